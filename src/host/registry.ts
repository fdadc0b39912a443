/*
 * Calls one builder for each API area and gathers the results in a single object keyed by area
 * name, from which the types for callers are derived. A call is addressed by area and entry, so
 * the entry "saveSale" under "sales" is "sales.saveSale". Builders that need the running host
 * receive the shared context, and the others are called without it. Because both exported types
 * are inferred from the object, an area added there reaches the client type without a second list.
 * Who may call an entry is declared on the entry itself, not here.
 */
import type { AppContext } from './app-context';
import { hostApi } from './api/host';
import { authApi } from './api/auth';
import { companyApi } from './api/company';
import { customersApi } from './api/customers';
import { customerAccountsApi } from './api/customer-accounts';
import { customerLedgerApi } from './api/customer-ledger';
import { customerHistoryApi } from './api/customer-history';
import { customerStatementApi } from './api/customer-statement';
import { customerWorkspaceApi } from './api/customer-workspace';
import { productsApi } from './api/products';
import { salesApi } from './api/sales';
import { staffAccessApi } from './api/staff-access';
import { staffInboxApi } from './api/staff-inbox';
import { staffPushApi } from './api/staff-push';
import { syncApi } from './api/sync';
import { documentsApi } from './api/documents';
import { inventoryReportsApi } from './api/inventory-reports';
import { backupsApi } from './api/backups';
import { dashboardBannerApi } from './api/dashboard-banner';
import { settlementsApi } from './api/settlements';
import { invoicesApi } from './api/invoices';
import { dashboardApi } from './api/dashboard';
import { settingsApi } from './api/settings';
import { quotationsApi } from './api/quotations';
import { appUpdatesApi } from './api/app-updates';
import { invoiceEditsApi } from './api/invoice-edits';
import { serverRecordsApi, syncServerSession } from './api/server-records';
import { serverImportApi } from './api/server-import';
import { purchasesApi } from './api/purchases';
import { purchaseWorkspaceApi } from './api/purchase-workspace';
import { purchaseBillScanApi } from './api/purchase-bill-scan';
import { supplierPagesApi } from './api/supplier-pages';
import { supplierPaymentsApi } from './api/supplier-payments';
import { dataConnectionApi, serverConnectionApi } from './api/server-connection';
import { openAiConnectionApi } from './api/openai-connection';
import { returnsApi } from './api/returns';
import { jobCardLoginsApi } from './api/job-card-logins';
import { serviceInvoicesApi } from './api/service-invoices';
import { jobCardDetailsApi } from './api/job-card-details';
import { servicesApi } from './api/services';
import { jobCardWorkApi } from './api/job-card-work';
import { jobSiteExpensesApi } from './api/job-site-expenses';
import { jobCardCompletionApi } from './api/job-card-completion';
import { crmLeadsApi } from './api/crm-leads';
import { afterServiceApi } from './api/after-service';
import { staffApi } from './api/staff';
import { accountJournalApi } from './api/account-journal';
import { accountsDashboardApi } from './api/accounts-dashboard';
import { monthlyRequirementApi } from './api/monthly-requirement';
import { loansApi } from './api/loans';
import { gstFilingApi } from './api/gst-filing';
import { developerApi } from './api/developer';
import { esavaiApi } from './api/esavai';
import { reportsApi } from './api/reports';
import { staffSlipsApi } from './api/staff-slips';
import { expensesApi } from './api/expenses';
import { internalBillReadsApi, internalBillsApi } from './api/internal-bills';
import { internalExpensesApi } from './api/internal-expenses';
import { todayTasksApi } from './api/today-tasks';
import { todayTaskRemindersApi } from './api/today-task-reminders';
import type { ApiClientOf } from './api-method';

