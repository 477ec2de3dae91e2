// `npm test`: install what is missing, then run every suite (the layer check of
// the imports, unit, native, end-to-end in Chromium, then the heavy end-to-end
// files on their own) and close with one line, totals first:
//   N passed, N failed (layers N passed N failed, unit ..., native ..., end-to-end ..., end-to-end heavy ...)
// A test that did not run (skipped after a failure, interrupted, lost with a
// crashed worker or runner, in a file that fails to load) counts as failed.
//
// On a busy machine most of the time goes to waiting for a share of the
// processors: what needs nothing of each other runs side by side (the addon
// build, the layer check and the app build, then the unit and native suites),
// each one's output shown whole once it ends. The end-to-end passes run alone after them, as
// they judge pages against time.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { forgetBuild, inputsHash, recordBuild } from './build-stamp.mjs';
import {
  addonBuild, BUILD_COMMANDS, buildStamp, dependenciesInstalled, ensureSmbAddon, installPackages, markInstalled, root,
} from './project.mjs';
import { BUILD_SPEED_PROGRAMS, ensurePrograms, offerPrograms, TEST_PROGRAMS } from './system-programs.mjs';

const reports = join(root, 'test-results', 'reports');
const PLAYWRIGHT = ['npx', 'playwright', 'test', '--config', 'e2e/playwright.config.ts'];
const started = Date.now();

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

const minutes = (since) => `${((Date.now() - since) / 60_000).toFixed(1)} min`;

/**
 * Runs a command from the project root. `live` passes its output straight
 * through; otherwise it is gathered and shown whole, under `title`, once the
 * command ends (with `quiet`, only when it failed). Resolves with its exit
 * status (1 when it could not start).
 */
function execute(title, [command, args, commandEnv = {}], { live = false, quiet = false, env = {} } = {}) {
  const since = Date.now();
  if (live) process.stdout.write(`\n=== ${title} ===\n`);
  const child = spawn(command, args, { cwd: root, env: { ...process.env, ...commandEnv, ...env }, stdio: ['ignore', live ? 'inherit' : 'pipe', live ? 'inherit' : 'pipe'] });
  const output = [];
  child.stdout?.on('data', (chunk) => output.push(chunk));
  child.stderr?.on('data', (chunk) => output.push(chunk));
  return new Promise((resolve) => {
    child.once('error', (error) => output.push(Buffer.from(`${error.message}\n`)));
    child.once('close', (code) => {
      if (!live && !(quiet && code === 0)) process.stdout.write(Buffer.concat([Buffer.from(`\n=== ${title} ===\n`), ...output]));
      if (!quiet) process.stderr.write(`${title}: ended after ${minutes(since)}\n`);
      resolve(code ?? 1);
    });
  });
}

