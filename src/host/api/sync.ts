import { action } from '../api-method';
import type { AppContext } from '../app-context';

export function syncApi(ctx: AppContext) {
  return {
    status: action(() => ctx.sync.snapshot),
    tick: action(() => {
      ctx.sync.tick();
      return null;
    }),
  };
}
