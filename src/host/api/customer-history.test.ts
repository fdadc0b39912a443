/*
 * Exercises the customer history API against a test database, through the same call path that
 * checks sign-in rights and validates input. Before each test a fresh customer id is stored in
 * shared variables, which the row helpers and the load and paging wrappers read at call time. Each
 * test signs in with a set of permissions, inserts rows, then checks the returned view. Signing in
 * has to come before the call, because those rights decide whether device user IDs are decrypted
 * and whether logins can be revealed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addBill, addCustomer } from '../../database/customers/customer-money-fixture';
import { testDatabase } from '../../database/testing/test-database';
import { CREDENTIAL_NOT_DECRYPTABLE } from '../../platform/job-card-credential-cipher';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { hostCompany } from '../call-context';
import { callEntry } from '../testing/call-entry';
import { signInAs } from '../testing/sign-in';
import { useHostTest } from '../testing/host-test';
import {
  customerHistoryApi,
  type CustomerHistoryView,
  type HistorySectionPage,
  type JobCardLogins,
} from './customer-history';
import { testAppContext } from '../testing/test-app-context';
import type { HistorySectionKey, HistorySectionRows } from '../../models/customers/customer-history';
import { HostEvents } from '../events';

useHostTest();
let db: SqliteConnection;
let customerId: number;
/**
 * One context serves both the API and the helpers, so tokens encrypted by storeLogins can be
 * decrypted by the API, and a spy on its cipher sees the API's own calls.
 */
const ctx = testAppContext(new HostEvents());
const history = customerHistoryApi(ctx);
/**
 * Sends neither search nor limit, so the input schema fills in an empty search and the default
 * page size. The default id is read on each call, after beforeEach has set it.
 */
const load = (id = customerId) => callEntry(history, 'load', { customerId: id }) as Promise<CustomerHistoryView>;
const loadPage = (search: string, limit: number) =>
  callEntry(history, 'load', { customerId, search, limit }) as Promise<CustomerHistoryView>;
/**
 * The section argument also fixes the row type of the result, so a 'sales' page exposes bill
 * fields without a cast in each test.
 */
const more = <S extends HistorySectionKey>(section: S, search: string, offset: number, limit: number) =>
  callEntry(history, 'more', { customerId, section, search, offset, limit }) as Promise<
    HistorySectionPage<HistorySectionRows[S]>
  >;

beforeEach(async () => {
  db = await testDatabase.database;
  customerId = await addCustomer(db);
});
afterEach(() => hostCompany()._reset());

/**
 * Never reset between tests, so each job card made in this file gets a different number.
 */
let cards = 0;
/**
 * The given fields are spread last and override the defaults, which lets a test unlink a card by
 * passing a null customer_id.
 */
async function addJobCard(fields: Record<string, string | number | null>): Promise<number> {
  cards += 1;
  return db.insert('service_job_cards', {
    job_card_number: `JC-${cards}`,
    service_category: 'CCTV',
    customer_name: 'Ravi',
    product_or_project: 'DVR',
    estimate_date: '2026-05-01',
    delivery_date: '2026-05-02',
    delivery_time: '10:00',
    customer_id: customerId,
    ...fields,
  });
}

/**
 * Encrypts each value, then binds the tokens in the same order as the column names. The names go
 * straight into the SQL text, so callers must pass real column names of the credentials table.
 * Columns left out are expected to read back as not stored.
 */
async function storeLogins(jobCardId: number, fields: Record<string, string>): Promise<void> {
  const cipher = ctx.credentialCipher;
  const columns = Object.keys(fields);
  const tokens = await Promise.all(Object.values(fields).map((value) => cipher.encrypt(value)));
  await db.execute(
    `INSERT INTO service_job_card_credentials (job_card_id, ${columns.join(', ')}) VALUES (?, ${columns.map(() => '?').join(', ')})`,
    [jobCardId, ...tokens],
  );
}

