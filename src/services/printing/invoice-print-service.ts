// The invoice PDF: the one layout of a sales invoice, from the bill and lines as stored, or from
// the preview's unsaved bill map. It recomputes no tax; it only formats what the rows carry.

import { PaymentSettingsStore, type PaymentSettings } from '../../database/company/payment-settings-store';
import type { Column, Content, ContentColumns, ContentTable, CustomTableLayout, TableCell } from 'pdfmake/interfaces';
import { roundMoney, rupeesToPaise } from '../../models/common/money';
import { ProductUnit } from '../../models/products/product-unit';
import { AppDate } from '../../utils/app-date';
import { CompanyProfileStore } from '../../database/company/company-profile-store';
import type { DatabaseHelper } from '../../database/database-helper';
import type { CompanyIdentity } from '../company-identity';
import { fixedTableLayout, renderPdf, scriptText } from '../../platform/pdf-writer';
import { asText, isPresent } from '../../models/common/row-values';
import type { BillItemsRow, BillsRow } from '../../database/row-types.generated';
import type { LooseColumns } from '../../models/common/loose-columns';

/** A saved bill row; the layout checks each value, as an old file may hold text, null or nothing. */
export type PrintedBill = LooseColumns<BillsRow>;

/** A saved bill line, with the serial units it sold (a list, or text on a job card's part). */
export type PrintedLine = LooseColumns<BillItemsRow> & { readonly serial_numbers?: unknown };

/** The preview's unsaved bill, under the bill's columns or the other keys its page ever used. */
export type PreviewBillMap = LooseColumns<
  BillsRow,
  | 'bill_number'
  | 'bill_type'
  | 'bill_date'
  | 'customer_name'
  | 'customer_mobile'
  | 'customer_gst'
  | 'customer_address'
  | 'subtotal'
  | 'discount'
  | 'taxable_amount'
  | 'cgst'
  | 'sgst'
  | 'gst_total'
  | 'grand_total'
  | 'advance_paid'
  | 'payment_mode'
> & {
  /**
   * Used by previewNumber only when the trimmed bill_number is empty.
   */
  readonly invoice_number?: unknown;
  /**
   * Comes after bill_date and before created_at when previewBill looks for the date.
   */
  readonly date?: unknown;
  readonly created_at?: unknown;
  /**
   * Tried after customer_name and before customerName.
   */
  readonly customer?: unknown;
  readonly customerName?: unknown;
  /**
   * Tried after customer_mobile and before customer_phone.
   */
  readonly mobile?: unknown;
  readonly customer_phone?: unknown;
};

/** The preview's unsaved line, under the line's columns or the other keys its page ever used. */
export type PreviewLineMap = LooseColumns<
  BillItemsRow,
  'product_name' | 'hsn_code' | 'quantity' | 'unit' | 'rate' | 'taxable_amount' | 'gst_percentage' | 'total'
> & {
  /**
   * Tried after product_name and before name.
   */
  readonly product?: unknown;
  readonly name?: unknown;
  readonly serial_numbers?: unknown;
  /**
   * May be one text instead of a list; serialText accepts both.
   */
  readonly serial_number?: unknown;
  readonly serials?: unknown;
  readonly hsn?: unknown;
  readonly qty?: unknown;
  readonly price?: unknown;
  /**
   * Tried before total, unlike the other alternative keys, which come after the stored column's
   * name.
   */
  readonly amount?: unknown;
};

/**
 * The texts are already trimmed, and an empty one means the detail is not set. The payment box
 * relies on this to decide which rows and which title to print.
 */
export interface PaymentDetails {
  upi_id: string;
  bank_name: string;
  account_holder_name: string;
  account_number: string;
  ifsc_code: string;
}

/**
 * The order here is the printed order. The UPI ID is kept out because its place differs between
 * the two variants and because it does not count towards the BANK DETAILS title.
 */
const BANK_ROWS: ReadonlyArray<readonly [keyof PaymentDetails, string]> = [
  ['bank_name', 'Bank Name'],
  ['account_holder_name', 'Account Holder'],
  ['account_number', 'Account Number'],
  ['ifsc_code', 'IFSC Code'],
];

// A4 portrait less the 25 pt side margins.
const PAGE_WIDTH = 595.28 - 50;

/**
 * The index is the number itself, up to 19. Index 0 only fills the place, as zero gets its word in
 * _numberToWords.
 */
