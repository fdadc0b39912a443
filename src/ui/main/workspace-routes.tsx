/*
 * Builds the table that ties each workspace address to a page, to the module permission it needs
 * and, for many, to a title in the dashboard's menu. The constants come first: lazyPage takes a
 * function that imports a module and the name of the export to show, and gives a component. The
 * table then makes one element of each component. A new page therefore needs both a constant and a
 * table entry, and renaming a page's export means changing the string here as well.
 */
import type { ReactElement } from 'react';
import { lazyPage } from './page-loading';

// Each workspace page's code is fetched when the page is first opened.
const CustomerPage = lazyPage(() => import('../pages/customer/customer-page'), 'CustomerPage');
const AddCustomerPage = lazyPage(() => import('../pages/customer/add-customer-page'), 'AddCustomerPage');
/**
 * Comes from the same module as AddCustomerPage. A module is loaded once and then reused, so after
 * either page has been opened the other needs no further fetch of it.
 */
const EditCustomerRoute = lazyPage(() => import('../pages/customer/add-customer-page'), 'EditCustomerRoute');
const InventoryPage = lazyPage(() => import('../pages/inventory/inventory-page'), 'InventoryPage');
const InventoryDashboardPage = lazyPage(
  () => import('../pages/inventory/inventory-dashboard-page'),
  'InventoryDashboardPage',
);
/**
 * The preview and the details page below both take the bill from the ":billId" part of their
 * address; the preview only adds "/preview" to the details address.
 */
const BillPreviewRoute = lazyPage(() => import('../pages/billing/bill-preview-page'), 'BillPreviewRoute');
const BillDetailsRoute = lazyPage(() => import('../pages/billing/bill-details-page'), 'BillDetailsRoute');
const BillHistoryPage = lazyPage(() => import('../pages/billing/bill-history-page'), 'BillHistoryPage');
const BillingPage = lazyPage(() => import('../pages/billing/billing-page'), 'BillingPage');
/**
 * This page and the advance voucher share a module and sit under /customers, so both need the
 * "customers" permission, not "accounts".
 */
const CustomerPaymentRoute = lazyPage(() => import('../pages/customer/customer-money-routes'), 'CustomerPaymentRoute');
const AdvanceVoucherRoute = lazyPage(() => import('../pages/customer/customer-money-routes'), 'AdvanceVoucherRoute');
/**
 * Its address lies under /settings, but its permission is "data_management": holding "settings"
 * alone does not meet it. The address never decides the permission.
 */
const DatabaseBackupPage = lazyPage(() => import('../pages/settings/database-backup-page'), 'DatabaseBackupPage');
const UserManagementPage = lazyPage(() => import('../pages/users/user-management-page'), 'UserManagementPage');
/**
 * This is the page behind /settings itself, listed in the menu simply as "Settings".
 */
const PaymentSettingsPage = lazyPage(() => import('../pages/settings/payment-settings-page'), 'PaymentSettingsPage');
const QuotationHistoryPage = lazyPage(
  () => import('../pages/quotation/quotation-history-page'),
  'QuotationHistoryPage',
);
const QuotationPage = lazyPage(() => import('../pages/quotation/quotation-page'), 'QuotationPage');
const PurchaseBillPage = lazyPage(() => import('../pages/purchase/purchase-bill-page'), 'PurchaseBillPage');
/**
 * New bill, edited bill and new purchase order are three exports of one module, so a change to
 * that module can touch all three routes.
 */
const EditPurchaseBillPage = lazyPage(() => import('../pages/purchase/purchase-bill-page'), 'EditPurchaseBillPage');
const NewPurchaseOrderPage = lazyPage(() => import('../pages/purchase/purchase-bill-page'), 'NewPurchaseOrderPage');
const AppUpdateRoute = lazyPage(() => import('../pages/settings/app-update-page'), 'AppUpdateRoute');
/**
 * The constant's name differs from the export's here, as it does for the purchase returns and
 * credit notes below. The string must match the export; the constant's name matters only in the
 * table.
 */
const SalesReturnsPage = lazyPage(() => import('../pages/returns/return-history-page'), 'SalesReturnHistoryRoute');
const PurchaseReturnsPage = lazyPage(
  () => import('../pages/returns/return-history-page'),
  'PurchaseReturnHistoryRoute',
);
const CreditNotesPage = lazyPage(
  () => import('../pages/accounts/customer-credit-notes-page'),
  'CustomerCreditNotesPage',
);
const AccountsDashboardPage = lazyPage(
  () => import('../pages/accounts/accounts-dashboard-page'),
  'AccountsDashboardPage',
);
/**
 * Routed with the "dashboard" permission, which every user holds, so the route itself keeps nobody
 * out and the page's own check must stay.
 */
