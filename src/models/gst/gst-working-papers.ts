// The GST working papers of one branch and period, derived from the rows the page loaded: the
// registers, the tax totals net of GST credit notes, the HSN summary, the issues and the GSTR-3B
// figures. Every value is memoised under its name until an input changes; the row lists are
// replaced whole by a load, never changed in place, so the memo compares them by identity.

import { GST_ALL_BRANCHES, GstFilingFilters, type GstFilters, type GstRowScope } from './gst-filing-filters';
import {
  GstFilingRules,
  TAX_TOTAL_KEYS,
  type GstBill,
  type GstBillLine,
  type GstDocument,
  type GstPurchase,
  type GstPurchaseLine,
  type HsnSummaryRow,
  type SaleLineGroup,
  type TaxTotals,
  type TwoBResult,
  type TwoBRow,
  type ValidationIssue,
} from './gst-filing-rules';
import { GstReportCache } from './gst-report-cache';
import { StateError } from '../common/errors';
import { AppDate } from '../../utils/app-date';
import { linePaiseSums, paiseToRupees, type LinePaiseSums } from '../common/money';
import { asText, groupRows } from '../common/row-values';
import type { SettlementReportEntry } from '../settlements/settlement-report-entry';

type Row = Record<string, unknown>;

export interface GstWorkingInputs {
  bills: readonly GstBill[];
  /** The sale lines read one by one: every line, or those the parts leave out. */
  billItems: readonly GstBillLine[];
  /**
   * The sums of the other sale lines per supply class, code and rate, made over exactly the
   * period's GST invoices of the bills' read.
   */
  billLineParts: readonly SaleLineGroup[];
  /**
   * The whole sales register's lines and columns of every period bill, read when an export asks;
   * null until then.
   */
  billRegister: BillRegister | null;
  /** The bills' read summed their lines or left the register's columns out (`BillRegister`). */
  registerDeferred: boolean;
  /**
   * The branch and days the bills and purchases were read for, when the read held them to those
   * by the same rules (null: the rows may be of any branch and day).
   */
  readScope: GstRowScope | null;
  purchases: readonly GstPurchase[];
  purchaseItems: readonly GstPurchaseLine[];
  twoBRows: readonly TwoBRow[];
  creditNotes: readonly SettlementReportEntry[];
  /** The bills the credit notes name, for a note's branch and original invoice number. */
  noteBills: readonly GstBill[];
  filters: GstFilters;
}

/** What a sales register row takes of its bill beyond the load: its lines' paise and its own columns, by bill id. */
export interface BillRegister {
  tax: ReadonlyMap<number, LinePaiseSums>;
  columns: ReadonlyMap<number, GstBill>;
}

/** The tax a register row's lines add up to, in rupees. */
export interface RegisterTax {
  taxable_value: number;
  cgst_calc: number;
  sgst_calc: number;
  igst_calc: number;
  gst_calc: number;
}

/** A sales register row: the stored bill, its class and its lines' tax. */
export type SalesRegisterRow = GstBill & RegisterTax & { supply_class: 'B2B' | 'B2C' };

/** A purchase register row: the stored purchase, its lines' tax and the input credit it may give. */
export type PurchaseRegisterRow = GstPurchase &
  RegisterTax & { potential_itc: number; itc_status: 'No GST' | 'Potential ITC' | 'Review GSTIN' };

/** What the overview reads of a purchase register row. */
type PurchaseCredit = Pick<PurchaseRegisterRow, 'potential_itc' | 'cgst_calc' | 'sgst_calc' | 'igst_calc'>;

/** One register row of a credit-note entry; money in rupees, negative on a reversal. */
export interface CreditNoteColumns {
  reportingDate: string;
  creditNote: string;
  activity: 'Issue' | 'Reversal';
  originalInvoice: string;
  sellerGstin: string;
  customer: string;
  recipientGstin: string;
  taxableCredit: number;
  cgstCredit: number;
  sgstCredit: number;
  igstCredit: number;
  totalCredit: number;
  correctionReference: string;
}

/** One credited item of an entry. */
export interface CreditItemRow {
  reportingDate: string;
  creditNote: string;
  item: string;
  hsn: string;
  gstRate: string;
  taxableCredit: number;
  cgstCredit: number;
  sgstCredit: number;
  igstCredit: number;
}

