// Types of test-steps.mjs for its test.

export interface TestStep {
  label: string;
  /**
   * Label of the step this one depends on. It is looked up among the outcomes recorded so far, so
   * a label with no earlier outcome holds nothing back.
   */
  after?: string;
}
export interface StepOutcome {
  label: string;
  status: 'passed' | 'failed' | 'not run';
  /**
   * Filled in only for a step that is 'not run'.
   */
  reason?: string;
}
export interface TestResults {
  passed: number;
  failed: number;
  skipped: number;
  failedNames: string[];
}

export function commandScript(packageName: string, binName?: string): string;
export function runSteps<S extends TestStep>(steps: readonly S[], runStep: (step: S) => boolean): StepOutcome[];
export function vitestResults(report: unknown): TestResults | null;
export function playwrightResults(report: unknown): TestResults | null;
export function summaryLines(outcomes: readonly StepOutcome[], results: readonly (TestResults | null)[]): string[];
