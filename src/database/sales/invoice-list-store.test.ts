/*
 * Checks that the invoice list shows the right cards and totals, and that the figures it keeps per
 * bill stay equal to those worked out from the raw tables. Tests write bills, receipts, notes and
 * returns through small helpers, then read back through page() and summary(). The helpers share
 * one connection and one customer, renewed before each test. The last part relies on an order of
 * steps: read once so the kept rows are current, write, read again, and only then have the figures
 * rebuilt for comparison.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InvoiceListFilter } from '../../models/sales/invoice-list-rules';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { addBill, addCustomer, addSettlementNote } from '../customers/customer-money-fixture';
import { testDatabase } from '../testing/test-database';
import { DatabaseBackups } from '../backup/database-backups';
import { OfflineDownloadStore } from '../sync/offline-download-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { InvoiceCancellationStore } from './invoice-cancellation-store';
import { InvoiceEditStore } from './invoice-edit-store';
import { InvoiceListStore, type InvoiceListQuery } from './invoice-list-store';
import { settlementTables } from '../settlements/schema';

let folder: TestAppFolder;
/**
 * Must stay reassignable: reopen() and the backup case put a new connection here in the middle of
 * a test. Helpers therefore read the variable when they are called and must not hold a copy of it.
 */
let db: SqliteConnection;
let customerId: number;
let store: InvoiceListStore;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  customerId = await addCustomer(db);
  store = new InvoiceListStore(db);
});
afterEach(async () => {
  await folder.dispose();
});

const ALL_BRANCHES = { branchScope: 'All Branches', defaultBranch: 'Head Office' };

/**
 * The given fields are spread last, so they win over the defaults: query({ limit: 2 }) still reads
 * all branches from offset 0 with no search.
 */
function query(fields: Partial<InvoiceListQuery> = {}): InvoiceListQuery {
  return { ...ALL_BRANCHES, filter: 'ALL', search: '', offset: 0, limit: 50, ...fields };
}

async function bill(number: string, fields: Record<string, SqlValue>): Promise<number> {
  return addBill(db, { bill_number: number, customer_id: customerId, customer_name: 'Ravi', ...fields });
}

/**
 * Writes the payment row alone and leaves the bill's own advance_paid and received_amount as they
 * were, so a card that shows the money must have found it through the receipt. The number is built
 * from bill and amount, so two equal receipts on one bill would share it.
 */
async function receipt(billId: number, amount: number): Promise<number> {
  return db.insert('customer_payments', {
    receipt_number: `OLD-${billId}-${amount}`,
    customer_id: customerId,
    bill_id: billId,
    payment_date: '2026-05-01',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount,
    payment_mode: 'Cash',
  });
}

/**
 * Takes paise, while bills and receipts here are in rupees: 4000 is 40.00. The tables are set up
 * on each call, so that step has to bear repeating when a test settles several bills. The uuid and
 * note number come from the bill id, which allows for one note per bill.
 */
async function settle(billId: number, paise: number): Promise<void> {
  await settlementTables.run(db);
  await db.insert('customer_settlement_notes', {
    uuid: `u-${billId}`,
    note_no: `SN-${billId}`,
    bill_id: billId,
    customer_id: customerId,
    branch: 'Head Office',
    bill_number: `B-${billId}`,
    kind: 'non_gst',
    amount_paise: paise,
    taxable_paise: paise,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    reason: 'Discount',
    created_by: '1',
    created_at: '2026-05-02T10:00:00.000',
    status: 'posted',
    sync_status: 'local',
    issue_date: '2026-05-02',
  });
}

