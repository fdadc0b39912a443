import { AppLifecycle } from './app-lifecycle';
import { HostEvents } from './events';
import { InvoiceNumberService, sessionInvoiceIssuer } from '../services/invoice-number-service';
import { OfflineSyncController } from '../services/offline-sync-controller';
import { installSyncCycleSteps } from '../services/sync-cycle-wiring';
import { staffPushAccount } from '../services/staff-inbox-session';
import { StaffPushRegistration } from '../services/staff-push-registration';
import type { ManagedStaffAccess } from '../services/managed-staff-access';
import { TodayManualTaskSync, TodayTaskReminders } from '../services/today-task-reminders';
import { DatabaseBackups } from '../database/backup/database-backups';
import type { DatabaseHelper } from '../database/database-helper';
import type { AppAuth } from '../services/app-auth';
import { hostCompany, hostDatabase, hostDevice, hostSession } from './call-context';
import { companySettlementSeller, type CompanyIdentity } from '../services/company-identity';
import { VelmoraMobileAccess } from '../services/velmora-mobile-access';
import type { SecureKeyValueStore } from '../platform/secure-storage';
import { installationSyncSession } from '../services/data-connection-mode';
import type { AppUpdateProof } from '../config/app-update';
import { AppUpdateService } from '../services/app-update-service';
import { DashboardUpdateNotices } from '../services/dashboard-update-notices';
import { desktopUpdateChannel, type UpdateInstaller } from '../platform/update-channel';
import { ServerConnection } from '../services/server-connection';
import { WhatsAppAutomationPreferences } from '../services/whatsapp-draft-preferences';
import { JobCardCredentialCipher } from '../platform/job-card-credential-cipher';
import type { InstallationDevice } from '../services/installation-device';
import { DesktopStaffPushChannel } from '../platform/staff-push-channel';
import { DesktopTodayTaskReminderChannel } from '../platform/today-task-reminder-channel';
import { SignedInPages } from './signed-in-pages';

/** The process-wide pieces the host API reaches, each built once here and handed to the areas. */
export interface AppContext {
  events: HostEvents;
  /** The keeper of the database file. */
  file: DatabaseHelper;
  /** The signed-in session of this process. */
  session: AppAuth;
  /** The loaded company profile and branches. */
  company: CompanyIdentity;
  /** The installation's secure store and what is kept in it; the sync and the session share it. */
  device: InstallationDevice;
  /** This device's staff-access state under a company lease. */
  staffAccess: ManagedStaffAccess;
  /** Where small secrets of this installation are kept. */
  storage: SecureKeyValueStore;
  /** The desktop's push channel: its taps and the account tokens it keeps. */
  pushChannel: DesktopStaffPushChannel;
  /** Hands the window the today-task reminders that come due; a click comes back as a push tap. */
  reminderChannel: DesktopTodayTaskReminderChannel;
  /** Company-phone activation. */
  mobileAccess: VelmoraMobileAccess;
  lifecycle: AppLifecycle;
  sync: OfflineSyncController;
  /** How a sale takes a reserved invoice number, and their top-up in the sync cycle. */
  invoiceNumbers: InvoiceNumberService;
  staffPush: StaffPushRegistration;
  manualTaskSync: TodayManualTaskSync;
  reminders: TodayTaskReminders;
  /** The server connection page's session. */
  serverConnection: ServerConnection;
  whatsAppPreferences: WhatsAppAutomationPreferences;
  /** Seals the job cards' device logins to this installation. */
  credentialCipher: JobCardCredentialCipher;
  /** What the open pages of the signed-in user hold in the core; dropped when that user leaves. */
  pages: SignedInPages;
  /** The promotion feed's base address from the settings, or none. */
  promotionFeedBase: string | null;
  /** The test entry that hands the window a notification tap may run; off unless the setting turns it on. */
  testNotificationTaps: boolean;
  /** The update checker, the page's own update service (downloads) and the native installer. */
  appUpdates: { notices: DashboardUpdateNotices; downloads: AppUpdateService; installer: UpdateInstaller };
  /** Lets go of what the context bound on the session, as the host closes. */
  end(): void;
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
  const file = hostDatabase();
  const database = () => file.database;
  const device = hostDevice();
  const { storage, staffAccess } = device;
  const session = hostSession();
  const sync = new OfflineSyncController(device, database, () => file.heldConnection);
  const invoiceNumbers = new InvoiceNumberService({ storage, issuer: sessionInvoiceIssuer(session) });
  const pushChannel = new DesktopStaffPushChannel(storage);
  const reminderChannel = new DesktopTodayTaskReminderChannel(pushChannel);
  const staffPush = new StaffPushRegistration(pushChannel);
  const manualTaskSync = new TodayManualTaskSync();
  const reminders = new TodayTaskReminders(database);
  sync.bindSession({ ...installationSyncSession(session, database), resetManualTasks: () => manualTaskSync.reset() });
  invoiceNumbers.install();
  const company = hostCompany();
  installSyncCycleSteps(sync.steps, {
    database,
    invoiceNumbers,
    staffPush,
    manualTaskSync,
    session,
    seller: companySettlementSeller(company),
  });
  staffPush.bindAccountSource(() => staffPushAccount(sync, session));
  const endsWith = { sync, staffPush, reminders };
  session.endsWith = endsWith;
  const pages = new SignedInPages();
  const stopFollowing = pages.follow(session);
  const lifecycle = new AppLifecycle({
    sync,
    staffAccess,
    manualTaskSync,
    reminders,
    autoBackup: (actorId, actorUsername) =>
      new DatabaseBackups(file).autoBackupOnMobileBackground(actorId, actorUsername),
    currentUser: () => (session.signedIn ? { id: session.currentUserId, username: session.username } : null),
  });
  const feedAddress = options.updateFeedAddress ?? null;
  const appUpdates = {
    notices: new DashboardUpdateNotices({ feedAddress, proof: options.updateProof, signedIn: () => session.signedIn }),
    downloads: new AppUpdateService({ feedAddress, proof: options.updateProof }),
    installer: options.updateInstaller ?? desktopUpdateChannel,
  };
  return {
    events,
    file,
    session,
    company,
    device,
    staffAccess,
    storage,
    pushChannel,
    reminderChannel,
    mobileAccess: new VelmoraMobileAccess({ device, session, database }),
    lifecycle,
    sync,
    invoiceNumbers,
    staffPush,
    manualTaskSync,
    reminders,
    serverConnection: new ServerConnection(sync, session),
    whatsAppPreferences: new WhatsAppAutomationPreferences(storage),
    credentialCipher: new JobCardCredentialCipher(() => device.identity.getInstallationId()),
    pages,
    promotionFeedBase: options.promotionFeedBase ?? null,
    testNotificationTaps: options.testNotificationTaps === true,
    appUpdates,
    end: () => {
      stopFollowing();
      if (session.endsWith === endsWith) session.endsWith = null;
    },
  };
}
