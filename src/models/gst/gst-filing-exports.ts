// What the GST page's exports hold, worked out from the memoised working papers: the CSV sales
// register (credit notes negated in whole paise) and the rows of the workbook's sheets.

import { AppDate } from '../../utils/app-date';
import { GstFilingRules, type TwoBResult } from './gst-filing-rules';
import type { CreditItemRow, CreditNoteColumns, GstWorkingPapers } from './gst-working-papers';
import { moneyText, paiseToRupees } from '../common/money';
import { asText } from '../common/row-values';

export const GST_CSV_FILE = 'QOR_ZUVE_GST_Sales_Register.csv';
export const GST_WORKBOOK_FILE = 'QOR_ZUVE_GST_Filing_Assistant.xlsx';
export const GST_PDF_FILE = 'QOR_ZUVE_GST_Filing_Assistant.pdf';

/** The sales register's columns up to its taxes, on the GST page and in the exports. */
export const SALES_REGISTER_HEADER = [
  'Date',
  'Invoice',
  'Class',
  'Customer',
  'GSTIN',
  'Taxable',
  'CGST',
  'SGST',
  'IGST',
];

/** The purchase register's columns up to its taxes, on the GST page and in the workbook. */
export const PURCHASE_REGISTER_HEADER = [
  'Date',
  'Purchase',
  'Supplier',
  'GSTIN',
  'Supplier Invoice',
  'Taxable',
  'CGST',
  'SGST',
  'IGST',
];

export const HSN_SUMMARY_HEADER = [
  'HSN/SAC',
  'GST %',
  'Qty',
  'Taxable',
  'CGST',
  'SGST',
  'IGST',
  'GST Total',
  'Line Total',
];

/** The sales register's columns up to its invoice total, in the CSV and in the workbook. */
const SALES_TAX_HEADER = [...SALES_REGISTER_HEADER, 'GST Total'];

export const CSV_HEADER = [
  ...SALES_TAX_HEADER,
  'Invoice Total / Signed Adjustment',
  'Document Type',
  'Original Invoice',
  'Seller GSTIN',
  'GST Rates',
  'Correction Reference',
];

export const CREDIT_NOTE_HEADER = [
  'Reporting Date',
  'Credit Note',
  'Activity',
  'Original Invoice',
  'Seller GSTIN',
  'Customer',
  'Recipient GSTIN',
  'Taxable Credit',
  'CGST Credit',
  'SGST Credit',
  'IGST Credit',
  'Total Credit',
  'Correction Reference',
];
export const CREDIT_ITEM_HEADER = [
  'Reporting Date',
  'Credit Note',
  'Item',
  'HSN',
  'GST %',
  'Taxable Credit',
  'CGST Credit',
  'SGST Credit',
  'IGST Credit',
];

/** A credit note in the order of CREDIT_NOTE_HEADER, its amounts as `money` writes them. */
export function creditNoteRow<M>(c: CreditNoteColumns, money: (value: number) => M): (string | M)[] {
  return [
    c.reportingDate,
    c.creditNote,
    c.activity,
    c.originalInvoice,
    c.sellerGstin,
    c.customer,
    c.recipientGstin,
    money(c.taxableCredit),
    money(c.cgstCredit),
    money(c.sgstCredit),
    money(c.igstCredit),
    money(c.totalCredit),
    c.correctionReference,
  ];
}

/** A credited item in the order of CREDIT_ITEM_HEADER, its amounts as `money` writes them. */
export function creditItemRow<M>(r: CreditItemRow, money: (value: number) => M): (string | M)[] {
  return [
    r.reportingDate,
    r.creditNote,
    r.item,
    r.hsn,
    r.gstRate,
    money(r.taxableCredit),
    money(r.cgstCredit),
    money(r.sgstCredit),
    money(r.igstCredit),
  ];
}

