/*
 * Lists database backups and runs the actions on them: create, share, export a fresh one, import
 * from the device and restore. The two composite actions build on the simple ones: a fresh export
 * is handed to the share step, and an imported copy is handed to the restore step. Sharing and
 * restoring both inspect the file first and stop with a message if it is invalid. A busy flag and
 * the data permission guard the start of these actions, so a composite action has to release the
 * flag before it calls the next step.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../../models/common/errors';
import { api } from '../../api/client';
import { reloadSession, sessionCanAccess, useSession } from '../../api/session';
import { qorNavigatorKey } from '../../main/navigator-key';
import { PasswordActionGuard } from '../../widgets/password-action-guard';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { showRestoreCompleted } from './restore-completed-dialog';
import { backupFileName, shareBackup, uploadBackup, type BackupInspection } from './backup-files';

type ExportAction = 'EXPORT_EXISTING_BACKUP' | 'SHARE_NEW_EXPORT_BACKUP';

/** The inspection of a file; a refused or failed call reads as an invalid backup with its text. */
export async function inspectBackup(file: string): Promise<BackupInspection> {
  try {
    // The await has to stay: returning the bare promise would let a rejection pass by this catch,
    // and callers would get an exception instead of an invalid inspection.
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

/**
 * Failure is swallowed because this is only tidying up: it runs during unmount and in a finally
 * block, where a rejection would have no one to handle it or would hide the real outcome.
 */
const discardImport = (path: string) => api.backups.discardImport({ path }).catch(() => undefined);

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
function useBackupListing(allowed: boolean, message: Message) {
  // Bumped by every listing, so each card validates its file again.
  const [revision, setRevision] = useState(0);
  const listing = useHostQuery(
    hostCall((a) => a.backups.list()),
    {
      enabled: allowed,
      onAnswer: () => setRevision((n) => n + 1),
      onError: (error) => message(`Unable to load backups: ${errorText(error)}`, { error: true }),
    },
  );
  const listed = listing.data;
  return {
    loading: listing.loading,
    activeFolder: listed?.activeFolder ?? '',
    backups: listed?.files ?? NONE,
    otherBackups: listed?.otherInstallations ?? NONE,
    revision,
    loadBackups: listing.refresh,
  };
}

/**
 * One shared empty list, so that the arrays handed out before the first answer keep the same
 * identity from render to render.
 */
const NONE: readonly string[] = [];

export function useDatabaseBackupState() {
  const session = useSession();
  const allowed = sessionCanAccess(session, 'data_management');
  const wait = useWhileShown();
  const [busy, setBusyState] = useState(false);
  // The refs repeat busy and allowed for code that runs between renders. An action closes over the
  // values of the render it was made in, so a second click before the next render would still see
  // busy = false in the state, while the ref already says true.
  const busyNow = useRef(false);
  const allowedNow = useRef(allowed);
  allowedNow.current = allowed;
  const create = useHostMutation(() => hostCall((a) => a.backups.create()));
  const exportFresh = useHostMutation(() => hostCall((a) => a.backups.exportFresh()));

  const message = useCallback((text: string, { error = false, success = false } = {}) => {
    showSnackBar(text, { tone: error ? 'error' : success ? 'success' : 'info' });
  }, []);

  // Ref and state are changed together: the ref decides whether an action may start, the state
  // redraws the page. Setting just one would let the two disagree.
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);

  const { loadBackups, ...listing } = useBackupListing(allowed, message);

  // An imported copy not yet being restored: a page left before the restore began drops it.
  const imported = useRef<string | null>(null);
  useEffect(
    () => () => {
      // Reads the ref at unmount, not at mount, so it sees whichever copy is pending at that
      // moment. The empty dependency list keeps this from running on ordinary re-renders.
      if (imported.current !== null) void discardImport(imported.current);
    },
    [],
  );

  /** Whether an action may start: one at a time, and only with the permission. */
  const mayAct = () => !busyNow.current && allowedNow.current;

  const createBackup = async () => {
    if (!mayAct()) return;
    setBusy(true);
    try {
      // The write lists the backups again.
      await create.run(undefined);
      message('Backup created and validated successfully.', { success: true });
    } catch (error) {
      message(`Backup failed: ${errorText(error)}`, { error: true });
    } finally {
      setBusy(false);
    }
  };

  const shareBackupFile = async (file: string, action: ExportAction = 'EXPORT_EXISTING_BACKUP') => {
    if (!mayAct()) return;
    const inspection = await wait(inspectBackup(file));
    // Past this check the type narrows to a valid inspection, which is what makes schema_version
    // available for the share text below.
    if (!inspection.valid) {
      message(`This backup is not valid and cannot be exported: ${inspection.error || 'Unknown error'}`, {
        error: true,
      });
      return;
    }
    setBusy(true);
    try {
      // The export is recorded before the share starts, and a failure to record it is ignored so
      // that it does not stop the user from sharing.
      await wait(api.backups.recordExport({ path: file, action }).catch(() => undefined));
      await wait(
        shareBackup(
          file,
          `QOR ZUVE RAZ full-company backup • DB Schema v${inspection.schema_version} • ${backupFileName(file)}`,
        ),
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
      made = await exportFresh.run(undefined);
    } catch (error) {
      message(`Could not create export backup: ${errorText(error)}`, { error: true });
      // This path returns before the shared release below, so it has to clear the flag itself or
      // every later action would be refused.
      setBusy(false);
      return;
    }
    // Released before the hand-over because shareBackupFile starts with mayAct(); with the flag
    // still set it would return at once and the new backup would never be shared.
    setBusy(false);
    await shareBackupFile(made, 'SHARE_NEW_EXPORT_BACKUP');
  };

  const restore = async (file: string) => {
    if (!mayAct()) return;
    const inspection = await wait(inspectBackup(file));
    if (!inspection.valid) {
      message(`This backup is not valid: ${inspection.error || 'Unknown error'}`, { error: true });
      return;
    }
    const confirmed = await wait(
      PasswordActionGuard.authorize('RESTORE DATABASE', restoreQuestion(file, inspection), 'Restore RAZ Backup'),
    );
    // Nothing has been changed up to here. A declined password leaves the database alone, and an
    // imported copy is then dropped by the caller's finally block.
    if (!confirmed) return;
    // From here on the restore needs the file. Clearing the ref stops the unmount cleanup from
    // discarding the copy when the ended session takes the page away in the middle of the restore.
    if (imported.current === file) imported.current = null;
    setBusy(true);
    try {
      // The core records the restore with this user into the restored file and ends the session,
      // which leaves this page: what follows must run all the same, so it waits on nothing.
      const result = await api.backups.restore({ path: file });
      // The order matters: the session is read again first, then the user sees the completed
      // dialog with the restored schema version, and only after it closes does the app go to the
      // start page, replacing the history entry.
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
      copy = (await wait(uploadBackup(picked))).path;
    } catch (error) {
      message(`Backup import validation failed: ${errorText(error)}`, { error: true });
      setBusy(false);
      return;
    }
    // Released for restore(), which refuses to start while busy. Were the flag still set, restore
    // would return silently and the finally block below would discard the copy just uploaded.
    setBusy(false);
    imported.current = copy;
    try {
      await restore(copy);
    } finally {
      // Reached when the restore succeeded, failed, was declined or found the file invalid. The
      // ref is cleared first so that an unmount during the discard does not ask for the same copy
      // to be dropped twice.
      imported.current = null;
      await discardImport(copy);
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
