// npm test: everything CI checks, in order, ending with one summary line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { bin, ensureChromium, ensureDeps, log, root, run } from './lib.mjs';

ensureDeps();
const chromium = ensureChromium();
const out = path.join(root, '.test-output');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
const failedSteps = [];

async function step(name, command, args, env = {}) {
  log(`${name}…`);
  const code = await run(command, args, { env: { ...process.env, ...env } });
  if (code !== 0) failedSteps.push(name);
  return code;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if ((await step('type-check', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])) !== 0) failed += 1;
if ((await step('lint', bin('eslint'), ['.', '--max-warnings=0'])) !== 0) failed += 1;

const unitFile = path.join(out, 'unit.json');
await step('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitFile}`]);
const unit = readJson(unitFile);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  if ((unit.numFailedTestSuites ?? 0) > 0 && (unit.numFailedTests ?? 0) === 0) failed += unit.numFailedTestSuites;
} else {
  failed += 1;
}

// The e2e build resolves the API against its own origin, so every worker's
// backend can serve the same build on its own port.
const buildCode = await step('build', bin('vite'), ['build', '--logLevel', 'warn'], { VITE_API_BASE_URL: '', VITE_E2E_HOOKS: '1' });
if (buildCode !== 0) {
  failed += 1;
} else {
  const e2eFile = path.join(out, 'e2e.json');
  await step('end-to-end tests', bin('playwright'), ['test'], {
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eFile,
  });
  const e2e = existsSync(e2eFile) ? readJson(e2eFile) : null;
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    if ((e2e.errors?.length ?? 0) > 0 && (e2e.stats.unexpected ?? 0) === 0) failed += e2e.errors.length;
  } else {
    failed += 1;
  }
}

if (failedSteps.length) log(`failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 || failedSteps.length > 0 ? 1 : 0);
