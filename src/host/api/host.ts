import { z } from 'zod';
import { OPEN, action, method } from '../api-method';
import type { AppContext } from '../app-context';

const lifecycleState = z.enum(['resumed', 'inactive', 'hidden', 'paused', 'detached']);

/** The window's own link to the core: lifecycle events and a liveness check, signed in or not. */
export function hostApi(ctx: AppContext) {
  return {
    ping: action(OPEN, () => ({ ok: true as const })),
    lifecycleChanged: method(
      OPEN,
      z.object({ state: lifecycleState, page: z.string().min(1).max(64).optional() }),
      ({ state, page }) => ctx.lifecycle.didChangeAppLifecycleState(state, page),
    ),
    lifecycleStatus: action(OPEN, () => ({
      state: ctx.lifecycle.state,
      syncPaused: ctx.sync.paused,
      backupStarted: ctx.lifecycle.backupStarted,
      backupRunning: ctx.lifecycle.backupGate.running,
    })),
  };
}
