/*
 * Takes a completed job card through its service invoice and on to delivery, checking the page and
 * then the database. Both tests start from insertCompletedCard. The first creates the invoice
 * through the page, meets its validation, and cancels it so that the money received becomes an
 * advance. The second writes an already invoiced card into the database, captures the WhatsApp
 * links the app opens, and delivers the card under a fixed clock. Database connections used for
 * setup are closed before the app is opened on the card.
 */
import { appDatabase, expect, test, type RunningApp } from './fixtures';

/** A Completed card of a customer with a Router part (its product holds HSN and GST) and one labour line. */
function insertCompletedCard(app: RunningApp): number {
  const db = appDatabase(app.appSupportDir);
  try {
    // Writes all five rows or none. The customer and product come first because the card and its
    // part need their ids; the trailing call runs the transaction and returns the card's id.
    return db.transaction(() => {
      const customer = db
        .prepare(
          "INSERT INTO customers (name, mobile, whatsapp, address, gst) VALUES ('Ravi Kumar', '9845012345', '', '12 Gandhi Road', '33ABCDE1234F1Z5')",
        )
        .run().lastInsertRowid;
      const product = db
        .prepare(
          "INSERT INTO products (name, unit, sale_price, purchase_price, stock, hsn_code, gst_percentage) VALUES ('Router', 'NOS', 560, 400, 3, '8517', 12)",
        )
        .run().lastInsertRowid;
      const card = Number(
        db
          .prepare(
            `INSERT INTO service_job_cards (job_card_number, service_category, job_type, customer_id, customer_name,
               mobile_number, product_or_project, estimate_amount, estimate_date, delivery_date, delivery_time,
               job_status, technician, created_at)
             VALUES ('JC-NET001', 'Networking', 'Service / Repair', ?, 'Ravi Kumar', '9845012345', 'Office network',
               1500, '2026-11-05', '2026-11-06', '10:00', 'Completed', 'Arun', '2026-11-05T10:00:00')`,
          )
          .run(customer).lastInsertRowid,
      );
      // The amount includes the product's 12 percent GST: 1120 / 1.12 = 1000 taxable and 120 tax.
      // The part row itself names no HSN or rate, so they have to come from the product.
      db.prepare(
        `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, rate, amount)
         VALUES (?, ?, 'Router', 2, 560, 1120)`,
      ).run(card, product);
      // Labour carries its own HSN and rate, also with tax included: 236 / 1.18 = 200 taxable and
      // 36 tax.
      db.prepare(
        `INSERT INTO service_job_card_labour (job_card_id, description, hsn_code, gst_percentage, quantity, amount, total)
         VALUES (?, 'Network setup', '998719', 18, 1, 236, 236)`,
      ).run(card);
      return card;
    })();
  } finally {
    db.close();
  }
}

