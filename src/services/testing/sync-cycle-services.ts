// The services a test's sync cycle drives: built afresh over the test's database and session.

import { DatabaseHelper } from '../../database/database-helper';
import { SecureStorage } from '../../platform/secure-storage';
import { AppAuth } from '../app-auth';
import { InvoiceNumberService, sessionInvoiceIssuer } from '../invoice-number-service';
import { StaffPushRegistration } from '../staff-push-registration';
import type { SyncCycleServices } from '../sync-cycle-wiring';
import { TodayManualTaskSync } from '../today-manual-task-sync';

export function testSyncCycleServices(parts: Partial<SyncCycleServices> = {}): SyncCycleServices {
  return {
    database: () => DatabaseHelper.instance.database,
    invoiceNumbers: new InvoiceNumberService({
      storage: SecureStorage.instance,
      issuer: sessionInvoiceIssuer(AppAuth),
    }),
    staffPush: new StaffPushRegistration(),
    manualTaskSync: new TodayManualTaskSync(),
    session: AppAuth,
    ...parts,
  };
}
