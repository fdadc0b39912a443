import { AppLifecycle } from './app-lifecycle';
import { HostEvents } from './events';
import { InvoiceNumberService } from '../services/invoice-number-service';
import { OfflineSyncController } from '../services/offline-sync-controller';
import { installSyncCycleSteps } from '../services/sync-cycle-wiring';
import { staffPushAccount } from '../services/staff-inbox-session';
import { StaffPushRegistration } from '../services/staff-push-registration';
import { ManagedStaffAccess } from '../services/managed-staff-access';
import { TodayManualTaskSync, TodayTaskReminders } from '../services/today-task-reminders';
import { DatabaseBackups } from '../database/backup/database-backups';
import { AppAuth } from '../services/app-auth';
import { installationSyncSession } from '../services/data-connection-mode';
import type { AppUpdateProof } from '../config/app-update';
import { AppUpdateService } from '../services/app-update-service';
import { DashboardUpdateNotices } from '../services/dashboard-update-notices';
import { desktopUpdateChannel, type UpdateInstaller } from '../platform/update-channel';

/** The process-wide pieces the host API reaches. */
export interface AppContext {
  events: HostEvents;
  lifecycle: AppLifecycle;
  sync: OfflineSyncController;
  /** The promotion feed's base address from the settings, or none. */
  promotionFeedBase: string | null;
  /** The test entry that hands the window a notification tap may run; off unless the setting turns it on. */
  testNotificationTaps: boolean;
  /** The update checker, the page's own update service (downloads) and the native installer. */
  appUpdates: { notices: DashboardUpdateNotices; downloads: AppUpdateService; installer: UpdateInstaller };
}

export interface AppContextOptions {
  promotionFeedBase?: string | null;
  testNotificationTaps?: boolean;
  /** The update feed's address from the settings, or none. */
  updateFeedAddress?: string | null;
  /** Replaces the publisher's proof constants (browser tests sign with a key of their own). */
  updateProof?: AppUpdateProof;
  updateInstaller?: UpdateInstaller;
}

export function createAppContext(options: AppContextOptions = {}): AppContext {
  const events = new HostEvents();
  const sync = OfflineSyncController.instance;
  sync.bindSession(installationSyncSession);
  InvoiceNumberService.instance.install();
  installSyncCycleSteps(sync.steps);
  StaffPushRegistration.instance.bindAccountSource(() => staffPushAccount(sync));
  const lifecycle = new AppLifecycle({
    sync,
    staffAccess: ManagedStaffAccess.instance,
    manualTaskSync: TodayManualTaskSync.instance,
    reminders: TodayTaskReminders.instance,
    autoBackup: (actorId, actorUsername) =>
      DatabaseBackups.instance.autoBackupOnMobileBackground(actorId, actorUsername),
    currentUser: () => (AppAuth.signedIn ? { id: AppAuth.currentUserId, username: AppAuth.username } : null),
  });
  const feedAddress = options.updateFeedAddress ?? null;
  const appUpdates = {
    notices: DashboardUpdateNotices.configure({ feedAddress, proof: options.updateProof }),
    downloads: new AppUpdateService({ feedAddress, proof: options.updateProof }),
    installer: options.updateInstaller ?? desktopUpdateChannel,
  };
  return {
    events,
    lifecycle,
    sync,
    promotionFeedBase: options.promotionFeedBase ?? null,
    testNotificationTaps: options.testNotificationTaps === true,
    appUpdates,
  };
}
