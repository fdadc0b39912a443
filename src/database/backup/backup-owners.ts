// Which installation made a backup. Several installations of one OS user share the default
// backup folder (a trial beside the real shop), so each backup's manifest names the installation
// that made it; pruning and the restore list keep to this installation's own backups.

import { readFile } from 'node:fs/promises';
import { offlineInstallationId } from '../../platform/installation-identity';

export const MANIFEST_SUFFIX = '.meta.json';

/** This installation's id, as its manifests carry it; null while the device identity cannot be read. */
export async function backupInstallationId(): Promise<string | null> {
  try {
    return await offlineInstallationId();
  } catch {
    return null;
  }
}

/** The installation a backup's manifest names; null without a readable manifest or without the member. */
export async function backupOwnerOf(backupFile: string): Promise<string | null> {
  try {
    const manifest: unknown = JSON.parse(await readFile(`${backupFile}${MANIFEST_SUFFIX}`, 'utf8'));
    if (typeof manifest !== 'object' || manifest === null) return null;
    const owner = (manifest as Record<string, unknown>).installation_id;
    return typeof owner === 'string' && owner !== '' ? owner : null;
  } catch {
    return null;
  }
}

/**
 * Whether the backup is provably another installation's. A backup whose manifest names no
 * installation (made before manifests carried one) is not.
 */
export async function madeByAnotherInstallation(backupFile: string, own: string | null): Promise<boolean> {
  const owner = await backupOwnerOf(backupFile);
  return owner !== null && owner !== own;
}
