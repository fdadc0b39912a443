import { useEffect, useState } from 'react';
import type { SyncStatusSnapshot } from '../../models/sync-status';
import { api } from './client';

type Handler = (data: unknown) => void;

const handlers = new Map<string, Set<Handler>>();
let source: EventSource | undefined;

function ensureSource(): void {
  if (source || typeof EventSource === 'undefined') return;
  source = new EventSource('/api/events');
  for (const type of handlers.keys()) attach(type);
}

const attached = new Set<string>();
function attach(type: string): void {
  if (!source || attached.has(type)) return;
  attached.add(type);
  source.addEventListener(type, (event) => {
    let data: unknown;
    try {
      data = JSON.parse((event as MessageEvent<string>).data);
    } catch {
      data = null;
    }
    for (const handler of [...(handlers.get(type) ?? [])]) handler(data);
  });
}

/** Subscribes to one kind of change notification of the core; returns the unsubscribe. */
export function subscribeHostEvent(type: string, handler: Handler): () => void {
  let set = handlers.get(type);
  if (!set) {
    set = new Set();
    handlers.set(type, set);
  }
  set.add(handler);
  ensureSource();
  attach(type);
  return () => set.delete(handler);
}

/** Calls the handler on every notification of the given kind while the component is shown. */
export function useHostEvent(type: string, handler: Handler): void {
  useEffect(() => subscribeHostEvent(type, handler), [type, handler]);
}

const initialSync: SyncStatusSnapshot = {
  connected: false,
  paused: false,
  running: false,
  statusText: '',
  pendingCount: 0,
  lastDownloadAt: '',
  companyServerSyncMode: false,
};

/** The sync controller's state, kept current from its notifications. */
export function useSyncStatus(): SyncStatusSnapshot {
  const [status, setStatus] = useState<SyncStatusSnapshot>(initialSync);
  useEffect(() => {
    let live = true;
    api.sync
      .status()
      .then((s) => live && setStatus(s))
      .catch(() => undefined);
    const off = subscribeHostEvent('sync', (data) => setStatus(data as SyncStatusSnapshot));
    return () => {
      live = false;
      off();
    };
  }, []);
  return status;
}