export interface Gstr3bHead {
  output: number;
  itc: number;
  payable: number;
}

export interface Gstr3bFigures {
  cgst: Gstr3bHead;
  sgst: Gstr3bHead;
  igst: Gstr3bHead;
  netPayable: number;
}

const emptyInputs = (filters: GstFilters): GstWorkingInputs => ({
  bills: [],
  billItems: [],
  billLineParts: [],
  billRegister: null,
  registerDeferred: false,
  readScope: null,
  purchases: [],
  purchaseItems: [],
  twoBRows: [],
  creditNotes: [],
  noteBills: [],
  filters,
});

const groupBy = <L, K extends keyof L>(rows: readonly L[], key: K) =>
  groupRows(rows, (row) => GstFilingRules.id(row[key]));

/** The documents of a period and their lines, each document's lines by its id. */
interface PeriodDocuments<D, L> {
  rows: D[];
  items: L[];
  itemsById: Map<number, L[]>;
  /** The documents' lines summed beforehand (sales only). */
  parts: readonly SaleLineGroup[];
}

/** The documents `keep` passes and the lines that name one of them under `key`; the parts are theirs. */
function periodDocuments<D extends GstDocument, L extends GstBillLine | GstPurchaseLine>(
  documents: readonly D[],
  lines: readonly L[],
  parts: readonly SaleLineGroup[],
  key: keyof L,
  keep: (document: D) => boolean,
): PeriodDocuments<D, L> {
  const rows = documents.filter(keep);
  const ids = new Set(rows.map((row) => GstFilingRules.id(row.id)));
  const items = lines.filter((line) => ids.has(GstFilingRules.id(line[key])));
  return { rows, items, itemsById: groupBy(items, key), parts };
}

/** The paise sums of lines and of parts. */
function documentPaise(lines: readonly GstBillLine[], parts: readonly LinePaiseSums[]): LinePaiseSums {
  const sums = linePaiseSums(lines, (value) => GstFilingRules.paise(value));
  for (const part of parts) {
    sums.taxable += part.taxable;
    sums.cgst += part.cgst;
    sums.sgst += part.sgst;
    sums.igst += part.igst;
    sums.total += part.total;
  }
  return sums;
}

/**
 * A register row: the document, what goes before its tax, the tax its lines add up to and what
 * comes after. Copied by `Object.assign`: a spread of a database row with keys added after it
 * costs over ten times as much.
 */
function taxedRow<D extends GstDocument, B extends Row, A extends Row>(
  document: D,
  lines: LinePaiseSums,
  before: B,
  after: (tax: number) => A,
): D & B & RegisterTax & A {
  const totals = GstFilingRules.totalsOfPaise(lines);
  const tax = {
    taxable_value: totals.taxable,
    cgst_calc: totals.cgst,
    sgst_calc: totals.sgst,
    igst_calc: totals.igst,
    gst_calc: totals.gst,
  };
  return Object.assign({}, document, before, tax, after(totals.gst));
}

function sumPaise<R>(rows: readonly R[], key: keyof R): number {
  let paise = 0;
  for (const row of rows) paise += GstFilingRules.paise(row[key]);
  return paiseToRupees(paise);
}

export class GstWorkingPapers {
  private readonly cache = new GstReportCache();
  private _inputs: GstWorkingInputs;

  constructor(filters: GstFilters) {
    this._inputs = emptyInputs(filters);
  }

  get inputs(): GstWorkingInputs {
    return this._inputs;
  }

  get filters(): GstFilters {
    return this._inputs.filters;
  }

  /** Takes new inputs; lists not given stay the same lists. */
  update(change: Partial<GstWorkingInputs>): void {
    this._inputs = { ...this._inputs, ...change };
  }

  /** The thirteen inputs the memo compares, in their fixed order. */
  private inputsRecord(): unknown[] {
    const i = this._inputs;
    const f = i.filters;
    return [
      i.bills,
      i.billItems,
      i.billLineParts,
      i.billRegister,
      i.registerDeferred,
      i.readScope,
      i.purchases,
      i.purchaseItems,
      i.twoBRows,
      i.creditNotes,
      f.branch,
      f.period,
      f.month,
      f.year,
      f.quarter,
      f.customFrom,
      f.customTo,
      // Read beside the notes, replaced by the same load.
      i.noteBills,
    ];
  }

