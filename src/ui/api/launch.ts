// This window's hold on the running core. The printed address carries a one-time code, traded
// once for the launch's credential. The credential is kept in this origin's storage (its scheme,
// host and port), so every tab of the launch shares it and no page on another port can read it,
// and it travels only in a request header, never in an address or a cookie.

import { useSyncExternalStore } from 'react';
import { launchCodeParam, launchCredentialHeader, launchPath, type LaunchGrant } from '../../config/launch';

export const restartedText = 'RAZ was restarted. Open it again from its start command.';
export const notSignedInText = 'This window is not signed in to the application core. Open RAZ again.';

/** `starting` until the host has answered; `ended` once this tab's launch is over for good. */
export type LaunchState = 'starting' | 'ready' | 'refused' | 'ended';

interface HeldLaunch {
  credential: string;
  launchId: string;
}

const storageKey = 'raz.launch';

// This tab's launch stays fixed for the tab's life: a later launch on the same port stores a new
// credential, and this tab must then say that its own launch has ended rather than take it over.
let held: HeldLaunch | null = null;
let state: LaunchState = 'starting';
let starting: Promise<LaunchState> | undefined;
let checking: Promise<void> | undefined;
const listeners = new Set<() => void>();

function setState(next: LaunchState): void {
  if (state === next) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

function readStored(): HeldLaunch | null {
  try {
    const value = JSON.parse(localStorage.getItem(storageKey) ?? 'null') as Partial<HeldLaunch> | null;
    return typeof value?.credential === 'string' && typeof value.launchId === 'string'
      ? { credential: value.credential, launchId: value.launchId }
      : null;
  } catch {
    return null;
  }
}

function store(launch: HeldLaunch): void {
  try {
    localStorage.setItem(storageKey, JSON.stringify(launch));
  } catch {
    // Without storage only this tab holds the launch; it still works.
  }
}

type Answer = { ok: true; grant: LaunchGrant } | { ok: false; reason: 'refused' | 'unreachable' };

async function ask(init: RequestInit): Promise<Answer> {
  try {
    const response = await fetch(launchPath, { ...init, cache: 'no-store', credentials: 'omit' });
    if (!response.ok) return { ok: false, reason: 'refused' };
    return { ok: true, grant: (await response.json()) as LaunchGrant };
  } catch {
    return { ok: false, reason: 'unreachable' };
  }
}

function redeem(code: string): Promise<Answer> {
  return ask({ method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ code }) });
}

function check(credential: string): Promise<Answer> {
  return ask({ headers: { [launchCredentialHeader]: credential } });
}

async function begin(): Promise<LaunchState> {
  const address = new URL(window.location.href);
  const code = address.searchParams.get(launchCodeParam);
  if (code !== null) {
    // Out of the address bar at once, so neither a reload nor a bookmark carries the used code.
    address.searchParams.delete(launchCodeParam);
    window.history.replaceState(window.history.state, '', address.pathname + address.search + address.hash);
    const answer = await redeem(code);
    if (answer.ok && answer.grant.credential) {
      held = { credential: answer.grant.credential, launchId: answer.grant.launchId };
      store(held);
      return 'ready';
    }
    if (!answer.ok && answer.reason === 'unreachable') return 'ended';
    // A used code is still fine in the browser that used it: its tabs hold the credential.
  }
  const stored = readStored();
  if (!stored) return 'refused';
  const answer = await check(stored.credential);
  if (answer.ok) {
    held = stored;
    return 'ready';
  }
  // A credential the host no longer takes belongs to an earlier launch.
  return code !== null && answer.reason === 'refused' ? 'refused' : 'ended';
}

/** Signs this tab in to the launch, once per tab: by the address's code, else by the stored credential. */
export function startLaunch(): Promise<LaunchState> {
  starting ??= begin().then((result) => {
    // An end reported while the check was under way stands.
    if (state === 'starting') setState(result);
    return state;
  });
  return starting;
}

/** The headers that carry this tab's credential; none before the tab is signed in. */
export function launchHeaders(): Record<string, string> {
  return held ? { [launchCredentialHeader]: held.credential } : {};
}

export function heldLaunch(): Readonly<HeldLaunch> | null {
  return held;
}

/** The host refused this tab's credential or is gone: the launch is over, and this tab with it. */
export function markLaunchEnded(): void {
  if (state === 'ready') setState('ended');
}

/** After a failed request: asks the host whether this tab's launch still stands. */
export function checkLaunch(): Promise<void> {
  if (!held || state !== 'ready') return Promise.resolve();
  checking ??= check(held.credential)
    .then((answer) => {
      if (!answer.ok) markLaunchEnded();
    })
    .finally(() => {
      checking = undefined;
    });
  return checking;
}

export function launchState(): LaunchState {
  return state;
}

export function subscribeLaunchState(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useLaunchState(): LaunchState {
  return useSyncExternalStore(subscribeLaunchState, launchState, launchState);
}
