/*
 * Exercises the GST working papers from raw rows to finished figures: period and branch selection,
 * registers, tax totals, GSTR-3B, credit notes and the memo. Small builders supply default rows
 * that each case overrides, and a fresh papers object takes them through one update call before
 * its values are read. Bill and purchase lines hold rupees while notes hold paise, so expected
 * note figures are a hundredth of their input. Several cases call update again on the same object,
 * because changed filters must change what is read next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GstFilingFilters, type GstFilters } from './gst-filing-filters';
import { GstFilingRules, type GstBill, type GstBillLine } from './gst-filing-rules';
import { GstWorkingPapers } from './gst-working-papers';
import { SettlementReportEntry } from '../settlements/settlement-report-entry';

/**
 * Takes a month counted from 1, while Date counts from 0, hence the subtraction. The 15th keeps
 * the date well away from both month ends.
 */
const month = (year: number, m: number, branch = 'All Branches'): GstFilters => ({
  ...GstFilingFilters.initial(new Date(year, m - 1, 15), branch),
});
/**
 * The defaults describe an active GST bill of Head Office; extra is spread last, so a case can
 * override each of them, even with null.
 */
const bill = (id: number, date: string | null, extra: GstBill = {}): GstBill => ({
  id,
  bill_number: `GST-${id}`,
  bill_type: 'GST',
  bill_status: 'ACTIVE',
  bill_date: date,
  branch: 'Head Office',
  grand_total: 0,
  ...extra,
});
/**
 * The default amounts agree with each other in rupees: 100 taxable at 18% gives 9 + 9 tax and a
 * total of 118. The first argument ties the line to its bill.
 */
const item = (billId: number, extra: GstBillLine = {}): GstBillLine => ({
  bill_id: billId,
  hsn_code: '8517',
  gst_percentage: 18,
  taxable_amount: 100,
  cgst: 9,
  sgst: 9,
  igst: 0,
  total: 118,
  ...extra,
});
/**
 * Amounts are in paise: 100000 + 9000 + 9000 = 118000, which the papers show as 1000 taxable and
 * 1180 in total. The default date lies in March 2025 and the default bill is number 1.
 */
const gstNote = (extra: Record<string, unknown>) => ({
  kind: 'gst',
  status: 'posted',
  issue_date: '2025-03-10',
  bill_id: 1,
  amount_paise: 118000,
  taxable_paise: 100000,
  cgst_paise: 9000,
  sgst_paise: 9000,
  igst_paise: 0,
  ...extra,
});

/**
 * Builds a new object each time, so no memoised value passes from one case to the next. Inputs are
 * partial: a case names just the lists it needs.
 */
function papersOf(filters: GstFilters, inputs: Partial<GstWorkingPapers['inputs']>): GstWorkingPapers {
  const papers = new GstWorkingPapers(filters);
  papers.update(inputs);
  return papers;
}

// Puts the real hsnSummary back after the memo test, whose spy would otherwise stay on the shared
// class and go on counting calls.
afterEach(() => vi.restoreAllMocks());

