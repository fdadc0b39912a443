/*
 * Checks what happens when a CRM lead is turned into a job card, a quotation or a sales bill, and
 * when such a sale is cancelled. A test seeds the lead and the customer, starts the conversion
 * from the lead's menu, saves the document in its own form, then compares the lead, its conversion
 * history and its menu. The conversion row links a lead to its document by type and number, and
 * its status decides whether the lead is locked. Products are inserted through the page's API,
 * which is why those tests sign in at /home before opening the CRM page.
 */
import type { Page } from '@playwright/test';
import { appDatabase, callApi, expect, test, type RunningApp } from './fixtures';

/**
 * Placeholders take args in order. The returned row id is used as the foreign key of the rows
 * seeded next, so parents have to be inserted before their children.
 */
function run(app: RunningApp, sql: string, ...args: (string | number | null)[]): number {
  const db = appDatabase(app.appSupportDir);
  try {
    return Number(db.prepare(sql).run(...args).lastInsertRowid);
  } finally {
    db.close();
  }
}

/**
 * Returns plain row objects holding just the selected columns, so a toEqual must name the same
 * columns as the SELECT.
 */
function rows(app: RunningApp, sql: string, ...args: (string | number)[]): Record<string, unknown>[] {
  const db = appDatabase(app.appSupportDir);
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Column names come from the object's keys and go straight into the SQL, so they must exist in
 * crm_leads; the values are bound.
 */
function addLead(app: RunningApp, lead: Record<string, string | number>): number {
  const columns = Object.keys(lead);
  return run(
    app,
    `INSERT INTO crm_leads (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...Object.values(lead),
  );
}

const card = (page: Page, number: string) => page.getByRole('article', { name: `Lead ${number}` });

async function leadMenu(page: Page, number: string, entry: string): Promise<void> {
  await card(page, number).getByRole('button', { name: 'Lead actions' }).click();
  // exact matters for short entries such as Edit, which would otherwise match any longer label
  // containing the word.
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

test.describe('CRM lead conversions', () => {
  test('a lead becomes a job card of its category and is then locked', async ({ page, app }) => {
    // The same number is written differently on purpose: 09876543210 here and +91 98765 43210 on
    // the lead. Both end in 9876543210, and the names differ, so the customer must be found by
    // those ten digits.
    const customer = run(
      app,
      "INSERT INTO customers (name, mobile, address) VALUES ('Ravi Kumar', '09876543210', 'Erode')",
    );
    // The department gives no usable category, and the requirement names both a laptop and CCTV.
    // The saved job card is expected under Computer & Laptop.
    const id = addLead(app, {
      lead_number: 'LEAD-00001',
      name: 'Ravi',
      status: 'New',
      department: 'Other',
      requirement: 'Laptop and CCTV',
      mobile: '+91 98765 43210',
      assigned_to: 'Priya',
    });
    await app.openSignedIn('/crm');

    await leadMenu(page, 'LEAD-00001', 'Create Service Job Card');
    await expect(page.getByText('NEW INSTALLATION JOB CARD')).toBeVisible();
    await expect(page.getByRole('combobox', { name: /Customer name/ })).toHaveValue('Ravi Kumar');
    // The link to the customer is already stored when the form opens, before the job card is
    // saved.
    expect(rows(app, 'SELECT customer_id FROM crm_leads WHERE id = ?', id)).toEqual([{ customer_id: customer }]);
    await page.getByLabel('Complaint / check item').fill('Install at the office');
    await page.getByRole('button', { name: 'SAVE JOB CARD' }).click();
    await expect(page.getByText(/Job Card JC-\w+ saved successfully\./)).toBeVisible();
    // The job card number is not known in advance, so it is read back here and reused for the
    // history and menu checks.
    const [jobCard] = rows(app, 'SELECT job_card_number, service_category, notes FROM service_job_cards');
    expect(jobCard.service_category).toBe('Computer & Laptop');
    expect(String(jobCard.notes).startsWith('CRM Lead: ')).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();

    await expect(page.getByRole('heading', { name: 'CRM - Leads' })).toBeVisible();
    // The lead went from New straight to Won through saving the document; nobody changed its
    // status by hand.
    expect(rows(app, 'SELECT status FROM crm_leads WHERE id = ?', id)).toEqual([{ status: 'Won' }]);
    expect(
      rows(app, 'SELECT conversion_type, reference_number FROM crm_lead_conversion_history WHERE lead_id = ?', id),
    ).toEqual([{ conversion_type: 'Service Job Card', reference_number: jobCard.job_card_number }]);
    // A Won lead is not in the pending list, so the filter is set to All to find its card.
    await page.getByRole('group', { name: 'Status filter' }).getByRole('button', { name: 'All', exact: true }).click();
    await card(page, 'LEAD-00001').getByRole('button', { name: 'Lead actions' }).click();
    await expect(page.getByRole('menuitem', { name: 'View Service Job Card' })).toBeVisible();
    await expect(page.getByRole('menuitem', { name: 'Cancel Service' })).toBeVisible();
    // The entries above prove the menu is open, so the missing Edit really reflects the lock.
    await expect(page.getByRole('menuitem', { name: 'Edit', exact: true })).toHaveCount(0);
    await page.getByRole('menuitem', { name: 'Conversion History' }).click();
    await expect(page.getByText(`Service Job Card • ${String(jobCard.job_card_number)}`)).toBeVisible();
  });

  test('N/A asks to create the customer; a quotation moves the lead to Quotation Sent', async ({ page, app }) => {
    // A customer with an empty mobile is a trap for the match: "N/A" has no digits either, and the
    // two must not be taken as equal. This row also makes the customer created below id 2.
    run(app, "INSERT INTO customers (name, mobile, address) VALUES ('No Mobile', '', '')");
    // The lead already has the status a quotation leads to, which makes the missing history row
    // below meaningful.
    const id = addLead(app, { lead_number: 'LEAD-00001', name: 'Selvam', status: 'Quotation Sent', mobile: 'N/A' });
    await app.openSignedIn('/home');
    await callApi(page, 'products', 'insert', {
      product: { name: 'Router', sale_price: 118, gst_percentage: 18, hsn_code: '8517', stock: 5, unit: 'NOS' },
    });
    await app.open('/crm?lead=LEAD-00001');

    await leadMenu(page, 'LEAD-00001', 'Create Quotation');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Create Customer from CRM Lead')).toBeVisible();
    await dialog.getByLabel('Mobile').fill('9123456789');
    await dialog.getByRole('button', { name: 'Create Customer' }).click();
    await expect(page.getByRole('combobox', { name: 'Customer name *' })).toHaveValue('Selvam');
    // Id 2 is the customer just created; 1 would mean the lead was tied to the one without a
    // mobile.
    expect(rows(app, 'SELECT customer_id FROM crm_leads WHERE id = ?', id)).toEqual([{ customer_id: 2 }]);
    await page.getByRole('combobox', { name: 'Product', exact: true }).fill('rout');
    await page.getByRole('option', { name: /Router/ }).click();
    await page.getByRole('button', { name: 'SAVE QUOTATION', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Quotation QUO-00001' })).toBeVisible();
    // Linked by the save itself: closing the window on the preview loses nothing.
    expect(
      rows(app, 'SELECT conversion_type, reference_number FROM crm_lead_conversion_history WHERE lead_id = ?', id),
    ).toEqual([{ conversion_type: 'Quotation', reference_number: 'QUO-00001' }]);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Quotation QUO-00001 saved. CRM status changed to Quotation Sent.')).toBeVisible();
    // The message speaks of a change, but the status was Quotation Sent before and after, so no
    // history row may be written.
    expect(rows(app, 'SELECT id FROM crm_lead_status_history WHERE lead_id = ?', id)).toEqual([]);
    await card(page, 'LEAD-00001').getByRole('button', { name: 'Lead actions' }).click();
    await expect(page.getByRole('menuitem', { name: 'Quotation Preview' })).toBeVisible();
    // Once a quotation is linked, the menu offers its preview in place of creating another.
    await expect(page.getByRole('menuitem', { name: 'Create Quotation' })).toHaveCount(0);
  });

  test('Cancel Sale refunds the money, closes the conversion and leaves the lead Won', async ({ page, app }) => {
    const customer = run(app, "INSERT INTO customers (name, mobile, address) VALUES ('Ravi', '9876543210', '')");
    // Half of the 1000 has been paid, 500, so cancelling has money to deal with and the refund
    // step appears.
    const billId = run(
      app,
      `INSERT INTO bills (bill_number, bill_type, branch, bill_date, customer_id, grand_total, advance_paid, received_amount, payment_status)
       VALUES ('GST-00001', 'GST', 'Head Office', '2026-05-01', ?, 1000, 500, 500, 'PARTIAL')`,
      customer,
    );
    const id = addLead(app, { lead_number: 'LEAD-00001', name: 'Ravi', status: 'Won' });
    // The row refers to the bill by its number, not its id, so 'GST-00001' must be the same text
    // in both inserts.
    run(
      app,
      "INSERT INTO crm_lead_conversion_history (lead_id, conversion_type, reference_number, conversion_status, notes) VALUES (?, 'Sales Bill', 'GST-00001', 'ACTIVE', 'Sales Bill created from CRM lead.')",
      id,
    );
    await app.openSignedIn('/crm?lead=LEAD-00001');

    await leadMenu(page, 'LEAD-00001', 'Cancel Sale');
    await page.getByRole('button', { name: 'CONFIRM CANCELLATION' }).click();
    await page.getByLabel('Refund Customer').check();
    await page.getByRole('button', { name: 'CONFIRM REFUND' }).click();
    await expect(page.getByText('Sales Bill GST-00001 cancelled. CRM history was retained.')).toBeVisible();
    expect(rows(app, 'SELECT bill_status FROM bills WHERE id = ?', billId)).toEqual([{ bill_status: 'CANCELLED' }]);
    const [conversion] = rows(
      app,
      'SELECT conversion_status, notes FROM crm_lead_conversion_history WHERE lead_id = ?',
      id,
    );
    expect(conversion.conversion_status).toBe('CANCELLED');
    // endsWith leaves room for the note the row was seeded with; the check concerns what was added
    // at the end.
    expect(String(conversion.notes).endsWith('Cancelled after confirmation.')).toBe(true);
    // Cancelling the bill does not turn the lead back: it stays Won while its conversion is
    // closed.
    expect(rows(app, 'SELECT status FROM crm_leads WHERE id = ?', id)).toEqual([{ status: 'Won' }]);
    await card(page, 'LEAD-00001').getByRole('button', { name: 'Lead actions' }).click();
    // Edit is offered again because no ACTIVE conversion is left to lock the lead.
    await expect(page.getByRole('menuitem', { name: 'Edit', exact: true })).toBeVisible();
  });

  test('a lead becomes a GST sales bill and is then Won with one conversion', async ({ page, app }) => {
    // The customer has the digits without a space and the lead has them with one; the bill form
    // must still open with Ravi Kumar.
    run(app, "INSERT INTO customers (name, mobile, address) VALUES ('Ravi Kumar', '9876543210', 'Erode')");
    const id = addLead(app, { lead_number: 'LEAD-00001', name: 'Ravi', status: 'New', mobile: '98765 43210' });
    await app.openSignedIn('/home');
    await callApi(page, 'products', 'insert', {
      product: { name: 'Router', sale_price: 118, gst_percentage: 18, hsn_code: '8517', stock: 5, unit: 'NOS' },
    });
    await app.open('/crm?lead=LEAD-00001');

    await leadMenu(page, 'LEAD-00001', 'Create Sales Bill');
    await expect(page.getByRole('heading', { name: 'New Bill' })).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Customer name *' })).toHaveValue('Ravi Kumar');
    await expect(page.getByRole('radio', { name: /^GST Bill/ })).toBeChecked();
    await page.getByRole('combobox', { name: 'Product', exact: true }).fill('rout');
    await page.getByRole('option', { name: /Router/ }).click();
    await page.getByRole('button', { name: 'SAVE BILL' }).click();
    // The bill number is matched by pattern, since the test does not fix which number comes next.
    await expect(page.getByText(/Bill GST-\d+ saved successfully/)).toBeVisible();
    expect(rows(app, 'SELECT status FROM crm_leads WHERE id = ?', id)).toEqual([{ status: 'Won' }]);
    const conversions = rows(app, 'SELECT conversion_type FROM crm_lead_conversion_history WHERE lead_id = ?', id);
    // One element means the save linked the bill once; a second link for the same bill would fail
    // here.
    expect(conversions).toEqual([{ conversion_type: 'Sales Bill' }]);
    // The move from New to Won must be logged a single time as well.
    expect(
      rows(app, "SELECT id FROM crm_lead_status_history WHERE lead_id = ? AND new_status = 'Won'", id),
    ).toHaveLength(1);
  });
});
