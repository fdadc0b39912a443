import type { AppContext } from './app-context';
import { hostApi } from './api/host';
import { syncApi } from './api/sync';
import type { ApiClientOf } from './api-method';

/** Everything the browser window may call. Nothing outside this list is reachable. */
export function createRegistry(ctx: AppContext) {
  return {
    host: hostApi(ctx),
    sync: syncApi(ctx),
  };
}

export type AppRegistry = ReturnType<typeof createRegistry>;
export type AppApi = ApiClientOf<AppRegistry>;