  /** A derived value by name, computed at most once per inputs record. */
  cached<T>(name: string, compute: () => T): T {
    this.cache.useInputs(this.inputsRecord());
    return this.cache.read(name, compute);
  }

  get filterLabel(): string {
    return GstFilingFilters.label(this.filters);
  }

  /**
   * Whether a row is of the chosen branch and its date of the period; the days worked out once.
   * Rows read for just this branch and these days pass without being judged again.
   */
  private periodRowTest<R extends GstDocument>(dateKey: keyof R): (row: R) => boolean {
    const filters = this.filters;
    const read = this._inputs.readScope;
    if (read !== null && GstFilingFilters.sameScope(read, GstFilingFilters.scope(filters))) return () => true;
    const inPeriod = GstFilingFilters.periodTest(filters);
    if (filters.branch === GST_ALL_BRANCHES) return (row) => inPeriod(row[dateKey]);
    return (row) => GstFilingFilters.matchesBranch(filters, row.branch) && inPeriod(row[dateKey]);
  }

  get billById(): Map<number, GstBill> {
    return this.cached('_billById', () => {
      const map = new Map<number, GstBill>();
      // The notes' bills last: the period's rows are read without the columns only a note shows.
      for (const bill of this._inputs.bills) map.set(GstFilingRules.id(bill.id), bill);
      for (const bill of this._inputs.noteBills) map.set(GstFilingRules.id(bill.id), bill);
      return map;
    });
  }

  /** The period's live GST documents of one kind, by `isGst`, and their lines (memoised as `name`). */
  private liveOfPeriod<D extends GstDocument, L extends GstBillLine | GstPurchaseLine>(
    name: string,
    dateKey: keyof D,
    source: { documents: readonly D[]; lines: readonly L[]; parts: readonly SaleLineGroup[]; key: keyof L },
    isGst: (row: D) => boolean,
  ): PeriodDocuments<D, L> {
    return this.cached(name, () => {
      const inPeriod = this.periodRowTest<D>(dateKey);
      const { documents, lines, parts, key } = source;
      return periodDocuments(
        documents,
        lines,
        parts,
        key,
        (row) => !GstFilingRules.isCancelled(row) && isGst(row) && inPeriod(row),
      );
    });
  }

  private billsOfPeriod(): PeriodDocuments<GstBill, GstBillLine> {
    const i = this._inputs;
    const source = { documents: i.bills, lines: i.billItems, parts: i.billLineParts, key: 'bill_id' as const };
    return this.liveOfPeriod('_billsOfPeriod', 'bill_date', source, (row) => GstFilingRules.isGstInvoice(row));
  }

  private purchasesOfPeriod(): PeriodDocuments<GstPurchase, GstPurchaseLine> {
    const i = this._inputs;
    const source = { documents: i.purchases, lines: i.purchaseItems, parts: [], key: 'purchase_bill_id' as const };
    return this.liveOfPeriod('_purchasesOfPeriod', 'purchase_date', source, (row) => GstFilingRules.isGstPurchase(row));
  }

  get periodBills(): GstBill[] {
    return this.billsOfPeriod().rows;
  }

  /** The sale lines of the period read one by one (every line when none were summed beforehand). */
  get periodBillItems(): GstBillLine[] {
    return this.billsOfPeriod().items;
  }

  /** The sale lines of the period bills, those summed beforehand too. */
  get periodBillItemCount(): number {
    return this.cached('_periodBillItemCount', () => {
      const { items, parts } = this.billsOfPeriod();
      return parts.reduce((count, part) => count + part.lines, items.length);
    });
  }

  /**
   * Whether the sales register needs its bills read again first: the load summed their lines or
   * left the register's own columns out, and the whole register's are not held.
   */
  get needsBillRegister(): boolean {
    return this._inputs.registerDeferred && this._inputs.billRegister === null;
  }

  private salesRegisterRow(bill: GstBill, sums: LinePaiseSums, columns: GstBill | undefined): SalesRegisterRow {
    const document = columns === undefined ? bill : Object.assign({}, bill, columns);
    return taxedRow(document, sums, { supply_class: GstFilingRules.salesClass(bill) }, () => ({}));
  }

