// The app context of one host test: the services the areas reach, built afresh over the test's
// database and the signed-in session, with the pages following that session.

import { InstallationIdentity } from '../../platform/installation-identity';
import { JobCardCredentialCipher } from '../../platform/job-card-credential-cipher';
import { SecureStorage } from '../../platform/secure-storage';
import { hostCompany, hostDatabase, hostSession } from '../call-context';
import { ManagedStaffAccess } from '../../services/managed-staff-access';
import { VelmoraMobileAccess } from '../../services/velmora-mobile-access';
import { StaffPushRegistration } from '../../services/staff-push-registration';
import { TodayManualTaskSync, TodayTaskReminders } from '../../services/today-task-reminders';
import { WhatsAppAutomationPreferences } from '../../services/whatsapp-draft-preferences';
import type { AppContext } from '../app-context';
import type { HostEvents } from '../events';
import { SignedInPages } from '../signed-in-pages';

/** `parts` replaces what the test brings of its own (a sync controller, a stand-in service). */
export function testAppContext(events: HostEvents, parts: Partial<AppContext> = {}): AppContext {
  const pages = new SignedInPages();
  const session = hostSession();
  const file = hostDatabase();
  const database = () => file.database;
  const storage = SecureStorage.instance;
  const staffAccess = ManagedStaffAccess.instance;
  return {
    events,
    file,
    session,
    company: hostCompany(),
    staffAccess,
    storage,
    mobileAccess: new VelmoraMobileAccess({ storage, session, database, staffAccess }),
    staffPush: new StaffPushRegistration(),
    manualTaskSync: new TodayManualTaskSync(),
    reminders: new TodayTaskReminders(database),
    whatsAppPreferences: new WhatsAppAutomationPreferences(storage),
    credentialCipher: new JobCardCredentialCipher(() => InstallationIdentity.getInstallationId()),
    pages,
    end: pages.follow(session),
    ...parts,
  } as AppContext;
}