describe('the period and branch of the papers', () => {
  // The last column lists the ids expected to stay, where an id is the place of its date in the
  // list, counted from 1. Quarter 3 of 2024 runs from July to September, so 30 September and 1
  // July stay and 1 October goes. In the custom range, a time of day on the last date does not
  // push the row out.
  it.each<[string, Partial<GstFilters>, (string | null)[], number[]]>([
    [
      'a calendar quarter',
      { period: 'Quarter', quarter: 3, year: 2024 },
      ['2024-09-30', '2024-10-01', '2024-07-01'],
      [1, 3],
    ],
    ['a day-first stored date', { period: 'Quarter', quarter: 3, year: 2024 }, ['30-09-2024', '01-10-2024'], [1]],
    [
      'a custom range with both ends',
      { period: 'Custom', customFrom: '2025-03-01', customTo: '2025-03-31' },
      ['2025-03-01', '2025-03-31T18:00:00', '2025-04-01'],
      [1, 2],
    ],
    ['all periods, undated rows too', { period: 'All' }, ['', null, '2020-01-01'], [1, 2, 3]],
    ['a month, never an undated row', { period: 'Month', month: 3, year: 2025 }, ['', '2025-03-15', 'soon'], [2]],
  ])('%s', (_label, change, dates, included) => {
    // The change is laid over March 2025, so fields a case leaves out keep the values of that
    // month.
    const filters = { ...month(2025, 3), ...change };
    const papers = papersOf(filters, { bills: dates.map((date, i) => bill(i + 1, date)) });
    expect(papers.periodBills.map((row) => row.id)).toEqual(included);
  });

  // A custom period of a single day still prints both ends, day first.
  it.each<[Partial<GstFilters>, string]>([
    [{ period: 'Quarter', quarter: 3, year: 2024 }, 'Q3 2024 • All Branches'],
    [{ period: 'Month', month: 2, year: 2025, branch: 'Madurai' }, 'Feb 2025 • Madurai'],
    [{ period: 'All' }, 'All periods • All Branches'],
    [{ period: 'Custom', customFrom: '2025-03-09', customTo: '2025-03-09' }, '09-03-2025 to 09-03-2025 • All Branches'],
  ])('labels %j as %s', (change, label) => {
    expect(papersOf({ ...month(2025, 3), ...change }, {}).filterLabel).toBe(label);
  });

  // The viewing branch does not alter where a row without a branch belongs: it shows for Head
  // Office and not for Madurai. The lower-case "madurai" matches neither view.
  it('counts a row without a branch for Head Office, whoever views it, and compares names exactly', () => {
    const bills = [
      bill(1, '2025-03-02', { branch: null }),
      bill(2, '2025-03-02', { branch: 'madurai' }),
      bill(3, '2025-03-02', { branch: 'Madurai' }),
    ];
    expect(papersOf(month(2025, 3, 'Head Office'), { bills }).periodBills.map((row) => row.id)).toEqual([1]);
    expect(papersOf(month(2025, 3, 'Madurai'), { bills }).periodBills.map((row) => row.id)).toEqual([3]);
  });

  it('takes rows read for its own branch and days as they come, and judges them under any other filters', () => {
    // As a read of March hands them over: a day-first date the read placed in March.
    const bills = [bill(1, '2025-03-02'), bill(2, '02-03-2025', { branch: null })];
    const march = month(2025, 3, 'Head Office');
    // The scope tells the papers which branch and days the rows were read for. While the filters
    // cover exactly that scope, the rows are taken without a second check; otherwise each row is
    // tested by its own date and branch.
    const papers = papersOf(march, { bills, readScope: GstFilingFilters.scope(march) });
    expect(papers.periodBills.map((row) => row.id)).toEqual([1, 2]);
    // The same days as a custom period: still the read's own rows.
    papers.update({ filters: { ...march, period: 'Custom', customFrom: '2025-03-01', customTo: '2025-03-31' } });
    expect(papers.periodBills.map((row) => row.id)).toEqual([1, 2]);
    // Other days or another branch before the next read: every row judged.
    papers.update({ filters: { ...march, period: 'Custom', customFrom: '2025-03-02', customTo: '2025-03-02' } });
    // Both bills fall on 2 March, one of them written day first, so they pass when judged. The
    // next range starts on 3 March and drops both.
    expect(papers.periodBills.map((row) => row.id)).toEqual([1, 2]);
    papers.update({ filters: { ...march, period: 'Custom', customFrom: '2025-03-03', customTo: '2025-03-31' } });
    expect(papers.periodBills.map((row) => row.id)).toEqual([]);
    papers.update({ filters: month(2025, 3, 'Madurai') });
    expect(papers.periodBills.map((row) => row.id)).toEqual([]);
    papers.update({ filters: month(2025, 3, 'All Branches') });
    expect(papers.cancelledPeriodBills).toEqual([]);
    // Widening to all branches brings both rows back, which shows that the earlier narrower
    // filters removed nothing from the stored input.
    expect(papers.periodBills.map((row) => row.id)).toEqual([1, 2]);
  });

  it('keeps Non-GST bills out of everything and cancelled GST bills only in their own count', () => {
    const papers = papersOf(month(2025, 3), {
      bills: [bill(1, '2025-03-02', { bill_type: 'Non-GST' }), bill(2, '2025-03-02', { bill_status: 'Cancelled' })],
      billItems: [item(1), item(2)],
    });
    expect(papers.periodBills).toEqual([]);
    expect(papers.periodBillItems).toEqual([]);
    expect(papers.cancelledPeriodBills.map((row) => row.id)).toEqual([2]);
    expect(papers.hsnRows).toEqual([]);
    // The place-of-supply entry is present even though no active GST bill is left in the period,
    // so an otherwise empty period still lists one issue.
    expect(papers.validationIssues.map((issue) => issue.type)).toEqual(['Place of supply review']);
  });
});

