// The purchase workspace: the bill history with its period figures, a bill's lines, the bill
// cancellation, the purchase order list and the order PDF. Every entry needs Purchase access;
// lists answer the user's branch scope a page at a time.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { PurchaseCancellationStore } from '../../database/purchases/purchase-cancellation-store';
import { purchaseDashboard, type PurchaseDashboardPage } from '../../database/purchases/purchase-dashboard';
import { PurchaseHistoryStore } from '../../database/purchases/purchase-history-store';
import { PurchaseOrderStore } from '../../database/purchases/purchase-order-store';
import type { PurchaseOrdersRow } from '../../database/row-types.generated';
import { StateError } from '../../models/common/errors';
import { PURCHASE_ORDER_STATUSES } from '../../models/purchases/purchase-order-rules';
import { NAME_LIMIT, NOTE_LIMIT } from '../../models/common/text-limits';
import { PurchaseOrderPdf } from '../../services/printing/purchase-order-pdf';
import { requireAccess } from '../api-access';
import { method, needs, pageInput, type CallContext } from '../api-method';
import { hostCallContext } from '../call-context';
import { inSessionBranch, otherBranchRefusal, requireStoredBranch, sessionBranch } from '../branch-scope';
import type { AppContext } from '../app-context';
import { registerRecordPdfRoute } from './documents';
import { REFUND_PAYMENT_MODES } from './invoices';

export type { PurchaseDashboardFigures, PurchaseDashboardPage } from '../../database/purchases/purchase-dashboard';

/**
 * Both rules test the same purchase access and differ only in the refusal a user reads, so a new
 * entry picks between them by whether it opens or saves. The order PDF applies this one by hand
 * through requireAccess.
 */
const PURCHASE = needs('purchase', 'This RAZ account needs Purchase access to open purchases.');
const CHANGE_PURCHASES = needs('purchase', 'This RAZ account needs Purchase access to save purchases.');

export type { PurchaseBillRow, PurchaseItemRow } from '../../database/purchases/purchase-history-store';
export type { PurchaseOrderItemsRow, PurchaseOrdersRow } from '../../database/row-types.generated';
export type { PurchaseBillForEdit } from '../../database/purchases/purchase-bill-store';

/**
 * Goes to pageInput once, and the resulting fields are spread into the input of both lists, so the
 * bill history and the order list page under the same limit.
 */
export const PURCHASE_WORKSPACE_LIMIT = 100;

/**
 * No coercion takes place: 0, -3, 1.5 and the string "7" are refused before a handler runs.
 */
const id = z.number().int().positive();
const paging = pageInput(PURCHASE_WORKSPACE_LIMIT);

export interface PurchaseOrderPage {
  orders: PurchaseOrdersRow[];
  total: number;
}

/**
 * For a row that is already read. The bill entries hold only an id and go through storedBill
 * instead.
 */
function inScope(row: { readonly branch: string | null }, { session }: CallContext): boolean {
  return inSessionBranch(row.branch, session);
}

/**
 * The bill id comes from the caller, so each bill entry awaits this before it touches the bill.
 * Nothing is returned: a refusal can only arrive as a throw, and dropping the await would let the
 * work go ahead unchecked.
 */
async function storedBill(call: CallContext, billId: number): Promise<void> {
  await requireStoredBranch(await call.db, 'purchase_bills', billId, 'purchase bill', call.session);
}

/**
 * The clock and the branch are written after the spread, so they come from the call and the
 * session whatever the arguments hold.
 */
async function dashboard(
  args: { period: string; offset: number; limit: number },
  call: CallContext,
): Promise<PurchaseDashboardPage> {
  return purchaseDashboard(await call.db, { ...args, now: call.now(), branch: sessionBranch(call.session) });
}

/**
 * The branch scope is taken from the session and never from the input. The satisfies check makes
 * the build fail if the store's page drifts from PurchaseOrderPage, while keeping the store's own
 * type for callers.
 */
