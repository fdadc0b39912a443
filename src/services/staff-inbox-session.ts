// The staff inbox client's binding in this process: the signed-in user and the sync controller's
// connection, and the changes of either that can end a client's binding.

import type { StaffInboxSessionSource } from '../data/api/staff-inbox-api';
import { AppAuth } from './app-auth';
import { ManagedStaffAccess } from './managed-staff-access';
import type { OfflineSyncController } from './offline-sync-controller';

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
