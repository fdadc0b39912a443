/*
 * Counts how often a page asks the host for its main data, on opening over a well-filled shop and
 * after a write of its own. Rows are put straight into the database, a counter listens to the
 * page's requests for one entry, and a pause lets a late second read arrive before the count is
 * compared with one. A counter sees only requests made after it was created, so it must be set up
 * after the preparing steps and before the action being measured.
 */
import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test } from './fixtures';

/** A busy shop's records written straight into the file, as an import or a year of use leaves them. */
function fillShop(appSupportDir: string): void {
  const db = appDatabase(appSupportDir);
  try {
    // The running host has the same file open, so a lock is waited for up to five seconds instead
    // of failing at once.
    db.pragma('busy_timeout = 5000');
    // SQLite ignores this setting inside a transaction, so it has to come before the BEGIN below.
    db.pragma('foreign_keys = OFF');
    // Each recursive n yields 1 up to its limit, one row per number, and a single transaction
    // writes all four tables together. Customer 7 gets the mobile 8000000007 and, as 7 % 7 * 100
    // is 0, no opening balance; customer 8 gets 100.
    db.exec(`
      BEGIN;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
      INSERT INTO customers (name, mobile, address, city, gst, opening_balance, balance_type, credit_limit)
        SELECT 'Customer ' || i, printf('8%09d', i), 'Street ' || i, 'Chennai', '', i % 7 * 100, 'receivable', 0 FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 60)
      INSERT INTO crm_leads (lead_number, name, mobile, status, priority)
        SELECT printf('LEAD-%05d', i), 'Lead ' || i, printf('7%09d', i), 'New', 'High' FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 8)
      INSERT INTO staff_members (staff_name, role, branch, join_date, monthly_salary, employment_status)
        SELECT 'Staff ' || i, 'Sales', 'Head Office', '2024-01-01', 12000, 'ACTIVE' FROM n;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40)
      INSERT INTO expenses (expense_date, branch, category, description, amount, payment_mode, expense_status, created_at, updated_at)
        SELECT date('now'), 'Head Office', 'Tea', 'Tea ' || i, 40, 'Cash', 'ACTIVE', date('now'), date('now') FROM n;
      COMMIT;
    `);
  } finally {
    db.close();
  }
}

/** Counts the page's calls of one host entry from now on. */
function countCalls(page: Page, area: string, entry: string): () => number {
  let count = 0;
  const path = `/api/call/${area}/${entry}`;
  page.on('request', (request) => {
    // Compares the whole pathname, so a query string makes no difference and entries whose names
    // merely begin alike are not counted.
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) count += 1;
  });
  // Returns a function rather than the number, so that callers and expect.poll read the count as
  // it stands at that moment.
  return () => count;
}

async function addCustomer(page: Page, name: string, mobile: string, openingBalance: number): Promise<void> {
  // Goes through the host's own entry, unlike fillShop, which writes behind the host's back.
  const reply = (await callApi(page, 'customers', 'insert', {
    name,
    mobile,
    address: '',
    email: '',
    gst: '',
    opening_balance: openingBalance,
  })) as { ok: boolean };
  expect(reply.ok).toBe(true);
}

async function openWorkspace(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Workspaces' }).getByRole('button', { name }).click();
}

/** Long enough for a notice, its debounce and a read again to have come. */
const settle = (page: Page) => page.waitForTimeout(1_000);

