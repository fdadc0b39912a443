import { useSyncExternalStore } from 'react';
import { AppAccessPolicy } from '../../models/users/app-access-policy';
import type { AppSessionSnapshot } from '../../host/api/auth';
import { api } from './client';
import { subscribeHostEvent } from './events';
import { sessionChanged } from './query/window-queries';

export type SessionSnapshot = AppSessionSnapshot;

export const signedOutSession: SessionSnapshot = {
  signedIn: false,
  userId: 0,
  username: '',
  fullName: '',
  role: '',
  branchScope: 'All Branches',
  mustChangePassword: false,
  permissions: [],
  access: {},
  canViewAllBranches: true,
  defaultBranch: 'Head Office',
  allowedBranches: ['Head Office'],
  allowedBranchesWithAll: ['All Branches', 'Head Office'],
  activeBranchNames: ['Head Office'],
  canViewMonthlyRequirement: false,
  canConfigureAfterServiceSettings: false,
  internalBusinessLinesEnabled: false,
  supportsDefaultAccount: false,
};

let current: SessionSnapshot = signedOutSession;
// False until the core has answered once, so a reload does not look like a sign-out.
let loaded = false;
// Bumped by every notification, so an initial read that arrives late cannot undo a newer one.
let version = 0;
let started = false;
const listeners = new Set<() => void>();

function publish(next: SessionSnapshot): void {
  current = next;
  sessionChanged(next);
  loaded = true;
  for (const listener of [...listeners]) listener();
}

function start(): void {
  if (started) return;
  started = true;
  subscribeHostEvent('session', (data) => {
    version++;
    if (data && typeof data === 'object') publish(data);
  });
  void reloadSession();
}

/** Reads the session from the core (also after a call that changed it, when no event is awaited). */
export async function reloadSession(): Promise<SessionSnapshot> {
  const asked = version;
  try {
    const snapshot = await api.auth.session();
    if (asked === version) publish(snapshot);
  } catch {
    // The core is unreachable; the last known session stays.
  }
  return current;
}

/** The session as last reported by the core. */
export function currentSession(): SessionSnapshot {
  start();
  return current;
}

function subscribe(listener: () => void): () => void {
  start();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The signed-in session, kept current from the core's notifications. */
export function useSession(): SessionSnapshot {
  return useSyncExternalStore(subscribe, currentSession, currentSession);
}

/** Whether the core has reported the session at least once. */
export function useSessionLoaded(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => loaded,
    () => loaded,
  );
}

/** Whether the session may open a module (staff access and permissions, as the core decided). */
export function sessionCanAccess(session: SessionSnapshot, moduleKey: string): boolean {
  return session.access[moduleKey] === true;
}

/** Access by a navigation label: the two special labels, then the module of that label. */
export function sessionCanAccessLabel(session: SessionSnapshot, label: string): boolean {
  if (label === 'After Service Call Follow-up') return sessionCanAccess(session, 'after_service');
  if (label === 'Monthly Requirement') return session.canViewMonthlyRequirement;
  for (const [key, moduleLabel] of AppAccessPolicy.moduleLabels) {
    if (moduleLabel === label) return sessionCanAccess(session, key);
  }
  return false;
}
