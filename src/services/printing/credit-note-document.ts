// A settlement discount or credit note as a document: its PDF (A4, Noto Sans with Tamil runs in
// Noto Sans Tamil) and its WhatsApp text. Both format the stored note and compute nothing new.

import type { Content, TableCell } from 'pdfmake/interfaces';
import { asText } from '../../models/common/row-values';
import {
  CustomerSettlementKind,
  paiseText,
  type CreditNoteRecord,
  type TaxAllocation,
} from '../../models/settlements/settlement-rules';
import { fixedTableLayout, pdfGap, renderPdf, scriptParagraph, scriptText } from '../../platform/pdf-writer';
import type { LooseColumns } from '../../models/common/loose-columns';

/**
 * Produces a credit note's PDF, its file name and its message text from one stored record. pdf
 * collects the seller, note, customer and reason blocks in printing order, adds the tax table when
 * itemsTable returns one, and hands the list to renderPdf. The file name and message are built
 * separately from the same record, so neither needs the PDF first. Records are accepted without
 * bill_id and sync_status, which nothing here reads.
 */
type Note = Readonly<Omit<CreditNoteRecord, 'bill_id' | 'sync_status'>>;
// Decoded from the note's stored JSON, which older notes wrote with blanks.
type TaxItem = LooseColumns<
  TaxAllocation,
  'description' | 'hsn_code' | 'gst_percentage' | 'taxable_paise' | 'cgst_paise' | 'sgst_paise' | 'igst_paise'
>;

// 2 cm on every side.
const MARGIN = 56.69;

function label(note: Note): string {
  return CustomerSettlementKind.fromCode(note.kind).label;
}

function itemsTable(note: Note): Content | null {
  // A value that is not an array is treated like an empty list: null comes back and pdf prints no
  // table.
  const items = Array.isArray(note.tax_items) ? (note.tax_items as TaxItem[]) : [];
  if (items.length === 0) return null;
  const header: TableCell[] = ['Item', 'HSN/SAC', 'GST %', 'Taxable', 'CGST', 'SGST', 'IGST'].map((text) => ({
    text,
    bold: true,
  }));
  const rows: TableCell[][] = items.map((item) => [
    { text: scriptText(asText(item.description)) },
    asText(item.hsn_code),
    asText(item.gst_percentage),
    { text: paiseText(item.taxable_paise), alignment: 'right' },
    { text: paiseText(item.cgst_paise), alignment: 'right' },
    { text: paiseText(item.sgst_paise), alignment: 'right' },
    { text: paiseText(item.igst_paise), alignment: 'right' },
  ]);
  // The item column takes what the fixed ones leave. Of about 481.9 points between the margins,
  // 296 go to fixed widths, 56 to padding and 4 to rules, leaving roughly 126 for the description.
  // A wider amount column shrinks it.
  return {
    table: { headerRows: 1, widths: ['*', 56, 40, 56, 48, 48, 48], body: [header, ...rows] },
    layout: fixedTableLayout({ hLineWidth: 0.5, vLineWidth: 0.5, paddingLeft: 4, paddingRight: 4 }),
    fontSize: 10,
  };
}

export const CreditNoteDocument = {
  /** The note's PDF bytes. */
  async pdf(note: Note): Promise<Buffer> {
    const content: Content[] = [scriptParagraph(note.seller_name, { bold: true, fontSize: 20 })];
    content.push(scriptParagraph(note.seller_address));
    if (note.seller_gstin !== '') content.push(scriptParagraph(`GSTIN ${note.seller_gstin}`));
    content.push(pdfGap(18), scriptParagraph(`${label(note)} ${note.note_no}`, { bold: true, fontSize: 16 }));
    content.push(scriptParagraph(`Issue date ${note.issue_date}`));
    content.push(scriptParagraph(`Original invoice ${note.bill_number}   ${note.source_date}`));
    content.push(pdfGap(10), scriptParagraph(note.customer_name), scriptParagraph(note.customer_address));
    if (note.customer_gst !== '') content.push(scriptParagraph(`GSTIN ${note.customer_gst}`));
    content.push(scriptParagraph(`Reason: ${note.reason}`));
    // A reversed note keeps its full content and gains this line; a missing time or reason prints
    // as blank, not as "null".
    if (note.status === 'reversed') {
      content.push(scriptParagraph(`Reversed ${note.reversed_at ?? ''}  ${note.reversal_reason ?? ''}`));
    }
    const table = itemsTable(note);
    // Both gaps are added whether or not there is a table, so a note without items has 24 points
    // between the last line above and the credit amount.
    content.push(pdfGap(12));
    if (table) content.push(table);
    content.push(pdfGap(12), scriptParagraph(`Credit amount INR ${paiseText(note.amount_paise)}`));
    if (note.kind === CustomerSettlementKind.commercial.code) {
      content.push(scriptParagraph('Commercial adjustment. Original GST remains payable.'));
    }
    // Uses || and not ??, so an empty approved_by also falls back to created_by.
    const issuer = note.approved_by || note.created_by;
    content.push(
      pdfGap(14),
      scriptParagraph(`Issued by ${issuer}`),
      scriptParagraph('Authorized signature ____________________'),
    );
    return renderPdf({
      pageSize: { width: 595.28, height: 841.89 },
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      content,
    });
  },

  /** The file the PDF is shared as. */
  fileName(note: Note): string {
    // Characters outside the listed set each become an underscore, so 'CN/12 A' gives
    // 'CN_12_A.pdf' and a slash cannot act as a folder separator. The fallback name applies only
    // to an empty note number, since replacing never shortens the text.
    const stem = note.note_no.replace(/[^A-Za-z0-9_.-]/g, '_');
    return `${stem === '' ? 'Credit_Note' : stem}.pdf`;
  },

  /** The WhatsApp text of a note. */
  whatsAppMessage(note: Note): string {
    let text =
      `${label(note)} ${note.note_no}` +
      `\nInvoice ${note.bill_number}` +
      `\nCredit ₹${paiseText(note.amount_paise)}` +
      `\nIssued ${note.issue_date}` +
      `\n${note.reason}`;
    // The message gives only the time of the reversal; its reason appears in the PDF alone.
    if (note.status === 'reversed') text += `\nReversed ${note.reversed_at ?? ''}`;
    return text;
  },
};
