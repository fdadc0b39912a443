// The pages one page opens from another by name, through `openPage` of `widgets/navigation`.
// A page goes here when it opens a page that imports it back (directly or further down), so
// neither imports the other; each page's code is fetched the first time it is opened.

export const pageRegistry = {
  billPreview: () => import('../pages/billing/bill-preview-page').then((m) => m.BillPreviewPage),
  inventoryDashboard: () => import('../pages/inventory/inventory-dashboard-page').then((m) => m.InventoryDashboardPage),
  inventoryValuationProfitReport: () =>
    import('../pages/inventory/inventory-valuation-profit-report-page').then(
      (m) => m.InventoryValuationProfitReportPage,
    ),
  inventoryStockMovementReport: () =>
    import('../pages/inventory/inventory-stock-movement-report-page').then((m) => m.InventoryStockMovementReportPage),
  inventoryStockReport: () =>
    import('../pages/inventory/inventory-stock-report-page').then((m) => m.InventoryStockReportPage),
  jobCardBoard: () =>
    import('../pages/service/service-job-card-management-page').then((m) => m.ServiceJobCardManagementPage),
  serviceJobCard: () => import('../pages/service/service-job-card-page').then((m) => m.ServiceJobCardPage),
  serviceInvoice: () => import('../pages/service/service-invoice-page').then((m) => m.ServiceInvoicePage),
  staffInbox: () => import('../pages/staff-inbox/staff-inbox-page').then((m) => m.StaffInboxPage),
  crmLeads: () => import('../pages/crm/crm-lead-page').then((m) => m.CrmLeadPage),
  quotation: () => import('../pages/quotation/quotation-page').then((m) => m.QuotationPage),
  quotationPreview: () => import('../pages/quotation/quotation-preview-page').then((m) => m.QuotationPreviewPage),
  serverJobCardDetail: () =>
    import('../pages/server/server-job-card-detail-page').then((m) => m.ServerJobCardDetailPage),
  quotationHistory: () => import('../pages/quotation/quotation-history-page').then((m) => m.QuotationHistoryPage),
  serverV9List: () => import('../pages/server/server-v9-page').then((m) => m.ServerV9Page),
  serverV9Detail: () => import('../pages/server/server-v9-detail-page').then((m) => m.V9DetailPage),
  gstFiling: () => import('../pages/reports/gst-filing-page').then((m) => m.GstFilingPage),
};

type Pages = typeof pageRegistry;

declare module '../widgets/navigation' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the registry's pages, merged in
  interface PageRegistry extends Pages {}
}
