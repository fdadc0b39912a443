// Suppliers, purchase orders and the purchase bill save, for the purchase pages. Every entry needs
// Purchase access; the maps are the form's own, checked key by key, so an unknown key, a text past
// its limit or a number that is not finite is refused before anything is written.

import type { SuppliersRow } from '../../database/row-types.generated';
import { storedRecords } from '../../models/stored-record';
import { z } from 'zod';
import { PurchaseBillStore } from '../../database/purchases/purchase-bill-store';
import { PurchaseOrderStore } from '../../database/purchases/purchase-order-store';
import { SupplierStore } from '../../database/purchases/supplier-store';
import { ProductSearchStore } from '../../database/products/product-search-store';
import { ProductStore } from '../../database/products/product-store';
import { SiteFundStore } from '../../database/staff/site-fund-store';
import { ArgumentError } from '../../models/products/product-errors';
import { productInput, type ProductMap } from '../../models/products/product';
import { PURCHASE_LIST_LIMIT, purchaseMapProblem, purchaseTotalsProblem } from '../../models/purchases/purchase-line';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { UNIT_ERROR_MESSAGE } from '../../models/products/product-unit';
import { NAME_LIMIT, NOTE_LIMIT, TEXT_LIMIT } from '../../models/common/text-limits';
import { AppDate } from '../../utils/app-date';
import { PostedPurchaseAmendmentException } from '../../models/purchases/posted-purchase-amendment-exception';
import { AMENDMENT_PAYMENT_MODES } from '../../models/purchases/supplier-payment-rules';
import { AMEND_CHANGED, PostedPurchaseAmendmentService } from '../../services/posted-purchase-amendment-service';
import { action, method, needs, pageInput, type CallContext } from '../api-method';
import { branchForNewRecord, requireActiveBranch, requireStoredBranch } from '../branch-scope';
import { StateError } from '../../models/common/errors';
import type { AppContext } from '../app-context';
import { checkedProduct } from './products';

const PURCHASE = needs('purchase', 'This RAZ account needs Purchase access to open purchases.');
const CHANGE_PURCHASES = needs('purchase', 'This RAZ account needs Purchase access to save purchases.');

export { PURCHASE_LIST_LIMIT };

const id = z.number().int().positive();
const name = z.string().max(NAME_LIMIT);
const optionalName = name.nullable().optional();
const amount = z.number().optional();

/** The most suggestions one typed text gets. */
export const PURCHASE_SUGGESTION_LIMIT = 30;

const page = z.strictObject(pageInput(PURCHASE_LIST_LIMIT));

const supplierInput = z.strictObject({
  name,
  mobile: name,
  gstin: name,
  email: name,
  address: z.string().max(TEXT_LIMIT),
  opening_balance: z.number(),
  // The store refuses days outside the supplier rule with the form's own message.
  credit_days: z.number().nullable(),
});

const billInput = z.strictObject({
  purchase_order_id: id.nullable().optional(),
  purchase_number: name,
  purchase_date: z
    .string()
    .refine((value) => AppDate.parseIso(value) !== null, 'Enter the purchase date.')
    .optional(),
  supplier_id: id.nullable().optional(),
  supplier_name: optionalName,
  supplier_gstin: optionalName,
  supplier_invoice_number: optionalName,
  branch: optionalName,
  payment_mode: optionalName,
  site_fund_id: z.number().int().min(0).nullable().optional(),
  notes: z.string().max(NOTE_LIMIT).nullable().optional(),
  subtotal: amount,
  cgst: amount,
  sgst: amount,
  igst: amount,
  gst_total: amount,
  grand_total: amount,
  paid_amount: amount,
  balance_amount: z.number().nullable().optional(),
});

const unitText = optionalName.refine(
  (unit) => unit === null || unit === undefined || ProductEntryRules.unitError(unit) === null,
  UNIT_ERROR_MESSAGE,
);

const lineInput = z.strictObject({
  product_id: z.number().int().min(0).nullable().optional(),
  product_name: optionalName,
  barcode: optionalName,
  sku: optionalName,
  category: optionalName,
  unit: unitText,
  hsn_code: optionalName,
  quantity: z.number(),
  purchase_rate: amount,
  sale_price: z.number().nullable().optional(),
  sale_markup_percentage: z.number().nullable().optional(),
  gst_percentage: amount,
  minimum_stock: amount,
  serial_number: optionalName,
  taxable_amount: amount,
  cgst: amount,
  sgst: amount,
  igst: amount,
  total: amount,
  serial_entries: z
    .array(z.strictObject({ serial_number: optionalName, barcode: optionalName }))
    .max(10000)
    .optional(),
});

