// The app context of one host test: the services the areas reach, built afresh over the test's
// database and the signed-in session, with the pages following that session.

import { JobCardCredentialCipher } from '../../platform/job-card-credential-cipher';
import { DesktopStaffPushChannel } from '../../platform/staff-push-channel';
import { DesktopTodayTaskReminderChannel } from '../../platform/today-task-reminder-channel';
import { hostCompany, hostDatabase, hostDevice, hostSession } from '../call-context';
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
  const device = hostDevice();
  const { storage, staffAccess } = device;
  const pushChannel = parts.pushChannel ?? new DesktopStaffPushChannel(storage);
  return {
    events,
    file,
    session,
    company: hostCompany(),
    device,
    staffAccess,
    storage,
    pushChannel,
    reminderChannel: new DesktopTodayTaskReminderChannel(pushChannel),
    mobileAccess: new VelmoraMobileAccess({ device, session, database }),
    staffPush: new StaffPushRegistration(pushChannel),
    manualTaskSync: new TodayManualTaskSync(),
    reminders: new TodayTaskReminders(database),
    whatsAppPreferences: new WhatsAppAutomationPreferences(storage),
    credentialCipher: new JobCardCredentialCipher(() => device.identity.getInstallationId()),
    pages,
    end: pages.follow(session),
    ...parts,
  } as AppContext;
}
