/*
 * Checks the reads behind a customer's account: bills from three sources in one list, receipts
 * with server numbers and refunds, the settlement audit, and the cash-flow rows. Each test fills a
 * fresh database through the fixture helpers and reads it back through one store on the same
 * connection. The last group builds an old-style shop and compares the store's results with plain
 * reads of the whole tables, also with some tables dropped. Query plans are checked as well, so
 * that a change of SQL which falls back to scanning a table fails here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Customer } from '../../models/customers/customer';
import { CustomerAccountSummary } from '../../models/customers/customer-account-summary';
import { AppDate } from '../../utils/app-date';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  ACCOUNT_BILL_COLUMNS,
  CustomerAccountStore,
  customerMarkedBillsSql,
  INTERNAL_TABLES,
  MARKED_NUMBERED_PAYMENTS,
  NUMBERED_PAYMENTS,
  type SaleAccountBill,
} from './customer-account-store';
import { readInternalCustomerBills, type SoftwareSaleBillRow } from './internal-customer-bills';
import { SaleBillProjection } from './sale-bill-projection';
import {
  addBill,
  addCustomer,
  addEsavaiBill,
  addInternalLineTables,
  addSettlementNote,
  addSoftwareSale,
} from './customer-money-fixture';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;
let accounts: CustomerAccountStore;

beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
  accounts = new CustomerAccountStore(db);
  customerId = await addCustomer(db);
});
afterEach(async () => {
  await folder.dispose();
});

describe('getCustomerBills', () => {
  it('one list: negative ids first on a date, undated first of all, counter and software rows mapped', async () => {
    // The counter and software-sale tables are added by this call; the later test that leaves it
    // out gets sales bills alone.
    await addInternalLineTables(db);
    const saleA = await addBill(db, { customer_id: customerId, bill_date: '2026-05-02' });
    const saleB = await addBill(db, { customer_id: customerId, bill_date: '2026-05-02' });
    // Day-first text does not begin with a four-digit year, so the bill counts as undated and
    // heads the list, although a person would read the same 2 May in it.
    const undated = await addBill(db, { customer_id: customerId, bill_date: '02-05-2026' });
    await addBill(db, { customer_id: customerId + 1, bill_date: '2026-05-02' });
    await db.execute('DELETE FROM sqlite_sequence WHERE name = ?', ['esavai_bills']);
    // This bill and the software sale below share id 7 on purpose: the list must still give them
    // different ids.
    const es = await addEsavaiBill(db, {
      id: 7,
      customer_id: customerId,
      bill_type: 'XEROX',
      bill_date: '2026-05-02',
      received_amount: 40,
    });
    const dev = await addSoftwareSale(db, {
      id: 7,
      customer_id: customerId,
      sale_date: '2026-05-02',
      amount: 900,
      received_amount: 100,
    });

    const bills = await accounts.getCustomerBills(customerId, 'Salem');
    // Counter rows are numbered -1,000,000,000 - id and software rows -2,000,000,000 - id, so the
    // three sources cannot clash on small ids. With equal dates the lower number goes first:
    // software, then counter, then the sales bills in the order they were added.
    expect(bills.map((bill) => bill.id)).toEqual([undated, -2_000_000_000 - dev, -1_000_000_000 - es, saleA, saleB]);
    // The 40 received at the counter comes back as advance_paid, and the bill type gains the
    // E-SEVAI prefix.
    expect(bills[2]).toMatchObject({
      id: -1_000_000_007,
      bill_type: 'E-SEVAI XEROX',
      advance_paid: 40,
      gst_total: 0,
      financial_year: '2026-27',
    });
    // The expected branch is the one passed to getCustomerBills. The sale's amount and received
    // amount appear under the names a sales bill uses, so all rows can be summed alike.
    expect(bills[1]).toMatchObject({
      id: -2_000_000_007,
      bill_type: 'DEVELOPER',
      branch: 'Salem',
      grand_total: 900,
      advance_paid: 100,
      bill_number: (bills[1] as SoftwareSaleBillRow).sale_number,
      bill_status: 'ACTIVE',
    });
  });

  // The order is by the moment each date reads as (undated first), then id; the SQL's text order
  // differs wherever the forms are mixed, and in a clock change's missing hour.
  const UNDATED = new Date(1900, 0, 1).getTime();
  // Restates the expected reading of a stored date apart from the store's SQL. Text must start
  // with a four-digit year and a two-digit month, with or without a hyphen: '20260502T0100' goes
  // on to the parser, while '2026-5-02T09:00:00.000' fails and is undated. A text that passes but
  // that the parser turns down is undated too.
  const momentOf = (value: unknown) => {
    const text = String(value ?? '').trim();
    const date = /^\d{4}-?\d\d/.test(text) ? AppDate.parse(text) : null;
    return date ? date.getTime() : UNDATED;
  };
  // Each case gives a name, a time zone or null for the machine's own, and the dates in the order
  // their bills are added. Equal dates are repeated so that the tie on id is tested as well.
  it.each([
    [
      'mixed forms',
      null,
      [
        '2026-05-20 08:30:00',
        '2026-05-02T09:00:00.000',
        '2026-05-02',
        '2026-05-02T03:00:00.000Z',
        '2026-13-01T00:00:00.000',
        '2026-02-30',
        '02-05-2026',
        '',
        ' 2026-05-02T08:00:00.000',
        '20260502T0100',
        '0099-01-01',
        '2026-05-02T09:00:00.000',
        '2026-05-02T09:00:00.0000',
        '2026-05-02T09:00:00,000',
        '2026-05-02T09:00:00x000',
        '2026-05-02X09:00:00.000',
        '2026-05-02T09-00:00.000',
        '2026-05-02 09:00:00.000',
        '2026-5-02T09:00:00.000',
        '2026-05-02T9:00:00.0000',
        '2026-05-0x',
        '1000-01-01',
        '2026-05-02T24:00:00.000',
      ],
    ],
    [
      'already in order',
      null,
      ['2026-04-01T10:00:00.000', '2026-04-01T10:00:00.000', '2026-04-02', '2026-05-01T00:00:00.000'],
    ],
    [
      'a missing hour of the clock',
      'America/New_York',
      ['2026-03-08T03:10:00.000', '2026-03-08T02:30:00.000', '2026-03-08T01:59:00.000'],
    ],
  ])('lists the bills by moment then id: %s', async (_case, zone, dates) => {
    const saved = process.env.TZ;
    // The zone has to be set before the dates are read, as local times are turned into moments
    // with it. On 8 March 2026 New York clocks jump from 02:00 to 03:00, and JavaScript reads the
    // missing 02:30 as 03:30. That bill therefore belongs after the one at 03:10, though its text
    // sorts before it.
    if (zone) process.env.TZ = zone;
    try {
      const ids: number[] = [];
      for (const bill_date of dates) ids.push(await addBill(db, { customer_id: customerId, bill_date }));
      // Ids rise in the order of insertion, so the position in the list links each id to its date,
      // and bills of the same moment fall back to the lower id.
      const expected = ids
        .map((id, i) => ({ id, at: momentOf(dates[i]) }))
        .sort((a, b) => a.at - b.at || a.id - b.id)
        .map(({ id }) => id);
      expect((await accounts.getCustomerBills(customerId, 'Head Office')).map((bill) => bill.id)).toEqual(expected);
    } finally {
      if (zone) process.env.TZ = saved;
    }
  });

  it('without the counter tables only sales bills are listed', async () => {
    await addBill(db, { customer_id: customerId });
    // Absent tables count as having no rows; the read must not fail on them.
    expect(await accounts.getCustomerBills(customerId, 'Head Office')).toHaveLength(1);
  });

  it('a bill with a posted settlement carries its credit into the summary', async () => {
    // The settlement of 30000 paise is 300 rupees, so the balance is 1000 - 200 - 300 = 500. The
    // net total stays at 1000: a settlement lowers what is due and not what was sold.
    const billId = await addBill(db, { customer_id: customerId, grand_total: 1000, received_amount: 200 });
    await addSettlementNote(db, {
      bill_id: billId,
      customer_id: customerId,
      issue_date: '2026-05-05',
      amount_paise: 30000,
      sync_status: 'synced',
    });
    const [bill] = await accounts.getCustomerBills(customerId, 'Head Office');
    expect(bill).toMatchObject({
      settlement_credit_paise: 30000,
      net_total: 1000,
      balance_amount: 500,
      payment_status: 'PARTIAL',
    });
    // No receipt row is stored here, so the payments list is empty and the 200 already received is
    // known from the bill alone. The summary must still reach the same 500 as the bill's own
    // balance.
    const summary = CustomerAccountSummary.calculate(
      [bill],
      new Customer({ name: 'Ravi', mobile: '1', address: '', email: '', gst: '' }),
      await accounts.getCustomerPayments(customerId),
    );
    expect(summary.settlementCredit).toBe(300);
    expect(summary.closingBalance).toBe(500);
    expect(summary.billDue(bill)).toBe(500);
  });
});

describe("a customer's bills with settlement notes", () => {
  // Both the issue date and the creation time come from one argument, so the two cannot disagree
  // about which note is newest.
  function note(billId: number, owner: number, uuid: string, status: string, issueDate: string, paise: number) {
    return addSettlementNote(db, {
      uuid,
      note_no: uuid.toUpperCase(),
      bill_id: billId,
      customer_id: owner,
      bill_number: `B-${billId}`,
      status,
      issue_date: issueDate,
      amount_paise: paise,
      created_at: `${issueDate}T00:00:00Z`,
      sync_status: 'synced',
    });
  }

  it('carry their own notes, newest first, and none of other bills', async () => {
    const own = await addBill(db, { customer_id: customerId, grand_total: 1000, received_amount: 100 });
    const plain = await addBill(db, { customer_id: customerId, grand_total: 500 });
    const otherCustomer = customerId + 1;
    // Other people's notes are posted and worth 50 rupees each, so one that leaked in would change
    // the credit checked below.
    for (let i = 0; i < 5; i++) {
      const theirs = await addBill(db, { customer_id: otherCustomer, grand_total: 800 });
      await note(theirs, otherCustomer, `t-${i}`, 'posted', '2026-06-01', 5000);
    }
    // Added as oldest, newest, middle, so the order of insertion is neither the expected order nor
    // its reverse. The reversed note is still listed but gives no credit: 10000 + 3000 paise make
    // 130 rupees, and 1000 - 100 - 130 leaves 770.
    await note(own, customerId, 'a-old', 'posted', '2026-05-01', 10000);
    await note(own, customerId, 'a-new', 'reversed', '2026-07-01', 2000);
    await note(own, customerId, 'a-mid', 'posted', '2026-06-01', 3000);

    const bills = await accounts.getCustomerBills(customerId, 'Head Office');
    expect(bills.map((bill) => bill.id)).toEqual([own, plain]);
    expect(((bills[0] as SaleAccountBill)._settlements ?? []).map((n) => n.uuid)).toEqual(['a-new', 'a-mid', 'a-old']);
    expect(bills[0]).toMatchObject({ settlement_credit_paise: 13000, balance_amount: 770 });
    // A bill without notes lacks the property altogether; an empty list would fail here.
    expect(bills[1]).not.toHaveProperty('_settlements');
  });
});

describe('getCustomerPayments', () => {
  it('adds the server number where the company server numbered the receipt', async () => {
    const put = (n: string, date: string) =>
      db.insert('customer_payments', { receipt_number: n, customer_id: customerId, payment_date: date, amount: 5 });
    // The later receipt is stored first, so ordering by id would give the wrong result.
    const late = await put('REC-00001', '2026-05-09');
    const early = await put('REC-00002', '2026-05-01');
    expect((await accounts.getCustomerPayments(customerId)).map((row) => row.id)).toEqual([early, late]);
    // The number is tied to the receipt by local_payment_id, and just one of the two receipts gets
    // a row.
    await db.insert('offline_receipt_numbers', {
      local_payment_id: late,
      server_payment_id: 90,
      local_number: 'REC-00001',
      server_number: 'SRV-90',
    });
    const rows = await accounts.getCustomerPayments(customerId);
    expect(rows[1].server_receipt_number).toBe('SRV-90');
    // The key itself must be missing on a receipt without a server number; a key holding undefined
    // would not pass.
    expect('server_receipt_number' in rows[0]).toBe(false);
    // Every stored column as stored, old-file values too, and the number only beside them.
    await db.execute("UPDATE customer_payments SET amount = ' 5.005', payment_date = '09/05/2026' WHERE id = ?", [
      late,
    ]);
    // Receipts are ordered by the date's text. Once it is '09/05/2026' the later receipt sorts
    // ahead of '2026-05-01', and the store has to give that same order.
    const stored = await db.rawQuery(
      'SELECT * FROM customer_payments WHERE customer_id = ? ORDER BY payment_date, id',
      [customerId],
    );
    expect(await accounts.getCustomerPayments(customerId)).toEqual(
      stored.map((row) => (row.id === late ? { ...row, server_receipt_number: 'SRV-90' } : row)),
    );
  });

  it("reads the receipts and the server's numbers by the customer index and each number by its key", async () => {
    // EXPLAIN QUERY PLAN describes how SQLite would run the statement without running it, so the
    // customer id bound here need not have any receipts. The store's own SQL constant is
    // explained, not a copy of it.
    const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${NUMBERED_PAYMENTS}`, [customerId])).map((row) =>
      String(row.detail),
    );
    // Any index that starts with the customer will do; never a pass over every receipt.
    expect(plan[0]).toMatch(/^SEARCH p USING INDEX idx_customer_payments_\w+ \(customer_id=\?\)$/);
    // The number is looked up by rowid for a receipt already found, so the cost follows the
    // customer's receipts and not the size of the number table.
    expect(plan[1]).toMatch(/^SEARCH n USING INTEGER PRIMARY KEY \(rowid=\?\)/);
    expect(plan.some((line) => line.startsWith('SCAN'))).toBe(false);
  });

  it('a file without the server numbers or the return notes gives the stored receipts alone', async () => {
    const id = await db.insert('customer_payments', {
      receipt_number: 'REC-00001',
      customer_id: customerId,
      payment_date: '2026-05-09',
      amount: 5,
    });
    // The tables are dropped after the receipt is stored, which leaves a file that has receipts
    // but neither of the tables that add to them.
    await db.execute('DROP TABLE offline_receipt_numbers');
    await db.execute('DROP TABLE document_returns');
    const rows = await accounts.getCustomerPayments(customerId);
    expect(rows.map((row) => [row.id, 'server_receipt_number' in row])).toEqual([[id, false]]);
  });
});

describe('getPaymentSettlementAudit', () => {
  it('filters by type and party, newest first; blanks match everything; the head counts and cuts alike', async () => {
    const put = (type: string, party: number, date: string) =>
      db.insert('payment_settlement_audit', {
        party_type: type,
        party_id: party,
        source_type: 'S',
        source_id: 1,
        settlement_type: 'T',
        settlement_date: date,
      });
    await put('CUSTOMER', 1, '2026-05-01');
    await put('CUSTOMER', 1, '2026-05-03');
    await put('SUPPLIER', 1, '2026-05-02');
    await put('CUSTOMER', 2, '2026-05-04');
    const dates = async (party: number, type: string) =>
      (await accounts.getPaymentSettlementAudit(party, type)).map((row) => row.settlement_date);
    // The type is matched without regard to the blanks around it or to its case, and party 1 of
    // the suppliers stays out although the number is the same.
    expect(await dates(1, ' customer ')).toEqual(['2026-05-03', '2026-05-01']);
    // Party 0 and a blank type each switch their filter off, so all four rows come back.
    expect(await dates(0, '   ')).toHaveLength(4);
    // The head counts every matching row and keeps the newest few, as the whole list would.
    const head = async (party: number, type: string, shown: number) => {
      const { count, rows } = await accounts.getPaymentSettlementAuditHead(party, type, shown);
      return [count, rows.map((row) => row.settlement_date)];
    };
    // The count is taken before the cut: two rows match and one is shown.
    expect(await head(1, 'CUSTOMER', 1)).toEqual([2, ['2026-05-03']]);
    expect(await head(0, '', 3)).toEqual([4, ['2026-05-04', '2026-05-03', '2026-05-02']]);
    expect(await head(3, 'CUSTOMER', 6)).toEqual([0, []]);
    // With the table gone the full list is empty and the head gives a count of 0, and neither
    // throws.
    await db.execute('DROP TABLE payment_settlement_audit');
    expect(await dates(0, '')).toEqual([]);
    expect(await head(1, 'CUSTOMER', 6)).toEqual([0, []]);
  });
});

describe('getCustomerCashFlowPayments', () => {
  it('stored receipts, then the legacy part of bills, from the history log where there is one', async () => {
    // The 1000 received on this bill is explained in three parts: 200 by the stored receipt, 500
    // by the history row, and the remaining 1000 - 200 - 500 = 300 by a row derived from the bill
    // itself. The cancelled bill added next must give no row for its 300.
    const billId = await addBill(db, { customer_id: customerId, received_amount: 1000, bill_number: 'NG-L' });
    await addBill(db, { customer_id: customerId, received_amount: 300, bill_status: 'CANCELLED' });
    await db.insert('customer_payments', {
      receipt_number: 'REC-00001',
      customer_id: customerId,
      bill_id: billId,
      payment_date: '2026-05-02',
      amount: 200,
    });
    await db.execute(`CREATE TABLE payment_history (
      id INTEGER PRIMARY KEY AUTOINCREMENT, bill_id INTEGER NOT NULL, bill_number TEXT NOT NULL,
      payment_date TEXT NOT NULL, payment_amount REAL NOT NULL DEFAULT 0, payment_mode TEXT NOT NULL DEFAULT 'Cash',
      notes TEXT, created_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP)`);
    await db.insert('payment_history', {
      bill_id: billId,
      bill_number: 'NG-L',
      payment_date: '2026-05-03',
      payment_amount: 500,
    });
    const rows = await accounts.getCustomerCashFlowPayments();
    // A stored receipt has no _derived_source, shown here as null. A derived row names where it
    // came from, so it can be told from a real receipt.
    expect(rows.map((row) => [row.amount, row._derived_source ?? null])).toEqual([
      [200, null],
      [500, 'history:1'],
      [300, `bill:${billId}`],
    ]);
  });
});

describe("an account's reads skip what the customer has none of, and give what the whole reads give", () => {
  // Gives each note a request key of its own, since the old shop stores several through the same
  // helper.
  let notes = 0;
  // By default a posted sale note of 20,000 paise that goes wholly to lowering the bill's due. The
  // given fields are spread last and so replace the defaults; a caller who changes how the total
  // is divided has to keep the parts adding up to it.
  const saleNote = (source: number, party: number, fields: Record<string, string | number> = {}) =>
    db.insert('document_returns', {
      request_key: `note-${++notes}`,
      request_body: '[]',
      kind: 'sale',
      source_id: source,
      source_number: `NG-${source}`,
      party_id: party,
      branch: 'Head Office',
      return_date: '2026-05-10',
      financial_year: '2026-27',
      reason: 'Damaged',
      actor_id: 1,
      settlement: 'credit',
      payment_mode: 'Cash',
      reference: '',
      total_paise: 20_000,
      due_reduction_paise: 20_000,
      credit_paise: 0,
      refund_paise: 0,
      state: 'posted',
      ...fields,
    });
  const receipt = (customer: number, bill: number | null, amount: string | number, date: string) =>
    db.insert('customer_payments', {
      receipt_number: `REC-${customer}-${date}-${String(amount)}`,
      customer_id: customer,
      bill_id: bill,
      payment_date: date,
      amount,
    });

  /**
   * An old file's account: text amounts, odd dates, a hundredth of a paisa, a status with blanks,
   * and each thing the projection reads on a bill of its own, beside near misses (a note not yet
   * posted, a purchase note on the same id, another customer's note); a second customer with
   * only a counter bill and a refund, and a third with nothing.
   */
  async function oldShop() {
    await addInternalLineTables(db);
    const plain = await addBill(db, { customer_id: customerId, grand_total: '1000.00', received_amount: 250.004 });
    const returned = await addBill(db, { customer_id: customerId, grand_total: 800, bill_date: '2026-05-03' });
    const nearMiss = await addBill(db, { customer_id: customerId, grand_total: 600, bill_date: '02-05-2026' });
    const credited = await addBill(db, { customer_id: customerId, grand_total: 500, advance_paid: '100' });
    const settled = await addBill(db, { customer_id: customerId, grand_total: 700, bill_date: '2026-05-04 09:30' });
    await addBill(db, { customer_id: customerId, grand_total: 300, bill_status: ' cancelled ', bill_date: '' });
    // The 200 rupees returned are divided into 74.50 off the due and 125.50 paid back, which makes
    // 7,450 + 12,550 = 20,000 paise. The bill therefore nets 800 - 200 = 600, and the paid-back
    // part is what appears among the payments.
    const refundNote = await saleNote(returned, customerId, {
      settlement: 'immediateRefund',
      due_reduction_paise: 7_450,
      refund_paise: 12_550,
    });
    await saleNote(nearMiss, customerId, { state: 'posting' });
    await saleNote(nearMiss, customerId, { kind: 'purchase' });
    const otherCustomer = await addCustomer(db, 'Other', '9000000001');
    const theirs = await addBill(db, { customer_id: otherCustomer, grand_total: 400 });
    await saleNote(theirs, otherCustomer);
    // return_id names the note that the credit comes from and target_id the bill it is put on. The
    // bill's mark has to be found through target_id, as this bill has no return note of its own.
    await db.insert('return_credit_allocations', {
      request_key: 'credit-1',
      request_body: '[]',
      return_id: refundNote,
      kind: 'sale',
      target_id: credited,
      party_id: customerId,
      branch: 'Head Office',
      amount_paise: 4_000,
      allocation_date: '2026-05-11',
      actor_id: 1,
    });
    await addSettlementNote(db, {
      bill_id: settled,
      customer_id: customerId,
      amount_paise: 15_000,
      sync_status: 'synced',
    });
    await addEsavaiBill(db, {
      customer_id: customerId,
      grand_total: '250',
      received_amount: 50,
      bill_date: '2026-05-03',
    });
    // The software sale goes to the second customer, so the first has counter rows as the sole
    // negative ids in the list. A later check on dropped tables relies on this.
    await addSoftwareSale(db, { customer_id: otherCustomer, amount: 900 });
    const late = await receipt(customerId, plain, ' 5.005', '09/05/2026');
    await receipt(customerId, null, 200, '2026-05-06');
    await receipt(customerId, returned, 100.001, '2026-05-03T10:00:00.000');
    await db.insert('offline_receipt_numbers', {
      local_payment_id: late,
      server_payment_id: 90,
      local_number: 'REC-L',
      server_number: 'SRV-90',
    });
    // Only a counter bill and a refund: no sales bill or receipt to carry a mark.
    const counterOnly = await addCustomer(db, 'Counter', '9000000002');
    await addEsavaiBill(db, { customer_id: counterOnly, grand_total: 90 });
    // The note is on another customer's bill but names this customer as its party. Refunds follow
    // the party, so it shows among this customer's payments while no sales bill of theirs exists.
    await saleNote(theirs, counterOnly, {
      settlement: 'immediateRefund',
      due_reduction_paise: 0,
      refund_paise: 20_000,
    });
    const nobody = await addCustomer(db, 'Nobody', '9000000003');
    // The order matters to the tests: the third entry is the customer with a counter bill and a
    // refund, and the last has nothing at all.
    return { customers: [customerId, otherCustomer, counterOnly, nobody], returned, refundNote };
  }

  /** Every sales bill projected, both lines read whole: keyed by id, the order is tested above. */
  async function wholeBills(customer: number, columns: readonly string[] | null) {
    // The plain way to the same answer: the projection is run over every sales bill, and both
    // lines are read without first asking whether the customer has anything there. Null for the
    // columns reads them all, as it does in the store.
    const sales = await db.rawQuery<SaleAccountBill>(
      `SELECT ${columns ? columns.join(', ') : '*'} FROM bills WHERE customer_id = ? ORDER BY bill_date, id`,
      [customer],
    );
    const rows = [
      ...(await new SaleBillProjection(db).projectBills(sales)),
      ...(await readInternalCustomerBills(db, {
        includeEsavai: true,
        includeSoftwareSales: true,
        customerId: customer,
        companyBranch: 'Salem',
      })),
    ];
    // Ids differ across the three sources, so sorting by id gives one fixed order and leaves the
    // date order out of the comparison.
    return rows.sort((a, b) => Number(a.id) - Number(b.id));
  }

  /** Every stored receipt with its server number, then every refund of the customer's notes. */
  async function wholePayments(customer: number) {
    const stored = await db.rawQuery<Record<string, unknown>>(
      'SELECT * FROM customer_payments WHERE customer_id = ? ORDER BY payment_date, id',
      [customer],
    );
    // The table is looked for first because one of the cases drops it; an empty map then leaves
    // the receipts as stored.
    const numbers = (await db.tableExists('offline_receipt_numbers'))
      ? new Map(
          (
            await db.rawQuery<{ id: number; number: string }>(
              'SELECT local_payment_id AS id, server_number AS number FROM offline_receipt_numbers',
            )
          ).map((row) => [row.id, row.number]),
        )
      : new Map<number, string>();
    // Unlike the bills, payments are compared in order, so the store has to give the stored
    // receipts first and the refunds after them.
    return [
      ...stored.map((row) =>
        numbers.has(Number(row.id)) ? { ...row, server_receipt_number: numbers.get(Number(row.id)) } : row,
      ),
      ...(await new SaleBillProjection(db).refundPayments(customer)),
    ];
  }

  // Each case names the tables to drop once the shop is filled, so the remaining tables still hold
  // rows that belong with the dropped ones.
  it.each([
    ['every table', []],
    ['no software-sale table', ['developer_sales']],
    ['neither line table', ['esavai_bills', 'developer_sales']],
    ['no settlement notes', ['customer_settlement_notes']],
    ['no server numbers', ['offline_receipt_numbers']],
  ])('a file with %s', async (_case, dropped) => {
    const { customers, returned, refundNote } = await oldShop();
    for (const table of dropped) await db.execute(`DROP TABLE ${table}`);
    for (const customer of customers) {
      // Null asks for full rows and ACCOUNT_BILL_COLUMNS for the shorter set. A mark must be found
      // either way, and the shorter read may not lose a column that the projection needs.
      for (const columns of [null, ACCOUNT_BILL_COLUMNS]) {
        const bills = await accounts.getCustomerBills(customer, 'Salem', columns);
        expect([...bills].sort((a, b) => Number(a.id) - Number(b.id))).toEqual(await wholeBills(customer, columns));
      }
      expect(await accounts.getCustomerPayments(customer)).toEqual(await wholePayments(customer));
    }
    // The shop shows what it is meant to: the projected bill, the lines' rows and the refunds.
    const bills = await accounts.getCustomerBills(customerId, 'Salem');
    // Guards against both reads being wrong in the same way: the values are written out here and
    // not taken from the plain read.
    expect(bills.find((bill) => bill.id === returned)).toMatchObject({ net_total: 600, returned_amount: 200 });
    // Negative ids come from the counter and software lines. This customer has no software sale,
    // so they depend on the counter table alone.
    expect(bills.some((bill) => Number(bill.id) < 0)).toBe(!dropped.includes('esavai_bills'));
    // The marks that tell the store which bills need more work are its own columns and must be
    // removed before the rows are given out; the same holds for _refunded on the payments below.
    expect(bills.some((bill) => '_account_marks' in bill)).toBe(false);
    const payments = await accounts.getCustomerPayments(customerId);
    expect(payments.map((row) => row.receipt_number)).toContain(`CREF-RET-${refundNote}`);
    expect(payments.some((row) => '_refunded' in row)).toBe(false);
    // A refund is a payment with a minus sign: 20,000 paise give -200 rupees, and there is no
    // receipt beside it.
    expect((await accounts.getCustomerPayments(customers[2])).map((row) => row.amount)).toEqual([-200]);
  });

  it('the summary of the old file is the same over either read', async () => {
    await oldShop();
    const customer = new Customer({ name: 'Ravi', mobile: '1', address: '', email: '', gst: '' });
    // Reduces a summary to plain numbers and pairs of bill id and due, so two summaries can be
    // compared without their row objects.
    const figures = (summary: CustomerAccountSummary) => ({
      closing: summary.closingBalance,
      received: summary.totalReceived,
      returned: summary.totalReturned,
      settled: summary.settlementCredit,
      unpaid: summary.unpaidBills.map((bill) => [bill.id, summary.billDue(bill)]),
    });
    const read = CustomerAccountSummary.calculate(
      await accounts.getCustomerBills(customerId, 'Salem'),
      customer,
      await accounts.getCustomerPayments(customerId),
    );
    const whole = CustomerAccountSummary.calculate(
      (await wholeBills(customerId, null)).sort((a, b) => Number(a.id) - Number(b.id)),
      customer,
      await wholePayments(customerId),
    );
    // The two lists reach the summary in different orders, one by date and one by id, so the
    // unpaid bills are compared as a set. arrayContaining alone would let extra bills pass; the
    // length check that follows closes that gap.
    expect(figures(read)).toEqual({ ...figures(whole), unpaid: expect.arrayContaining(figures(whole).unpaid) });
    expect(figures(read).unpaid).toHaveLength(figures(whole).unpaid.length);
  });

  it('reads each mark by an index and never a pass over a table', async () => {
    await addInternalLineTables(db);
    // The numbers bound are placeholders for the customer id, and the plan is wanted, not the
    // rows. INTERNAL_TABLES brings both line tables into the first statement, which is why they
    // are added before it is explained.
    const plans = [
      await db.rawQuery(`EXPLAIN QUERY PLAN ${customerMarkedBillsSql(null, INTERNAL_TABLES)}`, [1, 1, 1]),
      await db.rawQuery(`EXPLAIN QUERY PLAN ${MARKED_NUMBERED_PAYMENTS}`, [1, 1]),
    ].map((rows) => rows.map((row) => String(row.detail)));
    // SQLite starts a plan line with SCAN when it walks a whole table or index, and with SEARCH
    // when it goes straight to the matching rows.
    for (const plan of plans) expect(plan.filter((line) => line.startsWith('SCAN'))).toEqual([]);
    // Each kind of mark has to be reached by its own key: return notes by kind and source, credits
    // by kind and target, settlements by bill, and the two lines by customer. The patterns leave
    // the index name open where any index with those leading columns will do.
    expect(plans[0]).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^SEARCH b USING INDEX idx_bills_customer \(customer_id=\?\)$/),
        expect.stringMatching(/^SEARCH document_returns USING .*INDEX \w+ \(kind=\? AND .*source_id=\?\)$/),
        expect.stringMatching(/^SEARCH return_credit_allocations USING .*INDEX \w+ \(kind=\? AND target_id=\?\)$/),
        expect.stringMatching(/^SEARCH customer_settlement_notes USING .*INDEX \w+ \(bill_id=\?\)$/),
        expect.stringMatching(/^SEARCH esavai_bills USING .*INDEX \w+ \(customer_id=\?\)$/),
        expect.stringMatching(/^SEARCH developer_sales USING .*INDEX \w+ \(customer_id=\?\)$/),
      ]),
    );
    // Here the return notes are searched by kind and party and not by source, because a refund
    // belongs to the customer named on the note.
    expect(plans[1]).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^SEARCH p USING INDEX idx_customer_payments_\w+ \(customer_id=\?\)$/),
        expect.stringMatching(/^SEARCH document_returns USING .*INDEX \w+ \(kind=\? AND party_id=\?\)$/),
      ]),
    );
  });
});
