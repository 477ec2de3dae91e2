// `npm test`: install what is missing, then run every suite (layers, unit, native,
// end-to-end in Chromium) and close with one "N passed, N failed" line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureDependencies, ensureSmbAddon, root } from './project.mjs';
import { ensurePrograms, TEST_PROGRAMS } from './system-programs.mjs';

const reports = join(root, 'test-results', 'reports');

function vitestCounts(file) {
  const report = JSON.parse(readFileSync(file, 'utf8'));
  // A test file that fails to load has no failed test of its own: count it once.
  const brokenFiles = (report.testResults ?? []).filter(
    (suite) => suite.status === 'failed' && !(suite.assertionResults ?? []).some((test) => test.status === 'failed'),
  ).length;
  return { passed: report.numPassedTests ?? 0, failed: (report.numFailedTests ?? 0) + brokenFiles };
}

function playwrightCounts(file) {
  const { stats } = JSON.parse(readFileSync(file, 'utf8'));
  return { passed: stats.expected ?? 0, failed: (stats.unexpected ?? 0) + (stats.flaky ?? 0) };
}

const suites = [
  {
    // Imports that break the layers of .dependency-cruiser.cjs fail here.
    name: 'layers',
    command: ['npx', 'vitest', 'run', '--config', 'scripts/layers.vitest.mts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'layers.json')}`],
    report: join(reports, 'layers.json'),
    count: vitestCounts,
  },
  {
    name: 'unit',
    command: ['npx', 'ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${join(reports, 'unit.json')}`],
    report: join(reports, 'unit.json'),
    count: vitestCounts,
  },
  {
    name: 'native',
    command: ['npx', 'vitest', 'run', '--config', 'native/vitest.config.mts', '--reporter=default', '--reporter=json', `--outputFile.json=${join(reports, 'native.json')}`],
    report: join(reports, 'native.json'),
    count: vitestCounts,
  },
  {
    name: 'end-to-end',
    before: build,
    command: ['npx', 'playwright', 'test', '--config', 'e2e/playwright.config.ts'],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') },
    report: join(reports, 'e2e.json'),
    count: playwrightCounts,
  },
];

function runSuite(suite) {
  process.stderr.write(`\n=== ${suite.name} tests ===\n`);
  rmSync(suite.report, { force: true });
  try {
    suite.before?.();
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    return { passed: 0, failed: 1 };
  }
  const [command, ...args] = suite.command;
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...suite.env } });
  if (!existsSync(suite.report)) return { passed: 0, failed: 1 };
  const counts = suite.count(suite.report);
  // A runner that exits non-zero without a failed test (a crash, a load error) still fails the run.
  if (result.status !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

function main() {
  try {
    ensurePrograms(TEST_PROGRAMS);
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  ensureDependencies();
  try {
    ensureSmbAddon();
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  mkdirSync(reports, { recursive: true });
  let passed = 0;
  let failed = 0;
  for (const suite of suites) {
    const counts = runSuite(suite);
    process.stderr.write(`${suite.name}: ${counts.passed} passed, ${counts.failed} failed\n`);
    passed += counts.passed;
    failed += counts.failed;
  }
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed ? 1 : 0);
}

main();
