// The encrypted device-login details of job cards.

import type { SqlExecutor } from '../../platform/sqlite-connection';

// One set-up per connection: a pending or finished one is shared, a failed one is forgotten.
const setUps = new WeakMap<SqlExecutor, Promise<void>>();

export class ServiceJobCardCredentialStore {
  constructor(readonly db: SqlExecutor) {}

  /** Sets the store's connection up, once. */
  ensureSchemaFor(): Promise<void> {
    const db = this.db;
    let setUp = setUps.get(db);
    if (!setUp) {
      setUp = this.createSchema();
      setUps.set(db, setUp);
      setUp.catch(() => setUps.delete(db));
    }
    return setUp;
  }

  /** The login-details table comes with job-card credentials; nothing is created yet. */
  private async createSchema(): Promise<void> {}
}
