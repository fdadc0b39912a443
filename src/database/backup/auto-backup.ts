import { DatabaseHelper } from '../database-helper';

/** The automatic backup of a paused device; null when there is no database file yet. */
export function autoBackupOnMobileBackground(actorId: number | null, actorUsername: string): Promise<string | null> {
  return DatabaseHelper.instance.autoBackupOnMobileBackground(actorId, actorUsername);
}