  get salesRegister(): SalesRegisterRow[] {
    return this.cached('_salesRegister', () => this.salesRegisterRows(this.periodBills, this._inputs.billRegister));
  }

  /**
   * Register rows of some of the period bills: their lines and columns as read for them when the
   * load left them out (`register`), else as loaded.
   */
  salesRegisterRows(bills: readonly GstBill[], register: BillRegister | null): SalesRegisterRow[] {
    const idOf = (bill: GstBill) => GstFilingRules.id(bill.id);
    if (!this._inputs.registerDeferred) {
      const { itemsById } = this.billsOfPeriod();
      return bills.map((bill) =>
        this.salesRegisterRow(bill, documentPaise(itemsById.get(idOf(bill)) ?? [], []), undefined),
      );
    }
    if (register === null) throw new StateError('The sales register needs its bills read again first.');
    return bills.map((bill) =>
      this.salesRegisterRow(
        bill,
        register.tax.get(idOf(bill)) ?? documentPaise([], []),
        register.columns.get(idOf(bill)),
      ),
    );
  }

  /**
   * Rows of the sales register from `offset`; only those rows are made unless the whole register
   * was. When the load left the register's figures out, `pageRegister` holds the page's bills.
   */
  salesRegisterPage(offset: number, limit: number, pageRegister: BillRegister | null = null): SalesRegisterRow[] {
    this.cache.useInputs(this.inputsRecord());
    if (this.cache.has('_salesRegister')) return this.salesRegister.slice(offset, offset + limit);
    const bills = this.periodBills.slice(offset, offset + limit);
    return this.salesRegisterRows(bills, pageRegister ?? this._inputs.billRegister);
  }

  /** The period bills of a supply class and the taxable value of their lines. */
  private supplyClass(kind: 'B2B' | 'B2C'): { count: number; taxable: number } {
    const classes = this.cached('_supplyClasses', () => {
      const { rows, itemsById, parts } = this.billsOfPeriod();
      const sums = { B2B: { count: 0, paise: 0 }, B2C: { count: 0, paise: 0 } };
      for (const bill of rows) {
        const sum = sums[GstFilingRules.salesClass(bill)];
        sum.count++;
        const items = itemsById.get(GstFilingRules.id(bill.id));
        if (items !== undefined) for (const item of items) sum.paise += GstFilingRules.paise(item.taxable_amount);
      }
      for (const part of parts) sums[part.b2b ? 'B2B' : 'B2C'].paise += part.taxable;
      return sums;
    });
    return { count: classes[kind].count, taxable: paiseToRupees(classes[kind].paise) };
  }

  get b2bCount(): number {
    return this.supplyClass('B2B').count;
  }

  get b2cCount(): number {
    return this.supplyClass('B2C').count;
  }

  get periodPurchases(): GstPurchase[] {
    return this.purchasesOfPeriod().rows;
  }

  get periodPurchaseItems(): GstPurchaseLine[] {
    return this.purchasesOfPeriod().items;
  }

  get purchaseRegister(): PurchaseRegisterRow[] {
    return this.cached('_purchaseRegister', () => {
      const { rows, itemsById } = this.purchasesOfPeriod();
      return rows.map((purchase) => {
        const valid = GstFilingRules.isValidGstin(purchase.supplier_gstin);
        const lines = itemsById.get(GstFilingRules.id(purchase.id)) ?? [];
        return taxedRow(
          purchase,
          linePaiseSums(lines, (value) => GstFilingRules.paise(value)),
          {},
          (gst) =>
            ({
              potential_itc: valid && gst > 0 ? gst : 0,
              itc_status: gst <= 0 ? 'No GST' : valid ? 'Potential ITC' : 'Review GSTIN',
            }) as const,
        );
      });
    });
  }

