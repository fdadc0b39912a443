// Creating a new database file and repairing any file on every open; an older file is upgraded
// by schema-upgrade.ts first. The repair only adds: CREATE ... IF NOT EXISTS, columns added
// when missing and guarded updates, so a complete file is left as it is.

import type { SqlExecutor } from '../platform/sqlite-connection';
import { createAccountsTables, createLoanTables, createMonthlyRequirementTables } from './accounts/account-tables';
import { createCompanyProfileTables, ensureAfterServiceCompanySettings } from './company/company-profile-tables';
import { ensureAfterServiceTables } from './crm/after-service-tables';
import { createCrmTables } from './crm/crm-tables';
import { CustomerHistoryStore } from './customers/customer-history-store';
import {
  createCustomerPaymentTable,
  createCustomersTable,
  createPaymentSettlementAuditTable,
  ensureCustomerPaymentIndexes,
} from './customers/customer-tables';
import { GstFilingReads } from './gst/gst-filing-reads';
import { SupplierPageReads } from './purchases/supplier-page-reads';
import { DashboardStore } from './dashboard/dashboard-store';
import { ensureCustomerMobileKeys } from './customers/customer-mobile-keys';
import { InternalModuleStore } from './internal/internal-module-store';
import { CustomerWorkspaceStore } from './customers/customer-workspace-store';
import { CustomerSearchStore } from './customers/customer-search-store';
import { CustomerSettlementStore } from './settlements/customer-settlement-store';
import { ProductConsolidationStore } from './products/product-consolidation-store';
import { ProductSearchStore } from './products/product-search-store';
import { AccountsReportStore } from './reports/accounts-report-store';
import { InventoryReportStore } from './products/inventory-report-store';
import {
  createProductSerialTable,
  createProductsTable,
  ensureProductBarcode,
  ensureProductSerialAllowsBarcodeOnly,
  ensureProductSerialSaleLine,
} from './products/product-tables';
import { ensurePurchaseNumberIndex } from './purchases/purchase-bill-store';
import { PurchaseOrderStore } from './purchases/purchase-order-store';
import { ensureSupplierMatchKeys } from './purchases/supplier-match-keys';
import { SupplierPaymentStore } from './purchases/supplier-payment-store';
import { ensureSupplierReceiptNumbers } from './purchases/supplier-receipt-numbers';
import {
  addPurchaseItemV7Columns,
  createPurchaseTables,
  createSupplierPaymentsTable,
  ensureSupplierPaymentBillIndex,
} from './purchases/purchase-tables';
import { createQuotationTables, ensureQuotationConversionIndex } from './quotations/quotation-tables';
import { QuotationStore } from './quotations/quotation-store';
import { ReturnStore } from './returns/return-store';
import { CustomerDocumentStore } from './sales/customer-document-store';
import {
  createBillCountersTable,
  createBillTables,
  createFinancialYearsTable,
  createPaymentSettingsTable,
  ensureBillIndexes,
  ensureBillItemType,
  ensureLaterBillColumns,
  seedBillCounters,
  seedPaymentSettings,
} from './sales/sale-bill-tables';
import { addColumnIfMissing } from './schema-helpers';
export { upgradeDB } from './schema-upgrade';
import {
  createJobCardCustomerNotesTable,
  createJobCardStatusHistoryTable,
  createServiceJobCardCoreTable,
  createServiceTables,
  ensureJobCardAdvance,
  ensureJobCardBillIndex,
  ensureJobCardLineAndPaymentColumns,
  ensureJobCardTypeAndCustomer,
} from './service/job-card-tables';
import { JobSiteExpenseStore } from './service/job-site-expense-store';
import { ServiceJobCardCredentialStore } from './service/service-job-card-credential-store';
import { SiteFundStore } from './staff/site-fund-store';
import { createStaffTables } from './staff/staff-tables';
import { EsavaiDownloadStore } from './sync/esavai-download-store';
import { OfflineSyncStore } from './sync/offline-sync-store';
import { ReturnCreditSyncStore } from './sync/return-credit-sync-store';
import { ReturnDownloadStore } from './sync/return-download-store';
import { ReturnSyncStore } from './sync/return-sync-store';
import { createUserSecurityTables } from './users/user-security-tables';

/** The schema version this build creates and reads. */
export const DATABASE_VERSION = 57;
/** PRAGMA application_id of our files: the letters "QORO". */
export const DATABASE_APPLICATION_ID = 1364152911;

