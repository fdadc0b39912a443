/*
 * Exercises receipts from recording to deletion: what they do to the bill they pay, when they are
 * refused, how they are numbered and which customer accounts they report as changed. Each test
 * starts with a fresh database and one customer; `receipt` builds an input, `insert` and `remove`
 * pass it through the store, and the reported accounts pile up in `changes`. The kind of document
 * is carried by the bill id: a sales bill uses its own id, an E-Sevai bill -id - 1,000,000,000 and
 * a software sale -id - 2,000,000,000. Results are read back from the tables with plain SQL, apart
 * from the store's own reader for receipts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { testDatabase } from '../testing/test-database';
import { CustomerAdvanceStore } from './customer-advance-store';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import {
  addBill,
  addCustomer,
  addEsavaiBill,
  addInternalLineTables,
  addSettlementNote,
  addSoftwareSale,
} from './customer-money-fixture';
import { CustomerPaymentStore, type CustomerPaymentInput } from './customer-payment-store';
import { SETTLEMENT_NUMBER_STATE_SQL } from './customer-tables';

const helper = testDatabase;
let folder: TestAppFolder;
let db: SqliteConnection;
let customerId: number;
let payments: CustomerPaymentStore;
/** The customers whose accounts the writes of a test said they changed, in order. */
let changes: number[];

// The order counts: the customer and the store both need the open database, and `changes` must
// start empty because the tests compare its whole content.
beforeEach(async () => {
  folder = await createTestAppFolder();
  db = await helper.database;
  customerId = await addCustomer(db);
  payments = new CustomerPaymentStore(db);
  changes = [];
});
afterEach(async () => {
  await folder.dispose();
});

/**
 * A refused receipt throws before the push, so `changes` stays empty and a test can tell that no
 * account was reported.
 */
async function insert(input: CustomerPaymentInput): Promise<number> {
  const write = await payments.insertCustomerPayment(input);
  changes.push(...write.changedCustomerIds);
  return write.result;
}

/**
 * Gives the number of receipts deleted, 1 or 0. The account changes are added to those of earlier
 * inserts, not put in their place.
 */
async function remove(receiptId: number): Promise<number> {
  const write = await payments.deleteCustomerPayment(receiptId);
  changes.push(...write.changedCustomerIds);
  return write.result;
}

/**
 * By default 200 paid by UPI on account, with no bill. `customerId` is read at the call, so this
 * must run inside a test; the case tables are built before `beforeEach` has set it, which is why
 * they hold only partial fields or functions.
 */
function receipt(fields: Partial<CustomerPaymentInput> = {}): CustomerPaymentInput {
  return {
    billId: null,
    branch: 'Head Office',
    customerId,
    financialYear: '2026-27',
    paymentDate: '2026-05-10T10:00:00',
    amount: 200,
    paymentMode: 'UPI',
    ...fields,
  };
}

/**
 * Reads the row as stored, so the tests see the columns themselves and not a model's reading of
 * them.
 */
async function bill(id: number) {
  const [row] = await db.rawQuery('SELECT * FROM bills WHERE id = ?', [id]);
  return row;
}

