// A loan made on this device goes up with the number of its EMI repayments the server has not
// had yet; a loan the server already held goes up without it.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { SyncJsonObject } from '../../utils/sync-json';
import { LoanStore } from '../accounts/loan-store';
import { testDatabase } from '../testing/test-database';
import { setQueueRow } from '../testing/sync-queue-fixture';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { OfflineSyncStore } from './offline-sync-store';

/**
 * Makes one loan with four repayments and looks at the EMI count in its prepared envelope; the
 * first case also posts the body to a company server and downloads the loan again. Of the four
 * repayments, those at index 0 and 1 count: index 2 is a part payment and index 3 already has a
 * server id. The other cases change one condition each, which takes the count from 2 to 1 or drops
 * it altogether.
 */
let f: Fixture;
let folder: TestAppFolder;
let db: SqliteConnection;
let loan: number;
const payments: number[] = [];

// One server serves all the cases, while the device database is made anew for each. Only the first
// case posts to it, and the single loan expected in its download relies on that.
beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  const store = new LoanStore(db);
  loan = await store.saveLoan(
    {
      loan_name: 'Van loan',
      lender_name: 'Canara Bank',
      account_number: 'VL-1',
      branch: 'Head Office',
      loan_date: '2025-01-05T00:00:00.000',
      total_principal: 250_000,
      opening_principal_paid: 0,
      opening_paid_emi_count: 0,
      disbursement_type: 'EXISTING',
      disbursement_amount: 0,
      disbursement_mode: '',
      interest_rate: 9,
      interest_type: 'Reducing',
      tenure_months: 36,
      emi_amount: 7949.93,
      next_emi_date: '2025-02-05',
      notes: '',
    },
    null,
  );
  // The array outlives each test, so it is emptied here; otherwise payments[0] and payments[3]
  // would still be ids from the first test's database.
  payments.length = 0;
  for (const [paymentType, day] of [
    ['EMI PAYMENT', '05'],
    ['EMI PAYMENT', '06'],
    ['PART PAYMENT', '07'],
    ['EMI PAYMENT', '08'],
  ]) {
    payments.push(
      await store.addLoanPayment(loan, {
        paymentDate: `2025-02-${day}T10:00:00.000`,
        paymentType,
        principal: 6000,
        interest: 1949.93,
        paymentMode: 'Bank',
        referenceNumber: '',
        notes: '',
      }),
    );
  }
  // The last EMI reached the server already; none of the others did.
  await setQueueRow(db, 'loan-payment', payments[3], { status: 'synced', server_id: 88 });
});
afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('a loan going up', () => {
  it('counts its two unsent EMI repayments, and the stand-in keeps the count', async () => {
    const prepared = await new OfflineSyncStore(db).prepare({ entity: 'loan', local_id: loan }, {});
    const data = prepared.envelope.data as SyncJsonObject;
    // Four repayments, less the part payment and the one with a server id, leave two. The count is
    // stored as a bigint, hence 2n.
    expect(data._unposted_emi_count).toBe(2n);

    // The prepared body goes out as its exact bytes with the idempotency key made for it; building
    // the JSON again from the envelope could change the text.
    const reply = await f.api('POST', 'api/v1/offline-sync/apply', {
      as: 'md',
      rawBody: Buffer.from(prepared.body, 'utf8'),
      contentType: 'application/json; charset=utf-8',
      headers: { 'Idempotency-Key': prepared.idempotencyKey },
    });
    expect(reply.status).toBe(200);
    const download = await f.api('GET', 'api/v1/offline-sync/download?entity=loan&device_id=check&after_id=0', {
      as: 'md',
    });
    const items = download.json.items as { data: Record<string, unknown> }[];
    // The count is a plain number here because it has been through JSON, and the one-element array
    // shows that the loan was stored once.
    expect(items.map((item) => item.data._unposted_emi_count)).toEqual([2]);
  });

  it('leaves out a cancelled EMI', async () => {
    // Cancelling takes the first EMI out of the ACTIVE rows the query counts, so only payments[1]
    // is left.
    await new LoanStore(db).cancelLoanPayment(payments[0]);
    const prepared = await new OfflineSyncStore(db).prepare({ entity: 'loan', local_id: loan }, {});
    expect((prepared.envelope.data as SyncJsonObject)._unposted_emi_count).toBe(1n);
  });

  it('sends no count for a loan the server held before', async () => {
    // A baseline other than 0 makes the step return before it counts, so the key is absent and not
    // sent as 0.
    await setQueueRow(db, 'loan', loan, { baseline: 1 });
    const prepared = await new OfflineSyncStore(db).prepare({ entity: 'loan', local_id: loan }, {});
    expect(prepared.envelope.data as SyncJsonObject).not.toHaveProperty('_unposted_emi_count');
  });
});
