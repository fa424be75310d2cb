// @ts-check
// What npm test makes of the two runners' JSON reports: the counts for the
// closing line, and the tests it refuses because nobody said why they do not run.
import path from 'node:path';

/**
 * @typedef {{ name: string, reason: string }} Listed  `reason` is empty where the runner gives none.
 * @typedef {{ passed: number, failed: number, skipped: number, skips: Listed[], refused: Listed[] }} Tally
 *   `failed` already includes one per refused test; `skipped` is what the runner skipped.
 *
 * @typedef {{ ancestorTitles?: string[], title?: string, status?: string }} VitestAssertion
 * @typedef {{ name?: string, status?: string, assertionResults?: VitestAssertion[] }} VitestFile
 * @typedef {{
 *   numPassedTests?: number, numFailedTests?: number, numPendingTests?: number, numTodoTests?: number,
 *   testResults?: VitestFile[],
 * }} VitestReport
 *
 * @typedef {{ type?: string, description?: string }} PwAnnotation
 * @typedef {{ status?: string, annotations?: PwAnnotation[] }} PwResult
 * @typedef {{
 *   status?: string, expectedStatus?: string, projectName?: string,
 *   annotations?: PwAnnotation[], results?: PwResult[],
 * }} PwTest
 * @typedef {{ title?: string, file?: string, line?: number, tests?: PwTest[] }} PwSpec
 * @typedef {{ title?: string, specs?: PwSpec[], suites?: PwSuite[] }} PwSuite
 * @typedef {{
 *   config?: { rootDir?: string },
 *   suites?: PwSuite[],
 *   errors?: unknown[],
 *   stats?: { expected?: number, unexpected?: number, flaky?: number, skipped?: number },
 * }} PwReport
 */

// `it.skip`, `describe.skip`, `test.concurrent.skip`, `it.skip.each`...; not `skipIf`.
const UNCONDITIONAL_SKIP = /\b(?:describe|suite|it|test)(?:\.\w+)*?\.skip\b/;

/**
 * Lines of a unit test file that skip without a condition. Vitest's report
 * shows `it.skip` and a true `it.skipIf` alike, so the source has to tell.
 * @param {string} source
 * @returns {{ line: number, text: string }[]}
 */
export function unconditionalSkips(source) {
  const found = [];
  const lines = source.split('\n');
  for (const [i, line] of lines.entries()) {
    const text = line.trim();
    if (text.startsWith('//') || text.startsWith('*')) continue;
    if (UNCONDITIONAL_SKIP.test(text)) found.push({ line: i + 1, text });
  }
  return found;
}

/**
 * @param {VitestReport} report
 * @param {{ root: string, readSource: (file: string) => string | null }} io
 * @returns {Tally}
 */
export function checkUnitReport(report, { root, readSource }) {
  /** @type {Listed[]} */
  const skips = [];
  /** @type {Listed[]} */
  const refused = [];
  let failed = report.numFailedTests ?? 0;

  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const rel = file.name ? path.relative(root, file.name) : '(unknown file)';
    // A file that failed with no failed test did not load, or a hook threw.
    if (file.status === 'failed' && !tests.some((t) => t.status === 'failed')) failed += 1;

    let anySkipped = false;
    for (const t of tests) {
      if (t.status !== 'skipped' && t.status !== 'todo') continue;
      const name = [rel, ...(t.ancestorTitles ?? []), t.title ?? ''].join(' > ');
      if (t.status === 'todo') {
        refused.push({ name, reason: 'todo' });
      } else {
        anySkipped = true;
        // Its report cannot say why: skipIf and a plain skip look the same.
        skips.push({ name, reason: '' });
      }
    }
    if (!anySkipped || !file.name) continue;
    for (const { line, text } of unconditionalSkips(readSource(file.name) ?? '')) {
      refused.push({ name: `${rel}:${line}`, reason: `skipped without a condition: ${text}` });
    }
  }

  return {
    passed: report.numPassedTests ?? 0,
    failed: failed + refused.length,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    skips,
    refused,
  };
}

/**
 * @param {PwTest} test
 * @returns {PwAnnotation[]}
 */
function annotationsOf(test) {
  return [...(test.annotations ?? []), ...(test.results ?? []).flatMap((r) => r.annotations ?? [])];
}

/**
 * Why a skipped end-to-end test may stay skipped, or what is wrong with it:
 * only a skip that states its reason (`test.skip(condition, 'reason')`) passes.
 * @param {PwTest} test
 * @returns {{ allowed: boolean, reason: string }}
 */
function judgeSkip(test) {
  const annotations = annotationsOf(test);
  const fixme = annotations.some((a) => a.type === 'fixme');
  if (fixme) return { allowed: false, reason: 'marked fixme' };
  const stated = annotations.find((a) => a.type === 'skip' && a.description?.trim());
  if (stated?.description) return { allowed: true, reason: stated.description.trim() };
  return { allowed: false, reason: 'skipped without a reason' };
}

/**
 * @param {PwReport} report
 * @param {{ root: string }} io
 * @returns {Tally}
 */
export function checkE2eReport(report, { root }) {
  /** @type {Listed[]} */
  const skips = [];
  /** @type {Listed[]} */
  const refused = [];
  const testDir = report.config?.rootDir ?? root;

  /**
   * @param {PwSuite} suite
   * @param {string[]} titles
   */
  function walk(suite, titles) {
    for (const spec of suite.specs ?? []) {
      const where = `${path.relative(root, path.join(testDir, spec.file ?? ''))}:${spec.line ?? 0}`;
      for (const test of spec.tests ?? []) {
        if (test.status !== 'skipped') continue;
        const project = test.projectName ? `[${test.projectName}] ` : '';
        const name = `${project}${[where, ...titles, spec.title ?? ''].join(' › ')}`;
        // Left out after an earlier failure (serial group, stopped run): that failure already counts.
        if (test.expectedStatus !== 'skipped') {
          skips.push({ name, reason: 'did not run' });
          continue;
        }
        const { allowed, reason } = judgeSkip(test);
        (allowed ? skips : refused).push({ name, reason });
      }
    }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title ?? '']);
  }
  // The top-level suites are the files, already named by `where`.
  for (const file of report.suites ?? []) walk(file, []);

  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors?.length ?? 0) + refused.length,
    skipped: stats.skipped ?? 0,
    skips,
    refused,
  };
}

/**
 * @param {{ passed: number, failed: number, skipped: number }} totals
 */
export function closingLine({ passed, failed, skipped }) {
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}