describe('recording a receipt', () => {
  it('a bill whose total is a hair off the paisa owes exactly 0 once paid, and exactly the receipt again', async () => {
    // The total is the next floating-point number above 32000. Plain subtraction of both receipts
    // would leave about 0.000000000004 owing, and the bill would never reach a balance of exactly
    // 0.
    const billId = await addBill(db, { customer_id: customerId, grand_total: 32000.000000000004 });
    await insert(receipt({ billId, amount: 20000 }));
    expect(await bill(billId)).toMatchObject({ received_amount: 20000, balance_amount: 12000 });
    const last = await insert(receipt({ billId, amount: 12000 }));
    expect(await bill(billId)).toMatchObject({ received_amount: 32000, balance_amount: 0, payment_status: 'PAID' });
    // Deleting must land on the same figures as before the last receipt, 20000 received and 12000
    // due, with no remainder brought back from the total.
    await remove(last);
    expect(await bill(billId)).toMatchObject({ received_amount: 20000, balance_amount: 12000 });
  });

  it('a receipt of 200 on a bill saved with 300 received makes 500; deleting it restores 300', async () => {
    // The 300 was received when the bill was saved and has no row in `customer_payments`, so it
    // can't be found again by adding up receipts.
    const billId = await addBill(db, {
      customer_id: customerId,
      grand_total: 1000,
      advance_paid: 300,
      received_amount: 300,
      payment_date: '2026-05-01T09:00:00',
      payment_mode: 'Cash',
    });
    const id = await insert(receipt({ billId }));
    // 300 + 200 = 500 received and 1000 - 500 = 500 due. `advance_paid` moves with
    // `received_amount`, and the date and mode become those of the receipt.
    expect(await bill(billId)).toMatchObject({
      received_amount: 500,
      advance_paid: 500,
      balance_amount: 500,
      payment_status: 'PARTIAL',
      payment_date: '2026-05-10T10:00:00',
      payment_mode: 'UPI',
    });
    // The first receipt in an empty table gets number 1, and the notes and reference left out of
    // the input are stored as empty text.
    expect(await payments.getCustomerPayment(id)).toMatchObject({
      receipt_number: 'REC-00001',
      bill_id: billId,
      notes: '',
      reference_number: '',
    });
    expect(changes).toEqual([customerId]);

    // Only the receipt's own 200 is taken off: 500 - 200 = 300 received, 700 due.
    expect(await remove(id)).toBe(1);
    // With no receipt left the date stays: 300 was still received outside receipts.
    expect(await bill(billId)).toMatchObject({
      received_amount: 300,
      balance_amount: 700,
      payment_status: 'PARTIAL',
      payment_date: '2026-05-10T10:00:00',
    });
    // One entry for the insert and one for the deletion; both change the customer's account.
    expect(changes).toHaveLength(2);
  });

  // The note of 10000 paise is 100.00, so the bill can take 1000 - 100 = 900. A receipt of 300
  // leaves 600, and one of 900 makes the bill PAID although its total is 1000.
  it.each([
    {
      amount: 300,
      received: 300,
      balance: 600,
      status: 'PARTIAL',
      beyond: 'Customer payment cannot be greater than bill due ₹600.00.',
    },
    { amount: 900, received: 900, balance: 0, status: 'PAID', beyond: 'Selected bill has no outstanding balance.' },
  ])(
    'a receipt of $amount on a bill of 1000 with a credit note of 100 leaves $balance due',
    async ({ amount, received, balance, status, beyond }) => {
      const billId = await addBill(db, { customer_id: customerId });
      await addSettlementNote(db, { bill_id: billId, customer_id: customerId, amount_paise: 10000 });
      await insert(receipt({ billId, amount }));
      expect(await bill(billId)).toMatchObject({
        advance_paid: received,
        received_amount: received,
        balance_amount: balance,
        payment_status: status,
      });
      // One paisa more than is left: 900 - 300 + 0.01 = 600.01 against a due of 600, or 0.01
      // against a settled bill. The two are refused with different messages.
      await expect(insert(receipt({ billId, amount: 900 - amount + 0.01 }))).rejects.toThrow(beyond);
    },
  );

  it('a due of ₹500.00 takes exactly 500 and is PAID; 500.01 is refused with the due', async () => {
    const billId = await addBill(db, { customer_id: customerId, grand_total: 500 });
    // One paisa too much is refused whole, not cut down to the due; the receipt of exactly 500
    // that follows shows that nothing of it was kept.
    await expect(insert(receipt({ billId, amount: 500.01 }))).rejects.toThrow(
      'Customer payment cannot be greater than bill due ₹500.00.',
    );
    await insert(receipt({ billId, amount: 500 }));
    expect(await bill(billId)).toMatchObject({ payment_status: 'PAID', balance_amount: 0 });
    await expect(insert(receipt({ billId, amount: 1 }))).rejects.toThrow('Selected bill has no outstanding balance.');
  });

  it('a due whose float form lies a hair below what the page shows accepts the shown amount', async () => {
    // 0.3 - 0.1 - 0.1 is 0.09999999999999998 in floats; the page shows ₹0.10.
    const billId = await addBill(db, { customer_id: customerId, grand_total: 0.3, received_amount: 0.1 });
    await insert(receipt({ billId, amount: 0.1 }));
    // This receipt meets the due of 0.09999999999999998. A strict comparison would call 0.1 too
    // much, and the amount shown could never be paid.
    await insert(receipt({ billId, amount: 0.1 }));
    expect((await bill(billId)).payment_status).toBe('PAID');
  });

  it('a sales bill with a due of 0.005 still takes it', async () => {
    // Half a paisa is still a due on a sales bill. An E-Sevai bill differs: there a remainder of a
    // whole paisa already counts as settled.
    const billId = await addBill(db, { customer_id: customerId, grand_total: 100.005, received_amount: 100 });
    await insert(receipt({ billId, amount: 0.005 }));
    expect((await bill(billId)).payment_status).toBe('PAID');
  });

  // The zero and negative cases also leave the branch blank, so their message shows that the
  // amount is checked before the branch. NaN needs its own case because every comparison with it
  // is false, and a plain "amount <= 0" would let it through.
  it.each<[string, Partial<CustomerPaymentInput>, string]>([
    ['zero', { amount: 0, branch: '' }, 'Customer payment amount must be greater than zero.'],
    ['negative', { amount: -5, branch: '' }, 'Customer payment amount must be greater than zero.'],
    ['NaN', { amount: Number.NaN }, 'Customer payment amount must be greater than zero.'],
    ['infinite', { amount: Number.POSITIVE_INFINITY }, 'Customer payment amount must be greater than zero.'],
    ['all branches', { branch: 'All Branches' }, 'Select the actual branch for this Customer Payment.'],
    ['blank branch', { branch: '   ' }, 'Select the actual branch for this Customer Payment.'],
    ['no bill', { billId: 999 }, 'Bill not found.'],
  ])('refuses a receipt with %s and writes nothing', async (_, fields, message) => {
    await expect(insert(receipt(fields))).rejects.toThrow(message);
    // The refusal must leave no receipt row behind, whichever check made it.
    expect(await db.rawQuery('SELECT * FROM customer_payments')).toEqual([]);
    expect(changes).toEqual([]);
  });

  it('refuses cancelled bills, other customers’ bills and walk-in bills without the flag', async () => {
    const other = await addCustomer(db, 'Anu', '7000000001');
    // The capital letter and the trailing space are deliberate: the status has to be recognised
    // whatever its case and surrounding spaces.
    const cancelled = await addBill(db, { customer_id: customerId, bill_status: 'Cancelled ' });
    const others = await addBill(db, { customer_id: other });
    const walkIn = await addBill(db, { customer_id: null });
    await expect(insert(receipt({ billId: cancelled }))).rejects.toThrow('Cancelled bills cannot receive payments.');
    await expect(insert(receipt({ billId: others }))).rejects.toThrow('This bill belongs to a different customer.');
    // Customer 0 alone does not open a walk-in bill, whose `customer_id` is NULL. The same input
    // passes below once `allowWalkInInvoice` is set.
    await expect(insert(receipt({ billId: walkIn, customerId: 0 }))).rejects.toThrow(
      'This bill belongs to a different customer.',
    );
    const id = await insert(receipt({ billId: walkIn, customerId: 0, allowWalkInInvoice: true }));
    expect((await payments.getCustomerPayment(id)).customer_id).toBe(0);
    // Customer 0 is nobody's account: no account changed.
    expect(changes).toEqual([]);
  });

  it('on account, a given receipt number is used and the branch is stored as given', async () => {
    // Without a bill there is no due to compare with. The branch check refuses a branch of spaces
    // only, yet ' Madurai ' is stored with its spaces, so the check does not alter the value.
    const id = await insert(
      receipt({ branch: ' Madurai ', receiptNumber: 'REC-00777', notes: 'n', referenceNumber: 'r' }),
    );
    expect(await payments.getCustomerPayment(id)).toMatchObject({
      receipt_number: 'REC-00777',
      bill_id: null,
      branch: ' Madurai ',
      notes: 'n',
      reference_number: 'r',
    });
    // A number given by the caller is never replaced by the next free one; if it is taken, the
    // table's UNIQUE constraint rejects the receipt.
    await expect(insert(receipt({ receiptNumber: 'REC-00777' }))).rejects.toThrow(/UNIQUE/);
  });

  it('the internal form joins the caller’s transaction and rolls back with it', async () => {
    const billId = await addBill(db, { customer_id: customerId });
    await expect(
      db.transaction(async (txn) => {
        // The store is built on the caller's transaction, and the receipt succeeds before the
        // later failure. Had it committed on its own, it would survive a sale that was never
        // saved.
        await new CustomerPaymentStore(txn)._insertCustomerPayment(receipt({ billId }));
        throw new Error('sale failed');
      }),
    ).rejects.toThrow('sale failed');
    expect(await db.rawQuery('SELECT * FROM customer_payments')).toEqual([]);
    // The bill's totals are written in the same transaction as the receipt, so both go back
    // together.
    expect((await bill(billId)).received_amount).toBe(0);
    expect(changes).toEqual([]);
  });
});

