// The invoice page's lines: the job card's own parts and labour with the texts typed into them,
// and the reducer that edits and removes them.

import type { ServiceInvoiceLine } from '../../../models/sales/service-invoice-figures';
import type { ServiceLineTexts } from '../../../models/sales/service-invoice-page-rules';

/**
 * Each line is held twice: texts keeps exactly what was typed, so an unfinished entry stays
 * visible, while line holds the values parsed from it that the save sends.
 */
export interface EditLine {
  key: string;
  line: ServiceInvoiceLine;
  texts: ServiceLineTexts;
}

export const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'] as const;

/**
 * The source is part of the key because a part and a labour line may share an id: part 5 becomes
 * "part-5" and labour 5 "labour-5". A null GST percentage starts as an empty text, not as "null".
 */
export function editLine(line: ServiceInvoiceLine): EditLine {
  return {
    key: `${line.source}-${String(line.source_id)}`,
    line,
    texts: {
      qty: String(line.qty),
      rate: String(line.rate),
      unit: line.unit,
      hsn: line.hsn_code,
      gst: line.gst_percentage === null ? '' : String(line.gst_percentage),
      description: line.description,
    },
  };
}

/**
 * The blank test must come first, since Number('') is 0 and an empty field would otherwise read as
 * zero. "12.5" gives 12.5; "12abc" and "Infinity" give null.
 */
export function finiteOrNull(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The line map after a typed change, as the page's line edits set it. */
function edited(line: ServiceInvoiceLine, field: keyof ServiceLineTexts, text: string): ServiceInvoiceLine {
  switch (field) {
    case 'qty':
      // Only whole digits count as a quantity: " 3 " gives 3, while "2.5", "-1" and an empty text
      // give 0.
      return { ...line, qty: /^\s*\d+\s*$/.test(text) ? Number(text) : 0 };
    case 'rate':
      return { ...line, rate: finiteOrNull(text) ?? 0, rate_edited: true };
    case 'unit':
      return { ...line, unit: text };
    case 'hsn':
      return { ...line, hsn_code: text.trim(), hsn_edited: true };
    case 'gst':
      // Null stands for no percentage given and stays distinct from a typed "0". The edited flag
      // goes to the host with the line.
      return { ...line, gst_percentage: finiteOrNull(text), gst_edited: true };
    case 'description':
      return { ...line, description: text };
  }
}

export interface InvoiceRows {
  lines: EditLine[];
  loading: boolean;
}

export type InvoiceRowsAction =
  | { type: 'loaded'; lines: ServiceInvoiceLine[] }
  | { type: 'failed' }
  | { type: 'change'; key: string; field: keyof ServiceLineTexts; text: string }
  | { type: 'remove'; key: string };

/**
 * Returns new objects instead of changing the old state, and untouched entries keep their
 * identity. A change or remove whose key matches no entry leaves the lines' contents as they were.
 */
export function reduceInvoiceRows(state: InvoiceRows, action: InvoiceRowsAction): InvoiceRows {
  switch (action.type) {
    case 'loaded':
      return { lines: action.lines.map(editLine), loading: false };
    case 'failed':
      return { ...state, loading: false };
    case 'change':
      return {
        ...state,
        lines: state.lines.map((entry) =>
          entry.key === action.key
            ? {
                ...entry,
                texts: { ...entry.texts, [action.field]: action.text },
                line: edited(entry.line, action.field, action.text),
              }
            : entry,
        ),
      };
    case 'remove':
      return { ...state, lines: state.lines.filter((entry) => entry.key !== action.key) };
  }
}
