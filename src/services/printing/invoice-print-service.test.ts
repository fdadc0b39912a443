/*
 * Builds invoices through the service, turns the PDF bytes back into text and compares that with
 * what a customer should read. One temporary app folder, its seeded company and one company
 * identity are set up once and shared, so tests that change the payment settings or the town put
 * them back before they end. Layout cases mainly take the preview path with a plain map, the
 * helper cases call the number and payment functions directly, and the saved-sale cases feed
 * stored rows to buildPdf.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { BillPrintStore } from '../../database/sales/bill-print-store';
import { CustomerDocumentStore } from '../../database/sales/customer-document-store';
import { NOBODY } from '../../database/testing/acting-user';
import { BillItem } from '../../models/sales/bill-item';
import { Customer } from '../../models/customers/customer';
import { LabourItem } from '../../models/sales/labour-item';
import { Product } from '../../models/products/product';
import type { SqlValue } from '../../platform/sqlite-connection';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { testCompany } from '../testing/test-session';
import { InvoicePrintService } from './invoice-print-service';
import { firstPageImage, pdfFonts, pdfText } from '../../platform/testing/pdf-tools';
import { gstBill, gstLine, seedCompany } from './testing/invoice-pdf-fixture';
import { billItemRow, billRow } from '../../ui/testing/bill-rows';

const company = testCompany();

/**
 * Goes through the preview entry point, so a test may use loose keys such as amount or
 * invoice_number. The database and the company are the shared ones.
 */
const buildPdf = (bill: Record<string, unknown>, branch: string, items: readonly Record<string, unknown>[]) =>
  InvoicePrintService.buildPreviewPdf(bill, branch, items, testDatabase, company);

type RowMap = Record<string, unknown>;

/**
 * Set in beforeAll and disposed in afterAll; the tests reach its data through testDatabase.
 */
let folder: TestAppFolder;

// The folder must exist before the company is seeded, because the seed rows go into its database.
beforeAll(async () => {
  folder = await createTestAppFolder();
  await seedCompany();
});

// The shared identity is reset before the folder behind its data goes away.
afterAll(async () => {
  company._reset();
  await folder.dispose();
});

/**
 * The text keeps the layout's runs of blanks. Tests that compare whole rows fold it first, while
 * the bill-to test needs the unfolded columns.
 */
async function asText(bill: RowMap, items: RowMap[], branch = 'Head Office'): Promise<string> {
  return pdfText(await buildPdf(bill, branch, items));
}

/** The layout text with runs of blanks folded, so a row reads "Subtotal Rs. 2000.00". */
function folded(text: string): string {
  return text.replace(/[ \t]+/g, ' ');
}

/**
 * Runs a test with some payment settings changed. It needs an existing row, and it changes the one
 * with the lowest id.
 */
async function withPaymentSettings(values: Record<string, SqlValue>, run: () => Promise<void>): Promise<void> {
  const db = await testDatabase.database;
  // The whole row is kept, not only the columns about to change, so the restore below does not
  // depend on which values were passed.
  const [saved] = await db.rawQuery('SELECT * FROM payment_settings ORDER BY id LIMIT 1');
  await db.update('payment_settings', values, { where: 'id = ?', whereArgs: [saved.id] });
  // The restore sits in finally, so a failed expectation inside run does not leave changed
  // settings for the tests that follow.
  try {
    await run();
  } finally {
    // The id only selects the row to restore and is left out of the values written.
    const { id, ...rest } = saved;
    await db.update('payment_settings', rest, { where: 'id = ?', whereArgs: [id] });
  }
}