describe('E-Sevai bills and software sales', () => {
  // Runs after the outer `beforeEach`, which has opened the database these tables are created in.
  beforeEach(async () => {
    await addInternalLineTables(db);
  });

  it('an E-Sevai receipt is kept in exact paise, and a xerox bill’s cash follows receipt and deletion', async () => {
    const id = await addEsavaiBill(db, { customer_id: customerId, bill_type: 'XEROX', grand_total: 300 });
    // With id 1 the bill id is -1,000,000,001. The amount is rounded to whole paise before it is
    // stored, so 100.005 becomes 100.01 and the due becomes 300 - 100.01 = 199.99.
    const paymentId = await insert(receipt({ billId: -id - 1_000_000_000, amount: 100.005 }));
    expect((await payments.getCustomerPayment(paymentId)).amount).toBe(100.01);
    const [after] = await db.rawQuery('SELECT * FROM esavai_bills WHERE id = ?', [id]);
    expect(after).toMatchObject({
      received_amount: 100.01,
      balance_amount: 199.99,
      payment_status: 'PARTIAL',
      cash_in: 100.01,
    });
    expect(after.updated_at).toBeTruthy();

    await remove(paymentId);
    const [restored] = await db.rawQuery('SELECT * FROM esavai_bills WHERE id = ?', [id]);
    // `cash_in` has to fall with `received_amount`; left at 100.01 it would count cash for a
    // receipt that no longer exists.
    expect(restored).toMatchObject({ received_amount: 0, balance_amount: 300, payment_status: 'DUE', cash_in: 0 });
  });

  it('an E-Sevai bill takes up to a paisa above its due, and refuses a due of a paisa', async () => {
    const id = await addEsavaiBill(db, { customer_id: customerId, grand_total: 100 });
    const billId = -id - 1_000_000_000;
    // Two paise above the due goes past the one paisa that is tolerated.
    await expect(insert(receipt({ billId, amount: 100.02 }))).rejects.toThrow(
      'Customer payment cannot be greater than E-Sevai bill due ₹100.00.',
    );
    // Leaves 100 - 99.99 = 0.01. A remainder of one paisa counts as settled, so the next receipt
    // is refused for want of a balance and not for its size.
    await insert(receipt({ billId, amount: 99.99 }));
    await expect(insert(receipt({ billId, amount: 0.01 }))).rejects.toThrow(
      'Selected E-Sevai bill has no outstanding balance.',
    );
  });

  it('a software sale is paid and unpaid through its own columns', async () => {
    const id = await addSoftwareSale(db, { customer_id: customerId, amount: 2000, received_amount: 500 });
    const billId = -id - 2_000_000_000;
    // 1500.005 is rounded to 1500.01, which makes 2000.01 received on a sale of 2000. The extra
    // paisa stays in the received amount, while the balance stops at 0 and does not turn negative.
    const paymentId = await insert(receipt({ billId, amount: 1500.005 }));
    const [paid] = await db.rawQuery('SELECT * FROM developer_sales WHERE id = ?', [id]);
    expect(paid).toMatchObject({
      received_amount: 2000.01,
      balance_amount: 0,
      payment_status: 'PAID',
      payment_mode: 'UPI',
    });
    // Takes off the rounded 1500.01 that was added, not the 1500.005 typed, and so returns to
    // exactly 500 received and 1500 due.
    await remove(paymentId);
    const [back] = await db.rawQuery('SELECT * FROM developer_sales WHERE id = ?', [id]);
    expect(back).toMatchObject({ received_amount: 500, balance_amount: 1500, payment_status: 'PARTIAL' });
  });

  // Each bill id is a function because its row can be added only once the hooks have opened the
  // database. A cancelled software sale is refused with the E-Sevai wording, and its status is
  // matched despite the leading space.
  it.each<[string, () => Promise<number>, string]>([
    ['a missing counter bill', async () => -999 - 1_000_000_000, 'E-Sevai bill not found.'],
    [
      'a cancelled software sale',
      async () => -(await addSoftwareSale(db, { customer_id: customerId, sale_status: ' cancelled' })) - 2_000_000_000,
      'Cancelled E-Sevai bills cannot receive payments.',
    ],
    [
      'a counter bill without customer',
      async () => -(await addEsavaiBill(db, { customer_id: null })) - 1_000_000_000,
      'This E-Sevai bill belongs to a different customer.',
    ],
  ])('refuses %s', async (_, billId, message) => {
    await expect(insert(receipt({ billId: await billId() }))).rejects.toThrow(message);
  });

  it('without the counter tables an E-Sevai id is simply not found', async () => {
    // The id stands for E-Sevai bill 5. With its table gone, the caller must still get the
    // ordinary "not found" message and not SQLite's error about a missing table.
    await db.execute('DROP TABLE esavai_bills');
    await expect(insert(receipt({ billId: -1_000_000_005 }))).rejects.toThrow('E-Sevai bill not found.');
  });
});

