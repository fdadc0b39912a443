import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import { reloadSession, sessionCanAccess, useSession } from '../../api/session';
import { qorNavigatorKey } from '../../main/navigator-key';
import { PasswordActionGuard } from '../../widgets/password-action-guard';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { showRestoreCompleted } from './restore-completed-dialog';
import { backupFileName, shareBackup, uploadBackup, type BackupInspection } from './backup-files';

type ExportAction = 'EXPORT_EXISTING_BACKUP' | 'SHARE_NEW_EXPORT_BACKUP';

/** The inspection of a file; a refused or failed call reads as an invalid backup with its text. */
export async function inspectBackup(file: string): Promise<BackupInspection> {
  try {
    return await api.backups.inspect({ path: file });
  } catch (error) {
    return {
      valid: false,
      file_name: backupFileName(file),
      file_path: file,
      folder_path: '',
      file_size: 0,
      modified_at: '',
      error: errorText(error),
    };
  }
}

type Message = (text: string, tone?: { error?: boolean; success?: boolean }) => void;

/** What the password guard shows before a restore: the file, its figures and the safety backup. */
function restoreQuestion(file: string, inspection: Extract<BackupInspection, { valid: true }>): string {
  return [
    `Restore ${backupFileName(file)}?`,
    '',
    `Backup Schema: v${inspection.schema_version}`,
    `Customers: ${inspection.customers} • Bills: ${inspection.bills} • Products: ${inspection.products}`,
    '',
    'QOR ZUVE RAZ will first create and validate a safety backup of the current database. Only then will this backup replace the current database. Enter your login password to continue.',
  ].join('\n');
}

/** Says where a backup's folder is, or that it is gone. */
async function showBackupFolder(file: string, message: Message): Promise<void> {
  try {
    const { folder, exists } = await api.backups.folder({ path: file });
    if (exists) message(`Folder: ${folder}`, { success: true });
    else message(`Folder does not exist: ${folder}`, { error: true });
  } catch (error) {
    message(`Could not open folder: ${errorText(error)}`, { error: true });
  }
}

/** The backups of this installation and of earlier ones, listed again after every change. */
function useBackupListing(allowedNow: { readonly current: boolean }, stillShown: () => boolean, message: Message) {
  const [loading, setLoading] = useState(true);
  const [activeFolder, setActiveFolder] = useState('');
  const [backups, setBackups] = useState<string[]>([]);
  const [otherBackups, setOtherBackups] = useState<string[]>([]);
  // Bumped by every listing, so each card validates its file again.
  const [revision, setRevision] = useState(0);

  const readBackups = useCallback(async () => {
    const listed = await api.backups.list();
    if (!stillShown()) return;
    setActiveFolder(listed.activeFolder);
    setBackups([...listed.files]);
    setOtherBackups([...listed.otherInstallations]);
    setRevision((n) => n + 1);
    setLoading(false);
  }, [stillShown]);

  const loadBackups = useCallback(async () => {
    if (!allowedNow.current) {
      setLoading(false);
      return;
    }
    try {
      await readBackups();
    } catch (error) {
      if (stillShown()) setLoading(false);
      message(`Unable to load backups: ${errorText(error)}`, { error: true });
    }
  }, [allowedNow, readBackups, message, stillShown]);

  useEffect(() => {
    void loadBackups();
  }, [loadBackups]);

  return { loading, activeFolder, backups, otherBackups, revision, readBackups, loadBackups };
}

export function useDatabaseBackupState() {
  const session = useSession();
  const allowed = sessionCanAccess(session, 'data_management');
  const stillShown = useStillShown();
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const allowedNow = useRef(allowed);
  allowedNow.current = allowed;

  const message = useCallback(
    (text: string, { error = false, success = false } = {}) => {
      if (!stillShown()) return;
      showSnackBar(text, { tone: error ? 'error' : success ? 'success' : 'info' });
    },
    [stillShown],
  );

  const setBusy = useCallback(
    (value: boolean) => {
      busyNow.current = value;
      if (stillShown()) setBusyState(value);
    },
    [stillShown],
  );

  const { readBackups, loadBackups, ...listing } = useBackupListing(allowedNow, stillShown, message);

  /** Whether an action may start: one at a time, and only with the permission. */
  const mayAct = () => !busyNow.current && allowedNow.current;

  const createBackup = async () => {
    if (!mayAct()) return;
    setBusy(true);
    try {
      await api.backups.create();
      await readBackups();
      message('Backup created and validated successfully.', { success: true });
    } catch (error) {
      message(`Backup failed: ${errorText(error)}`, { error: true });
    } finally {
      setBusy(false);
    }
  };

  const shareBackupFile = async (file: string, action: ExportAction = 'EXPORT_EXISTING_BACKUP') => {
    if (!mayAct()) return;
    const inspection = await inspectBackup(file);
    if (!inspection.valid) {
      message(`This backup is not valid and cannot be exported: ${inspection.error || 'Unknown error'}`, {
        error: true,
      });
      return;
    }
    setBusy(true);
    try {
      await api.backups.recordExport({ path: file, action }).catch(() => undefined);
      await shareBackup(
        file,
        `QOR ZUVE RAZ full-company backup • DB Schema v${inspection.schema_version} • ${backupFileName(file)}`,
      );
    } catch (error) {
      message(`Could not export/share backup: ${errorText(error)}`, { error: true });
    } finally {
      setBusy(false);
    }
  };

  const exportFreshBackup = async () => {
    if (!mayAct()) return;
    setBusy(true);
    let made: string;
    try {
      made = await api.backups.exportFresh();
      await readBackups();
    } catch (error) {
      message(`Could not create export backup: ${errorText(error)}`, { error: true });
      setBusy(false);
      return;
    }
    setBusy(false);
    if (stillShown()) await shareBackupFile(made, 'SHARE_NEW_EXPORT_BACKUP');
  };

  const restore = async (file: string) => {
    if (!mayAct()) return;
    const inspection = await inspectBackup(file);
    if (!inspection.valid) {
      message(`This backup is not valid: ${inspection.error || 'Unknown error'}`, { error: true });
      return;
    }
    const confirmed = await PasswordActionGuard.authorize(
      stillShown,
      'RESTORE DATABASE',
      restoreQuestion(file, inspection),
      'Restore RAZ Backup',
    );
    if (!confirmed || !stillShown()) return;
    setBusy(true);
    try {
      // The core records the restore with this user into the restored file and ends the session.
      const result = await api.backups.restore({ path: file });
      await reloadSession();
      await showRestoreCompleted(result.restored_schema_version);
      qorNavigatorKey.current?.('/', { replace: true });
    } catch (error) {
      message(`Restore failed safely: ${errorText(error)}`, { error: true });
    } finally {
      setBusy(false);
    }
  };

  /** The picked file from the page's file input. */
  const importBackupFromDevice = async (picked: File | undefined) => {
    if (!picked || !mayAct()) return;
    setBusy(true);
    let copy: string;
    try {
      copy = (await uploadBackup(picked)).path;
    } catch (error) {
      message(`Backup import validation failed: ${errorText(error)}`, { error: true });
      setBusy(false);
      return;
    }
    setBusy(false);
    try {
      await restore(copy);
    } finally {
      await api.backups.discardImport({ path: copy }).catch(() => undefined);
    }
  };

  return {
    allowed,
    busy,
    ...listing,
    loadBackups,
    createBackup,
    exportFreshBackup,
    shareBackupFile,
    importBackupFromDevice,
    restore,
    openBackupLocation: (file: string) => showBackupFolder(file, message),
  };
}
