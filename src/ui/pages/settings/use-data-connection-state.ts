import { useCallback, useEffect, useState } from 'react';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { useStillShown } from '../../widgets/still-shown';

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
  const stillShown = useStillShown();
  const [canConfigure, setCanConfigure] = useState<boolean | null>(null);
  const [cloud, setCloud] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      let allowed: boolean;
      try {
        allowed = (await api.dataConnection.access()).canConfigure;
      } catch {
        allowed = false;
      }
      if (!stillShown()) return;
      setCanConfigure(allowed);
      if (!allowed) return;
      try {
        const mode = await api.dataConnection.loadMode();
        if (stillShown()) setCloud(mode);
      } catch {
        if (!stillShown()) return;
        setCloud(false);
        setError(LOAD_FAILED);
      }
    })();
  }, [stillShown]);

  const change = useCallback(
    async (next: boolean) => {
      const confirmation = next ? CONFIRMATIONS.cloud : CONFIRMATIONS.local;
      const confirmed = await showAppDialog<boolean>({
        title: confirmation.title,
        content: confirmation.text,
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Continue', value: true, variant: 'contained' },
        ],
      });
      if (confirmed !== true || !stillShown()) return;
      setBusy(true);
      try {
        await api.dataConnection.setCloudEnabled({ enabled: next });
        if (stillShown()) setCloud(next);
      } catch {
        if (stillShown()) setError(CHANGE_FAILED);
      } finally {
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown],
  );

  return { canConfigure, cloud, busy, error, change };
}