describe('customerHistory.load', () => {
  it("gives the customer's own records of every section, newest first, linked by id only", async () => {
    await signInAs(['customers']);
    await addBill(db, { customer_id: customerId, bill_number: 'NG-A' });
    await addBill(db, { customer_id: customerId + 1, bill_number: 'NG-OTHER' });
    await db.insert('customer_payments', {
      customer_id: customerId,
      receipt_number: 'REC-0000100',
      amount: 100,
      payment_date: '2026-05-02',
    });
    // The id is given as text here, and the card must still count as this customer's.
    const older = await addJobCard({ customer_id: String(customerId) });
    const newer = await addJobCard({});
    // Shares only the name with the customer. A match by name would wrongly list this card, and
    // likewise QT-2 and LEAD-2 below.
    await addJobCard({ customer_id: null, customer_name: 'Ravi' });
    await db.insert('quotations', { quotation_number: 'QT-1', quotation_date: '2026-05-01', customer_id: customerId });
    await db.insert('quotations', { quotation_number: 'QT-2', quotation_date: '2026-05-01', customer_name: 'Ravi' });
    const lead = await db.insert('crm_leads', { lead_number: 'LEAD-1', name: 'Ravi', customer_id: customerId });
    await db.insert('crm_leads', { lead_number: 'LEAD-2', name: 'Ravi' });
    // Follow-ups carry no customer id of their own and reach the customer through their lead. The
    // older one is inserted first, so insertion order alone would not give the expected
    // newest-first result.
    await db.insert('crm_lead_followups', { lead_id: lead, note: 'Call back', created_at: '2026-05-01 10:00:00' });
    await db.insert('crm_lead_followups', { lead_id: lead, note: 'Visited', created_at: '2026-05-03 10:00:00' });

    const view = await load();
    expect(view.bills.map((b) => b.bill_number)).toEqual(['NG-A']);
    expect(view.payments).toHaveLength(1);
    expect(view.jobCards.map((c) => c.id)).toEqual([newer, older]);
    expect(view.quotations.map((q) => q.quotation_number)).toEqual(['QT-1']);
    expect(view.leads.map((l) => l.lead_number)).toEqual(['LEAD-1']);
    expect(view.followups.map((f) => [f.note, f.linked_lead_number])).toEqual([
      ['Visited', 'LEAD-1'],
      ['Call back', 'LEAD-1'],
    ]);
  });

  // Opening balance 200 plus the active bill of 1000 less the receipt of 300 gives 900. The
  // cancelled 700 adds nothing to what is owed, yet that bill is still listed, hence two bills.
  it('counts a cancelled bill in no outstanding figure', async () => {
    await signInAs(['customers']);
    await db.execute('UPDATE customers SET opening_balance = 200 WHERE id = ?', [customerId]);
    await addBill(db, { customer_id: customerId, grand_total: 1000 });
    await addBill(db, { customer_id: customerId, grand_total: 700, bill_status: 'CANCELLED' });
    await db.insert('customer_payments', {
      customer_id: customerId,
      receipt_number: 'REC-0000300',
      amount: 300,
      payment_date: '2026-05-02',
    });
    const view = await load();
    expect(view.outstanding).toBe(900);
    expect(view.bills).toHaveLength(2);
  });

  it('shows a Service user the user IDs only, and marks one unreadable card without failing the rest', async () => {
    await signInAs(['customers', 'service']);
    const good = await addJobCard({});
    await storeLogins(good, {
      username_encrypted: 'dvradmin',
      password_encrypted: 'dvr@123',
      pattern_encrypted: '1-2-3-6',
    });
    const broken = await addJobCard({});
    await storeLogins(broken, { username_encrypted: 'x' });
    // The row is first stored properly and then its user ID token is overwritten with text the
    // cipher cannot decrypt, so the failure comes from decryption and not from a missing row.
    await db.execute(
      "UPDATE service_job_card_credentials SET username_encrypted = 'v1.AAAA.AAAA.AAAA' WHERE job_card_id = ?",
      [broken],
    );
    // With no credentials row there are no tokens, so the card comes back unchanged, without a
    // _logins field.
    const plain = await addJobCard({});

    const view = await load();
    const byId = new Map(view.jobCards.map((card) => [card.id, card]));
    const goodCard = byId.get(good)!;
    expect(goodCard._credential_username).toBe('dvradmin');
    // Searches the whole serialized view, so the password would be caught in whichever field it
    // appeared.
    expect(JSON.stringify(view)).not.toContain('dvr@123');
    expect(goodCard._logins).toEqual({
      stored: {
        username: true,
        password: true,
        videoEncryptionPassword: false,
        cctvMobileLoginId: false,
        cctvMobileLoginPassword: false,
        pattern: true,
      },
      canReveal: true,
      unavailable: null,
    } satisfies JobCardLogins);
    // The decryption failure is caught per card: its message goes into unavailable and the user ID
    // fields are left off, while the other cards keep theirs.
    expect((byId.get(broken)!._logins as JobCardLogins).unavailable).toBe(CREDENTIAL_NOT_DECRYPTABLE);
    expect(byId.get(broken)!._credential_username).toBeUndefined();
    expect(byId.get(plain)!._logins).toBeUndefined();

    // The stored pattern '1-2-3-6' comes back as a list of numbers, and fields that were never
    // stored come back as empty strings.
    expect(await callEntry(history, 'revealLogins', { jobCardId: good })).toEqual({
      password: 'dvr@123',
      videoEncryptionPassword: '',
      cctvMobileLoginPassword: '',
      pattern: [1, 2, 3, 6],
    });
    // Revealing decrypts the secret fields only. This card's unreadable token is its user ID,
    // which is not asked for, so the call succeeds with an empty password.
    await expect(callEntry(history, 'revealLogins', { jobCardId: broken })).resolves.toMatchObject({ password: '' });
    await expect(callEntry(history, 'revealLogins', { jobCardId: plain })).rejects.toThrow(
      'This job card has no saved device logins.',
    );
  });

  it('decrypts nothing for a user without Service access, who cannot reveal either', async () => {
    await signInAs(['customers']);
    const card = await addJobCard({});
    await storeLogins(card, { username_encrypted: 'dvradmin', password_encrypted: 'dvr@123' });
    // Set after storeLogins and before load, so it watches the read alone. The stored flags
    // checked below need no decryption, since they only test whether each token is non-empty.
    const decrypt = vi.spyOn(ctx.credentialCipher, 'decrypt');
    const view = await load();
    expect(decrypt).not.toHaveBeenCalled();
    expect(view.jobCards[0]._credential_username).toBeUndefined();
    expect(view.jobCards[0]._logins).toMatchObject({ canReveal: false, stored: { username: true, password: true } });
    await expect(callEntry(history, 'revealLogins', { jobCardId: card })).rejects.toThrow(
      'This RAZ account needs Service/Install JC access to see saved device logins.',
    );
  });

  it('tells a missing customer apart', async () => {
    await signInAs(['customers']);
    await expect(load(customerId + 50)).rejects.toThrow('Customer not found.');
  });
});

