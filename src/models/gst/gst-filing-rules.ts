// The GST working-paper rules over bill and purchase rows as the local tables hold them. Pure:
// rows in, plain values out. Amounts are read leniently (anything unreadable is 0) and summed in
// whole paise, so the registers add up to the paisa however the rows store their reals.

import { GSTIN_PATTERN } from '../company/company-setup-rules';
import { gstinWarning } from './gstin-check';
import { linePaiseSums, paiseToRupees, rupeesToPaise } from '../common/money';
import { realOf } from '../common/real-number';
import { asText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { BillItemsRow, BillsRow, PurchaseBillsRow, PurchaseItemsRow } from '../../database/row-types.generated';

// The rows as the local tables hold them, every value read leniently (old files hold text
// amounts and odd forms); a load may leave columns out.
export type GstBill = LooseColumns<BillsRow>;
export type GstBillLine = LooseColumns<BillItemsRow>;
/** An old file's purchase may still carry a bill type of its own. */
export type GstPurchase = LooseColumns<PurchaseBillsRow> & { readonly bill_type?: unknown };
export type GstPurchaseLine = LooseColumns<PurchaseItemsRow>;
export type GstDocument = GstBill | GstPurchase;
export type GstLine = GstBillLine | GstPurchaseLine;
/** A row of an imported 2B statement: outside data, read by the statement's own keys. */
/** A row of an imported 2B statement as its file gave it: each value may be missing or of any type. */
export type TwoBRow = Readonly<Record<string, unknown>> & {
  readonly gstin?: unknown;
  readonly invoice_number?: unknown;
  readonly taxable_value?: unknown;
  readonly cgst?: unknown;
  readonly sgst?: unknown;
  readonly igst?: unknown;
  readonly invoice_value?: unknown;
};

/** A live GST purchase as the reconciliation compares it: the stored bill and its lines' tax. */
export type TwoBCopy = GstPurchase & {
  gstin: string;
  invoice_number: string;
  taxable_value: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst_total: number;
  invoice_value: number;
};

export const TAX_TOTAL_KEYS = ['taxable', 'cgst', 'sgst', 'igst', 'gst', 'total'] as const;
export type TaxTotalKey = (typeof TAX_TOTAL_KEYS)[number];
export type TaxTotals = Record<TaxTotalKey, number>;

export type IssueSeverity = 'ERROR' | 'WARNING' | 'INFO';

export interface ValidationIssue {
  severity: IssueSeverity;
  type: string;
  reference: string;
  message: string;
}

export interface HsnSummaryRow {
  hsn_code: string;
  gst_percentage: number;
  quantity: number;
  taxable_amount: number;
  cgst: number;
  sgst: number;
  igst: number;
  gst_total: number;
  total: number;
}

/**
 * The sums of sale lines of one code and rate that SQL read as the rules read them: counts, the
 * whole quantity and the amounts in paise. `first_id` is its first line's id, which places it
 * among the lines the rules read one by one.
 */
export interface SaleLinePart {
  first_id: number;
  /** The code trimmed; empty for none. */
  hsn_code: string;
  gst_percentage: number;
  lines: number;
  /** Lines of no rate and no tax. */
  zero_tax: number;
  quantity: number;
  taxable: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
}

/** A part of the lines of the bills of one supply class. */
export interface SaleLineGroup extends SaleLinePart {
  b2b: boolean;
}

export type TwoBStatus =
  'Matched' | 'GST mismatch' | 'Amount mismatch' | 'Duplicate' | 'Missing in RAZ' | 'Missing in 2B';

export interface TwoBResult {
  status: TwoBStatus;
  message: string;
  key: string;
  imported: TwoBRow | null;
  raz: TwoBCopy | null;
}

/** The issue kinds in the order the list raises them. */
export const GST_ISSUE_TYPES = {
  invalidCustomerGstin: 'Invalid customer GSTIN',
  customerGstinCheck: 'Customer GSTIN check',
  duplicateSalesInvoice: 'Duplicate sales invoice number',
  missingHsn: 'Missing HSN/SAC',
  rateMismatch: 'GST amount/rate mismatch',
  invalidSupplierGstin: 'Invalid supplier GSTIN',
  supplierGstinCheck: 'Supplier GSTIN check',
  duplicateSupplierInvoice: 'Duplicate supplier invoice',
  purchaseHsnMissing: 'Purchase HSN missing',
  placeOfSupply: 'Place of supply review',
} as const;

const PLACE_OF_SUPPLY_MESSAGE =
  'Place of supply/state is not stored as a dedicated field in the current RAZ. Review interstate supplies/IGST before filing.';
const GSTIN_FORMAT = ' is not a valid 15-character GSTIN format.';
const NO_HSN = ' has GST but no HSN/SAC.';

const INTEGER_TEXT = /^[+-]?\d+$/;
/** Text that trimming, upper case and taking out white space leave as it is. */
const NORMAL_NUMBER = /^[!-`{-~]*$/;

const upper = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim().toUpperCase());
const itemName = (item: GstLine) =>
  item.product_name === null || item.product_name === undefined ? 'Item' : asText(item.product_name);

/** A counter that remembers the order in which its keys first came. */
function countInOrder(keys: Iterable<string>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  return counts;
}

/** The keys that come more than once, with their counts, in the order they first came. */
function repeatedKeys(keys: Iterable<string>): [string, number][] {
  const repeated: [string, number][] = [];
  for (const entry of countInOrder(keys)) if (entry[1] > 1) repeated.push(entry);
  return repeated;
}

/** The documents that are not cancelled, in their order, and by id (for their lines, made when asked). */
function liveDocuments<D extends GstDocument>(documents: readonly D[]): { rows: D[]; byId: () => Map<number, D> } {
  const rows = documents.filter((document) => !GstFilingRules.isCancelled(document));
  let byId: Map<number, D> | null = null;
  return { rows, byId: () => (byId ??= new Map(rows.map((document) => [GstFilingRules.id(document.id), document]))) };
}

export class GstFilingRules {
  private constructor() {}

  /** A number as a real; text trimmed and parsed; anything else (grouping commas too) 0. */
  static number(value: unknown): number {
    const n = typeof value === 'boolean' ? null : realOf(value);
    return n !== null && Number.isFinite(n) ? n : 0;
  }

  /** Whole paise of an amount read by `number`. */
  static paise(value: unknown): number {
    return rupeesToPaise(GstFilingRules.number(value));
  }

  /** A number truncated towards zero; decimal-integer text; anything else 0. */
  static id(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'bigint') return Number(value);
    if (value === null || value === undefined) return 0;
    const text = String(value).trim();
    return INTEGER_TEXT.test(text) ? Number(text) : 0;
  }

  static isGstInvoice(bill: GstBill): boolean {
    // The stored form of nearly every row, told apart without a copy.
    if (bill.bill_type === 'GST') return true;
    return upper(bill.bill_type) === 'GST';
  }

  /** A purchase with a type must say GST; one without is GST when it carries tax. */
  static isGstPurchase(purchase: GstPurchase): boolean {
    const type = upper(purchase.bill_type);
    if (type !== '') return type === 'GST';
    return GstFilingRules.number(purchase.gst_total) > 0;
  }

  static isCancelled(row: GstDocument): boolean {
    if (row.bill_status === 'ACTIVE') return false;
    return upper(row.bill_status) === 'CANCELLED';
  }

  /** B2B whenever the customer gave a GSTIN, valid or not (the issues report a bad one). */
  static salesClass(bill: GstBill): 'B2B' | 'B2C' {
    return GstFilingRules.normalizeGstin(bill.customer_gst) !== '' ? 'B2B' : 'B2C';
  }

  static taxTotals(lines: readonly GstLine[]): TaxTotals {
    return GstFilingRules.totalsOfPaise(linePaiseSums(lines, (value) => GstFilingRules.paise(value)));
  }

  /** Tax totals in rupees from paise sums; "gst" is the sum of the three heads. */
  static totalsOfPaise(p: Omit<TaxTotals, 'gst'>): TaxTotals {
    return {
      taxable: paiseToRupees(p.taxable),
      cgst: paiseToRupees(p.cgst),
      sgst: paiseToRupees(p.sgst),
      igst: paiseToRupees(p.igst),
      gst: paiseToRupees(p.cgst + p.sgst + p.igst),
      total: paiseToRupees(p.total),
    };
  }

  /** Trimmed, upper case, without space characters (other white space stays). */
  static normalizeGstin(value: unknown): string {
    // Most bills are to customers without one.
    if (value === '') return '';
    return upper(value).replace(/ /g, '');
  }

  static isValidGstin(value: unknown): boolean {
    const gstin = GstFilingRules.normalizeGstin(value);
    return gstin !== '' && GSTIN_PATTERN.test(gstin);
  }

  /** Trimmed, upper case, every run of white space removed: "pb 9" and "PB9" are one number. */
  static normalizeInvoiceNumber(value: unknown): string {
    // Printable ASCII without blanks or small letters is its own form, as numbers are stored.
    if (typeof value === 'string' && NORMAL_NUMBER.test(value)) return value;
    return upper(value).replace(/\s+/g, '');
  }

  /** The three heads of a line in paise. */
  private static linePaise(line: GstLine): number {
    return GstFilingRules.paise(line.cgst) + GstFilingRules.paise(line.sgst) + GstFilingRules.paise(line.igst);
  }

  static validationIssues(
    bills: readonly GstBill[],
    billItems: readonly GstBillLine[],
    purchases: readonly GstPurchase[],
    purchaseItems: readonly GstPurchaseLine[],
  ): ValidationIssue[] {
    const issues: ValidationIssue[] = [];
    const add = (severity: IssueSeverity, type: string, reference: string, message: string) =>
      issues.push({ severity, type, reference, message });
    const activeBills = liveDocuments(bills);
    const numbers: string[] = [];
    for (const bill of activeBills.rows) {
      const number = GstFilingRules.normalizeInvoiceNumber(bill.bill_number);
      if (number !== '') numbers.push(number);
      const gstin = GstFilingRules.normalizeGstin(bill.customer_gst);
      if (gstin !== '' && !GstFilingRules.isValidGstin(gstin)) {
        add('ERROR', GST_ISSUE_TYPES.invalidCustomerGstin, asText(bill.bill_number), gstin + GSTIN_FORMAT);
      }
      // A blank GSTIN has no form to check.
      const warning = gstin === '' ? null : gstinWarning(gstin);
      if (warning !== null) {
        add('WARNING', GST_ISSUE_TYPES.customerGstinCheck, asText(bill.bill_number), `${gstin}: ${warning}`);
      }
    }
    for (const [number, count] of repeatedKeys(numbers)) {
      add('ERROR', GST_ISSUE_TYPES.duplicateSalesInvoice, number, `${count} active invoices use this invoice number.`);
    }
    const billsById = billItems.length > 0 ? activeBills.byId() : new Map<number, GstBill>();
    for (const item of billItems) {
      const bill = billsById.get(GstFilingRules.id(item.bill_id));
      if (!bill) continue;
      const rate = GstFilingRules.number(item.gst_percentage);
      const tax = paiseToRupees(GstFilingRules.linePaise(item));
      const reference = asText(bill.bill_number);
      if ((rate > 0 || tax > 0) && asText(item.hsn_code).trim() === '') {
        add('ERROR', GST_ISSUE_TYPES.missingHsn, reference, itemName(item) + NO_HSN);
      }
      if (rate > 0) {
        // Unrounded, so that 1.004 over the tolerance still counts.
        const expected = (GstFilingRules.number(item.taxable_amount) * rate) / 100;
        if (Math.abs(expected - tax) > 1) {
          add(
            'WARNING',
            GST_ISSUE_TYPES.rateMismatch,
            reference,
            `${itemName(item)}: expected tax ${expected.toFixed(2)} at ${rate.toFixed(2)}%, found ${tax.toFixed(2)}.`,
          );
        }
      }
    }
    const activePurchases = liveDocuments(purchases);
    const keys: string[] = [];
    for (const purchase of activePurchases.rows) {
      const gstin = GstFilingRules.normalizeGstin(purchase.supplier_gstin);
      const number = GstFilingRules.normalizeInvoiceNumber(purchase.supplier_invoice_number);
      if (gstin !== '' && !GstFilingRules.isValidGstin(gstin)) {
        add('ERROR', GST_ISSUE_TYPES.invalidSupplierGstin, asText(purchase.purchase_number), gstin + GSTIN_FORMAT);
      }
      // A blank GSTIN has no form to check.
      const warning = gstin === '' ? null : gstinWarning(gstin);
      if (warning !== null) {
        add('WARNING', GST_ISSUE_TYPES.supplierGstinCheck, asText(purchase.purchase_number), `${gstin}: ${warning}`);
      }
      if (gstin !== '' && number !== '') keys.push(`${gstin}|${number}`);
    }
    for (const [key, count] of repeatedKeys(keys)) {
      add(
        'ERROR',
        GST_ISSUE_TYPES.duplicateSupplierInvoice,
        key.replace('|', ' / '),
        `${count} active purchase bills use this GSTIN/invoice combination.`,
      );
    }
    const purchasesById = purchaseItems.length > 0 ? activePurchases.byId() : new Map<number, GstPurchase>();
    for (const item of purchaseItems) {
      const purchase = purchasesById.get(GstFilingRules.id(item.purchase_bill_id));
      if (!purchase) continue;
      const rate = GstFilingRules.number(item.gst_percentage);
      if ((rate > 0 || GstFilingRules.linePaise(item) > 0) && asText(item.hsn_code).trim() === '') {
        add('WARNING', GST_ISSUE_TYPES.purchaseHsnMissing, asText(purchase.purchase_number), itemName(item) + NO_HSN);
      }
    }
    add('INFO', GST_ISSUE_TYPES.placeOfSupply, 'Manual check', PLACE_OF_SUPPLY_MESSAGE);
    return issues;
  }

  /**
   * Compares the statement's invoices with the period's GST purchase bills by GSTIN and supplier
   * invoice number: one result per imported row in file order, then the taxed bills it lacks.
   * Differences count only above one rupee.
   */
  static reconcile2B(
    imported: readonly TwoBRow[],
    purchaseItems: readonly GstPurchaseLine[],
    purchases: readonly GstPurchase[],
  ): TwoBResult[] {
    const linesByBill = new Map<number, GstPurchaseLine[]>();
    for (const item of purchaseItems) {
      const id = GstFilingRules.id(item.purchase_bill_id);
      const list = linesByBill.get(id);
      if (list) list.push(item);
      else linesByBill.set(id, [item]);
    }
    const copies = new Map<string, TwoBCopy>();
    for (const bill of purchases) {
      if (GstFilingRules.isCancelled(bill)) continue;
      const gstin = upper(bill.supplier_gstin).replace(/\s+/g, '');
      const number = GstFilingRules.normalizeInvoiceNumber(bill.supplier_invoice_number);
      if (gstin === '' || number === '') continue;
      const totals = GstFilingRules.taxTotals(linesByBill.get(GstFilingRules.id(bill.id)) ?? []);
      // A later bill of the same key takes the earlier one's place.
      copies.set(`${gstin}|${number}`, {
        ...bill,
        gstin,
        invoice_number: number,
        taxable_value: totals.taxable,
        cgst: totals.cgst,
        sgst: totals.sgst,
        igst: totals.igst,
        gst_total: totals.gst,
        invoice_value: GstFilingRules.number(bill.grand_total),
      });
    }
    const keyOf = (row: TwoBRow) =>
      `${GstFilingRules.normalizeGstin(row.gstin)}|${GstFilingRules.normalizeInvoiceNumber(row.invoice_number)}`;
    const counts = countInOrder(imported.map(keyOf).filter((key) => key !== '|'));
    const found = new Set<string>();
    const results: TwoBResult[] = [];
    const money = GstFilingRules.number;
    for (const row of imported) {
      const key = keyOf(row);
      const copy = {
        ...row,
        gstin: upper(row.gstin).replace(/\s+/g, ''),
        invoice_number: GstFilingRules.normalizeInvoiceNumber(row.invoice_number),
      };
      const raz = copies.get(key) ?? null;
      if (raz) found.add(key);
      const result = (status: TwoBStatus, message: string) =>
        results.push({ status, message, key, imported: copy, raz });
      if ((counts.get(key) ?? 0) >= 2) {
        result('Duplicate', 'The imported 2B file contains this GSTIN/invoice more than once.');
      } else if (!raz) {
        result('Missing in RAZ', 'Invoice is present in imported 2B data but no matching Purchase Bill exists.');
      } else {
        const rowGst = GstFilingRules.paise(row.cgst) + GstFilingRules.paise(row.sgst) + GstFilingRules.paise(row.igst);
        const gstDiff = Math.abs(GstFilingRules.paise(raz.gst_total) - rowGst) / 100;
        const paise = GstFilingRules.paise;
        const taxableDiff = Math.abs(paise(raz.taxable_value) - paise(row.taxable_value)) / 100;
        const invoiceDiff = Math.abs(paise(raz.invoice_value) - paise(row.invoice_value)) / 100;
        if (gstDiff > 1) result('GST mismatch', `GST differs by ${gstDiff.toFixed(2)}.`);
        else if (taxableDiff > 1 || invoiceDiff > 1) {
          result('Amount mismatch', 'Taxable/invoice value differs from the Purchase Bill.');
        } else result('Matched', 'GSTIN, invoice number and values match.');
      }
    }
    for (const [key, raz] of copies) {
      if (found.has(key) || money(raz.gst_total) <= 0) continue;
      results.push({
        status: 'Missing in 2B',
        message: 'Purchase Bill has GST but no matching row was found in imported 2B data.',
        key,
        imported: null,
        raz,
      });
    }
    return results;
  }

  /** A sale line as a part of its own: its code, rate, quantity and amounts as the rules read them. */
  static linePart(line: GstBillLine): SaleLinePart {
    const paise = GstFilingRules.paise;
    const cgst = paise(line.cgst);
    const sgst = paise(line.sgst);
    const igst = paise(line.igst);
    const rate = GstFilingRules.number(line.gst_percentage);
    return {
      first_id: GstFilingRules.id(line.id),
      hsn_code: asText(line.hsn_code).trim(),
      gst_percentage: rate,
      lines: 1,
      zero_tax: rate <= 0 && cgst + sgst + igst <= 0 ? 1 : 0,
      quantity: GstFilingRules.number(line.quantity),
      taxable: paise(line.taxable_amount),
      cgst,
      sgst,
      igst,
      total: paise(line.total),
    };
  }

  /**
   * Sale lines grouped by code and rate (two decimals), sorted by code then rate. Parts summed
   * elsewhere join the lines in the order of their first ids (lines then need theirs); a group's
   * rate is that of its first line.
   */
  static hsnSummary(lines: readonly GstBillLine[], parts: readonly SaleLinePart[] = []): HsnSummaryRow[] {
    type Group = { row: HsnSummaryRow; paise: Record<'taxable' | 'cgst' | 'sgst' | 'igst' | 'total', number> };
    const groups = new Map<string, Group>();
    const all = lines.map((line) => GstFilingRules.linePart(line));
    if (parts.length > 0) {
      for (const part of parts) all.push(part);
      all.sort((a, b) => a.first_id - b.first_id);
    }
    for (const part of all) {
      const code = part.hsn_code || 'MISSING';
      const rate = part.gst_percentage;
      const key = `${code}|${rate.toFixed(2)}`;
      let group = groups.get(key);
      if (!group) {
        group = {
          row: {
            hsn_code: code,
            gst_percentage: rate,
            quantity: 0,
            taxable_amount: 0,
            cgst: 0,
            sgst: 0,
            igst: 0,
            gst_total: 0,
            total: 0,
          },
          paise: { taxable: 0, cgst: 0, sgst: 0, igst: 0, total: 0 },
        };
        groups.set(key, group);
      }
      const { row, paise } = group;
      row.quantity += part.quantity;
      paise.taxable += part.taxable;
      paise.cgst += part.cgst;
      paise.sgst += part.sgst;
      paise.igst += part.igst;
      paise.total += part.total;
    }
    // The rupees of a group's paise, once its lines are all in.
    for (const { row, paise } of groups.values()) {
      const totals = GstFilingRules.totalsOfPaise(paise);
      row.taxable_amount = totals.taxable;
      row.cgst = totals.cgst;
      row.sgst = totals.sgst;
      row.igst = totals.igst;
      row.gst_total = totals.gst;
      row.total = totals.total;
    }
    const ordinal = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    return [...groups.values()]
      .map((group) => group.row)
      .sort((a, b) => ordinal(a.hsn_code, b.hsn_code) || a.gst_percentage - b.gst_percentage);
  }
}
