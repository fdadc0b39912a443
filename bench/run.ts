import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatResult, runBenchmark, type Benchmark } from './harness';
import { testDatabase } from '../src/database/testing/test-database';
import { useHostDatabase } from '../src/host/call-context';

// The host in this process works over the keeper that the shops' folders reset.
useHostDatabase(testDatabase);

// Runs every *.bench.ts beside this file, or only those whose name contains the first argument,
// and of those only the benchmarks whose name contains the second or one of its |-separated parts
// (a shop is generated only when one of its benchmarks runs). A bench file exports `benchmarks`: a
// list, or a function giving one (for lists built on data that the file generates first).
const filter = process.argv[2] ?? '';
const only = process.argv[3] ?? '';
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

type BenchModule = { benchmarks: Benchmark[] | (() => Benchmark[] | Promise<Benchmark[]>) };

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as BenchModule;
  const list = typeof mod.benchmarks === 'function' ? await mod.benchmarks() : mod.benchmarks;
  for (const b of list.filter((entry) => only.split('|').some((part) => entry.name.includes(part)))) {
    const r = await runBenchmark(b);
    console.log(`${file.replace('.bench.ts', '')} › ${formatResult(r)}`);
  }
}
