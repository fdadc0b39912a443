/*
 * Exercises the supplier master, ledger, payment page and receipt PDF against a test database
 * prepared before each test. A test writes suppliers, bills, payments and return notes straight
 * into the tables, signs in with chosen access, then calls an entry and compares the answer with
 * hand-worked sums. Rows may be written before or after signing in, but the sign-in has to precede
 * the call, which takes its session from it. The helpers read the shared database and supplier id
 * when they are called, so they work only once the setup has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addSupplier } from '../../database/purchases/purchase-fixture';
import { addReturnNote } from '../../database/purchases/supplier-payment-fixture';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { pdfText } from '../../platform/testing/pdf-tools';
import { AppClock } from '../../utils/clock';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import {
  supplierPagesApi,
  supplierReceiptPdf,
  type SupplierLedger,
  type SupplierMasterPage,
  type SupplierPaymentPageData,
} from './supplier-pages';

let folder: TestAppFolder;
let db: SqlExecutor;
let supplierId: number;
/**
 * Shared by bills and payments and not reset between tests, so generated numbers do not repeat: a
 * first bill gets PUR-00001 and a payment after it SPAY-00002.
 */
let written = 0;
const api = supplierPagesApi();
const master = (args: Record<string, unknown> = {}) =>
  callEntry(api, 'master', { search: '', offset: 0, limit: 100, ...args }) as Promise<SupplierMasterPage>;
/**
 * The default is evaluated on each call, so it picks up the supplier the current test's setup
 * added.
 */
const ledger = (id = supplierId) => callEntry(api, 'ledger', { supplierId: id }) as Promise<SupplierLedger>;
/**
 * The entry takes a strict object whose year may be null but not left out, so a test that wants
 * today's year passes null over the default here.
 */
const paymentPage = (args: Record<string, unknown> = {}) =>
  callEntry(api, 'paymentPage', {
    supplierId,
    branch: 'Head Office',
    financialYear: '2026-27',
    ...args,
  }) as Promise<SupplierPaymentPageData>;

/**
 * The extra columns are spread last and win over the defaults. The counter moves on even when a
 * test gives its own purchase number.
 */
const bill = (extra: Record<string, SqlValue>) =>
  db.insert('purchase_bills', {
    purchase_number: `PUR-${String((written += 1)).padStart(5, '0')}`,
    supplier_id: supplierId,
    purchase_date: '2026-05-10',
    branch: 'Head Office',
    grand_total: 1000,
    paid_amount: 0,
    ...extra,
  });

/**
 * Without a bill id the payment is money on account, which is what the advance balance test adds
 * up.
 */
