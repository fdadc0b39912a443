// A posted return note as a PDF: a credit note or purchase return / debit note once the company
// server has numbered it, else a return statement under its request key. It formats the stored
// note and computes nothing new; the original bill is never changed by it.

import type { CompanyIdentity } from '../company-identity';
import { ReturnPageReads } from '../../database/returns/return-page-reads';
import type { Content, TableCell } from 'pdfmake/interfaces';
import type { StoredColumns } from '../../database/loose-columns';
import type {
  BillsRow,
  CustomersRow,
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  PurchaseBillsRow,
  SuppliersRow,
} from '../../database/row-types.generated';
import { asText } from '../../models/common/row-values';
import { paiseText } from '../../models/settlements/settlement-rules';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { pageNumberFooter, pdfGap, renderPdf, scriptParagraph, scriptText } from '../../platform/pdf-writer';
import { reportBranchName } from './report-branch-name';

type ReturnNote = Readonly<
  Pick<
    DocumentReturnsRow,
    | 'kind'
    | 'request_key'
    | 'return_date'
    | 'branch'
    | 'source_number'
    | 'reason'
    | 'total_paise'
    | 'due_reduction_paise'
    | 'credit_paise'
    | 'refund_paise'
    | 'payment_mode'
    | 'reference'
  >
>;
type ReturnLine = Readonly<
  Pick<
    DocumentReturnLinesRow,
    'id' | 'quantity' | 'snapshot' | 'taxable_paise' | 'cgst_paise' | 'sgst_paise' | 'igst_paise' | 'total_paise'
  >
>;

/** The original bill and the party a note names, as stored (an old file may hold any value). */
export type ReturnNoteSource =
  | {
      kind: 'sale';
      bill: StoredColumns<BillsRow, 'bill_date' | 'customer_name' | 'customer_gst'>;
      party: StoredColumns<CustomersRow, 'name' | 'gst'> | null;
    }
  | {
      kind: 'purchase';
      bill: StoredColumns<PurchaseBillsRow, 'purchase_date' | 'supplier_name' | 'supplier_gstin'>;
      party: StoredColumns<SuppliersRow, 'name' | 'gstin'> | null;
    };

/** The printed copy of a bill line the note keeps. */
type LineCopy = { readonly product_name?: unknown; readonly hsn_code?: unknown };

export interface ReturnNotePrintInput {
  businessName: string;
  branchAddress: string;
  branchGstin: string;
  /** The note's lines, ordered by id. */
  lines: readonly ReturnLine[];
  note: ReturnNote;
  /** The company server's number of the note, when its receipt carries one. */
  noteNumber: string | null;
  /** The original bill with the customer or supplier, none when the master row is gone. */
  source: ReturnNoteSource;
  /** Names the head office by its town. */
  company: Pick<CompanyIdentity, 'quotationBranchName'>;
}

const MARGIN = 28;

// The columns share the width as 4 : 0.6 : 1.2 : 1.2 : 1.2 : 1.2 : 1.2.
const SHARES = [4, 0.6, 1.2, 1.2, 1.2, 1.2, 1.2];
const COLUMN_WIDTHS = SHARES.map((share) => `${((share * 100) / SHARES.reduce((a, b) => a + b, 0)).toFixed(3)}%`);

function present(value: unknown): string | null {
  return value === null || value === undefined ? null : asText(value);
}

