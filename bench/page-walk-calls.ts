// The rest of the app's pages for the memory walk: each page's host calls as its window makes them
// when it opens with its default filters (the month, year and period pages start on are today's,
// as the pages take them). Pages that open on a record open the generated shop's sample ones.

/** One host call through the API as the window makes it. */
export type Ask = (entry: string, args?: unknown) => Promise<unknown>;
/** A GET of a file the window opens (a PDF), read whole and dropped. */
export type Fetch = (pathname: string) => Promise<unknown>;

/**
 * Ids of the records that some pages open on. `walkOtherPages` passes the same object to each
 * page: the customer pages take `customerId`, the two invoice pages `billId`, and the purchase
 * bill edit `purchaseBillId`; the other pages ignore it.
 */
export interface WalkRecords {
  customerId: number;
  billId: number;
  purchaseBillId: number;
}

/**
 * Branch filter sent by the accounts, monthly requirement and expense history pages. The loans
 * page sends 'ALL' for its branch instead, so the two texts are not interchangeable.
 */
const ALL = 'All Branches';

/**
 * Reads the local clock anew on each call, so a page that needs several of these values takes them
 * from one call and they agree even at midnight on a month's end.
 */
function today() {
  const now = new Date();
  const year = now.getFullYear();
  // `getMonth` counts from 0, and the calls below take months from 1 to 12.
  const month = now.getMonth() + 1;
  const yearMonth = `${year}-${String(month).padStart(2, '0')}`;
  // Because `month` already counts from 1, it names the following month to `Date`, and day 0 of
  // that is the last day of this one. In February 2024 this is `new Date(2024, 2, 0)`, the 29th,
  // so `monthEnd` is 2024-02-29.
  const lastDay = new Date(year, month, 0).getDate();
  return { year, month, yearMonth, monthStart: `${yearMonth}-01`, monthEnd: `${yearMonth}-${lastDay}` };
}

/** A page of the walk: its name and the calls it makes as it opens. */
export interface WalkPage {
  page: string;
  /**
   * Makes the page's calls and settles once the last has answered. What it resolves to is not used
   * by the walk.
   */
  open: (ask: Ask, fetch: Fetch, records: WalkRecords) => Promise<unknown>;
}

/**
 * The array order is the order of the walk. Within an entry each call is awaited before the next
 * is made, so a page never has two calls under way at once.
 */
