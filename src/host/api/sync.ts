import { OPEN, SIGNED_IN, action } from '../api-method';
import type { AppContext } from '../app-context';

/** The sync state shows on every page, the sign-in page too; asking for a sync needs a session. */
export function syncApi(ctx: AppContext) {
  return {
    status: action(OPEN, () => ctx.sync.snapshot),
    tick: action(SIGNED_IN, () => {
      ctx.sync.tick();
      return null;
    }),
  };
}
