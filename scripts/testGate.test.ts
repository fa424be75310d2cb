/*
 * Checks how runner reports become a tally of passed, failed and skipped tests, and which skips
 * are refused. Recorded reports from both runners go through the two check functions, and the
 * resulting lists and closing line are compared as a whole. Single rules are then tried on small
 * inputs: a hand-built end-to-end report with varying annotations, and single source lines for the
 * skip pattern. The unit checks also need source text, which comes from an in-memory map instead
 * of the disk, so its paths and line numbers have to agree with the recorded reports.
 */
import { describe, expect, it } from 'vitest';
import e2eReport from './fixtures/gate-e2e.json';
import e2eOnlyReport from './fixtures/gate-e2e-only.json';
import unitReport from './fixtures/gate-unit.json';
import unitOnlyReport from './fixtures/gate-unit-only.json';
import { checkE2eReport, checkUnitReport, closingLine, unconditionalSkips } from './testGate.mjs';

// The reports were written by the real runners from these files, under /repo.
const sources: Record<string, string> = {
  '/repo/src/envelope.test.ts': `import { describe, it, expect } from 'vitest';
it('seals an envelope', () => { expect(1).toBe(1); });
it('opens an envelope', () => { expect(1).toBe(2); });
it.skip('declared skip', () => {});
it.todo('rejects a short key');
it.skipIf(true)('skipIf true', () => {});
describe.skip('skipped group', () => { it('inside skipped group', () => {}); });
describe('keys', () => { it.todo('rotates'); });
`,
  '/repo/src/camera.test.ts': `import { it, expect } from 'vitest';
it('passes', () => { expect(1).toBe(1); });
it.skipIf(true)('only without a camera', () => {});
`,
  '/repo/src/focus.test.ts': `import { it } from 'vitest';
it('plain', () => {});
it.only('focused', () => {});
`,
};
/**
 * Answers null for a path that is not in the map, as a reader does for an unreadable file;
 * `checkUnitReport` then scans an empty text and finds no skips in it.
 */
const io = { root: '/repo', readSource: (file: string) => sources[file] ?? null };

describe('end-to-end report', () => {
  it('refuses skips without a reason and fixmes, and lets stated reasons through', () => {
    const tally = checkE2eReport(e2eReport, { root: '/repo' });

    // `toEqual` also compares order, which is the order of the walk: a suite's specs first, then
    // its child suites. The blank reason is refused because a description counts only if something
    // is left after trimming.
    expect(tally.refused).toEqual([
      { name: 'e2e/chat.spec.ts:5 › declared skip', reason: 'skipped without a reason' },
      { name: 'e2e/chat.spec.ts:6 › skip without reason', reason: 'skipped without a reason' },
      {
        name: 'e2e/chat.spec.ts:8 › skip with condition, no reason',
        reason: 'skipped without a reason',
      },
      { name: 'e2e/chat.spec.ts:9 › skip with blank reason', reason: 'skipped without a reason' },
      { name: 'e2e/chat.spec.ts:11 › declared fixme', reason: 'marked fixme' },
      { name: 'e2e/chat.spec.ts:12 › fixme with reason', reason: 'marked fixme' },
      {
        name: 'e2e/chat.spec.ts:13 › skipped group › inside skipped group',
        reason: 'skipped without a reason',
      },
    ]);
    // The last entry has a different origin: its expected status was not `skipped`, so it was left
    // out by an earlier failure and is not judged. These four and the seven refused above make up
    // the 11 skipped in the closing line.
    expect(tally.skips).toEqual([
      { name: 'e2e/chat.spec.ts:7 › skip with reason', reason: 'needs a camera' },
      { name: 'e2e/chat.spec.ts:10 › skip with issue annotation', reason: 'desktop shell only' },
      {
        name: 'e2e/chat.spec.ts:16 › conditional group › inside conditional group',
        reason: 'phone shell only',
      },
      {
        name: 'e2e/chat.spec.ts:21 › serial group › second step never runs',
        reason: 'did not run',
      },
    ]);
    // Two real failures plus one per refused test; `test.fail()` that fails counts as passed.
    expect(closingLine(tally)).toBe('2 passed, 9 failed, 11 skipped');
  });

  it('counts a refused `.only` as a failure although no test ran', () => {
    // `checkE2eReport` adds the length of `report.errors` to the failures, so an error of the run
    // itself counts even when there is no test to attach it to.
    const tally = checkE2eReport(e2eOnlyReport, { root: '/repo' });
    expect(closingLine(tally)).toBe('0 passed, 1 failed, 0 skipped');
    expect(tally.refused).toEqual([]);
  });

  it.each([
    {
      case: 'a fixme beside a stated skip',
      annotations: [{ type: 'skip', description: 'no camera' }, { type: 'fixme' }],
      results: [],
      refused: 'marked fixme',
    },
    {
      case: 'the reason only on the run result',
      annotations: [],
      results: [{ status: 'skipped', annotations: [{ type: 'skip', description: 'no camera' }] }],
      refused: null,
    },
    {
      case: 'a reason on another kind of annotation',
      annotations: [{ type: 'issue', description: 'tracked' }, { type: 'skip' }],
      results: [],
      refused: 'skipped without a reason',
    },
  ])('judges $case', ({ annotations, results, refused }) => {
    // The smallest report that reaches the judgement. Both statuses must be `skipped`, or the test
    // would be passed over or listed as `did not run`. With no errors and no unexpected results,
    // `failed` can come from refusals alone.
    const report = {
      config: { rootDir: '/repo/e2e' },
      suites: [
        {
          title: 'chat.spec.ts',
          specs: [
            {
              title: 'sends',
              file: 'chat.spec.ts',
              line: 3,
              tests: [
                {
                  status: 'skipped',
                  expectedStatus: 'skipped',
                  projectName: 'phone',
                  annotations,
                  results,
                },
              ],
            },
          ],
        },
      ],
      errors: [],
      stats: { expected: 0, unexpected: 0, flaky: 0, skipped: 1 },
    };
    const tally = checkE2eReport(report, { root: '/repo' });
    // The file's suite title is not repeated after the path, because the walk starts at the
    // top-level suites with an empty title list. The path is `rootDir` joined with the spec's
    // file, then made relative to the root.
    const name = '[phone] e2e/chat.spec.ts:3 › sends';
    expect(tally.refused).toEqual(refused ? [{ name, reason: refused }] : []);
    expect(tally.failed).toBe(refused ? 1 : 0);
  });
});

