// The quotation PDF: A4 portrait in Noto Sans, Tamil runs in Noto Sans Tamil, the quotation's
// figures exactly as stored with no tax arithmetic of its own.

import type { Content, TableCell } from 'pdfmake/interfaces';
import { ProductUnit } from '../../models/products/product-unit';
import {
  quotationDateText,
  quotationGstText,
  quotationMoney,
  quotationTaxed,
} from '../../models/quotations/quotation-rules';
import { asText, trimmedText } from '../../models/common/row-values';
import { fixedTableLayout, pdfGap, renderPdf, scriptParagraph, scriptText } from '../../platform/pdf-writer';
import type { CompanyIdentity } from '../company-identity';
import type { LooseRow } from '../../models/stored-record';
import type { QuotationItemsRow, QuotationsRow } from '../../database/row-types.generated';

type Quotation = LooseRow<QuotationsRow>;
type QuotationLine = LooseRow<QuotationItemsRow>;

/**
 * In points, on all four sides; it leaves 595.28 - 2 × 28 = 539.28 of the A4 width for content.
 */
const MARGIN = 28;

/** A number column must hold a number; anything else stops the document. */
function figure<R, K extends keyof R & string>(row: R, key: K): unknown {
  const value = row[key];
  // Null and undefined pass through, leaving the formatter to deal with a missing figure. A string
  // such as '1180' throws, which rejects the whole build.
  if (value !== null && value !== undefined && typeof value !== 'number') {
    throw new TypeError(`The quotation's ${key} is not a number.`);
  }
  return value;
}

/**
 * The label and its value are two columns of one row. The 3 pt above and below put 6 pt between
 * neighbouring rows.
 */
function totalsRow(label: string, value: string, bold = false): Content {
  return {
    columns: [scriptParagraph(label, { bold }), scriptParagraph(value, { bold, alignment: 'right' })],
    margin: [0, 3, 0, 3],
  } as Content;
}

/** The branch a quotation prints for: its own, or the first active branch when blank. */
export function quotationBranch(
  quotation: Pick<Quotation, 'branch'>,
  company: Pick<CompanyIdentity, 'activeBranchNames'>,
): string {
  // The first fallback uses || because a blank branch trims to an empty string, which ?? would
  // keep. The last one covers a company with no active branch.
  return trimmedText(quotation.branch) || (company.activeBranchNames[0] ?? 'Head Office');
}

