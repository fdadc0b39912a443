// The sale, purchase and sales return saves against their hand-written transactions with
// `synchronous` OFF on both sides: the CPU work of each, without the disk waits that the pairs of
// core-data measure as well.

import { saleBenchmark } from './core-data.bench';
import type { Benchmark } from './harness';
import { purchaseBenchmark } from './purchase-save';
import { returnBenchmark } from './return-save';

export function benchmarks(): Benchmark[] {
  return [1_000, 100_000].flatMap((bills) => [
    saleBenchmark(bills, false, true),
    saleBenchmark(bills, true, true),
    purchaseBenchmark(bills, true),
    returnBenchmark(bills, true),
  ]);
}