export const pageWalkCalls: WalkPage[] = [
  {
    page: 'home page cards',
    open: async (ask) => {
      await ask('todayTasks.refreshReminders');
      await ask('staffPush.state');
      await ask('dashboardBanner.cached', { productId: 'qor-zuve-client-erp' });
      await ask('appUpdates.cachedNotice', {});
    },
  },
  { page: 'sync status', open: (ask) => ask('sync.status') },
  {
    // Its list of people is the company server's; offline the page opens and says so.
    page: 'staff inbox',
    open: async (ask) => {
      // The answer's handle is what the close call needs, so the open has to be awaited and read
      // first.
      const { handle } = (await ask('staffInbox.open')) as { handle: string };
      await ask('staffInbox.close', { handle });
    },
  },
  {
    page: 'customer edit',
    open: async (ask, _fetch, { customerId }) => {
      await ask('customers.get', { customerId });
      await ask('company.identity');
    },
  },
  {
    page: 'customer history',
    open: (ask, _fetch, { customerId }) => ask('customerHistory.load', { customerId, search: '', limit: 50 }),
  },
  {
    page: 'inventory',
    open: (ask) =>
      ask('products.inventoryPage', {
        search: '',
        openingFilter: 'Total Products',
        category: null,
        offset: 0,
        limit: 50,
      }),
  },
  { page: 'inventory dashboard', open: (ask) => ask('inventoryReports.dashboard') },
  {
    page: 'stock report',
    open: (ask) => ask('inventoryReports.stockReport', { search: '', filter: 'ALL', offset: 0, limit: 100 }),
  },
  {
    page: 'valuation report',
    open: (ask) => ask('inventoryReports.valuationReport', { search: '', filter: 'ALL', offset: 0, limit: 100 }),
  },
  {
    page: 'invoice preview',
    open: async (ask, fetch, { billId }) => {
      await ask('documents.invoicePreview', { billId });
      // The PDF is fetched after the preview has answered, for the same bill, with the id in the
      // path rather than in arguments.
      await fetch(`/api/documents/invoice/${billId}.pdf`);
    },
  },
  {
    page: 'invoice details',
    open: async (ask, _fetch, { billId }) => {
      await ask('invoices.details', { billId, prepareHistory: true });
      await ask('invoices.bankDetails');
    },
  },
  { page: 'new invoice', open: (ask) => ask('sales.branchAddress', { branch: 'Head Office' }) },
  { page: 'sales returns', open: (ask) => ask('returns.history', { kind: 'sale' }) },
  { page: 'purchase returns', open: (ask) => ask('returns.history', { kind: 'purchase' }) },
  {
    page: 'quotations',
    open: (ask) => ask('quotations.dashboard', { period: 'Month', type: 'All', search: '', offset: 0, limit: 100 }),
  },
  {
    page: 'new quotation',
    open: async (ask) => {
      await ask('quotations.branches');
      await ask('quotations.nextNumber');
    },
  },
  {
    page: 'new purchase bill',
    open: async (ask) => {
      await ask('purchases.nextPurchaseNumber');
      await ask('purchases.siteFunds', { offset: 0, limit: 200 });
    },
  },
  {
    page: 'purchase bill edit',
    // The bill is asked for by `id`, its items and posted state by `billId`; both carry the same
    // number. The supplier and product look-ups come last because their ids are read from the
    // first two answers.
    open: async (ask, _fetch, { purchaseBillId: id }) => {
      const bill = (await ask('purchases.purchaseBill', { id })) as { supplierId?: number; supplier_id?: number };
      const items = (await ask('purchases.purchaseBillItems', { billId: id })) as {
        productId?: number;
        product_id?: number;
      }[];
      await ask('purchases.siteFunds', { offset: 0, limit: 200 });
      await ask('purchases.postedState', { billId: id });
      // The id is accepted under either spelling, camel case first, as are the items' product ids
      // below.
      const supplierId = bill.supplierId ?? bill.supplier_id;
      // A bill with no supplier id, or with 0, skips this call.
      if (supplierId) await ask('purchases.supplier', { id: supplierId });
      // Items without a numeric product id are dropped, while repeated ids stay. The call below is
      // made even when the list ends up empty.
      const productIds = items.map((item) => item.productId ?? item.product_id).filter((p) => typeof p === 'number');
      await ask('purchases.productsByIds', { productIds });
    },
  },
  {
    page: 'new purchase order',
    open: async (ask) => {
      await ask('purchases.nextOrderNumber');
      await ask('purchases.siteFunds', { offset: 0, limit: 200 });
    },
  },
  {
    page: 'purchase orders',
    open: (ask) => ask('purchaseWorkspace.orders', { status: 'All', search: '', offset: 0, limit: 100 }),
  },
  { page: 'settings', open: (ask) => ask('settings.paymentSettings') },
  {
    page: 'user management',
    open: async (ask) => {
      await ask('auth.users');
      await ask('auth.loginHistory');
      await ask('auth.securityAudit');
    },
  },
  { page: 'data management', open: (ask) => ask('backups.list') },
  { page: 'app updates', open: (ask) => ask('appUpdates.installAccess', {}) },
  {
    page: 'accounts',
    open: (ask) => ask('accountsDashboard.load', { branch: ALL, period: 'Month', offset: 0, limit: 100 }),
  },
  {
    page: 'monthly requirement',
    // `monthKey` is text such as 2026-04, with the month padded to two digits.
    open: (ask) => ask('monthlyRequirement.load', { monthKey: today().yearMonth, branch: ALL }),
  },
  { page: 'credit notes', open: (ask) => ask('settlements.notes', { text: '', offset: 0 }) },
  {
    page: 'expense history',
    open: (ask) => {
      // The first and last day of the month go along as the custom range even though the period
      // sent is 'Month'.
      const { monthStart, monthEnd } = today();
      return ask('expenses.history', {
        filters: {
          branch: ALL,
          period: 'Month',
          category: 'All Categories',
          showCancelled: false,
          customStart: monthStart,
          customEnd: monthEnd,
        },
        offset: 0,
        limit: 100,
      });
    },
  },
  {
    page: 'job cards',
    open: (ask) =>
      ask('services.board', { search: '', category: 'All', date: 'All', workflow: 'Pending', offset: 0, limit: 50 }),
  },
  {
    page: 'CRM',
    open: (ask) =>
      ask('crmLeads.page', { status: 'Pending', priority: 'All', followup: 'All', search: '', offset: 0, limit: 100 }),
  },
  {
    page: 'staff',
    open: async (ask) => {
      // Attendance and payrolls take the month as text such as 2026-04, the payroll previews as
      // separate year and month numbers. One `today()` call serves both forms.
      const { year, month, yearMonth } = today();
      await ask('staff.members', {});
      await ask('staff.attendance', { month: yearMonth });
      await ask('staff.advances', {});
      await ask('staff.payrolls', { month: yearMonth });
      await ask('staff.siteFunds', {});
      await ask('staff.payrollPreviews', { year, month });
    },
  },
  {
    page: 'GST filing',
    open: async (ask) => {
      // The handle is a number here, where the staff inbox has a string; either way it is passed
      // back to the close call unchanged.
      const { handle } = (await ask('gstFiling.open', {})) as { handle: number };
      await ask('gstFiling.close', { handle });
    },
  },
  {
    page: 'after-service feedback',
    open: (ask) => ask('afterService.listPage', { filter: 'All', search: '', offset: 0, limit: 200 }),
  },
  {
    page: 'loans',
    open: (ask) => {
      // `financialYear` is the year it starts in: March 2026 gives 2025 and April 2026 gives 2026,
      // while `year` stays 2026 in both.
      const { year, month } = today();
      // The financial year a month falls in starts in April.
      const financialYear = month >= 4 ? year : year - 1;
      return ask('loans.workspace', {
        range: 'THIS_MONTH',
        month,
        year,
        financialYear,
        branch: 'ALL',
        status: 'ALL',
      });
    },
  },
  { page: 'reports setup', open: (ask) => ask('reports.setup') },
  {
    page: 'E-Sevai',
    open: async (ask) => {
      // The summary's range runs from the first to the last day of the current month, so it can
      // reach past today.
      const { monthStart, monthEnd } = today();
      await ask('esavai.today');
      await ask('esavai.expenses', { offset: 0, limit: 15 });
      await ask('esavai.bills', { billType: null, search: '', offset: 0, limit: 50 });
      await ask('esavai.summary', { from: monthStart, to: monthEnd });
    },
  },
  { page: 'developer', open: (ask) => ask('developer.leads', { status: 'All', offset: 0, limit: 50 }) },
];

/** Opens every page of the list once, in order; `after` hears each page's name once it has opened. */
export async function walkOtherPages(
  ask: Ask,
  fetch: Fetch,
  records: WalkRecords,
  after: (page: string) => void = () => undefined,
): Promise<void> {
  // One page at a time: a call that rejects ends the walk there, with `after` not called for that
  // page and later pages not opened.
  for (const { page, open } of pageWalkCalls) {
    await open(ask, fetch, records);
    after(page);
  }
}