/** Everything the browser window may call. Nothing outside this list is reachable. */
export function createRegistry(ctx: AppContext) {
  // The keys are the first of the two names in a call's path, so renaming one changes the address
  // for its callers and for the access lists in the tests. The builders run again on each call of
  // createRegistry, so two calls give two separate objects over the same context. The server
  // records and the server import each get a session object of their own, both made from the one
  // sync service. The internal bills merge two builders into one area; on an equal entry name the
  // second spread would replace the first, so their names have to stay distinct.
  return {
    host: hostApi(ctx),
    sync: syncApi(ctx),
    auth: authApi(ctx),
    staffAccess: staffAccessApi(ctx),
    staffInbox: staffInboxApi(ctx),
    staffPush: staffPushApi(ctx),
    company: companyApi(ctx),
    customers: customersApi(ctx),
    customerAccounts: customerAccountsApi(ctx),
    customerWorkspace: customerWorkspaceApi(ctx),
    customerLedger: customerLedgerApi(ctx),
    customerStatement: customerStatementApi(ctx),
    customerHistory: customerHistoryApi(ctx),
    products: productsApi(ctx),
    inventoryReports: inventoryReportsApi(ctx),
    documents: documentsApi(ctx),
    sales: salesApi(ctx),
    backups: backupsApi(ctx),
    dashboardBanner: dashboardBannerApi(ctx),
    settlements: settlementsApi(ctx),
    invoices: invoicesApi(ctx),
    dashboard: dashboardApi(ctx),
    settings: settingsApi(ctx),
    quotations: quotationsApi(ctx),
    appUpdates: appUpdatesApi(ctx),
    invoiceEdits: invoiceEditsApi(ctx),
    serverRecords: serverRecordsApi(ctx, syncServerSession(ctx.sync)),
    serverImport: serverImportApi(ctx, syncServerSession(ctx.sync)),
    purchases: purchasesApi(ctx),
    purchaseWorkspace: purchaseWorkspaceApi(ctx),
    purchaseBillScan: purchaseBillScanApi(ctx),
    supplierPayments: supplierPaymentsApi(),
    supplierPages: supplierPagesApi(),
    dataConnection: dataConnectionApi(ctx),
    serverConnection: serverConnectionApi(ctx),
    openAi: openAiConnectionApi(ctx),
    returns: returnsApi(ctx),
    jobCardLogins: jobCardLoginsApi(ctx),
    jobCardDetails: jobCardDetailsApi(),
    services: servicesApi(ctx),
    jobCardWork: jobCardWorkApi(ctx),
    serviceInvoices: serviceInvoicesApi(ctx),
    jobSiteExpenses: jobSiteExpensesApi(),
    jobCardCompletion: jobCardCompletionApi(ctx),
    crmLeads: crmLeadsApi(ctx),
    afterService: afterServiceApi(),
    staff: staffApi(ctx),
    loans: loansApi(),
    accountJournal: accountJournalApi(),
    accountsDashboard: accountsDashboardApi(),
    monthlyRequirement: monthlyRequirementApi(),
    gstFiling: gstFilingApi(ctx),
    esavai: esavaiApi(),
    reports: reportsApi(),
    staffSlips: staffSlipsApi(ctx),
    expenses: expensesApi(),
    internalBills: { ...internalBillsApi(), ...internalBillReadsApi() },
    internalExpenses: internalExpensesApi(),
    developer: developerApi(),
    todayTasks: todayTasksApi(ctx),
    todayTaskReminders: todayTaskRemindersApi(ctx),
  };
}

/**
 * Inferred from the returned object, which keeps the exact area and entry names. Giving
 * createRegistry a wide return type, such as a record of strings, would lose those names here and
 * in everything derived from this type.
 */
export type AppRegistry = ReturnType<typeof createRegistry>;
/**
 * What a caller programs against, computed from the registry's type alone. Code that imports it as
 * a type pulls in none of the builders at run time, and a call under an area name that has since
 * been renamed stops compiling.
 */
export type AppApi = ApiClientOf<AppRegistry>;
