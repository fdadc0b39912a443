// A short fixed-seed soak: two real hosts under injected faults converge with the stand-in, with
// nothing lost, duplicated or unlinked and the stock equal everywhere.

import { describe, expect, it } from 'vitest';
import { reportLines, runSoak } from './sync-soak';

describe('the sync soak', () => {
  it('converges two devices after faulted cycles', async () => {
    const report = await runSoak({ devices: 2, seed: 7, cycles: 30 });
    expect(report.differences, reportLines(report).join('\n')).toEqual([]);
    expect(report.converged).toBe(true);
    expect(report.changes).toBeGreaterThan(20);
    expect(report.faults).toBeGreaterThan(5);
  }, 180_000);
});
