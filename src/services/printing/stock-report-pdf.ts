// The stock report PDF: A4 landscape, the company's name and the report's title on every page,
// "Page x of y" under each, the six figures of the products shown and their table.

import type { Column, Content, TableCell } from 'pdfmake/interfaces';
import {
  STOCK_REPORT_COLUMNS,
  stockReportStatus,
  type StockTotals,
} from '../../models/products/inventory-report-rules';
import { formatMoney } from '../../models/common/money';
import type { Product } from '../../models/products/product';
import { AppDate } from '../../utils/app-date';
import { fixedTableLayout, scriptText } from '../../platform/pdf-writer';
import { landscapeReportPdf, REPORT_LINE, REPORT_MARGIN } from './landscape-report';

export { STOCK_REPORT_FILE_NAME } from '../../models/products/inventory-report-rules';

const MARGIN = REPORT_MARGIN;
const PAGE_WIDTH = 841.89;
const CONTENT_WIDTH = PAGE_WIDTH - 2 * MARGIN;
// The header's three lines with their gaps.
const LINE = REPORT_LINE;
/**
 * The sizes 20, 14 and 9 and the gaps 3 and 4 repeat those of the header lines in build, with 12
 * points more at the end. Change both places together, or the body starts at the wrong height.
 */
const HEADER_HEIGHT = 20 * LINE + 3 + 14 * LINE + 4 + 9 * LINE + 12;

/**
 * One share for each entry of STOCK_REPORT_COLUMNS, in the same order. They add up to 11.7, so the
 * name column gets 2.5 / 11.7, about 21 percent of the free width.
 */
const RELATIVE_WIDTHS = [2.5, 1.5, 1.3, 0.7, 0.8, 1.2, 1.2, 1.2, 1.3];
const CELL_PADDING = 4;
const LINE_WIDTH = 0.4;

const BOX_WIDTH = 115;
const BOX_PADDING = 7;
/**
 * Padding above and below plus one line each at sizes 7 and 9, the label and value sizes in
 * summaryBox.
 */
const BOX_HEIGHT = BOX_PADDING * 2 + 7 * LINE + 9 * LINE;

export interface StockReportDocument {
  businessName: string;
  /** The day printed after "Generated: ". */
  today: Date;
  products: readonly Product[];
  /** Over the products shown. */
  totals: StockTotals;
  /**
   * The number after "of" in the "Showing" line, printed as given and not checked against the
   * products.
   */
  allCount: number;
}

/** Fixed column widths in the ratio of the relative ones, filling the page less padding and lines. */
function columnWidths(): number[] {
  // Nine columns take 9 x 2 x 4 = 72 points of padding and ten lines of 0.4 take 4 more, so 76
  // points come off the content width before it is shared out.
  const free =
    CONTENT_WIDTH - STOCK_REPORT_COLUMNS.length * 2 * CELL_PADDING - (STOCK_REPORT_COLUMNS.length + 1) * LINE_WIDTH;
  const sum = RELATIVE_WIDTHS.reduce((total, width) => total + width, 0);
  // Rounded down to hundredths so that the columns together can't exceed the free width; nine of
  // them lose less than 0.09 points in all.
  return RELATIVE_WIDTHS.map((width) => Math.floor((free * width * 100) / sum) / 100);
}

/**
 * The rectangle is drawn first and takes up the box's height. The text is then moved back up by
 * that height less the padding, and because it is placed relatively it adds no height of its own.
 */
function summaryBox(label: string, value: string): Column {
  return {
    width: BOX_WIDTH,
    stack: [
      {
        canvas: [{ type: 'rect', x: 0, y: 0, w: BOX_WIDTH, h: BOX_HEIGHT, r: 4, lineWidth: 0.5, lineColor: '#9e9e9e' }],
      },
      {
        relativePosition: { x: BOX_PADDING, y: BOX_PADDING - BOX_HEIGHT },
        stack: [
          { text: label, fontSize: 7, color: '#424242' },
          { text: value, fontSize: 9, bold: true },
        ],
      },
    ],
  };
}

/**
 * Cells must follow the order of STOCK_REPORT_COLUMNS. The two values are worked out from the
 * stock: 5 at a purchase price of 80 and a sale price of 100 give 400 and 500.
 */
function productRow(product: Product): TableCell[] {
  return [
    { text: scriptText(product.name) },
    { text: scriptText(product.category) },
    { text: scriptText(product.sku) },
    String(product.stock),
    String(product.minimum_stock),
    formatMoney(product.purchase_price),
    formatMoney(product.stock * product.purchase_price),
    formatMoney(product.stock * product.sale_price),
    stockReportStatus(product.stock, product.minimum_stock),
  ];
}

export class StockReportPdf {
  private constructor() {}

  static build(document: StockReportDocument): Promise<Buffer> {
    const { totals } = document;
    // These come from the totals passed in, so the caller must have computed them over the same
    // products as the table lists.
    const boxes: [string, string][] = [
      ['Products', String(totals.products)],
      ['Total Units', String(totals.totalUnits)],
      ['Purchase Value', formatMoney(totals.purchaseValue)],
      ['Sale Value', formatMoney(totals.saleValue)],
      ['Low Stock', String(totals.lowStock)],
      ['Out of Stock', String(totals.outOfStock)],
    ];
    // An empty list gets a sentence in place of a table with nothing but headings. Otherwise the
    // heading row repeats on each page the table reaches.
    const table: Content =
      document.products.length === 0
        ? { text: 'No matching products found.' }
        : {
            table: {
              headerRows: 1,
              widths: columnWidths(),
              body: [
                STOCK_REPORT_COLUMNS.map((title) => ({ text: title, bold: true, fontSize: 7, fillColor: '#eeeeee' })),
                ...document.products.map(productRow),
              ],
            },
            fontSize: 6.5,
            layout: fixedTableLayout({
              hLineWidth: LINE_WIDTH,
              vLineWidth: LINE_WIDTH,
              hLineColor: '#e0e0e0',
              vLineColor: '#e0e0e0',
              paddingLeft: CELL_PADDING,
              paddingRight: CELL_PADDING,
              paddingTop: CELL_PADDING,
              paddingBottom: CELL_PADDING,
            }),
          };
    const header: Content[] = [
      { text: scriptText(document.businessName), fontSize: 20, bold: true },
      { text: 'INVENTORY STOCK REPORT', fontSize: 14, bold: true, margin: [0, 3, 0, 0] },
      { text: `Generated: ${AppDate.format(document.today)}`, fontSize: 9, margin: [0, 4, 0, 0] },
    ];
    // The header's height is passed as a number and not measured, which is why HEADER_HEIGHT has
    // to match the three lines above.
    return landscapeReportPdf(header, HEADER_HEIGHT, [
      { columns: boxes.map(([label, value]) => summaryBox(label, value)), columnGap: 8 },
      {
        text: `Showing ${document.products.length} of ${document.allCount} products`,
        fontSize: 10,
        bold: true,
        margin: [0, 14, 0, 8],
      },
      table,
    ]);
  }
}