describe('InvoicePrintService.buildPdf', () => {
  // Each line is 2 x 500 = 1000 plus 18% tax, so 1180. Two lines give a subtotal of 2000, CGST and
  // SGST of 180 each, and 2360 in total; with 1000 received, 1360 is left. The blank and null
  // serial entries must vanish without leaving stray commas.
  it('prints a GST bill with its columns, totals, words and bank rows', async () => {
    const text = folded(
      await asText(gstBill, [gstLine(1, { serial_numbers: ['SN-1', ' ', null, 'SN-2'] }), gstLine(2)]),
    );
    expect(text).toContain('TAX INVOICE');
    expect(text).toContain('GSTIN: 33ABCDE1234F1Z5');
    expect(text).toMatch(/S\.No Product HSN Qty Rate Taxable GST Amount/);
    // The product name ends in the line's own number, so the second 1 belongs to "LED Bulb 1" and
    // 8539 is the HSN code.
    expect(text).toMatch(/1 LED Bulb 1 8539 2 NOS Rs\. 500\.00 Rs\. 1000\.00 18\.00% Rs\. 1180\.00/);
    expect(text).toContain('Serial No: SN-1, SN-2');
    expect(text).toContain('Invoice No.');
    expect(text).toContain('GST-00042');
    expect(text).toMatch(/Date 05-04-2026/);
    // The four totals are checked one by one, so this loop does not fix their order.
    for (const row of ['Subtotal Rs. 2000.00', 'CGST Rs. 180.00', 'SGST Rs. 180.00', 'GST Total Rs. 360.00']) {
      expect(text).toContain(row);
    }
    expect(text).toContain('GRAND TOTAL Rs. 2360.00');
    expect(text).toContain('Payment Mode UPI');
    expect(text).toContain('Received Payment Rs. 1000.00');
    expect(text).toContain('Balance Amount Rs. 1360.00');
    expect(text).toContain('Amount in Words: Two Thousand Three Hundred Sixty Rupees Only');
    expect(text).toContain('BANK DETAILS');
    for (const row of [
      'Bank Name :Indian Bank',
      'Account Holder :Sri Ganesh Electricals',
      'Account Number :6012345678',
      'IFSC Code :IDIB000E001',
      'UPI ID :ganesh@upi',
    ]) {
      // The ": " cell sits against the value in the text layout.
      expect(text).toContain(row);
    }
    expect(text).toContain('Authorized Signature');
    expect(text).toContain('For Sri Ganesh Electricals');
    expect(text).toContain('Thank you for your business - Sri Ganesh Electricals');
  });

  // A non-GST bill keeps its payment box and all the labels even with nothing filled in, unlike a
  // GST bill, which leaves out empty rows.
  it('prints a non-GST bill as INVOICE with five payment rows even when they are empty', async () => {
    await withPaymentSettings(
      { upi_id: '', bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '' },
      async () => {
        const bill = { ...gstBill, bill_type: 'Non-GST', bill_number: 'BILL-00007' };
        const text = folded(await asText(bill, [gstLine(1)]));
        expect(text).toContain('INVOICE');
        // "TAX INVOICE" contains "INVOICE", so the check above would pass for either title; this
        // one tells them apart.
        expect(text).not.toContain('TAX INVOICE');
        expect(text).toMatch(/S\.No Product Qty Rate Amount/);
        // The HSN, Taxable and GST columns belong to the GST layout only.
        expect(text).not.toContain('HSN');
        expect(text).toContain('Bill No. BILL-00007');
        expect(text).toContain('Type BILL');
        expect(text).not.toContain('CGST');
        expect(text).toContain('PAYMENT DETAILS');
        for (const label of ['UPI ID', 'Bank Name', 'Account Holder', 'Account Number', 'IFSC Code']) {
          expect(text).toContain(label);
        }
      },
    );
  });

  // The type is trimmed and compared without regard to case, so " gst " counts as GST. It must
  // equal GST as a whole, so NON_GST does not, and a missing type falls to the plain invoice.
  it.each([
    [' gst ', 'TAX INVOICE'],
    ['NON_GST', 'INVOICE'],
    [null, 'INVOICE'],
  ])('takes the variant from bill_type %j', async (billType, title) => {
    const text = await asText({ ...gstBill, bill_type: billType }, []);
    // Comparing the two booleans covers both directions, since the plain title is part of the
    // longer one.
    expect(text.includes('TAX INVOICE')).toBe(title === 'TAX INVOICE');
    expect(text).toContain(title);
  });

  // Sixty lines are enough to push the table over a page break.
  it('repeats the table header on every page of a long bill, with the footer on each page', async () => {
    const lines = Array.from({ length: 60 }, (_, index) => gstLine(index + 1));
    // Pages are separated by form feeds in the text; the filter drops an empty piece such as one
    // left after the last page.
    const pages = (await asText(gstBill, lines)).split('\f').filter((page) => page.trim() !== '');
    expect(pages.length).toBeGreaterThan(1);
    // Only pages that hold item rows must repeat the header, as the totals may end up on a page
    // without them.
    const tablePages = pages.filter((page) => page.includes('LED Bulb'));
    expect(tablePages.length).toBeGreaterThan(1);
    for (const page of tablePages) {
      expect(folded(page)).toMatch(/S\.No Product HSN Qty Rate Taxable GST Amount/);
    }
    for (const page of pages) {
      expect(page).toContain('Thank you for your business - Sri Ganesh Electricals');
    }
    // A row numbered in the forties on the second page must still carry its own product, and the
    // check below proves that the last line was not lost.
    expect(folded(pages[1])).toMatch(/\b4\d LED Bulb 4\d\b/);
    expect(pages.join('')).toContain('LED Bulb 60');
  });

  // The same bill is printed with a Tamil and a Latin name. The Latin one shows that the Tamil
  // font comes in only through the name, and the bold cut is expected because the customer name is
  // set in bold.
  it('sets a Tamil customer name in Noto Sans Tamil', async () => {
    const tamil = await buildPdf({ ...gstBill, customer_name: 'முருகன் ஸ்டோர்ஸ்' }, 'Head Office', [gstLine(1)]);
    const latin = await buildPdf({ ...gstBill, customer_name: 'Murugan Stores' }, 'Head Office', [gstLine(1)]);
    expect(pdfFonts(tamil)).toMatch(/NotoSansTamil-Bold/);
    expect(pdfFonts(latin)).not.toMatch(/NotoSansTamil/);
    expect(pdfText(tamil)).toContain('முருகன்');
    // The extracted text can be right while the glyphs are not drawn, so the rendered first pages
    // are compared as well; they must differ.
    expect(firstPageImage(tamil).equals(firstPageImage(latin))).toBe(false);
  });

  // Covers a bill with many values missing or unreadable. The blank bill number gives way to the
  // trimmed invoice number, a day-first date prints as stored, and 800 received against 500 leaves
  // a balance of 0, not -300.
  it('prints missing and odd values by their fall-backs', async () => {
    const bill = {
      bill_number: '  ',
      invoice_number: ' INV/9 ',
      bill_type: 'GST',
      bill_date: '05-04-2026',
      grand_total: 500,
      advance_paid: 800,
      cgst: 10,
      sgst: 15,
      gst_total: '',
    };
    // The first line has no amount at all and prints 0.00. The third has an amount that is not a
    // number, so it is worked out from the text values as 3 x 7 = 21.
    const lines: RowMap[] = [
      { product_name: 'No quantity' },
      { product_name: 'Half', quantity: 2.5, unit: 'metre', rate: 4, amount: '' },
      { product_name: 'Text amount', quantity: '3', rate: '7', amount: 'n/a' },
    ];
    const text = folded(await asText(bill, lines, ''));
    expect(text).toContain('INV/9');
    expect(text).toContain('Date 05-04-2026');
    expect(text).toMatch(/No quantity 0 NOS Rs\. 0\.00 Rs\. 0\.00 0\.00% Rs\. 0\.00/);
    // A fraction prints with two decimals, and the unit comes out in its normal form, so metre
    // reads METER.
    expect(text).toMatch(/Half 2\.50 METER Rs\. 4\.00 .*Rs\. 10\.00/);
    expect(text).toMatch(/Text amount 3 NOS Rs\. 7\.00 .*Rs\. 21\.00/);
    expect(text).toContain('GST Total Rs. 25.00');
    expect(text).toContain('Payment Mode Cash');
    expect(text).toContain('Received Payment Rs. 800.00');
    expect(text).toContain('Balance Amount Rs. 0.00');
    expect(text).toContain('Amount in Words: Five Hundred Rupees Only');
  });

  // A missing GST total is not rebuilt from CGST and SGST, although both are 180 here. Only a
  // value that is present but unreadable is replaced by their sum.
  it('prints GST Total 0.00 when the bill has no gst_total', async () => {
    const { gst_total: _dropped, ...bill } = gstBill;
    expect(folded(await asText(bill, []))).toContain('GST Total Rs. 0.00');
  });

  // The unit is checked while the item table is built, so the promise rejects and no PDF is
  // produced. The message must reach the caller unchanged.
  it('stops with the unit message for a line with a bad unit', async () => {
    await expect(buildPdf(gstBill, 'Head Office', [gstLine(1, { unit: '12 boxes' })])).rejects.toThrow(
      'Enter a unit using letters, numbers or spaces (maximum 24 characters).',
    );
  });

  // On a GST bill the bank title needs at least one bank value. A UPI ID alone gives the payment
  // title, and with nothing set the whole box disappears while the signature stays.
  it.each([
    ['only a UPI ID', { bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '' }, 'PAYMENT DETAILS'],
    ['nothing', { upi_id: '', bank_name: '', account_holder_name: '', account_number: '', ifsc_code: '' }, null],
  ])('titles the payment box of a GST bill with %s', async (_case, values, title) => {
    await withPaymentSettings(values, async () => {
      const text = await asText(gstBill, []);
      expect(text.includes('BANK DETAILS')).toBe(false);
      expect(text.includes('PAYMENT DETAILS')).toBe(title !== null);
      expect(text.includes('UPI ID')).toBe(title !== null);
      expect(text).not.toContain('Bank Name');
      expect(text).toContain('Authorized Signature');
    });
  });
});