function snapshotOf(line: ReturnLine): LineCopy {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line.snapshot);
  } catch {
    parsed = null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Return line ${line.id} has no readable copy of its bill line.`);
  }
  return parsed as LineCopy;
}

function lineTable(lines: readonly ReturnLine[]): Content {
  const header: TableCell[] = ['Item / HSN', 'Qty', 'Taxable', 'CGST', 'SGST', 'IGST', 'Total'].map((text) => ({
    text,
    bold: true,
  }));
  const rows: TableCell[][] = lines.map((row) => {
    const snapshot = snapshotOf(row);
    return [
      { text: scriptText(`${asText(snapshot.product_name)}\n${asText(snapshot.hsn_code)}`) },
      String(row.quantity),
      paiseText(row.taxable_paise),
      paiseText(row.cgst_paise),
      paiseText(row.sgst_paise),
      paiseText(row.igst_paise),
      paiseText(row.total_paise),
    ];
  });
  return {
    table: { headerRows: 1, widths: COLUMN_WIDTHS, body: [header, ...rows] },
    fontSize: 8,
  };
}

export const ReturnNotePrintService = {
  async build(input: ReturnNotePrintInput): Promise<Buffer> {
    const { note, source } = input;
    const sale = source.kind === 'sale';
    const numbered = input.noteNumber !== null;
    const title = sale
      ? numbered
        ? 'Credit note'
        : 'Sales return statement'
      : numbered
        ? 'Purchase return / debit note'
        : 'Purchase return statement';
    const party = source.party;
    const partyName =
      present(source.kind === 'sale' ? source.bill.customer_name : source.bill.supplier_name) ??
      present(party?.name) ??
      '';
    const partyGstin =
      (source.kind === 'sale'
        ? (present(source.bill.customer_gst) ?? present(source.party?.gst))
        : (present(source.bill.supplier_gstin) ?? present(source.party?.gstin))) ?? '';
    const billDate = source.kind === 'sale' ? source.bill.bill_date : source.bill.purchase_date;
    const content: Content[] = [
      scriptParagraph(input.businessName, { bold: true, fontSize: 20 }),
      scriptParagraph(input.branchAddress),
    ];
    if (input.branchGstin !== '') content.push(scriptParagraph(`GSTIN: ${input.branchGstin}`));
    content.push(pdfGap(12), scriptParagraph(title, { bold: true, fontSize: 16 }));
    content.push(
      scriptParagraph(numbered ? `Note number: ${input.noteNumber}` : `Return reference: ${note.request_key}`),
      scriptParagraph(
        `Date: ${note.return_date.split('T')[0]}    Branch: ${reportBranchName(note.branch, input.company)}`,
      ),
      scriptParagraph(`Original bill: ${note.source_number} / ${asText(billDate)}`),
      scriptParagraph(`${sale ? 'Customer' : 'Supplier'}: ${partyName}`),
    );
    if (partyGstin !== '') content.push(scriptParagraph(`Party GSTIN: ${partyGstin}`));
    content.push(
      scriptParagraph(`Reason: ${note.reason}`),
      pdfGap(16),
      scriptParagraph('Amounts in INR', { fontSize: 8 }),
    );
    content.push(lineTable(input.lines), pdfGap(16));
    content.push(
      scriptParagraph(`Total return: INR ${paiseText(note.total_paise)}`, { bold: true }),
      scriptParagraph(`Bill due reduced: INR ${paiseText(note.due_reduction_paise)}`),
      scriptParagraph(`Credit retained: INR ${paiseText(note.credit_paise)}`),
      scriptParagraph(`Refund: INR ${paiseText(note.refund_paise)} / ${note.payment_mode}`),
    );
    if (note.refund_paise > 0) content.push(scriptParagraph(`Payment reference: ${note.reference}`));
    return renderPdf({
      pageSize: { width: 595.28, height: 841.89 },
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      content,
      footer: pageNumberFooter({
        left: 'Original bill remains unchanged',
        pageNumbers: '{page}/{pages}',
        fontSize: 8,
        margin: [MARGIN, 8, MARGIN, 0],
      }),
    });
  },

  /**
   * The company server's number of a note, from the receipt of its synced upload or its download;
   * null while the note has none or the return outbox has not been made on this file.
   */
  async noteNumber(db: SqlExecutor, noteId: number): Promise<string | null> {
    const receipts = await new ReturnPageReads(db).serverReceipts(noteId);
    if (receipts.length === 0) return null;
    try {
      const receipt = JSON.parse(asText(receipts[0])) as { note?: { note_number?: unknown } } | null;
      const number = receipt?.note?.note_number;
      return number === null || number === undefined ? null : asText(number);
    } catch {
      return null;
    }
  },
};
