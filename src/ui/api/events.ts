import { useEffect, useState } from 'react';
import type { SyncStatusSnapshot } from '../../models/sync-status';
import { api } from './client';
import { followEventStream } from './event-stream';
import { heldLaunch, launchState, markLaunchEnded, subscribeLaunchState } from './launch';

type Handler = (data: unknown) => void;

const handlers = new Map<string, Set<Handler>>();
let connected = false;
let awaitingLaunch = false;

function dispatch(type: string, data: unknown): void {
  for (const handler of [...(handlers.get(type) ?? [])]) {
    try {
      handler(data);
    } catch (error) {
      // One failing page must not keep the event from the others.
      console.error(`Handling the "${type}" notification failed:`, error);
    }
  }
}

function followInThisTab(credential: string): void {
  if (typeof TextDecoderStream === 'undefined') return;
  followEventStream(credential, { onEvent: dispatch, onEnded: markLaunchEnded });
}

/**
 * Follows the launch's event stream. The stream is also how a tab learns that its launch has
 * ended, so the frame connects every tab.
 */
export function connectHostEvents(): void {
  if (connected) return;
  const launch = heldLaunch();
  if (!launch || launchState() !== 'ready') {
    // Subscribed before the tab was signed in: connect once it is.
    if (!awaitingLaunch) {
      awaitingLaunch = true;
      subscribeLaunchState(connectHostEvents);
    }
    return;
  }
  connected = true;
  followInThisTab(launch.credential);
}

/** Subscribes to one kind of change notification of the core; returns the unsubscribe. */
export function subscribeHostEvent(type: string, handler: Handler): () => void {
  let set = handlers.get(type);
  if (!set) {
    set = new Set();
    handlers.set(type, set);
  }
  set.add(handler);
  connectHostEvents();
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