/** A new file, inside the exclusive open transaction. */
export async function createDB(db: SqlExecutor): Promise<void> {
  await db.execute('PRAGMA application_id = 1364152911');
  await createCompanyProfileTables(db);
  await createCustomersTable(db);
  await createProductsTable(db);
  await createBillTables(db);
  await createBillCountersTable(db);
  await seedBillCounters(db);
  await createCustomerPaymentTable(db);
  await createPaymentSettlementAuditTable(db);
  await createPurchaseTables(db);
  await createAccountsTables(db);
  await createLoanTables(db);
  await createStaffTables(db);
  await createMonthlyRequirementTables(db);
  await createUserSecurityTables(db);
  await createSupplierPaymentsTable(db);
  await addPurchaseItemV7Columns(db);
  await createProductSerialTable(db);
  await createServiceJobCardCoreTable(db);
  await createServiceTables(db);
  await createPaymentSettingsTable(db);
  await seedPaymentSettings(db);
  await createFinancialYearsTable(db);
  await createQuotationTables(db);
}

/** On every open, also right after a create, in one transaction of its own; a failed open redoes it all. */
export async function repairOnOpen(db: SqlExecutor): Promise<void> {
  await ensureBillItemType(db);
  await createCompanyProfileTables(db);
  await ensureAfterServiceCompanySettings(db);
  await new ServiceJobCardCredentialStore(db).ensureSchemaFor();
  await createCrmTables(db);
  await createPaymentSettingsTable(db);
  await createCustomerPaymentTable(db);
  await createPaymentSettlementAuditTable(db);
  await ensureProductBarcode(db);
  await createServiceJobCardCoreTable(db);
  await createServiceTables(db);
  await addColumnIfMissing(db, 'customer_payments', 'bill_id', 'INTEGER');
  await addColumnIfMissing(db, 'bills', 'advance_paid', 'REAL NOT NULL DEFAULT 0');
  await ensureJobCardAdvance(db);
  await createJobCardStatusHistoryTable(db);
  await ensureJobCardLineAndPaymentColumns(db);
  await ensureLaterBillColumns(db);
  await ensureBillIndexes(db);
  await ensureCustomerPaymentIndexes(db);
  await ensureJobCardTypeAndCustomer(db);
  await createJobCardCustomerNotesTable(db);
  await createPurchaseTables(db);
  await new PurchaseOrderStore(db).ensureSchema();
  await createProductSerialTable(db);
  await ensureProductSerialAllowsBarcodeOnly(db);
  await ensureProductSerialSaleLine(db);
  await addColumnIfMissing(db, 'purchase_bills', 'bill_status', "TEXT NOT NULL DEFAULT 'ACTIVE'");
  await createAccountsTables(db);
  await createLoanTables(db);
  await createStaffTables(db);
  await createMonthlyRequirementTables(db);
  await createUserSecurityTables(db);
  await ensureAfterServiceTables(db);
  // Before the stores below that add triggers on these tables when they exist.
  await new InternalModuleStore(db).ensureTables();

  await ensureJobCardBillIndex(db);
  await ensureQuotationConversionIndex(db);
  await new CustomerDocumentStore(db).repairLegacyJobAdvances();
  await new PurchaseOrderStore(db).ensureSchema();
  await ensurePurchaseNumberIndex(db);
  await ensureSupplierReceiptNumbers(db);
  await ensureSupplierPaymentBillIndex(db);
  await ensureSupplierMatchKeys(db);
  await new SiteFundStore(db).ensureSchema();
  await SupplierPaymentStore.ensureSchema(db);
  await new JobSiteExpenseStore(db).ensureSchema();
  await new ReturnStore(db).ensureSchema();
  await new ReturnSyncStore(db).ensureSchema();
  await new ReturnDownloadStore(db).ensureSchema();
  await new ReturnCreditSyncStore(db).ensureSchema();
  await new CustomerSettlementStore(db).ensureSchema();
  await new ProductConsolidationStore(db).ensureSchema();
  await ensureCustomerMobileKeys(db);
  await new CustomerSearchStore(db).ensureSchema();
  await new CustomerWorkspaceStore(db).ensureSchema();
  await new ProductSearchStore(db).ensureSchema();
  await new InventoryReportStore(db).ensureSchema();
  await AccountsReportStore.ensureSchema(db);
  await new CustomerHistoryStore(db).ensureSchema();
  await new DashboardStore(db).ensureSchema();
  await new GstFilingReads(db).ensureSchema();
  await new SupplierPageReads(db).ensureSchema();
  await new QuotationStore(db).ensureSchema();
  // After every table and column above: the change triggers list the columns as they now are.
  await new OfflineSyncStore(db).ensureSchema();
  // The E-Sevai map exists before the first download, so a receipt waits for it instead of review.
  await EsavaiDownloadStore.ensureSchema(db);

  await db.transaction((txn) => new OfflineSyncStore(txn).retireDeletedHistoricalLoans());
}