test.describe('each page of a busy shop sends its main read once on opening', () => {
  test('the customer workspace, with customers added since its last read', async ({ page, app }) => {
    await app.openSignedIn('/home');
    fillShop(app.appSupportDir);
    // Added after the bulk rows and through the host, so the workspace has a recent change to take
    // in when it opens.
    await addCustomer(page, 'Ravi Kumar', '9876543210', 1500);
    const reads = countCalls(page, 'customerWorkspace', 'page');
    await openWorkspace(page, 'Customers');
    // 300 filled customers and Ravi Kumar make 301. Of the 300, 42 are multiples of 7 with a zero
    // balance, which leaves 258 owing, and his 1500 makes it 259.
    await expect(page.getByText('Customers: 301 • Due: 259')).toBeVisible();
    await settle(page);
    expect(reads()).toBe(1);
  });

  test('the customer ledger', async ({ page, app }) => {
    await app.openSignedIn('/home');
    fillShop(app.appSupportDir);
    await addCustomer(page, 'Ravi Kumar', '9876543210', 700);
    await openWorkspace(page, 'Customers');
    // Narrows the list to one customer, so that the Customer Ledger button below has a single
    // match.
    await page.getByLabel('Search').fill('Ravi');
    await expect(page.getByText('Customers: 1 • Due: 1')).toBeVisible();
    await settle(page);
    // Created only after the search has settled and just before the click, so the count covers the
    // opening of the ledger alone.
    const reads = countCalls(page, 'customerLedger', 'load');
    await page.getByRole('button', { name: 'Customer Ledger' }).click();
    await expect(page.getByText('Opening Balance')).toBeVisible();
    await settle(page);
    expect(reads()).toBe(1);
  });

  // Pairs each address with the one entry that counts as its main read; a page added here gets its
  // own test from the loop below.
  const routed = [
    { name: 'CRM leads', path: '/crm', area: 'crmLeads', entry: 'page', heading: 'CRM - Leads' },
    {
      name: 'the accounts dashboard',
      path: '/accounts',
      area: 'accountsDashboard',
      entry: 'load',
      heading: 'Accounts • Cash / Bank / Expenses',
    },
    { name: 'staff management', path: '/staff', area: 'staff', entry: 'members', heading: 'Staff Management' },
  ];
  for (const { name, path, area, entry, heading } of routed) {
    test(name, async ({ page, app }) => {
      await app.openSignedIn('/home');
      fillShop(app.appSupportDir);
      const reads = countCalls(page, area, entry);
      await app.open(path);
      await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
      // The heading can appear before the read is sent, so this waits for the first request. The
      // pause after it then gives an unwanted second one time to show.
      await expect.poll(reads).toBeGreaterThan(0);
      await settle(page);
      expect(reads()).toBe(1);
    });
  }
});

test.describe('a page reads once after its own write', () => {
  test('staff management after a new member', async ({ page, app }) => {
    await app.openSignedIn('/home');
    await openWorkspace(page, 'Staff Management');
    await expect(page.getByRole('heading', { name: 'Staff Master' })).toBeVisible();
    // Lets the reads from opening the page finish before counting starts; otherwise they would be
    // added to the one that follows the save.
    await settle(page);
    const reads = countCalls(page, 'staff', 'members');
    await page.getByRole('button', { name: 'ADD STAFF' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add Staff' });
    await dialog.getByLabel('Staff Name *').fill('Anand');
    await dialog.getByLabel('Monthly Salary *').fill('2500');
    await dialog.getByRole('button', { name: 'SAVE' }).click();
    await expect(dialog).toHaveCount(0);
    // The new member has to be on the list before the count is judged, so a page that never read
    // again cannot pass by being quiet.
    await expect(page.getByRole('listitem').filter({ hasText: 'Anand' })).toContainText('₹2500.00');
    await settle(page);
    expect(reads()).toBe(1);
  });

  test('the Supplier Master after a new supplier', async ({ page, app }) => {
    await app.openSignedIn('/purchase');
    await page.getByRole('button', { name: 'SUPPLIER MASTER' }).click();
    await expect(page.getByRole('heading', { name: 'Supplier Master' })).toBeVisible();
    await settle(page);
    // As with staff, the master's opening read is already over here, and what follows is the save
    // and the one read it should cause.
    const reads = countCalls(page, 'supplierPages', 'master');
    await page.getByRole('button', { name: 'ADD SUPPLIER' }).click();
    const form = page.getByRole('dialog', { name: 'Add Supplier' });
    await form.getByLabel('Supplier Name *').fill('Kaveri Electricals');
    await form.getByRole('button', { name: 'Save Supplier' }).click();
    await expect(page.getByText('Supplier saved successfully.')).toBeVisible();
    await expect(page.getByTestId('supplier-card').filter({ hasText: 'Kaveri Electricals' })).toBeVisible();
    await settle(page);
    expect(reads()).toBe(1);
  });
});
