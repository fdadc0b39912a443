import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test } from './fixtures';

const GSTIN = '33ABCDE1234F1Z5';
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
const thisMonth = `${now.getFullYear()}-${pad(now.getMonth() + 1)}`;
const monthBefore = (() => {
  const d = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
})();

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
    db.prepare('UPDATE company_profile SET gstin = ?').run(gstin);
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
  const reply = (await callApi(page, 'auth', 'reloadCompanyConfiguration')) as { ok: boolean };
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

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

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function openTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'CREDIT NOTES & PERIODS' }).click();
  await expect(page.getByRole('heading', { name: 'Monthly GST Filing Status' })).toBeVisible();
}

const periodCard = (page: Page, period: string) =>
  page.getByRole('group', { name: `Filing period ${GSTIN} ${period}` });

test.describe('GST filing periods and the credit-note register', () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 1000 });
  });

  test('offers the period status only to a user who may manage it', async ({ page, app }) => {
    storePeriod(app.appSupportDir, thisMonth, 'filed');
    await app.openSignedIn('/home');
    await setCompanyGstin(page, app.appSupportDir, GSTIN);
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
    await setCompanyGstin(page, app.appSupportDir, GSTIN);
    await app.open('/reports/gst-filing');
    await openTab(page);
    await expect(periodCard(page, thisMonth)).toContainText(`${thisMonth} • Filed`);
    await expect(page.getByRole('button', { name: 'Set filing period status' })).toHaveCount(0);
    await periodCard(page, thisMonth).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('disables the period button without a valid registration', async ({ page, app }) => {
    await app.openSignedIn('/home');
    await setCompanyGstin(page, app.appSupportDir, '');
    await app.open('/reports/gst-filing');
    await openTab(page);
    await expect(page.getByRole('button', { name: 'Set filing period status' })).toBeDisabled();
    await expect(page.getByText('No saved periods for this selection')).toBeVisible();
  });

  test('sets a month through the dialog, locks it, and shows a refusal of storage', async ({ page, app }) => {
    storePeriod(app.appSupportDir, monthBefore, 'filed', 'quarterly');
    await app.openSignedIn('/home');
    await setCompanyGstin(page, app.appSupportDir, GSTIN);
    await app.open('/reports/gst-filing');
    await openTab(page);

    await page.getByRole('button', { name: 'Set filing period status' }).click();
    const dialog = page.getByRole('dialog', { name: 'GST Filing Period' });
    await expect(dialog.getByRole('combobox', { name: 'Filing status' })).toHaveText('Not Filed');
    await expect(dialog.getByRole('combobox', { name: 'Filing frequency' })).toHaveText('Quarterly');
    await expect(dialog.getByLabel('Due date (DD-MM-YYYY)')).toHaveValue('');
    await expect(dialog.getByLabel('Filing reference')).toHaveValue('');
    await expect(dialog.getByText(`Reporting month${thisMonth}`)).toBeVisible();

    await choose(page, 'Filing status', 'Filed');
    await dialog.getByLabel('Annual return filed on (DD-MM-YYYY)').fill('soon');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog.getByText('Enter a valid annual return filing date.')).toBeVisible();
    await expect(dialog.getByText('Enter the filing reference.')).toHaveCount(0);

    await dialog.getByLabel('Annual return filed on (DD-MM-YYYY)').fill('');
    await dialog.getByLabel('Filing reference').fill('ARN-77');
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
    await choose(page, 'Filing status', 'Locked');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(periodCard(page, thisMonth).getByLabel('Locked')).toBeVisible();

    await choose(page, 'Filing Period', 'All');
    await periodCard(page, monthBefore).click();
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
      const customerId = db
        .prepare("INSERT INTO customers (name, mobile) VALUES ('Ravi', '9876543210')")
        .run().lastInsertRowid;
      const billId = db
        .prepare(
          `INSERT INTO bills (bill_number, bill_type, branch, bill_date, grand_total, payment_status, customer_id, customer_name)
           VALUES ('GST-5', 'GST', 'Head Office', '2025-03-02', 1180, 'PAID', ?, 'Ravi')`,
        )
        .run(customerId).lastInsertRowid;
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
    await choose(page, 'Filing Period', 'Custom');
    await page.getByRole('button', { name: /^From / }).click();
    await page.getByRole('dialog').getByLabel('From').fill('2025-03-01');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: /^To / }).click();
    await page.getByRole('dialog').getByLabel('To').fill('2025-04-30');
    await page.getByRole('button', { name: 'OK' }).click();
    await openTab(page);

    const rows = page.locator('tbody').first().locator('tr');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('Reversal');
    await expect(rows.nth(0)).toContainText('₹-1180.00');
    await expect(rows.nth(0)).toContainText('CR-9');
    await expect(rows.nth(1)).toContainText('Issue');
    await expect(rows.nth(1)).toContainText('₹1180.00');
    await expect(page.getByRole('heading', { name: 'GST Credit Note Items' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'OVERVIEW' })).toBeVisible();
    await page.getByRole('tab', { name: 'OVERVIEW' }).click();
    await expect(page.getByRole('row', { name: 'GST credit note taxable adjustment' })).toContainText('₹0.00');

    await page.setViewportSize({ width: 600, height: 1000 });
    await page.getByRole('tab', { name: 'CREDIT NOTES & PERIODS' }).click();
    await expect(page.getByText('GCN-1 • Reversal')).toBeVisible();
    await expect(page.getByText(/Taxable ₹-1000\.00 • CGST ₹-90\.00/).first()).toBeVisible();
  });
});