  /**
   * Each period purchase's tax heads and the input credit it may give, as its register row holds
   * them: the overview reads them without making the register's rows, unless they are made.
   */
  private get purchaseCredits(): readonly PurchaseCredit[] {
    return this.cached('_purchaseCredits', (): readonly PurchaseCredit[] => {
      if (this.cache.has('_purchaseRegister')) return this.purchaseRegister;
      const { rows, itemsById } = this.purchasesOfPeriod();
      return rows.map((purchase) => {
        const lines = itemsById.get(GstFilingRules.id(purchase.id)) ?? [];
        const totals = GstFilingRules.totalsOfPaise(linePaiseSums(lines, (value) => GstFilingRules.paise(value)));
        const valid = GstFilingRules.isValidGstin(purchase.supplier_gstin);
        return {
          potential_itc: valid && totals.gst > 0 ? totals.gst : 0,
          cgst_calc: totals.cgst,
          sgst_calc: totals.sgst,
          igst_calc: totals.igst,
        };
      });
    });
  }

  get potentialItc(): number {
    return this.cached('_potentialItc', () => sumPaise(this.purchaseCredits, 'potential_itc'));
  }

  /** Output tax of the period's lines less its GST credit notes, head by head. */
  get salesTaxTotals(): TaxTotals {
    return this.cached('_salesTaxTotals', () => {
      const { items: lines, parts } = this.billsOfPeriod();
      const items = GstFilingRules.totalsOfPaise(documentPaise(lines, parts));
      const notes = this.creditNoteTaxTotals;
      const net = {} as TaxTotals;
      for (const key of TAX_TOTAL_KEYS) {
        net[key] = paiseToRupees(GstFilingRules.paise(items[key]) - GstFilingRules.paise(notes[key]));
      }
      return net;
    });
  }

  get purchaseTaxTotals(): TaxTotals {
    return this.cached('_purchaseTaxTotals', () => GstFilingRules.taxTotals(this.periodPurchaseItems));
  }

  get validationIssues(): ValidationIssue[] {
    return this.cached('_validationIssues', () =>
      GstFilingRules.validationIssues(
        this.periodBills,
        this.periodBillItems,
        this.periodPurchases,
        this.periodPurchaseItems,
      ),
    );
  }

  get hsnRows(): HsnSummaryRow[] {
    return this.cached('_hsnRows', () => {
      const { items, parts } = this.billsOfPeriod();
      return GstFilingRules.hsnSummary(items, parts);
    });
  }

  get cancelledPeriodBills(): GstBill[] {
    return this.cached('_cancelledPeriodBills', () => {
      const inPeriod = this.periodRowTest<GstBill>('bill_date');
      return this._inputs.bills.filter(
        (bill) => GstFilingRules.isCancelled(bill) && GstFilingRules.isGstInvoice(bill) && inPeriod(bill),
      );
    });
  }

  /** The period's sale lines of no rate and no tax. */
  get zeroTaxCount(): number {
    return this.cached('_zeroTaxCount', () => {
      const { items, parts } = this.billsOfPeriod();
      let count = 0;
      for (const item of items) count += GstFilingRules.linePart(item).zero_tax;
      for (const part of parts) count += part.zero_tax;
      return count;
    });
  }

  get b2bTaxable(): number {
    return this.supplyClass('B2B').taxable;
  }

  get b2cTaxable(): number {
    return this.supplyClass('B2C').taxable;
  }

  /** A note's branch: its own, else its bill's; still none is judged as a row without a branch. */
  noteBranch(entry: SettlementReportEntry): unknown {
    const own = entry.note.branch;
    // The column is required, so a note without a branch holds blank text.
    if (own !== null && own !== undefined && String(own).trim() !== '') return own;
    return this.billById.get(entry.billId)?.branch ?? null;
  }

  get periodCreditNotes(): SettlementReportEntry[] {
    return this.cached('_periodCreditNotes', () => {
      const inPeriod = GstFilingFilters.periodTest(this.filters);
      return this._inputs.creditNotes
        .filter((entry) => inPeriod(entry.date) && GstFilingFilters.matchesBranch(this.filters, this.noteBranch(entry)))
        .sort((a, b) => b.date.getTime() - a.date.getTime());
    });
  }

  get creditNoteTaxTotals(): TaxTotals {
    return this.cached('_creditNoteTaxTotals', () => {
      let taxable = 0;
      let cgst = 0;
      let sgst = 0;
      let igst = 0;
      let total = 0;
      for (const entry of this.periodCreditNotes) {
        taxable += entry.revenuePaise;
        cgst += entry.cgstPaise;
        sgst += entry.sgstPaise;
        igst += entry.igstPaise;
        total += entry.amountPaise;
      }
      return GstFilingRules.totalsOfPaise({ taxable, cgst, sgst, igst, total });
    });
  }

