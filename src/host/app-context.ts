import { AppLifecycle } from './app-lifecycle';
import { HostEvents } from './events';
import { OfflineSyncController } from '../services/offline-sync-controller';
import { ManagedStaffAccess } from '../services/managed-staff-access';
import { TodayManualTaskSync, TodayTaskReminders } from '../services/today-task-reminders';
import { autoBackupOnMobileBackground } from '../database/backup/auto-backup';
import { AppAuth } from '../services/app-auth';

/** The process-wide pieces the host API reaches. */
export interface AppContext {
  events: HostEvents;
  lifecycle: AppLifecycle;
  sync: OfflineSyncController;
  /** The promotion feed's base address from the settings, or none. */
  promotionFeedBase: string | null;
}

export function createAppContext(options: { promotionFeedBase?: string | null } = {}): AppContext {
  const events = new HostEvents();
  const sync = OfflineSyncController.instance;
  const lifecycle = new AppLifecycle({
    sync,
    staffAccess: ManagedStaffAccess.instance,
    manualTaskSync: TodayManualTaskSync.instance,
    reminders: TodayTaskReminders.instance,
    autoBackup: autoBackupOnMobileBackground,
    currentUser: () => (AppAuth.signedIn ? { id: AppAuth.currentUserId, username: AppAuth.username } : null),
  });
  return { events, lifecycle, sync, promotionFeedBase: options.promotionFeedBase ?? null };
}
