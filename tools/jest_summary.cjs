// Jest reporter for `npm test`: nothing for a passing file; a failing file's failures and the
// console of its failing tests as soon as it ends; at the end one summary line, the failing
// tests again by name, and the slowest files.
const path = require('node:path');

const SLOWEST = 3;

function seconds(ms) {
  // 1840 ms gives "1.8 s", and anything under 50 ms shows as "0.0 s".
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Both hooks judge a file by this. A file that breaks while loading can have no failing test to
 * count, so its error fields are checked too.
 */
function failed(result) {
  return (
    result.numFailingTests > 0 || Boolean(result.testExecError) || Boolean(result.failureMessage)
  );
}

class JestSummary {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
    this.error = undefined;
  }

  relative(file) {
    return path.relative(this.rootDir, file);
  }

  onRunStart() {
    // onRunComplete subtracts this to get the run's wall time.
    this.started = Date.now();
  }

  onTestResult(_test, result) {
    if (!failed(result)) return;
    const out = [`FAIL ${this.relative(result.testFilePath)}`];
    // Trailing whitespace goes so that exactly one blank line follows each report.
    if (result.failureMessage) out.push(result.failureMessage.replace(/\s+$/, ''));
    // These entries belong to the whole file, so output from its passing tests appears too; a file
    // without any may lack the array.
    for (const entry of result.console ?? []) out.push(entry.message);
    process.stdout.write(`${out.join('\n')}\n\n`);
  }

  onRunComplete(_contexts, results) {
    const files = results.testResults;
    const took = seconds(Date.now() - this.started);
    const failedFiles = files.filter(failed);
    const lines = [];
    if (failedFiles.length === 0 && results.numRuntimeErrorTestSuites === 0) {
      lines.push(
        `Jest: all ${results.numPassedTests} tests passed, in ${files.length} files, in ${took}` +
          (results.numPendingTests > 0 ? ` (${results.numPendingTests} skipped)` : ''),
      );
    } else {
      lines.push(
        `Jest: FAILED: ${results.numFailedTests} of ${results.numTotalTests} tests, in ` +
          `${failedFiles.length} of ${files.length} files, in ${took}:`,
      );
      for (const file of failedFiles) {
        const names = file.testResults
          .filter((t) => t.status === 'failed')
          .map((t) => [...t.ancestorTitles, t.title].join(' › '));
        // A file that could not run has no test names to list.
        const what = file.testExecError ? ['the file did not run'] : names;
        lines.push(`  ${this.relative(file.testFilePath)}: ${what.join('; ')}`);
      }
      this.error = new Error('Jest: tests failed');
    }
    // Sorting works in place, so a copy keeps Jest's own results array in its order.
    const slowest = [...files]
      .sort((a, b) => b.perfStats.runtime - a.perfStats.runtime)
      .slice(0, SLOWEST)
      .map((f) => `${this.relative(f.testFilePath)} ${seconds(f.perfStats.runtime)}`);
    if (slowest.length > 0) lines.push(`Slowest files: ${slowest.join(', ')}`);
    process.stdout.write(`${lines.join('\n')}\n`);
  }

  /**
   * Jest asks for this after the run, and a returned Error forces a non-zero exit code; undefined
   * leaves the outcome alone.
   */
  getLastError() {
    return this.error;
  }
}

module.exports = JestSummary;