const MonthlyRequirementPage = lazyPage(
  () => import('../pages/accounts/monthly-requirement-page'),
  'MonthlyRequirementPage',
);
const AccountJournalPage = lazyPage(() => import('../pages/accounts/account-journal-page'), 'AccountJournalPage');
const LoanManagementPage = lazyPage(() => import('../pages/loans/loan-management-page'), 'LoanManagementPage');
/**
 * Opened at /loans/:id, without a menu title because the address needs a loan's id; the loan list
 * at /loans has the title.
 */
const LoanDetailsRoute = lazyPage(() => import('../pages/loans/loan-management-page'), 'LoanDetailsRoute');
const ReportsPage = lazyPage(() => import('../pages/reports/reports-page'), 'ReportsPage');
const ExpenseHistoryPage = lazyPage(() => import('../pages/accounts/expense-history-page'), 'ExpenseHistoryPage');
const ExpenseEntryPage = lazyPage(() => import('../pages/accounts/expense-entry-page'), 'ExpenseEntryPage');
/**
 * The spelling varies: the folder and component say "esavai", the address is /esevai and the
 * permission key is "e_sevai". Search for all three when changing this page.
 */
const EsavaiDashboardPage = lazyPage(() => import('../pages/esavai/esavai-dashboard-page'), 'EsavaiDashboardPage');
const DeveloperDashboardPage = lazyPage(
  () => import('../pages/developer/developer-dashboard-page'),
  'DeveloperDashboardPage',
);
const PurchaseDashboardPage = lazyPage(
  () => import('../pages/purchase/purchase-bill-dashboard-page'),
  'PurchaseDashboardPage',
);
const SupplierPage = lazyPage(() => import('../pages/purchase/supplier-page'), 'SupplierPage');
/**
 * This is the page at /services, while ServiceJobCardPage below, from another module, is the one
 * at /services/job-cards/new.
 */
const ServiceJobCardRoute = lazyPage(
  () => import('../pages/service/service-job-card-management-page'),
  'ServiceJobCardRoute',
);
const ServiceJobCardPage = lazyPage(() => import('../pages/service/service-job-card-page'), 'ServiceJobCardPage');
const CrmLeadRoute = lazyPage(() => import('../pages/crm/crm-lead-page'), 'CrmLeadRoute');
const StaffManagementPage = lazyPage(() => import('../pages/staff/staff-management-page'), 'StaffManagementPage');
const GstFilingPage = lazyPage(() => import('../pages/reports/gst-filing-page'), 'GstFilingPage');
const AfterServiceCrmPage = lazyPage(() => import('../pages/crm/after-service-crm-page'), 'AfterServiceCrmPage');
/**
 * Takes its case from ":caseId" and, like the list it shares a module with, is routed with
 * "dashboard", so the right to after-service work is checked inside the page.
 */
const AfterServiceLeadDetailRoute = lazyPage(
  () => import('../pages/crm/after-service-crm-page'),
  'AfterServiceLeadDetailRoute',
);
/**
 * Serves /purchase/orders only; the page for a new order, /purchase/orders/new, comes from the
 * purchase bill module.
 */
const PurchaseOrderPage = lazyPage(() => import('../pages/purchase/purchase-order-page'), 'PurchaseOrderPage');

/** A page of a workspace: its route, the module permission it needs, and its line on the home page. */
export interface WorkspaceRoute {
  /**
   * A part with a colon is a parameter: /loans/12 fits "/loans/:id" and gives the id as the string
   * "12". Renaming a parameter here breaks a page that reads it by name.
   */
  path: string;
  /**
   * Making the element does not render the page, so building the whole table at start-up fetches
   * no page code.
   */
  element: ReactElement;
  /**
   * A plain string, so the compiler does not catch a misspelt key. Where it is "dashboard", any
   * finer limit is up to the page.
   */
  moduleKey: string;
  /** The page's name in the dashboard's menu, when it has a line there. */
  title?: string;
}