test.describe('service invoice', () => {
  test('invoices a completed card, locks its work, and cancels the invoice into an advance', async ({ page, app }) => {
    insertCompletedCard(app);
    await app.openSignedIn('/services?jobCard=JC-NET001');
    await page.getByRole('button', { name: 'Open JC-NET001' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'CONVERT TO INVOICE' }).click();

    const question = page.getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' });
    await expect(question.getByText('Choose the document type for this Job Card.')).toBeVisible();
    await question.getByRole('button', { name: 'GST Invoice' }).click();
    await expect(page.getByText('Create Service Invoice').first()).toBeVisible();
    await expect(page.getByLabel('Address')).toHaveValue('12 Gandhi Road');
    await expect(page.getByLabel('GSTIN')).toHaveValue('33ABCDE1234F1Z5');
    // IGST puts the whole tax in one figure, which the totals below and the stored bill are
    // checked against.
    await page.getByRole('radio', { name: 'IGST' }).check();

    const totals = page.getByLabel('Totals');
    // Part and labour together: 1000 + 200 = 1200 taxable, 120 + 36 = 156 tax, 1356 in all.
    await expect(totals.getByLabel('Taxable Amount')).toContainText('₹1200.00');
    await expect(totals.getByLabel('IGST')).toContainText('₹156.00');
    await expect(totals.getByLabel('GRAND TOTAL')).toContainText('₹1356.00');

    // While the draft is built only the preview button shows progress; the save button keeps its label.
    let releaseDraft = () => {};
    // The promise runs its callback at once, so releaseDraft is the real resolver before the route
    // below can use it.
    const draftHeld = new Promise<void>((resolve) => (releaseDraft = resolve));
    // Has to be in place before the preview button is clicked. It holds the draft request until
    // releaseDraft is called, which keeps the progress state on screen long enough to check.
    await page.route('**/api/call/serviceInvoices/draftPdf', async (route) => {
      await draftHeld;
      await route.continue();
    });
    await page.getByRole('button', { name: 'PREVIEW GST INVOICE' }).click();
    await expect(page.getByRole('button', { name: 'PREPARING...' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'SAVE GST INVOICE' })).toBeDisabled();
    // The save button is disabled during the preview but must not claim to be saving.
    await expect(page.getByRole('button', { name: 'SAVING...' })).toHaveCount(0);
    releaseDraft();
    await expect(page.getByText('Draft GST Invoice Preview')).toBeVisible();
    await expect(page.getByTitle('Draft PDF')).toBeVisible();
    // The preview lies over the invoice page, which may have a Back button too, so the last one in
    // the page is taken.
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect(page.getByText('Draft GST Invoice Preview')).toHaveCount(0);

    // Matches the label exactly, so the HSN field and its error message are looked up within the
    // Router line alone.
    const router = page.locator('[aria-label="Router"]');
    const hsn = router.getByLabel('HSN/SAC');
    // An empty HSN must stop the save with a message at the line. It is put back afterwards so
    // that the next attempt gets past this check.
    await hsn.fill('');
    await page.getByRole('button', { name: 'SAVE GST INVOICE' }).click();
    await expect(router.getByText('Enter HSN/SAC', { exact: true })).toBeVisible();
    await hsn.fill('8517');

    // 2000 is more than the whole invoice of 1356, so the save is refused. Clearing the field
    // brings the total back to 1356.
    await page.getByRole('textbox', { name: 'Discount Amount' }).fill('2000');
    await page.getByRole('button', { name: 'SAVE GST INVOICE' }).click();
    await expect(page.getByText('Enter a discount from ₹0 to the subtotal.')).toBeVisible();
    await page.getByRole('textbox', { name: 'Discount Amount' }).fill('');

    // Leaves 1356 - 400 = 956 due. These 400 are also why the cancellation further down has a
    // payment to settle.
    await page.getByRole('textbox', { name: 'Additional Received Now' }).fill('400');
    await page.getByRole('button', { name: 'SAVE GST INVOICE' }).click();
    await expect(page.getByText('Invoice GST-00001 saved.')).toBeVisible();
    await expect(page.getByText(/Preview - GST-00001/)).toBeVisible();

    // The just-saved invoice offers its WhatsApp draft; leaving the preview closes the invoice page too.
    const draft = page.getByRole('dialog', { name: 'WhatsApp draft' });
    await draft.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'Open JC-NET001' }).click();
    // Found by role alone, so it stands for whichever dialog is open; the card's sheet must be the
    // one on screen when it is used.
    let sheet = page.getByRole('dialog');
    await expect(
      sheet.getByText(
        'Service Invoice GST-00001 is active. Parts/Materials and Labour are locked. Cancel the invoice to reopen this Job Card.',
      ),
    ).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'EDIT INVOICE' })).toBeVisible();
    // With an active invoice the card offers neither cancelling the service nor a second
    // conversion.
    await expect(sheet.getByRole('button', { name: 'CANCEL SERVICE' })).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'CONVERT TO INVOICE' })).toHaveCount(0);

    // EDIT INVOICE opens the bill's details straight into the editor's question; keeping it leaves the bill.
    await sheet.getByRole('button', { name: 'EDIT INVOICE' }).click();
    // Filtered by its text because the question is not looked up by an accessible name.
    const editQuestion = page.getByRole('dialog').filter({ hasText: 'Edit this invoice?' });
    await expect(editQuestion.getByText('Invoice GST-00001')).toBeVisible();
    await editQuestion.getByRole('button', { name: 'KEEP' }).click();
    await expect(page.getByRole('heading', { name: 'Bill Details' })).toBeVisible();
    await expect(page.getByText('Invoice Number: GST-00001')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).first().click();
    await expect(page.getByRole('heading', { name: 'Bill Details' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Open JC-NET001' }).click();
    sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'CANCEL INVOICE' }).click();

    await page
      .getByRole('dialog')
      .filter({ hasText: 'Cancel Service Invoice GST-00001?' })
      .getByRole('button', { name: 'CONFIRM CANCELLATION' })
      .click();
    // Cancelling asks what becomes of the 400 already received before the card is reopened.
    const settlement = page.getByRole('dialog').filter({ hasText: 'Customer Payment Settlement' });
    await settlement.getByRole('radio', { name: /Keep as Customer Advance/ }).check();
    await settlement.getByRole('button', { name: 'KEEP ADVANCE' }).click();
    await expect(page.getByText('Service invoice cancelled. Payment kept as Customer Advance.')).toBeVisible();
    await page.getByRole('button', { name: 'Open JC-NET001' }).click();
    sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button', { name: 'CREATE NEW INVOICE' })).toBeVisible();
    await expect(sheet.getByText(/The cancelled invoice remains in history/)).toBeVisible();

    const db = appDatabase(app.appSupportDir);
    try {
      const bill = db
        .prepare('SELECT grand_total, igst, received_amount, payment_status FROM bills WHERE bill_number = ?')
        .get('GST-00001') as Record<string, unknown>;
      // The cancelled bill stays in the table with its original figures.
      expect(bill).toMatchObject({ grand_total: 1356, igst: 156 });
      const card = db
        .prepare(
          "SELECT job_status, invoice_status, invoice_number FROM service_job_cards WHERE job_card_number = 'JC-NET001'",
        )
        .get() as Record<string, unknown>;
      // The card goes back to Work in Process, not to Completed, so its work can be changed again.
      // It keeps the old invoice number next to the Cancelled status.
      expect(card).toMatchObject({
        job_status: 'Work in Process',
        invoice_status: 'Cancelled',
        invoice_number: 'GST-00001',
      });
    } finally {
      db.close();
    }
  });
});