const lines = z.array(lineInput).max(1000);
/** A stored bill edited: its id, its header and its lines as the form sends them. */
const billEdit = z.strictObject({ billId: id, bill: billInput, lines });

const amendmentPayment = z.strictObject({
  paise: z.number().int().positive(),
  mode: z.enum(AMENDMENT_PAYMENT_MODES),
  paidOn: z.string().refine((value) => AppDate.parseIso(value) !== null, 'Enter the payment date.'),
});

export const PURCHASE_BRANCH_ERROR = 'Select the actual branch for this Purchase Bill.';
export const PURCHASE_SUPPLIER_ERROR = 'Please select a supplier.';

const PURCHASE_RECORD = { purchase_bills: 'purchase bill', purchase_orders: 'purchase order' } as const;

export type SupplierArgs = z.input<typeof supplierInput>;
export type PurchaseBillArgs = z.input<typeof billInput>;
export type PurchaseLineArgs = z.input<typeof lineInput>;

const suppliers = async (call: CallContext) => new SupplierStore(await call.db);
const orders = async (call: CallContext) => new PurchaseOrderStore(await call.db);
const products = async (call: CallContext) => new ProductSearchStore(await call.db);
/** Refuses a bill or order the form would not save, before anything is written. */
const checkedTotals = async (call: CallContext, bill: PurchaseBillArgs, items: PurchaseLineArgs[], order = false) => {
  const problem = purchaseMapProblem(bill, items, { order }) ?? (order ? null : purchaseTotalsProblem(bill, items));
  if (problem !== null) throw new ArgumentError(problem);
  if (bill.branch !== null && bill.branch !== undefined)
    requireActiveBranch(call.company, bill.branch, PURCHASE_BRANCH_ERROR);
  const supplierId = bill.supplier_id;
  if (
    supplierId !== null &&
    supplierId !== undefined &&
    (await (await suppliers(call)).activeSupplier(supplierId)) === null
  ) {
    throw new StateError(PURCHASE_SUPPLIER_ERROR);
  }
};
/** A one-branch user's bill or order stays in its branch: the stored one's, and the one sent. */
const ownBranchBill = async <T extends PurchaseBillArgs>(
  call: CallContext,
  bill: T,
  stored: { table: 'purchase_bills' | 'purchase_orders'; id: number | null | undefined }[],
): Promise<T> => {
  const db = await call.db;
  for (const { table, id } of stored) {
    if (id !== null && id !== undefined) {
      await requireStoredBranch(db, table, id, PURCHASE_RECORD[table], call.session);
    }
  }
  const branch = branchForNewRecord(bill.branch, PURCHASE_RECORD.purchase_bills, call.session);
  return branch === undefined ? bill : { ...bill, branch };
};
/** A stored bill's edit, checked as its form checks it, kept in the user's branch. */
const checkedBillEdit = async (
  call: CallContext,
  edit: { billId: number; bill: PurchaseBillArgs; lines: PurchaseLineArgs[] },
) => {
  await checkedTotals(call, edit.bill, edit.lines);
  return ownBranchBill(call, edit.bill, [{ table: 'purchase_bills', id: edit.billId }]);
};
const storedBill = async (call: CallContext, billId: number) =>
  requireStoredBranch(await call.db, 'purchase_bills', billId, PURCHASE_RECORD.purchase_bills, call.session);
const storedOrder = async (call: CallContext, orderId: number) =>
  requireStoredBranch(await call.db, 'purchase_orders', orderId, PURCHASE_RECORD.purchase_orders, call.session);