/** Bills that cover each status once, and two cancelled ones. */
async function mixedBills() {
  // Leaves 0.01 of 100 open and still counts as PAID. BILL-2 below, with 0.02 open and nothing
  // received, counts as DUE, so the two bills pin the tolerance from both sides.
  const paid = await bill('GST-1', { bill_type: 'GST', grand_total: 100, advance_paid: 99.99 });
  await receipt(paid, 99.99);
  const due = await bill('BILL-2', { bill_type: 'NON_GST', grand_total: 100.02, balance_amount: 0.02 });
  // Brings the total down to the stored balance, so the whole bill is 0.02 and all of it is open.
  await db.update('bills', { grand_total: 0.02 }, { where: 'id = ?', whereArgs: [due] });
  const partial = await bill('BILL-3', { bill_type: 'NON_GST', grand_total: 100, advance_paid: 0 });
  // The bill stores an advance of 0, so the 40 on its card can come only from this receipt.
  await receipt(partial, 40);
  const settled = await bill('SRV-4', { bill_type: 'Non-GST', grand_total: 100, advance_paid: 60 });
  await receipt(settled, 60);
  // 60 received and 40.00 noted close the bill of 100. The part closed by a note is what makes it
  // SETTLED and not PAID.
  await settle(settled, 4000);
  const cancelled1 = await bill('GST-5', { bill_type: 'GST', grand_total: 500, bill_status: 'Cancelled' });
  // The blanks and capitals are deliberate: the status has to be trimmed and compared without
  // regard to case to be read as cancelled.
  const cancelled2 = await bill('BILL-6', { bill_type: 'NON_GST', grand_total: 700, bill_status: ' CANCELLED ' });
  return { paid, due, partial, settled, cancelled1, cancelled2 };
}

describe('invoice list', () => {
  it('gives each card the status of its figures', async () => {
    const ids = await mixedBills();
    const { rows } = await store.page(query());
    const status = Object.fromEntries(rows.map((row) => [row.id, row.payment_status]));
    expect(status).toEqual({
      [ids.paid]: 'PAID',
      [ids.due]: 'DUE',
      [ids.partial]: 'PARTIAL',
      [ids.settled]: 'SETTLED',
      [ids.cancelled1]: 'CANCELLED',
      [ids.cancelled2]: 'CANCELLED',
    });
    // Ids rise in the order of insertion, so descending ids mean newest first. The values are
    // copied before sorting because sort() works in place.
    expect(rows.map((row) => row.id)).toEqual([...Object.values(ids)].sort((a, b) => b - a));
    const partial = rows.find((row) => row.id === ids.partial);
    expect(partial).toMatchObject({ advance_paid: 40, received_amount: 40, balance_amount: 60 });
  });

  // PAID takes in the settled SRV-4 as well. Cancelled bills appear under ALL and under their bill
  // type but under none of the three payment filters. The spelling 'Non-GST' on SRV-4 falls under
  // NON_GST.
  it.each<[InvoiceListFilter, string[]]>([
    ['ALL', ['BILL-6', 'GST-5', 'SRV-4', 'BILL-3', 'BILL-2', 'GST-1']],
    ['GST', ['GST-5', 'GST-1']],
    ['NON_GST', ['BILL-6', 'SRV-4', 'BILL-3', 'BILL-2']],
    ['PAID', ['SRV-4', 'GST-1']],
    ['PARTIAL', ['BILL-3']],
    ['DUE', ['BILL-2']],
  ])('filter %s', async (filter, numbers) => {
    await mixedBills();
    const { rows } = await store.page(query({ filter }));
    expect(rows.map((row) => row.bill_number)).toEqual(numbers);
  });

  // The same 0.02 that makes BILL-2 DUE in the mixed bills is PARTIAL here, because 10 of 10.02
  // has come in. The balance is compared loosely since 10.02 - 10 is not exactly 0.02 in floating
  // point.
  it('a bill of 0.02 left turns PARTIAL once something is received', async () => {
    const id = await bill('BILL-9', { bill_type: 'NON_GST', grand_total: 10.02, balance_amount: 10.02 });
    await receipt(id, 10);
    const { rows } = await store.page(query());
    expect(rows[0]).toMatchObject({ payment_status: 'PARTIAL' });
    expect(rows[0].balance_amount).toBeCloseTo(0.02, 9);
  });

  it('sums the active bills only and counts the cancelled ones', async () => {
    await mixedBills();
    // The filter narrows only the matching count, here to BILL-2. The other figures go on covering
    // the four active bills, whatever filter is chosen.
    const summary = await store.summary({ ...ALL_BRANCHES, filter: 'DUE', search: '' });
    expect(summary.matching).toBe(1);
    expect(summary.activeInvoices).toBe(4);
    expect(summary.cancelledInvoices).toBe(2);
    // The cancelled totals of 500 and 700 would add 1200 if they were let in.
    expect(summary.invoiceValue).toBeCloseTo(100 + 0.02 + 100 + 100, 9);
    expect(summary.received).toBeCloseTo(99.99 + 40 + 60, 9);
    // The 0.01 left on GST-1 is still summed although its card says PAID: the tolerance decides
    // the status and does not change the amount. SRV-4 adds 0 because its note covers the last 40.
    expect(summary.due).toBeCloseTo(0.01 + 0.02 + 60 + 0, 9);
  });

  it('keeps to the branch scope, matched exactly', async () => {
    await bill('A-1', { branch: 'Salem' });
    // Differs from the scope in case alone, so a comparison that ignored case would let it in and
    // make the count 2.
    await bill('A-2', { branch: 'salem' });
    await bill('A-3', { branch: 'Head Office' });
    const scope = { branchScope: 'Salem', defaultBranch: 'Head Office' };
    const { rows } = await store.page(query(scope));
    expect(rows.map((row) => row.bill_number)).toEqual(['A-1']);
    expect((await store.summary({ ...scope, filter: 'ALL', search: '' })).activeInvoices).toBe(1);
  });

  it('searches number, name and mobile ignoring case and the blanks around the query', async () => {
    await bill('gst-77', { customer_name: 'Anbu', customer_mobile: '9000000001' });
    await bill('BILL-78', { customer_name: 'Selvi', customer_mobile: '9111111111' });
    // The lone % must be taken as a plain character. Read as a LIKE wildcard it would match both
    // bills, where none is expected.
    for (const [text, expected] of [
      ['  GST-7 ', ['gst-77']],
      ['SELVI', ['BILL-78']],
      ['91111', ['BILL-78']],
      ['%', []],
    ] as const) {
      const { rows } = await store.page(query({ search: text }));
      expect(rows.map((row) => row.bill_number)).toEqual(expected);
    }
  });

  it('pages newest first and says when more follow', async () => {
    for (let i = 1; i <= 5; i += 1) await bill(`P-${i}`, {});
    const first = await store.page(query({ limit: 2 }));
    expect(first).toMatchObject({ more: true });
    // Counts all five matches, not the two on the page, and the lower-case search still finds the
    // P- numbers.
    expect((await store.summary({ ...ALL_BRANCHES, filter: 'ALL', search: 'p-' })).matching).toBe(5);
    expect(first.rows.map((row) => row.bill_number)).toEqual(['P-5', 'P-4']);
    // Offset 4 with limit 2 reaches past the fifth bill, so the page holds one row and must not
    // promise another.
    const last = await store.page(query({ limit: 2, offset: 4 }));
    expect(last.rows.map((row) => row.bill_number)).toEqual(['P-1']);
    expect(last.more).toBe(false);
  });

  it('without receipts keeps the stored balance', async () => {
    // 123 cannot be worked out from 500 and an advance of 0, so finding it on the card shows that
    // the stored balance was used.
    await bill('K-1', { grand_total: 500, advance_paid: 0, balance_amount: 123 });
    const { rows } = await store.page(query());
    expect(rows.map((row) => row.balance_amount)).toEqual([123]);
  });
});