const ONES = [
  '',
  'One',
  'Two',
  'Three',
  'Four',
  'Five',
  'Six',
  'Seven',
  'Eight',
  'Nine',
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
/**
 * The index is the tens digit. The first two places are not read, because numbers below 20 come
 * from ONES.
 */
const TENS = ['', '', 'Twenty', 'Thirty', 'Forty', 'Fifty', 'Sixty', 'Seventy', 'Eighty', 'Ninety'];

// The preview's map may carry a value under any of the keys its page ever used.
function pick<M extends object>(map: M, keys: readonly (keyof M)[]): unknown {
  // The first key that is present wins, even if its value later turns out to be unreadable; later
  // keys are not tried then. A line with only qty 3 yields 3 as its quantity.
  for (const key of keys) if (isPresent(map[key])) return map[key];
  return undefined;
}

/**
 * Renames the preview's keys to the stored columns, so both entry points share one layout. Values
 * are passed on unchecked; the layout parses them.
 */
function previewBill(map: PreviewBillMap): PrintedBill {
  return {
    bill_number: InvoicePrintService.previewNumber(map),
    bill_type: map.bill_type,
    bill_date: pick(map, ['bill_date', 'date', 'created_at']),
    customer_name: pick(map, ['customer_name', 'customer', 'customerName']),
    customer_mobile: pick(map, ['customer_mobile', 'mobile', 'customer_phone']),
    customer_gst: map.customer_gst,
    customer_address: map.customer_address,
    subtotal: map.subtotal,
    discount: map.discount,
    taxable_amount: map.taxable_amount,
    cgst: map.cgst,
    sgst: map.sgst,
    gst_total: map.gst_total,
    grand_total: map.grand_total,
    advance_paid: map.advance_paid,
    payment_mode: map.payment_mode,
  };
}

/**
 * Does for a line what previewBill does for the bill. When a line carries both amount and total,
 * amount is printed.
 */
function previewLine(map: PreviewLineMap): PrintedLine {
  return {
    product_name: pick(map, ['product_name', 'product', 'name']),
    serial_numbers: pick(map, ['serial_numbers', 'serial_number', 'serials']),
    hsn_code: pick(map, ['hsn_code', 'hsn']),
    quantity: pick(map, ['quantity', 'qty']),
    unit: map.unit,
    rate: pick(map, ['rate', 'price']),
    taxable_amount: map.taxable_amount,
    gst_percentage: map.gst_percentage,
    total: pick(map, ['amount', 'total']),
  };
}

/** A decimal number of any stored value; NaN when it does not read as one. */
function parseNumber(value: unknown): number {
  const text = asText(value).trim();
  // Number('') is 0 in JavaScript, so without this check a blank text would pass for a real zero
  // and the fall-backs of the callers would not run.
  if (text === '') return Number.NaN;
  const parsed = Number(text);
  // Infinity counts as unreadable too. A text such as "1,234.50" is NaN already, because Number
  // does not accept grouping commas.
  return Number.isFinite(parsed) ? parsed : Number.NaN;
}

/**
 * For figures that have no better source: an unreadable value prints as zero instead of stopping
 * the invoice.
 */
function numberOr0(value: unknown): number {
  const parsed = parseNumber(value);
  return Number.isNaN(parsed) ? 0 : parsed;
}

/**
 * Decides the variant for the whole document. Case and outer blanks do not matter, but the text
 * must be exactly GST, so Non-GST and a missing type give the plain invoice.
 */
function isGst(bill: PrintedBill): boolean {
  return asText(bill.bill_type).trim().toUpperCase() === 'GST';
}

/** The printed branch label: the head office prints as the company's own town, or not at all. */
function branchLabel(branch: string, company: CompanyIdentity): string {
  const name = branch.trim();
  // A blank branch is treated as the head office. Any other name is printed trimmed, in its own
  // spelling.
  if (name !== '' && name.toLowerCase() !== 'head office') return name;
  // Reads the loaded company profile, so the company must be loaded before the header is built.
  return asText(company.profile.city).trim();
}

/** An ISO date or date-time prints day first; anything else as stored. */
function printedDate(value: string): string {
  const text = value.trim();
  // Accepts 2026-04-05 or 20260405, alone or followed by a T or a blank and a time. A day-first
  // text such as 05-04-2026 does not match and is returned as it is, so its day and month are not
  // swapped.
  if (!/^\d{4}-?\d\d-?\d\d(?:[T ]|$)/.test(text)) return value;
  // The pattern checks digits only, not whether the date exists, so the stored text is kept as the
  // fallback.
  return AppDate.format(text, { fallback: value });
}

function serialText(value: unknown): string {
  // A list loses its blank and null entries before joining, so ['SN-1', ' ', null, 'SN-2'] prints
  // as "SN-1, SN-2". Other values are taken as one text.
  if (Array.isArray(value)) {
    return value
      .map((element) => asText(element).trim())
      .filter((element) => element !== '')
      .join(', ');
  }
  return asText(value).trim();
}

function quantityText(quantity: number): string {
  // Whole quantities print without decimals, so 2 stays "2" and 2.5 becomes "2.50".
  return Number.isInteger(quantity) ? String(quantity) : roundMoney(quantity).toFixed(2);
}

/**
 * Three cases: a missing total prints as 0, a readable one is used as stored, even when it is 0,
 * and one that is present but unreadable is worked out as quantity times rate. With 'n/a', 2 and
 * 250 the result is 500.
 */
function lineAmount(line: PrintedLine): number {
  if (!isPresent(line.total)) return 0;
  const parsed = parseNumber(line.total);
  if (!Number.isNaN(parsed)) return parsed;
  return numberOr0(line.quantity) * numberOr0(line.rate);
}

/**
 * Follows the same pattern as lineAmount. A missing value is 0, and an unreadable one becomes CGST
 * plus SGST, so 45 and 45 give 90.
 */
function gstTotal(bill: PrintedBill): number {
  if (!isPresent(bill.gst_total)) return 0;
  const parsed = parseNumber(bill.gst_total);
  return Number.isNaN(parsed) ? numberOr0(bill.cgst) + numberOr0(bill.sgst) : parsed;
}

/**
 * Gives the bordered boxes one look, with padding as the only difference. The item table has
 * thinner lines and its own layout.
 */
function boxLayout(padding: { left: number; right: number; top: number; bottom: number }): CustomTableLayout {
  return fixedTableLayout({
    hLineWidth: 1,
    vLineWidth: 1,
    hLineColor: 'black',
    vLineColor: 'black',
    paddingLeft: padding.left,
    paddingRight: padding.right,
    paddingTop: padding.top,
    paddingBottom: padding.bottom,
  });
}

/**
 * Draws the border as a table with a single cell. The extra properties are spread last, so they
 * can override the table or the layout.
 */
function box(content: Content, padding: number, extra: Partial<ContentTable> = {}): ContentTable {
  return {
    table: { widths: ['*'], body: [[content as TableCell]] },
    layout: boxLayout({ left: padding, right: padding, top: padding, bottom: padding }),
    ...extra,
  };
}

/**
 * Columns without a width share the space equally in pdfmake, so the label starts at the left edge
 * and the right-aligned value ends at the right edge.
 */
function spread(label: Content, value: Content, margin: [number, number, number, number]): ContentColumns {
  return { columns: [label, { stack: [value], alignment: 'right' }], margin };
}

/**
 * The line has a fixed length, so the caller must pass the inner width of whatever holds it. A
 * larger y moves it down.
 */
function rule(width: number, thickness: number, y: number): Content {
  return { canvas: [{ type: 'line', x1: 0, y1: y, x2: width, y2: y, lineWidth: thickness, lineColor: 'black' }] };
}

/**
 * Put together once per invoice in buildPdf and passed to the section builders, so they agree on
 * the variant and need no database access of their own.
 */
interface Layout {
  bill: PrintedBill;
  branch: string;
  items: readonly PrintedLine[];
  gst: boolean;
  business: string;
  payment: PaymentDetails;
  company: CompanyIdentity;
}

/**
 * Holds only static functions and cannot be created from outside. Both entry points end in
 * buildPdf, which loads the company and payment details, gathers them in a Layout, lets one
 * builder make each section from top to bottom and hands the result to the PDF writer. The
 * builders only turn values into pdfmake content; the database is read before they run.
 */
export class InvoicePrintService {
  private constructor() {}

  /** The PDF bytes of the preview's unsaved bill, its keys read as its page may have named them. */
  static async buildPreviewPdf(
    bill: PreviewBillMap,
    branch: string,
    items: readonly PreviewLineMap[],
    database: Pick<DatabaseHelper, 'database'>,
    company: CompanyIdentity,
  ): Promise<Buffer> {
    // The maps are renamed first, so a preview and the saved invoice are laid out by the same
    // code.
    return InvoicePrintService.buildPdf(previewBill(bill), branch, items.map(previewLine), database, company);
  }

  /** The PDF bytes of one saved invoice. Failures of the database or the writer reach the caller. */
  static async buildPdf(
    bill: PrintedBill,
    branch: string,
    items: readonly PrintedLine[],
    database: Pick<DatabaseHelper, 'database'>,
    company: CompanyIdentity,
  ): Promise<Buffer> {
    // Must come before the layout is built, as the business name is read from the company there
    // and the header reads its address, phone and GSTIN. Loading on each build also picks up
    // changes to the profile.
    await company.load(new CompanyProfileStore(await database.database));
    const layout: Layout = {
      bill,
      branch,
      items,
      gst: isGst(bill),
      business: company.businessName,
      company,
      payment: await InvoicePrintService.loadPaymentDetails(database),
    };
    // Parsed here because the payment box and the amount in words share these figures.
    const grandTotal = numberOr0(bill.grand_total);
    const advancePaid = numberOr0(bill.advance_paid);
    // A payment above the total shows a balance of 0 and not a negative one: 500 less 800 prints
    // 0.00.
    const balance = Math.max(0, grandTotal - advancePaid);
    // The array order is the printed order. The builders return blocks without an outer margin, so
    // the gaps between sections are all set here; the header brings its own spacing.
    const body: Content[] = [
      InvoicePrintService._buildHeader(layout),
      { ...InvoicePrintService._buildBillInformation(layout), margin: [0, 12, 0, 0] },
      { ...InvoicePrintService._buildItemsTable(layout), margin: [0, 12, 0, 0] },
      { ...InvoicePrintService._buildTotalsSummary(layout), margin: [0, 12, 0, 0] },
      { ...InvoicePrintService._buildPaymentSummary(layout, advancePaid, balance), margin: [0, 10, 0, 0] },
      { ...InvoicePrintService._buildAmountInWords(grandTotal), margin: [0, 10, 0, 0] },
      { ...InvoicePrintService._buildPaymentAndSignature(layout), margin: [0, 18, 0, 6] },
    ];
    // pdfmake draws the footer inside the bottom page margin and repeats it on each page. A taller
    // footer needs a larger last value in pageMargins.
    return renderPdf({
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [25, 25, 25, 30],
      content: body,
      footer: {
        text: scriptText(`Thank you for your business - ${layout.business}`),
        fontSize: 8,
        alignment: 'center',
        margin: [25, 8, 25, 0],
      },
    });
  }

  /** The saved bill's trimmed number. */
  static invoiceNumber(bill: PrintedBill): string {
    return asText(bill.bill_number).trim();
  }

  /** The preview map's trimmed bill number, else its trimmed invoice number, else empty. */
  static previewNumber(map: PreviewBillMap): string {
    // Blank counts as missing here, so a bill number of two spaces falls through to the invoice
    // number.
    const billNumber = InvoicePrintService.invoiceNumber(map);
    return billNumber !== '' ? billNumber : asText(map.invoice_number).trim();
  }

  /** The first payment-settings row's five texts, trimmed; all empty when there is no row. */
  static async loadPaymentDetails(database: Pick<DatabaseHelper, 'database'>): Promise<PaymentDetails> {
    // Without a row the empty object lets the reads below fall to empty texts, so an invoice can
    // be printed before payment settings are entered.
    const row: Partial<PaymentSettings> = (await new PaymentSettingsStore(await database.database).read()) ?? {};
    // Trimming matters beyond looks: a value of blanks would otherwise count as set and print a
    // row with nothing in it.
    return {
      upi_id: (row.upi_id ?? '').trim(),
      bank_name: (row.bank_name ?? '').trim(),
      account_holder_name: (row.account_holder_name ?? '').trim(),
      account_number: (row.account_number ?? '').trim(),
      ifsc_code: (row.ifsc_code ?? '').trim(),
    };
  }

  static _money(value: number): string {
    // Rounded before toFixed, because toFixed works on the binary value and would print 1.005 as
    // 1.00. Thousands are not grouped: 2000 prints "Rs. 2000.00".
    return `Rs. ${roundMoney(value).toFixed(2)}`;
  }

  /**
   * The words of an amount, from the amount rounded to whole paise first, so 99.999 reads
   * One Hundred Rupees and never "One Hundred Paise".
   */
  static _amountInWords(amount: number): string {
    // Works in whole paise from here on, so 253871.5 becomes 25387150. An amount that is not
    // finite reads as zero.
    const paiseTotal = rupeesToPaise(Number.isFinite(amount) ? amount : 0);
    // The sign is set aside first, since Math.floor would take -2.5 rupees down to -3. It returns
    // as "Minus" at the end.
    const magnitude = Math.abs(paiseTotal);
    // 25387150 paise split into 253871 rupees and 50 paise.
    const rupees = Math.floor(magnitude / 100);
    const paise = magnitude % 100;
    let words = `${InvoicePrintService._numberToWords(rupees)} Rupees`;
    // Paise are named only when there are some. The rupee part is always present, so 0.50 reads
    // "Zero Rupees and Fifty Paise Only".
    if (paise > 0) words += ` and ${InvoicePrintService._numberToWords(paise)} Paise`;
    return `${paiseTotal < 0 ? 'Minus ' : ''}${words} Only`;
  }

  /** Indian grouping: crore, lakh, thousand, hundred. */
  static _numberToWords(value: number): string {
    let n = Math.trunc(value);
    // Only a value of zero as a whole gets a word. Empty groups are skipped below, so 100000 is
    // "One Lakh" with nothing after it.
    if (n === 0) return 'Zero';
    if (n < 0) return `Minus ${InvoicePrintService._numberToWords(-n)}`;
    const parts: string[] = [];
    // Must run from large to small, as each step leaves the remainder for the next. 253871 gives
    // Two Lakh, then 53871 gives Fifty Three Thousand, then 871 gives Eight Hundred, and 71 is
    // left.
    const groups: ReadonlyArray<readonly [number, string]> = [
      [10_000_000, 'Crore'],
      [100_000, 'Lakh'],
      [1_000, 'Thousand'],
      [100, 'Hundred'],
    ];
    for (const [size, word] of groups) {
      if (n > size - 1) {
        // The count of a group is put into words by the same function, so it may exceed 99:
        // 1000000000 holds 100 crores and reads "One Hundred Crore".
        parts.push(`${InvoicePrintService._numberToWords(Math.floor(n / size))} ${word}`);
        n %= size;
      }
    }
    if (n > 0) parts.push(InvoicePrintService._underHundred(n));
    return parts.join(' ');
  }

  /**
   * Expects a whole number from 1 to 99, which the caller ensures by taking out the hundreds and
   * skipping zero.
   */
  static _underHundred(n: number): string {
    if (n < 20) return ONES[n];
    const units = n % 10;
    // Round tens return the tens word alone, so 40 is "Forty" without a trailing blank.
    return units === 0 ? TENS[Math.floor(n / 10)] : `${TENS[Math.floor(n / 10)]} ${ONES[units]}`;
  }

  /**
   * Both variants show much the same facts in a different order. A GST bill puts the GSTIN and
   * then the branch label under the address; a non-GST bill puts the label above the address and
   * the GSTIN after the contact lines.
   */
  static _buildHeader({ bill, branch, gst, business, company }: Layout): Content {
    const lines: Content[] = [{ text: scriptText(business), bold: true, fontSize: 22 }];
    const label = branchLabel(branch, company);
    const gstin = company.branchGstin(branch);
    if (!gst && label !== '') lines.push({ text: scriptText(label), bold: true, fontSize: 12, margin: [0, 3, 0, 0] });
    // The two variants take the address from different company methods, and their texts can
    // differ: without a town, the GST one still shows state and postcode while the other shows
    // only the street.
    const address = gst ? company.gstInvoiceSellerAddress(branch) : company.branchAddress(branch);
    if (!gst || address !== '') lines.push({ text: scriptText(address), fontSize: gst ? 9 : 8, margin: [0, 3, 0, 0] });
    if (gst) {
      if (gstin !== '') lines.push({ text: `GSTIN: ${gstin}`, bold: true, fontSize: 9, margin: [0, 3, 0, 0] });
      if (label !== '') lines.push({ text: scriptText(label), bold: true, fontSize: 12, margin: [0, 5, 0, 0] });
    }
    // Phone and email are added only when set, so no label stands without a value.
    const contact: Content[] = [];
    const phone = company.branchPhone(branch);
    if (phone !== '') contact.push({ text: `Mobile: ${phone}`, fontSize: 8 });
    if (company.email !== '') contact.push({ text: `Email: ${company.email}`, fontSize: 8 });
    if (!gst && gstin !== '') contact.push({ text: `GSTIN: ${gstin}`, bold: true, fontSize: 8 });
    lines.push({ stack: contact, margin: [0, 3, 0, 0] });
    const title = isGst(bill) ? 'TAX INVOICE' : 'INVOICE';
    // The title box is as wide as its text. Equal star columns on both sides centre it, because
    // the alignment of the stack moves text and not a table.
    lines.push({
      columns: [
        { width: '*', text: '' },
        {
          width: 'auto',
          table: { body: [[{ text: title, bold: true, fontSize: 13 }]] },
          layout: boxLayout({ left: 18, right: 18, top: 7, bottom: 7 }),
        },
        { width: '*', text: '' },
      ],
      margin: [0, 10, 0, 0],
    });
    // The line spans the full width between the side margins and closes the header.
    lines.push({ ...(rule(PAGE_WIDTH, 1, 8) as object), margin: [0, 10, 0, 8] } as Content);
    return { stack: lines, alignment: 'center' };
  }

  static _infoRow(label: string, value: string): Content {
    // Label and value share one size, and the bottom margin separates the rows, so rows can be
    // added without further spacing.
    return spread({ text: label, bold: true, fontSize: 8 }, { text: value, fontSize: 8 }, [0, 0, 0, 4]);
  }

  static _buildBillInformation({ bill, gst }: Layout): ContentColumns {
    const name = asText(bill.customer_name);
    const mobile = asText(bill.customer_mobile);
    const customerGstin = asText(bill.customer_gst);
    const left: Content[] = [
      { text: 'BILL TO', bold: true, fontSize: 10 },
      { text: scriptText(name), bold: true, fontSize: 9, margin: [0, 8, 0, 0] },
    ];
    // A tax invoice to a registered buyer names the buyer's address.
    const address = customerGstin.trim() === '' ? '' : asText(bill.customer_address).trim();
    // The address stands between name and mobile, and an empty one takes no space.
    if (address !== '') left.push({ text: scriptText(address), fontSize: 8, margin: [0, 3, 0, 0] });
    if (mobile !== '') left.push({ text: `Mobile: ${mobile}`, fontSize: 8, margin: [0, 3, 0, 0] });
    if (customerGstin !== '') left.push({ text: `GSTIN: ${customerGstin}`, fontSize: 8, margin: [0, 3, 0, 0] });

    const number = InvoicePrintService.invoiceNumber(bill);
    // A GST bill sets the number larger on its own line under the label; other bills show it as an
    // ordinary label and value row.
    const right: Content[] = gst
      ? [
          { text: 'Invoice No.', fontSize: 8 },
          { text: number, bold: true, fontSize: 11, margin: [0, 0, 0, 5] },
        ]
      : [InvoicePrintService._infoRow('Bill No.', number)];
    right.push(InvoicePrintService._infoRow('Date', printedDate(asText(bill.bill_date))));
    right.push(InvoicePrintService._infoRow('Type', gst ? 'GST' : 'BILL'));

    // The gap is taken off before the 3 to 2 split, so both boxes and the gap fill the page width:
    // 545.28 - 8 = 537.28, which gives about 322.37 and 214.91. Change the 8 here and in columnGap
    // together.
    const inner = PAGE_WIDTH - 8;
    return {
      columns: [
        { width: (inner * 3) / 5, ...box({ stack: left }, 9) },
        { width: (inner * 2) / 5, ...box({ stack: right }, 9) },
      ],
      columnGap: 8,
    };
  }

  /**
   * Headers, widths and cells must keep the same number and order of columns, eight for GST and
   * five otherwise. A new column has to be added to the header list and to the cell list of its
   * variant.
   */
  static _buildItemsTable({ items, gst }: Layout): ContentTable {
    const headers = gst
      ? ['S.No', 'Product', 'HSN', 'Qty', 'Rate', 'Taxable', 'GST', 'Amount']
      : ['S.No', 'Product', 'Qty', 'Rate', 'Amount'];
    const body: TableCell[][] = [headers.map((text) => ({ text, bold: true, fontSize: 7 }))];
    // S.No is the position in the list, starting at 1, so the order of the given items is the
    // printed order.
    items.forEach((line, index) => {
      const name = asText(line.product_name);
      const serial = serialText(line.serial_numbers);
      // scriptText may return one text or a list of runs. Both are made into a list below when a
      // serial line has to follow in the same cell.
      const nameRuns = scriptText(name);
      const product: TableCell = {
        text:
          serial === ''
            ? nameRuns
            : [...(typeof nameRuns === 'string' ? [nameRuns] : nameRuns), `\nSerial No: ${serial}`],
      } as TableCell;
      // normalize throws for a unit it does not accept, which stops the whole invoice. A missing
      // unit prints as NOS.
      const quantity = `${quantityText(numberOr0(line.quantity))} ${ProductUnit.normalize(line.unit)}`;
      const rate = InvoicePrintService._money(numberOr0(line.rate));
      const amount = InvoicePrintService._money(lineAmount(line));
      const cells: TableCell[] = gst
        ? [
            String(index + 1),
            product,
            asText(line.hsn_code),
            quantity,
            rate,
            InvoicePrintService._money(numberOr0(line.taxable_amount)),
            `${roundMoney(numberOr0(line.gst_percentage)).toFixed(2)}%`,
            amount,
          ]
        : [String(index + 1), product, quantity, rate, amount];
      body.push(cells.map((cell) => (typeof cell === 'string' ? { text: cell } : cell)));
    });
    // The header row repeats on each page the table reaches, and a row is not split across pages,
    // so a product stays with its serial numbers. Product takes the width the other columns leave.
    return {
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: headers.map((header) => (header === 'Product' ? '*' : 'auto')),
        body,
      },
      layout: fixedTableLayout({
        hLineWidth: 0.6,
        vLineWidth: 0.6,
        hLineColor: 'black',
        vLineColor: 'black',
        paddingLeft: 4,
        paddingRight: 4,
        paddingTop: 5,
        paddingBottom: 5,
      }),
      fontSize: 7,
      alignment: 'center',
    };
  }

  static _totalRow(label: string, value: number, style: { bold?: boolean; fontSize: number }): Content {
    // The style is applied to label and value alike, so a bold row is bold on both sides.
    return spread({ text: label, ...style }, { text: InvoicePrintService._money(value), ...style }, [0, 3, 0, 3]);
  }

  static _buildTotalsSummary({ bill, gst }: Layout): ContentColumns {
    const small = { fontSize: 8 };
    const subtotal = numberOr0(bill.subtotal);
    const rows: Content[] = [InvoicePrintService._totalRow('Subtotal', subtotal, small)];
    // A sales bill has no discount; a service invoice's is taken off the subtotal, so without these rows
    // the printed figures would not make the total.
    const discount = Math.min(numberOr0(bill.discount), subtotal);
    // The discount was limited to the subtotal above, so 1200 on a subtotal of 1000 prints as
    // 1000. At zero both rows are left out.
    if (discount > 0) {
      rows.push(InvoicePrintService._totalRow('Discount', discount, small));
      rows.push(InvoicePrintService._totalRow('Taxable Amount', numberOr0(bill.taxable_amount), small));
    }
    if (gst) {
      rows.push(InvoicePrintService._totalRow('CGST', numberOr0(bill.cgst), small));
      rows.push(InvoicePrintService._totalRow('SGST', numberOr0(bill.sgst), small));
      // Goes through gstTotal and not numberOr0, so an unreadable stored total still prints the
      // sum of the two rows above it.
      rows.push(InvoicePrintService._totalRow('GST Total', gstTotal(bill), small));
    }
    // 260 is the width of the box and 18 its padding of 9 on both sides, so the line ends at the
    // edge of the figures.
    rows.push(rule(260 - 18, 1, 0));
    rows.push(InvoicePrintService._totalRow('GRAND TOTAL', numberOr0(bill.grand_total), { bold: true, fontSize: 12 }));
    // The empty star column takes the remaining width and pushes the box to the right edge.
    return {
      columns: [
        { width: '*', text: '' },
        { width: 260, ...box({ stack: rows }, 9) },
      ],
    };
  }

  static _paymentRow(label: string, value: number, bold: boolean): Content {
    const style = { fontSize: 9, bold };
    return spread({ text: label, ...style }, { text: InvoicePrintService._money(value), ...style }, [0, 3, 0, 3]);
  }

  /**
   * Received and balance are passed in because buildPdf has already parsed them and limited the
   * balance to zero or more.
   */
  static _buildPaymentSummary({ bill }: Layout, advancePaid: number, balance: number): ContentTable {
    // Only a missing mode reads as Cash; a stored one is printed as it stands.
    const mode = isPresent(bill.payment_mode) ? asText(bill.payment_mode) : 'Cash';
    return box(
      {
        stack: [
          spread({ text: 'Payment Mode' }, { text: scriptText(mode) }, [0, 5, 0, 5]),
          InvoicePrintService._paymentRow('Received Payment', advancePaid, false),
          InvoicePrintService._paymentRow('Balance Amount', balance, true),
        ],
      },
      10,
    );
  }

  /**
   * Takes the parsed grand total, so the words follow the same number as the GRAND TOTAL row.
   */
  static _buildAmountInWords(grandTotal: number): ContentTable {
    return box(
      { text: `Amount in Words: ${InvoicePrintService._amountInWords(grandTotal)}`, bold: true, fontSize: 9 },
      10,
    );
  }

  static _paymentDetailRow(label: string, value: string): Content {
    // The fixed label width lines up the colons of all rows, and the value wraps within the width
    // that is left.
    return {
      columns: [
        { width: 105, text: label, bold: true, fontSize: 8 },
        { width: 'auto', text: ': ', fontSize: 8 },
        { width: '*', text: scriptText(value), fontSize: 8 },
      ],
      columnGap: 0,
      margin: [0, 2, 0, 2],
    };
  }

  static _buildPaymentAndSignature({ gst, payment, business }: Layout): ContentColumns {
    const anyBank = BANK_ROWS.some(([key]) => payment[key] !== '');
    // As with the boxes at the top, the gap of 10 comes off first: 535.28 is split into about
    // 321.17 and 214.11.
    const inner = PAGE_WIDTH - 10;
    const leftWidth = (inner * 3) / 5;
    const rightWidth = (inner * 2) / 5;
    // Used when there is nothing to show. The empty column keeps its width, so the signature box
    // stays on the right.
    let left: Column = { width: leftWidth, text: '' };
    // A non-GST bill prints the box in any case; a GST bill needs at least one detail.
    if (!gst || anyBank || payment.upi_id !== '') {
      const rows: Content[] = [];
      if (gst) {
        // A GST bill lists bank details first and the UPI ID last, and leaves out what is not set.
        for (const [key, label] of BANK_ROWS) {
          if (payment[key] !== '') rows.push(InvoicePrintService._paymentDetailRow(label, payment[key]));
        }
        if (payment.upi_id !== '') rows.push(InvoicePrintService._paymentDetailRow('UPI ID', payment.upi_id));
      } else {
        // Other bills start with the UPI ID and print all five labels, with or without a value.
        rows.push(InvoicePrintService._paymentDetailRow('UPI ID', payment.upi_id));
        for (const [key, label] of BANK_ROWS) rows.push(InvoicePrintService._paymentDetailRow(label, payment[key]));
      }
      // With only a UPI ID the box of a GST bill holds no bank details, so it takes the general
      // title.
      const title = gst && anyBank ? 'BANK DETAILS' : 'PAYMENT DETAILS';
      left = {
        width: leftWidth,
        ...box({ stack: [{ text: title, bold: true, fontSize: 9, margin: [0, 0, 0, 6] }, ...rows] }, 9),
      };
    }
    // The blank text with its top margin leaves room to sign above the line. The line is 16
    // shorter than the box to fit the side padding of 8 and 8.
    const signature: TableCell = {
      stack: [
        { text: '', margin: [0, 20, 0, 0] },
        rule(rightWidth - 16, 0.8, 4),
        { text: 'Authorized Signature', bold: true, fontSize: 8, margin: [0, 5, 0, 0] },
        { text: scriptText(`For ${business}`), fontSize: 8, margin: [0, 3, 0, 0] },
      ],
      alignment: 'center',
      verticalAlignment: 'bottom',
    } as TableCell;
    // The row height leaves out the padding of 9 above and 8 below, so the signature box comes to
    // 86 in all. Changing the padding in boxLayout means changing this sum as well.
    return {
      columns: [
        left,
        {
          width: rightWidth,
          table: { widths: ['*'], heights: [86 - 9 - 8], body: [[signature]] },
          layout: boxLayout({ left: 8, right: 8, top: 9, bottom: 8 }),
        } as Column,
      ],
      columnGap: 10,
    };
  }
}
