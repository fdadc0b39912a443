// The services a test's sync cycle drives: built afresh over the test's database and session,
// and over the device the test's sync controller holds.

import { testDatabase } from '../../database/testing/test-database';
import { DesktopStaffPushChannel } from '../../platform/staff-push-channel';
import type { AppAuth } from '../app-auth';
import type { InstallationDevice } from '../installation-device';
import { InvoiceNumberService, sessionInvoiceIssuer } from '../invoice-number-service';
import { StaffPushRegistration } from '../staff-push-registration';
import type { SyncCycleServices } from '../sync-cycle-wiring';
import { TodayManualTaskSync } from '../today-manual-task-sync';
import { testCompany, testSession } from './test-session';
import { companySettlementSeller } from '../company-identity';

export function testSyncCycleServices(
  device: InstallationDevice,
  parts: Partial<Omit<SyncCycleServices, 'session'>> & { session?: AppAuth } = {},
): SyncCycleServices {
  const company = testCompany();
  const session = parts.session ?? testSession({ company, device });
  return {
    database: () => testDatabase.database,
    invoiceNumbers: new InvoiceNumberService({
      storage: device.storage,
      issuer: sessionInvoiceIssuer(session),
    }),
    staffPush: new StaffPushRegistration(new DesktopStaffPushChannel(device.storage)),
    manualTaskSync: new TodayManualTaskSync(),
    seller: companySettlementSeller(company),
    ...parts,
    session,
  };
}