describe('summary over an old file', () => {
  /** Amounts as old files hold them: text, finer than a paisa, unreadable; statuses untrimmed. */
  async function oldBills() {
    await bill('O-1', { grand_total: ' 250.555 ', advance_paid: '100.004', balance_amount: '150.551' });
    // The unreadable balance has to be worked out from the received amount, itself held as text:
    // 100.005 - 20.5 = 79.505.
    await bill('O-2', { grand_total: 100.005, advance_paid: 0, received_amount: '20.5', balance_amount: 'n/a' });
    // With no readable amount the bill adds 0 to each sum, yet it still counts as an active
    // invoice.
    await bill('O-3', { grand_total: 'n/a', advance_paid: 'n/a', balance_amount: 'n/a' });
    await bill('O-4', { grand_total: '999.999', advance_paid: 0, bill_status: ' cancelled ' });
    await bill('O-5', { grand_total: 40, advance_paid: 0, bill_status: 'Cancelled', balance_amount: 40 });
    // The receipt below falls 0.003 short of the total, which the expected due treats as nothing
    // left.
    const paid = await bill('O-6', { grand_total: 60.004, advance_paid: 0, balance_amount: 60.004 });
    await receipt(paid, 60.001);
  }

  it('sums the live bills as the rule reads them, leaving the cancelled ones out', async () => {
    await oldBills();
    const summary = await store.summary({ ...ALL_BRANCHES, filter: 'ALL', search: '' });
    // Amounts are added unrounded and only the sum is brought to two decimals: 410.564 gives
    // 410.56, whereas rounding each amount half up first would give 410.57. The comparison is
    // exact, so the summary itself has to do the rounding.
    expect(summary).toEqual({
      activeInvoices: 4,
      cancelledInvoices: 2,
      matching: 6,
      // 250.555 + 100.005 + 0 + 60.004
      invoiceValue: 410.56,
      // 100.004 + 20.5 (the received amount above 0) + 0 + 60.004 (the most received)
      received: 180.51,
      // 150.551 + (100.005 - 20.5) + 0 + 0
      due: 230.06,
    });
  });

  it('a kept table of an older form is made again and read by the rule', async () => {
    await oldBills();
    const fresh = await store.summary({ ...ALL_BRANCHES, filter: 'GST', search: '' });
    // The form before the live totals were kept, its figures wrong on purpose.
    await db.execute('DROP TABLE invoice_list_figures');
    await db.execute(`CREATE TABLE invoice_list_figures (bill_id INTEGER PRIMARY KEY, branch TEXT, bill_type,
      status TEXT NOT NULL, grand_total, advance_paid, received_amount, balance_amount, settlement_credit_paise,
      summary_received, summary_due)`);
    await db.execute(
      "INSERT INTO invoice_list_figures SELECT id, branch, bill_type, 'PAID', 1, 1, 1, 1, 0, 1, 1 FROM bills",
    );
    // With no bill marked stale, nothing but the table's older form tells the store that its rows
    // cannot be used. Reading them as they stand would show the planted 1s.
    await db.execute('DELETE FROM invoice_list_stale');
    expect(await new InvoiceListStore(db).summary({ ...ALL_BRANCHES, filter: 'GST', search: '' })).toEqual(fresh);
  });

  it.each([
    ['every branch', ALL_BRANCHES],
    ['one branch', { branchScope: 'Salem', defaultBranch: 'Head Office' }],
  ])('the summary of %s reads only the kept sums index', async (_name, scope) => {
    await oldBills();
    await store.summary({ ...scope, filter: 'ALL', search: '' });
    // The second and third values decide on bills without a branch. They belong to the default
    // branch, so they count only when it is the one asked for: 'Head Office' = 'Salem' is false
    // and leaves them out here.
    const args = scope.branchScope === 'All Branches' ? [] : ['Salem', 'Head Office', 'Salem'];
    const test = args.length === 0 ? '1=1' : '(k.branch = ? OR (k.branch IS NULL AND ? = ?))';
    const plan = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT COUNT(*), COUNT(k.live_total), TOTAL(k.live_total), TOTAL(k.summary_received),
         TOTAL(k.summary_due), SUM(CASE WHEN k.status = 'DUE' THEN 1 ELSE 0 END)
         FROM invoice_list_figures k WHERE ${test}`,
      args,
    );
    // COVERING means that SQLite answers from the index alone without visiting the table rows. A
    // column added to the sums but not to the index would lose this. The SQL above is spelled out
    // by hand, so it has to be kept in step with the summary's own query.
    expect(plan.map((row) => String(row.detail)).join('\n')).toMatch(/COVERING INDEX invoice_list_figures_sums/);
  });
});

describe('summary over a generated shop', () => {
  /** A seeded run of bills of every kind the figures tell apart. */
  async function generatedShop(count: number): Promise<void> {
    // The fixed seed gives the same shop on each run, so a failure can be repeated. The order of
    // the draws is part of that: one more call to next() shifts all the values after it. The first
    // step gives 1282168116, whose high part is 19564, and 19564 % 4 = 0 picks a total of 0 for
    // the first bill.
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // The high bits: the low ones of this generator repeat in short cycles.
      return Math.floor(seed / 65536) % n;
    };
    for (let i = 1; i <= count; i += 1) {
      const total = [0, 100, 250.5, 999.99][next(4)];
      // Includes a negative advance, and 50 on a bill of 0, so overpaid bills and amounts below
      // zero occur too.
      const advance = [0, 0, 50, total, -10][next(5)];
      const id = await bill(`G-${i}`, {
        bill_type: ['GST', 'NON_GST', 'Non-GST'][next(3)],
        branch: ['Head Office', 'Salem'][next(2)],
        grand_total: total,
        advance_paid: advance,
        received_amount: [0, advance, -5][next(3)],
        // A balance that reads as no number leaves the card to work it out.
        balance_amount: [Math.max(0, total - advance), 0, total, 'n/a'][next(4)],
        bill_status: ['ACTIVE', 'ACTIVE', 'ACTIVE', ' cancelled', 'CANCELLED'][next(5)],
      });
      // About two bills in three get a receipt. A total of 0 would make a receipt of 0, so || 1
      // turns it into 1; the -5 is truthy and stays.
      if (next(3) > 0) await receipt(id, [10, 50, total, -5][next(4)] || 1);
      if (next(6) === 0) await settle(id, [100, 2500][next(2)]);
      // About one bill in eight gets a return of 15.00, and about a quarter of those are still
      // 'posting', so both states meet the sums.
      if (next(8) === 0) {
        await db.execute(
          `INSERT INTO document_returns (request_key, request_body, kind, source_id, source_number, party_id, branch,
             return_date, financial_year, reason, actor_id, settlement, payment_mode, reference, total_paise,
             due_reduction_paise, credit_paise, refund_paise, state)
           VALUES (?, '[]', 'sale', ?, ?, ?, 'Head Office', '2026-05-03', '2026-27', 'Back', 1, 'credit', 'Cash', '',
             1500, 1500, 0, 0, ?)`,
          [`r-${id}`, id, `G-${i}`, customerId, next(4) === 0 ? 'posting' : 'posted'],
        );
      }
    }
    // Nothing received and no number stored as the balance: the card works it out from the advance.
    await bill('G-odd-1', { grand_total: 300, advance_paid: -10, received_amount: 0, balance_amount: 'n/a' });
    await bill('G-odd-2', { grand_total: 300, advance_paid: 0, received_amount: -5, balance_amount: 'n/a' });
  }

  it.each<InvoiceListFilter>(['ALL', 'GST', 'PAID', 'PARTIAL', 'DUE'])(
    'filter %s: the sums over every bill agree with the cards, bill by bill',
    async (filter) => {
      await generatedShop(120);
      for (const scope of [ALL_BRANCHES, { branchScope: 'Salem', defaultBranch: 'Head Office' }]) {
        // The limit of 500 is well above the 122 bills made, so one page holds them all and the
        // sums below miss none.
        const cards = (await store.page(query({ ...scope, filter, limit: 500 }))).rows;
        const every = (await store.page(query({ ...scope, limit: 500 }))).rows;
        // Taken from the unfiltered cards, since apart from the matching count the summary does
        // not follow the filter.
        const active = every.filter((row) => row.payment_status !== 'CANCELLED');
        const summary = await store.summary({ ...scope, filter, search: '' });
        const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
        expect(summary.matching).toBe(cards.length);
        expect(summary.activeInvoices).toBe(active.length);
        expect(summary.cancelledInvoices).toBe(every.length - active.length);
        expect(summary.invoiceValue).toBeCloseTo(sum(active.map((row) => row.grand_total)), 6);
        expect(summary.received).toBeCloseTo(
          sum(active.map((row) => (row.received_amount > 0 ? row.received_amount : row.advance_paid))),
          6,
        );
        // Stored balances are never below 0 here, so the summary's due is the cards' balance.
        expect(summary.due).toBeCloseTo(sum(active.map((row) => row.balance_amount)), 6);
      }
    },
  );
});

// The kept figures against the rule: after every kind of write the summary and the cards read
// from the kept rows equal those worked out afresh over the raw tables.

const SCOPES = [
  { branchScope: 'All Branches', defaultBranch: 'Head Office' },
  { branchScope: 'Head Office', defaultBranch: 'Head Office' },
  { branchScope: 'Salem', defaultBranch: 'Head Office' },
];
const FILTERS: InvoiceListFilter[] = ['ALL', 'GST', 'NON_GST', 'PAID', 'PARTIAL', 'DUE'];

/** Every summary and every card of each scope and filter, as the list reads them now. */
async function listed(): Promise<unknown[]> {
  // Makes its own store because db may have been replaced since beforeEach, whose store still
  // holds the earlier connection. The loops give 3 scopes x 6 filters x 2 searches = 36 entries in
  // a fixed order, so two results can be compared whole.
  const store = new InvoiceListStore(db);
  const out: unknown[] = [];
  for (const scope of SCOPES) {
    for (const filter of FILTERS) {
      for (const search of ['', 'b-']) {
        out.push({
          scope: scope.branchScope,
          filter,
          search,
          summary: await store.summary({ ...scope, filter, search }),
          cards: (await store.page({ ...scope, filter, search, offset: 0, limit: 500 })).rows,
        });
      }
    }
  }
  return out;
}

/** The same, every bill's figures worked out afresh by the rule over the raw tables. */
async function byRule(): Promise<unknown[]> {
  // Emptying the kept rows and marking every bill forces the next read to work out all of them.
  // This overwrites the figures under test, so they must have been read before. OR IGNORE passes
  // over bills that are already marked.
  await db.execute('DELETE FROM invoice_list_figures');
  await db.execute('INSERT OR IGNORE INTO invoice_list_stale (bill_id) SELECT id FROM bills');
  return listed();
}

/**
 * Gives each return a request_key of its own. It runs on across tests, and nothing depends on its
 * value.
 */
let returnSeq = 0;

/**
 * Enters the whole amount, in paise, as a reduction of the due, with nothing left over as credit
 * or refund.
 */
async function saleReturn(billId: number, paise: number, state: 'posting' | 'posted'): Promise<number> {
  returnSeq += 1;
  return db.insert('document_returns', {
    request_key: `r-${returnSeq}`,
    request_body: '[]',
    kind: 'sale',
    source_id: billId,
    source_number: `B-${billId}`,
    party_id: customerId,
    branch: 'Head Office',
    return_date: '2026-05-03',
    financial_year: '2026-27',
    reason: 'Back',
    actor_id: 1,
    settlement: 'credit',
    payment_mode: 'Cash',
    reference: '',
    total_paise: paise,
    due_reduction_paise: paise,
    credit_paise: 0,
    refund_paise: 0,
    state,
  });
}

/** A few bills of both branches, part paid, paid, due and noted; read once so the kept rows are current. */
async function shop() {
  const partial = await bill('B-1', {
    bill_type: 'GST',
    grand_total: 1000,
    advance_paid: 400,
    received_amount: 400,
    balance_amount: 600,
  });
  const partialReceipt = await receipt(partial, 400);
  const due = await bill('B-2', { bill_type: 'NON_GST', branch: 'Salem', grand_total: 500, balance_amount: 500 });
  // Paid by its receipt alone.
  const paid = await bill('B-3', { bill_type: 'GST', grand_total: 300, balance_amount: 300 });
  const paidReceipt = await receipt(paid, 300);
  const noted = await bill('B-4', { bill_type: 'Non-GST', grand_total: 800, balance_amount: 800 });
  const note = await addSettlementNote(db, { bill_id: noted, customer_id: customerId, amount_paise: 5000 });
  // This read is what gives the write cases their force. Without it the bills would still be
  // waiting for their first figures, and the next read would work them out even if the write had
  // marked nothing.
  await listed();
  return { partial, partialReceipt, due, paid, paidReceipt, noted, note };
}

type Shop = Awaited<ReturnType<typeof shop>>;

const GSTIN = '33ABCDE1234F1Z5';

/** Opens the file afresh, as the app does after a restart or a restore. */
async function reopen(): Promise<void> {
  // The old connection is of no use after the reset, so db has to be fetched again before anything
  // else is read.
  await testDatabase.reset();
  db = await testDatabase.database;
}

async function dropMarkingTriggers(): Promise<void> {
  const triggers = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'invoice_list_stale_%'",
  );
  // Guards the cases that rely on this: if the triggers were renamed, nothing would be dropped and
  // those cases would pass without testing anything.
  expect(triggers.length).toBeGreaterThan(0);
  // A trigger name is an identifier and cannot be bound as a parameter, so it is put into the
  // statement text.
  for (const { name } of triggers) await db.execute(`DROP TRIGGER ${String(name)}`);
}

/**
 * Each entry is the middle of a test title and one way of changing what a card shows, run on a
 * fresh shop(). Writes that yield a row id end in then(() => undefined) to fit Promise<void>.
 */
const WRITES: [string, (ids: Shop) => Promise<void>][] = [
  [
    'a sale saved with its receipt',
    async () => {
      // Bill and receipt go through txn, so both are committed together and the new bill gets its
      // first figures with the money already in.
      await db.transaction(async (txn) => {
        const id = await addBill(txn, {
          bill_number: 'B-5',
          customer_id: customerId,
          grand_total: 700,
          advance_paid: 200,
          received_amount: 200,
          balance_amount: 500,
        });
        await txn.insert('customer_payments', {
          receipt_number: 'REC-9',
          customer_id: customerId,
          bill_id: id,
          payment_date: '2026-05-04',
          amount: 200,
        });
      });
    },
  ],
  ['a later receipt', ({ due }) => receipt(due, 125).then(() => undefined)],
  ['a receipt deleted', ({ paidReceipt }) => db.execute('DELETE FROM customer_payments WHERE id = ?', [paidReceipt])],
  [
    'a receipt moved to another bill',
    ({ partialReceipt, due }) =>
      db.execute('UPDATE customer_payments SET bill_id = ? WHERE id = ?', [due, partialReceipt]),
  ],
  [
    'a receipt amount changed',
    ({ partialReceipt }) => db.execute('UPDATE customer_payments SET amount = 450 WHERE id = ?', [partialReceipt]),
  ],
  ['a return posted at once', ({ partial }) => saleReturn(partial, 10_000, 'posted').then(() => undefined)],
  [
    'a return that finishes posting',
    async ({ due }) => {
      // Two separate writes: the second changes the state alone, so an update without any new
      // amount must still renew the bill's figures.
      const id = await saleReturn(due, 5_000, 'posting');
      await db.execute("UPDATE document_returns SET state = 'posted' WHERE id = ?", [id]);
    },
  ],
  [
    'return credit used on a bill',
    async ({ partial, due }) => {
      // The return belongs to B-1 but its credit goes to B-2, so two bills are involved and
      // neither bill row is written directly.
      const from = await saleReturn(partial, 2_000, 'posted');
      await db.insert('return_credit_allocations', {
        request_key: 'use-1',
        request_body: '[]',
        return_id: from,
        kind: 'sale',
        target_id: due,
        party_id: customerId,
        branch: 'Salem',
        amount_paise: 2_000,
        allocation_date: '2026-05-05',
        actor_id: 1,
      });
    },
  ],
  [
    'a settlement note posted',
    ({ due }) =>
      addSettlementNote(db, { bill_id: due, customer_id: customerId, amount_paise: 50_000 }).then(() => undefined),
  ],
  [
    'a settlement note reversed',
    ({ note }) =>
      db.execute("UPDATE customer_settlement_notes SET status = 'reversed', reversed_at = '2026-05-06' WHERE id = ?", [
        note,
      ]),
  ],
  [
    'a bill cancelled',
    async ({ partial }) => {
      await new InvoiceCancellationStore(db, { sellerGstin: () => GSTIN }).cancelSalesBill(partial, {
        settlementMode: 'REFUND',
      });
    },
  ],
  [
    "a bill's status alone changed",
    ({ due }) => db.execute("UPDATE bills SET bill_status = 'CANCELLED' WHERE id = ?", [due]),
  ],
  [
    'a bill edited: its advance',
    async ({ due }) => {
      await new InvoiceEditStore(db, { sellerGstin: () => '' }).editAdvance(due, 'Cash', '', 450);
    },
  ],
  [
    'a bill edited: total and branch',
    ({ paid }) => db.execute("UPDATE bills SET grand_total = 350, branch = 'Salem' WHERE id = ?", [paid]),
  ],
  ['a bill deleted', ({ due }) => db.execute('DELETE FROM bills WHERE id = ?', [due])],
  [
    'a sync download of a bill and its receipt',
    async () => {
      const store = new OfflineDownloadStore(db);
      const hex = (seed: string) => createHash('sha256').update(seed).digest('hex');
      // Wraps a record as a download item. The digests are made from fixed seeds and the data
      // itself, so the item is the same on each run.
      const item = (serverId: number, data: Record<string, unknown>) => ({
        server_id: serverId,
        version: hex(`v${serverId}`),
        proof: hex(`p${serverId}`),
        content_hash: hex(JSON.stringify(data)),
        historical: false,
        data: { id: serverId, ...data },
      });
      // The order matters: the sale names customer 41, and the payment names customer 41 and sale
      // 61, by their server ids, so each must be stored before the record that points to it.
      expect(await store.apply('customer', item(41, { name: 'Asha', mobile: '9876543211' }))).toBe(true);
      const sale = {
        bill_number: 'GST-00091',
        bill_type: 'GST',
        bill_date: '2026-05-01',
        customer_id: 41,
        grand_total: 236,
        advance_paid: 0,
        balance_amount: 236,
        bill_items: [{ id: 901, product_id: null, product_name: 'Fitting', quantity: 2, rate: 100, total: 236 }],
      };
      expect(await store.apply('sale', item(61, sale))).toBe(true);
      const payment = {
        receipt_number: 'REC-00044',
        customer_id: 41,
        bill_id: 61,
        payment_date: '2026-05-02',
        amount: 80,
      };
      expect(await store.apply('payment', item(71, payment))).toBe(true);
      // Looks the bill up by number and joins the payment to it, because local ids need not equal
      // the server's. A row here shows that the payment was tied to the downloaded bill.
      const [downloaded] = await db.rawQuery(
        "SELECT b.id FROM bills b JOIN customer_payments p ON p.bill_id = b.id WHERE b.bill_number = 'GST-00091'",
      );
      expect(downloaded).toBeDefined();
    },
  ],
  [
    'writes made while the file had no marking triggers, then opened',
    async ({ partial, due }) => {
      await dropMarkingTriggers();
      await receipt(due, 60);
      await db.execute('UPDATE bills SET grand_total = 1200 WHERE id = ?', [partial]);
      // The writes above left no marks behind, so opening the file has to make up for them.
      await reopen();
    },
  ],
  [
    'writes made after the marking triggers were dropped under an open file',
    async ({ due }) => {
      // The file is not opened again here, so the next read has to notice by itself that the
      // triggers are gone.
      await dropMarkingTriggers();
      await receipt(due, 70);
    },
  ],
  [
    'a backup restored over later writes',
    async ({ due }) => {
      // Both close the file and open it again.
      const backup = await new DatabaseBackups(testDatabase).backupDatabase();
      db = await testDatabase.database;
      await receipt(due, 90);
      // Brings the receipt of 90 into the kept rows before the restore, so figures surviving from
      // the later state would show up as a difference.
      await listed();
      await new DatabaseBackups(testDatabase).restoreDatabase(backup);
      db = await testDatabase.database;
      // Confirms that the restore really took the receipt away; otherwise the comparison that
      // follows would prove nothing about it.
      expect(await db.rawQuery('SELECT COUNT(*) AS n FROM customer_payments WHERE bill_id = ?', [due])).toEqual([
        { n: 0 },
      ]);
    },
  ],
];

describe('the kept figures of the invoice list', () => {
  it.each(WRITES)('after %s they equal the rule', async (_name, write) => {
    const ids = await shop();
    await write(ids);
    // Has to be read before byRule(), which deletes the kept rows and fills them anew.
    const kept = await listed();
    expect(kept).toEqual(await byRule());
  });

  it('a write leaves the kept figures as they were until it is read', async () => {
    const { due } = await shop();
    const before = await db.rawQuery('SELECT * FROM invoice_list_figures ORDER BY bill_id');
    await receipt(due, 125);
    // The write only marks the one bill it touched; the comparison after it shows that no figures
    // were worked out at that moment.
    expect(await db.rawQuery('SELECT bill_id FROM invoice_list_stale')).toEqual([{ bill_id: due }]);
    expect(await db.rawQuery('SELECT * FROM invoice_list_figures ORDER BY bill_id')).toEqual(before);
    // Reading is what renews the marked bill and clears its mark, after which the kept row carries
    // the 125.
    await listed();
    expect(await db.rawQuery('SELECT bill_id FROM invoice_list_stale')).toEqual([]);
    expect(await db.rawQuery('SELECT received_amount FROM invoice_list_figures WHERE bill_id = ?', [due])).toEqual([
      { received_amount: 125 },
    ]);
  });
});
