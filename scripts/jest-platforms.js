// Jest reporter: the tests passed and failed on each platform (each project's display name),
// written as JSON to the file named by JEST_PLATFORMS_FILE, for the summary of scripts/test.sh.
const fs = require('node:fs');

module.exports = class PlatformCounts {
  constructor() {
    this.outputFile = process.env.JEST_PLATFORMS_FILE;
    this.counts = {};
  }

  onTestResult(test, result) {
    const name = test.context.config.displayName?.name ?? 'default';
    const count = (this.counts[name] ??= { passed: 0, failed: 0 });
    count.passed += result.numPassingTests;
    count.failed += result.numFailingTests + (result.testExecError ? 1 : 0);
  }

  onRunComplete() {
    if (this.outputFile) fs.writeFileSync(this.outputFile, JSON.stringify(this.counts));
  }
};
