/*
 * Checks how a customer's advance money is taken in, spent on a bill and counted, by calling the
 * store and then reading the raw rows of `customer_payments`, `payment_settlement_audit` and
 * `bills`. In these tests an advance is a payment row whose `bill_id` is null; applying it gives
 * that row, or a part split from it, the bill's id. The setup before each test fills the shared
 * connection, customer id and store, and the helpers read them when called, so they work only
 * inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { CustomerAdvanceStore, type CustomerAdvanceVoucherInput } from './customer-advance-store';
import { addBill, addCustomer, addSettlementNote } from './customer-money-fixture';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;
let advances: CustomerAdvanceStore;

// The customer is inserted through the connection and the store is built over the same one, so the
// database has to be awaited before both.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
  customerId = await addCustomer(db);
  advances = new CustomerAdvanceStore(db);
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * A voucher input that the store accepts as it stands. The overrides are spread last, so a test
 * can also blank or break a field, and `customerId` is read at the call, after the setup has set
 * it.
 */
function voucher(fields: Partial<CustomerAdvanceVoucherInput> = {}): CustomerAdvanceVoucherInput {
  return {
    branch: 'Head Office',
    customerId,
    customerName: '',
    financialYear: '',
    notes: '',
    amount: 300,
    paymentDate: '2026-05-01T10:00:00',
    paymentMode: 'Cash',
    purpose: '',
    referenceNumber: '',
    ...fields,
  };
}

/**
 * Inserts an open advance straight into the table, past the store, so no voucher or audit row
 * comes with it. The receipt number is made of the amount and the overridden date, as in
 * "REC-T800-" for a plain 800; two rows of one test should differ in one of them to keep their
 * numbers apart.
 */
async function onAccount(amount: number, fields: Record<string, SqlValue> = {}): Promise<number> {
  return db.insert('customer_payments', {
    receipt_number: `REC-T${amount}-${String(fields.payment_date ?? '')}`,
    customer_id: customerId,
    bill_id: null,
    payment_date: '2026-05-03T10:00:00',
    branch: 'Madurai',
    financial_year: '2026-27',
    amount,
    payment_mode: 'UPI',
    notes: '',
    ...fields,
  });
}

/**
 * Ordered by id, so a position in the list is the order of insertion: a row split off while
 * applying an advance comes last.
 */
const payments = () => db.rawQuery('SELECT * FROM customer_payments ORDER BY id');
const audit = () => db.rawQuery('SELECT * FROM payment_settlement_audit ORDER BY id');

describe('advance vouchers', () => {
  // The padded and blank fields are deliberate: text must be stored trimmed, a blank mode becomes
  // Cash, and the blank financial year must come out as 2025-26, the year that 10 February 2026
  // falls in.
  it('records the voucher row, the audit row and names the customer whose account changed', async () => {
    const { result, changedCustomerIds } = await advances.createCustomerAdvanceVoucher(
      voucher({
        branch: ' Madurai ',
        paymentDate: '2026-02-10T11:00:00',
        paymentMode: '  ',
        purpose: ' Site work ',
        notes: ' paid early ',
        referenceNumber: ' UTR1 ',
      }),
    );
    // The id is not known beforehand, so it is taken from the result; the audit row below must
    // then name the same id as its source and related document.
    expect(result).toEqual({
      id: result.id,
      voucher_number: 'ADV-00001',
      amount: 300,
      customer_id: customerId,
      branch: 'Madurai',
      financial_year: '2025-26',
      payment_mode: 'Cash',
    });
    expect((await payments())[0]).toMatchObject({
      receipt_number: 'ADV-00001',
      bill_id: null,
      payment_date: '2026-02-10T11:00:00',
      reference_number: 'UTR1',
      notes: 'Customer Advance Voucher | Purpose: Site work | paid early',
    });
    // The voucher was given a blank customer name, yet the audit row must carry one.
    expect((await audit())[0]).toMatchObject({
      party_type: 'CUSTOMER',
      party_id: customerId,
      party_name: 'Ravi',
      source_type: 'CUSTOMER_ADVANCE_VOUCHER',
      source_id: result.id,
      source_number: 'ADV-00001',
      settlement_type: 'CUSTOMER_ADVANCE_RECEIVED',
      amount: 300,
      settlement_date: '2026-02-10T11:00:00',
      branch: 'Madurai',
      financial_year: '2025-26',
      payment_mode: 'Cash',
      reference_number: 'UTR1',
      related_document_id: result.id,
    });
    expect(changedCustomerIds).toEqual([customerId]);
    expect(await advances.getCustomerAdvanceBalance(customerId)).toBe(300);
  });

  it('a voucher without purpose and notes reads only "Customer Advance Voucher"', async () => {
    await advances.createCustomerAdvanceVoucher(voucher({ financialYear: ' 2024-25 ', customerName: ' Ravi K ' }));
    expect((await payments())[0]).toMatchObject({ notes: 'Customer Advance Voucher', financial_year: '2024-25' });
    expect((await audit())[0].party_name).toBe('Ravi K');
  });

  // The table holds only the overrides because it is built before any setup runs; the full voucher
  // is made in the test body. NaN needs its own case, since each ordering comparison with it is
  // false and a plain "too small" test would let it through.
  it.each<[string, Partial<CustomerAdvanceVoucherInput>, string]>([
    ['no customer', { customerId: 0 }, 'Customer is required for an Advance Voucher.'],
    ['0.01', { amount: 0.01 }, 'Advance amount must be greater than zero.'],
    ['NaN', { amount: Number.NaN }, 'Advance amount must be greater than zero.'],
    ['all branches', { branch: 'All Branches' }, 'Select the actual branch for this Advance Voucher.'],
    ['an unknown customer', { customerId: 999 }, 'Customer not found.'],
  ])('refuses %s and writes nothing', async (_, fields, message) => {
    await expect(advances.createCustomerAdvanceVoucher(voucher(fields))).rejects.toThrow(message);
    expect(await payments()).toEqual([]);
  });

  // With 0.01 refused above, this fixes the limit from the other side: two paise is the smallest
  // whole-paisa amount taken.
  it('0.02 is accepted', async () => {
    await expect(advances.createCustomerAdvanceVoucher(voucher({ amount: 0.02 }))).resolves.toMatchObject({
      result: { amount: 0.02 },
    });
  });
});