async function orders(args: { search: string; status: string; offset: number; limit: number }, call: CallContext) {
  const page = await new PurchaseOrderStore(await call.db).page({ ...args, scope: call.session.branchScope });
  return page satisfies PurchaseOrderPage;
}

export function purchaseWorkspaceApi(ctx: AppContext) {
  return {
    /** One page of the period's bills of the branch scope, with the figures over all of them. */
    dashboard: method(
      PURCHASE,
      z.strictObject({ period: z.enum(['Day', 'Week', 'Month', 'Year']), ...paging }),
      dashboard,
    ),
    billItems: method(PURCHASE, z.strictObject({ billId: id }), async ({ billId }, call) => {
      await storedBill(call, billId);
      return new PurchaseHistoryStore(await call.db).getPurchaseBillItems(billId);
    }),
    cancellationPaymentTotal: method(PURCHASE, z.strictObject({ billId: id }), async ({ billId }, call) => {
      await storedBill(call, billId);
      return new PurchaseCancellationStore(await call.db, call).getPurchaseCancellationPaymentTotal(billId);
    }),
    cancelBill: method(
      CHANGE_PURCHASES,
      z.strictObject({
        billId: id,
        notes: z.string().max(NOTE_LIMIT),
        paymentMode: z.enum(REFUND_PAYMENT_MODES),
        referenceNumber: z.string().max(NAME_LIMIT),
        settlement: z.enum(['ADVANCE', 'REFUND']),
      }),
      async ({ billId, ...settlement }, call) => {
        // Must stay ahead of the cancellation, which writes: checked afterwards, a refusal would
        // come too late.
        await storedBill(call, billId);
        const result = await new PurchaseCancellationStore(await call.db, call).cancelPurchaseBill(billId, settlement);
        // Runs only once the cancellation has resolved, so a failed one announces nothing. However
        // many products it touched, a single event goes out with a null productId, and a bill that
        // touched none sends no event.
        if (result.productIds.length > 0) ctx.events.publish('products', { productId: null });
        return result.updated;
      },
    ),
    orders: method(
      PURCHASE,
      z.strictObject({ search: z.string().max(NAME_LIMIT), status: z.enum(PURCHASE_ORDER_STATUSES), ...paging }),
      orders,
    ),
  };
}

/** The address of an order's PDF; "download" asks for it under its file name. */
export function purchaseOrderPdfPath(orderId: number): string {
  // The purchase-order segment is the same name that the route registration below passes on, so
  // the two change together. Order 12 gives /api/documents/purchase-order/12.pdf.
  return `/api/documents/purchase-order/${orderId}.pdf`;
}

/**
 * This runs outside the method table, so it makes the access, existence and branch checks itself,
 * in that order. Without a call argument it uses the host's own context.
 */
export async function purchaseOrderPdf(
  orderId: number,
  call: CallContext = hostCallContext(),
): Promise<{ bytes: Buffer; fileName: string }> {
  requireAccess(PURCHASE, call.session);
  const store = new PurchaseOrderStore(await call.db);
  const order = await store.order(orderId);
  if (!order) throw new StateError('This purchase order no longer exists.');
  // The branch is known only from the stored row, so this follows the read. It comes before the
  // items are loaded, so an order of another branch yields neither lines nor a PDF.
  if (!inScope(order, call)) throw new StateError(otherBranchRefusal('purchase order'));
  const items = await store.items(orderId);
  return { bytes: await PurchaseOrderPdf.build(order, items), fileName: PurchaseOrderPdf.fileName(order) };
}

/** GET an order's PDF; under /api/, so the per-launch secret check covers it. */
export function registerPurchaseOrderPdfRoute(app: FastifyInstance): void {
  registerRecordPdfRoute(app, 'purchase-order', 'purchase order PDF', purchaseOrderPdf, { downloadable: true });
}