/** Suppliers, their products and the purchase number. */
function supplierEntries(ctx: AppContext) {
  return {
    /** One page of the active suppliers, by name. */
    suppliers: method(PURCHASE, page, async ({ offset, limit }, call): Promise<SuppliersRow[]> =>
      storedRecords<SuppliersRow>(await (await suppliers(call)).getSuppliers({ offset, limit })),
    ),
    insertSupplier: method(
      CHANGE_PURCHASES,
      z.strictObject({ supplier: supplierInput, preventDuplicates: z.boolean() }),
      async ({ supplier, preventDuplicates }, call) =>
        (await suppliers(call)).insertSupplier(supplier, { preventDuplicates }),
    ),
    updateSupplier: method(CHANGE_PURCHASES, z.strictObject({ id, supplier: supplierInput }), async (args, call) =>
      (await suppliers(call)).updateSupplier(args.id, args.supplier),
    ),

    /** The number a new bill shows; it is not reserved. */
    nextPurchaseNumber: action(PURCHASE, async (call) =>
      new PurchaseBillStore(await call.db, call).generatePurchaseNumber(),
    ),
    /** Active suppliers whose name starts with the typed text. */
    searchSuppliers: method(PURCHASE, z.strictObject({ text: z.string().max(NAME_LIMIT) }), async ({ text }, call) =>
      (await suppliers(call)).searchSuppliers(text, PURCHASE_SUGGESTION_LIMIT),
    ),
    /** The active supplier a stored order names, or null. */
    supplier: method(PURCHASE, z.strictObject({ id }), async (args, call) =>
      (await suppliers(call)).activeSupplier(args.id),
    ),
    /** The products of stored order lines. */
    productsByIds: method(
      PURCHASE,
      z.strictObject({ productIds: z.array(id).max(1000) }),
      async ({ productIds }, call): Promise<ProductMap[]> =>
        (await (await products(call)).byIds(productIds)).map((product) => product.toMap()),
    ),
    /** Products a purchase row offers for its typed name. */
    productSuggestions: method(
      PURCHASE,
      z.strictObject({ text: z.string().max(NAME_LIMIT) }),
      async ({ text }, call): Promise<ProductMap[]> =>
        (await products(call)).suggestions(text, PURCHASE_SUGGESTION_LIMIT).then((rows) => rows.map((p) => p.toMap())),
    ),
    /** The product a scanned or typed code names, barcode before SKU. */
    productByCode: method(
      PURCHASE,
      z.strictObject({ code: z.string().max(NAME_LIMIT) }),
      async ({ code }, call): Promise<ProductMap | null> =>
        (await (await products(call)).findByCode(code))?.toMap() ?? null,
    ),
    /** A product made from the purchase form for a scanned code that no product carries. */
    insertProduct: method(CHANGE_PURCHASES, z.strictObject({ product: productInput }), async ({ product }, call) => {
      const id = await new ProductStore(await call.db).insertProduct(checkedProduct(product));
      ctx.events.publish('products', { productId: id });
      return id;
    }),
  };
}

