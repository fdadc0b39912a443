// The return channel's part of the sync cycle: one worker per cycle, which asks the server once
// whether it offers the channel; without it the cycle leaves returns alone.

import type { SyncCycleContext } from './sync-cycle-steps';
import { ReturnSyncWorker } from './return-sync-worker';

const workers = new WeakMap<SyncCycleContext, Promise<ReturnSyncWorker | null>>();

/** The cycle's return worker, or null when the server does not offer the channel. */
export function returnWorkerOf(cycle: SyncCycleContext): Promise<ReturnSyncWorker | null> {
  let worker = workers.get(cycle);
  if (worker === undefined) {
    const made = new ReturnSyncWorker({
      db: cycle.db,
      config: cycle.config,
      session: cycle.session,
      client: cycle.client,
      localUser: cycle.localUserId,
      isCycleCurrent: cycle.userCycleCurrent,
    });
    worker = made.available().then((available) => (available ? made : null));
    workers.set(cycle, worker);
  }
  return worker;
}

/** The cycle's return and credit downloads; the cycle counts their issues afterwards. */
export async function downloadReturnsStep(cycle: SyncCycleContext): Promise<boolean> {
  const worker = await returnWorkerOf(cycle);
  return worker !== null && (await worker.download());
}