/** Vitest's JSON report: per file, so a file that failed without a failed test of its own still counts. */
function vitestCounts(report) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    const passed = tests.filter((test) => test.status === 'passed').length;
    const failed = tests.filter((test) => test.status === 'failed').length;
    counts.passed += passed;
    if (file.status === 'failed') {
      // A file that failed (load error, failed hook, crashed worker): whatever in it did not pass, or the file once.
      counts.failed += tests.length - passed || 1;
    } else {
      counts.failed += failed;
      counts.skipped += tests.length - passed - failed;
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

/** A suite whose runner writes a JSON report; `ready` must hold before it runs (else it counts as not run). */
async function runSuite({ name, command, report, env, count, live = false }, ready = true, notRun = 1) {
  rmSync(report, { force: true });
  const status = (await ready) ? await execute(`${name} tests`, command, { live, env }) : undefined;
  const json = status === undefined ? undefined : readJson(report);
  const counts = json ? count(json) : { passed: 0, failed: notRun, skipped: 0 };
  // A runner that exits non-zero without a failed test (a crash, an unhandled error) still fails the run.
  if (status && counts.failed === 0) counts.failed = 1;
  return { name, ...counts };
}

function vitestSuite(name, args) {
  const report = join(reports, `${name}.json`);
  return { name, report, command: ['npx', args(report)], count: vitestCounts };
}

/** One Playwright pass, counted against the tests it lists first, so that none that did not run goes uncounted. */
async function runPlaywright(name, project, extra, ready) {
  const file = name.replace(/\W+/g, '-');
  // Each pass its own output folder: a pass empties its folder as it starts.
  const args = [...PLAYWRIGHT.slice(1), '--project', project, '--output', join('test-results', file), ...extra];
  const listFile = join(reports, `${file}-list.json`);
  rmSync(listFile, { force: true });
  await execute(`${name} list`, [PLAYWRIGHT[0], [...args, '--list', '--reporter=json']], { quiet: true, env: { PLAYWRIGHT_JSON_OUTPUT_NAME: listFile } });
  const list = readJson(listFile);
  const listed = list ? playwrightTests(list).length : 0;
  const report = join(reports, `${file}.json`);
  const suite = {
    name,
    report,
    command: [PLAYWRIGHT[0], args],
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    count: (json) => playwrightCounts(json, listed),
    live: true,
  };
  return runSuite(suite, ready, Math.max(listed, 1));
}

const layers = vitestSuite('layers', (report) => [
  // An import that breaks the layers of .dependency-cruiser.cjs fails here.
  'vitest', 'run', '--config', 'scripts/layers.vitest.mts', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
]);
const unit = vitestSuite('unit', (report) => ['ng', 'test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${report}`]);
const native = vitestSuite('native', (report) => [
  'vitest', 'run', '--config', 'native/vitest.config.mts', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`,
]);

/** A step that is no suite (the addons, the build): its failure is counted once, by name. */
async function step(name, commands) {
  for (const [index, command] of commands.entries()) {
    if ((await execute(commands.length > 1 ? `${name} ${index + 1}/${commands.length}` : name, command)) !== 0) return false;
  }
  return true;
}

function describe(counts) {
  return `${counts.passed} passed ${counts.failed} failed${counts.skipped ? ` ${counts.skipped} skipped` : ''}`;
}

function fail(error) {
  process.stderr.write(`${error.message}\n`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

async function main() {
  const fresh = !dependenciesInstalled();
  try {
    ensurePrograms(TEST_PROGRAMS);
    if (fresh) offerPrograms(BUILD_SPEED_PROGRAMS);
    if (fresh) installPackages();
  } catch (error) {
    fail(error);
  }
  mkdirSync(reports, { recursive: true });

  // Suites that start the native side need its addons; the layer check and the build do not.
  const addons = (fresh ? step('addons', [addonBuild()]) : Promise.resolve(true)).then((built) => {
    if (!built) return false;
    if (fresh) markInstalled();
    try {
      ensureSmbAddon();
      return true;
    } catch (error) {
      process.stderr.write(`${error.message}\n`);
      return false;
    }
  });
  const buildHash = inputsHash(root);
  forgetBuild(buildStamp);
  const appBuilt = step('build', BUILD_COMMANDS).then((built) => {
    if (built) recordBuild(buildStamp, buildHash);
    return built;
  });
  const side = await Promise.all([runSuite(layers), runSuite(unit, addons), runSuite(native, addons), addons, appBuilt]);
  const results = side.slice(0, 3);
  const failedSteps = [['addons', side[3]], ['build', side[4]]].filter(([, ok]) => !ok).map(([name]) => ({ name, passed: 0, failed: 1, skipped: 0 }));

  const ready = side[3] && side[4];
  results.push(await runPlaywright('end-to-end', 'app', [], ready));
  results.push(await runPlaywright('end-to-end heavy', 'heavy-io', ['--workers=1'], ready));
  results.push(...failedSteps);

  const passed = results.reduce((sum, counts) => sum + counts.passed, 0);
  const failed = results.reduce((sum, counts) => sum + counts.failed, 0);
  for (const counts of results) process.stderr.write(`${counts.name}: ${describe(counts)}\n`);
  process.stderr.write(`npm test took ${minutes(started)}\n`);
  console.log(`${passed} passed, ${failed} failed (${results.map((counts) => `${counts.name} ${describe(counts)}`).join(', ')})`);
  process.exit(failed ? 1 : 0);
}

main();
