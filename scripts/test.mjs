#!/usr/bin/env node
// `npm test`: type check, lint, unit, server and browser tests, in that order, stopping at the
// first failure. Before the browser tests it makes sure a Chromium is there (Debian's package,
// installed when missing and running as root); it never downloads a browser of its own.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const reportDir = join(root, 'test-output', 'vitest');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/**
 * Sums over the vitest suites run so far. `counted` turns true once a report has been read, so a
 * stop at the type check or lint prints no "0 passed, 0 failed".
 */
const totals = { passed: 0, failed: 0, counted: false };

/**
 * Blocks until the command ends, with its output going straight to the terminal. A command that
 * cannot start, or one killed by a signal (its status is then null), comes back as code 1, so
 * callers need only compare with 0.
 */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) return { code: 1, error: result.error };
  return { code: result.status ?? 1, signal: result.signal };
}

function printTotals() {
  if (totals.counted) console.log(`\n${totals.passed} passed, ${totals.failed} failed`);
}

/**
 * Does not return: the process exits here with code 1. Callers rely on that and carry on after the
 * call without a `return`.
 */
function fail(message) {
  console.error(`\nnpm test: ${message}`);
  printTotals();
  process.exit(1);
}

/**
 * Leaves judging the result to the caller. The `--` makes npm hand the extra arguments to the
 * script instead of reading them as its own options.
 */
function step(label, script, extraArgs = [], env = process.env) {
  console.log(`\n==> ${label} (npm run ${script})`);
  const result = run(
    npm,
    ['run', '--silent', script, ...(extraArgs.length ? ['--', ...extraArgs] : [])],
    env,
  );
  return result;
}

/** Runs one vitest script with a JSON report beside the console output and adds up its counts. */
function vitestStep(label, script, name, env = process.env) {
  mkdirSync(reportDir, { recursive: true });
  const reportFile = join(reportDir, `${name}.json`);
  // A report left by an earlier run would otherwise be counted again if vitest stopped before
  // writing a new one.
  rmSync(reportFile, { force: true });
  const result = step(
    label,
    script,
    [
      '--passWithNoTests',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reportFile}`,
    ],
    env,
  );
  // Counted before the exit code is checked, so the totals `fail` prints include the suite that
  // failed.
  countReport(reportFile);
  if (result.code !== 0)
    fail(`${label} failed (npm run ${script} exited with code ${result.code}); stopping.`);
}

function countReport(file) {
  if (!existsSync(file)) return;
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'));
    // A missing or non-numeric field adds 0 instead of turning the sum into NaN. Reports of 40
    // passed, then 10 passed and 1 failed, leave 50 and 1.
    totals.passed += Number(report.numPassedTests) || 0;
    totals.failed += Number(report.numFailedTests) || 0;
    totals.counted = true;
  } catch {
    // An unreadable report leaves the totals as they were; vitest's own summary is above.
  }
}

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // An empty PATH entry would make the candidate a bare name, looked up in the current
    // directory.
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

function findChromium() {
  const configured = process.env.TAVRIN_CHROMIUM;
  if (configured) {
    if (isExecutable(configured)) return configured;
    // A configured path that does not work ends the run; PATH is not tried in its place.
    fail(`TAVRIN_CHROMIUM is set to ${configured}, which is not an executable file.`);
  }
  return onPath('chromium') ?? onPath('chromium-browser');
}

function ensureChromium() {
  let chromium = findChromium();
  if (chromium) return chromium;
  // `getuid` does not exist on Windows; the result is then false and the run ends with the
  // instructions below.
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    fail(
      'the browser tests need Chromium, and none was found (TAVRIN_CHROMIUM unset, no chromium or chromium-browser on PATH).\n' +
        'Install it with:  sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk\n' +
        'or point TAVRIN_CHROMIUM at a Chromium executable.',
    );
  }
  console.log(
    "\n==> installing Debian's chromium (apt-get update && apt-get install -y chromium fonts-noto-cjk)",
  );
  // Keeps package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], env).code !== 0)
    fail('apt-get update failed; cannot install chromium.');
  if (run('apt-get', ['install', '-y', 'chromium', 'fonts-noto-cjk'], env).code !== 0) {
    fail('apt-get install -y chromium fonts-noto-cjk failed.');
  }
  // TAVRIN_CHROMIUM is unset or empty whenever this point is reached, so this second search looks
  // on PATH alone.
  chromium = findChromium();
  if (!chromium)
    fail('chromium was installed but is not on PATH; set TAVRIN_CHROMIUM to its executable.');
  return chromium;
}

const typecheck = step('type check', 'typecheck');
if (typecheck.code !== 0)
  fail(`type check failed (npm run typecheck exited with code ${typecheck.code}); stopping.`);

const lint = step('lint', 'lint');
if (lint.code !== 0) fail(`lint failed (npm run lint exited with code ${lint.code}); stopping.`);

vitestStep('unit tests', 'test:unit', 'unit');
vitestStep('server tests', 'test:server', 'server');

const chromium = ensureChromium();
console.log(`\nUsing Chromium at ${chromium}`);
// Hands over the path found above, so the suite need not search for a browser itself.
vitestStep('browser tests', 'test:e2e', 'e2e', { ...process.env, TAVRIN_CHROMIUM: chromium });

console.log('\nnpm test: all steps passed.');
printTotals();
