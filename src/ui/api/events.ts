import { useEffect } from 'react';
import type { HostEventMap, HostEventType } from '../../host/events';
import { followEventStream } from './event-stream';
import { heldLaunch, launchState, markLaunchEnded, subscribeLaunchState } from './launch';

export type { HostEventMap, HostEventType } from '../../host/events';

type Handler<K extends HostEventType = HostEventType> = (data: HostEventMap[K]) => void;

/** From a tab to the shared event worker. */
export type EventTabMessage = { kind: 'join'; credential: string } | { kind: 'leave' };
/** From the shared event worker to its tabs. */
export type EventWorkerMessage = { kind: 'event'; type: string; data: unknown } | { kind: 'open' } | { kind: 'ended' };

// Keyed by the name the stream carries; a name the map does not list has no handlers.
const handlers = new Map<string, Set<(data: unknown) => void>>();
const openListeners = new Set<() => void>();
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

function streamOpened(): void {
  for (const listener of [...openListeners]) listener();
}

function followInThisTab(credential: string): void {
  if (typeof TextDecoderStream === 'undefined') return;
  followEventStream(credential, { onEvent: dispatch, onOpen: streamOpened, onEnded: markLaunchEnded });
}

/**
 * Joins the launch's shared event worker, or follows the stream here where there is none. The
 * stream is also how a tab learns that its launch has ended, so the frame connects every tab.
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
  if (typeof SharedWorker === 'undefined') return followInThisTab(launch.credential);
  let worker: SharedWorker;
  try {
    // Named by the launch, so tabs of an earlier launch on the same port keep a worker of their own.
    worker = new SharedWorker(new URL('./event-worker.ts', import.meta.url), {
      type: 'module',
      name: `raz-events-${launch.launchId}`,
    });
  } catch {
    return followInThisTab(launch.credential);
  }
  worker.addEventListener('error', () => followInThisTab(launch.credential), { once: true });
  worker.port.onmessage = (event: MessageEvent<EventWorkerMessage>) => {
    const message = event.data;
    if (message.kind === 'event') dispatch(message.type, message.data);
    else if (message.kind === 'open') streamOpened();
    else if (message.kind === 'ended') markLaunchEnded();
  };
  worker.port.start();
  worker.port.postMessage({ kind: 'join', credential: launch.credential } satisfies EventTabMessage);
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) worker.port.postMessage({ kind: 'leave' } satisfies EventTabMessage);
  });
}

/**
 * Subscribes to one kind of change notification of the core; returns the unsubscribe. The
 * payload is typed by the host's event map; the stream itself is not checked, so a handler that
 * acts on a field still looks before it trusts it.
 */
export function subscribeHostEvent<K extends HostEventType>(type: K, handler: Handler<K>): () => void {
  let set = handlers.get(type);
  if (!set) {
    set = new Set();
    handlers.set(type, set);
  }
  const untyped = handler as (data: unknown) => void;
  set.add(untyped);
  connectHostEvents();
  return () => set.delete(untyped);
}

/**
 * Calls the listener each time this tab's event stream opens, or reopens after a drop: a
 * notification sent before that never reached it, so state read earlier may be stale.
 */
export function subscribeHostEventsOpen(listener: () => void): () => void {
  openListeners.add(listener);
  connectHostEvents();
  return () => openListeners.delete(listener);
}

/** Calls the handler on every notification of the given kind while the component is shown. */
export function useHostEvent<K extends HostEventType>(type: K, handler: Handler<K>): void {
  useEffect(() => subscribeHostEvent(type, handler), [type, handler]);
}
