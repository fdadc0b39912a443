// A small benchmark runner: each benchmark runs for a fixed time and reports its mean.

export interface Benchmark {
  name: string;
  /** Runs before timing; its result is handed to `run`. */
  setup?: () => Promise<unknown> | unknown;
  run: (state: unknown) => Promise<unknown> | unknown;
  teardown?: (state: unknown) => Promise<void> | void;
  /** Minimum time to spend on the benchmark. */
  minMs?: number;
  /** Figures of its own, printed under the mean; read before teardown. */
  summary?: (state: unknown) => string;
}

export async function runBenchmark(
  b: Benchmark,
): Promise<{ name: string; runs: number; meanMs: number; summary?: string }> {
  const state = b.setup ? await b.setup() : undefined;
  const minMs = b.minMs ?? 1000;
  let runs = 0;
  const start = performance.now();
  while (performance.now() - start < minMs || runs < 3) {
    await b.run(state);
    runs++;
  }
  const meanMs = (performance.now() - start) / runs;
  const summary = b.summary?.(state);
  if (b.teardown) await b.teardown(state);
  return { name: b.name, runs, meanMs, summary };
}
