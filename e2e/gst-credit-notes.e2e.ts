import type { Page } from '@playwright/test';
import {
  appDatabase,
  callApi,
  chooseCompanyServerSync,
  expect,
  signInToStandIn,
  test,
  testWithStandIn,
} from './fixtures';

/**
 * Stored periods, the company profile and the card names all use this one registration; a period
 * saved under another would not be found by periodCard.
 */
const GSTIN = '33ABCDE1234F1Z5';
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
/**
 * Starts from day 1 because other days can overflow: on 31 March, going back a month would ask for
 * 31 February and land in March again. In January the month index becomes -1, which Date turns
 * into December of the year before.
 */
const monthBefore = (() => {
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
})();

/**
 * The callback must do its work synchronously, since the connection closes as soon as it returns.
 */
function withDatabase(appSupportDir: string, run: (db: ReturnType<typeof appDatabase>) => void): void {
  const db = appDatabase(appSupportDir);
  try {
    run(db);
  } finally {
    db.close();
  }
}

/** Gives the company a GSTIN and has the signed-in core read the profile again. */
async function setCompanyGstin(page: Page, appSupportDir: string, gstin: string): Promise<void> {
  withDatabase(appSupportDir, (db) => {
    // Has no WHERE clause, so it sets the number on every profile row there is.
    db.prepare('UPDATE company_profile SET gstin = ?').run(gstin);
    // The head-office branch carries a GSTIN of its own, kept equal to the profile's. With no such
    // branch the lookup gives undefined and one is inserted, so a second call finds it and updates
    // it.
    const head = db.prepare('SELECT id FROM company_branches WHERE is_head_office = 1').get() as
      { id: number } | undefined;
    if (head) db.prepare('UPDATE company_branches SET gstin = ? WHERE id = ?').run(gstin, head.id);
    else {
      db.prepare(
        `INSERT INTO company_branches (branch_name, city, is_head_office, is_active, gstin, created_at, updated_at)
         VALUES ('Head Office', 'Chennai', 1, 1, ?, '2026-01-01', '2026-01-01')`,
      ).run(gstin);
    }
  });
  // The rows were changed behind the core's back, so it would go on using the registration it had
  // read before.
  const reply = (await callApi(page, 'auth', 'reloadCompanyConfiguration')) as { ok: boolean };
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

/**
 * Writes the row without the page's dialog and so without its checks, which lets a test begin with
 * a month that is already filed. The registration is the constant one, whatever the company has at
 * that moment.
 */
function storePeriod(
  appSupportDir: string,
  period: string,
  status: string,
  frequency = 'monthly',
  ref = 'ARN-1',
): void {
  withDatabase(appSupportDir, (db) =>
    db
      .prepare(
        `INSERT INTO customer_gst_settlement_periods (seller_gstin, period, status, frequency, filing_ref)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(GSTIN, period, status, frequency, ref),
  );
}

/**
 * Exact matching matters for the filing status: Filed is also part of Not Filed, and a loose match
 * would find both.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * Waits for the tab's heading, so that later checks for something being absent do not pass merely
 * because the tab has not been drawn yet.
 */
async function openTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'CREDIT NOTES & PERIODS' }).click();
  await expect(page.getByRole('heading', { name: 'Monthly GST Filing Status' })).toBeVisible();
}

/**
 * Takes both dates as yyyy-MM-dd. Each end has its own dialog, confirmed with OK before the next
 * one is opened.
 */
async function chooseCustomPeriod(page: Page, from: string, to: string): Promise<void> {
  await choose(page, 'Filing Period', 'Custom');
  await page.getByRole('button', { name: /^From / }).click();
  await page.getByRole('dialog').getByLabel('From').fill(from);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: /^To / }).click();
  await page.getByRole('dialog').getByLabel('To').fill(to);
  await page.getByRole('button', { name: 'OK' }).click();
}

/**
 * Finds a month's card by its accessible name, which holds the registration and the month, so the
 * same month under another registration does not match.
 */
const periodCard = (page: Page, period: string) =>
  page.getByRole('group', { name: `Filing period ${GSTIN} ${period}` });

test.describe('GST filing periods and the credit-note register', () => {
  test.beforeEach(async ({ page }) => {
    // Wide enough for the register to appear as tables; the tests that check the narrow layout
    // shrink the window to 600 themselves.
    await page.setViewportSize({ width: 1280, height: 1000 });
  });

  test('offers the period status only to a user who may manage it', async ({ page, app }) => {
    storePeriod(app.appSupportDir, thisMonth, 'filed');
    await app.openSignedIn('/home');
    await setCompanyGstin(page, app.appSupportDir, GSTIN);
    // The reports permission alone lets this user open the page but not change a period's status.
    const saved = (await callApi(page, 'auth', 'saveUser', {
      username: 'reporter',
      fullName: 'Report Reader',
      role: 'Manager',
      branchScope: 'All Branches',
      password: 'reporter-pass',
      permissions: ['reports'],
    })) as { ok: boolean };
    expect(saved.ok, JSON.stringify(saved)).toBe(true);
    await callApi(page, 'auth', 'logout');
    await app.signIn('reporter', 'reporter-pass');
    // Repeated after the change of user so that the core reads the company configuration again
    // under the new sign-in. The head-office branch exists by now, so this takes the update path.
    await setCompanyGstin(page, app.appSupportDir, GSTIN);
    await app.open('/reports/gst-filing');
    await openTab(page);
    await expect(periodCard(page, thisMonth)).toContainText(`${thisMonth} • Filed`);
    await expect(page.getByRole('button', { name: 'Set filing period status' })).toHaveCount(0);
    // The card is still shown to this user, but clicking it must not open the dialog by another
    // way than the missing button.
    await periodCard(page, thisMonth).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('disables the period button without a valid registration', async ({ page, app }) => {
    await app.openSignedIn('/home');
    // An empty registration leaves nothing to file under. The button is then shown but disabled,
    // unlike for a user without the permission, who does not see it.
    await setCompanyGstin(page, app.appSupportDir, '');
    await app.open('/reports/gst-filing');
    await openTab(page);
    await expect(page.getByRole('button', { name: 'Set filing period status' })).toBeDisabled();
    await expect(page.getByText('No saved periods for this selection')).toBeVisible();
  });

  test('sets a month through the dialog, locks it, and shows a refusal of storage', async ({ page, app }) => {
    // Last month is stored as filed quarterly, to show below which of its values a new month takes
    // over.
    storePeriod(app.appSupportDir, monthBefore, 'filed', 'quarterly');
    await app.openSignedIn('/home');
    await setCompanyGstin(page, app.appSupportDir, GSTIN);
    await app.open('/reports/gst-filing');
    await openTab(page);

    await page.getByRole('button', { name: 'Set filing period status' }).click();
    // Used for each opening of the dialog in this test, since the locator searches again every
    // time.
    const dialog = page.getByRole('dialog', { name: 'GST Filing Period' });
    await expect(dialog.getByRole('combobox', { name: 'Filing status' })).toHaveText('Not Filed');
    // The frequency comes from last month's row, while the status, the due date and the reference
    // ARN-1 do not carry over.
    await expect(dialog.getByRole('combobox', { name: 'Filing frequency' })).toHaveText('Quarterly');
    await expect(dialog.getByLabel('Due date (DD-MM-YYYY)')).toHaveValue('');
    await expect(dialog.getByLabel('Filing reference')).toHaveValue('');
    await expect(dialog.getByText(`Reporting month${thisMonth}`)).toBeVisible();

    await choose(page, 'Filing status', 'Filed');
    // Two things are wrong now, a date that cannot be read and a missing reference. The date is
    // reported and the reference is not mentioned, so one problem is shown at a time.
    await dialog.getByLabel('Annual return filed on (DD-MM-YYYY)').fill('soon');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('Enter a valid annual return filing date.')).toBeVisible();
    await expect(dialog.getByText('Enter the filing reference.')).toHaveCount(0);

    await dialog.getByLabel('Annual return filed on (DD-MM-YYYY)').fill('');
    await dialog.getByLabel('Filing reference').fill('ARN-77');
    // Day and month may be typed without leading zeros. 5-8-2025 is shown as 05-08-2025 and stored
    // as 2025-08-05, so the day comes first in what is typed.
    await dialog.getByLabel('Due date (DD-MM-YYYY)').fill('5-8-2025');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(periodCard(page, thisMonth)).toContainText('Due 05-08-2025 • Reference ARN-77');
    withDatabase(app.appSupportDir, (db) =>
      expect(
        db.prepare('SELECT due_date FROM customer_gst_settlement_periods WHERE period = ?').get(thisMonth),
      ).toEqual({ due_date: '2025-08-05' }),
    );

    await periodCard(page, thisMonth).click();
    // A filed month may move on to Locked, whereas going back to Not Filed is refused further
    // down.
    await choose(page, 'Filing status', 'Locked');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(periodCard(page, thisMonth).getByLabel('Locked')).toBeVisible();

    // Widens the selection beyond the current month, so that the card of the month before is
    // listed.
    await choose(page, 'Filing Period', 'All');
    await periodCard(page, monthBefore).click();
    // The dialog lets this be chosen; the refusal comes on saving, and the card must still say
    // Filed afterwards.
    await choose(page, 'Filing status', 'Not Filed');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(
      page.getByText(
        'Could not save GST filing status: Bad state: Filed and locked periods must retain their reporting status.',
      ),
    ).toBeVisible();
    await expect(periodCard(page, monthBefore)).toContainText(`${monthBefore} • Filed`);

    // A locked month opens read-only.
    await periodCard(page, thisMonth).click();
    await expect(dialog.getByText('This period is locked.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Save' })).toBeDisabled();
  });

  test('lists a note issued in one month and reversed in the next as an issue and a reversal', async ({
    page,
    app,
  }) => {
    await app.openSignedIn('/login');
    withDatabase(app.appSupportDir, (db) => {
      // The customer, the bill and the note are inserted in this order because each later row
      // needs the ids of the earlier ones.
      const customerId = db
        .prepare("INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210')")
        .run().lastInsertRowid;
      const billId = db
        .prepare(
          `INSERT INTO bills (bill_number, bill_type, branch, bill_date, grand_total, payment_status, customer_id, customer_name)
           VALUES ('GST-5', 'GST', 'Head Office', '2025-03-02', 1180, 'PAID', ?, 'Ravi')`,
        )
        .run(customerId).lastInsertRowid;
      // One stored row carries both the issue date of 10 March and the reversal date of 2 April.
      // Amounts are in paise: 100000 taxable plus 9000 CGST and 9000 SGST make 118000, which is
      // ₹1180.00. The tax items repeat the same split for the single Router line.
      db.prepare(
        `INSERT INTO customer_settlement_notes (uuid, note_no, bill_id, customer_id, branch, bill_number, customer_name,
           kind, status, issue_date, reversed_at, amount_paise, taxable_paise, cgst_paise, sgst_paise, igst_paise,
           reason, created_by, created_at, correction_ref, sync_status, tax_items)
         VALUES ('n1', 'GCN-1', ?, ?, '', 'GST-5', 'Ravi', 'gst', 'reversed', '2025-03-10', '2025-04-02',
           118000, 100000, 9000, 9000, 0, 'Rate', 'admin', '2025-03-10T10:00:00', 'CR-9', 'synced', ?)`,
      ).run(
        billId,
        customerId,
        JSON.stringify([
          {
            item_id: 1,
            description: 'Router',
            hsn_code: '8517',
            gst_percentage: 18,
            taxable_paise: 100000,
            cgst_paise: 9000,
            sgst_paise: 9000,
            igst_paise: 0,
          },
        ]),
      );
    });
    await app.open('/reports/gst-filing');
    // Covers March and April, so that both the issue and the reversal fall inside the period.
    await chooseCustomPeriod(page, '2025-03-01', '2025-04-30');
    await openTab(page);

    // The page has further tables, such as the one for credit note items, so the rows are taken
    // from the first table body alone.
    const rows = page.locator('tbody').first().locator('tr');
    await expect(rows).toHaveCount(2);
    // The later event stands first: the reversal of 2 April, then the issue of 10 March. The
    // reversal shows the note's amount with the opposite sign.
    await expect(rows.nth(0)).toContainText('Reversal');
    await expect(rows.nth(0)).toContainText('₹-1180.00');
    await expect(rows.nth(0)).toContainText('CR-9');
    await expect(rows.nth(1)).toContainText('Issue');
    await expect(rows.nth(1)).toContainText('₹1180.00');
    await expect(page.getByRole('heading', { name: 'GST Credit Note Items' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'OVERVIEW' })).toBeVisible();
    await page.getByRole('tab', { name: 'OVERVIEW' }).click();
    // The issue and the reversal each move the taxable value by 1000.00 in opposite directions, so
    // the adjustment over both months is zero.
    await expect(page.getByRole('row', { name: 'GST credit note taxable adjustment' })).toContainText('₹0.00');

    // At 600 wide the register shows cards, with the event named beside the note number. The
    // amounts may stand in more than one card, hence the first match.
    await page.setViewportSize({ width: 600, height: 1000 });
    await page.getByRole('tab', { name: 'CREDIT NOTES & PERIODS' }).click();
    await expect(page.getByText('GCN-1 • Reversal')).toBeVisible();
    await expect(page.getByText(/Taxable ₹-1000\.00 • CGST ₹-90\.00/).first()).toBeVisible();
  });
});

/**
 * The host reports a failure inside its reply and callApi does not throw for it. This unwraps the
 * value and throws otherwise, so a failed setup step stops the test where it happened. The type T
 * is taken on trust from the caller.
 */
async function call<T>(page: Page, area: string, name: string, args?: unknown): Promise<T> {
  const reply = (await callApi(page, area, name, args)) as { ok: boolean; value: T; error?: unknown };
  if (!reply.ok) throw new Error(`${area}.${name} failed: ${JSON.stringify(reply.error)}`);
  return reply.value;
}

// The download brings the bill back with its lines' server ids, which a credit note cites.
// Today in India (UTC+05:30), "yyyy-MM-dd".
const indiaToday = new Date(Date.now() + 19_800_000).toISOString().slice(0, 10);
const withStandIn = testWithStandIn((server) => server.admin.setSyncCapabilities({ download: true }));

withStandIn.describe('a GST credit note through the company server', () => {
  // Notes are dated by the day in India and filing months by the device's clock, which agree on a
  // device in India; on this machine's evening of a month's last day India is already in the next
  // month. The host and the page run on India's time here, and the test's own dates with them.
  withStandIn.use({
    timezoneId: 'Asia/Kolkata',
    hostEnv: async ({ standIn }, use) => {
      await use({ EXTRA_CA_CERTS: standIn.server.caFile, TZ: 'Asia/Kolkata' });
    },
  });
  withStandIn.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 1000 });
  });

  withStandIn(
    'is listed once approved, and as an issue and a reversal across two months',
    async ({ page, app, standIn }) => {
      // Asks the core for a sync cycle, so the polls below push the exchange forward themselves
      // and need not wait for its own schedule.
      const tick = () => callApi(page, 'sync', 'tick', { wait: true });
      // The one note's status on this device, after another cycle.
      const localStatus = async () => {
        await tick();
        let status: unknown;
        // The callback runs before withDatabase returns, so status is set by the time it is handed
        // back. There must already be a note on the device, or reading its status would throw.
        withDatabase(app.appSupportDir, (db) => {
          status = (db.prepare('SELECT status FROM customer_settlement_notes').get() as { status: string }).status;
        });
        return status;
      };
      await app.openSignedIn('/home');
      await setCompanyGstin(page, app.appSupportDir, GSTIN);
      const customer = { name: 'Ravi Traders', mobile: '9876543210', address: '', email: '', gst: '' };
      const customerId = await call<number>(page, 'customers', 'insert', customer);
      // The line and the header must agree: 1000 taxable plus 90 CGST and 90 SGST is 1180. Nothing
      // is received, so the whole 1180 stays open for the credit note to be set against.
      const saved = await call<{ header: { id: number } }>(page, 'sales', 'saveSale', {
        customer: { id: customerId, ...customer },
        lines: [
          {
            product_name: 'Router',
            item_type: 'Service',
            hsn_code: '8517',
            quantity: 1,
            // The rate holds its GST, as the new-invoice page reads it.
            rate: 1180,
            taxable_amount: 1000,
            gst_percentage: 18,
            cgst: 90,
            sgst: 90,
            igst: 0,
            total: 1180,
          },
        ],
        header: {
          bill_type: 'GST',
          branch: 'Head Office',
          bill_date: `${indiaToday}T09:00:00`,
          subtotal: 1000,
          taxable_amount: 1000,
          cgst: 90,
          sgst: 90,
          igst: 0,
          gst_total: 180,
          grand_total: 1180,
          gst_type: 'CGST+SGST',
          advance_paid: 0,
          received_amount: 0,
          balance_amount: 1180,
          payment_mode: 'Cash',
        },
      });
      const billId = saved.header.id;

      // Sync is turned on after the sale was saved, so the bill has to travel from the device to
      // the server as a record made earlier.
      await chooseCompanyServerSync(page, app.open);
      await page.getByRole('button', { name: 'Company server connection' }).click();
      await signInToStandIn(page, standIn);
      await expect
        .poll(async () => {
          // Each attempt runs a cycle and then counts the server's sale records; other kinds of
          // record, such as the customer, are left out of the count.
          await tick();
          return standIn.server.admin.offlineRecords().filter((record) => record.entity === 'sale').length;
        })
        .toBe(1);

      // The note is recorded against the synced bill on the payment page.
      await app.open(`/customers/payment?bill=${billId}`);
      await expect(page.getByRole('heading', { name: 'Add Payment' })).toBeVisible();
      await page.getByRole('switch', { name: /Settlement Discount/ }).click();
      await choose(page, 'Discount Type', 'GST Credit Note');
      // 100.00 is the taxable part of the credit, not its total. At 18% split evenly it adds 9.00
      // CGST and 9.00 SGST, so the note comes to ₹118.00.
      await page.getByLabel('Router · 18.00% GST').fill('100');
      await expect(page.getByText('Taxable credit ₹100.00 · CGST ₹9.00 · SGST ₹9.00 · IGST ₹0.00')).toBeVisible();
      await choose(page, 'GST Eligibility', 'Tax or taxable value overcharged');
      await page.getByLabel('Eligibility Evidence').fill('Rate charged above the list');
      await choose(page, 'Recipient ITC Status', 'Unregistered recipient, tax incidence not passed');
      await page.getByLabel('ITC Evidence or Declaration Reference').fill('DECL-1');
      await page.getByLabel('Discount Reason').fill('Overcharged rate');
      await page.getByRole('button', { name: 'REQUEST GST APPROVAL' }).click();
      await expect
        .poll(async () => {
          // The request must reach the company and wait there as pending, since the approval
          // further down acts on it.
          await tick();
          return standIn.server.admin.settlementNotes().map((note) => note.status);
        })
        .toEqual(['pending']);

      // Approval issues the note in the current month, which must be marked Not Filed first.
      await app.open('/reports/gst-filing');
      await openTab(page);
      await page.getByRole('button', { name: 'Set filing period status' }).click();
      const periodDialog = page.getByRole('dialog', { name: 'GST Filing Period' });
      await expect(periodDialog.getByRole('combobox', { name: 'Filing status' })).toHaveText('Not Filed');
      // Not Filed is already selected, but the status has to be saved to exist as a period, which
      // the card then confirms.
      await periodDialog.getByRole('button', { name: 'Save' }).click();
      await expect(periodDialog).toHaveCount(0);
      // The month comes from the date in India, the time zone the page and the host run on here.
      await expect(periodCard(page, indiaToday.slice(0, 7))).toContainText(`${indiaToday.slice(0, 7)} • Not Filed`);

      await app.open('/accounts/credit-notes');
      await page.getByRole('button', { name: /Ravi Traders/ }).click();
      // Approve in the note's dialog opens a second dialog, where the annual return status is
      // given before the approval is confirmed.
      await page.getByRole('dialog').getByRole('button', { name: 'Approve' }).click();
      const approval = page.getByRole('dialog', { name: 'Approve GST credit note' });
      await approval.getByRole('combobox', { name: 'Original supply year’s annual return' }).click();
      await page.getByRole('option', { name: 'Not filed' }).click();
      await approval.getByRole('button', { name: 'Confirm' }).click();
      await expect(approval).toHaveCount(0);
      await expect
        .poll(async () => {
          await tick();
          return standIn.server.admin.settlementNotes().map((note) => note.status);
        })
        .toEqual(['posted']);
      // The company has posted the note, but the register reads the device's copy, which catches
      // up through a further cycle.
      await expect.poll(localStatus).toBe('posted');

      await app.open('/reports/gst-filing');
      await openTab(page);
      // The locator is looked up at each use, so it still works for the second visit to the report
      // below.
      const rows = page.locator('tbody').first().locator('tr');
      // The note has been issued but not reversed, so it takes one row, for the total of 118.00.
      await expect(rows).toHaveCount(1);
      await expect(rows.nth(0)).toContainText('Issue');
      await expect(rows.nth(0)).toContainText('₹118.00');

      // At the company the note is dated in March and reversed in April.
      const [note] = standIn.server.admin.settlementNotes();
      // Copies the note with its number and amounts unchanged and replaces its dates, status and
      // reversal details. The same note thereby moves out of the current month, and the device
      // must take over the change in its next cycles.
      standIn.server.admin.publishSettlementNote({
        ...note,
        issue_date: '2025-03-10',
        status: 'reversed',
        reversed_by: 'md',
        reversed_at: '2025-04-02T10:00:00.000Z',
        reversal_reason: 'Wrong rate',
        correction_ref: 'CR-9',
      });
      await expect.poll(localStatus).toBe('reversed');

      // Opens the report again once the device holds the reversed note, then selects the two
      // months in which it now falls.
      await app.open('/reports/gst-filing');
      await chooseCustomPeriod(page, '2025-03-01', '2025-04-30');
      await openTab(page);
      await expect(rows).toHaveCount(2);
      await expect(rows.nth(0)).toContainText('Reversal');
      await expect(rows.nth(0)).toContainText('₹-118.00');
      await expect(rows.nth(0)).toContainText('CR-9');
      await expect(rows.nth(1)).toContainText('Issue');
      await expect(rows.nth(1)).toContainText('₹118.00');
      await expect(page.getByRole('columnheader', { name: 'Correction Reference' }).first()).toBeVisible();
      await page.getByRole('tab', { name: 'OVERVIEW' }).click();
      // The two movements of 100.00 taxable cancel out, as in the test with directly stored rows.
      await expect(page.getByRole('row', { name: 'GST credit note taxable adjustment' })).toContainText('₹0.00');

      await page.setViewportSize({ width: 600, height: 1000 });
      await page.getByRole('tab', { name: 'CREDIT NOTES & PERIODS' }).click();
      // The number was given in the course of the approval, so it is read from the note and not
      // written out here.
      const noteNo = String(note.note_no);
      // Both cards start with the same note number, so the pattern is anchored and includes what
      // follows it. The reversal has its label and 02-04-2025 next, the issue goes straight on to
      // 10-03-2025. The reversal time of 10:00 UTC is 15:30 in India, so the day stays 2 April.
      await expect(page.getByRole('button', { name: new RegExp(`^${noteNo} • Reversal 02-04-2025 `) })).toContainText(
        'Total ₹-118.00',
      );
      await expect(page.getByRole('button', { name: new RegExp(`^${noteNo} 10-03-2025 `) })).toContainText(
        'Total ₹118.00',
      );
    },
  );
});