describe("an old file's text in a document's money columns", () => {
  beforeEach(async () => {
    await addInternalLineTables(db);
  });

  // Each document holds 300 (or 0) as text the money rules read as 0; the receipt pays the rest.
  it.each<[string, () => Promise<{ table: string; id: number; billId: number }>, number]>([
    [
      'a sales bill with text in advance paid',
      async () => {
        // The 300 in `received_amount` is a number and counts, while the text in `advance_paid`
        // adds nothing: the due is 1000 - 300 = 700.
        const id = await addBill(db, {
          customer_id: customerId,
          grand_total: 1000,
          received_amount: 300,
          advance_paid: '300 cash',
        });
        return { table: 'bills', id, billId: id };
      },
      700,
    ],
    [
      'an E-Sevai bill with text in received',
      async () => {
        // The only received figure is text and is read as 0, so the whole 300 is due. The software
        // sale below owes its whole 2000 in the same way.
        const id = await addEsavaiBill(db, {
          customer_id: customerId,
          grand_total: 300,
          received_amount: 'at counter',
        });
        return { table: 'esavai_bills', id, billId: -id - 1_000_000_000 };
      },
      300,
    ],
    [
      'a software sale with text in received',
      async () => {
        const id = await addSoftwareSale(db, { customer_id: customerId, amount: 2000, received_amount: 'n/a' });
        return { table: 'developer_sales', id, billId: -id - 2_000_000_000 };
      },
      2000,
    ],
  ])('%s takes the rest as its due and is paid', async (_, add, due) => {
    const { table, id, billId } = await add();
    // One rupee more being refused shows that the due is not larger than expected; the exact
    // amount being accepted and leaving 0 shows that it is not smaller.
    await expect(insert(receipt({ billId, amount: due + 1 }))).rejects.toThrow('cannot be greater than');
    await insert(receipt({ billId, amount: due }));
    const [paid] = await db.rawQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]);
    expect(paid).toMatchObject({ balance_amount: 0, payment_status: 'PAID' });
  });
});

