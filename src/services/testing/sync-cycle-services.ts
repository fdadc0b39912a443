// The services a test's sync cycle drives: built afresh over the test's database and session.

import { testDatabase } from '../../database/testing/test-database';
import { SecureStorage } from '../../platform/secure-storage';
import type { AppAuth } from '../app-auth';
import { InvoiceNumberService, sessionInvoiceIssuer } from '../invoice-number-service';
import { StaffPushRegistration } from '../staff-push-registration';
import type { SyncCycleServices } from '../sync-cycle-wiring';
import { TodayManualTaskSync } from '../today-manual-task-sync';
import { testCompany, testSession } from './test-session';
import { companySettlementSeller } from '../company-identity';

export function testSyncCycleServices(
  parts: Partial<Omit<SyncCycleServices, 'session'>> & { session?: AppAuth } = {},
): SyncCycleServices {
  const company = testCompany();
  const session = parts.session ?? testSession({ company });
  return {
    database: () => testDatabase.database,
    invoiceNumbers: new InvoiceNumberService({
      storage: SecureStorage.instance,
      issuer: sessionInvoiceIssuer(session),
    }),
    staffPush: new StaffPushRegistration(),
    manualTaskSync: new TodayManualTaskSync(),
    seller: companySettlementSeller(company),
    ...parts,
    session,
  };
}