describe('registers and totals', () => {
  // Plain floating-point addition of 0.1 and 0.2 gives 0.30000000000000004. Adding 10 and 20 paise
  // gives exactly 30, so the strict comparison with 0.3 holds only when the sum is made in whole
  // paise.
  it('takes a register row from the lines in paise, and a bill without lines at zero', () => {
    const papers = papersOf(month(2025, 3), {
      bills: [bill(1, '2025-03-02', { customer_gst: '29AAACB1234C1Y9' }), bill(2, '2025-03-03')],
      billItems: [
        item(1, { taxable_amount: 0.1, cgst: 0, sgst: 0 }),
        item(1, { taxable_amount: 0.2, cgst: 0, sgst: 0 }),
      ],
    });
    const [first, second] = papers.salesRegister;
    expect(first).toMatchObject({ id: 1, supply_class: 'B2B', taxable_value: 0.3, gst_calc: 0 });
    expect(second).toMatchObject({ id: 2, supply_class: 'B2C', taxable_value: 0, cgst_calc: 0, gst_calc: 0 });
    expect(papers.b2bTaxable).toBe(0.3);
    // The calculated columns belong to the register row; the bill handed in must stay as it was,
    // since the caller still holds it.
    expect(papers.inputs.bills[0]).not.toHaveProperty('taxable_value');
  });

  // The GSTIN decides the credit, not the tax: both purchases show 180 of GST, but the invalid one
  // yields a credit of 0.
  it.each([
    ['an invalid GSTIN', 'BAD', 0, 'Review GSTIN'],
    ['a valid GSTIN', '27AAPFU0939F1ZV', 180, 'Potential ITC'],
  ])('a taxed purchase with %s', (_label, gstin, itc, status) => {
    const papers = papersOf(month(2025, 3), {
      purchases: [{ id: 5, purchase_date: '2025-03-04', gst_total: 180, supplier_gstin: gstin, branch: 'Head Office' }],
      purchaseItems: [{ purchase_bill_id: 5, taxable_amount: 1000, cgst: 90, sgst: 90 }],
    });
    expect(papers.purchaseRegister[0]).toMatchObject({ potential_itc: itc, itc_status: status, gst_calc: 180 });
    expect(papers.potentialItc).toBe(itc);
  });

  it('gives the same input credit and GSTR-3B read before the purchase register as after it', () => {
    const purchase = (id: number, gstin: string | null, status = 'ACTIVE') => ({
      id,
      purchase_date: '2025-03-04',
      gst_total: 18,
      supplier_gstin: gstin,
      bill_status: status,
      branch: 'Head Office',
    });
    const inputs = {
      bills: [bill(1, '2025-03-02')],
      billItems: [item(1, { cgst: 50, sgst: 50, igst: 7 })],
      purchases: [
        purchase(5, '27AAPFU0939F1ZV'),
        purchase(6, 'BAD'),
        purchase(7, ' 27aapfu0939f1zv '),
        purchase(8, '27AAPFU0939F1ZV', 'cancelled'),
        purchase(9, '27AAPFU0939F1ZV'),
      ],
      purchaseItems: [
        { purchase_bill_id: 5, taxable_amount: 100, cgst: 9.004, sgst: 9.005, igst: 0 },
        { purchase_bill_id: 5, cgst: '0.1', sgst: 0.2, igst: 0.333 },
        { purchase_bill_id: 6, cgst: 9, sgst: 9 },
        { purchase_bill_id: 7, igst: 18.005 },
        { purchase_bill_id: 8, cgst: 100 },
        { purchase_bill_id: 9, cgst: 5, sgst: -5 },
      ],
    };
    // Two separate objects are needed because values are memoised. The first reads the credit and
    // GSTR-3B before the purchase register exists, the second builds the register first, and both
    // ways must agree to the paisa.
    const overview = papersOf(month(2025, 3), inputs);
    const first = { itc: overview.potentialItc, gstr3b: overview.gstr3b };
    const register = papersOf(month(2025, 3), inputs);
    const rows = register.purchaseRegister;
    expect(first).toEqual({ itc: register.potentialItc, gstr3b: register.gstr3b });
    // Of the valid GSTINs with tax: 5 (9.00 + 9.01 + 0.10 + 0.20 + 0.33) and 7 (18.01).
    expect(first.itc).toBe(36.65);
    // Each amount is rounded to paise before adding, so purchase 5 gives 18.64. Purchase 6 has a
    // bad GSTIN, 7 passes despite blanks and lower case, cancelled 8 has no row, and the 5 and -5
    // of purchase 9 sum to zero.
    expect(rows.map((row) => row.potential_itc)).toEqual([18.64, 0, 18.01, 0]);
    // Integrated tax alone: 0.33 from purchase 5 and 18.01 from purchase 7.
    expect(first.gstr3b.igst.itc).toBe(18.34);
  });

  it('works out GSTR-3B per head with no set-off and no carry-forward', () => {
    const papers = papersOf(month(2025, 3), {
      bills: [bill(1, '2025-03-02')],
      billItems: [item(1, { cgst: 500, sgst: 300, igst: 100 })],
      purchases: [
        {
          id: 5,
          purchase_date: '2025-03-04',
          gst_total: 1220,
          supplier_gstin: '27AAPFU0939F1ZV',
          branch: 'Head Office',
        },
      ],
      purchaseItems: [{ purchase_bill_id: 5, cgst: 200, sgst: 420, igst: 0 }],
    });
    const figures = papers.gstr3b;
    // The 120 of SGST credit left over is set against no other head.
    expect(figures.sgst).toEqual({ output: 300, itc: 420, payable: 0 });
    expect(figures.cgst).toEqual({ output: 500, itc: 200, payable: 300 });
    expect(figures.igst).toEqual({ output: 100, itc: 0, payable: 100 });
    // Adds the payable of each head after flooring it at zero: 300 + 0 + 100. Netting the totals
    // instead would give 900 - 620 = 280 and hide tax that is still due.
    expect(figures.netPayable).toBe(400);
  });

  it('takes credit notes off the output tax; an issue and its reversal in one period cancel', () => {
    // The reversed note becomes two entries, an issue on 10 March and a reversal on 20 March.
    // Their 1000 taxable cancels within the month, so just the 10 paise of the second note remain
    // to come off the sales: 1000 - 0.10 = 999.90.
    const notes = SettlementReportEntry.fromNotes([
      gstNote({ status: 'reversed', issue_date: '2025-03-10', reversed_at: '2025-03-20' }),
      gstNote({ issue_date: '2025-03-12', taxable_paise: 10, cgst_paise: 1, sgst_paise: 2, amount_paise: 13 }),
    ]);
    const papers = papersOf(month(2025, 3), {
      bills: [bill(1, '2025-03-02')],
      billItems: [item(1, { taxable_amount: 1000, cgst: 90, sgst: 90, total: 1180 })],
      creditNotes: notes,
    });
    expect(papers.creditNoteTaxTotals).toEqual({
      taxable: 0.1,
      cgst: 0.01,
      sgst: 0.02,
      igst: 0,
      gst: 0.03,
      total: 0.13,
    });
    expect(papers.salesTaxTotals).toEqual({
      taxable: 999.9,
      cgst: 89.99,
      sgst: 89.98,
      igst: 0,
      gst: 179.97,
      total: 1179.87,
    });
    // Two notes give three entries, latest date first: the reversal of 20 March with sign -1, then
    // the issues of 12 and 10 March.
    expect(papers.periodCreditNotes.map((entry) => entry.sign)).toEqual([-1, 1, 1]);
    // Credit notes reduce the period totals but leave the register row of the bill at its full
    // value.
    expect(papers.salesRegister[0]).toMatchObject({ taxable_value: 1000 });
  });

  // The issue belongs to March and is outside these April papers, so only the reversal counts. A
  // negative credit is taken off the output tax, which raises it again.
  it('gives a reversal alone in a later period negative totals', () => {
    const notes = SettlementReportEntry.fromNotes([gstNote({ status: 'reversed', reversed_at: '2025-04-05' })]);
    const papers = papersOf(month(2025, 4), { creditNotes: notes });
    expect(papers.creditNoteTaxTotals).toMatchObject({ taxable: -1000, gst: -180, total: -1180 });
  });

  it('places a note without a branch by its bill, and finds its invoice number there', () => {
    const notes = SettlementReportEntry.fromNotes([gstNote({ branch: null, bill_id: 9, bill_number: null })]);
    const noteBills = [{ id: 9, bill_number: 'GST-9', branch: 'Madurai' }];
    // The note's bill arrives in its own list, apart from the bills of the period, so a note can
    // refer to a bill that is not among the period's sales.
    const madurai = papersOf(month(2025, 3, 'Madurai'), { creditNotes: notes, noteBills });
    expect(madurai.periodCreditNotes).toHaveLength(1);
    expect(madurai.originalInvoiceNo(notes[0])).toBe('GST-9');
    expect(papersOf(month(2025, 3, 'Head Office'), { creditNotes: notes, noteBills }).periodCreditNotes).toEqual([]);
    // With neither a branch on the note nor its bill at hand, the note counts for Head Office, as
    // a bill without a branch does.
    expect(papersOf(month(2025, 3, 'Head Office'), { creditNotes: notes }).periodCreditNotes).toHaveLength(1);
  });
});

