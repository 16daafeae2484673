// `npm test`'s closing summary: a step that failed stops the rest, and a run that changed the
// checkout fails even when every step passed; the end-to-end counts come from the test runner's
// closing lines.
import { countsLine, readCounts } from '../../e2e/counts';
import { type Outcome, summary, traces } from '../../tools/test';

const passed: Outcome[] = [
  { name: 'type check', status: 'passed', ms: 12_400 },
  {
    name: 'Jest',
    status: 'passed',
    ms: 71_000,
    says: 'all 1406 tests passed, in 59 files, in 71.0 s',
  },
];

describe("npm test's summary", () => {
  // The third value is what the run left behind, and it decides the last line: an empty list is a
  // clean checkout, entries fail the run although both steps passed, and undefined means nothing
  // was compared, which does not fail it. README.md stands in both sets given to traces(), so it
  // was changed before the run and is not reported.
  it.each([
    [
      'a clean run',
      passed,
      [],
      'npm test passed in 1 min 23 s:',
      '  ok   the checkout is as the run found it',
    ],
    [
      'a run that left files',
      passed,
      traces(
        new Set([' M README.md']),
        new Set([' M README.md', ' M docs/screenshots/home.png', '?? out.log']),
      ),
      'npm test FAILED in 1 min 23 s:',
      '  FAIL the run changed the checkout:\n          M docs/screenshots/home.png\n         ?? out.log',
    ],
    [
      'outside git',
      passed,
      undefined,
      'npm test passed in 1 min 23 s:',
      '  --   checkout not checked: not a git work tree',
    ],
  ])('%s', (_what, outcomes, left, head, tail) => {
    // The headline is the second line of the text, hence index 1. Its time is the total handed in,
    // not a sum of the steps: 83_000 ms reads as 1 min 23 s, while the steps add up to 83_400.
    const text = summary(outcomes, 83_000, left);
    expect(text.split('\n')[1]).toBe(head);
    expect(text).toMatch(/\n {2}ok +Jest +1 min 11 s {2}all 1406 tests passed, in 59 files/);
    expect(text.endsWith(tail)).toBe(true);
  });

  it('names the failed step and the ones it kept from running', () => {
    // The checkout is clean here, so the failure can only come from the lint step. A step that did
    // not run has no time to show.
    const text = summary(
      [
        { name: 'lint', status: 'failed', ms: 3000, says: 'exit code 1' },
        { name: 'end-to-end', status: 'not run' },
      ],
      3000,
      [],
    );
    expect(text).toContain('npm test FAILED in 3 s:');
    expect(text).toMatch(/\n {2}FAIL lint +3 s {2}exit code 1\n/);
    expect(text).toMatch(/\n {2}-- +end-to-end +not run\n/);
  });
});

describe('the end-to-end counts', () => {
  it("reads the test runner's closing lines, colours and all", () => {
    const output = [
      '▶ d',
      '  ✔ a (0.2ms)',
      '  ✖ b (0.6ms)',
      '\u001b[34mℹ tests 3\u001b[39m',
      'ℹ suites 1',
      'ℹ pass 1',
      'ℹ fail 1',
      'ℹ cancelled 0',
      'ℹ skipped 1',
      'ℹ todo 0',
      'ℹ duration_ms 206.266006',
      '✖ failing tests:',
    ].join('\n');
    expect(countsLine(readCounts(output), 52_400)).toBe(
      'e2e: 3 tests: 1 passed, 1 failed, 1 skipped, in 52 s',
    );
  });
});
