// The staff inbox client's binding in this process: the signed-in user and the sync controller's
// connection, and the changes of either that can end a client's binding.

import type { StaffInboxSessionSource } from '../data/api/staff-inbox-api';
import { AppAuth } from './app-auth';
import { ManagedStaffAccess } from './managed-staff-access';
import type { OfflineSyncController } from './offline-sync-controller';
import type { StaffPushAccount } from './staff-push-registration';

export function staffInboxSource(sync: OfflineSyncController): StaffInboxSessionSource {
  return {
    signedInUserId: () => (AppAuth.signedIn ? AppAuth.currentUserId : 0),
    localRole: () => AppAuth.role,
    canOpenDashboard: () => AppAuth.canAccess('dashboard'),
    notificationSessionReady: () => sync.notificationSessionReady,
    config: () => sync.config,
    session: () => sync.session,
  };
}

/** Calls `listener` whenever the sync controller or the staff access notifies; gives the unsubscribe. */
export function onStaffInboxChanges(sync: OfflineSyncController, listener: () => void): () => void {
  sync.addListener(listener);
  ManagedStaffAccess.instance.addListener(listener);
  AppAuth.addListener(listener);
  return () => {
    sync.removeListener(listener);
    ManagedStaffAccess.instance.removeListener(listener);
    AppAuth.removeListener(listener);
  };
}

/** The signed-in account's connection for a forced push registration, live while the very objects stay. */
export function staffPushAccount(sync: OfflineSyncController): StaffPushAccount | null {
  const userId = AppAuth.currentUserId;
  const config = sync.config;
  const session = sync.session;
  if (!AppAuth.signedIn || config === undefined || session === undefined) return null;
  return {
    config,
    session,
    isActive: () =>
      sync.notificationSessionReady &&
      AppAuth.signedIn &&
      AppAuth.currentUserId === userId &&
      AppAuth.canAccess('dashboard') &&
      sync.config === config &&
      sync.session === session,
  };
}
