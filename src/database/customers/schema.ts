// The customers area's schema steps (see ../schema-steps.ts).

import type { AreaSchema } from '../schema-steps';
import { columnsStep, schemaStep } from '../schema-steps';
import { CustomerHistoryStore } from './customer-history-store';
import { ensureCustomerMobileKeys } from './customer-mobile-keys';
import { CustomerSearchStore } from './customer-search-store';
import {
  createCustomerPaymentTable,
  createCustomersTable,
  createPaymentSettlementAuditTable,
  ensureCustomerPaymentIndexes,
} from './customer-tables';
import { CustomerWorkspaceStore } from './customer-workspace-store';
import { ensureCustomerLedgerIndexes } from './customer-ledger-store';
import { ensureRecordedReceiptBills } from './recorded-receipt-bills';
import { ensureCustomerDueBills } from '../today-tasks/customer-due-bills';
import { ensureCustomerDueTaskIndexes } from '../today-tasks/customer-due-task-sql';

/**
 * One step object serves both `create` and `tables` below, so the two lists cannot drift apart in
 * its name or its maker. The same holds for the audit step after it.
 */
export const customerPaymentTable = schemaStep('customer payment table', createCustomerPaymentTable);
export const paymentSettlementAuditTable = schemaStep('payment settlement audit', createPaymentSettlementAuditTable);

/**
 * Order matters inside the lists. In `tables` the step adding `bill_id` comes after the payment
 * table it alters and before the payment indexes. In `links`, the step for recorded receipts
 * builds triggers that read `customer_payments.bill_id`, so that column has to be there first.
 * That step also returns without an error when `bills` or `customer_payments` is missing: run too
 * early, it would leave neither its table nor its triggers, and nothing would report it.
 */
export const CUSTOMERS_SCHEMA: AreaSchema = {
  area: 'customers',
  create: [schemaStep('customers table', createCustomersTable), customerPaymentTable, paymentSettlementAuditTable],
  tables: [
    customerPaymentTable,
    paymentSettlementAuditTable,
    columnsStep('customer payment bill', 'customer_payments', [['bill_id', 'INTEGER']]),
    schemaStep('customer payment indexes', ensureCustomerPaymentIndexes),
  ],
  // The workspace watches the bills, receipts, settlement notes, returns and counter sales.
  links: [
    schemaStep('customer mobile keys', ensureCustomerMobileKeys),
    schemaStep('customer search keys', (db) => new CustomerSearchStore(db).ensureSchema()),
    schemaStep('customer workspace', (db) => new CustomerWorkspaceStore(db).ensureSchema()),
    schemaStep('customer history indexes', (db) => new CustomerHistoryStore(db).ensureSchema()),
    schemaStep('customer ledger indexes', ensureCustomerLedgerIndexes),
    schemaStep('bills with recorded receipts', ensureRecordedReceiptBills),
    schemaStep('customer due task indexes', ensureCustomerDueTaskIndexes),
    // The due tasks' kept figures watch the bills, the receipts and the returns.
    schemaStep('customer due bills', ensureCustomerDueBills),
  ],
};