describe('the memo', () => {
  it('computes each value once per change of the inputs, and nothing on a read without a change', () => {
    // The spy counts calls while the real summary still runs, so the figures checked below are
    // genuine.
    const hsn = vi.spyOn(GstFilingRules, 'hsnSummary');
    const bills = [bill(1, '2025-03-02', { branch: 'Madurai' }), bill(2, '2025-03-02')];
    const papers = papersOf(month(2025, 3), { bills, billItems: [item(1), item(2)] });
    // Reading the getter is what triggers the work; void merely discards the result. The second
    // read must come from the memo.
    void papers.hsnRows;
    void papers.hsnRows;
    expect(hsn).toHaveBeenCalledTimes(1);

    papers.update({ filters: { ...papers.filters, branch: 'Madurai' } });
    expect(papers.hsnRows[0].taxable_amount).toBe(100);
    void papers.hsnRows;
    papers.update({ filters: { ...papers.filters, branch: 'All Branches' } });
    // Both lines share one HSN code and rate, so they merge into a single row: 100 for Madurai
    // alone, 200 for all branches. Going back to the first filters computes again, because values
    // of earlier inputs are not kept, which makes the third call.
    expect(papers.hsnRows[0].taxable_amount).toBe(200);
    void papers.hsnRows;
    expect(hsn).toHaveBeenCalledTimes(3);

    // New filters of the same values, and the same lists, keep the memo.
    papers.update({ filters: { ...papers.filters }, bills });
    void papers.hsnRows;
    expect(hsn).toHaveBeenCalledTimes(3);
  });
});