describe('unit report', () => {
  it('refuses todos and unconditional skips, and lets skipIf through', () => {
    const tally = checkUnitReport(unitReport, io);

    expect(tally.refused).toEqual([
      { name: 'src/envelope.test.ts > rejects a short key', reason: 'todo' },
      { name: 'src/envelope.test.ts > keys > rotates', reason: 'todo' },
      {
        name: 'src/envelope.test.ts:4',
        reason: "skipped without a condition: it.skip('declared skip', () => {});",
      },
      {
        name: 'src/envelope.test.ts:7',
        reason:
          "skipped without a condition: describe.skip('skipped group', () => { it('inside skipped group', () => {}); });",
      },
    ]);
    expect(tally.skips.map((s) => s.name)).toEqual([
      'src/camera.test.ts > only without a camera',
      'src/envelope.test.ts > declared skip',
      'src/envelope.test.ts > skipIf true',
      'src/envelope.test.ts > skipped group > inside skipped group',
    ]);
    // One failed test, the file that did not load, and the four refusals.
    expect(closingLine(tally)).toBe('2 passed, 6 failed, 6 skipped');
  });

  it('fails a refused `.only` without blaming the tests it left out', () => {
    // The skipped test gets its file scanned, but `it.only` does not match the skip pattern, so
    // nothing is refused.
    const tally = checkUnitReport(unitOnlyReport, io);
    expect(closingLine(tally)).toBe('0 passed, 1 failed, 1 skipped');
    expect(tally.refused).toEqual([]);
  });
});

describe('unconditional skips in a unit test file', () => {
  // The pattern needs a word boundary after `.skip`, which `skipIf` lacks and `skip.each` has, and
  // a chain that starts at `describe`, `suite`, `it` or `test`, which rules out `ctx.skip` and
  // `plan.skip`. Lines that begin as comments are passed over before matching.
  it.each([
    ["it.skip('x', () => {});", true],
    ["  describe.skip('group', () => {", true],
    ["test.concurrent.skip('x', async () => {});", true],
    ['it.skip.each([1, 2])("x %i", () => {});', true],
    ["it.skipIf(!hasCamera)('x', () => {});", false],
    ["describe.skipIf(process.platform === 'win32')('x', () => {", false],
    ["it.runIf(hasCamera)('x', () => {});", false],
    ["ctx.skip('no camera here');", false],
    ['if (plan.skip) return;', false],
    ["// it.skip('x') until the backend answers", false],
    ["it('skips the empty draft', () => {});", false],
  ])('%s', (line, found) => {
    // The sample is placed on the second line to show that numbering starts at 1, and the expected
    // text is trimmed, which the indented `describe.skip` row exercises.
    expect(unconditionalSkips(`import { it } from 'vitest';\n${line}\n`)).toEqual(
      found ? [{ line: 2, text: line.trim() }] : [],
    );
  });
});
