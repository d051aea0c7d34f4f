// What a fresh machine must have before npm start or npm test can work, each missing piece
// named in one line with what to run. Plain JavaScript that an older Node still parses, so
// the Node check itself can speak: `node scripts/check/requirements.mjs [node]`.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The range of package.json "engines": 24.12 or later, not the odd-numbered 25. */
export function nodeProblem(version = process.versions.node) {
  const [major, minor] = version.split('.').map(Number);
  if (major >= 26 || (major === 24 && minor >= 12)) return null;
  const why = major === 25 ? 'React Native skips the odd 25; it needs 24.12 or later in 24, or 26' : 'it needs 24.12 or later';
  return `Node.js ${version} is not one this project runs on (${why}): run \`. scripts/node24.sh\` in this shell, then \`npm ci\` again.`;
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of `names` on PATH, or null. */
export function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}

/** Debian's chromium: CHROMIUM_PATH when set, else the first on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not an executable`);
    return configured;
  }
  const found = onPath(['chromium', 'chromium-browser']);
  if (!found) throw new Error('chromium was not found on PATH: install it with `apt-get install chromium` or set CHROMIUM_PATH');
  return found;
}

/** What npm test needs besides Node: the browser scenarios' chromium and poppler's pdftoppm. */
export function toolProblems() {
  const missing = [];
  try {
    findChromium();
  } catch {
    missing.push('chromium');
  }
  if (!onPath(['pdftoppm'])) missing.push('poppler-utils');
  if (missing.length === 0) return [];
  return [`npm test needs ${missing.join(' and ')} (browser scenarios, report pages compared by pixel): run \`apt-get install -y ${missing.join(' ')}\` as root.`];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const onlyNode = process.argv[2] === 'node';
  const problems = [nodeProblem(), ...(onlyNode ? [] : toolProblems())].filter((p) => p !== null);
  for (const problem of problems) console.error(problem);
  process.exitCode = problems.length === 0 ? 0 : 1;
}
