import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { runBenchmark, type Benchmark } from './harness';

// Runs every *.bench.ts beside this file, or only those whose name contains the first argument.
const filter = process.argv[2] ?? '';
const dir = import.meta.dirname;
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { benchmarks: Benchmark[] };
  for (const b of mod.benchmarks) {
    const r = await runBenchmark(b);
    console.log(`${file.replace('.bench.ts', '')} › ${r.name}: ${r.meanMs.toFixed(3)} ms mean over ${r.runs} runs`);
    if (r.summary) console.log(`  ${r.summary}`);
  }
}
