// The Node check that npm install, npm start and npm test run first (node --test, from test.sh).
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { nodeProblem } from './requirements.mjs';

const cases = [
  ['20.20.2', /it needs 24\.12 or later\)/],
  ['22.14.0', /it needs 24\.12 or later\)/],
  ['24.11.1', /it needs 24\.12 or later\)/],
  ['24.12.0', null],
  ['24.24.0', null],
  ['25.2.0', /skips the odd 25/],
  ['26.0.0', null],
];

for (const [version, problem] of cases) {
  it(`Node.js ${version}: ${problem ? 'refused' : 'accepted'}`, () => {
    const said = nodeProblem(version);
    if (problem === null) assert.equal(said, null);
    else {
      assert.match(said, problem);
      assert.match(said, /run `\. scripts\/node24\.sh` in this shell, then `npm ci` again\.$/);
    }
  });
}
