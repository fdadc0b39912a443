// The purchases area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { columnsStep, schemaStep } from '../schema-steps';
import { ensurePurchaseNumberIndex } from './purchase-bill-store';
import { PurchaseOrderStore } from './purchase-order-store';
import {
  addPurchaseItemV7Columns,
  createPurchaseTables,
  createSupplierPaymentsTable,
  ensureSupplierPaymentBillIndex,
} from './purchase-tables';
import { ensureSupplierMatchKeys } from './supplier-match-keys';
import { SupplierPaymentStore } from './supplier-payment-store';
import { ensureSupplierReceiptNumbers } from './supplier-receipt-numbers';

export const purchaseTables = schemaStep('purchase tables', createPurchaseTables);
export const supplierPaymentsTable = schemaStep('supplier payments table', createSupplierPaymentsTable);
export const purchaseItemV7Columns = schemaStep('purchase item serial and warranty columns', addPurchaseItemV7Columns);
export const purchaseOrders = schemaStep('purchase orders', (db) => new PurchaseOrderStore(db).ensureSchema());
export const purchaseBillStatus = columnsStep('purchase bill status', 'purchase_bills', [
  ['bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'"],
]);

export const PURCHASES_SCHEMA: AreaSchema = {
  area: 'purchases',
  create: [purchaseTables, supplierPaymentsTable, purchaseItemV7Columns],
  // Purchase orders add the unit column to the line tables of other areas too: after them.
  tables: [purchaseTables, purchaseOrders, purchaseBillStatus],
  links: [
    schemaStep('purchase number index', ensurePurchaseNumberIndex),
    schemaStep('supplier receipt numbers', ensureSupplierReceiptNumbers),
    schemaStep('supplier payment bill index', ensureSupplierPaymentBillIndex),
    schemaStep('supplier match keys', ensureSupplierMatchKeys),
    schemaStep('supplier payment indexes', SupplierPaymentStore.ensureSchema),
  ],
};
