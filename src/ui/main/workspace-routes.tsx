import type { ReactElement } from 'react';
import { AddCustomerPage, EditCustomerRoute } from '../pages/customer/add-customer-page';
import { InventoryPage } from '../pages/inventory/inventory-page';
import { BillPreviewRoute } from '../pages/billing/bill-preview-page';
import { BillingPage } from '../pages/billing/billing-page';
import { AdvanceVoucherRoute, CustomerPaymentRoute } from '../pages/customer/customer-money-routes';

/** A page of a workspace: its route, the module permission it needs, and its line on the home page. */
export interface WorkspaceRoute {
  path: string;
  element: ReactElement;
  moduleKey: string;
  /** Shown as one line on the home page when set. */
  title?: string;
}

/** Every workspace page built so far. Each needs a signed-in user holding its module permission. */
export const workspaceRoutes: WorkspaceRoute[] = [
  { path: '/customers/new', element: <AddCustomerPage />, moduleKey: 'customers', title: 'Add Customer' },
  { path: '/customers/:id/edit', element: <EditCustomerRoute />, moduleKey: 'customers' },
  { path: '/inventory', element: <InventoryPage />, moduleKey: 'inventory', title: 'Inventory' },
  { path: '/billing/bills/:billId/preview', element: <BillPreviewRoute />, moduleKey: 'invoice' },
  { path: '/billing/new', element: <BillingPage />, moduleKey: 'invoice', title: 'New Invoice' },
  { path: '/customers/payment', element: <CustomerPaymentRoute />, moduleKey: 'customers', title: 'Customer Payment' },
  { path: '/customers/advance', element: <AdvanceVoucherRoute />, moduleKey: 'customers', title: 'Advance Voucher' },
];
