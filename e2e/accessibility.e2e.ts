// Every routed page, the report tabs, the customer card's ledger, Today Tasks and the dialogs that
// pages open on their first action, checked by axe with a little data in the shop. A critical or
// serious violation fails; a moderate one fails unless it is named below as known.
import { appendFileSync, readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  appDatabase,
  chooseCompanyServerSync,
  expect,
  signInToStandIn,
  test,
  testWithStandIn,
  type RunningApp,
  type StandIn,
} from './fixtures';

/** Moderate findings accepted for now, by rule and the view they show on. */
const KNOWN_MODERATE: ReadonlyArray<{ rule: string; view: string }> = [];

interface View {
  /**
   * Names the view in the findings, and is also what a KNOWN_MODERATE entry must match exactly.
   */
  name: string;
  path: string;
  /** What the user does on the page before it is checked (a tab, a dialog). */
  act?: (page: Page) => Promise<void>;
}

/**
 * One broken rule on one view, with all the elements that break it gathered in nodes.
 */
interface Finding {
  view: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** A customer with a due, a product, a bill, a job card and a CRM lead. */
function insertShop(app: RunningApp): { billId: number; customerId: number } {
  // Writes straight to the app's database file through a connection of its own, which the finally
  // block closes even when an insert fails.
  const db = appDatabase(app.appSupportDir);
  try {
    const customerId = Number(
      db
        .prepare(
          "INSERT INTO customers (name, mobile, whatsapp, opening_balance) VALUES ('Kumar Stores', '9876543210', '', 700)",
        )
        .run().lastInsertRowid,
    );
    // The quotation action below finds this product by typing 'ceil', so a new name has to be
    // changed there as well. Its stock of 4 is under the minimum of 5.
    const product = db
      .prepare(
        "INSERT INTO products (name, unit, sale_price, purchase_price, stock, minimum_stock) VALUES ('Ceiling Fan', 'NOS', 800, 600, 4, 5)",
      )
      .run().lastInsertRowid;
    // Two fans at 800 make 1600 and nothing has been received, so the whole 1600 stays as the
    // balance and the status is DUE. The bill line further down must agree with these totals.
    const billId = Number(
      db
        .prepare(
          `INSERT INTO bills (bill_number, bill_type, branch, customer_id, customer_name, customer_mobile, bill_date,
             subtotal, gst_total, grand_total, advance_paid, received_amount, balance_amount, payment_mode, payment_status)
           VALUES ('BILL-00041', 'NON_GST', 'Head Office', ?, 'Kumar Stores', '9876543210', '2026-11-05T10:30:00.000',
             1600, 0, 1600, 0, 0, 1600, 'Cash', 'DUE')`,
        )
        .run(customerId).lastInsertRowid,
    );
    db.prepare(
      `INSERT INTO bill_items (bill_id, product_id, product_name, quantity, unit, rate, taxable_amount, total)
       VALUES (?, ?, 'Ceiling Fan', 2, 'NOS', 800, 1600, 1600)`,
    ).run(billId, product);
    // The 'job card details' view opens this card by its number, so the number here and the button
    // name there must stay the same.
    db.prepare(
      `INSERT INTO service_job_cards (job_card_number, service_category, customer_name, mobile_number,
         product_or_project, estimate_amount, estimate_date, delivery_date, delivery_time, job_status, created_at)
       VALUES ('JC-CCTV001', 'CCTV', 'Ravi Kumar', '9845012345', 'Shop cameras', 4500, '2026-11-05T10:00:00',
         '2026-11-05T10:00:00', '10:00', 'New / Received', '2026-11-05T10:00:00')`,
    ).run();
    db.prepare(
      "INSERT INTO crm_leads (lead_number, name, mobile, status, customer_id) VALUES ('LEAD-00007', 'Kumar Stores', '9876543210', 'New', ?)",
    ).run(customerId);
    // A completed card with a labour line, to be invoiced.
    const done = db
      .prepare(
        `INSERT INTO service_job_cards (job_card_number, service_category, job_type, customer_id, customer_name,
           mobile_number, product_or_project, estimate_amount, estimate_date, delivery_date, delivery_time,
           job_status, technician, created_at)
         VALUES ('JC-NET001', 'Networking', 'Service / Repair', ?, 'Kumar Stores', '9876543210', 'Office network',
           1500, '2026-11-05', '2026-11-06', '10:00', 'Completed', 'Arun', '2026-11-05T10:00:00')`,
      )
      .run(customerId).lastInsertRowid;
    db.prepare(
      `INSERT INTO service_job_card_labour (job_card_id, description, hsn_code, gst_percentage, quantity, amount, total)
       VALUES (?, 'Network setup', '998719', 18, 1, 236, 236)`,
    ).run(done);
    // Only these two ids go back, because recordPaths needs them to fill in the routes of a
    // record. The job cards are found by their numbers instead.
    return { billId, customerId };
  } finally {
    db.close();
  }
}

/** The routed pages' paths, read from the routes so that a new page is checked too. */
function routePaths(): string[] {
  const source = readFileSync(new URL('../src/ui/main/workspace-routes.tsx', import.meta.url), 'utf8');
  // The pattern takes the text of each path written as a single-quoted literal after 'path: '. A
  // path written with other quotes or built from a constant would not be picked up.
  return [...source.matchAll(/path: '([^']+)'/g)].map((match) => match[1]);
}

/**
 * Returns the act for a view instead of acting at once, so it can stand in the actions table
 * before any page exists. Playwright refuses to click a locator that matches several elements,
 * hence first() for a button repeated on each row.
 */
const clickButton = (name: string) => async (page: Page) => {
  await page.getByRole('button', { name, exact: true }).first().click();
  await expect(page.getByRole('dialog')).toBeVisible();
};
/**
 * The name is matched as part of the tab's label, ignoring case. Waiting for aria-selected keeps
 * the check from reading the tab that was open before.
 */
const openTab = (name: string) => async (page: Page) => {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
};

/** Waits for the page's code and first answers: a heading, and no spinner left (a figure's bar stays). */
async function settle(page: Page): Promise<void> {
  // The heading comes first: before the page's code has loaded there is no spinner either, and the
  // count of zero below would pass on an empty page.
  await expect(page.getByRole('heading').first()).toBeVisible();
  // With a dialog open only the dialog is waited for; the page under it was settled before it opened.
  const dialogs = page.getByRole('dialog');
  // When dialogs are stacked, the last one in the document is taken as the one in front.
  const layer = (await dialogs.count()) > 0 ? dialogs.last() : page;
  // A progress bar with aria-valuenow shows a known value and may stay for good, so only those
  // without one count as loading.
  await expect(layer.locator('[role="progressbar"]:not([aria-valuenow])')).toHaveCount(0, { timeout: 15_000 });
}

/** A contrast finding's colours and ratio, which say which shade of the theme to fix. */
function contrastOf(checks: Array<{ id: string; data?: unknown }>): string {
  const data = checks.find((entry) => entry.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  // Gives an empty string when the node has no colour data, so findings of other rules keep just
  // their selector.
  return data?.fgColor ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : '';
}

/**
 * The order matters: the page is settled, then movement is switched off, and only then does axe
 * read it. The added style lasts until the page is loaded anew, so it is added on each check.
 */
async function check(page: Page, view: string): Promise<Finding[]> {
  await settle(page);
  // Colours are read as they rest, not halfway through a button's fade from disabled.
  await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; animation: none !important; }',
  });
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    // Off by default in axe; a name that hides the visible text fails voice control users.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  // Flattens axe's result to what judge needs. A violation without an impact becomes 'unknown',
  // which is kept in the report but is not among the impacts that fail the test.
  return result.violations.map((violation) => ({
    view,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}${contrastOf(node.any)}`),
  }));
}

/**
 * Takes the views one after another, since they share one page. Findings are gathered and not
 * judged here, so a bad view does not hide those after it.
 */
async function walk(page: Page, app: RunningApp, views: View[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const view of views) {
    await app.open(view.path);
    // The page must be settled before the act clicks on it. Once a dialog is open, settle waits
    // for the dialog alone, so loading underneath would go unnoticed in the check that follows.
    if (view.act) {
      await settle(page);
      await view.act(page);
    }
    findings.push(...(await check(page, view.name)));
  }
  return findings;
}

/**
 * Writes the report before asserting, so the findings are on file even when the test then fails.
 * Each call appends one line of JSON, which lets several tests share the file.
 */
function judge(findings: Finding[]): void {
  // A11Y_REPORT=file collects every finding, minor ones too, for a count across the views.
  if (process.env.A11Y_REPORT) appendFileSync(process.env.A11Y_REPORT, `${JSON.stringify(findings)}\n`);
  // Both rule and view have to match, so accepting a finding on one page does not accept it on
  // another. Critical and serious findings are refused without asking this.
  const known = (finding: Finding) =>
    KNOWN_MODERATE.some((entry) => entry.rule === finding.rule && entry.view === finding.view);
  const refused = findings.filter(
    (finding) =>
      finding.impact === 'critical' ||
      finding.impact === 'serious' ||
      (finding.impact === 'moderate' && !known(finding)),
  );
  // Comparing a list of readable lines with an empty one makes a failure print every refused
  // finding at once, with its view, impact, rule and elements.
  expect(refused.map(({ view, rule, impact, nodes }) => `${view}: ${impact} ${rule} ${nodes.join(', ')}`)).toEqual([]);
}

// The routes of a record, opened on the shop's sample records.
const recordPaths = (ids: { billId: number; customerId: number }): Record<string, string> => ({
  '/customers/:id/edit': `/customers/${ids.customerId}/edit`,
  '/billing/bills/:billId/preview': `/billing/bills/${ids.billId}/preview`,
  '/billing/bills/:billId': `/billing/bills/${ids.billId}`,
  '/loans/:id': '/loans',
  '/purchase/bills/:id/edit': '/purchase/bills/new',
  '/after-service/:caseId': '/after-service',
});

/** Dialogs and tabs that a page opens on its first action. */
const actions: View[] = [
  { name: 'customer ledger', path: '/customers', act: clickButton('Customer Ledger') },
  { name: 'customer reminder dialog', path: '/customers', act: clickButton('WhatsApp') },
  ...['SALES', 'INVENTORY', 'ACCOUNTS', 'SERVICE', 'JOB PROFIT'].map((tab) => ({
    name: `reports ${tab}`,
    path: '/reports',
    act: openTab(tab),
  })),
  {
    name: 'Today Tasks',
    path: '/home',
    act: async (page) => {
      // The page stays on /home, so the selected section's own label is what tells that Today
      // Tasks is showing.
      await page.getByRole('button', { name: 'Today Tasks' }).click();
      await expect(page.getByTestId('today-task-section-selected')).toHaveText('Today Tasks');
    },
  },
  {
    name: 'Today Tasks add dialog',
    path: '/home',
    act: async (page) => {
      await page.getByRole('button', { name: 'Today Tasks' }).click();
      // clickButton only builds the act, so it is called a second time with the page. The first
      // click must come before it, because the add button belongs to the Today Tasks section.
      await clickButton('Add Task')(page);
    },
  },
  { name: 'add user dialog', path: '/users', act: clickButton('ADD USER') },
  { name: 'new loan dialog', path: '/loans', act: clickButton('Add Loan') },
  { name: 'job card details', path: '/services', act: clickButton('Open JC-CCTV001') },
  // Pages of the page registry that open inside another page rather than on a route of their own.
  ...(
    [
      ['/inventory/dashboard', 'STOCK REPORT'],
      ['/inventory', 'Stock Movement Report'],
      ['/inventory', 'Valuation & Profit Report'],
    ] as const
  ).map(([path, report]) => ({
    name: `inventory ${report}`,
    path,
    act: async (page: Page) => {
      await page.getByRole('button', { name: report }).click();
      // The heading is matched by its ending alone, so one pattern serves the three reports, whose
      // titles need not equal their buttons.
      await expect(page.getByRole('heading', { name: /Report$/ })).toBeVisible();
    },
  })),
  {
    name: 'service invoice',
    path: '/services?jobCard=JC-NET001',
    act: async (page) => {
      // Three steps lead to the invoice: the card's dialog, its convert button, and the question
      // about the kind of bill. That question is found by its title, since the card's dialog may
      // still be open beside it.
      await page.getByRole('button', { name: 'Open JC-NET001' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'CONVERT TO INVOICE' }).click();
      await page
        .getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' })
        .getByRole('button', { name: 'GST Invoice' })
        .click();
      await expect(page.getByText('Create Service Invoice').first()).toBeVisible();
    },
  },
  {
    name: 'quotation preview',
    path: '/home',
    // The preview belongs to a saved quotation, so the form is filled with the least it needs and
    // stored first. The number is matched as digits only, which keeps the test free of how
    // numbering starts.
    act: async (page) => {
      await page.getByRole('button', { name: 'Quotation', exact: true }).click();
      await page.getByRole('button', { name: 'New Quotation' }).click();
      await page.getByRole('combobox', { name: 'Customer name *' }).fill('Kumar Stores');
      await page.getByLabel('Mobile number *').fill('9876543210');
      await page.getByRole('combobox', { name: 'Product', exact: true }).fill('ceil');
      await page.getByRole('option', { name: /Ceiling Fan/ }).click();
      await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
      await expect(page.getByRole('heading', { name: /^Quotation QUO-\d+$/ })).toBeVisible();
    },
  },
];

// The pages that show the company server's records, and the Staff Inbox it carries.
const serverTest = testWithStandIn((server) => server.admin.setSyncCapabilities({ staff_inbox: true }));

test.describe('accessibility', () => {
  // Read while the tests are being collected. The split below works on this list by position, so
  // the three parts must see the same order.
  const paths = routePaths();
  const parts = 3;

  // Splitting the pages over three tests gives each part its own time limit and its own freshly
  // filled shop.
  for (let part = 0; part < parts; part += 1) {
    test(`routed pages, part ${part + 1} of ${parts}`, async ({ page, app }) => {
      test.setTimeout(180_000);
      await app.open('/login');
      // The sign-in page has to be checked before signing in. This happens in every part, but the
      // findings are judged in the first one only.
      const login = await check(page, 'sign-in');
      await app.signIn();
      // The rows go in before the walk starts, so the pages find them on their first read. The ids
      // are then put into the record routes.
      const ids = insertShop(app);
      const records = recordPaths(ids);
      // The view keeps the route's pattern as its name while the real path is opened:
      // '/billing/bills/:billId' with bill 1 opens '/billing/bills/1'. A route that recordPaths
      // does not list is opened as it stands.
      const all = ['/home', '/setup', ...paths].map((path) => ({ name: path, path: records[path] ?? path }));
      // Positions 0, 3, 6 go to the first part, 1, 4, 7 to the second and 2, 5, 8 to the third, so
      // each page falls in exactly one part.
      const mine = all.filter((_, index) => index % parts === part);
      judge([...(part === 0 ? login : []), ...(await walk(page, app, mine))]);
    });
  }

  test('tabs, the ledger, Today Tasks and first dialogs', async ({ page, app }) => {
    test.setTimeout(180_000);
    await app.open('/login');
    await app.signIn();
    insertShop(app);
    judge(await walk(page, app, actions));
  });

  /** Signs in to the company server from Settings and opens its Server Data page. */
  const openServerData = async (page: Page, app: RunningApp, standIn: StandIn) => {
    // The order is fixed: the connection button is used after company server sync has been chosen,
    // and the data page is opened after signing in to the server. The last wait makes sure the
    // regions are there before a test looks for one.
    await app.openSignedIn('/home');
    await chooseCompanyServerSync(page, app.open);
    await page.getByRole('button', { name: 'Company server connection' }).click();
    await signInToStandIn(page, standIn);
    await page.getByRole('button', { name: 'Open Server Data' }).click();
    await expect(page.getByRole('region', { name: 'Loan Management — Server', exact: true })).toBeVisible();
  };

  serverTest('server data and its job cards', async ({ page, app, standIn }) => {
    test.setTimeout(120_000);
    // Seeded before the page is opened, so that the job card is in the list when it is first read.
    standIn.server.admin.seedDocuments('job_cards', [
      { job_card_number: 'JOB-A1', customer_name: 'Kavin', service_category: 'CCTV', job_status: 'New / Received' },
    ]);
    await openServerData(page, app, standIn);
    // Findings from the four screens are collected and judged once at the end, so one run reports
    // them all instead of stopping at the first bad screen.
    const findings = await check(page, 'server data');
    await page
      .getByRole('region', { name: 'Batch B — Sales / Quotation / Purchase / Job Card' })
      .getByRole('button')
      .click();
    await page.getByRole('region', { name: 'Job Card', exact: true }).getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'Server Job Cards' })).toBeVisible();
    findings.push(...(await check(page, 'server job cards')));
    await page
      .getByRole('list', { name: 'Server job cards' })
      .getByRole('listitem')
      .filter({ hasText: 'JOB-A1' })
      .getByRole('button')
      .click();
    await expect(page.getByRole('heading', { name: 'JOB-A1' })).toBeVisible();
    findings.push(...(await check(page, 'server job card detail')));
    // Several Back buttons can be in the document while pages lie over each other; the last
    // belongs to the page opened most recently.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'New Job Card' }).click();
    await expect(page.getByRole('heading', { name: 'New Server Job Card' })).toBeVisible();
    findings.push(...(await check(page, 'new server job card')));
    judge(findings);
  });

  serverTest('server module records and the Staff Inbox', async ({ page, app, standIn }) => {
    test.setTimeout(120_000);
    // The id is kept because the record's heading below shows it after the module's name. The
    // opening wait in openServerData looks for the Loan Management region as well.
    const [loan] = standIn.server.admin.seedModuleRecords('loans', [
      {
        loan_name: 'Shop loan',
        lender_name: 'Bank',
        branch: 'Head Office',
        loan_date: '2026-01-10',
        total_principal: '50000',
        interest_rate: '9',
        interest_type: 'Reducing',
        tenure_months: 12,
        emi_amount: '4400',
        next_emi_date: '2026-02-10',
        disbursement_type: 'EXISTING',
        disbursement_amount: '0',
        disbursement_mode: 'Cheque',
      },
    ]);
    await openServerData(page, app, standIn);
    await page.getByRole('region', { name: 'Loan Management — Server', exact: true }).getByRole('button').click();
    await expect(page.getByRole('heading', { name: 'Loan Management', exact: true })).toBeVisible();
    const findings = await check(page, 'server module list');
    await page.getByRole('list', { name: 'Loan Management records' }).getByRole('listitem').first().click();
    await expect(page.getByRole('heading', { name: `Loan Management #${loan}` })).toBeVisible();
    findings.push(...(await check(page, 'server module record')));

    // Opening /home leaves the server pages behind, so the Staff Inbox is checked on its own and
    // not on top of a loan record.
    await app.open('/home');
    await page.getByRole('button', { name: 'Staff Inbox' }).click();
    await expect(page.getByRole('heading', { name: 'Staff Inbox' })).toBeVisible();
    findings.push(...(await check(page, 'Staff Inbox')));
    await page.getByText('Public Chat', { exact: true }).click();
    // The Back button is taken as the sign that the chat has replaced the list, so that the check
    // does not read the list twice.
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    findings.push(...(await check(page, 'Staff Inbox chat')));
    judge(findings);
  });
});