/** The centred header lines above the title box, trimmed. */
function headerLines(text: string): string[] {
  // Both titles end in INVOICE, so the same cut works for GST and non-GST bills. Blank lines are
  // dropped because their number depends on the spacing of the layout.
  const lines = text.split('\n').map((line) => line.trim());
  return lines
    .slice(
      0,
      lines.findIndex((line) => line.endsWith('INVOICE')),
    )
    .filter((line) => line !== '');
}

/**
 * The new town reaches the invoice because buildPdf loads the company again on each build.
 */
async function withTown(city: string, run: () => Promise<void>): Promise<void> {
  const db = await testDatabase.database;
  // The head-office row mirrors the profile's address.
  await db.rawUpdate('UPDATE company_profile SET city = ?', [city]);
  await db.rawUpdate('UPDATE company_branches SET city = ? WHERE is_head_office = 1', [city]);
  try {
    await run();
  } finally {
    // Restores a fixed town, not one read beforehand, so it must stay the same as the seeded town.
    await db.rawUpdate('UPDATE company_profile SET city = ?', ['Erode']);
    await db.rawUpdate('UPDATE company_branches SET city = ? WHERE is_head_office = 1', ['Erode']);
  }
}

describe('the company block', () => {
  const name = 'Sri Ganesh Electricals';
  const contact = ['Mobile: 9840012345', 'Email: accounts@ganesh.example'];
  const gstin = 'GSTIN: 33ABCDE1234F1Z5';
  // The order differs by variant. A GST bill prints name, address, GSTIN, branch label, contact; a
  // non-GST bill prints name, label, address, contact, GSTIN. A blank branch and "head office" in
  // lower case both count as the head office, which prints the town as its label or no label
  // without one, while Perundurai prints under its own name.
  it.each([
    ['GST', 'Erode', 'Head Office', [name, '12 Bazaar Street, Erode, Tamil Nadu, 638001', gstin, 'Erode', ...contact]],
    ['Non-GST', 'Erode', ' ', [name, 'Erode', '12 Bazaar Street, Erode, Tamil Nadu, 638001', ...contact, gstin]],
    ['GST', '', 'head office', [name, '12 Bazaar Street, Tamil Nadu, 638001', gstin, ...contact]],
    ['Non-GST', '', 'Head Office', [name, '12 Bazaar Street', ...contact, gstin]],
    [
      'GST',
      'Erode',
      'Perundurai',
      [name, '12 Bazaar Street, Erode, Tamil Nadu, 638001', gstin, 'Perundurai', ...contact],
    ],
  ])('of a %s bill with the town %j, for the branch %j', async (billType, town, branch, expected) => {
    await withTown(town, async () => {
      const text = await asText({ ...gstBill, bill_type: billType }, [], branch);
      // The whole list is compared, so an extra or misplaced line fails as well as a missing one.
      expect(headerLines(text)).toEqual(expected);
      expect(text).not.toContain('Hollindar');
    });
  });
});

