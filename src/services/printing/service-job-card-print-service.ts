// The paper job card: one A4 page with the company header, the card's details, its service notes
// or completion checklist, and the two signature boxes. Set in the shipped Noto Sans (Tamil runs
// in Noto Sans Tamil) so Tamil names print; text too long for its box is cut with "…" so the
// card always stays one page. Amounts print as stored, after "Rs. ".

import { open, constants } from 'node:fs/promises';
import path from 'node:path';
import type { Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import { completionBlock, NO_CHECKLIST_LINE } from '../../models/service/job-card-notes';
import { AppDirectories } from '../../platform/app-directories';
import { fixedTableLayout, renderPdf, scriptText } from '../../platform/pdf-writer';
import { AppDate } from '../../utils/app-date';
import type { CompanyIdentity } from '../company-identity';
import { reportBranchName } from './report-branch-name';
import type { LooseColumns } from '../../models/common/loose-columns';
import type { ServiceJobCardsRow } from '../../database/row-types.generated';

// The job cards table keeps no branch: a stored card prints for the first active branch.
type Card = LooseColumns<ServiceJobCardsRow> & { readonly branch?: unknown };
type CardColumn = keyof Card;

const MARGIN = 28;
const ELLIPSIS = '…';

// Room per box in ems of its font size (the box's inside width over the size), and lines for
// the large boxes; what is longer is cut. Widths are estimated from Noto Sans' glyph classes,
// on the wide side, so a cut text always fits its box.
const SINGLE_ROOM = 525 / 9;
const HALF_ROOM = 255 / 8.5;
const LARGE_ROOM = 525 / 9;
const ADDRESS_ROOM = 539 / 8.5;
const COMPLAINT_LINES = 3;
const NOTES_LINES = 6;
// A completed card's block adds a section title, so its two boxes share fewer lines.
const CHECKLIST_LINES = 5;
const CHECKLIST_LINES_WITH_NOTE = 4;
const COMPLETION_NOTE_LINES = 2;
// Across one signature box inside its 8 points of padding.
const SIGNATURE_LINE = (595.28 - 2 * MARGIN - 15) / 2 - 16;

function charWidth(char: string): number {
  if (char === ' ') return 0.26;
  if (/[\u0B80-\u0BFF]/.test(char)) return 0.75;
  if ("il.,:;!|'".includes(char)) return 0.28;
  if ('fjrt()-[]/'.includes(char)) return 0.38;
  if ('MW'.includes(char)) return 0.95;
  if ('mw'.includes(char)) return 0.88;
  if (/[A-Z]/.test(char)) return 0.7;
  if (/[a-z0-9]/.test(char)) return 0.6;
  return 0.75;
}

/** The estimated printed width of a text, in ems; bold is a little wider. */
export function textWidth(text: string, bold = false): number {
  let width = 0;
  for (const char of text) width += charWidth(char);
  return bold ? width * 1.08 : width;
}

/** The text cut to fit `room` ems, the cut marked with "…". */
export function cutText(text: string, room: number): string {
  if (textWidth(text) <= room) return text;
  let kept = '';
  let width = textWidth(ELLIPSIS);
  for (const char of text) {
    width += charWidth(char);
    if (width > room) break;
    kept += char;
  }
  return `${kept.trimEnd()}${ELLIPSIS}`;
}

/** A line as greedy wrapping at `room` ems breaks it; a longer word is cut to fit. */
function wrapped(line: string, room: number): string[] {
  const rows: string[] = [];
  let row = '';
  for (const word of line.split(' ')) {
    const fitted = cutText(word, room);
    const joined = row === '' ? fitted : `${row} ${fitted}`;
    if (textWidth(joined) <= room) row = joined;
    else {
      rows.push(row);
      row = fitted;
    }
  }
  rows.push(row);
  return rows;
}

/** Multi-line text cut to `maxLines` printed lines, long lines wrapped at `room` ems. */
export function cutLines(text: string, maxLines: number, room: number): string {
  const rows = text.split('\n').flatMap((line) => wrapped(line, room));
  if (rows.length <= maxLines) return rows.join('\n');
  const kept = rows.slice(0, maxLines);
  // Padded past the room, so the last row always ends in the mark.
  kept[maxLines - 1] = cutText(`${kept[maxLines - 1]}${' '.repeat(Math.ceil(room / 0.26) + 1)}`, room);
  return kept.join('\n');
}

function shown(value: string): string {
  return value === '' ? '-' : value;
}

// Noto Sans sets taller lines than the built-in font, so the boxes keep their side padding but
// less above and below; with the full padding an empty card would already take a second page.
const box = (lineWidth: number, padding: number, vertical = Math.min(padding, 3)) =>
  fixedTableLayout({
    hLineWidth: lineWidth,
    vLineWidth: lineWidth,
    hLineColor: 'black',
    vLineColor: 'black',
    paddingLeft: padding,
    paddingRight: padding,
    paddingTop: vertical,
    paddingBottom: vertical,
  });

/**
 * One boxed row of equal cells and its margin (none for null); a `height` is the printed height of
 * the row, its top and bottom padding (3 points each) taken off.
 */
function boxRow(
  cells: Content[],
  layout: ReturnType<typeof box>,
  height: number | null,
  margin: number[] | null = [0, 0, 0, 2],
): Content {
  const heights = height === null ? {} : { heights: [height - 6] };
  return {
    table: { widths: cells.map(() => '*'), ...heights, body: [cells] },
    layout,
    ...(margin === null ? {} : { margin }),
  } as Content;
}

function labelled(label: string, value: string, fontSize: number): Content {
  return {
    text: [{ text: `${label}: `, bold: true, fontSize }, ...asFragments(scriptText(shown(value)), fontSize)],
  } as Content;
}

function asFragments(text: string | Content[], fontSize: number): Content[] {
  return typeof text === 'string'
    ? [{ text, fontSize }]
    : text.map((part) => ({ ...(part as object), fontSize }) as Content);
}

function sectionTitle(title: string): Content {
  return boxRow([{ text: title, bold: true, fontSize: 10 }], box(0.8, 6, 2), null, [0, 5, 0, 3]);
}

function singleBox(label: string, value: string): Content {
  const cell = labelled(label, cutText(value, SINGLE_ROOM - textWidth(`${label}: `, true)), 9);
  return boxRow([cell], box(0.6, 7), null);
}

function twoColumnBox(left: [string, string], right: [string, string]): Content {
  const half = ([label, value]: [string, string]) =>
    labelled(label, cutText(value, HALF_ROOM - textWidth(`${label}: `, true)), 8.5);
  return boxRow([half(left), half(right)], box(0.6, 7), 22);
}

function largeBox(label: string, value: string, maxLines: number): Content {
  const text = cutLines(shown(value), maxLines, LARGE_ROOM);
  const stack = [
    { text: label, bold: true, fontSize: 8.5, margin: [0, 0, 0, 3] },
    { text: scriptText(text), fontSize: 9 },
  ];
  return boxRow([{ stack } as Content], box(0.6, 7), 40);
}

function signatureBox(caption: string): Content {
  // 70 points high whatever the caption; 8 points inside at the sides, the line, 5 points and the caption.
  const stack = [
    { text: '', margin: [0, 22, 0, 0] },
    { canvas: [{ type: 'line', x1: 0, y1: 0, x2: SIGNATURE_LINE, y2: 0, lineWidth: 0.6 }] },
    { text: scriptText(caption), bold: true, fontSize: 8, alignment: 'center', margin: [0, 5, 0, 0] },
  ];
  return boxRow([{ stack } as Content], box(0.8, 8, 3), 70, null);
}

/** A job-card status as the status box prints it. */
function printedStatus(status: string): string {
  return status === 'Delivered' ? 'Delivery / Done' : status;
}

const COMPLETED_STATUSES = new Set(['Completed', 'Invoiced', 'Delivered']);

export const ServiceJobCardPrintService = {
  /** The plain text of a column: "" for null; a whole number with one decimal, as it was stored. */
  _value(card: Card, column: CardColumn): string {
    const value = card[column];
    if (value === null || value === undefined) return '';
    if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
    return String(value);
  },

  /** The service notes, or for a finished card its newest completion checklist and note. */
  _completedOrServiceNotes(card: Card): Content[] {
    const notes = ServiceJobCardPrintService._value(card, 'notes').trim();
    const status = ServiceJobCardPrintService._value(card, 'job_status').trim();
    const block = COMPLETED_STATUSES.has(status) ? completionBlock(notes) : null;
    if (block === null) return [largeBox('Service Notes', notes, NOTES_LINES)];
    const content: Content[] = [
      sectionTitle('SERVICE COMPLETION'),
      largeBox(
        'Service Completion Checklist',
        block.lines.length > 0 ? block.lines.join('\n') : NO_CHECKLIST_LINE,
        block.note === '' ? CHECKLIST_LINES : CHECKLIST_LINES_WITH_NOTE,
      ),
    ];
    if (block.note !== '') content.push(largeBox('Technician Completion Note', block.note, COMPLETION_NOTE_LINES));
    return content;
  },

  /** The document, with the company identity read afresh. */
  async buildJobCardPdf(card: Card, company: CompanyIdentity): Promise<TDocumentDefinitions> {
    await company.load();
    const value = (column: CardColumn) => ServiceJobCardPrintService._value(card, column);
    const branch = value('branch').trim() !== '' ? value('branch') : company.activeBranchNames[0];
    const number = value('job_card_number') !== '' ? value('job_card_number') : 'SERVICE JOB CARD';
    const business = company.businessName;

    const header: Content[] = [
      { text: scriptText(business), fontSize: 24, bold: true },
      { text: scriptText(reportBranchName(branch, company)), fontSize: 11, bold: true },
      { text: scriptText(cutText(company.branchAddress(branch), ADDRESS_ROOM)), fontSize: 8.5 },
    ];
    const phone = company.branchPhone(branch);
    if (phone !== '') header.push({ text: `Mobile: ${phone}`, fontSize: 8.5 });
    if (company.email !== '') header.push({ text: `Email: ${company.email}`, fontSize: 8.5 });
    const gstin = company.branchGstin(branch);
    if (gstin !== '') header.push({ text: `GSTIN: ${gstin}`, fontSize: 8.5, bold: true });

    const content: Content[] = [
      { stack: header, alignment: 'center' },
      {
        table: { widths: ['*'], body: [[{ text: 'SERVICE JOB CARD', fontSize: 16, bold: true, alignment: 'center' }]] },
        layout: box(1.2, 4, 2),
        margin: [0, 4, 0, 0],
      },
      { canvas: [{ type: 'line', x1: 0, y1: 4, x2: 595.28 - 2 * MARGIN, y2: 4, lineWidth: 1.2 }] },
      sectionTitle('JOB CARD DETAILS'),
      twoColumnBox(['Job Card No.', number], ['Date', AppDate.format(card.created_at)]),
      twoColumnBox(['Service Category', value('service_category')], ['Job Status', printedStatus(value('job_status'))]),
      sectionTitle('CUSTOMER DETAILS'),
      singleBox('Customer Name', value('customer_name')),
      twoColumnBox(['Mobile Number', value('mobile_number')], ['Service Location', value('service_location')]),
      sectionTitle('PRODUCT / DEVICE DETAILS'),
      singleBox('Product / Device / Project', value('product_or_project')),
      twoColumnBox(['Serial Number', value('serial_number')], ['Technician', value('technician')]),
      singleBox('Accessories', value('accessories')),
      sectionTitle('SERVICE DETAILS'),
      largeBox('Service Complaint Checklist', value('complaint'), COMPLAINT_LINES),
      ...ServiceJobCardPrintService._completedOrServiceNotes(card),
      sectionTitle('ESTIMATE & DELIVERY'),
      twoColumnBox(
        ['Estimated Amount', `Rs. ${value('estimate_amount')}`],
        ['Expected Delivery', AppDate.format(card.delivery_date)],
      ),
      singleBox('Expected Delivery Time', value('delivery_time')),
      sectionTitle('WARRANTY'),
      twoColumnBox(['Warranty Status', value('warranty_status')], ['Warranty Details', '']),
      {
        columns: [signatureBox('Customer Signature'), signatureBox(`Authorized Signature\nFor ${business}`)],
        columnGap: 15,
        margin: [0, 10, 0, 0],
      },
    ];
    return {
      pageSize: 'A4',
      pageOrientation: 'portrait',
      pageMargins: [MARGIN, MARGIN, MARGIN, MARGIN],
      content,
      footer: {
        text: scriptText(`Thank you for your business - ${business}`),
        fontSize: 8,
        alignment: 'center',
        margin: [MARGIN, 8, MARGIN, 0],
      } as Content,
      // Noto Sans' own line gap is wide; this keeps its lines as close as the built-in font's.
      defaultStyle: { fontSize: 9, lineHeight: 0.88 },
    };
  },

  async pdfBytes(card: Card, company: CompanyIdentity): Promise<Buffer> {
    return renderPdf(await ServiceJobCardPrintService.buildJobCardPdf(card, company));
  },

  /** The file name's stem: the number with anything but ASCII letters, digits, "_" and "-" as "_". */
  fileStem(card: Card): string {
    const number = ServiceJobCardPrintService._value(card, 'job_card_number');
    return (number !== '' ? number : 'service_job_card').replace(/[^A-Za-z0-9_-]/g, '_');
  },

  /** Writes the PDF into the documents folder under the first free name; never overwrites. */
  async saveJobCardPdf(card: Card, company: CompanyIdentity): Promise<string> {
    const bytes = await ServiceJobCardPrintService.pdfBytes(card, company);
    const folder = await AppDirectories.documents();
    const stem = ServiceJobCardPrintService.fileStem(card);
    for (let counter = 0; ; counter++) {
      const file = path.join(folder, counter === 0 ? `${stem}.pdf` : `${stem}_${counter}.pdf`);
      let handle;
      try {
        // Exclusive create: a name taken meanwhile, by another save or anything else, is skipped.
        handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
        throw error;
      }
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return file;
    }
  },
};
