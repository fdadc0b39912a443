// The supplier pages: the Supplier Master's cards and totals, one supplier's ledger, what the
// payment page lists for a branch and financial year, and the payment receipt PDF. Every entry
// needs Purchase access; a user of one branch pays and prints only its own branch's payments.

import type { PaymentSettlementAuditRow, SupplierPaymentsRow, SuppliersRow } from '../../database/row-types.generated';
import { storedRecord } from '../../models/stored-record';
import { withLooseNumbers } from '../../database/loose-columns';
import { SupplierPageReads } from '../../database/purchases/supplier-page-reads';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { CustomerAccountStore } from '../../database/customers/customer-account-store';
import {
  PurchaseHistoryStore,
  purchaseBillCancelled,
  type PurchaseBillRow,
} from '../../database/purchases/purchase-history-store';
import { SupplierPaymentReads, type SupplierPaymentRow } from '../../database/purchases/supplier-payment-reads';
import { ReturnStore } from '../../database/returns/return-store';
import { StateError } from '../../models/common/errors';
import { paiseToRupees } from '../../models/common/money';
import type { SupplierDueAgeingData } from '../../models/purchases/supplier-due-ageing';
import {
  addTotals,
  periodMetricsFromTotals,
  periodRanges,
  periodTotals,
  sumPeriodMetrics,
  supplierMatchesSearch,
  ZERO_TOTALS,
  zeroPeriodMetrics,
  type SupplierPeriodMetrics,
} from '../../models/purchases/supplier-master-figures';
import {
  financialYearOf,
  financialYearOfText,
  financialYearsUpTo,
  supplierReceiptFileName,
} from '../../models/purchases/supplier-payment-rules';
import { NAME_LIMIT } from '../../models/common/text-limits';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { SupplierPaymentReceiptPdf } from '../../services/printing/supplier-payment-receipt-pdf';
import { AppDate } from '../../utils/app-date';
import { requireAccess } from '../api-access';
import { method, needs, pageInput, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import { documentFileId, noSuchDocument, sendPdf } from './documents';
import { getSupplierDueAgeing, OTHER_BRANCH_PAYMENT_ERROR, ownBranch } from './supplier-payments';

const PURCHASE = needs('purchase', 'This RAZ account needs Purchase access to open supplier payments.');

export type { SupplierPaymentRow } from '../../database/purchases/supplier-payment-reads';
export type { DocumentReturnsRow, PaymentSettlementAuditRow, SuppliersRow } from '../../database/row-types.generated';

/** The most supplier cards one answer holds. */
export const SUPPLIER_MASTER_LIMIT = 500;
/** The newest settlement records the ledger lists. */
export const LEDGER_SETTLEMENT_ROWS = 6;

const id = z.number().int().positive();

export interface SupplierMasterCard {
  supplier: SuppliersRow;
  figures: SupplierPeriodMetrics;
  /** One undated entry per bucket with something owed in it. */
  ageing: SupplierDueAgeingData | null;
}

export interface SupplierMasterPage {
  cards: SupplierMasterCard[];
  /** How many suppliers match the search in all. */
  total: number;
  /** The figures summed over every matching supplier. */
  summary: SupplierPeriodMetrics;
}

export interface SupplierLedger {
  /** The supplier's bills that are not cancelled, newest first, with their returns. */
  bills: PurchaseBillRow[];
  /** The net money paid: payments less return refunds, every branch and year. */
  totalPaid: number;
  settlementCount: number;
  /** The newest settlement records. */
  settlements: PaymentSettlementAuditRow[];
  ageing: SupplierDueAgeingData | null;
}

export interface SupplierPaymentPageData {
  branch: string;
  financialYear: string;
  /** From the year of the supplier's oldest bill or payment up to today's (or the asked year, when later), oldest first. */
  financialYears: string[];
  /** The supplier's bills of the branch and year with something billed, newest first. */
  purchases: PurchaseBillRow[];
  /** Its payments of the branch and year by date, then its refunds. */
  payments: SupplierPaymentRow[];
  advanceBalance: number;
}

function groupBySupplier<R extends { supplier_id?: unknown }>(rows: readonly R[]): Map<number, R[]> {
  const map = new Map<number, R[]>();
  for (const row of rows) {
    const key = Number(row.supplier_id);
    if (!Number.isInteger(key)) continue;
    const group = map.get(key);
    if (group) group.push(row);
    else map.set(key, [row]);
  }
  return map;
}

async function master(
  args: { search: string; offset: number; limit: number },
  call: CallContext,
): Promise<SupplierMasterPage> {
  const now = call.now();
  const ranges = periodRanges(now);
  const { matching, sums, refunds } = await (
    await call.db
  ).transaction(async (txn) => {
    const reads = new SupplierPageReads(txn);
    const found = (await reads.activeSuppliers()).filter((supplier) => supplierMatchesSearch(supplier, args.search));
    const ids = found.map((supplier) => Number(supplier.id)).filter(Number.isInteger);
    return {
      matching: found,
      // The bills and payments are added up in SQL; the few rows SQL does not place are added by the rule.
      sums: await reads.periodTotals(ids, ranges),
      refunds: await new ReturnStore(txn).refundPayments('purchase'),
    };
  });
  const billsOf = groupBySupplier(sums.otherBills.filter((bill) => !purchaseBillCancelled(bill)));
  const paymentsOf = groupBySupplier(refunds);
  const noTotals = ranges.map(() => ZERO_TOTALS);
  const figuresOf = (supplier: SuppliersRow) => {
    const key = Number(supplier.id);
    if (!Number.isInteger(key)) return zeroPeriodMetrics();
    const bills = billsOf.get(key);
    const payments = paymentsOf.get(key);
    const summed = sums.totals.get(key) ?? noTotals;
    // Most suppliers have no row left to the rule: their totals are the summed ones as they stand.
    if (bills === undefined && payments === undefined) return periodMetricsFromTotals(supplier, summed);
    const rest = periodTotals(bills ?? [], payments ?? [], now, ranges);
    return periodMetricsFromTotals(
      supplier,
      rest.map((totals, index) => addTotals(totals, summed[index])),
    );
  };
  const figures = matching.map(figuresOf);
  const shown = matching.slice(args.offset, args.offset + args.limit);
  // A card shows the ageing by bucket only, and only the shown cards have one.
  const ageing = await getSupplierDueAgeing(
    { supplierIds: shown.map((supplier) => Number(supplier.id)).filter(Number.isInteger), byBucket: true },
    call,
  );
  return {
    cards: shown.map((supplier, index) => ({
      supplier,
      figures: figures[args.offset + index],
      ageing: ageing.get(Number(supplier.id))?.toData() ?? null,
    })),
    total: matching.length,
    summary: sumPeriodMetrics(figures),
  };
}

async function ledger({ supplierId }: { supplierId: number }, call: CallContext): Promise<SupplierLedger> {
  const read = await (
    await call.db
  ).transaction(async (txn) => {
    const bills = (await new PurchaseHistoryStore(txn).getPurchaseBills({ supplierId })).filter(
      (bill) => !purchaseBillCancelled(bill),
    );
    const paidPaise = await new SupplierPaymentReads(txn).netPaidPaise(supplierId);
    const audit = await new CustomerAccountStore(txn).getPaymentSettlementAuditHead(
      supplierId,
      'SUPPLIER',
      LEDGER_SETTLEMENT_ROWS,
    );
    return { bills, paidPaise, audit };
  });
  const ageing = await getSupplierDueAgeing({ supplierId }, call);
  return {
    bills: read.bills,
    totalPaid: paiseToRupees(read.paidPaise),
    settlementCount: read.audit.count,
    settlements: read.audit.rows.map((row) => withLooseNumbers(row, ['amount'])),
    ageing: ageing.get(supplierId)?.toData() ?? null,
  };
}

function oldestDate(values: readonly unknown[]): Date | null {
  let oldest: Date | null = null;
  for (const value of values) {
    const date = AppDate.parse(value);
    if (date !== null && (oldest === null || date < oldest)) oldest = date;
  }
  return oldest;
}

async function paymentPage(
  args: {
    supplierId: number;
    branch: string;
    financialYear: string | null;
  },
  call: CallContext,
): Promise<SupplierPaymentPageData> {
  const branch = ownBranch(call.session) ?? args.branch;
  const today = call.now();
  const financialYear = args.financialYear ?? financialYearOf(today);
  return (await call.db).transaction(async (txn) => {
    const reads = new SupplierPaymentReads(txn);
    const bills = (await new PurchaseHistoryStore(txn).getPurchaseBills({ supplierId: args.supplierId })).filter(
      (bill) => !purchaseBillCancelled(bill),
    );
    const everyPayment = await reads.getSupplierPayments(args.supplierId);
    const oldest = oldestDate([
      ...bills.map((bill) => bill.purchase_date),
      ...everyPayment.map((payment) => payment.payment_date),
    ]);
    const purchases = bills.filter(
      (bill) =>
        ((bill.branch ?? '') === '' || bill.branch === branch) &&
        financialYearOfText(bill.purchase_date, financialYear) === financialYear &&
        bill.grand_total > 0,
    );
    return {
      branch,
      financialYear,
      financialYears: financialYearsUpTo(oldest, today, financialYear),
      purchases,
      payments: await reads.getSupplierPayments(args.supplierId, { branch, financialYear }),
      advanceBalance: await reads.getSupplierAdvanceBalance(args.supplierId),
    };
  });
}

export function supplierPagesApi() {
  return {
    /** One page of the active suppliers that match the search, with every period's figures. */
    master: method(
      PURCHASE,
      z.strictObject({
        search: z.string().max(NAME_LIMIT),
        ...pageInput(SUPPLIER_MASTER_LIMIT),
      }),
      master,
    ),
    ledger: method(PURCHASE, z.strictObject({ supplierId: id }), ledger),
    /** Without a year, today's financial year; a user of one branch always gets its own branch. */
    paymentPage: method(
      PURCHASE,
      z.strictObject({
        supplierId: id,
        branch: z.string().max(NAME_LIMIT),
        financialYear: z
          .string()
          .regex(/^\d{4}-\d{2}$/)
          .nullable(),
      }),
      paymentPage,
    ),
  };
}

/** The receipt's address: a payment by its id, a return refund by its return note. */
export function supplierReceiptPdfPath(kind: 'payment' | 'refund', recordId: number): string {
  return `/api/documents/supplier-${kind}/${recordId}.pdf`;
}

/** The row of a payment, or of a return refund as the payment lists show it; null when there is none. */
/** A payment, or a purchase return's refund in a payment's columns. */
type ReceiptRow = Pick<
  SupplierPaymentsRow,
  | 'receipt_number'
  | 'payment_date'
  | 'payment_mode'
  | 'reference_number'
  | 'notes'
  | 'branch'
  | 'amount'
  | 'supplier_id'
  | 'purchase_bill_id'
>;

async function receiptRow(db: SqlExecutor, kind: 'payment' | 'refund', recordId: number): Promise<ReceiptRow | null> {
  const row =
    kind === 'payment'
      ? await new SupplierPageReads(db).payment(recordId)
      : (await new ReturnStore(db).refundPayments('purchase')).find((refund) => Number(refund.return_id) === recordId);
  return row ? storedRecord<ReceiptRow>(row) : null;
}

export async function supplierReceiptPdf(
  kind: 'payment' | 'refund',
  recordId: number,
  call: CallContext = hostCallContext(),
): Promise<{ bytes: Buffer; fileName: string }> {
  requireAccess(PURCHASE, call.session);
  const payment = await receiptRow(await call.db, kind, recordId);
  const own = ownBranch(call.session);
  if (!payment || (own !== null && payment.branch.trim() !== own)) {
    if (payment) throw new StateError(OTHER_BRANCH_PAYMENT_ERROR);
    throw new StateError('This supplier payment no longer exists.');
  }
  const reads = new SupplierPageReads(await call.db);
  const found = await reads.receiptSupplier(payment.supplier_id);
  const supplier = found
    ? storedRecord<Pick<SuppliersRow, 'name' | 'mobile' | 'gstin'>>(found)
    : { name: '', mobile: null, gstin: null };
  const billId = Number(payment.purchase_bill_id);
  const purchaseNumber =
    Number.isInteger(billId) && billId > 0 ? await reads.purchaseNumber(billId, payment.supplier_id) : null;
  return {
    bytes: await SupplierPaymentReceiptPdf.buildPaymentPdf({ payment, supplier, purchaseNumber }),
    fileName: supplierReceiptFileName(payment.receipt_number),
  };
}

/** GET a receipt; under /api/, so the per-launch secret check covers it. */
export function registerSupplierReceiptRoutes(app: FastifyInstance): void {
  for (const kind of ['payment', 'refund'] as const) {
    app.get<{ Params: { file: string }; Querystring: { download?: string } }>(
      `/api/documents/supplier-${kind}/:file`,
      async (request, reply) => {
        const recordId = documentFileId(request.params.file);
        if (recordId === null) return noSuchDocument(reply);
        return sendPdf(reply, request.query.download === '1', 'supplier payment receipt', () =>
          supplierReceiptPdf(kind, recordId),
        );
      },
    );
  }
}