describe('the bill-to block', () => {
  // The address is printed only for a buyer with a GSTIN that is not blank. A line break stored in
  // the address becomes a second printed line.
  it.each([
    ['a registered buyer, with the address', '33AAAAA0000A1Z5', '4 Market Road,\nSalem', ['4 Market Road,', 'Salem']],
    ['a registered buyer without an address', '33AAAAA0000A1Z5', '  ', []],
    ['a buyer without a GSTIN', '', '4 Market Road, Salem', []],
    ['a buyer whose GSTIN is blank', '  ', '4 Market Road, Salem', []],
  ])('prints for %s the lines between name and mobile', async (_case, gst, address, expected) => {
    // The rule depends on the buyer and not on the bill type, so both variants must give the same
    // lines.
    for (const billType of ['GST', 'Non-GST']) {
      const text = await asText({ ...gstBill, bill_type: billType, customer_gst: gst, customer_address: address }, []);
      // The bill-to box is the left column: its lines start the page's lines.
      const left = text.split('\n').map((line) => line.slice(0, 40).trim());
      // Name and mobile are the fixed ends of the slice; whatever lies between them is the
      // address.
      const from = left.indexOf('Kumar Stores');
      const to = left.indexOf('Mobile: 98765 43210');
      // A missing name would give -1 and fail here, before the slice could pick up unrelated
      // lines.
      expect(from).toBeGreaterThan(0);
      expect(left.slice(from + 1, to).filter((line) => line !== '')).toEqual(expected);
    }
  });
});

