// How a GST-inclusive line splits into its taxable value and its tax, and what a bill's header
// then reads. Every figure is whole paise: a line's taxable value plus its CGST and SGST is its
// printed total, and the header is the sum of the printed line figures, so the page, the stored
// bill and the PDF add up to the paisa. The new-invoice page builds its header with
// `saleTotalsOf`; the sale save refuses a header that `saleTotalsMismatch` finds wrong.

import { billPaymentStatus, PaymentStatusRules } from './bill-payment-status';
import { isGstLineBill } from './bill-line-map';
import { StateError } from '../common/errors';
import { formatMoney, linePaiseSums, paiseToRupees, rupeesToPaise } from '../common/money';
import { realOf } from '../common/real-number';
import { SaleDocumentRules } from './sale-document-rules';
import { SalePaymentRules } from './sale-payment-rules';
import type { LooseColumns } from '../common/loose-columns';
import type { BillItemsRow, BillsRow } from '../../database/row-types.generated';

/** One line's printed figures in rupees, each to the paisa. */
export interface LineAmounts {
  /** The gross amount (rate × quantity) rounded to the paisa. */
  total: number;
  /** `total` less the two tax halves. */
  taxable: number;
  cgst: number;
  /** Always equal to `cgst`. */
  sgst: number;
  /** CGST + SGST. */
  tax: number;
}

/** Rates are read to a millionth of a percent, which keeps the split exact in integers. */
const RATE_SCALE = 1_000_000;

/**
 * Half the tax inside `totalPaise` at `ratePercent`, in whole paise, halves away from zero:
 * total × r ÷ (100 + r) ÷ 2, worked in integers so no binary fraction tips a half paisa.
 */
function halfTaxPaise(totalPaise: number, ratePercent: number): number {
  const rate = BigInt(Math.round(ratePercent * RATE_SCALE));
  const numerator = BigInt(Math.abs(totalPaise)) * rate;
  const denominator = 2n * (100n * BigInt(RATE_SCALE) + rate);
  const half = (2n * numerator + denominator) / (2n * denominator);
  return Math.sign(totalPaise) * Number(half);
}

/**
 * The figures of one line with a GST-inclusive gross amount. The total is rounded first; each
 * tax half is rounded from the exact tax, and the taxable value takes what is left, so
 * taxable + CGST + SGST is exactly the total and CGST equals SGST. A rate of 0 or less (or none)
 * leaves the whole total taxable.
 */
export function lineAmounts(gross: number, ratePercent: number): LineAmounts {
  const totalPaise = rupeesToPaise(gross);
  const half = Number.isFinite(ratePercent) && ratePercent > 0 ? halfTaxPaise(totalPaise, ratePercent) : 0;
  return {
    total: paiseToRupees(totalPaise),
    taxable: paiseToRupees(totalPaise - 2 * half),
    cgst: paiseToRupees(half),
    sgst: paiseToRupees(half),
    tax: paiseToRupees(2 * half),
  };
}

/** A line's tax as printed: the CGST and SGST halves, or the whole tax as IGST on an inter-state bill. */
export function taxColumns(amounts: LineAmounts, igst: boolean): { cgst: number; sgst: number; igst: number } {
  return igst ? { cgst: 0, sgst: 0, igst: amounts.tax } : { cgst: amounts.cgst, sgst: amounts.sgst, igst: 0 };
}

/** The tax columns every stored or printed bill line carries, in rupees. */
export type LineTaxColumns = {
  taxable_amount: number;
  gst_percentage: number;
  cgst: number;
  sgst: number;
  igst: number;
  total: number;
};

/** A bill's header figures in rupees: the sums of its lines' printed figures. */
export interface SaleTotals {
  subtotal: number;
  cgst: number;
  sgst: number;
  igst: number;
  /** CGST + SGST + IGST. */
  gstTotal: number;
  grandTotal: number;
}

/** A line's printed figures, as a page or a stored bill gives them. */
type LineMap = LooseColumns<BillItemsRow, 'taxable_amount' | 'cgst' | 'sgst' | 'igst' | 'total'>;
/** The header figures a bill carries. */
type HeaderFigureKey = 'subtotal' | 'cgst' | 'sgst' | 'igst' | 'gst_total' | 'grand_total';

const paiseOf = (value: unknown): number => rupeesToPaise(SaleDocumentRules.number(value));

/** The header figures of a bill's line maps, each the sum of the lines' figures to the paisa. */
export function saleTotalsOf(lines: readonly LineMap[]): SaleTotals {
  const { taxable, cgst, sgst, igst, total } = linePaiseSums(lines, paiseOf);
  return {
    subtotal: paiseToRupees(taxable),
    cgst: paiseToRupees(cgst),
    sgst: paiseToRupees(sgst),
    igst: paiseToRupees(igst),
    gstTotal: paiseToRupees(cgst + sgst + igst),
    grandTotal: paiseToRupees(total),
  };
}

const HEADER_FIGURES: readonly [key: HeaderFigureKey, label: string, pick: (totals: SaleTotals) => number][] = [
  ['subtotal', 'Subtotal', (totals) => totals.subtotal],
  ['cgst', 'CGST', (totals) => totals.cgst],
  ['sgst', 'SGST', (totals) => totals.sgst],
  ['igst', 'IGST', (totals) => totals.igst],
  ['gst_total', 'GST Total', (totals) => totals.gstTotal],
  ['grand_total', 'Grand Total', (totals) => totals.grandTotal],
];

