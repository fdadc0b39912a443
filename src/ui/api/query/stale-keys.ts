// Which reads a change makes stale. The host's data notice names the API area of the call that
// wrote; this table names the areas whose answers that write can change. Most writes of the
// business move money, stock or a customer's account, so they stale every business read; the
// areas that only hold their own records stale themselves. An area missing here, and a notice
// without areas (a sync cycle applies rows of any kind), stale every read.

/** Every read of the business's records: what a sale, a payment or a job card can move. */
export const BUSINESS_AREAS: readonly string[] = [
  'company',
  'customers',
  'customerAccounts',
  'customerWorkspace',
  'customerLedger',
  'customerStatement',
  'customerHistory',
  'products',
  'inventoryReports',
  'documents',
  'sales',
  'settlements',
  'invoices',
  'invoiceEdits',
  'dashboard',
  'quotations',
  'purchases',
  'purchaseWorkspace',
  'purchaseBillScan',
  'supplierPayments',
  'supplierPages',
  'returns',
  'jobCardLogins',
  'jobCardDetails',
  'services',
  'jobCardWork',
  'serviceInvoices',
  'jobSiteExpenses',
  'jobCardCompletion',
  'crmLeads',
  'afterService',
  'staff',
  'loans',
  'accountJournal',
  'accountsDashboard',
  'monthlyRequirement',
  'gstFiling',
  'esavai',
  'reports',
  'staffSlips',
  'expenses',
  'internalBills',
  'internalExpenses',
  'todayTasks',
  'todayTaskReminders',
];

/** Written area → the areas whose reads it makes stale. */
export const STALE_AREAS: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(BUSINESS_AREAS.map((area) => [area, BUSINESS_AREAS])),
  // Settings decide what business pages show (reminders, numbering, branches).
  settings: ['settings', ...BUSINESS_AREAS],
  dashboardBanner: ['dashboardBanner', 'dashboard'],
  todayTasks: ['todayTasks', 'todayTaskReminders', 'dashboard'],
  todayTaskReminders: ['todayTasks', 'todayTaskReminders', 'dashboard'],
  auth: ['auth', 'staffAccess', 'staffInbox'],
  staffAccess: ['staffAccess', 'staffInbox'],
  staffInbox: ['staffInbox'],
  staffPush: ['staffPush'],
  appUpdates: ['appUpdates'],
  openAi: ['openAi', 'purchaseBillScan'],
  serverConnection: ['serverConnection', 'serverRecords', 'serverImport', 'sync'],
  serverRecords: ['serverRecords'],
  host: ['host'],
  // Not listed, so every read: dataConnection and backups (another database), serverImport,
  // developer, sync.
};

/** The areas whose reads a change of `written` makes stale; null for every read. */
export function staleAreasOf(written: readonly string[] | undefined): ReadonlySet<string> | null {
  if (!Array.isArray(written) || written.length === 0) return null;
  const stale = new Set<string>();
  for (const area of written) {
    const reads = typeof area === 'string' && Object.hasOwn(STALE_AREAS, area) ? STALE_AREAS[area] : undefined;
    if (!reads) return null;
    for (const read of reads) stale.add(read);
  }
  return stale;
}