describe('InvoicePrintService helpers', () => {
  // The large amounts check the Indian grouping, with a count of crores that itself needs words.
  // 1.005 is a rounding trap: times 100 it falls just below 100.5 in floating point, so plain
  // rounding would lose the paisa.
  it.each([
    [0, 'Zero Rupees Only'],
    [253871.5, 'Two Lakh Fifty Three Thousand Eight Hundred Seventy One Rupees and Fifty Paise Only'],
    [100000, 'One Lakh Rupees Only'],
    [10000000, 'One Crore Rupees Only'],
    [1000000000, 'One Hundred Crore Rupees Only'],
    [99.99, 'Ninety Nine Rupees and Ninety Nine Paise Only'],
    // Rounded to paise first: never "One Hundred Paise".
    [99.999, 'One Hundred Rupees Only'],
    [1.005, 'One Rupees and One Paise Only'],
    [40, 'Forty Rupees Only'],
    [45.07, 'Forty Five Rupees and Seven Paise Only'],
  ])('reads %d as "%s"', (amount, words) => {
    expect(InvoicePrintService._amountInWords(amount)).toBe(words);
  });

  // The bill number wins when it has text after trimming, the invoice number is used otherwise,
  // and a map with neither gives an empty text.
  it('gives the invoice number of a preview map, and of a saved bill its own number', () => {
    expect(InvoicePrintService.previewNumber({ bill_number: ' GST-1 ', invoice_number: 'X' })).toBe('GST-1');
    expect(InvoicePrintService.previewNumber({ bill_number: ' ', invoice_number: ' INV-2 ' })).toBe('INV-2');
    expect(InvoicePrintService.previewNumber({})).toBe('');
  });

  // The extra row gets a later id, so reading first@upi proves that the earlier row is used and
  // that the blanks around it are removed.
  it('reads the first payment-settings row trimmed, and empty texts without a row', async () => {
    const db = await testDatabase.database;
    await db.insert('payment_settings', { upi_id: 'second@upi' });
    await withPaymentSettings({ upi_id: '  first@upi ' }, async () => {
      expect((await InvoicePrintService.loadPaymentDetails(testDatabase)).upi_id).toBe('first@upi');
    });
    // Read after withPaymentSettings has restored the first row, so the copy holds the seeded
    // values and not the test's own.
    const all = await db.rawQuery('SELECT * FROM payment_settings');
    await db.rawDelete('DELETE FROM payment_settings');
    expect(await InvoicePrintService.loadPaymentDetails(testDatabase)).toEqual({
      upi_id: '',
      bank_name: '',
      account_holder_name: '',
      account_number: '',
      ifsc_code: '',
    });
    // Puts the rows back for the tests that follow, without the second one added above.
    for (const row of all) if (row.upi_id !== 'second@upi') await db.insert('payment_settings', row);
  });
});

