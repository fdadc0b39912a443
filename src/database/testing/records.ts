// For tests: the records tests need most, made through the real stores as the pages make them, so
// every check, trigger, key table and side row a store writes is there. Each takes the connection
// (or a transaction) and only the fields a test cares about; the rest are plain defaults.

import { BillItem, billLineMaps } from '../../models/sales/bill-item';
import { Customer, type CustomerFields } from '../../models/customers/customer';
import type { LabourItem } from '../../models/sales/labour-item';
import { Product, type ProductInit } from '../../models/products/product';
import { saleTotalsOf } from '../../models/sales/sale-totals';
import type { SupplierFormRow } from '../../models/purchases/supplier-rules';
import type { SqliteConnection, SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { CustomerStore } from '../customers/customer-store';
import { ProductStore } from '../products/product-store';
import { purchaseBill, purchaseLine, type Row } from '../purchases/purchase-fixture';
import { PurchaseBillStore } from '../purchases/purchase-bill-store';
import { SupplierStore } from '../purchases/supplier-store';
import { ReturnStore, type ReturnPostRequest } from '../returns/return-store';
import { CustomerDocumentStore, type CustomerDocumentResult } from '../sales/customer-document-store';
import { actingUser } from './acting-user';

let made = 0;

/** A customer of the master; a mobile of its own unless given. */
export async function buildCustomer(db: SqlExecutor, fields: Partial<CustomerFields> = {}): Promise<Customer> {
  made += 1;
  const customer = new Customer({
    name: 'Ravi Kumar',
    mobile: `98${String(made).padStart(8, '0')}`,
    address: '',
    email: '',
    gst: '',
    ...fields,
  });
  const id = await new CustomerStore(db).insertCustomer(customer);
  if (id < 0) throw new Error(`Another customer has the mobile ${customer.mobile}.`);
  customer.id = id;
  return customer;
}

/** A product of the inventory: a router at 100.00 (cost 70.00) with five in stock unless given. */
export async function buildProduct(db: SqlExecutor, fields: ProductInit = {}): Promise<Product> {
  const products = new ProductStore(db);
  const id = await products.insertProduct(
    new Product({ name: 'Router', unit: 'NOS', sale_price: 100, purchase_price: 70, stock: 5, ...fields }),
  );
  return (await products.getProduct(id))!;
}

/** A supplier of the master, as the supplier form saves one. */
export async function buildSupplier(db: SqlExecutor, fields: Partial<SupplierFormRow> = {}): Promise<number> {
  return new SupplierStore(db).insertSupplier({
    name: 'Sri Murugan Traders',
    mobile: '',
    gstin: '33ABCDE1234F1Z5',
    email: '',
    address: '',
    opening_balance: 0,
    credit_days: null,
    ...fields,
  });
}

export interface SaleRecipe {
  /** Product lines: the product, how many and the rate (the product's sale price unless given). */
  items?: readonly { product: Product; quantity?: number; rate?: number }[];
  labour?: readonly LabourItem[];
  /** "GST" or "NON_GST" (the default). */
  billType?: string;
  customer?: Partial<CustomerFields>;
  /** Header fields over the defaults: Head Office, 1 May 2026 10:00, nothing paid, cash. */
  header?: Record<string, SqlValue>;
}

/**
 * A sales invoice posted through the sale save, its header figures the sums of its lines; with no
 * items given, one router of a new product.
 */
export async function buildSale(db: SqlExecutor, recipe: SaleRecipe = {}): Promise<CustomerDocumentResult> {
  const billType = recipe.billType ?? 'NON_GST';
  const items = recipe.items ?? [{ product: await buildProduct(db) }];
  const lines = billLineMaps(
    billType,
    items.map(({ product, quantity = 1, rate = product.sale_price }) => new BillItem(product, quantity, rate)),
    recipe.labour ?? [],
  );
  const totals = saleTotalsOf(lines);
  return new CustomerDocumentStore(db).saveSale({
    actor: actingUser({ permissions: ['invoice'] }),
    customerDraft: new Customer({
      name: 'Ravi Kumar',
      mobile: '9876543210',
      address: '',
      email: '',
      gst: '',
      ...recipe.customer,
    }),
    lines,
    header: {
      bill_type: billType,
      branch: 'Head Office',
      bill_date: '2026-05-01T10:00:00.000',
      subtotal: totals.subtotal,
      cgst: totals.cgst,
      sgst: totals.sgst,
      igst: totals.igst,
      gst_total: totals.gstTotal,
      grand_total: totals.grandTotal,
      advance_paid: 0,
      received_amount: 0,
      payment_mode: 'Cash',
      ...recipe.header,
    },
  });
}

/**
 * A purchase bill saved as the purchase form saves it: two USB cables at 100.00 plus 18 % GST from
 * a new supplier unless given. Gives the bill's id.
 */
export async function buildPurchaseBill(
  db: SqlExecutor,
  { header = {}, lines = [purchaseLine()] }: { header?: Row; lines?: readonly Row[] } = {},
): Promise<number> {
  const supplierId = 'supplier_id' in header ? header.supplier_id : await buildSupplier(db);
  return new PurchaseBillStore(db).savePurchaseBill(purchaseBill({ supplier_id: supplierId, ...header }), lines);
}

let requests = 0;

/**
 * A return as the returns page sends it: one unit of each given line back for credit, by the
 * first administrator, on 3 May 2026, under a request key of its own.
 */
export function returnRequest(
  fields: Partial<ReturnPostRequest> & Pick<ReturnPostRequest, 'sourceId' | 'lines'>,
): ReturnPostRequest {
  requests += 1;
  return {
    actorId: 1,
    authorize: () => undefined,
    branch: 'Head Office',
    date: new Date(2026, 4, 3, 11, 0),
    kind: 'sale',
    paymentMode: 'Cash',
    reason: 'Faulty',
    reference: '',
    requestKey: `return-request-${String(requests).padStart(4, '0')}`,
    settlement: 'credit',
    ...fields,
  };
}

/** A return note posted through the return save (`returnRequest`); gives the note's id. */
export function buildReturn(
  db: SqliteConnection,
  fields: Partial<ReturnPostRequest> & Pick<ReturnPostRequest, 'sourceId' | 'lines'>,
): Promise<number> {
  return new ReturnStore(db).post(returnRequest(fields));
}