  /** The note's own original invoice number, else its bill's, else empty. */
  originalInvoiceNo(entry: SettlementReportEntry): string {
    const own = entry.note.bill_number;
    if (own !== null && own !== undefined && String(own) !== '') return String(own);
    const billNumber = this.billById.get(entry.billId)?.bill_number;
    return billNumber === null || billNumber === undefined ? '' : String(billNumber);
  }

  /** The register row of one entry; the bill-based cells fall back when the bill is not loaded. */
  creditNoteColumns(entry: SettlementReportEntry): CreditNoteColumns {
    const bill = this.billById.get(entry.billId);
    const note = entry.note;
    const reversal = entry.sign < 0;
    return {
      reportingDate: AppDate.format(entry.date),
      creditNote: entry.number,
      activity: reversal ? 'Reversal' : 'Issue',
      originalInvoice: this.originalInvoiceNo(entry),
      sellerGstin: entry.sellerGstin,
      customer: asText(bill?.customer_name ?? note.customer_name),
      recipientGstin: asText(bill?.customer_gst),
      taxableCredit: paiseToRupees(entry.revenuePaise),
      cgstCredit: paiseToRupees(entry.cgstPaise),
      sgstCredit: paiseToRupees(entry.sgstPaise),
      igstCredit: paiseToRupees(entry.igstPaise),
      totalCredit: paiseToRupees(entry.amountPaise),
      correctionReference: reversal ? asText(note.correction_ref) : '',
    };
  }

  /** The item rows of one entry, one per credited item. */
  creditItemsOf(entry: SettlementReportEntry): CreditItemRow[] {
    return entry.taxLines.map((line) => ({
      reportingDate: AppDate.format(entry.date),
      creditNote: asText(entry.note.note_no),
      item: asText(line.item.description),
      hsn: asText(line.item.hsn_code),
      gstRate: line.gstRate,
      taxableCredit: paiseToRupees(line.signedAmount('taxable_paise')),
      cgstCredit: paiseToRupees(line.signedAmount('cgst_paise')),
      sgstCredit: paiseToRupees(line.signedAmount('sgst_paise')),
      igstCredit: paiseToRupees(line.signedAmount('igst_paise')),
    }));
  }

  get creditItemRows(): CreditItemRow[] {
    return this.cached('_creditItemRows', () => this.periodCreditNotes.flatMap((entry) => this.creditItemsOf(entry)));
  }

  /** The imported statement against the period's GST purchase bills. */
  get twoBResults(): TwoBResult[] {
    return this.cached('_twoBResults', () =>
      GstFilingRules.reconcile2B(this._inputs.twoBRows, this.periodPurchaseItems, this.periodPurchases),
    );
  }

  /** Output less potential ITC per head, never below 0; no set-off between heads, no carry-forward. */
  get gstr3b(): Gstr3bFigures {
    const output = this.salesTaxTotals;
    const credit = { cgst: 0, sgst: 0, igst: 0 };
    for (const row of this.purchaseCredits) {
      if (GstFilingRules.number(row.potential_itc) <= 0) continue;
      credit.cgst += GstFilingRules.paise(row.cgst_calc);
      credit.sgst += GstFilingRules.paise(row.sgst_calc);
      credit.igst += GstFilingRules.paise(row.igst_calc);
    }
    const head = (key: 'cgst' | 'sgst' | 'igst'): Gstr3bHead => {
      const out = GstFilingRules.paise(output[key]);
      return {
        output: paiseToRupees(out),
        itc: paiseToRupees(credit[key]),
        payable: paiseToRupees(Math.max(0, out - credit[key])),
      };
    };
    const cgst = head('cgst');
    const sgst = head('sgst');
    const igst = head('igst');
    return {
      cgst,
      sgst,
      igst,
      netPayable: paiseToRupees(
        GstFilingRules.paise(cgst.payable) + GstFilingRules.paise(sgst.payable) + GstFilingRules.paise(igst.payable),
      ),
    };
  }
}
