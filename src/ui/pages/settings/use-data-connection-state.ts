/*
 * Feeds a settings page with the sync mode of this device and lets a permitted user switch it. The
 * permission is asked first, and the mode is read only once that answer is a yes. A change goes
 * through a confirmation dialog and then the host call; only after that does it show as the new
 * mode, until the next read of the mode takes over.
 */
import { useCallback, useState } from 'react';
import { showAppDialog } from '../../widgets/app-dialog';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';

export const LOAD_FAILED =
  'Could not read connection preference. Sync is stopped. Select Company Server Sync to configure it again; local work remains available.';
export const CHANGE_FAILED = 'Could not change mode. Your existing data was retained.';

const CONFIRMATIONS = {
  cloud: {
    title: 'Enable Company Server Sync?',
    text: 'Connect only to the server assigned to your company. Your existing device data stays in place. Historical records and conflicts must pass the existing sync review checks.',
  },
  local: {
    title: 'Use Local Only?',
    text: 'Stop uploads and downloads on this device. Keep all local records, pending changes and saved company connection. Other devices will not receive new changes until Company Server Sync is enabled again.',
  },
};

export interface DataConnectionPageState {
  /** null until the host has said whether this user may change the mode. */
  canConfigure: boolean | null;
  /** true Company Server Sync, false Local Only, null until the first load ends. */
  cloud: boolean | null;
  busy: boolean;
  error: string | null;
  change(cloud: boolean): Promise<void>;
}

export function useDataConnectionState(): DataConnectionPageState {
  const access = useHostQuery(hostCall((a) => a.dataConnection.access()));
  // A failed check refuses.
  const canConfigure: boolean | null = access.error ? false : (access.data?.canConfigure ?? null);
  // What was just changed shows until the mode is read again.
  const [changed, setChanged] = useState<boolean | null>(null);
  const mode = useHostQuery(
    hostCall((a) => a.dataConnection.loadMode()),
    {
      enabled: canConfigure === true,
      onAnswer: () => setChanged(null),
    },
  );
  // A re-read that fails while an earlier mode is still held does not count as a load failure; the
  // held mode goes on showing.
  const loadFailed = mode.error !== null && mode.data === undefined;
  // The ?? operator keeps a false value, so after a switch to Local Only changed = false wins over
  // mode.data = true. With no change and no data, a failed load gives false and a pending one
  // gives null.
  const cloud = changed ?? mode.data ?? (loadFailed ? false : null);
  const [changeError, setError] = useState<string | null>(null);
  const error = changeError ?? (loadFailed ? LOAD_FAILED : null);
  const { run: setCloudEnabled, running: busy } = useHostMutation((enabled: boolean) =>
    hostCall((a) => a.dataConnection.setCloudEnabled({ enabled })),
  );
  const wait = useWhileShown();

  const change = useCallback(
    async (next: boolean) => {
      const confirmation = next ? CONFIRMATIONS.cloud : CONFIRMATIONS.local;
      const confirmed = await wait(
        showAppDialog<boolean>({
          title: confirmation.title,
          content: confirmation.text,
          actions: [
            { label: 'Cancel', value: false },
            { label: 'Continue', value: true, variant: 'contained' },
          ],
        }),
      );
      // Any answer but true, Cancel's false included, leaves the mode as it was.
      if (confirmed !== true) return;
      try {
        await setCloudEnabled(next);
        // Reached only when the host call succeeded; a thrown error skips it, so the page keeps
        // showing the former mode.
        setChanged(next);
      } catch {
        setError(CHANGE_FAILED);
      }
    },
    [wait, setCloudEnabled],
  );

  return { canConfigure, cloud, busy, error, change };
}
