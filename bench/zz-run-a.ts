/*
 * Runs the benchmarks named with CUSTOMER in turn, printing results.
 */
import { benchmarks } from './page-reads.bench';
import { formatResult, runBenchmark } from './harness';
for (const b of benchmarks().filter((b) => b.name.includes('CUSTOMER'))) console.log(formatResult(await runBenchmark(b)));
