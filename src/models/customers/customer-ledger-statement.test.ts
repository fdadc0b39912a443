/*
 * Checks the PDF file name, the PDF's row list and the WhatsApp text of CustomerLedgerStatement
 * against literal expected values. The ledger itself is never calculated here: the rows and totals
 * are written by hand and handed straight to the static methods, so a balance in a fixture need
 * not follow from the row before it. The three shared rows are only read, which lets the cases run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import type { LedgerRow } from './customer-ledger';
import { CustomerLedgerStatement, type LedgerStatement } from './customer-ledger-statement';

const row = (fields: Partial<LedgerRow>): LedgerRow => ({
  type: 'bill',
  date: '2026-05-01',
  particulars: 'Sales Bill',
  reference: 'NG-1',
  debit: 0,
  credit: 0,
  balance: 0,
  sortDate: '2026-05-01',
  ...fields,
});

const opening = row({ type: 'opening', date: '2026-04-01', particulars: 'Opening Balance', reference: 'OB' });
const bill = row({ debit: 1000, balance: 1000 });
const payment = row({ type: 'payment', particulars: 'Payment Received', reference: 'REC-00001', credit: 400 });

/**
 * The totals agree with each other, 1000 sold less 400 received leaving 600 due, so a case that
 * overrides one of them must set the others itself if it needs them to agree. The padded customer
 * name is deliberate input for the trimming in the text.
 */
function statement(fields: Partial<LedgerStatement> = {}): LedgerStatement {
  return {
    businessName: 'Sri Ganesh Electricals',
    companyPhone: '9840012345',
    customerName: '  Ravi Kumar ',
    mobile: '98765 43210',
    city: 'Erode',
    customerType: 'Regular',
    openingBalanceType: 'RECEIVABLE',
    openingBalance: 0,
    branch: 'All Branches',
    year: '2026-27',
    dueFilter: 'All Transactions',
    totalSales: 1000,
    totalReceived: 400,
    closingBalance: 600,
    dueBillCount: 1,
    rows: [opening, bill, payment],
    ...fields,
  };
}

describe('the ledger file name', () => {
  // Each forbidden character becomes its own underscore, while inner spaces and Tamil letters
  // stay. A name of spaces trims to nothing and falls back to "Customer".
  it.each([
    ['A/B:C', 'A_B_C_Ledger.pdf'],
    ['   ', 'Customer_Ledger.pdf'],
    ['a\\b*c?d"e<f>g|h', 'a_b_c_d_e_f_g_h_Ledger.pdf'],
    [' ரவி குமார் ', 'ரவி குமார்_Ledger.pdf'],
  ])('%j saves as %j', (name, file) => {
    expect(CustomerLedgerStatement.fileName(name)).toBe(file);
  });
});

describe('the rows of the ledger PDF', () => {
  const rows = [opening, bill, payment];
  // In the first case the visible rows hold only the payment, yet the full ledger comes back,
  // because a search of spaces counts as no search. In the third the opening row is in both lists:
  // pdfRows drops it from the visible ones and puts the ledger's first row in front.
  it.each([
    ['every row with no filter and a blank search', 'All Transactions', '   ', [payment], rows],
    ['the opening row and the visible rows under a due filter', 'Due', '', [bill], [opening, bill]],
    ['the opening row once when the search keeps it', 'All Transactions', 'o', [opening, payment], [opening, payment]],
  ])('lists %s', (_case, dueFilter, search, visible, expected) => {
    expect(CustomerLedgerStatement.pdfRows(rows, visible, dueFilter, search)).toEqual(expected);
  });
});

describe('the WhatsApp statement', () => {
  // The "Branch" and "Due Filter" lines are absent because both fields hold their unfiltered
  // values, and a count of 1 gives "bill" without the s.
  it('is the fixed form, line by line, for a ledger without adjustments', () => {
    expect(CustomerLedgerStatement.buildWhatsAppLedgerText(statement())).toBe(
      [
        'Sri Ganesh Electricals',
        '',
        'Customer Ledger',
        'Customer: Ravi Kumar',
        'Mobile: 98765 43210',
        'Financial Year: 2026-27',
        '',
        'Opening Balance: ₹0.00',
        'Sales: ₹1000.00',
        'Received: ₹400.00',
        'Outstanding Due: ₹600.00 (1 bill)',
        'Outstanding Balance: ₹600.00',
        '',
        'Thank you for your business.',
        'Sri Ganesh Electricals - 9840012345',
      ].join('\n'),
    );
  });

  it('lists the invoice adjustments, the branch and the due filter, and reads an advance', () => {
    const note = row({
      type: 'settlement',
      date: '2026-05-03',
      particulars: 'Settlement Discount',
      reference: 'SD123',
      invoice_reference: 'NG-1',
      credit: 50,
      reason: 'Rounded off',
    });
    // The blank reference and the reason of spaces must vanish together with their separators. The
    // amount printed is credit plus debit, so this debit of 500 shows without a sign.
    const reversal = row({
      type: 'settlement_reversal',
      date: '2026-05-04',
      particulars: 'Commercial Credit Note Reversal',
      reference: '',
      invoice_reference: 'NG-1',
      debit: 500,
      reason: '  ',
    });
    // A closing balance of -750 is an advance: the due is held at 0 while the last balance line
    // shows 750 under another title. The bill count is printed as given, and an empty phone also
    // removes the dash after the business name.
    const text = CustomerLedgerStatement.buildWhatsAppLedgerText(
      statement({
        branch: 'Erode',
        dueFilter: 'Due',
        closingBalance: -750,
        dueBillCount: 2,
        companyPhone: '',
        rows: [opening, bill, note, reversal],
      }),
    );
    expect(text).toBe(
      [
        'Sri Ganesh Electricals',
        '',
        'Customer Ledger',
        'Customer: Ravi Kumar',
        'Mobile: 98765 43210',
        'Financial Year: 2026-27',
        'Branch: Erode',
        '',
        'Opening Balance: ₹0.00',
        'Sales: ₹1000.00',
        'Received: ₹400.00',
        '',
        'Invoice Adjustments',
        '03-05-2026 · Settlement Discount · SD123 · NG-1 · ₹50.00 · Rounded off',
        '04-05-2026 · Commercial Credit Note Reversal · NG-1 · ₹500.00',
        '',
        'Outstanding Due: ₹0.00 (2 bills)',
        'Due Filter: Due',
        'Customer Advance: ₹750.00',
        '',
        'Thank you for your business.',
        'Sri Ganesh Electricals',
      ].join('\n'),
    );
  });

  // The cleared band includes both of its ends, one paisa either side of zero.
  it.each([
    [0.01, 'Balance Cleared: ₹0.01'],
    [-0.01, 'Balance Cleared: ₹0.01'],
    [0.02, 'Outstanding Balance: ₹0.02'],
  ])('reads a closing balance of %d as %j', (closingBalance, line) => {
    // Splitting first makes toContain compare whole lines, so a longer line holding the same words
    // would not pass.
    expect(CustomerLedgerStatement.buildWhatsAppLedgerText(statement({ closingBalance })).split('\n')).toContain(line);
  });
});
