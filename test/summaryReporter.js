// Prints the plain "N passed, N failed" line that CI reads, or, when .ci/run
// asks for it, writes the counts to a file so it can add other suites first.
const fs = require('node:fs');
const path = require('node:path');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const passed = results.numPassedTests;
    const failed = results.numFailedTests + results.numRuntimeErrorTestSuites;
    const file = process.env.LUMENZA_SUMMARY_FILE;
    if (file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, JSON.stringify({ passed, failed }));
    } else {
      process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
    }
  }
}

module.exports = SummaryReporter;