export const QuotationPdf = {
  /** The PDF bytes of a quotation and its lines; the company details are read afresh. */
  async build(quotation: Quotation, items: readonly QuotationLine[], company: CompanyIdentity): Promise<Buffer> {
    // Must come first: the branch fallback just below and the later name, phone, GSTIN and address
    // calls all read from the company.
    await company.load();
    const branch = quotationBranch(quotation, company);
    // This one flag picks the headings, the cells of each line, the column widths and the tax
    // rows, so those places have to change together.
    const taxed = quotationTaxed(quotation.gst_type);

    const left: Content[] = [
      scriptParagraph(`Quotation No: ${asText(quotation.quotation_number)}`),
      scriptParagraph(`Date: ${quotationDateText(quotation.quotation_date)}`),
      scriptParagraph(company.quotationBranchName(branch)),
    ];
    const phone = company.branchPhone(branch);
    // An empty phone or GSTIN drops its whole line, so no label is left without a value.
    if (phone !== '') left.push(scriptParagraph(`Mobile: ${phone}`));
    const gstin = company.branchGstin(branch);
    if (gstin !== '') left.push(scriptParagraph(`GSTIN: ${gstin}`));
    left.push(pdfGap(2), scriptParagraph(company.branchAddress(branch), { fontSize: 8, width: 260 }));
    const right: Content[] = [
      scriptParagraph(`Customer: ${asText(quotation.customer_name)}`),
      scriptParagraph(`Mobile: ${asText(quotation.customer_mobile)}`),
    ];
    // Trimmed before the test, so a value of spaces alone prints no customer GSTIN line.
    const customerGst = trimmedText(quotation.customer_gst);
    if (customerGst !== '') right.push(scriptParagraph(`Customer GSTIN: ${customerGst}`));

    // Seven columns with tax, five without. The cells below and the table's widths must keep the
    // same count and order.
    const headings = taxed
      ? ['#', 'Item', 'HSN', 'Qty', 'Rate', 'GST', 'Total']
      : ['#', 'Item', 'Qty', 'Rate', 'Total'];
    const header: TableCell[] = headings.map((heading) => ({
      text: heading,
      bold: true,
      fontSize: 9,
      alignment: 'center',
    }));
    const body: TableCell[][] = items.map((item, index) => {
      // Quantity is converted with Number, but null is kept apart because Number(null) would turn
      // a missing quantity into 0. Rate, GST and total go through figure instead, which refuses a
      // string.
      const cells = [
        String(index + 1),
        asText(item.product_name),
        ...(taxed ? [asText(item.hsn_code)] : []),
        ProductUnit.quantity(
          item.quantity === null || item.quantity === undefined ? null : Number(item.quantity),
          item.unit,
        ),
        quotationMoney(figure(item, 'rate')),
        ...(taxed ? [quotationGstText(figure(item, 'gst_percentage'))] : []),
        quotationMoney(figure(item, 'total')),
      ];
      // Splitting by script comes last, on the finished text, so a Tamil product name gets its
      // font.
      return cells.map((cell) => ({ text: scriptText(cell), fontSize: 9 }));
    });

    // These two rows and the grand total print either way: three rows without tax, seven with the
    // four tax rows between them. Zero amounts are not skipped.
    const totals: Content[] = [
      totalsRow('Subtotal', quotationMoney(figure(quotation, 'subtotal'))),
      totalsRow('Discount', quotationMoney(figure(quotation, 'discount'))),
    ];
    if (taxed) {
      // The const assertion keeps each key a literal type, so figure accepts it as a column of the
      // quotation.
      for (const [label, key] of [
        ['Taxable Amount', 'taxable_amount'],
        ['CGST', 'cgst'],
        ['SGST', 'sgst'],
        ['IGST', 'igst'],
      ] as const) {
        totals.push(totalsRow(label, quotationMoney(figure(quotation, key))));
      }
    }
    // The rule's length of 230 matches the width of the totals column further down; change both
    // together.
    totals.push(
      // A 1 pt rule in the middle of a band 16 pt high.
      { canvas: [{ type: 'line', x1: 0, y1: 8, x2: 230, y2: 8, lineWidth: 1 }], margin: [0, 0, 0, 8] } as Content,
      totalsRow('Grand Total', quotationMoney(figure(quotation, 'grand_total')), true),
    );

    // Page order from the title down. The empty star column beside the totals takes the remaining
    // 539.28 - 230 = 309.28 pt and so pushes them to the right edge. With headerRows at 1, the
    // headings repeat on each page the table runs onto.
    const content: Content[] = [
      scriptParagraph(company.businessName, { bold: true, fontSize: 24 }),
      pdfGap(3),
      scriptParagraph('QUOTATION', { bold: true, fontSize: 18 }),
      pdfGap(12),
      {
        columns: [
          { width: '*', stack: left },
          { width: 'auto', stack: right },
        ],
      } as Content,
      pdfGap(18),
      {
        table: {
          headerRows: 1,
          widths: taxed ? ['auto', '*', 'auto', 'auto', 'auto', 'auto', 'auto'] : ['auto', '*', 'auto', 'auto', 'auto'],
          body: [header, ...body],
        },
        layout: fixedTableLayout({
          hLineWidth: 1,
          vLineWidth: 1,
          hLineColor: '#000000',
          vLineColor: '#000000',
          paddingLeft: 5,
          paddingRight: 5,
          paddingTop: 5,
          paddingBottom: 5,
        }),
      },
      pdfGap(18),
      {
        columns: [
          { width: '*', text: '' },
          { width: 230, stack: totals },
        ],
      } as Content,
    ];
    const notes = asText(quotation.notes);
    // The gap and heading go in with the text, so empty notes leave neither behind.
    if (notes !== '')
      content.push(pdfGap(12), scriptParagraph('Notes / Terms', { bold: true }), scriptParagraph(notes));
    // Outside the condition, so this sentence closes the document with or without notes.
    content.push(pdfGap(30), scriptParagraph('This quotation is subject to the above terms and conditions.'));

    return renderPdf({
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      content,
    });
  },
};