describe('deleting a receipt', () => {
  it('the only receipt of a bill with nothing received at saving clears the date; a cancelled bill stays CANCELLED', async () => {
    const open = await addBill(db, { customer_id: customerId, payment_date: null });
    const id = await insert(receipt({ billId: open, amount: 100 }));
    // No receipt is left and nothing was received at saving, so the bill has no payment to date. A
    // bill saved with money already received keeps its date instead.
    await remove(id);
    expect(await bill(open)).toMatchObject({ payment_date: null, payment_status: 'DUE', received_amount: 0 });

    const later = await addBill(db, { customer_id: customerId });
    const first = await insert(receipt({ billId: later, amount: 100, paymentDate: '2026-05-02' }));
    const second = await insert(
      receipt({ billId: later, amount: 100, paymentDate: '2026-05-03', paymentMode: 'Bank' }),
    );
    // Cancelled only after both receipts are in, because a cancelled bill takes none.
    await db.update('bills', { bill_status: 'CANCELLED' }, { where: 'id = ?', whereArgs: [later] });
    await remove(second);
    // The date and mode fall back to those of the receipt that remains, 2 May by UPI. With 100
    // still received the bill would otherwise be PARTIAL, but the cancelled status wins.
    expect(await bill(later)).toMatchObject({
      payment_status: 'CANCELLED',
      received_amount: 100,
      payment_date: '2026-05-02',
      payment_mode: 'UPI',
    });
    expect(first).toBeGreaterThan(0);
  });

  // Either sign is enough on its own: the voucher and the refund have positive amounts and are
  // known by their notes, whatever the case, and the negative row has no notes at all.
  it.each<[string, Record<string, unknown>]>([
    ['an advance voucher (any case)', { notes: 'CUSTOMER ADVANCE VOUCHER' }],
    ['a refund of a cancelled invoice', { notes: 'Customer Refund for cancelled Invoice NG-1', amount: 50 }],
    ['a negative row', { amount: -20 }],
  ])('refuses %s', async (_, fields) => {
    // Written straight into the table, since `insertCustomerPayment` refuses amounts below zero.
    // The case's fields come last and override the amount of 100.
    const id = await db.insert('customer_payments', {
      receipt_number: 'X-1',
      customer_id: customerId,
      payment_date: '2026-05-01',
      amount: 100,
      ...(fields as Record<string, string | number>),
    });
    await expect(remove(id)).rejects.toThrow(
      'Settlement-generated Customer Advance/Refund records cannot be deleted. Use the related cancellation/audit history instead.',
    );
  });

  it('a bill with credit-note history keeps its receipts', async () => {
    const billId = await addBill(db, { customer_id: customerId });
    const id = await insert(receipt({ billId }));
    // The note is only pending, so it has not been posted, yet it already counts as history and
    // blocks the deletion. It is added after the receipt, so the receipt itself was recorded
    // normally.
    await addSettlementNote(db, { bill_id: billId, customer_id: customerId, status: 'pending' });
    await expect(remove(id)).rejects.toThrow('This invoice has credit note history.');
    expect(await db.rawQuery('SELECT id FROM customer_payments')).toHaveLength(1);
  });

  it('an id that no row has gives 0 and changes no account', async () => {
    // An unknown id is no error when deleting, whereas `getCustomerPayment` throws for one.
    expect(await remove(4242)).toBe(0);
    expect(changes).toEqual([]);
  });
});

