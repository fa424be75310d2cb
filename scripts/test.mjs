// npm test: everything CI checks, in order, ending with one summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { bin, ensureChromium, ensureDeps, log, root, run } from './lib.mjs';
import { checkE2eReport, checkUnitReport, closingLine } from './testGate.mjs';

ensureDeps();
const chromium = ensureChromium();
const out = path.join(root, '.test-output');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps = [];
const skips = [];
const refused = [];
// Both runners refuse `.only` when this is set.
const strict = { VOREL_FORBID_ONLY: '1' };

async function step(name, command, args, env = {}) {
  log(`${name}…`);
  const code = await run(command, args, { env: { ...process.env, ...env } });
  if (code !== 0) failedSteps.push(name);
  return code;
}

function readSource(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function add(code, tally) {
  passed += tally.passed;
  failed += tally.failed;
  skipped += tally.skipped;
  skips.push(...tally.skips);
  refused.push(...tally.refused);
  // A runner that exits with an error its report does not show still fails the run.
  if (code !== 0 && tally.failed === 0) failed += 1;
}

if ((await step('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])) !== 0) failed += 1;
const workerTypes = ['-p', 'src/sw/tsconfig.json', '--noEmit'];
if ((await step('type-check of the service worker', bin('tsc'), workerTypes)) !== 0) failed += 1;
if ((await step('lint', bin('eslint'), ['.', '--max-warnings=0'])) !== 0) failed += 1;
if ((await step('format', bin('prettier'), ['--check', '.'])) !== 0) failed += 1;
const boundaries = [
  'src',
  'server',
  'e2e',
  'bench',
  'scripts',
  '--config',
  '.dependency-cruiser.cjs',
  '--output-type',
  'err',
];
if ((await step('boundaries', bin('depcruise'), boundaries)) !== 0) failed += 1;
if ((await step('unused code', bin('knip'), [])) !== 0) failed += 1;

const unitFile = path.join(out, 'unit.json');
const unitCode = await step(
  'unit tests',
  bin('vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitFile}`],
  strict,
);
const unit = readJson(unitFile);
if (unit) add(unitCode, checkUnitReport(unit, { root, readSource }));
else failed += 1;

// The client as `npm start` builds it, except that the API resolves against
// the page's own origin, so every worker's backend can serve the same build on
// its own port.
const buildCode = await step('build', bin('vite'), ['build', '--logLevel', 'warn'], {
  VITE_API_BASE_URL: '',
});
if (buildCode !== 0) {
  failed += 1;
} else {
  const e2eFile = path.join(out, 'e2e.json');
  const e2eCode = await step('end-to-end tests', bin('playwright'), ['test'], {
    ...strict,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
  });
  const e2e = existsSync(e2eFile) ? readJson(e2eFile) : null;
  if (e2e?.stats) add(e2eCode, checkE2eReport(e2e, { root }));
  else failed += 1;
}

for (const { name, reason } of skips) log(`skipped: ${name}${reason ? ` (${reason})` : ''}`);
for (const { name, reason } of refused) log(`refused: ${name}: ${reason}`);
if (failedSteps.length) log(`failed steps: ${failedSteps.join(', ')}`);
console.log(closingLine({ passed, failed, skipped }));
process.exit(failed > 0 || failedSteps.length > 0 ? 1 : 0);