describe('the history a page at a time', () => {
  // Bills come to 300.1 + 100.2 + 50 = 450.3 and receipts to 100 + 25.5 = 125.5. Without the
  // cancelled 100.2 the customer owes 350.1 - 125.5 = 224.6. The tests below rely on these sums
  // and on the bills' date order.
  async function threeBillsTwoPayments(): Promise<void> {
    await addBill(db, {
      customer_id: customerId,
      bill_number: 'GST-1',
      bill_type: 'GST',
      bill_date: '2026-05-01',
      grand_total: 300.1,
    });
    await addBill(db, {
      customer_id: customerId,
      bill_number: 'NG-2',
      bill_date: '2026-05-02',
      grand_total: 100.2,
      bill_status: 'CANCELLED',
    });
    await addBill(db, {
      customer_id: customerId,
      bill_number: 'GST-3',
      bill_type: 'GST',
      bill_date: '2026-05-03',
      grand_total: 50,
    });
    for (const [number, amount] of [
      ['REC-1', 100],
      ['REC-2', 25.5],
    ] as const) {
      await db.insert('customer_payments', {
        customer_id: customerId,
        receipt_number: number,
        amount,
        payment_date: '2026-05-04',
      });
    }
  }

  it('gives the first page of each section, the counts and the figures over every row, then the rest on asking', async () => {
    await signInAs(['customers']);
    await threeBillsTwoPayments();
    const view = await loadPage('', 2);
    expect(view.bills.map((b) => b.bill_number)).toEqual(['GST-1', 'NG-2']);
    expect(view.payments).toHaveLength(2);
    expect(view.counts.sales).toEqual({ all: 3, found: 3 });
    expect(view.counts.payments).toEqual({ all: 2, found: 2 });
    // Compared to six decimals because sums such as 300.1 + 100.2 are not exact in floating point.
    // The total covers all three bills although the page holds two.
    expect(view.salesTotal).toBeCloseTo(450.3, 6);
    expect(view.paymentTotal).toBeCloseTo(125.5, 6);
    // The cancelled bill is in the sales figure but owes nothing.
    expect(view.outstanding).toBeCloseTo(224.6, 6);

    const rest = await more('sales', '', 2, 2);
    expect(rest.rows.map((b) => b.bill_number)).toEqual(['GST-3']);
    expect(rest.found).toBe(3);
    // An offset equal to the row count gives an empty page, not an error.
    expect((await more('sales', '', 3, 2)).rows).toEqual([]);
  });

  it('searches on the host, leaving the figures and the whole counts alone', async () => {
    await signInAs(['customers']);
    await threeBillsTwoPayments();
    // The spaces and lower case must not matter: GST-1 and GST-3 match, so found is 2 while the
    // limit of 1 returns just the first.
    const view = await loadPage('  gst- ', 1);
    expect(view.bills.map((b) => b.bill_number)).toEqual(['GST-1']);
    expect(view.counts.sales).toEqual({ all: 3, found: 2 });
    expect(view.counts.payments).toEqual({ all: 2, found: 0 });
    expect(view.payments).toEqual([]);
    expect(view.salesTotal).toBeCloseTo(450.3, 6);
    // The offset counts matching rows, not all rows. Position 1 among GST-1 and GST-3 is GST-3,
    // whereas among all the bills it would be NG-2.
    expect((await more('sales', 'GST-', 1, 5)).rows.map((b) => b.bill_number)).toEqual(['GST-3']);
  });

  it("finds a Service user's job card by its stored user ID on any page, and nobody else's by it", async () => {
    await signInAs(['customers', 'service']);
    // Added first, so it sorts last of the four cards. With a limit of 1 it is found only if the
    // user IDs of all cards are read before the page is cut.
    const wanted = await addJobCard({});
    await storeLogins(wanted, { username_encrypted: 'dvradmin', password_encrypted: 'dvr@123' });
    for (let i = 0; i < 3; i++) await addJobCard({});
    const view = await loadPage('DVRADMIN', 1);
    expect(view.jobCards.map((c) => c.id)).toEqual([wanted]);
    expect(view.counts.jobCards).toEqual({ all: 4, found: 1 });
    expect((await more('jobCards', '', 3, 2)).rows.map((c) => c.id)).toEqual([wanted]);
    // Passwords are never put on the cards the search reads, so searching for one finds nothing
    // even with Service access.
    expect((await more('jobCards', 'dvr@123', 0, 5)).found).toBe(0);

    // Signing in again without Service access leaves the same cards without user IDs, so the
    // search that matched before now finds none.
    await signInAs(['customers']);
    expect((await loadPage('dvradmin', 1)).counts.jobCards.found).toBe(0);
  });

  it('refuses a page of a missing customer or past the limit', async () => {
    await signInAs(['customers']);
    await expect(
      callEntry(history, 'more', { customerId: customerId + 50, section: 'sales', search: '', offset: 0, limit: 5 }),
    ).rejects.toThrow('Customer not found.');
    // The customer exists and the offset is valid, so the limit of 201 is the one reason left for
    // the refusal.
    await expect(more('sales', '', 0, 201)).rejects.toThrow();
  });
});
