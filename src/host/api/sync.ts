import { z } from 'zod';
import { OPEN, SIGNED_IN, action, method } from '../api-method';
import type { AppContext } from '../app-context';
import { OfflineSyncStore } from '../../database/sync/offline-sync-store';
import { syncReviewRows } from '../../database/sync/sync-review-store';
import { UPLOAD_TABLES } from '../../database/sync/upload-contents';

const UPLOAD_ENTITIES = [...UPLOAD_TABLES.keys()] as [string, ...string[]];

const uploadRow = z.object({
  entity: z.enum(UPLOAD_ENTITIES),
  localId: z.number().int(),
});

// Retry waits for the cycle so that it can report how it ended; background requests do not.
const tickInput = z.object({ wait: z.boolean() }).optional();

/** The sync state shows on every page, the sign-in page too; asking for a sync needs a session. */
export function syncApi(ctx: AppContext) {
  return {
    status: action(OPEN, () => ctx.sync.snapshot),
    /** As the status bar offers "Retry": only with Company Server Sync chosen; otherwise nothing runs. */
    tick: method(SIGNED_IN, tickInput, async (args) => {
      if (ctx.sync.cloudEnabled !== true) return null;
      const cycle = ctx.sync.tick();
      if (args?.wait) await cycle;
      return null;
    }),
    reviews: action(SIGNED_IN, async (call) => syncReviewRows(await call.db)),
    /** "Check resolved": the row goes up again asking the server to confirm both sides agree. */
    checkResolved: method(SIGNED_IN, uploadRow, async ({ entity, localId }, call) => {
      const store = new OfflineSyncStore(await call.db);
      await store.checkReconciled(entity, localId);
      ctx.sync.showCounts(await store.counts());
      return null;
    }),
  };
}