const pay = (extra: Record<string, SqlValue>) =>
  db.insert('supplier_payments', {
    receipt_number: `SPAY-${String((written += 1)).padStart(5, '0')}`,
    supplier_id: supplierId,
    purchase_bill_id: null,
    payment_date: '2026-05-12T10:00:00',
    branch: 'Head Office',
    financial_year: '2026-27',
    amount: 100,
    payment_mode: 'Cash',
    ...extra,
  });

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  supplierId = await addSupplier(db, { name: 'Kaveri Electricals', gstin: '33KAVER1234F1Z9', opening_balance: 1000 });
  // Months count from 0, so this is 15 June 2026. The expected figures hang on it: the month is
  // June, the year is 2026, and the April to March financial year is 2026-27.
  AppClock.fixed(new Date(2026, 5, 15, 9, 30));
});
// The fixed clock, the sign-in and the stubbed environment outlive a test unless undone, and would
// leak into the next one. The folder is disposed of last.
afterEach(async () => {
  AppClock.reset();
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('supplier pages entries', () => {
  it('need Purchase access', async () => {
    await signInAs(['invoice']);
    // The calls are wrapped in functions so that each starts only when its own expectation awaits
    // it.
    for (const call of [() => master(), () => ledger(), () => paymentPage()])
      await expect(call()).rejects.toThrow('This RAZ account needs Purchase access to open supplier payments.');
    // The receipt is a plain function outside the entries and checks access itself. No payment was
    // written here, so getting the access message shows that check comes before the record is
    // looked up.
    await expect(supplierReceiptPdf('payment', 1)).rejects.toThrow('Purchase access');
  });
});

describe('Supplier Master', () => {
  it('counts whole bills and refunds, leaves cancelled bills out and sums what the search finds', async () => {
    await signInAs(['purchase']);
    const returned = await bill({ purchase_date: '2026-03-01', grand_total: 1000, paid_amount: 1000 });
    await pay({ purchase_bill_id: returned, payment_date: '2026-03-01T10:00:00', amount: 1000 });
    await addReturnNote(db, {
      source_id: returned,
      party_id: supplierId,
      return_date: '2026-04-02T10:00:00',
      total_paise: 100000,
      refund_paise: 100000,
      settlement: 'immediateRefund',
    });
    await bill({ purchase_date: '2025-11-01', grand_total: 2000 });
    // The odd case and the spaces are deliberate: the status must still read as cancelled, or 9999
    // would show up in the year's purchases.
    await bill({ purchase_date: '2026-02-01', grand_total: 9999, bill_status: ' cancelled ' });
    await pay({ payment_date: '2025-12-01T10:00:00', amount: 500 });
    const other = await addSupplier(db, {
      name: 'Anbu Traders',
      gstin: '',
      mobile: '9444412345',
      opening_balance: 300,
    });

    const page = await master();
    // Both suppliers count, and they come back by name although the second was added later.
    expect(page.total).toBe(2);
    expect(page.cards.map((card) => card.supplier.name)).toEqual(['Anbu Traders', 'Kaveri Electricals']);
    const kaveri = page.cards[1];
    // Previous: 1000 opening + 2000 of 2025 − 500 paid then. This year: the bill returned in
    // full still counts, its payment and refund cancel out.
    expect(kaveri.figures.Year).toEqual({
      previousDue: 2500,
      periodPurchases: 1000,
      periodPaid: 0,
      payable: 3500,
      balance: 3500,
    });
    // Everything dated before June moves into the previous due: 2500 + 1000 billed − 1000 paid +
    // 1000 refunded = 3500.
    expect(kaveri.figures.Month).toMatchObject({ previousDue: 3500, periodPurchases: 0, balance: 3500 });
    // The first supplier's 3500 plus the other's opening balance of 300.
    expect(page.summary.Year).toMatchObject({ payable: 3800, balance: 3800 });
    // This supplier has an opening balance and no bill, yet its card still carries an ageing
    // object, not null.
    expect(page.cards[0].ageing).toEqual(expect.objectContaining({ invoices: expect.any(Array) }));

    // The text occurs in the GSTIN but not in the name, and in another case, so this proves a
    // case-blind match on the GSTIN. The summary shrinks to the suppliers found.
    const found = await master({ search: 'kaver1234' });
    expect(found.cards.map((card) => Number(card.supplier.id))).toEqual([supplierId]);
    expect(found.summary.Year.payable).toBe(3500);
    expect((await master({ search: '94444' })).cards.map((card) => Number(card.supplier.id))).toEqual([other]);

    // Figures are worked out for all matches before the page is cut, so the card must be paired by
    // offset plus position. Using the position alone would give this card the other supplier's
    // 300. Total and summary ignore the page.
    const second = await master({ offset: 1, limit: 1 });
    expect(second.total).toBe(2);
    expect(second.cards.map((card) => card.supplier.name)).toEqual(['Kaveri Electricals']);
    expect(second.cards[0].figures.Year.balance).toBe(3500);
    expect(second.summary.Year.payable).toBe(3800);
  });
});

describe('supplier ledger', () => {
  it('lists the supplier’s own bills after returns, the net paid and the newest settlements', async () => {
    await signInAs(['purchase']);
    const returned = await bill({ purchase_date: '2026-05-01', grand_total: 5000 });
    await addReturnNote(db, {
      source_id: returned,
      party_id: supplierId,
      total_paise: 20000,
      refund_paise: 20000,
      settlement: 'immediateRefund',
    });
    await bill({ purchase_date: '2026-05-02', grand_total: 700, bill_status: 'CANCELLED' });
    const otherSupplier = await addSupplier(db, { name: 'Anbu Traders', gstin: '' });
    await db.insert('purchase_bills', {
      purchase_number: 'PUR-X',
      supplier_id: otherSupplier,
      purchase_date: '2026-05-03',
      grand_total: 50,
    });
    await pay({ purchase_bill_id: returned, amount: 4500, branch: 'Town Branch' });
    // The amount equals the day, so the amounts alone reveal which records came back and in what
    // order. The date text has room for one digit only, so the loop cannot go past 9.
    for (let day = 1; day <= 9; day++)
      await db.insert('payment_settlement_audit', {
        party_type: 'SUPPLIER',
        party_id: supplierId,
        source_type: 'PURCHASE',
        source_id: returned,
        settlement_type: 'SUPPLIER_ADVANCE_APPLIED',
        amount: day,
        settlement_date: `2026-05-0${day}T10:00:00`,
      });

    const found = await ledger();
    // 5000 billed less the 200 return (20000 paise) leaves 4800. The cancelled bill and the other
    // supplier's bill stay out.
    expect(found.bills.map((row) => [row.id, row.net_total])).toEqual([[returned, 4800]]);
    expect(found.bills[0]._returns).toHaveLength(1);
    // 4500 paid in the other branch counts, the 200 refund lowers it.
    expect(found.totalPaid).toBe(4300);
    // The count covers all nine records while the list stops at the newest six.
    expect(found.settlementCount).toBe(9);
    expect(found.settlements.map((row) => row.amount)).toEqual([9, 8, 7, 6, 5, 4]);
    expect(found.ageing).not.toBeNull();
  });
});

describe('payment page lists', () => {
  it('keeps the bills of the branch or of none and of the year, and lists the years up to today', async () => {
    // Later than the fixed today but still inside 2026-27, which runs to the end of March 2027.
    // The bill of 1 April 2027 below falls just outside.
    const listed = await bill({ purchase_date: '2027-03-15', grand_total: 875.5 });
    const noBranch = await bill({ purchase_date: '2026-04-01', branch: '' });
    // There is no month 13, so the date cannot be read. Such a bill is treated as belonging to the
    // asked year, which keeps it visible instead of dropping it from every year.
    const unreadable = await bill({ purchase_date: '15/13/2026' });
    await bill({ purchase_date: '2027-04-01' });
    await bill({ purchase_date: '2026-05-01', branch: 'Town Branch' });
    await bill({ purchase_date: '2026-05-01', grand_total: 0 });
    await bill({ purchase_date: '2026-05-01', bill_status: 'CANCELLED' });
    await pay({ payment_date: '2024-06-01T10:00:00', financial_year: '2024-25', amount: 10 });
    const kept = await pay({ amount: 30 });
    await pay({ branch: 'Town Branch', amount: 40 });
    await signInAs(['purchase']);

    const page = await paymentPage();
    // Both sides are sorted the same way, so this checks which bills are listed and not their
    // order.
    expect(page.purchases.map((row) => row.id).sort()).toEqual([listed, noBranch, unreadable].sort());
    expect(page.payments.map((row) => row.id)).toEqual([kept]);
    // The oldest payment starts the list and today's year ends it. The bill dated in 2027-28 does
    // not stretch it.
    expect(page.financialYears).toEqual(['2024-25', '2025-26', '2026-27']);
    // 10 + 30 + 40: the advance spans branches and years, unlike the payments listed beside it.
    expect(page.advanceBalance).toBe(80);
    const opened = await paymentPage({ financialYear: null });
    expect(opened.financialYear).toBe('2026-27');
    // A window whose clock is ahead may open a later year.
    expect((await paymentPage({ financialYear: '2027-28' })).financialYears.at(-1)).toBe('2027-28');
  });

  it('gives a one-branch user its own branch, whatever the window asks', async () => {
    await pay({ branch: 'Town Branch', amount: 40 });
    await pay({ branch: 'Head Office', amount: 30 });
    await signInAs(['purchase'], { branchScope: 'Town Branch' });
    // The session's branch replaces the asked one without an error, so the 30 paid at Head Office
    // stays hidden.
    const page = await paymentPage({ branch: 'Head Office' });
    expect(page.branch).toBe('Town Branch');
    expect(page.payments.map((row) => row.amount)).toEqual([40]);
  });
});

describe('supplier payment receipt', () => {
  // Runs of spaces and tabs shrink to one space so a label and its value can be matched as one
  // phrase. Form feeds are kept because the page count splits on them.
  const folded = async (kind: 'payment' | 'refund', id: number) => {
    const { bytes, fileName } = await supplierReceiptPdf(kind, id);
    return { text: pdfText(bytes).replace(/[ \t]+/g, ' '), fileName, bytes };
  };

  it('prints the payment with its bill, reference and notes on one page', async () => {
    await db.update('suppliers', { mobile: '9876543210' }, { where: 'id = ?', whereArgs: [supplierId] });
    const billId = await bill({ purchase_number: 'PUR-00077' });
    const id = await pay({
      receipt_number: 'SPAY/7',
      purchase_bill_id: billId,
      amount: 875.5,
      reference_number: 'UTR-991',
      notes: 'Part payment',
    });
    await signInAs(['purchase']);
    const { text, fileName } = await folded('payment', id);
    // The slash in the receipt number becomes an underscore in the file name, while the printed
    // number keeps it.
    expect(fileName).toBe('SPAY_7.pdf');
    for (const expected of [
      'SUPPLIER PAYMENT RECEIPT',
      'Kaveri Electricals',
      'Mobile: 9876543210',
      'GSTIN: 33KAVER1234F1Z9',
      'Branch: Head Office',
      'Receipt No SPAY/7',
      'Payment Date 12-05-2026',
      'Payment Mode Cash',
      'Purchase Bill PUR-00077',
      'Reference No UTR-991',
      'Notes Part payment',
      'Amount Paid: ₹875.50',
      'Generated by QOR RAZ',
    ])
      expect(text).toContain(expected);
    expect(text.split('\f').filter((page) => page.trim() !== '')).toHaveLength(1);
  });

  it('prints a refund with its minus sign and without a bill, reference or notes rows it lacks', async () => {
    // Blanking the GSTIN lets the test show that an empty value drops its label as well.
    await db.update('suppliers', { gstin: '' }, { where: 'id = ?', whereArgs: [supplierId] });
    const note = await addReturnNote(db, {
      source_id: 1,
      party_id: supplierId,
      total_paise: 25000,
      refund_paise: 25000,
      settlement: 'immediateRefund',
    });
    await signInAs(['purchase']);
    const { text, fileName } = await folded('refund', note);
    expect(fileName).toBe(`SREF-RET-${note}.pdf`);
    // A refund is carried in a payment's columns as a negative amount, so 25000 paise prints as
    // -250.00 under the same label.
    expect(text).toContain('Amount Paid: ₹-250.00');
    expect(text).not.toContain('Purchase Bill');
    expect(text).not.toContain('GSTIN');
    expect(text).not.toContain('Mobile');
  });

  it('refuses a payment of another branch and one that does not exist', async () => {
    const id = await pay({ branch: 'Head Office' });
    await signInAs(['purchase'], { branchScope: 'Town Branch' });
    await expect(supplierReceiptPdf('payment', id)).rejects.toThrow(
      'This RAZ account can work only with Supplier Payments of its own branch.',
    );
    // The id after the one just written has no row. A missing record gets its own message even for
    // a one-branch user, since there is no branch to compare.
    await expect(supplierReceiptPdf('payment', id + 1)).rejects.toThrow('This supplier payment no longer exists.');
  });
});
