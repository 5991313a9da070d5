// Reading the browser tests' JSON report, and the lines that end `npm test`.

/**
 * Counts a Playwright JSON report: a test that passed only on a retry counts as passed and is named
 * among the flaky ones. Null when the report has no figures.
 */
export function browserTally(report) {
  const stats = report?.stats;
  if (!stats) return null;
  const flaky = [];
  const walk = (suite, file) => {
    for (const entry of suite.specs ?? []) {
      for (const test of entry.tests ?? []) {
        if (test.status === 'flaky') flaky.push(`${entry.file ?? file} › ${entry.title}`);
      }
    }
    for (const inner of suite.suites ?? []) walk(inner, suite.file ?? file);
  };
  for (const suite of report.suites ?? []) walk(suite, suite.file ?? '');
  return { passed: stats.expected + stats.flaky, failed: stats.unexpected, flaky };
}

/** The summary: the flaky tests by name, if any, then "N flaky", and last "N passed, N failed". */
export function summaryLines({ passed, failed, flaky }) {
  const lines = flaky.map((title) => `flaky (passed on its retry): ${title}`);
  lines.push(`${flaky.length} flaky`, `${passed} passed, ${failed} failed`);
  return lines;
}
