/**
 * The automatic backup of a paused device. Until backups are built it has no database file to
 * copy, so it makes nothing and reports that with null.
 */
export async function autoBackupOnMobileBackground(
  _actorId: number | null,
  _actorUsername: string,
): Promise<string | null> {
  return null;
}
