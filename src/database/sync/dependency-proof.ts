// What an upload carries of a record it depends on: the server's id, version and proof of it.

import type { SyncJson, SyncJsonObject } from '../../utils/sync-json';

/** The proof of a referenced record the envelope carries, by the server's member names. */
export type DependencyProof = SyncJsonObject & {
  server_id?: SyncJson;
  version?: SyncJson;
  historical?: SyncJson;
  proof?: SyncJson;
};
