// `npm test`: install what is missing, then run every suite (the layer check of
// the imports, unit, native, end-to-end in Chromium, then the heavy end-to-end
// files on their own) and close with one line, totals first:
//   N passed, N failed (layers N passed N failed, unit ..., native ..., end-to-end ..., end-to-end heavy ...)
// A test that did not run (skipped after a failure, interrupted, lost with a
// crashed worker or runner, in a file that fails to load) counts as failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, ensureDependencies, ensureSmbAddon, root } from './project.mjs';
import { ensurePrograms, TEST_PROGRAMS } from './system-programs.mjs';

const reports = join(root, 'test-results', 'reports');
const PLAYWRIGHT = ['npx', 'playwright', 'test', '--config', 'e2e/playwright.config.ts'];

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Vitest's JSON report: per file, so a file that failed without a failed test of its own still counts. */
function vitestCounts(report) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const passed = tests.filter((test) => test.status === 'passed').length;
    const notPassed = tests.length - passed;
    counts.passed += passed;
    if (file.status === 'failed') {
      // A file that failed (load error, failed hook, crashed worker): whatever in it did not pass, or the file once.
      counts.failed += notPassed || 1;
    } else {
      counts.failed += tests.filter((test) => test.status === 'failed').length;
      counts.skipped += notPassed - tests.filter((test) => test.status === 'failed').length;
    }
  }
  return counts;
}

function playwrightTests(report) {
  const walk = (suite) => [...(suite.specs ?? []).flatMap((spec) => spec.tests ?? []), ...(suite.suites ?? []).flatMap(walk)];
  return (report.suites ?? []).flatMap(walk);
}

/**
 * Playwright's JSON report, held against the tests listed before the run: a
 * test counts as passed only when it ran and passed; one skipped on purpose
 * (`test.skip`) is skipped; any other, reported or not, failed.
 */
function playwrightCounts(report, listed) {
  const tests = playwrightTests(report);
  const passed = tests.filter((test) => test.status === 'expected' && test.expectedStatus !== 'skipped').length;
  const skipped = tests.filter((test) => test.expectedStatus === 'skipped' && test.status === 'skipped').length;
  const total = Math.max(listed, tests.length);
  return { passed, failed: total - passed - skipped + (report.errors?.length ?? 0), skipped };
}

/** How many tests Playwright finds for these arguments, counted without running them. */
function playwrightListed(args, file) {
  rmSync(file, { force: true });
  spawnSync(PLAYWRIGHT[0], [...PLAYWRIGHT.slice(1), ...args, '--list', '--reporter=json'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: file },
  });
  const report = readJson(file);
  return report ? playwrightTests(report).length : 0;
}

function vitestSuite(name, command) {
  const report = join(reports, `${name}.json`);
  return { name, report, command: command(report), count: (json) => vitestCounts(json) };
}

/** One Playwright pass; the heavy files run in a serial pass of their own, whatever the others did. */
function playwrightSuite(name, project, extra = []) {
  const report = join(reports, `${name.replace(/\W+/g, '-')}.json`);
  const args = ['--project', project, ...extra];
  let listed = 0;
  return {
    name,
    report,
    before: () => {
      listed = playwrightListed(args, join(reports, `${name.replace(/\W+/g, '-')}-list.json`));
    },
    command: [...PLAYWRIGHT, ...args],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    count: (json) => playwrightCounts(json, listed),
    notRun: () => Math.max(listed, 1),
  };
}

const suites = [
  // An import that breaks the layers of .dependency-cruiser.cjs fails here.
  vitestSuite('layers', (report) => [
    'npx', 'vitest', 'run', '--config', 'scripts/layers.vitest.mts', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
  ]),
  vitestSuite('unit', (report) => ['npx', 'ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`]),
  vitestSuite('native', (report) => [
    'npx', 'vitest', 'run', '--config', 'native/vitest.config.mts', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
  ]),
  { name: 'build', step: build },
  playwrightSuite('end-to-end', 'app'),
  playwrightSuite('end-to-end heavy', 'heavy-io', ['--workers=1']),
];

function runSuite(suite, built) {
  process.stderr.write(`\n=== ${suite.name} tests ===\n`);
  rmSync(suite.report, { force: true });
  suite.before?.();
  const notRun = { passed: 0, failed: suite.notRun?.() ?? 1, skipped: 0 };
  if (!built) return notRun;
  const [command, ...args] = suite.command;
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...suite.env } });
  const report = readJson(suite.report);
  if (!report) return notRun;
  const counts = suite.count(report);
  // A runner that exits non-zero without a failed test (a crash, an unhandled error) still fails the run.
  if (result.status !== 0 && counts.failed === 0) counts.failed = 1;
  return counts;
}

function describe(counts) {
  return `${counts.passed} passed ${counts.failed} failed${counts.skipped ? ` ${counts.skipped} skipped` : ''}`;
}

function fail(error) {
  process.stderr.write(`${error.message}\n`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

function main() {
  try {
    ensurePrograms(TEST_PROGRAMS);
    ensureDependencies();
    ensureSmbAddon();
  } catch (error) {
    fail(error);
  }
  mkdirSync(reports, { recursive: true });
  const results = [];
  let built = true;
  for (const suite of suites) {
    if (suite.step) {
      try {
        suite.step();
      } catch (error) {
        process.stderr.write(`${error.message}\n`);
        results.push({ name: suite.name, passed: 0, failed: 1, skipped: 0 });
        built = false;
      }
      continue;
    }
    const counts = runSuite(suite, built);
    process.stderr.write(`${suite.name}: ${describe(counts)}\n`);
    results.push({ name: suite.name, ...counts });
  }
  const passed = results.reduce((sum, counts) => sum + counts.passed, 0);
  const failed = results.reduce((sum, counts) => sum + counts.failed, 0);
  const shown = results.filter((counts) => counts.name !== 'build' || counts.failed);
  console.log(`${passed} passed, ${failed} failed (${shown.map((counts) => `${counts.name} ${describe(counts)}`).join(', ')})`);
  process.exit(failed ? 1 : 0);
}

main();