/** One CSV cell: quoted when it holds a comma, a double quote or a line feed. */
export function csvEscape(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return /[",\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

const amount = (value: unknown) => moneyText(GstFilingRules.number(value));
/** Minus whole paise, written with two decimals; zero stays 0.00. */
const negated = (paise: number) => moneyText(paiseToRupees(-paise || 0));
const dateText = (value: unknown) => AppDate.format(value);

/** The CSV sales register: the header, the sales rows, then the credit-note entries. */
export function gstSalesCsv(papers: GstWorkingPapers): string {
  const rows: string[][] = [CSV_HEADER];
  for (const row of papers.salesRegister) {
    rows.push([
      dateText(row.bill_date),
      asText(row.bill_number),
      row.supply_class,
      asText(row.customer_name),
      asText(row.customer_gst),
      amount(row.taxable_value),
      amount(row.cgst_calc),
      amount(row.sgst_calc),
      amount(row.igst_calc),
      amount(row.gst_calc),
      amount(row.grand_total),
      'Invoice',
      '',
      '',
      '',
      '',
    ]);
  }
  for (const entry of papers.periodCreditNotes) {
    const bill = papers.billById.get(entry.billId);
    const rates = [...new Set(entry.taxLines.map((line) => line.gstRate))];
    const reversal = entry.sign < 0;
    rows.push([
      dateText(entry.date),
      entry.number,
      bill ? GstFilingRules.salesClass(bill) : '',
      asText(bill?.customer_name ?? entry.note.customer_name),
      asText(bill?.customer_gst),
      negated(entry.revenuePaise),
      negated(entry.cgstPaise),
      negated(entry.sgstPaise),
      negated(entry.igstPaise),
      negated(entry.cgstPaise + entry.sgstPaise + entry.igstPaise),
      negated(entry.amountPaise),
      reversal ? 'GST Credit Note Reversal' : 'GST Credit Note',
      papers.originalInvoiceNo(entry),
      entry.sellerGstin,
      rates.join(' / '),
      reversal ? asText(entry.note.correction_ref) : '',
    ]);
  }
  return rows.map((row) => row.map(csvEscape).join(',')).join('\r\n');
}

export type SheetCell = string | number;

const asNumber = (value: number) => value;

/** The eight sheets of the workbook, in order, each its rows of text and number cells. */
export function gstWorkbookSheets(papers: GstWorkingPapers, businessName: string): [string, SheetCell[][]][] {
  const num = GstFilingRules.number;
  const sales = papers.salesTaxTotals;
  const notes = papers.creditNoteTaxTotals;
  return [
    [
      'GSTR Summary',
      [
        [`${businessName} - GST Filing Assistant`, papers.filterLabel],
        ['Net Taxable Sales', sales.taxable],
        ['GST Credit Note Taxable Adjustment', notes.taxable],
        ['GST Credit Note Tax Adjustment', notes.gst],
        ['Output CGST', sales.cgst],
        ['Output SGST', sales.sgst],
        ['Output IGST', sales.igst],
        ['Potential ITC', papers.potentialItc],
      ],
    ],
    [
      'GST Credit Notes',
      [
        CREDIT_NOTE_HEADER,
        ...papers.periodCreditNotes.map((entry) => creditNoteRow(papers.creditNoteColumns(entry), asNumber)),
      ],
    ],
    ['GST Credit Note Items', [CREDIT_ITEM_HEADER, ...papers.creditItemRows.map((r) => creditItemRow(r, asNumber))]],
    [
      'Sales Register',
      [
        [...SALES_TAX_HEADER, 'Invoice Total'],
        ...papers.salesRegister.map((r) => [
          dateText(r.bill_date),
          asText(r.bill_number),
          r.supply_class,
          asText(r.customer_name),
          asText(r.customer_gst),
          num(r.taxable_value),
          num(r.cgst_calc),
          num(r.sgst_calc),
          num(r.igst_calc),
          num(r.gst_calc),
          num(r.grand_total),
        ]),
      ],
    ],
    [
      'Purchase ITC',
      [
        [...PURCHASE_REGISTER_HEADER, 'GST', 'Potential ITC', 'Status'],
        ...papers.purchaseRegister.map((r) => [
          dateText(r.purchase_date),
          asText(r.purchase_number),
          asText(r.supplier_name),
          asText(r.supplier_gstin),
          asText(r.supplier_invoice_number),
          num(r.taxable_value),
          num(r.cgst_calc),
          num(r.sgst_calc),
          num(r.igst_calc),
          num(r.gst_calc),
          num(r.potential_itc),
          r.itc_status,
        ]),
      ],
    ],
    [
      'HSN Summary',
      [
        HSN_SUMMARY_HEADER,
        ...papers.hsnRows.map((r) => [
          r.hsn_code,
          r.gst_percentage,
          r.quantity,
          r.taxable_amount,
          r.cgst,
          r.sgst,
          r.igst,
          r.gst_total,
          r.total,
        ]),
      ],
    ],
    [
      'GSTR-2B Reconciliation',
      [
        ['Status', 'GSTIN', 'Invoice', 'Message'],
        ...papers.twoBResults.map((r) => [r.status, twoBGstin(r), twoBInvoice(r), r.message]),
      ],
    ],
    [
      'Validation',
      [
        ['Severity', 'Type', 'Reference', 'Message'],
        ...papers.validationIssues.map((i) => [i.severity, i.type, i.reference, i.message]),
      ],
    ],
  ];
}

type TwoBShown = Pick<TwoBResult, 'imported' | 'raz'>;

/** The GSTIN a 2B result shows: the imported row's, else the bill's. */
export function twoBGstin(result: TwoBShown): string {
  return asText(result.imported?.gstin ?? result.raz?.gstin);
}

/** The invoice a 2B result shows: the imported row's, else the bill's normalised or stored number. */
export function twoBInvoice(result: TwoBShown): string {
  return asText(result.imported?.invoice_number ?? result.raz?.invoice_number ?? result.raz?.supplier_invoice_number);
}
