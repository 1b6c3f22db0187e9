// Runs the unit tests, then the browser tests, and closes with one "N passed, N failed" line
// counted from Vitest's JSON reports (CI reads that line, not Vitest's own summary).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const reportDir = join(process.cwd(), '.reports');
rmSync(reportDir, { recursive: true, force: true });
mkdirSync(reportDir, { recursive: true });

const suites = [
  { name: 'unit', args: [] },
  { name: 'browser', args: ['--config', 'vitest.e2e.config.ts'] },
];

let passed = 0;
let failed = 0;
let skipped = 0;
let exitCode = 0;

for (const suite of suites) {
  const report = join(reportDir, `${suite.name}.json`);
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
    { stdio: 'inherit' },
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
