// The service invoice save: the bill from a completed job card, its advance receipts moved onto
// it, money received now, the card marked Invoiced, and the refusals that leave nothing behind.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { ServiceJobCardsRow } from '../row-types.generated';
import { testDatabase } from '../testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../testing/temp-app-folder';
import { completedJobCard, serviceInvoiceInput } from './service-invoice-fixture';
import { ServiceInvoiceStore, type ServiceInvoiceSaveInput } from './service-invoice-store';

const helper = testDatabase;
let folder: TestAppFolder;
/**
 * Replaced before each test; the helpers below read it when called, so they must not be called
 * while the tests are still being declared.
 */
let db: SqliteConnection;

const card = (advance: number, status?: string) => completedJobCard(db, advance, status);
const invoice = (row: ServiceJobCardsRow, options?: Parameters<typeof serviceInvoiceInput>[1]) =>
  serviceInvoiceInput(row, options);

// A new folder for each test gives a new database, which must be opened only after the folder
// exists. The tests rely on that empty start when they expect bill id 1 and number GST-00001.
beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await helper.database;
});

afterEach(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * A new store for each save, so nothing held in one can carry over to the next; what a second save
 * knows of the first comes from the database.
 */
const save = (input: ServiceInvoiceSaveInput) => new ServiceInvoiceStore(db).savePreparedServiceInvoice(input);
/**
 * In id order, which is the order of writing: the card's own advance comes first and receipts made
 * by the save come last. The tests pick receipts by position on that basis.
 */
const receipts = (customerId: unknown) =>
  db.rawQuery('SELECT * FROM customer_payments WHERE customer_id = ? ORDER BY id', [customerId as number]);

describe('service invoice save', () => {
  it('moves the advance whole, records the money received now and marks the card Invoiced', async () => {
    const row = await card(600);
    const saved = await save(invoice(row, { received: 400 }));
    expect(saved.result.billNumber).toBe('GST-00001');
    // The customer is announced because money moved; a save with neither an advance nor money
    // received announces nobody.
    expect(saved.changedCustomerIds).toEqual([row.customer_id]);

    const [bill] = await db.rawQuery('SELECT * FROM bills WHERE id = ?', [saved.result.billId]);
    // 600 moved and 400 received make 1000 of the 1008 due, leaving 8, so the bill is only partly
    // paid.
    expect(bill).toMatchObject({
      grand_total: 1008,
      cgst: 54,
      sgst: 54,
      service_job_card_id: row.id,
      received_amount: 1000,
      balance_amount: 8,
      payment_status: 'PARTIAL',
    });
    const [advance, additional] = await receipts(row.customer_id);
    expect(advance).toMatchObject({
      bill_id: bill.id,
      amount: 600,
      reference_number: `Job Card ${row.job_card_number}`,
    });
    // Only the ending is checked because a receipt that moves whole keeps its own notes and has
    // this text added after them.
    expect(String(advance.notes).endsWith(' | Applied to Invoice GST-00001.')).toBe(true);
    // The new receipt takes its payment mode from the bill header, while the advance was paid in
    // cash, and it refers to the invoice rather than to the card.
    expect(additional).toMatchObject({
      bill_id: bill.id,
      amount: 400,
      notes: `Additional payment against Service Job Card ${row.job_card_number}`,
      reference_number: 'Invoice GST-00001',
      payment_mode: 'UPI',
    });
    const [after] = await db.rawQuery('SELECT * FROM service_job_cards WHERE id = ?', [row.id]);
    expect(after).toMatchObject({ job_status: 'Invoiced', invoice_status: 'Invoiced', invoice_number: 'GST-00001' });
    const history = await db.rawQuery(
      'SELECT * FROM service_job_card_status_history WHERE job_card_id = ? ORDER BY id',
      [row.id],
    );
    // Only the last row is the save's own, as the card may have earlier history. The old status is
    // the one the card had when the save read it, before it was marked Invoiced.
    expect(history.at(-1)).toMatchObject({
      old_status: 'Completed',
      new_status: 'Invoiced',
      notes: 'Converted to Invoice: GST-00001',
      changed_by: '',
    });
    const items = await db.rawQuery('SELECT * FROM bill_items WHERE bill_id = ?', [bill.id]);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({ quantity: 5, total: 1008, taxable_amount: 900 });
  });

  // The rows take different paths through the store: with nothing received now the advance step
  // settles the paid columns, with money received the new receipt does, and with no advance the
  // first step is skipped. The 408 row pays the 1008 exactly and so is the one that reaches PAID.
  it.each([
    { advance: 600, received: 0, paid: 600, balance: 408, status: 'PARTIAL', receipts: [600] },
    { advance: 600, received: 400, paid: 1000, balance: 8, status: 'PARTIAL', receipts: [600, 400] },
    { advance: 600, received: 408, paid: 1008, balance: 0, status: 'PAID', receipts: [600, 408] },
    { advance: 0, received: 400, paid: 400, balance: 608, status: 'PARTIAL', receipts: [400] },
  ])(
    'stores the paid columns of every receipt: advance $advance, received now $received',
    async ({ advance, received, paid, balance, status, receipts: amounts }) => {
      const row = await card(advance);
      const saved = await save(invoice(row, { received }));
      const [bill] = await db.rawQuery(
        'SELECT advance_paid, received_amount, balance_amount, payment_status, payment_date, payment_mode FROM bills WHERE id = ?',
        [saved.result.billId],
      );
      // Both paid columns hold the full sum of the receipts, not the advance alone in the first.
      // When nothing is received now, the save leaves the payment date and mode as the header
      // brought them.
      expect(bill).toEqual({
        advance_paid: paid,
        received_amount: paid,
        balance_amount: balance,
        payment_status: status,
        payment_date: '2026-05-10T11:00:00.000',
        payment_mode: 'UPI',
      });
      const stored = await receipts(row.customer_id);
      expect(stored.map((receipt) => [receipt.bill_id, receipt.amount])).toEqual(
        amounts.map((amount) => [saved.result.billId, amount]),
      );
    },
  );

  // The bill is inserted with the paid columns its receipts are expected to give it; what an old
  // file holds beside it must still end as the receipts' own sums make it.
  it.each([
    {
      file: 'a receipt that already names the new bill',
      odd: { amount: 50, onBill: true },
      received: 300,
      paid: 950,
      balance: 58,
    },
    {
      file: 'a receipt that already names the new bill',
      odd: { amount: 50, onBill: true },
      received: 0,
      paid: 650,
      balance: 358,
    },
    {
      file: 'an advance finer than a paisa',
      odd: { amount: 600.004, onBill: false },
      received: 400,
      paid: 1000,
      balance: 8,
    },
    {
      file: 'an advance finer than a paisa',
      odd: { amount: 600.004, onBill: false },
      received: 0,
      paid: 600,
      balance: 408,
    },
  ])(
    'on $file, received now $received, the bill holds what its receipts hold',
    async ({ odd, received, paid, balance }) => {
      const row = await card(600);
      // The file's first bill will get id 1, so a receipt naming that id beforehand counts towards
      // the new bill. With 300 received now, the bill goes in expecting 600 + 300 = 900, but its
      // receipts sum to 950, so the paid columns must be written again and the balance becomes 58.
      if (odd.onBill) {
        await db.insert('customer_payments', {
          receipt_number: 'REC-09998',
          customer_id: row.customer_id,
          bill_id: 1,
          payment_date: '2026-05-01T09:00:00.000',
          branch: 'Head Office',
          financial_year: '2026-27',
          amount: odd.amount,
          payment_mode: 'Cash',
          reference_number: '',
          notes: '',
        });
      } else {
        // The amount is changed on the card's own advance receipt, found by its reference. The
        // receipt moves whole and keeps 600.004, while the bill's columns are rounded to 600, or
        // to 1000 with the 400 received.
        await db.rawUpdate('UPDATE customer_payments SET amount = ? WHERE reference_number = ?', [
          odd.amount,
          `Job Card ${row.job_card_number}`,
        ]);
      }
      const saved = await save(invoice(row, { received }));
      // Confirms the id assumed above; with any other id the receipt planted on bill 1 would not
      // touch this bill and the case would prove nothing.
      expect(saved.result.billId).toBe(1);
      const [bill] = await db.rawQuery(
        'SELECT advance_paid, received_amount, balance_amount, payment_status FROM bills WHERE id = ?',
        [saved.result.billId],
      );
      expect(bill).toEqual({
        advance_paid: paid,
        received_amount: paid,
        balance_amount: balance,
        payment_status: 'PARTIAL',
      });
    },
  );

  it('moves the older of two receipts whole and splits the other', async () => {
    const row = await card(300);
    // The save picks up a receipt as the card's advance only if it has this customer, no bill,
    // this exact reference and notes that begin with this text; a change to any of them would
    // leave just the first receipt to move.
    await db.insert('customer_payments', {
      receipt_number: 'REC-09999',
      customer_id: row.customer_id,
      bill_id: null,
      payment_date: '2026-05-05T09:00:00.000',
      branch: 'Head Office',
      financial_year: '2026-27',
      amount: 300,
      payment_mode: 'Cash',
      reference_number: `Job Card ${row.job_card_number}`,
      notes: 'Service Job Card Advance',
    });
    // Asked for explicitly, since the card itself records only 300. The first receipt gives its
    // 300 and the second 200 of its 300.
    const saved = await save(invoice(row, { advance: 500 }));
    const [older, newer, split] = await receipts(row.customer_id);
    expect(older).toMatchObject({ bill_id: saved.result.billId, amount: 300 });
    // The remainder of 100 stays on the customer's account under the original receipt number; the
    // 200 taken becomes a new receipt on the bill.
    expect(newer).toMatchObject({ bill_id: null, amount: 100, receipt_number: 'REC-09999' });
    expect(split).toMatchObject({
      bill_id: saved.result.billId,
      amount: 200,
      notes: 'Service Job Card Advance | Applied to Invoice GST-00001.',
    });
    const [bill] = await db.rawQuery('SELECT * FROM bills WHERE id = ?', [saved.result.billId]);
    expect(bill).toMatchObject({ received_amount: 500, balance_amount: 508, payment_status: 'PARTIAL' });
  });

  it('renames the card and records the name edit on the bill', async () => {
    const row = await card(0);
    const saved = await save(invoice(row, { name: 'Ravi K' }));
    const [after] = await db.rawQuery('SELECT customer_name FROM service_job_cards WHERE id = ?', [row.id]);
    expect(after.customer_name).toBe('Ravi K');
    const [edit] = await db.rawQuery('SELECT * FROM invoice_edit_history WHERE bill_id = ?', [saved.result.billId]);
    expect(edit.action).toBe('CUSTOMER_NAME_EDIT');
    expect(JSON.parse(String(edit.new_details))).toMatchObject({ customer_name: 'Ravi K' });
    // A name edit alone moves no money, so no customer account is reported as changed.
    expect(saved.changedCustomerIds).toEqual([]);
  });

  // The long name is refused before the transaction starts and the two statuses before a bill is
  // inserted. The advance of 700 fails late: the bill is in and the 600 on account has moved
  // before the missing 100 is noticed, so that case depends on the rollback.
  it.each([
    [
      'a card not yet completed',
      'Work in Process',
      {},
      'Complete the Job Card before creating the first Service Invoice.',
    ],
    ['a cancelled card', 'Cancelled', {}, 'Cancelled Job Cards cannot be invoiced.'],
    ['a 201-character name', 'Completed', { name: 'R'.repeat(201) }, 'Enter a customer name of up to 200 characters.'],
    [
      'an advance the receipts no longer hold',
      'Completed',
      { advance: 700 },
      'Verify the Job Card advance in Customer Ledger before invoicing.',
    ],
  ])('refuses %s and writes nothing', async (_name, status, options, message) => {
    const row = await card(600, status);
    // Taken before the refused save, so that a receipt bound to a bill, reduced or added would
    // show in the comparison below.
    const before = await receipts(row.customer_id);
    await expect(save(invoice(row, options))).rejects.toThrow(message);
    expect(await db.rawQuery('SELECT * FROM bills')).toEqual([]);
    expect(await receipts(row.customer_id)).toEqual(before);
    const [after] = await db.rawQuery('SELECT job_status FROM service_job_cards WHERE id = ?', [row.id]);
    expect(after.job_status).toBe(status);
    // The number was not used: the next bill is still the first.
    await db.rawUpdate("UPDATE service_job_cards SET job_status = 'Completed' WHERE id = ?", [row.id]);
    // The row read earlier still serves, because the input takes no status from it and the save
    // reads the card afresh.
    const saved = await save(invoice(row));
    expect(saved.result.billNumber).toBe('GST-00001');
  });

  it('refuses a second invoice while the first is active, found by card or by number', async () => {
    const row = await card(0);
    await save(invoice(row));
    // Puts the card in a state that would pass the status checks, so that only the bill still
    // active can cause the refusal.
    await db.rawUpdate(
      "UPDATE service_job_cards SET job_status = 'Completed', invoice_status = 'Cancelled' WHERE id = ?",
      [row.id],
    );
    await expect(save(invoice(row))).rejects.toThrow('This Job Card already has an active Service Invoice.');
    // Removes the link by card id, leaving the invoice number stored on the card as the only way
    // to find the bill. A blank bill status counts as active.
    await db.rawUpdate("UPDATE bills SET service_job_card_id = NULL, bill_status = ' '");
    await expect(save(invoice(row))).rejects.toThrow('This Job Card already has an active Service Invoice.');
    // Once that bill is cancelled, a card whose invoice was cancelled is invoiced again in any open status.
    await db.rawUpdate("UPDATE bills SET bill_status = 'CANCELLED'");
    // An unfinished card is normally refused; the invoice status of Cancelled set above lifts that
    // rule, and the refused saves left it in place.
    await db.rawUpdate("UPDATE service_job_cards SET job_status = 'Work in Process' WHERE id = ?", [row.id]);
    // The second number and not a later one, since the two refused saves used none.
    expect((await save(invoice(row))).result.billNumber).toBe('GST-00002');
  });

  it('refuses a card whose customer or name changed since the page opened', async () => {
    const row = await card(0);
    // The stored name now matches neither the name the page opened with nor the edited one, which
    // is what the save refuses. The check runs only when the page edits the name.
    await db.rawUpdate("UPDATE service_job_cards SET customer_name = 'Someone Else' WHERE id = ?", [row.id]);
    await expect(save(invoice(row, { name: 'Ravi K' }))).rejects.toThrow(
      'The Job Card customer name changed. Reopen the Job Card.',
    );
    // No name edit is needed here: the customer id is compared first, and 999 is not the card's
    // customer.
    await expect(save({ ...invoice(row), customerId: 999 })).rejects.toThrow(
      'The Job Card customer changed. Reopen the Job Card.',
    );
  });

  it('refuses a header whose total is not the sum of its lines', async () => {
    const row = await card(0);
    const input = invoice(row);
    // Only the header is altered; its lines still add up to 1008, so a total of 1000 is refused
    // before the transaction begins.
    await expect(save({ ...input, bill: { ...input.bill, grand_total: 1000 } })).rejects.toThrow('Grand Total');
  });
});
