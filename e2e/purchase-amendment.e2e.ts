// A purchase bill that the company server holds takes its missing items only as an amendment that
// the server accepts first: the MD reviews and sends it, the sync brings the amended bill back,
// and an account that is not the MD is refused. The company server is the stand-in over HTTPS.

import type { Page } from '@playwright/test';
import { callApi, chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

// The stand-in serves the download and the amendment of a posted bill.
const test = testWithStandIn((server) =>
  server.admin.setSyncCapabilities({ download: true, posted_purchase_amendment: true }),
);

async function call(page: Page, area: string, name: string, args: unknown): Promise<unknown> {
  const reply = (await callApi(page, area, name, args)) as { ok: boolean; value?: unknown };
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
  return reply.value;
}

/** A bill of 2 × 118.00 at GST 18 from a new supplier, saved as the form saves it; gives its id. */
async function saveBill(page: Page): Promise<number> {
  const supplierId = await call(page, 'purchases', 'insertSupplier', {
    supplier: {
      name: 'Sri Murugan Traders',
      mobile: '9876543210',
      gstin: '',
      email: '',
      address: '',
      opening_balance: 0,
      credit_days: null,
    },
    preventDuplicates: false,
  });
  const now = new Date();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return (await call(page, 'purchases', 'savePurchaseBill', {
    bill: {
      purchase_number: 'PUR-00001',
      purchase_date: day,
      supplier_id: supplierId,
      supplier_name: 'Sri Murugan Traders',
      supplier_gstin: '',
      supplier_invoice_number: 'SMT/77',
      branch: 'Head Office',
      payment_mode: 'Cash',
      site_fund_id: null,
      notes: '',
      subtotal: 200,
      cgst: 18,
      sgst: 18,
      igst: 0,
      gst_total: 36,
      grand_total: 236,
      paid_amount: 0,
      balance_amount: 236,
    },
    lines: [
      {
        product_id: null,
        product_name: 'USB Cable',
        unit: 'NOS',
        hsn_code: '8544',
        quantity: 2,
        purchase_rate: 118,
        gst_percentage: 18,
        taxable_amount: 200,
        cgst: 18,
        sgst: 18,
        igst: 0,
        total: 236,
      },
    ],
  })) as number;
}

/** Signs the device in to the stand-in as its MD, which starts the sync. */
async function connectAsMd(page: Page, open: (path: string) => Promise<void>, standIn: StandIn) {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn);
}

/** Opens a path as a fresh load and waits until the new page has reported itself shown. */
function opener(page: Page, open: (path: string) => Promise<void>) {
  return async (pathname: string) => {
    await open(pathname);
    await expect
      .poll(async () => ((await callApi(page, 'host', 'lifecycleStatus')) as { value: { syncPaused: boolean } }).value)
      .toMatchObject({ syncPaused: false });
  };
}

const row = (page: Page, position: number) => page.getByTestId(`purchase-row-${position}`);

const NOTICE = 'Posted purchase. Add missing items at the end. Review the amendment before saving.';

/** Types 4 × 25.50 at GST 0 into the blank row at `position` of the open edit, then saves. */
async function addMissingItem(page: Page, position: number, grandTotal: string) {
  const card = row(page, position);
  await card.getByRole('combobox', { name: 'Product *' }).fill('Cable Tie');
  await card.getByLabel('Qty').fill('4');
  await card.getByLabel('Purchase Price', { exact: true }).fill('25.50');
  await expect(page.getByText(`Grand Total: Rs. ${grandTotal}`)).toBeVisible();
  await page.getByRole('button', { name: 'Save Purchase' }).click();
}

async function openEdit(page: Page, open: (path: string) => Promise<void>, billId: number) {
  await open(`/purchase/bills/${billId}/edit`);
  await expect(page.getByRole('heading', { name: 'Edit Purchase Bill' })).toBeVisible();
  await expect(page.getByLabel('Purchase Number')).toHaveValue('PUR-00001');
}

test('the MD adds a missing item to a posted bill through the server; another account is refused', async ({
  page,
  app,
  standIn,
}) => {
  const open = opener(page, app.open);
  await app.openSignedIn('/home');
  const billId = await saveBill(page);
  await connectAsMd(page, open, standIn);
  // The sync posts the bill to the company server.
  await expect
    .poll(async () => ((await call(page, 'purchases', 'postedState', { billId })) as { posted: boolean }).posted, {
      timeout: 30_000,
    })
    .toBe(true);

  await openEdit(page, open, billId);
  await expect(page.getByText(NOTICE)).toBeVisible();
  await addMissingItem(page, 2, '338.00');
  const review = page.getByRole('dialog', { name: 'Review Purchase Amendment' });
  await expect(review.getByText('Purchase PUR-00001')).toBeVisible();
  await expect(review.getByText('4 × Cable Tie')).toBeVisible();
  await expect(review.getByText('Additional payment ₹0.00')).toBeVisible();
  await review.getByRole('button', { name: 'Confirm Amendment' }).click();
  await expect(page.getByText('Amendment saved to PUR-00001.')).toBeVisible();

  await openEdit(page, open, billId);
  await expect(row(page, 2).getByRole('combobox', { name: 'Product *' })).toHaveValue('Cable Tie');
  await expect(page.getByText('Grand Total: Rs. 338.00')).toBeVisible();

  await call(page, 'auth', 'saveUser', {
    username: 'ravi',
    fullName: 'Ravi Purchase',
    role: 'Manager',
    branchScope: 'All Branches',
    password: 'first-pass',
    permissions: ['dashboard', 'purchase'],
  });
  await open('/home');
  await page.getByRole('button', { name: 'User menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await app.signIn('ravi', 'first-pass');

  await openEdit(page, open, billId);
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  await addMissingItem(page, 3, '440.00');
  await expect(page.getByText('This account cannot amend a posted purchase.')).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Review Purchase Amendment' })).toHaveCount(0);
});
