/**
 * @jest-environment node
 */
import { join } from 'node:path';

import { ESLint } from 'eslint';

const ROOT = join(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config file
const projectConfig = require('../eslint.config.js') as ESLint.Options['overrideConfig'];

// Each leaf's zone, tried with a violation and with an import it allows. The files need not
// exist: ESLint lints the text as if it stood at that path.
const cases = [
  { file: 'src/platform/probe.ts', source: "import { colors } from '../app/theme';", refused: 'src/platform imports nothing of the app' },
  { file: 'src/platform/probe.ts', source: "import { log } from './log';", refused: null },
  { file: 'src/app/probe.ts', source: "import { STUDIES_PATH } from '../studies/requests';", refused: 'src/app imports no feature folder' },
  { file: 'src/app/probe.ts', source: "import { _AuthPageState } from '../auth/authState';", refused: 'src/app imports no feature folder' },
  { file: 'src/app/probe.ts', source: "import { platform } from '../platform/current';", refused: null },
  { file: 'src/studies/probe.ts', source: "import { session } from '../app/session';", refused: null },
  { file: 'src/pdf/probe.ts', source: "import { log } from '../platform/log';", refused: 'src/pdf imports nothing outside itself' },
  { file: 'src/studies/probe.ts', source: "import { PdfDocument } from '../pdf/writer';", refused: 'Import the PDF toolkit through src/pdf/index.ts' },
];

const ZONES = 'import/no-restricted-paths';

jest.setTimeout(60_000);

it.each(cases)('$file: $source', async ({ file, source, refused }) => {
  // The project's own config, handed over as an object: Jest cannot run ESLint's dynamic import of it.
  const eslint = new ESLint({ cwd: ROOT, overrideConfigFile: true, overrideConfig: projectConfig, ruleFilter: ({ ruleId }) => ruleId === ZONES });
  const [result] = await eslint.lintText(`${source}\nexport const probe = 1;\n`, { filePath: join(ROOT, file) });
  const zoneMessages = result.messages.filter((m) => m.ruleId === ZONES).map((m) => m.message);
  if (refused === null) expect(zoneMessages).toEqual([]);
  else expect(zoneMessages).toEqual([expect.stringContaining(refused)]);
});
