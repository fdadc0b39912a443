import { describe, expect, it } from 'vitest';
import { OfflineSyncController } from './offline-sync-controller';

/** A cycle that lasts until the test lets it end. */
class HeldSync extends OfflineSyncController {
  release: () => void = () => undefined;
  protected override _cycle(generation: number): Promise<void> {
    void super._cycle(generation);
    return new Promise((resolve) => (this.release = resolve));
  }
}

describe('OfflineSyncController.whilePaused', () => {
  it('waits for the running cycle, starts none while the work runs, and ticks after it', async () => {
    const sync = new HeldSync();
    sync.tick();
    const steps: string[] = [];
    const work = sync.whilePaused(async () => {
      steps.push(`work with running=${sync.running}`);
      sync.tick();
      steps.push(`tick during work: cycles=${sync.cycleCount}`);
    });
    await Promise.resolve();
    expect(steps).toEqual([]);
    sync.release();
    await work;
    expect(steps).toEqual(['work with running=false', 'tick during work: cycles=1']);
    expect(sync.cycleCount).toBe(2);
    sync.release();
  });

  it('leaves a sync that the lifecycle paused meanwhile paused', async () => {
    const sync = new HeldSync();
    await sync.whilePaused(async () => sync.pause());
    expect(sync.paused).toBe(true);
    expect(sync.cycleCount).toBe(0);
    sync.resume();
    expect(sync.cycleCount).toBe(1);
    sync.release();
  });
});