/** Every workspace page built so far. Each needs a signed-in user holding its module permission. */
export const workspaceRoutes: WorkspaceRoute[] = [
  { path: '/customers', element: <CustomerPage />, moduleKey: 'customers', title: 'Customers' },
  { path: '/customers/new', element: <AddCustomerPage />, moduleKey: 'customers', title: 'Add Customer' },
  { path: '/customers/:id/edit', element: <EditCustomerRoute />, moduleKey: 'customers' },
  { path: '/inventory', element: <InventoryPage />, moduleKey: 'inventory', title: 'Inventory' },
  {
    path: '/inventory/dashboard',
    element: <InventoryDashboardPage />,
    moduleKey: 'inventory',
    title: 'Inventory Product',
  },
  { path: '/billing/bills', element: <BillHistoryPage />, moduleKey: 'invoice', title: 'Invoice' },
  { path: '/billing/bills/:billId/preview', element: <BillPreviewRoute />, moduleKey: 'invoice' },
  { path: '/billing/bills/:billId', element: <BillDetailsRoute />, moduleKey: 'invoice' },
  { path: '/billing/new', element: <BillingPage />, moduleKey: 'invoice', title: 'New Invoice' },
  { path: '/billing/returns', element: <SalesReturnsPage />, moduleKey: 'invoice', title: 'Sales Return' },
  { path: '/purchase/returns', element: <PurchaseReturnsPage />, moduleKey: 'purchase', title: 'Purchase Return' },
  { path: '/quotations', element: <QuotationHistoryPage />, moduleKey: 'quotation', title: 'Quotation' },
  { path: '/quotations/new', element: <QuotationPage />, moduleKey: 'quotation', title: 'New Quotation' },
  { path: '/purchase/bills/new', element: <PurchaseBillPage />, moduleKey: 'purchase' },
  { path: '/purchase/bills/:id/edit', element: <EditPurchaseBillPage />, moduleKey: 'purchase' },
  { path: '/purchase/orders/new', element: <NewPurchaseOrderPage />, moduleKey: 'purchase' },
  { path: '/customers/payment', element: <CustomerPaymentRoute />, moduleKey: 'customers', title: 'Customer Payment' },
  { path: '/customers/advance', element: <AdvanceVoucherRoute />, moduleKey: 'customers', title: 'Advance Voucher' },
  { path: '/settings', element: <PaymentSettingsPage />, moduleKey: 'settings', title: 'Settings' },
  { path: '/users', element: <UserManagementPage />, moduleKey: 'user_management', title: 'User Management' },
  {
    path: '/settings/data-management',
    element: <DatabaseBackupPage />,
    moduleKey: 'data_management',
    title: 'Data Management',
  },
  // Every user holds "dashboard"; installing itself needs more, which the page checks.
  { path: '/app-updates', element: <AppUpdateRoute />, moduleKey: 'dashboard' },
  { path: '/accounts', element: <AccountsDashboardPage />, moduleKey: 'accounts', title: 'Accounts' },
  // The menu lists it for MD and ACCOUNT only; the page checks that itself and says so.
  {
    path: '/monthly-requirement',
    element: <MonthlyRequirementPage />,
    moduleKey: 'dashboard',
    title: 'Monthly Requirement',
  },
  {
    path: '/accounts/credit-notes',
    element: <CreditNotesPage />,
    moduleKey: 'accounts',
    title: 'Credit Note Management',
  },
  {
    path: '/accounts/journal',
    element: <AccountJournalPage />,
    moduleKey: 'accounts',
    title: 'Cash / Bank Transfer or Adjustment',
  },
  { path: '/accounts/expenses', element: <ExpenseHistoryPage />, moduleKey: 'accounts', title: 'Expense History' },
  { path: '/accounts/expenses/new', element: <ExpenseEntryPage />, moduleKey: 'accounts', title: 'New Expense' },
  { path: '/purchase', element: <PurchaseDashboardPage />, moduleKey: 'purchase', title: 'Purchase' },
  { path: '/purchase/orders', element: <PurchaseOrderPage />, moduleKey: 'purchase' },
  { path: '/purchase/suppliers', element: <SupplierPage />, moduleKey: 'purchase' },
  { path: '/services', element: <ServiceJobCardRoute />, moduleKey: 'service', title: 'Service/Install JC' },
  { path: '/services/job-cards/new', element: <ServiceJobCardPage />, moduleKey: 'service' },
  { path: '/crm', element: <CrmLeadRoute />, moduleKey: 'crm', title: 'CRM' },
  { path: '/staff', element: <StaffManagementPage />, moduleKey: 'staff', title: 'Staff Management' },
  { path: '/reports/gst-filing', element: <GstFilingPage />, moduleKey: 'reports', title: 'GST Filing Assistant' },
  // The menu lists it for "after_service" only; the pages check that right themselves and say so.
  {
    path: '/after-service',
    element: <AfterServiceCrmPage />,
    moduleKey: 'dashboard',
    title: 'After Service Feedback',
  },
  { path: '/after-service/:caseId', element: <AfterServiceLeadDetailRoute />, moduleKey: 'dashboard' },
  { path: '/loans', element: <LoanManagementPage />, moduleKey: 'loan', title: 'Loan Management' },
  { path: '/loans/:id', element: <LoanDetailsRoute />, moduleKey: 'loan' },
  { path: '/reports', element: <ReportsPage />, moduleKey: 'reports', title: 'Reports' },
  { path: '/esevai', element: <EsavaiDashboardPage />, moduleKey: 'e_sevai', title: 'E-Sevai' },
  { path: '/developer', element: <DeveloperDashboardPage />, moduleKey: 'developer', title: 'Developer' },
];
