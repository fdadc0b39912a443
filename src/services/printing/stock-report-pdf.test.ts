/*
 * Builds stock reports from small product lists and checks what a reader would find in the PDF.
 * Most checks use the extracted text: title, summary figures, table rows, page numbers and the
 * message for an empty list. The font test also compares rendered images, since text that can be
 * extracted does not prove that its glyphs were drawn.
 */
import { describe, expect, it } from 'vitest';
import type { StockTotals } from '../../models/products/inventory-report-rules';
import { Product } from '../../models/products/product';
import { firstPageImage, pdfFonts, pdfText } from '../../platform/testing/pdf-tools';
import { StockReportPdf, type StockReportDocument } from './stock-report-pdf';

/**
 * Fixed figures that match one product with 5 in stock at 80 and 100. They are handed to the
 * report and not added up from the products, so a test that changes the list must change them
 * itself where it matters.
 */
const totals: StockTotals = {
  products: 1,
  totalUnits: 5,
  purchaseValue: 400,
  saleValue: 500,
  lowStock: 0,
  outOfStock: 0,
};

/**
 * Five in stock against a minimum of 1 gives the status OK unless a test overrides them. Prices
 * have no default here.
 */
function product(fields: Record<string, unknown>): Product {
  return Product.fromMap({ name: 'Lamp', category: 'Lights', sku: 'L-1', stock: 5, minimum_stock: 1, ...fields });
}

/**
 * Month 2 is March, as Date counts from zero, hence 05-03-2025 in the output. The count of 7
 * differs from the lists' sizes, so the "Showing x of y" line can't pass by printing one number
 * twice.
 */
function document(products: Product[], extra: Partial<StockReportDocument> = {}): StockReportDocument {
  return {
    businessName: 'Sri Ganesh Electricals',
    today: new Date(2025, 2, 5, 10, 0),
    products,
    totals,
    allCount: 7,
    ...extra,
  };
}

/** How many bytes of two page images differ: ink where one has a glyph and the other none. */
function differingBytes(a: Buffer, b: Buffer): number {
  // Images of unequal size would be out of step, and the count below would mean nothing.
  expect(a.length).toBe(b.length);
  let count = 0;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) count++;
  return count;
}

const folded = (text: string) => text.replace(/\s+/g, ' ');

describe('the stock report PDF', () => {
  it('prints the header, the figures of the shown products, the table and the page footer', async () => {
    const bytes = await StockReportPdf.build(
      document([
        product({ purchase_price: 80, sale_price: 100 }),
        product({ name: 'Gone', stock: 0, minimum_stock: 0 }),
      ]),
    );
    const text = folded(pdfText(bytes));
    expect(text).toContain('Sri Ganesh Electricals');
    expect(text).toContain('INVENTORY STOCK REPORT');
    expect(text).toContain('Generated: 05-03-2025');
    // Labels sit above their values, so the text reads the labels' line, then the values'.
    expect(text).toContain(
      'Products Total Units Purchase Value Sale Value Low Stock Out of Stock 1 5 ₹400.00 ₹500.00 0 0',
    );
    expect(text).toContain('Showing 2 of 7 products');
    expect(text).toMatch(/Product Category SKU Stock Minimum Purchase Price Stock Value Sale Value Status/);
    expect(text).toMatch(/Lamp Lights L-1 5 1 ₹80\.00 ₹400\.00 ₹500\.00 OK/);
    expect(text).toMatch(/Gone Lights L-1 0 0 ₹0\.00 ₹0\.00 ₹0\.00 OUT OF STOCK/);
    expect(text).toContain('Page 1 of 1');
  });

  it('says so when no product is shown', async () => {
    const text = folded(pdfText(await StockReportPdf.build(document([], { totals: { ...totals, products: 0 } }))));
    expect(text).toContain('Showing 0 of 7 products');
    expect(text).toContain('No matching products found.');
  });

  it('flows two hundred products over several pages, each with the header and its numbered footer', async () => {
    // Two hundred rows must need at least three pages, so there is a middle page as well as a
    // first and a last.
    const many = Array.from({ length: 200 }, (_, index) => product({ name: `Bulb ${index + 1}` }));
    const pages = pdfText(await StockReportPdf.build(document(many)))
      .split('\f')
      .filter((page) => page.trim() !== '');
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((page, index) => {
      expect(page).toContain('INVENTORY STOCK REPORT');
      expect(page).toContain(`Page ${index + 1} of ${pages.length}`);
      expect(folded(page)).toMatch(/Product Category SKU Stock/);
    });
    // The last product must be there, which shows that the table was not cut off at a page break.
    expect(pages.join('')).toContain('Bulb 200');
  });

  it('draws the rupee sign and a Tamil product name with embedded Noto fonts', async () => {
    const tamilName = 'முருகன் விளக்கு';
    const tamil = await StockReportPdf.build(document([product({ name: tamilName, purchase_price: 80 })]));
    // The same report with an empty name and everything else equal, so any difference between the
    // two images comes from the name.
    const blank = await StockReportPdf.build(document([product({ name: '', purchase_price: 80 })]));
    expect(pdfFonts(tamil)).toMatch(/NotoSansTamil-Regular/);
    expect(pdfFonts(tamil)).toMatch(/NotoSans-Regular/);
    // Text read back through the fonts' own maps: real glyphs, not boxes for missing ones.
    const text = pdfText(tamil);
    expect(text).toContain('முருகன்');
    expect(text).toContain('₹80.00');
    // The rendered page carries ink where the name is, and nothing else differs.
    const difference = differingBytes(firstPageImage(tamil), firstPageImage(blank));
    // Asking for more than 50 differing bytes means that a few stray ones can't stand in for a
    // drawn name.
    expect(difference).toBeGreaterThan(50);
  });
});
