import { StateError } from '../../models/errors';
import { asText, wholeNumber } from '../../models/row-values';
import type { SqlExecutor, SqlRow } from '../../platform/sqlite-connection';

export const DOWNLOAD_OWNED_ELSEWHERE = 'Download identity belongs to another RAZ/server user; Review required';

/** Where one download stream stands: the next page's cursor and the pass's upper bound. */
export interface DownloadState {
  readonly cursor: number;
  readonly upper_id: number | null;
}

function integerOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'bigint') return Number(value);
  return wholeNumber(asText(value));
}

/** The device's download positions and the one server and local user the downloads belong to. */
export class OfflineDownloadStore {
  constructor(readonly db: SqlExecutor) {}

  /**
   * Binds the device's downloads to one server user and one local user. Records downloaded for
   * one account must never be merged into another's, so a second account is refused.
   */
  async bindUser(serverUser: number, localUser: number): Promise<void> {
    await this.db.transaction(async (txn) => {
      const [meta] = await txn.rawQuery('SELECT download_user, download_local_user FROM offline_sync_meta WHERE id=1');
      const boundServer = integerOrNull(meta?.download_user) ?? 0;
      const boundLocal = integerOrNull(meta?.download_local_user) ?? 0;
      if ((boundServer !== 0 && boundServer !== serverUser) || (boundLocal !== 0 && boundLocal !== localUser)) {
        throw new StateError(DOWNLOAD_OWNED_ELSEWHERE);
      }
      await txn.rawUpdate('UPDATE offline_sync_meta SET download_user=?, download_local_user=? WHERE id=1', [
        serverUser,
        localUser,
      ]);
    });
  }

  /** The stream's position; a stream never downloaded starts at cursor 0 with no upper bound. */
  async state(entity: string): Promise<DownloadState> {
    const row = await OfflineDownloadStore._legacyState(this.db, entity);
    if (!row) return { cursor: 0, upper_id: null };
    return { cursor: integerOrNull(row.cursor) ?? 0, upper_id: integerOrNull(row.upper_id) };
  }

  // The device-wide position table, the one every stream reads today.
  private static async _legacyState(db: SqlExecutor, entity: string): Promise<SqlRow | undefined> {
    const [row] = await db.rawQuery('SELECT cursor, upper_id FROM offline_download_state WHERE entity=?', [entity]);
    return row;
  }

  /** Records waiting for download review. */
  async issueCount(): Promise<number> {
    const [row] = await this.db.rawQuery('SELECT COUNT(*) AS n FROM offline_download_issues');
    return Number(row?.n ?? 0);
  }

  /** The newest completed pass of any stream, '' when none has completed. */
  async lastCompleted(): Promise<string> {
    const [row] = await this.db.rawQuery(
      "SELECT MAX(last_completed) AS at FROM offline_download_state WHERE last_completed <> ''",
    );
    return row?.at === null || row?.at === undefined ? '' : asText(row.at);
  }
}
