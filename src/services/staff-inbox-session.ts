// The staff inbox client's binding in this process: the signed-in user and the sync controller's
// connection, and the changes of either that can end a client's binding.

import type { StaffInboxSessionSource } from '../data/api/staff-inbox-api';
import type { AppAuth } from './app-auth';
import type { ManagedStaffAccess } from './managed-staff-access';
import type { OfflineSyncController } from './offline-sync-controller';
import type { StaffPushAccount } from './staff-push-registration';

/** What the inbox binding reads of the session. */
export type InboxSession = Pick<AppAuth, 'signedIn' | 'currentUserId' | 'role' | 'canAccess'>;

export function staffInboxSource(sync: OfflineSyncController, session: InboxSession): StaffInboxSessionSource {
  return {
    signedInUserId: () => (session.signedIn ? session.currentUserId : 0),
    localRole: () => session.role,
    canOpenDashboard: () => session.canAccess('dashboard'),
    notificationSessionReady: () => sync.notificationSessionReady,
    config: () => sync.config,
    session: () => sync.session,
  };
}

/** Calls `listener` whenever the sync controller, the staff access or the session notifies; gives the unsubscribe. */
export function onStaffInboxChanges(
  sources: {
    sync: OfflineSyncController;
    staffAccess: Pick<ManagedStaffAccess, 'addListener' | 'removeListener'>;
    session: Pick<AppAuth, 'addListener' | 'removeListener'>;
  },
  listener: () => void,
): () => void {
  const { sync, staffAccess, session } = sources;
  sync.addListener(listener);
  staffAccess.addListener(listener);
  session.addListener(listener);
  return () => {
    sync.removeListener(listener);
    staffAccess.removeListener(listener);
    session.removeListener(listener);
  };
}

/** The signed-in account's connection for a forced push registration, live while the very objects stay. */
export function staffPushAccount(sync: OfflineSyncController, signedIn: InboxSession): StaffPushAccount | null {
  const userId = signedIn.currentUserId;
  const config = sync.config;
  const session = sync.session;
  if (!signedIn.signedIn || config === undefined || session === undefined) return null;
  return {
    config,
    session,
    isActive: () =>
      sync.notificationSessionReady &&
      signedIn.signedIn &&
      signedIn.currentUserId === userId &&
      signedIn.canAccess('dashboard') &&
      sync.config === config &&
      sync.session === session,
  };
}