describe('receipt numbers', () => {
  // Writes a receipt with a chosen number and, if given, a chosen id, going round the store's
  // numbering. Without an id SQLite assigns the next one.
  async function put(receiptNumber: string, id?: number) {
    await db.insert('customer_payments', {
      ...(id ? { id } : {}),
      receipt_number: receiptNumber,
      customer_id: customerId,
      payment_date: '2026-05-01',
      amount: 1,
    });
  }

  it('REC-00001, ADV-00002, REC-00003: the prefixes share the table’s sequence', async () => {
    const first = await insert(receipt());
    const { result: voucher } = await new CustomerAdvanceStore(db).createCustomerAdvanceVoucher({
      branch: 'Head Office',
      customerId,
      customerName: '',
      financialYear: '',
      notes: '',
      amount: 100,
      paymentDate: '2026-05-10',
      paymentMode: '',
      purpose: '',
      referenceNumber: '',
    });
    // The voucher has used 2, so this receipt becomes 3 even though the highest REC number so far
    // is 1.
    const third = await insert(receipt());
    expect((await payments.getCustomerPayment(first)).receipt_number).toBe('REC-00001');
    expect(voucher.voucher_number).toBe('ADV-00002');
    expect((await payments.getCustomerPayment(third)).receipt_number).toBe('REC-00003');
  });

  // The next number is one above the larger of the highest id and the highest REC number: id 40
  // with REC-00012 gives 41, id 7 with REC-00012 gives 13. Five digits are the least width and not
  // a limit, so 99999 is followed by 100000.
  it.each<[number, string, string]>([
    [40, 'REC-00012', 'REC-00041'],
    [7, 'REC-00012', 'REC-00013'],
    [7, 'REC-99999', 'REC-100000'],
    // A downloaded receipt renamed after a collision still counts by its leading digits.
    [7, 'REC-00050 [server 5]', 'REC-00051'],
  ])('with the highest id %d and %s the next is %s', async (topId, used, next) => {
    await put(used, 1);
    await put('REC-12x', 2);
    // Raises the highest id without adding a REC number, which keeps the two sources apart. Ids 1
    // and 2 are already used above.
    if (topId > 2) await put(`ADJ-${topId}`, topId);
    expect(await payments.generatePaymentReceiptNumber()).toBe(next);
  });

  it('settlement numbers follow the highest id whatever numbers exist', async () => {
    expect(await payments._nextSettlementReceipt('customer_payments', 'ADV')).toBe('ADV-00001');
    await put('REC-99999', 41);
    // The highest id is 41, so the next number is 42; REC-99999 has another prefix and is passed
    // over.
    expect(await payments._nextSettlementReceipt('customer_payments', 'ADJ')).toBe('ADJ-00042');
    // A table name can't be a bound parameter in SQL, so one that is not expected has to end in an
    // error.
    await expect(payments._nextSettlementReceipt('customers; DROP TABLE bills', 'X')).rejects.toThrow();
  });

  it.each([
    ['CREF', 'CREF-00090', 'CREF-00091'],
    ['REC', 'REC-00090 [server 5]', 'REC-00091'],
    // Another prefix's number does not move this one.
    ['CREF', 'REC-00090', 'CREF-00004'],
  ])('%s numbers step over %s, a number that arrived by sync', async (prefix, used, next) => {
    // With id 3 the plain sequence would give 4. A synced number of the same prefix lifts it to
    // 91, even with a suffix after its digits, while one of another prefix leaves it at 4.
    await put(used, 3);
    expect(await payments._nextSettlementReceipt('customer_payments', prefix)).toBe(next);
  });

  // Runs for every prefix that has such a query, so adding a prefix without its own index fails
  // here.
  it.each(Object.entries(SETTLEMENT_NUMBER_STATE_SQL))(
    'the highest %s number is one index step, not a pass over the receipts',
    async (prefix, sql) => {
      const plan = (await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`)).map((row) => String(row.detail));
      // The plan must be this single step. A SCAN, or a further row for sorting, would mean work
      // that grows with the number of receipts each time a number is given out.
      expect(plan).toEqual([
        `SEARCH customer_payments USING INDEX idx_customer_payments_${prefix.toLowerCase()}_sequence`,
      ]);
    },
  );

  it('getCustomerPayment fails for an unknown id', async () => {
    await expect(payments.getCustomerPayment(5)).rejects.toThrow('Customer payment not found.');
  });
});