test.describe('service invoice delivery', () => {
  // 02:30 UTC is still the evening before for a business five hours behind UTC.
  test.use({ hostEnv: { E2E_CLOCK_START: '2026-11-08T02:30:00Z' } });

  test('an invoiced card goes only to delivery, and sends its WhatsApp messages', async ({ page, app }) => {
    const cardId = insertCompletedCard(app);
    const db = appDatabase(app.appSupportDir);
    try {
      // The UPDATE changes no row when there is no company profile yet, and then one is inserted.
      // An offset of -300 minutes turns 02:30 UTC on 8 November into 21:30 on 7 November.
      const offset = db.prepare('UPDATE company_profile SET after_service_utc_offset_minutes = -300').run();
      if (offset.changes === 0) {
        db.prepare(
          "INSERT INTO company_profile (business_name, after_service_utc_offset_minutes) VALUES ('', -300)",
        ).run();
      }
      // Stands for a part-paid invoice: 1356 - 400 = 956 still due, hence PARTIAL in the message
      // checked below.
      db.prepare(
        `INSERT INTO bills (bill_number, bill_type, branch, customer_name, customer_mobile, bill_date, grand_total,
           received_amount, balance_amount, payment_status, service_job_card_id)
         VALUES ('GST-00007', 'GST', 'Head Office', 'Ravi Kumar', '9845012345', '2026-11-07T10:00:00', 1356, 400, 956,
           'PARTIAL', ?)`,
      ).run(cardId);
      // The link must hold from both sides: the bill names the card's id and the card names the
      // bill's number. The technician is blanked to test how the message shows a missing one.
      db.prepare(
        "UPDATE service_job_cards SET technician = '', invoice_status = 'Invoiced', invoice_number = 'GST-00007' WHERE id = ?",
      ).run(cardId);
    } finally {
      db.close();
    }
    // Must be registered before the app is opened, as it runs ahead of the page's own scripts. It
    // runs again on every page load, which starts the list afresh.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { openedLinks: string[] }).openedLinks = opened;
      // Records the link and opens nothing. It returns an object because null is what a browser
      // gives for a blocked window.
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return {} as Window;
      };
    });
    // Returns the decoded message texts in the order the links were opened, with an empty string
    // for a link that has no text.
    const openedTexts = async () =>
      (await page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks)).map(
        (link) => new URL(link).searchParams.get('text') ?? '',
      );
    await app.openSignedIn('/services?jobCard=JC-NET001');
    await page.getByRole('button', { name: 'Open JC-NET001' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'SEND INVOICE WHATSAPP' }).click();
    // The link may be opened some time after the click, so the count is polled before the text is
    // read.
    await expect.poll(async () => (await openedTexts()).length).toBe(1);
    expect((await openedTexts())[0]).toContain('Payment Status: PARTIAL');

    await page.getByRole('button', { name: 'Open JC-NET001' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'SEND COMPLETED JOB CARD WHATSAPP' }).click();
    await expect.poll(async () => (await openedTexts()).length).toBe(2);
    const completed = (await openedTexts())[1];
    // A blank technician appears as a dash, while the serial number, which the card was never
    // given, loses its whole line.
    expect(completed).toContain('Technician: -');
    expect(completed).not.toContain('Serial Number:');

    await page.getByRole('button', { name: 'Open JC-NET001' }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^Status:/ })
      .click();
    const menu = page.getByRole('list', { name: 'Job Card status' });
    // A list of one text also checks the number of buttons, so no other status may be on offer.
    await expect(menu.getByRole('button')).toHaveText(['Delivery / Done']);
    await menu.getByRole('button', { name: 'Delivery / Done' }).click();
    const question = page.getByRole('dialog').filter({ hasText: 'After Service Feedback' });
    await expect(question).toBeVisible();
    // Escape must neither close the question nor save anything: the same question is answered with
    // YES below without the status being chosen again.
    await page.keyboard.press('Escape');
    // Opens a new connection for each read and closes it again. It reads once without waiting, so
    // after YES the success message is awaited first.
    const status = () => {
      const read = appDatabase(app.appSupportDir);
      try {
        return read.prepare('SELECT job_status, actual_delivery_date FROM service_job_cards WHERE id = ?').get(cardId);
      } finally {
        read.close();
      }
    };
    expect(status()).toMatchObject({ job_status: 'Completed', actual_delivery_date: '' });
    await page
      .getByRole('dialog')
      .filter({ hasText: 'After Service Feedback' })
      .getByRole('button', { name: 'YES' })
      .click();
    await expect(page.getByText('JC-NET001 → Delivery / Done. Feedback follow-up scheduled.')).toBeVisible();
    // The delivery date is the business's own day, 7 November, although the clock already reads 8
    // November in UTC.
    expect(status()).toMatchObject({ job_status: 'Delivered', actual_delivery_date: '2026-11-07' });
  });
});
