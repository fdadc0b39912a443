// Backup files between the page and the core: the picked file goes up as it is, a listed backup
// comes down as bytes for a download or the browser's share sheet.

import type { BackupInspection } from '../../../host/api/backups';
import { hostFailure, hostFetch } from '../../api/client';
import { downloadBlob, shareFiles } from '../../widgets/file-download';

export type { BackupInspection } from '../../../host/api/backups';

/** The base name of a backup's path, as every card, message and audit text shows it. */
export function backupFileName(file: string): string {
  return file.split(/[\\/]/).pop() ?? file;
}

export function backupTypeOf(file: string): { label: string; mark: 'renew' | 'phone' | 'shield' | 'save' } {
  const name = backupFileName(file).toLowerCase();
  if (name.startsWith('auto_exit_')) return { label: 'AUTO EXIT', mark: 'renew' };
  if (name.startsWith('auto_mobile_')) return { label: 'AUTO MOBILE', mark: 'phone' };
  if (name.startsWith('before_restore_')) return { label: 'BEFORE RESTORE', mark: 'shield' };
  return { label: 'MANUAL', mark: 'save' };
}

export function formatBackupSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`;
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Sends the picked file to the core, which keeps a copy only when it is a valid backup. */
export async function uploadBackup(file: File): Promise<{ path: string; inspection: BackupInspection }> {
  const response = await hostFetch(`/api/backups/import?name=${encodeURIComponent(file.name)}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: file,
  });
  if (!response.ok) throw await hostFailure(response);
  return ((await response.json()) as { value: { path: string; inspection: BackupInspection } }).value;
}

/**
 * Hands a listed backup to the browser's share sheet where it can share files, and downloads it
 * otherwise. Closing the share sheet is no failure.
 */
export async function shareBackup(file: string, text: string): Promise<void> {
  const response = await hostFetch(`/api/backups/file?path=${encodeURIComponent(file)}`, { cache: 'no-store' });
  if (!response.ok) throw await hostFailure(response);
  const blob = await response.blob();
  const name = backupFileName(file);
  const shared = new File([blob], name, { type: 'application/octet-stream' });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [shared] }) === true) {
    await shareFiles({ files: [shared], title: 'QOR ZUVE RAZ Backup', text });
    return;
  }
  downloadBlob(blob, name);
}
