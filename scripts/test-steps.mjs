// The parts of `npm test` that decide what runs and what the closing report says, apart from the
// processes themselves, so that they can be tested.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

const require = createRequire(import.meta.url);

/**
 * The JavaScript file of a package's command. It is run with this Node itself: the `.cmd` shims of
 * Windows cannot be spawned without a shell on current Node releases, and a shell would reparse
 * the arguments.
 */
export function commandScript(packageName, binName) {
  const manifest = require.resolve(`${packageName}/package.json`);
  const { bin } = JSON.parse(readFileSync(manifest, 'utf8'));
  const relative = typeof bin === 'string' ? bin : bin?.[binName ?? packageName];
  if (typeof relative !== 'string') throw new Error(`${packageName} has no command ${binName ?? packageName}.`);
  return path.join(path.dirname(manifest), relative);
}

/**
 * Runs every step in order and returns each one's outcome. A step with `after` runs only when that
 * earlier step passed (the browser tests need the build); every other step runs whatever failed
 * before it, so a lint failure still leaves the tests run and reported.
 */
export function runSteps(steps, runStep) {
  const outcomes = [];
  for (const step of steps) {
    const needed = step.after === undefined ? undefined : outcomes.find((outcome) => outcome.label === step.after);
    if (needed !== undefined && needed.status !== 'passed') {
      outcomes.push({ label: step.label, status: 'not run', reason: `${step.after} failed` });
      continue;
    }
    outcomes.push({ label: step.label, status: runStep(step) ? 'passed' : 'failed' });
  }
  return outcomes;
}

/** Counts and failed test names from vitest's JSON report (null when it wrote none). */
export function vitestResults(report) {
  if (report === null) return null;
  const failedNames = [];
  for (const file of report.testResults ?? []) {
    const name = path.relative(process.cwd(), file.name ?? '');
    const failedTests = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failedTests) failedNames.push(`${name} > ${test.fullName ?? test.title}`);
    // A file that failed to load has no test of its own to name.
    if (file.status === 'failed' && failedTests.length === 0) failedNames.push(`${name} (${firstLine(file.message)})`);
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    failedNames,
  };
}

/** Counts and failed test names from Playwright's JSON report (null when it wrote none). */
export function playwrightResults(report) {
  if (report === null || !report.stats) return null;
  const failedNames = [];
  const walk = (suite, titles) => {
    const here = suite.title ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      if ((spec.tests ?? []).some((test) => test.status === 'unexpected')) {
        failedNames.push([...here, spec.title].join(' > '));
      }
    }
    for (const child of suite.suites ?? []) walk(child, here);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return {
    passed: (report.stats.expected ?? 0) + (report.stats.flaky ?? 0),
    failed: report.stats.unexpected ?? 0,
    skipped: report.stats.skipped ?? 0,
    failedNames,
  };
}

function firstLine(text) {
  return String(text ?? 'could not run').split('\n')[0];
}

/** The closing report: the failed steps by name, the failed tests by name, then the counts of tests run. */
export function summaryLines(outcomes, results) {
  const counted = results.filter((result) => result !== null);
  const sum = (key) => counted.reduce((total, result) => total + result[key], 0);
  const lines = [];
  const failedSteps = outcomes.filter((outcome) => outcome.status === 'failed').map((outcome) => outcome.label);
  const notRun = outcomes.filter((outcome) => outcome.status === 'not run');
  if (failedSteps.length > 0) lines.push(`Failed steps: ${failedSteps.join(', ')}`);
  for (const outcome of notRun) lines.push(`Not run: ${outcome.label} (${outcome.reason})`);
  const names = counted.flatMap((result) => result.failedNames);
  if (names.length > 0) lines.push('Failed tests:', ...names.map((name) => `  ${name}`));
  lines.push(`Tests: ${sum('passed')} passed, ${sum('failed')} failed, ${sum('skipped')} skipped`);
  return lines;
}
