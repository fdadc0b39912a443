// What a return takes of a bill line, how its value is split between the bill's due, credit and
// refund, and what the returned units cost. Whole paise only, so the entry page's preview and the
// posted note agree to the paisa.

import { REQUEST_KEY } from '../common/request-key';
import { ArgumentError } from '../products/product-errors';
import type { LooseRow } from '../stored-record';
import type {
  BillItemsRow,
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  StockHistoryRow,
} from '../../database/row-types.generated';

export type ReturnKind = 'sale' | 'purchase';
export const RETURN_KINDS: readonly ReturnKind[] = ['sale', 'purchase'];

export type ReturnSettlement = 'credit' | 'immediateRefund';
export const RETURN_SETTLEMENTS: readonly ReturnSettlement[] = ['credit', 'immediateRefund'];

/** The modes a refund may be paid in. */
export const RETURN_REFUND_MODES: readonly string[] = ['Cash', 'UPI', 'Bank'];

/** Idempotency keys of returns and credit uses. */
export const RETURN_REQUEST_KEY = REQUEST_KEY;

export interface ReturnSettlementAmounts {
  readonly dueReductionPaise: number;
  readonly creditPaise: number;
  readonly refundPaise: number;
}

type SoldLine = LooseRow<Pick<BillItemsRow, 'id' | 'product_id' | 'quantity'>>;
type SaleMovement = LooseRow<
  Pick<
    StockHistoryRow,
    'reference_id' | 'product_id' | 'entry_type' | 'reference_type' | 'quantity_change' | 'unit_cost'
  >
>;
/** A note's line with its note's branch, date and kind. */
type ReportLine = LooseRow<DocumentReturnLinesRow> &
  LooseRow<Pick<DocumentReturnsRow, 'branch' | 'return_date' | 'kind'>>;

const INVALID_QUANTITY = 'Invalid return quantity or amount';

function whole(value: number): boolean {
  return Number.isSafeInteger(value);
}

/** Halves away from zero, as the rupee amounts of the bills are turned into paise. */
export function paiseHalfAway(scaled: number): number {
  const rounded = Math.sign(scaled) * Math.round(Math.abs(scaled));
  return rounded === 0 ? 0 : rounded;
}

export class ReturnRules {
  private constructor() {}

  /**
   * The share of `amount` for `quantity` units after `returnedBefore` units of the same line:
   * rounded cumulatively, so all returns of a line add up to exactly its amount.
   */
  static component(returnedBefore: number, amount: number, originalQuantity: number, quantity: number): number {
    if (![returnedBefore, amount, originalQuantity, quantity].every(whole)) throw new ArgumentError(INVALID_QUANTITY);
    if (amount < 0 || originalQuantity < 1 || returnedBefore < 0 || quantity < 1) {
      throw new ArgumentError(INVALID_QUANTITY);
    }
    if (returnedBefore + quantity > originalQuantity) throw new ArgumentError(INVALID_QUANTITY);
    const a = BigInt(amount);
    const h = BigInt(originalQuantity);
    const upTo = (n: number) => (2n * a * BigInt(n) + h) / (2n * h);
    return Number(upTo(returnedBefore + quantity) - upTo(returnedBefore));
  }

  /** The due first; the rest refunded (as far as money came in) or kept as credit. */
  static settle(
    settlement: ReturnSettlement,
    outstanding: number,
    refundable: number,
    total: number,
  ): ReturnSettlementAmounts {
    if (![outstanding, refundable, total].every(whole) || total < 1 || outstanding < 0 || refundable < 0) {
      throw new ArgumentError('Invalid return or outstanding amount');
    }
    const dueReductionPaise = Math.min(outstanding, total);
    const remaining = total - dueReductionPaise;
    const refundPaise = settlement === 'immediateRefund' ? Math.min(refundable, remaining) : 0;
    return { dueReductionPaise, creditPaise: remaining - refundPaise, refundPaise };
  }
}

