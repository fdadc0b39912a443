// Where a pair's time goes, for the work its ratio leaves unexplained: after the set-up and
// warm-up, a CPU profile of `run` alone (written for the devtools' profiler), then each side's
// SQL statements with their count and time per run, so the app's extra statements and its
// JavaScript can be told apart. Not a benchmark: the timers slow both sides.
//
//   npx tsx bench/profile.ts <file part> "<name part>" [runs]

import Database from 'better-sqlite3';
import { readdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Benchmark } from './harness';
import { microsNow, withinWindows } from './profile-windows';
import { testDatabase } from '../src/database/testing/test-database';
import { useHostDatabase } from '../src/host/call-context';

useHostDatabase(testDatabase);

const [filePart = '', namePart = '', runsText = '200'] = process.argv.slice(2);
const runs = Number(runsText);
const dir = import.meta.dirname;
const file = readdirSync(dir).find((f) => f.endsWith('.bench.ts') && f.includes(filePart));
if (!file || !namePart || !(runs > 0)) throw new Error('usage: bench/profile.ts <file part> "<name part>" [runs]');
type BenchModule = { benchmarks: Benchmark[] | (() => Benchmark[] | Promise<Benchmark[]>) };
const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as BenchModule;
const list = typeof mod.benchmarks === 'function' ? await mod.benchmarks() : mod.benchmarks;
const bench = list.find((b) => b.name.includes(namePart));
if (!bench) throw new Error(`no benchmark in ${file} names "${namePart}"`);

// Every statement of the process is timed by its text, on the side being run.
type Timed = Map<string, { count: number; ms: number }>;
let timing: Timed | null = null;
const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<
  string,
  (...args: unknown[]) => unknown
>;
for (const name of ['run', 'get', 'all', 'iterate']) {
  const plain = statement[name];
  statement[name] = function (this: Database.Statement, ...args: unknown[]) {
    if (timing === null) return plain.apply(this, args);
    const started = performance.now();
    try {
      return plain.apply(this, args);
    } finally {
      const key = `${name} ${this.source.replace(/\s+/g, ' ').slice(0, 140)}`;
      const entry = timing.get(key) ?? { count: 0, ms: 0 };
      entry.count += 1;
      entry.ms += performance.now() - started;
      timing.set(key, entry);
    }
  };
}

/**
 * Runs `side` `runs` times and gives its mean ms; the unmeasured `beforeRun` of each sample is
 * left out of the time, of the statements' timing and (by `windows`) of the CPU profile, as the
 * harness leaves it out of a sample.
 */
async function times(side: 'run' | 'baseline', state: unknown, windows?: [number, number][]): Promise<number> {
  const work = bench![side];
  if (!work) return 0;
  const timed = timing;
  let ms = 0;
  for (let i = 0; i < runs; i++) {
    timing = null;
    await bench!.beforeRun?.(state);
    timing = timed;
    const from = microsNow();
    const started = performance.now();
    await work(state);
    ms += performance.now() - started;
    windows?.push([from, microsNow()]);
  }
  return ms / runs;
}

function report(side: string, statements: Timed, msPerRun: number): void {
  const rows = [...statements].sort((a, b) => b[1].ms - a[1].ms);
  const count = rows.reduce((sum, [, e]) => sum + e.count, 0) / runs;
  const sql = rows.reduce((sum, [, e]) => sum + e.ms, 0) / runs;
  console.log(
    `== ${side}: ${msPerRun.toFixed(3)} ms a run, ${count.toFixed(1)} statements taking ${sql.toFixed(3)} ms`,
  );
  for (const [text, e] of rows)
    console.log(
      `${(e.count / runs).toFixed(2).padStart(6)}× ${((e.ms / runs) * 1000).toFixed(1).padStart(7)} µs  ${text}`,
    );
}

const state = await bench.setup?.();
for (let i = 0; i < (bench.warmup ?? 5); i++) {
  await bench.beforeRun?.(state);
  await bench.run(state);
}

const session = new Session();
session.connect();
await session.post('Profiler.enable');
await session.post('Profiler.setSamplingInterval', { interval: 100 });
await session.post('Profiler.start');
const windows: [number, number][] = [];
const profiled = await times('run', state, windows);
const { profile } = await session.post('Profiler.stop');
session.disconnect();
const out = path.join(tmpdir(), `raz-profile-${filePart}-${Date.now()}.cpuprofile`);
writeFileSync(out, JSON.stringify(withinWindows(profile, windows)));
console.log(`run under the profiler: ${profiled.toFixed(3)} ms a run; profile in ${out}`);
// As many baseline runs, so that both files hold as many saves (number look-ups scan what is there).
await times('baseline', state);

for (const side of ['run', 'baseline'] as const) {
  const statements: Timed = new Map();
  timing = statements;
  const ms = await times(side, state);
  timing = null;
  report(side, statements, ms);
}
await bench.teardown?.(state);
process.exit(0);
