// Runs the unit tests, then the browser tests, and closes with one "N passed, N failed" line
// counted from Vitest's JSON reports (CI reads that line, not Vitest's own summary).
// With E2E_SECOND_DATE set (an ISO date-time), the browser tests whose screens depend on the
// date run once more with the phone's clock moved there.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reportDir = join(process.cwd(), '.reports');
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

const browser = ['--config', 'vitest.e2e.config.ts'];
// Path filters: the account, body, exercise and history screens are the ones that show dates.
const dateBound = ['e2e/account-', 'e2e/body-', 'e2e/exercise-', 'e2e/history-'];
const suites = [
  { name: 'unit', args: [] },
  { name: 'browser', args: browser },
];
const secondDate = process.env['E2E_SECOND_DATE'];
if (secondDate) {
  suites.push({
    name: `browser on ${secondDate}`,
    args: [...browser, ...dateBound],
    env: { E2E_DATE: secondDate },
  });
}

let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;

for (const suite of suites) {
  const report = join(reportDir, `${suite.name.replace(/[^\w-]+/g, '-')}.json`);
  if (suite.env) console.log(`\n${suite.name}\n`);
  const run = spawnSync(
    process.execPath,
    [
      'node_modules/vitest/vitest.mjs',
      'run',
      ...suite.args,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${report}`,
    ],
    { stdio: 'inherit', env: { ...process.env, ...suite.env } },
  );
  if (run.status !== 0) exitCode = 1;
  if (!existsSync(report)) {
    console.error(`${suite.name} tests wrote no report`);
    failed += 1;
    exitCode = 1;
    continue;
  }
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  skipped += result.numPendingTests + (result.numTodoTests ?? 0);
  // A suite that failed to load counts no test but must not pass silently.
  if (result.numFailedTestSuites > 0 && result.numFailedTests === 0) failed += 1;
}

if (passed + failed === 0) exitCode = 1;
if (skipped) console.log(`${skipped} skipped`);
// The last line, exactly as CI reads it.
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : exitCode);
