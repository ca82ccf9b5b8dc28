/** The parts of Vitest's JSON report that are counted. */
export interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { status: string; assertionResults: { status: string }[] }[];
}

/**
 * What one Vitest run adds to the sum: its passed and failed tests, one failure for each file that
 * failed without a failed test (it did not load, or a hook of it threw), and one for the run itself
 * when it ended badly with nothing else failed (an error outside every test, a crash, no report).
 */
export function countRun(
  report: VitestReport | null,
  exitStatus: number | null,
): { passed: number; failed: number } {
  if (!report) return { passed: 0, failed: 1 };
  const silent = report.testResults.filter(
    (f) => f.status === 'failed' && !f.assertionResults.some((a) => a.status === 'failed'),
  ).length;
  const failed = report.numFailedTests + silent;
  return { passed: report.numPassedTests, failed: failed || (exitStatus === 0 ? 0 : 1) };
}
