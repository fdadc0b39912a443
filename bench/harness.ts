// A small benchmark runner. Each benchmark is run a number of times and reported by its median;
// one with a baseline runs both in turn (so drift of the machine hits both alike) and reports
// the ratio of the medians.

import http from 'node:http';
import { launchCredentialHeader } from '../src/config/launch';

export interface Benchmark<S = unknown> {
  name: string;
  /** Runs before the first sample; its result is handed to the other functions. */
  setup?(): Promise<S> | S;
  /** Runs unmeasured before each run of `run` (warm-ups too): what each sample must start from. */
  beforeRun?(state: S): Promise<void> | void;
  /** The measured work. */
  run(state: S): Promise<unknown> | unknown;
  /** The same work done the plain way, measured beside `run`. */
  baseline?(state: S): Promise<unknown> | unknown;
  teardown?(state: S): Promise<void> | void;
  /**
   * "ms" (default): `run` and `baseline` are timed. Any other unit: they give the figure
   * themselves as a number (a memory size, say) and are not timed.
   */
  unit?: string;
  /** Samples of each side (default 9); the median is reported. */
  samples?: number;
  /** Unmeasured runs of each side before the samples (default 2). */
  warmup?: number;
  /**
   * The figures both sides answer, taken from each side's answer: both run once before any
   * timing and the run stops unless they match to the paisa, so a floor that works out other
   * figures never passes for one.
   */
  agree?: {
    app(answer: unknown, state: S): unknown;
    floor(answer: unknown, state: S): unknown;
  };
}

export interface BenchmarkResult {
  name: string;
  unit: string;
  samples: number;
  median: number;
  baseline: number | null;
  ratio: number | null;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Where two sets of figures first differ (numbers to the paisa), or null when they match. */
export function disagreement(app: unknown, floor: unknown, at = ''): string | null {
  if (typeof app === 'number' && typeof floor === 'number') {
    return Math.abs(app - floor) < 0.005 ? null : at || '(the figure)';
  }
  if (Array.isArray(app) && Array.isArray(floor)) {
    if (app.length !== floor.length) return `${at}.length`;
    for (let i = 0; i < app.length; i++) {
      const found = disagreement(app[i], floor[i], `${at}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (app !== null && floor !== null && typeof app === 'object' && typeof floor === 'object') {
    const keys = new Set([...Object.keys(app), ...Object.keys(floor)]);
    for (const key of [...keys].sort()) {
      const found = disagreement(
        (app as Record<string, unknown>)[key],
        (floor as Record<string, unknown>)[key],
        `${at}.${key}`,
      );
      if (found !== null) return found;
    }
    return null;
  }
  return Object.is(app, floor) ? null : at || '(the figure)';
}

/** Runs both sides of `b` once and throws, with both figures, unless they agree. */
async function checkAgreement<S>(b: Benchmark<S>, state: S): Promise<void> {
  if (!b.agree || !b.baseline) return;
  await b.beforeRun?.(state);
  const app = b.agree.app(await b.run(state), state);
  const floor = b.agree.floor(await b.baseline(state), state);
  const at = disagreement(app, floor);
  if (at === null) return;
  throw new Error(
    `${b.name}: the app and its floor disagree at ${at}\napp:   ${JSON.stringify(app)}\nfloor: ${JSON.stringify(floor)}`,
  );
}

async function sample<S>(unit: string, work: (state: S) => Promise<unknown> | unknown, state: S): Promise<number> {
  if (unit !== 'ms') return Number(await work(state));
  const start = performance.now();
  await work(state);
  return performance.now() - start;
}

export async function runBenchmark<S>(b: Benchmark<S>): Promise<BenchmarkResult> {
  const state = (b.setup ? await b.setup() : undefined) as S;
  const unit = b.unit ?? 'ms';
  const samples = b.samples ?? 9;
  const measured: number[] = [];
  const base: number[] = [];
  try {
    await checkAgreement(b, state);
    const run = async () => {
      await b.beforeRun?.(state);
      return sample(unit, b.run, state);
    };
    for (let i = 0; i < (b.warmup ?? 2); i++) {
      await run();
      if (b.baseline) await b.baseline(state);
    }
    for (let i = 0; i < samples; i++) {
      // Alternate which side goes first, so neither always runs on a warmer cache.
      if (b.baseline && i % 2 === 1) base.push(await sample(unit, b.baseline, state));
      measured.push(await run());
      if (b.baseline && i % 2 === 0) base.push(await sample(unit, b.baseline, state));
    }
  } finally {
    if (b.teardown) await b.teardown(state);
  }
  const m = median(measured);
  const baseline = b.baseline ? median(base) : null;
  return { name: b.name, unit, samples, median: m, baseline, ratio: baseline ? m / baseline : null };
}

function figure(value: number, unit: string): string {
  const digits = value >= 100 ? 1 : value >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

export function formatResult(r: BenchmarkResult): string {
  const main = `${figure(r.median, r.unit)} median of ${r.samples}`;
  if (r.baseline === null || r.ratio === null) return `${r.name}: ${main}`;
  return `${r.name}: ${main}, baseline ${figure(r.baseline, r.unit)}, ratio ${r.ratio.toFixed(2)}×`;
}

/**
 * One request to a host on a kept-alive `agent`, with the launch's credential; a POST carries `body`
 * as JSON. Gives the answer's bytes.
 */
export function hostRequest(
  agent: http.Agent,
  url: string,
  credential: string,
  method: 'GET' | 'POST',
  body = '',
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      url,
      {
        method,
        agent,
        headers: {
          [launchCredentialHeader]: credential,
          ...(method === 'POST'
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
            : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}
