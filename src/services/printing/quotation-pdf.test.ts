/*
 * Builds quotation PDFs for a seeded test company and checks the text and fonts read back from
 * their bytes. One app folder and one company object serve the whole suite, while the tests vary
 * the quotation by spreading a shared row into a new one. The last test rewrites the stored
 * business name, so it has to run after the first, which expects the seeded name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { pdfFonts, pdfText } from '../../platform/testing/pdf-tools';
import { testCompany } from '../testing/test-session';
import { seedCompany } from './testing/invoice-pdf-fixture';
import { QuotationPdf } from './quotation-pdf';

const company = testCompany();

type Row = Record<string, unknown>;

let folder: TestAppFolder;

beforeAll(async () => {
  folder = await createTestAppFolder();
  await seedCompany();
});
afterAll(async () => {
  company._reset();
  await folder.dispose();
});

/**
 * The figures agree: 1000 taxable plus 90 CGST and 90 SGST make the grand total of 1180. The build
 * trims the spaces around customer_gst.
 */
const quotation: Row = {
  quotation_number: 'QUO-00012',
  quotation_date: '2026-05-01T10:00:00.000',
  branch: 'Head Office',
  customer_name: 'Ravi Kumar',
  customer_mobile: '9876543210',
  customer_gst: ' 33AAAAA0000A1Z5 ',
  gst_type: 'CGST + SGST',
  subtotal: 1180,
  discount: 0,
  taxable_amount: 1000,
  cgst: 90,
  sgst: 90,
  igst: 0,
  grand_total: 1180,
  notes: 'Valid for 15 days',
};

const item: Row = {
  product_name: 'Router',
  hsn_code: '8517',
  quantity: 2,
  unit: 'pcs',
  rate: 590,
  gst_percentage: 18,
  total: 1180,
};

/**
 * Squeezes column gaps to one space, so a table row can be matched as one phrase. Line breaks
 * stay, because the branch label is matched at the start of a line.
 */
const folded = async (q: Row, items: Row[]) =>
  pdfText(await QuotationPdf.build(q, items, company)).replace(/[ \t]+/g, ' ');

describe('QuotationPdf.build', () => {
  it('prints a taxed quotation with seven columns and every totals row', async () => {
    const text = await folded(quotation, [item]);
    expect(text).toContain('Sri Ganesh Electricals');
    expect(text).toContain('QUOTATION');
    expect(text).toContain('Quotation No: QUO-00012');
    expect(text).toContain('Date: 01-05-2026');
    // A head office prints its city as the branch label.
    expect(text).toMatch(/\nErode\b/);
    // This is the branch's phone from the seeded company, not the customer's 9876543210; the GSTIN
    // below is the branch's too.
    expect(text).toContain('Mobile: 9840012345');
    expect(text).toContain('GSTIN: 33ABCDE1234F1Z5');
    expect(text).toContain('Customer: Ravi Kumar');
    expect(text).toContain('Customer GSTIN: 33AAAAA0000A1Z5');
    expect(text).toMatch(/# Item HSN Qty Rate GST Total/);
    expect(text).toMatch(/1 Router 8517 2 NOS ₹590\.00 18% ₹1180\.00/);
    for (const row of [
      'Subtotal ₹1180.00',
      'Discount ₹0.00',
      'Taxable Amount ₹1000.00',
      'CGST ₹90.00',
      'SGST ₹90.00',
      'IGST ₹0.00',
      'Grand Total ₹1180.00',
    ]) {
      expect(text).toContain(row);
    }
    expect(text).toContain('Notes / Terms');
    expect(text).toContain('Valid for 15 days');
    expect(text).toContain('This quotation is subject to the above terms and conditions.');
  });

  it('prints a quotation without tax with five columns and three totals rows, and no notes block', async () => {
    // The row still carries cgst and sgst of 90: gst_type alone drops the tax columns and rows.
    // The branch's own GSTIN still prints, so the absent list has to say "Customer GSTIN".
    const text = await folded({ ...quotation, gst_type: 'WITHOUT TAX', notes: '', customer_gst: '' }, [item]);
    expect(text).toMatch(/# Item Qty Rate Total/);
    expect(text).toMatch(/1 Router 2 NOS ₹590\.00 ₹1180\.00/);
    expect(text).not.toContain('HSN');
    for (const absent of ['Taxable Amount', 'CGST', 'IGST', 'Notes / Terms', 'Customer GSTIN'])
      expect(text).not.toContain(absent);
    expect(text).toContain('Grand Total ₹1180.00');
    expect(text).toContain('This quotation is subject to the above terms and conditions.');
  });

  it('prints the header row alone for no lines, and the first branch for a blank one', async () => {
    // A single space trims to nothing, so the build falls back to the first active branch.
    const text = await folded({ ...quotation, branch: ' ' }, []);
    expect(text).toMatch(/# Item HSN Qty Rate GST Total/);
    expect(text).toMatch(/\nErode\b/);
  });

  it('sets a Tamil customer name in Noto Sans Tamil and embeds its fonts', async () => {
    const bytes = await QuotationPdf.build({ ...quotation, customer_name: 'முருகன் ஸ்டோர்ஸ்' }, [item], company);
    expect(pdfText(bytes)).toContain('முருகன்');
    const fonts = pdfFonts(bytes);
    expect(fonts).toMatch(/NotoSansTamil-Regular/);
    expect(fonts).toMatch(/NotoSans-Bold/);
    expect(fonts).not.toMatch(/Helvetica/);
    // The counter-check: without a Tamil run the Tamil font must not be embedded.
    expect(pdfFonts(await QuotationPdf.build(quotation, [item], company))).not.toMatch(/NotoSansTamil/);
  });

  // A numeric string is refused, not converted, even when it reads as the right amount. The bad
  // unit fails while the item's quantity cell is being formed.
  it.each([
    [{ ...quotation, grand_total: '1180' }, [item], "The quotation's grand_total is not a number."],
    [
      quotation,
      [{ ...item, unit: 'not/a unit!' }],
      'Enter a unit using letters, numbers or spaces (maximum 24 characters).',
    ],
  ])('stops on a bad value', async (q, items, message) => {
    await expect(QuotationPdf.build(q, items, company)).rejects.toThrow(message);
  });

  it('reads the company afresh for every document', async () => {
    const db = await testDatabase.database;
    // The update goes round the company object, so the new name can print only if build loads the
    // company again.
    await db.rawUpdate("UPDATE company_profile SET business_name = 'Ganesh Traders' WHERE id = 1");
    expect(await folded(quotation, [item])).toContain('Ganesh Traders');
  });
});
