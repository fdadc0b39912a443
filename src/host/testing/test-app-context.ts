// The app context of one host test: the services the areas reach, built afresh over the test's
// database and the signed-in session, with the pages following that session.

import { DatabaseHelper } from '../../database/database-helper';
import { InstallationIdentity } from '../../platform/installation-identity';
import { JobCardCredentialCipher } from '../../platform/job-card-credential-cipher';
import { SecureStorage } from '../../platform/secure-storage';
import { AppAuth } from '../../services/app-auth';
import { StaffPushRegistration } from '../../services/staff-push-registration';
import { TodayManualTaskSync, TodayTaskReminders } from '../../services/today-task-reminders';
import { WhatsAppAutomationPreferences } from '../../services/whatsapp-draft-preferences';
import type { AppContext } from '../app-context';
import type { HostEvents } from '../events';
import { SignedInPages } from '../signed-in-pages';

/** `parts` replaces what the test brings of its own (a sync controller, a stand-in service). */
export function testAppContext(events: HostEvents, parts: Partial<AppContext> = {}): AppContext {
  const pages = new SignedInPages();
  return {
    events,
    staffPush: new StaffPushRegistration(),
    manualTaskSync: new TodayManualTaskSync(),
    reminders: new TodayTaskReminders(() => DatabaseHelper.instance.database),
    whatsAppPreferences: new WhatsAppAutomationPreferences(SecureStorage.instance),
    credentialCipher: new JobCardCredentialCipher(() => InstallationIdentity.getInstallationId()),
    pages,
    end: pages.follow(AppAuth),
    ...parts,
  } as AppContext;
}