/** Purchase bills: their save, reads, edit and the amendment of a posted bill. */
function billEntries(ctx: AppContext) {
  // The amendment works for the call's user over the call's connection, with the host's sync.
  const amendmentsFor = (call: CallContext) =>
    new PostedPurchaseAmendmentService({
      user: {
        currentUserId: () => call.session.currentUserId,
        role: () => call.session.role,
        canAccess: (moduleKey) => call.session.canAccess(moduleKey),
      },
      sync: ctx.sync,
      database: () => call.db,
    });
  return {
    savePurchaseBill: method(CHANGE_PURCHASES, z.strictObject({ bill: billInput, lines }), async (args, call) => {
      await checkedTotals(call, args.bill, args.lines);
      const bill = await ownBranchBill(call, args.bill, [
        { table: 'purchase_orders', id: args.bill.purchase_order_id },
      ]);
      const billId = await new PurchaseBillStore(await call.db, call).savePurchaseBill(bill, args.lines);
      // Stock, prices and perhaps new products: pages holding products reload.
      ctx.events.publish('products', { productId: null });
      return billId;
    }),

    /** A stored bill for its edit form, with what its site fund entries took; null when there is none. */
    purchaseBill: method(PURCHASE, z.strictObject({ id }), async (args, call) => {
      await storedBill(call, args.id);
      return new PurchaseBillStore(await call.db, call).purchaseBillForEdit(args.id);
    }),
    /** A stored bill's lines, each with its serial and barcode units. */
    purchaseBillItems: method(PURCHASE, z.strictObject({ billId: id }), async ({ billId }, call) => {
      await storedBill(call, billId);
      return new PurchaseBillStore(await call.db, call).getPurchaseBillItems(billId);
    }),
    /**
     * The edit of a stored bill. Whether a posted bill may take a tax correction is the sync's
     * own answer for the signed-in session, never the window's.
     */
    updatePurchaseBill: method(CHANGE_PURCHASES, billEdit, async (args, call) => {
      const bill = await checkedBillEdit(call, args);
      const result = await new PurchaseBillStore(await call.db, call).updatePurchaseBill(
        args.billId,
        ctx.sync.canEditPostedPurchaseTax,
        bill,
        args.lines,
      );
      ctx.events.publish('products', { productId: null });
      return result;
    }),

    /** Whether a stored bill has reached the company server, and whether this account may amend it. */
    postedState: method(PURCHASE, z.strictObject({ billId: id }), async ({ billId }, call) => {
      await storedBill(call, billId);
      const amendments = amendmentsFor(call);
      return { posted: await amendments.isPosted(billId), canAmend: amendments.canAmend };
    }),
    /**
     * What a save of an edited bill would send to the company server as an amendment, for its
     * review; null when the save is an ordinary update. The rights are the session's own.
     */
    prepareAmendment: method(CHANGE_PURCHASES, billEdit, async (args, call) => {
      const bill = await checkedBillEdit(call, args);
      const target = await amendmentsFor(call).prepare(bill, args.lines, args.billId);
      if (target === null) return null;
      return {
        expectedVersion: target.expectedVersion,
        addedLines: target.amendment.lines.length,
        additionalPaidPaise: target.amendment.additionalPaidPaise,
        purchaseDay: target.amendment.purchaseDay,
      };
    }),
    /**
     * Sends the reviewed amendment. It is built again here from the bill as it is stored now, and
     * refused when that is no longer the version the user reviewed.
     */
    submitAmendment: method(
      CHANGE_PURCHASES,
      z.strictObject({
        billId: id,
        bill: billInput,
        lines,
        expectedVersion: z.string().max(64),
        payment: amendmentPayment.nullable(),
      }),
      async (args, call) => {
        const bill = await checkedBillEdit(call, args);
        const amendments = amendmentsFor(call);
        const target = await amendments.prepare(bill, args.lines, args.billId);
        if (target === null || target.expectedVersion !== args.expectedVersion) {
          throw new PostedPurchaseAmendmentException(AMEND_CHANGED);
        }
        const payment =
          args.payment === null
            ? null
            : {
                paise: args.payment.paise,
                mode: args.payment.mode,
                paidOn: AppDate.parseIso(args.payment.paidOn)!,
                reference: '',
              };
        const caughtUp = await amendments.submit(target, payment);
        ctx.events.publish('products', { productId: null });
        return caughtUp;
      },
    ),
  };
}

/** Site funds a bill may draw on, and purchase orders. */
function orderEntries() {
  return {
    /** One page of the staff site funds, newest first, with what each has left. */
    siteFunds: method(PURCHASE, page, async ({ offset, limit }, call) =>
      new SiteFundStore(await call.db, call).getStaffSiteFunds({ offset, limit }),
    ),

    nextOrderNumber: action(PURCHASE, async (call) => (await orders(call)).nextNumber()),
    orderItems: method(PURCHASE, z.strictObject({ orderId: id }), async ({ orderId }, call) => {
      await storedOrder(call, orderId);
      return (await orders(call)).items(orderId);
    }),
    saveOrder: method(
      CHANGE_PURCHASES,
      z.strictObject({ order: billInput, lines, orderId: id.nullable() }),
      async (args, call) => {
        await checkedTotals(call, args.order, args.lines, true);
        const order = await ownBranchBill(call, args.order, [{ table: 'purchase_orders', id: args.orderId }]);
        return (await orders(call)).save(order, args.lines, args.orderId);
      },
    ),
    cancelOrder: method(CHANGE_PURCHASES, z.strictObject({ orderId: id }), async ({ orderId }, call) => {
      await storedOrder(call, orderId);
      return (await orders(call)).cancel(orderId);
    }),
  };
}

/** Suppliers, purchase bills with their amendments, and purchase orders. */
export function purchasesApi(ctx: AppContext) {
  return { ...supplierEntries(ctx), ...billEntries(ctx), ...orderEntries() };
}
