// The tests' console: a passing test's lines are never shown; a failing test's lines are, under
// its name, with where each was written; lines outside the tests show when the file fails. The
// reporter of `npm test` prints them with the failure and ends with one summary line.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

it('shows the console of the failing test alone, and the summary', () => {
  const config = {
    rootDir: ROOT,
    testEnvironment: '<rootDir>/test/environment_node.ts',
    testMatch: ['<rootDir>/test/fixtures/quiet_console/*.sample.js'],
  };
  const run = spawnSync(
    process.execPath,
    [
      require.resolve('jest/bin/jest'),
      '--config',
      JSON.stringify(config),
      '--reporters',
      path.join(ROOT, 'tools', 'jest_summary.cjs'),
      '--no-cache',
      // As in a run of many files: the console is buffered per file, not printed as it comes.
      '--verbose=false',
    ],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, FORCE_COLOR: '0' } },
  );
  const out = run.stdout + run.stderr;
  expect(run.status).toBe(1);
  expect(out).not.toContain('line of the passing test');
  expect(out).toContain(
    [
      'Console of the failing test "sample › fails" (2 lines):',
      '  warn  warning of the failing test: 7  (test/fixtures/quiet_console/console.sample.js:12)',
      '  log   line of the failing test  (test/fixtures/quiet_console/console.sample.js:13)',
      'Console outside the tests of this failing file (1 line):',
      '  log   written at load  (test/fixtures/quiet_console/console.sample.js:4)',
    ].join('\n'),
  );
  expect(out).toMatch(
    /\nJest: FAILED: 1 of 2 tests, in 1 of 1 files, in [\d.]+ s:\n {2}test\/fixtures\/quiet_console\/console.sample.js: sample › fails\n/,
  );
}, 60_000);
