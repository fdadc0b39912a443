/*
 * Tests the runner's agreement check and the comparison beneath it. The first group runs fake
 * pairs through `runBenchmark` and counts the calls to each side; the second feeds values straight
 * to `disagreement`.
 */
import { describe, expect, it } from 'vitest';
import { disagreement, runBenchmark, type Benchmark } from './harness';

/** A pair whose app answers `app` and whose floor answers `floor`, counting each side's runs. */
function pair(app: unknown, floor: unknown) {
  const runs = { app: 0, floor: 0 };
  const bench: Benchmark = {
    name: 'a month',
    samples: 3,
    warmup: 1,
    // The comma expression counts the run and still returns the answer.
    run: () => (runs.app++, app),
    baseline: () => (runs.floor++, floor),
    agree: { app: (answer) => (answer as { totals: unknown }).totals, floor: (rows) => (rows as unknown[])[0] },
  };
  return { bench, runs };
}

describe('a pair that must agree', () => {
  it('runs and is timed when both sides give the same figures to the paisa', async () => {
    // The totals are 0.004 apart, under the 0.005 limit, so they match; `rows` is not compared
    // because `agree.app` picks only `totals`.
    const { bench, runs } = pair({ totals: { bills: 3, total: 1234.5 }, rows: ['x'] }, [{ bills: 3, total: 1234.504 }]);
    const result = await runBenchmark(bench);
    expect(result.samples).toBe(3);
    // Once to agree, once to warm up, three samples.
    expect(runs).toEqual({ app: 5, floor: 5 });
  });

  it('stops before any timing, naming both figures, when the floor works out another figure', async () => {
    const { bench, runs } = pair({ totals: { bills: 3, total: 1234.5 } }, [{ bills: 3, total: 1234.49 }]);
    await expect(runBenchmark(bench)).rejects.toThrow(
      'a month: the app and its floor disagree at .total\napp:   {"bills":3,"total":1234.5}\nfloor: {"bills":3,"total":1234.49}',
    );
    // One run each: the check threw before any warm-up or sample.
    expect(runs).toEqual({ app: 1, floor: 1 });
  });

  it('runs the teardown when it stops', async () => {
    let tornDown = false;
    const { bench } = pair({ totals: [1] }, [[2]]);
    // The check runs inside the runner's `try`, so its `finally` still calls the teardown.
    await expect(runBenchmark({ ...bench, teardown: () => void (tornDown = true) })).rejects.toThrow('disagree');
    expect(tornDown).toBe(true);
  });
});

describe('where two sets of figures differ', () => {
  // The last column is the path of the first difference, or null for a match. A key missing on one
  // side compares 5 with undefined, and bare figures have an empty path, so the fallback text is
  // given.
  it.each([
    ['the same figures', { n: 2, rows: [{ a: 1.005 }] }, { n: 2, rows: [{ a: 1.0049999 }] }, null],
    ['a paisa apart', { total: 10.01 }, { total: 10.02 }, '.total'],
    ['a row missing', { rows: [1, 2] }, { rows: [1] }, '.rows.length'],
    ['a figure only one side has', { n: 1, due: 5 }, { n: 1 }, '.due'],
    ['another text', [{ month: '2026-11' }], [{ month: '2026-10' }], '[0].month'],
    ['a number against its text', { n: 1 }, { n: '1' }, '.n'],
    ['a bare figure', 3, 4, '(the figure)'],
  ])('%s', (_case, app, floor, at) => {
    expect(disagreement(app, floor)).toBe(at);
  });
});