describe('the credit-note register', () => {
  // The item carries the same paise as the note's own defaults, so the item rows and the note
  // totals can be compared.
  const items = [
    {
      description: 'Router',
      hsn_code: '8517',
      gst_percentage: 18,
      taxable_paise: 100000,
      cgst_paise: 9000,
      sgst_paise: 9000,
      igst_paise: 0,
    },
  ];
  // Two months are covered so that the March issue and the April reversal appear together. The
  // const assertion keeps the period a literal type; as a plain string it would not fit the
  // filters.
  const custom = { ...month(2025, 3), period: 'Custom' as const, customFrom: '2025-03-01', customTo: '2025-04-30' };

  it('shows an issue and its reversal with signed credits that sum to zero, the reversal with its correction', () => {
    const notes = SettlementReportEntry.fromNotes([
      gstNote({
        note_no: 'GCN-1',
        status: 'reversed',
        reversed_at: '2025-04-02',
        correction_ref: 'CR-9',
        customer_name: 'Note name',
        tax_items: items,
      }),
    ]);
    const papers = papersOf(custom, {
      noteBills: [{ id: 1, bill_number: 'GST-1', customer_name: 'Bill name', customer_gst: '27AAPFU0939F1ZV' }],
      creditNotes: notes,
    });
    // The later date comes first, so the reversal of 2 April precedes the issue of 10 March in
    // this destructuring.
    const [reversal, issue] = papers.periodCreditNotes.map((entry) => papers.creditNoteColumns(entry));
    // The customer name and GSTIN come from the linked bill, which wins over the name on the note.
    // The correction reference stays empty here, although the note has one, because it belongs to
    // the reversal.
    expect(issue).toEqual({
      reportingDate: '10-03-2025',
      creditNote: 'GCN-1',
      activity: 'Issue',
      originalInvoice: 'GST-1',
      sellerGstin: '',
      customer: 'Bill name',
      recipientGstin: '27AAPFU0939F1ZV',
      taxableCredit: 1000,
      cgstCredit: 90,
      sgstCredit: 90,
      igstCredit: 0,
      totalCredit: 1180,
      correctionReference: '',
    });
    expect(reversal).toMatchObject({
      activity: 'Reversal',
      taxableCredit: -1000,
      totalCredit: -1180,
      correctionReference: 'CR-9',
    });
    // Item rows follow the same order and sign as their entries, and the numeric rate 18 comes out
    // as text.
    expect(papers.creditItemRows.map((row) => [row.reportingDate, row.item, row.gstRate, row.taxableCredit])).toEqual([
      ['02-04-2025', 'Router', '18', -1000],
      ['10-03-2025', 'Router', '18', 1000],
    ]);
    expect(papers.creditNoteTaxTotals).toMatchObject({ taxable: 0, total: 0 });
  });

  it('falls back to the note for a bill not loaded, and gives no item row without tax items', () => {
    const notes = SettlementReportEntry.fromNotes([
      gstNote({ bill_id: 99, bill_number: 'GST-99', customer_name: 'Note name' }),
    ]);
    const papers = papersOf(custom, { creditNotes: notes });
    expect(papers.creditNoteColumns(notes[0])).toMatchObject({
      customer: 'Note name',
      recipientGstin: '',
      originalInvoice: 'GST-99',
    });
    // The note has amounts but no tax items; no item row is made up from its totals.
    expect(papers.creditItemRows).toEqual([]);
  });
});
