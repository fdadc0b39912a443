/*
 * Checks the step runner, the two report readers and the closing summary on made-up data, so no
 * tool is started. A failing step is simulated by its label: the callback given to the runner
 * returns false for it, and the outcomes then go through the same summary code as a real run. The
 * last test looks up installed packages on disk, so it needs the project's dependencies in place.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { commandScript, playwrightResults, runSteps, summaryLines, vitestResults } from './test-steps.mjs';

/**
 * Only the browser tests name a step they depend on, so no other failure here can lead to 'not
 * run'.
 */
const STEPS = [
  { label: 'type check' },
  { label: 'lint' },
  { label: 'format' },
  { label: 'row types' },
  { label: 'import cycles' },
  { label: 'unit and integration tests' },
  { label: 'build' },
  { label: 'browser tests', after: 'build' },
];

/** Runs the step list with the named steps failing; gives what ran and the closing report. */
function run(failing: string[], report: unknown = null) {
  const ran: string[] = [];
  const outcomes = runSteps(STEPS, (step) => {
    // Recorded before the result is given, so a failing step counts as having run and only a
    // held-back one is absent.
    ran.push(step.label);
    return !failing.includes(step.label);
  });
  // The null stands for a browser report that was never written; the summary filters it out before
  // adding up. With the default `report` both results are null and the counts are all 0.
  return { ran, outcomes, lines: summaryLines(outcomes, [vitestResults(report), null]) };
}

const unitReport = (failed: number) => ({
  numPassedTests: 3,
  numFailedTests: failed,
  numPendingTests: 1,
  numTodoTests: 0,
  testResults: [
    {
      name: path.join(process.cwd(), 'src/models/money.test.ts'),
      status: failed > 0 ? 'failed' : 'passed',
      assertionResults: [
        { status: 'passed', fullName: 'money rounds' },
        ...(failed > 0 ? [{ status: 'failed', fullName: 'money adds up to the paisa' }] : []),
      ],
    },
  ],
});

describe('the test run', () => {
  it('still runs the tests after a lint failure, fails and names the step, with no invented failure', () => {
    const { ran, outcomes, lines } = run(['lint'], unitReport(0));
    expect(ran).toEqual(STEPS.map((step) => step.label));
    expect(outcomes.find((outcome) => outcome.label === 'lint')?.status).toBe('failed');
    expect(lines).toEqual(['Failed steps: lint', 'Tests: 3 passed, 0 failed, 1 skipped']);
  });

  it.each([
    [
      'every check failing',
      ['type check', 'lint', 'format', 'import cycles'],
      ['Failed steps: type check, lint, format, import cycles'],
    ],
    [
      'a failed build, which alone holds back the browser tests',
      ['build'],
      ['Failed steps: build', 'Not run: browser tests (build failed)'],
    ],
  ])('with %s', (_case, failing, head) => {
    const { ran, lines } = run(failing, unitReport(0));
    expect(ran).toContain('unit and integration tests');
    expect(ran.includes('browser tests')).toBe(!failing.includes('build'));
    expect(lines).toEqual([...head, 'Tests: 3 passed, 0 failed, 1 skipped']);
  });

  it('names every failed test, and a test file that could not load', () => {
    const report = unitReport(1);
    // The cast is needed because `message` is not in the element type inferred from `unitReport`.
    // The totals are left alone, so the summary names two failures but counts 1 failed.
    report.testResults.push({
      name: path.join(process.cwd(), 'src/host/broken.test.ts'),
      status: 'failed',
      message: 'Cannot find module ./gone\n    at stack',
      assertionResults: [],
    } as never);
    const { lines } = run(['unit and integration tests'], report);
    expect(lines).toEqual([
      'Failed steps: unit and integration tests',
      'Failed tests:',
      `  ${path.join('src', 'models', 'money.test.ts')} > money adds up to the paisa`,
      `  ${path.join('src', 'host', 'broken.test.ts')} (Cannot find module ./gone)`,
      'Tests: 3 passed, 1 failed, 1 skipped',
    ]);
  });

  it("adds the browser tests' counts and names the failed ones by file, group and title", () => {
    const browser = playwrightResults({
      stats: { expected: 4, flaky: 1, unexpected: 1, skipped: 2 },
      suites: [
        {
          title: 'billing.e2e.ts',
          specs: [{ title: 'prints', tests: [{ status: 'expected' }] }],
          suites: [{ title: 'the bill', specs: [{ title: 'saves', tests: [{ status: 'unexpected' }] }] }],
        },
      ],
    });
    // No outcomes are passed, so there is no line about steps. Passed is 3 from the unit report
    // plus 4 expected and 1 flaky, which makes 8; skipped is 1 plus 2.
    expect(summaryLines([], [vitestResults(unitReport(0)), browser])).toEqual([
      'Failed tests:',
      '  billing.e2e.ts > the bill > saves',
      'Tests: 8 passed, 1 failed, 3 skipped',
    ]);
    expect(playwrightResults(null)).toBeNull();
  });

  it("runs each tool's own script with this Node, never a shell shim", () => {
    for (const [name, bin] of [
      ['typescript', 'tsc'],
      ['eslint'],
      ['prettier'],
      ['madge'],
      ['vitest'],
      ['vite'],
      ['@playwright/test', 'playwright'],
    ]) {
      const script = commandScript(name, bin);
      expect(existsSync(script), script).toBe(true);
      // Refuses both a Windows `.cmd` file and anything inside a `.bin` folder, with either path
      // separator.
      expect(script).not.toMatch(/\.cmd$|[\\/]\.bin[\\/]/);
    }
    expect(() => commandScript('typescript', 'nothing')).toThrow('typescript has no command nothing.');
  });
});