describe('applying advance to a bill', () => {
  // The older row is used first: 600 less the voucher's 300 leaves 300 to find, so the 500 row
  // keeps 200 as open advance and a new row carries 300 to the bill. The bill then owes 1000 - 600
  // = 400.
  it('300 + 500 applied 600: the 300 row moves whole, the 500 row splits, the audit is written', async () => {
    const billId = await addBill(db, {
      customer_id: customerId,
      grand_total: 1000,
      bill_number: 'GST-9',
      financial_year: '',
    });
    const { result: first } = await advances.createCustomerAdvanceVoucher(
      voucher({ amount: 300, paymentDate: '2026-05-01T10:00:00' }),
    );
    const second = await onAccount(500, { payment_date: '2026-05-03T10:00:00' });

    const write = await advances.applyCustomerAdvanceToBill(billId, customerId, 600);
    expect(write).toEqual({ result: 600, changedCustomerIds: [customerId] });

    const rows = await payments();
    expect(rows).toHaveLength(3);
    // The bill's note is appended to the voucher's own text, not written over it.
    expect(rows[0]).toMatchObject({
      id: first.id,
      receipt_number: 'ADV-00001',
      bill_id: billId,
      amount: 300,
      reference_number: 'Advance adjusted to GST-9',
      notes: 'Customer Advance Voucher | Customer Advance applied to Invoice GST-9.',
    });
    expect(rows[1]).toMatchObject({ id: second, bill_id: null, amount: 200 });
    // The split part takes its date, branch, year and mode from the 500 row it came from, not from
    // the voucher or the bill.
    expect(rows[2]).toMatchObject({
      receipt_number: 'ADJ-00003',
      bill_id: billId,
      amount: 300,
      payment_date: '2026-05-03T10:00:00',
      branch: 'Madurai',
      financial_year: '2026-27',
      payment_mode: 'UPI',
      reference_number: 'Advance adjusted to GST-9',
      notes: 'Customer Advance applied to Invoice GST-9.',
    });
    const [bill] = await db.rawQuery('SELECT * FROM bills WHERE id = ?', [billId]);
    expect(bill).toMatchObject({
      received_amount: 600,
      advance_paid: 600,
      balance_amount: 400,
      payment_status: 'PARTIAL',
    });
    const applied = (await audit()).at(-1);
    expect(applied).toMatchObject({
      party_id: customerId,
      party_name: '',
      source_type: 'CUSTOMER_ADVANCE',
      source_id: billId,
      source_number: 'GST-9',
      settlement_type: 'CUSTOMER_ADVANCE_APPLIED',
      amount: 600,
      branch: 'Head Office',
      notes: 'Customer Advance adjusted to active Invoice.',
      related_document_id: billId,
    });
    // The bill was added with a blank financial year, so only the shape of the filled-in value is
    // checked.
    expect(applied?.financial_year).toMatch(/^\d{4}-\d{2}$/);
    expect(await advances.getCustomerAdvanceBalance(customerId)).toBe(200);
  });

  // The smallest of request, due and advance wins: of 1000, 250 and 800 it is 250, which leaves
  // 800 - 250 = 550 on account.
  it('a request beyond the due applies the due and leaves the bill PAID', async () => {
    const billId = await addBill(db, { customer_id: customerId, grand_total: 250 });
    await onAccount(800);
    expect((await advances.applyCustomerAdvanceToBill(billId, customerId, 1000)).result).toBe(250);
    const [bill] = await db.rawQuery('SELECT payment_status, balance_amount FROM bills WHERE id = ?', [billId]);
    expect(bill).toEqual({ payment_status: 'PAID', balance_amount: 0 });
    expect(await advances.getCustomerAdvanceBalance(customerId)).toBe(550);
  });

  // The note is in paise: 25000 is 250, so the bill owes 1000 - 250 - 300 = 450.
  it('a bill with a credit note is paid against its total less the note', async () => {
    const billId = await addBill(db, { customer_id: customerId, grand_total: 1000 });
    await addSettlementNote(db, { bill_id: billId, customer_id: customerId, amount_paise: 25000 });
    await onAccount(300);
    expect((await advances.applyCustomerAdvanceToBill(billId, customerId, 300)).result).toBe(300);
    const [bill] = await db.rawQuery('SELECT received_amount, balance_amount, payment_status FROM bills WHERE id = ?', [
      billId,
    ]);
    expect(bill).toEqual({ received_amount: 300, balance_amount: 450, payment_status: 'PARTIAL' });
  });

  // Splitting would leave a row of 0.01 behind. The row moves whole instead, so the bill has
  // received 100.01 although the applied amount is reported as 100.
  it('a row a paisa larger than the part needed moves whole', async () => {
    const billId = await addBill(db, { customer_id: customerId, grand_total: 100 });
    await onAccount(100.01);
    expect((await advances.applyCustomerAdvanceToBill(billId, customerId, 100)).result).toBe(100);
    expect(await payments()).toHaveLength(1);
    const [bill] = await db.rawQuery('SELECT received_amount, payment_status FROM bills WHERE id = ?', [billId]);
    expect(bill).toEqual({ received_amount: 100.01, payment_status: 'PAID' });
  });

  it('a request larger than the advance is cut to the balance', async () => {
    const billId = await addBill(db, { customer_id: customerId, grand_total: 1000 });
    await onAccount(150);
    expect((await advances.applyCustomerAdvanceToBill(billId, customerId, 900)).result).toBe(150);
  });

  // Each case is a function because `db` and `customerId` are set only in the setup, after this
  // table is built. The negative id stands for a counter bill, which has no row in `bills`, and "
  // cancelled" shows that the status is matched whatever its case and outer spaces.
  it.each<[string, () => Promise<[number, number, number]>, string]>([
    ['a zero request', async () => [1, customerId, 0], 'Advance adjustment amount must be greater than zero.'],
    ['a missing bill', async () => [999, customerId, 10], 'Invoice not found.'],
    ['a counter bill id', async () => [-1_000_000_001, customerId, 10], 'Invoice not found.'],
    [
      'another customer’s bill',
      async () => [await addBill(db, { customer_id: customerId + 1 }), customerId, 10],
      'This invoice belongs to a different customer.',
    ],
    [
      'a cancelled bill',
      async () => [await addBill(db, { customer_id: customerId, bill_status: ' cancelled' }), customerId, 10],
      'Cancelled invoices cannot use Customer Advance.',
    ],
    [
      'a paid bill',
      async () => [
        await addBill(db, { customer_id: customerId, grand_total: 100, received_amount: 100 }),
        customerId,
        10,
      ],
      'Selected invoice has no outstanding balance.',
    ],
    [
      'no advance',
      async () => [await addBill(db, { customer_id: customerId }), customerId, 10],
      'No Customer Advance is available.',
    ],
  ])('refuses %s and changes nothing', async (_, args, message) => {
    const [billId, customer, amount] = await args();
    await expect(advances.applyCustomerAdvanceToBill(billId, customer, amount)).rejects.toThrow(message);
    expect(await audit()).toEqual([]);
  });
});

describe('job-card advances', () => {
  // A row counts only when both its reference and its notes fit: the 50 names another card and the
  // 60 has other notes, leaving 400. The notes may go on after the advance wording, and the card
  // number is trimmed before it is matched.
  it('counts only the card’s on-account rows; a blank number is 0', async () => {
    await onAccount(400, { reference_number: 'Job Card JC-7', notes: 'Service Job Card Advance • Ref: X' });
    await onAccount(50, { reference_number: 'Job Card JC-8', notes: 'Service Job Card Advance', payment_date: 'b' });
    await onAccount(60, { reference_number: 'Job Card JC-7', notes: 'Other', payment_date: 'c' });
    expect(await advances.getServiceJobCardAdvanceBalance(customerId, ' JC-7 ')).toBe(400);
    expect(await advances.getServiceJobCardAdvanceBalance(customerId, '  ')).toBe(0);
    expect(await advances.getServiceJobCardAdvanceBalance(0, 'JC-7')).toBe(0);
  });
});