/**
 * The first header figure that differs from the sum of the lines by a paisa or more, as a
 * message; null when all agree. Only the figures the header carries are compared.
 */
export function saleTotalsMismatch(
  header: LooseColumns<BillsRow, HeaderFigureKey>,
  lines: readonly LineMap[],
): string | null {
  const totals = saleTotalsOf(lines);
  for (const [key, label, pick] of HEADER_FIGURES) {
    const value = header[key];
    if (value === null || value === undefined) continue;
    const expected = pick(totals);
    if (paiseOf(value) !== rupeesToPaise(expected)) {
      return (
        `The bill's ${label} ${formatMoney(SaleDocumentRules.number(value))} does not match its lines ` +
        `(${formatMoney(expected)}). Refresh the invoice and save again.`
      );
    }
  }
  return null;
}

/** Fails with a state error when the header's figures do not add up from its lines. */
export function verifySaleTotals(header: LooseColumns<BillsRow, HeaderFigureKey>, lines: readonly LineMap[]): void {
  const message = saleTotalsMismatch(header, lines);
  if (message !== null) throw new StateError(message);
}

/** The columns of the table row `T` as the page sends them, filled in while settled. */
type Figures<T> = { -readonly [P in keyof T]?: unknown };

/** A figure left out takes the worked-out value; one given must be that value to the paisa. */
function settleFigure<T>(
  row: Figures<T>,
  key: keyof T,
  expected: number,
  refusal: (given: number) => string,
): string | null {
  const given = row[key];
  if (given === null || given === undefined) {
    row[key] = expected;
    return null;
  }
  const amount = realOf(given);
  return amount !== null && rupeesToPaise(amount) === rupeesToPaise(expected) ? null : refusal(amount ?? 0);
}

const mismatch = (what: string, given: number, expected: number): string =>
  `${what} ${formatMoney(given)} does not match its lines (${formatMoney(expected)}). ` +
  'Refresh the invoice and save again.';

/** A sale's header and lines with every figure the new-invoice page works out filled in. */
export interface SettledSale<H, L> {
  header: H;
  lines: L[];
}

/**
 * The sale as the new-invoice page would send it: each line's figures from its rate, quantity and
 * GST rate (no tax on a bill that is not GST, no IGST), the header's from its lines, its balance
 * and payment status from the money received. A figure left out is filled in; one that differs
 * by a paisa is the message answered instead. The page has no discount, so any is refused.
 */
export function settleSaleFigures<H extends LooseColumns<BillsRow>, L extends LooseColumns<BillItemsRow>>(
  header: H,
  lines: readonly L[],
): SettledSale<H, L> | string {
  const gst = isGstLineBill(String(header.bill_type ?? ''));
  const settledLines: L[] = [];
  for (const line of lines) {
    const row: Figures<BillItemsRow> = { ...line };
    const rate = gst ? (realOf(line.gst_percentage) ?? 0) : 0;
    const amounts = lineAmounts((realOf(line.rate) ?? 0) * (realOf(line.quantity) ?? 0), rate);
    const name = String(line.product_name ?? '').trim();
    const lineFigures: [keyof BillItemsRow, string, number][] = [
      ['taxable_amount', 'taxable value', amounts.taxable],
      ['cgst', 'CGST', amounts.cgst],
      ['sgst', 'SGST', amounts.sgst],
      ['igst', 'IGST', 0],
      ['total', 'total', amounts.total],
    ];
    for (const [key, label, expected] of lineFigures) {
      const refusal = settleFigure(row, key, expected, (given) => mismatch(`${name}: the ${label}`, given, expected));
      if (refusal !== null) return refusal;
    }
    settledLines.push(row as L);
  }

  const totals = saleTotalsOf(settledLines);
  const settled: Figures<BillsRow> = { ...header };
  const headerFigures: [keyof BillsRow, string, number][] = [
    ...HEADER_FIGURES.map(([key, label, pick]): [keyof BillsRow, string, number] => [key, label, pick(totals)]),
    ['taxable_amount', 'Taxable Amount', totals.subtotal],
    ['discount', 'Discount', 0],
  ];
  for (const [key, label, expected] of headerFigures) {
    const refusal = settleFigure(settled, key, expected, (given) => mismatch(`The bill's ${label}`, given, expected));
    if (refusal !== null) return refusal;
  }

  // The money taken with the sale, read as the sale store reads it.
  const advance = realOf(settled.advance_paid) ?? 0;
  const received = advance > 0 ? advance : (realOf(settled.received_amount) ?? 0);
  const balance = SalePaymentRules.balance(received, totals.grandTotal);
  const balanceRefusal = settleFigure(settled, 'balance_amount', balance, (given) =>
    mismatch("The bill's Balance Amount", given, balance),
  );
  if (balanceRefusal !== null) return balanceRefusal;
  const status = billPaymentStatus(received, totals.grandTotal, PaymentStatusRules.sale);
  if (settled.payment_status === null || settled.payment_status === undefined) settled.payment_status = status;
  else if (settled.payment_status !== status) {
    return `The bill's payment status ${String(settled.payment_status)} does not match its payment (${status}). Refresh the invoice and save again.`;
  }
  return { header: settled as H, lines: settledLines };
}