const SALE_REFERENCES = new Set(['SALES_BILL', 'BILL', 'OFFLINE_SALE']);

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function wholeOf(value: unknown): number {
  const n = numberOf(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

const upper = (value: unknown) => (value === null || value === undefined ? '' : String(value)).toUpperCase();

export class ReturnCostRules {
  private constructor() {}

  /**
   * What a sold line cost, proven from the movements the sale wrote (never today's price); null
   * when that cannot be shown. A line without a product costs 0.
   */
  static originalLineCost(
    billId: number,
    saleHistory: readonly SaleMovement[],
    itemId: number,
    items: readonly SoldLine[],
  ): number | null {
    const matching = items.filter((item) => wholeOf(item.id) === itemId);
    if (matching.length !== 1) return null;
    const item = matching[0];
    const productId = wholeOf(item.product_id);
    if (productId < 1) return 0;
    const lines = items
      .filter((line) => wholeOf(line.product_id) === productId)
      .sort((a, b) => wholeOf(a.id) - wholeOf(b.id));
    const sold = lines.reduce((sum, line) => sum + wholeOf(line.quantity), 0);
    const movements = saleHistory.filter(
      (row) =>
        wholeOf(row.reference_id) === billId &&
        wholeOf(row.product_id) === productId &&
        upper(row.entry_type) === 'SALE' &&
        SALE_REFERENCES.has(upper(row.reference_type)),
    );
    if (movements.length === 0) return null;
    const moved = movements.reduce((sum, row) => sum - wholeOf(row.quantity_change), 0);
    if (sold <= 0 || sold !== moved) return null;
    let rupees = 0;
    for (const row of movements) {
      const unitCost = row.unit_cost === null || row.unit_cost === undefined ? Number.NaN : numberOf(row.unit_cost);
      if (!Number.isFinite(unitCost) || unitCost < 0) return null;
      rupees += -wholeOf(row.quantity_change) * unitCost;
    }
    if (rupees < 0) return null;
    const cost = paiseHalfAway(rupees * 100);
    let before = 0;
    for (const line of lines) {
      if (wholeOf(line.id) === itemId) break;
      before += wholeOf(line.quantity);
    }
    return ReturnRules.component(before, cost, sold, wholeOf(item.quantity));
  }
}

export interface ReturnReportSummary {
  readonly salesTotalPaise: number;
  readonly salesTaxPaise: number;
  readonly salesCostPaise: number;
  readonly purchaseTotalPaise: number;
  readonly purchaseTaxPaise: number;
  readonly missingCostLines: number;
}

export const ReturnReportSummary = {
  /** The return totals of the lines of a branch (every branch for "All Branches") and period. */
  calculate(
    lines: readonly ReportLine[],
    branch: string,
    dateTest: (returnDate: string) => boolean,
  ): ReturnReportSummary {
    let salesTotalPaise = 0;
    let salesTaxPaise = 0;
    let salesCostPaise = 0;
    let purchaseTotalPaise = 0;
    let purchaseTaxPaise = 0;
    let missingCostLines = 0;
    for (const line of lines) {
      if (branch !== 'All Branches' && String(line.branch ?? '') !== branch) continue;
      if (!dateTest(String(line.return_date ?? ''))) continue;
      const tax = wholeOf(line.cgst_paise) + wholeOf(line.sgst_paise) + wholeOf(line.igst_paise);
      if (line.kind === 'sale') {
        salesTotalPaise += wholeOf(line.total_paise);
        salesTaxPaise += tax;
        if (line.cost_paise === null || line.cost_paise === undefined) missingCostLines += 1;
        else salesCostPaise += wholeOf(line.cost_paise);
      } else if (line.kind === 'purchase') {
        purchaseTotalPaise += wholeOf(line.total_paise);
        purchaseTaxPaise += tax;
      }
    }
    return { salesTotalPaise, salesTaxPaise, salesCostPaise, purchaseTotalPaise, purchaseTaxPaise, missingCostLines };
  },
};