describe('a saved sale', () => {
  // Goes through buildPdf directly, without the preview mapping. The total '590.5' is read as a
  // number, the null advance counts as 0 so the full 590.50 is still due, the unreadable GST total
  // becomes 45 + 45 = 90, and the unreadable line total becomes 2 x 250 = 500.
  it("prints an old file's text and missing figures of a saved bill as the preview reads them", async () => {
    // Number columns of an old file may hold text or null.
    const bill = {
      ...billRow({ bill_number: ' GST-7 ', bill_type: 'GST', bill_date: '2026-04-05', cgst: 45, sgst: 45 }),
      grand_total: '590.5',
      advance_paid: null,
      gst_total: 'n/a',
      payment_mode: null,
    };
    const line = {
      ...billItemRow({ product_name: 'Fan', unit: 'NOS', hsn_code: '8414' }),
      quantity: '2',
      rate: '250',
      total: 'n/a',
    };
    const text = folded(
      pdfText(await InvoicePrintService.buildPdf(bill, 'Head Office', [line], testDatabase, company)),
    );
    expect(text).toContain('GST-7');
    expect(text).toContain('Date 05-04-2026');
    expect(text).toMatch(/Fan 8414 2 NOS Rs\. 250\.00 .*Rs\. 500\.00/);
    expect(text).toContain('GST Total Rs. 90.00');
    expect(text).toContain('GRAND TOTAL Rs. 590.50');
    expect(text).toContain('Payment Mode Cash');
    expect(text).toContain('Balance Amount Rs. 590.50');
  });

  // Follows serial units from the saved sale to the printed page, so the store that writes them,
  // the store that loads them and the layout must agree.
  it('prints on the invoice only the units each line of a saved sale sold', async () => {
    const db = await testDatabase.database;
    const productId = await db.insert('products', { name: 'Router', unit: 'NOS', hsn_code: '8517', stock: 5 });
    const [row] = await db.rawQuery('SELECT * FROM products WHERE id = ?', [productId]);
    const router = Product.fromMap(row);
    // Holds the row ids in insertion order, so units[0] is RT-1 and units[2] is RT-3.
    const units = [];
    for (const text of ['RT-1', 'RT-2', 'RT-3']) {
      units.push(
        await db.insert('product_serials', { product_id: productId, serial_number: text, status: 'AVAILABLE' }),
      );
    }
    const saved = await new CustomerDocumentStore(db).saveSale({
      actor: NOBODY,
      customerDraft: new Customer({ name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' }),
      header: { bill_type: 'Non-GST', branch: 'Head Office', bill_date: '2026-05-01', grand_total: 454 },
      lines: [
        new BillItem(router, 1, 118).toLineMap('Non-GST'),
        new BillItem(router, 2, 118).toLineMap('Non-GST'),
        new LabourItem('Fitting', 1, 100, '', 0, false).toLineMap('Non-GST'),
      ],
      lineSerialSelections: new Map([
        [0, [units[1]]],
        [1, [units[2], units[0]]],
      ]),
    });
    // The bill is loaded again from the database, so the print shows what was stored and not the
    // objects used to save it.
    const printable = await new BillPrintStore(db).load(Number(saved.header.id));
    const text = pdfText(
      await InvoicePrintService.buildPdf(printable!.bill, 'Head Office', printable!.items, testDatabase, company),
    );
    expect(text.match(/Serial No: [^\n]*?(?= {2,}|$)/gm)).toEqual(['Serial No: RT-2', 'Serial No: RT-1, RT-3']);
  });
});
