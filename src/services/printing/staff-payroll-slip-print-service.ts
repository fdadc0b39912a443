// A staff member's salary slip as an A4 PDF: header and footer on every page, the salary
// breakdown, the month's leave and absence, the advances issued and, once paid, those recovered.
// A draft (no PAID payroll) says so in its badge and every footer and calls its last figures
// estimates.

import type { Content, TableCell } from 'pdfmake/interfaces';
import { roundMoney } from '../../models/common/money';
import { looseNumber, trimmedText, upperText } from '../../models/common/row-values';
import { StaffPayrollSlip } from '../../models/staff/staff-payroll-slip';
import {
  breakUnlessRoom,
  fixedTableLayout,
  pageNumberFooter,
  renderPdf,
  scriptParagraph,
  scriptText,
} from '../../platform/pdf-writer';
import { AppDate } from '../../utils/app-date';
import type { LooseRow } from '../../models/stored-record';
import type { StaffAdvancesRow } from '../../database/row-types.generated';

/** An advance issued, or one a paid payroll recovered (the link's amount), as the slip reads it. */
type AdvanceRow = LooseRow<Pick<StaffAdvancesRow, 'advance_date' | 'payment_mode' | 'reference_number' | 'amount'>>;

/**
 * A4 portrait in points.
 */
const PAGE = { width: 595.28, height: 841.89 };
const MARGIN = { left: 33, top: 30, right: 33, bottom: 28 };
/**
 * 595.28 - 33 - 33 = 529.28 points, the length of the rules in both header and footer.
 */
const CONTENT_WIDTH = PAGE.width - MARGIN.left - MARGIN.right;
// pdfmake draws the header and footer inside the page margins, so those hold their height too.
const HEADER_HEIGHT = 62;
/**
 * Added to the margins in build, these heights start the body 30 + 62 = 92 points from the top and
 * end it 28 + 40 = 68 from the bottom. A taller header or footer needs a larger value here, or it
 * runs into the body.
 */
const FOOTER_HEIGHT = 40;

const DARK = '#172941';
const MUTED = '#52637a';
const RULE = '#d6e0eb';
const LIGHT = '#eef4fa';

const moneyFormat = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * Up to three decimals without padding zeros: 2.5 stays 2.5, 30 stays 30 and a third becomes
 * 0.333.
 */
const daysFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: false });
/**
 * Formats in the local time zone, which suits slipMonth because it builds its date in local time
 * as well. Mixing in a UTC date could print the month before.
 */
const monthFormat = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });

/** "INR " and the amount in Indian grouping with two decimals: INR 1,25,000.00. */
export function slipMoney(value: unknown): string {
  // Rounded before formatting, so 1.005 prints as INR 1.01; a null amount prints as INR 0.00.
  return `INR ${moneyFormat.format(roundMoney(looseNumber(value)))}`;
}

export function slipDays(value: unknown): string {
  return daysFormat.format(looseNumber(value));
}

/** "MMMM yyyy" of a salary month, or the stored text when it names no month. */
export function slipMonth(salaryMonth: string): string {
  // Both parts need their full digits, so 2024-5 fails here and is returned as it stands.
  const match = /^(\d{4})-(\d{2})$/.exec(salaryMonth);
  const month = match ? Number(match[2]) : 0;
  // The range check matters because Date rolls over instead of failing: month 13 of 2024 would
  // print as January 2025.
  if (!match || month < 1 || month > 12) return salaryMonth;
  // Date counts months from zero, so 2024-05 becomes month 4 and prints as May 2024.
  return monthFormat.format(new Date(Number(match[1]), month - 1, 1));
}

/**
 * The dash keeps a row with no usable date from showing an empty cell. The payment line in build
 * uses an empty fallback instead, so that it can leave the date out.
 */
function tableDate(value: unknown): string {
  return AppDate.format(value, { fallback: '-' });
}

/**
 * Extra properties are spread last, so a caller can override the size and colour as well as add a
 * margin.
 */
const muted = (value: string, extra: Record<string, unknown> = {}) =>
  scriptParagraph(value, { fontSize: 9, color: MUTED, ...extra });
const bold = (value: string, size: number, extra: Record<string, unknown> = {}) =>
  scriptParagraph(value, { fontSize: size, bold: true, color: DARK, ...extra });

/**
 * The title goes through breakUnlessRoom when roomBelow is given; the test is for undefined, so a
 * room of 0 would still count. The subtitle is left out when missing or empty.
 */
function sectionHeading(title: string, subtitle?: string, roomBelow?: number): Content {
  const heading = { text: scriptText(title), fontSize: 12, bold: true, color: DARK } as Content & object;
  return {
    margin: [0, 13, 0, 5],
    stack: [
      roomBelow === undefined ? heading : breakUnlessRoom(heading, roomBelow),
      ...(subtitle ? [muted(subtitle)] : []),
    ],
  };
}

/**
 * Made for exactly three columns: the widths list has three entries and the third cell is set to
 * the right in both header and body. The header row repeats when the table continues on another
 * page. Cells pass through scriptText, whereas the labels are printed as given.
 */
function detailTable(headers: readonly string[], rows: readonly (readonly string[])[]): Content {
  const header: TableCell[] = headers.map((label, index) => ({
    text: label,
    bold: true,
    fontSize: 9,
    fillColor: LIGHT,
    alignment: index === 2 ? 'right' : 'left',
  }));
  const body: TableCell[][] = rows.map((cells) =>
    cells.map((cell, index) => ({ text: scriptText(cell), fontSize: 9, alignment: index === 2 ? 'right' : 'left' })),
  );
  // A table of n rows has n + 1 horizontal lines, and the header counts as a row. Two detail rows
  // give a count of 3 and line widths of 0, 0.5, 0.5 and 1, from top to bottom.
  const count = body.length + 1;
  return {
    table: { headerRows: 1, widths: [120, '*', 120], body: [header, ...body] },
    color: DARK,
    // Rules between rows and along the bottom only.
    layout: fixedTableLayout({
      vLineWidth: 0,
      hLineColor: RULE,
      hLineWidths: Array.from({ length: count + 1 }, (_, line) => (line === 0 ? 0 : line === count ? 1 : 0.5)),
      paddingLeft: 8,
      paddingRight: 8,
      paddingTop: 5,
      paddingBottom: 5,
    }),
  };
}

/**
 * Serves both issued and recovered advances, whose tables share this column order. Empty parts are
 * dropped before joining, so UPI with U-7 gives "UPI / U-7", UPI alone gives "UPI", and neither
 * gives an empty cell without a stray slash.
 */
function advanceCells(row: AdvanceRow): string[] {
  const modeAndReference = [trimmedText(row.payment_mode), trimmedText(row.reference_number)]
    .filter((part) => part !== '')
    .join(' / ');
  return [tableDate(row.advance_date), modeAndReference, slipMoney(row.amount)];
}

function markStatus(status: unknown): string {
  switch (upperText(status)) {
    case 'PAID LEAVE':
      return 'Paid leave';
    case 'HALF DAY':
      return 'Half day';
    case 'ABSENT':
      return 'Absent';
    // A status outside the three known ones is printed as stored, so its row still tells the
    // reader something.
    default:
      return trimmedText(status);
  }
}

export interface SlipPrintInput {
  slip: StaffPayrollSlip;
  /**
   * May be empty or blank; the header then leaves the address line out.
   */
  branchAddress: string;
  businessName: string;
}

/** The salary breakdown, the net figure last and marked. */
function salaryTable(slip: StaffPayrollSlip): Content {
  // The figures are taken from the payroll row as they are, with no arithmetic here, so the slip
  // agrees with the row even if its parts don't add up.
  const payroll = slip.payroll;
  const paid = slip.isPaid;
  // Order matters: the bold, shaded style goes to whichever row is last, so new rows belong above
  // the net salary. Only the last two labels change for a draft.
  const salaryRows: [string, string][] = [
    ['Monthly salary', slipMoney(payroll.monthly_salary)],
    ['Eligible days', `${slipDays(payroll.eligible_days)} of ${slipDays(payroll.calendar_days)}`],
    ['Base salary for eligible days', slipMoney(payroll.base_salary)],
    ['Absence deduction', slipMoney(payroll.absence_deduction)],
    ['Salary after absence', slipMoney(payroll.salary_after_absence)],
    [paid ? 'Advance deduction' : 'Estimated advance deduction', slipMoney(payroll.advance_deduction)],
    [paid ? 'Net salary paid' : 'Estimated net salary', slipMoney(payroll.net_salary)],
  ];
  return {
    table: {
      widths: ['*', 130],
      body: salaryRows.map(([label, amount], index) => {
        const last = index === salaryRows.length - 1;
        const style = last ? { bold: true, fontSize: 11, fillColor: LIGHT } : { fontSize: 10 };
        return [
          { text: label, ...style },
          { text: amount, alignment: 'right', ...style },
        ];
      }),
    },
    color: DARK,
    layout: fixedTableLayout({
      hLineWidth: 0,
      vLineWidth: 0,
      paddingLeft: 10,
      paddingRight: 10,
      paddingTop: 4,
      paddingBottom: 4,
    }),
  };
}

/** The month's leave and absence, with the days payroll counted. */
function leaveSection(slip: StaffPayrollSlip): Content[] {
  const content: Content[] = [];
  content.push(
    sectionHeading(
      `Total leave and absence  ${slipDays(slip.totalLeaveDays)} days`,
      `Paid leave ${slipDays(slip.paidLeaveDays)} days  |  Unpaid leave and absence ${slipDays(slip.unpaidLeaveDays)} days`,
      94,
    ),
  );
  // The marks below come from the slip's attendance list, while this count is the payroll row's
  // own absent_units. The two can differ, and the line tells the reader which one the salary was
  // based on. A draft leaves it out.
  if (slip.isPaid) {
    content.push(
      muted(
        `Current attendance records. Payroll counted ${slipDays(slip.payroll.absent_units)} unpaid days for salary.`,
      ),
    );
  }
  // Each mark's days come from StaffPayrollSlip.leaveUnits, which gets the raw status and not the
  // printed wording, so changing a label in markStatus can't alter a day count.
  const marks = slip.leaveMarks.map((mark) => [
    tableDate(mark.attendance_date),
    markStatus(mark.status),
    slipDays(StaffPayrollSlip.leaveUnits(mark.status)),
  ]);
  content.push(
    spacedDetailsOr(['Date', 'Attendance status', 'Days'], marks, 'No leave or absence recorded for this month.'),
  );
  return content;
}

/** The rows in a detail table set a little below, or the muted text when there are none. */
function spacedDetailsOr(headers: readonly string[], rows: readonly (readonly string[])[], none: string): Content {
  // detailTable carries no margin of its own, so the gap is put on a stack around it.
  return rows.length > 0 ? { margin: [0, 5, 0, 0], stack: [detailTable(headers, rows)] } : muted(none);
}

/** The advances issued this month and, once paid, those this payroll recovered. */
function advanceSections(slip: StaffPayrollSlip): Content[] {
  const paid = slip.isPaid;
  const recovered = slip.totalAdvanceRecovered;
  // Adds up the individual recovery rows, to be held against the total the slip reports.
  const detailsTotal = slip.advanceRecoveries.reduce((sum, row) => sum + looseNumber(row.amount), 0);
  // Compared in whole hundredths because sums of decimals drift: 0.1 + 0.2 is not exactly 0.3, yet
  // both round to 30. Details of 0 against a saved 1500 give 0 and 150000, a mismatch.
  const mismatch = Math.round(detailsTotal * 100) !== Math.round(recovered * 100);
  const content: Content[] = [];
  content.push(sectionHeading(`Advance issued this month  ${slipMoney(slip.totalAdvanceIssued)}`, undefined, 86));
  if (slip.advancesIssued.length > 0) {
    content.push(
      detailTable(['Advance date', 'Mode / reference', 'Amount issued'], slip.advancesIssued.map(advanceCells)),
    );
  } else {
    content.push(muted('No salary advances issued this month.'));
  }

  // A draft skips the whole section, mismatch line included, since its advance deduction is still
  // an estimate.
  if (paid) {
    content.push(sectionHeading(`Advance recovered in this payroll  ${slipMoney(recovered)}`, undefined, 97));
    if (mismatch) {
      content.push(
        muted(
          `Available recovery details total ${slipMoney(detailsTotal)}. The saved payroll deduction is ${slipMoney(recovered)}.`,
        ),
      );
    }
    // An empty list can mean two things. With 1500 recovered, the money was deducted but its
    // records are not at hand; with 0, there was nothing to recover.
    const none =
      recovered > 0 ? 'No individual recovery records are available.' : 'No salary advances recovered in this payroll.';
    const headers = ['Original advance date', 'Mode / reference', 'Amount recovered'];
    content.push(spacedDetailsOr(headers, slip.advanceRecoveries.map(advanceCells), none));
  }
  return content;
}

/** The business and its address beside the paid or draft mark, over a rule. */
function slipHeader(businessName: string, address: string, status: string): Content {
  // pdfmake places a header from the page's edge and not from its margins, so the side and top
  // margins are repeated here. The name takes the free width and the badge just what its text
  // needs; noWrap keeps the draft's longer mark on one line.
  return {
    margin: [MARGIN.left, MARGIN.top, MARGIN.right, 0],
    stack: [
      {
        columns: [
          {
            width: '*',
            stack: [bold(businessName, 15), ...(address === '' ? [] : [muted(address)])],
          },
          {
            width: 'auto',
            margin: [12, 0, 0, 0],
            table: { body: [[{ text: status, bold: true, fontSize: 9, color: DARK, fillColor: LIGHT, noWrap: true }]] },
            layout: fixedTableLayout({
              hLineWidth: 0,
              vLineWidth: 0,
              paddingLeft: 9,
              paddingRight: 9,
              paddingTop: 5,
              paddingBottom: 5,
            }),
          },
        ],
      },
      {
        margin: [0, 10, 0, 0],
        canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: RULE }],
      },
    ],
  };
}

export const StaffPayrollSlipPrintService = {
  // Works out the paid state once for the badge, payment line, subtitle and footer, while the
  // section builders read it from the same slip. The body is gathered in reading order and handed
  // to renderPdf together with the header and footer.
  build({ slip, branchAddress, businessName }: SlipPrintInput): Promise<Buffer> {
    const payroll = slip.payroll;
    const paid = slip.isPaid;
    const month = slipMonth(slip.salaryMonth);
    const name = trimmedText(payroll.staff_name);
    const role = trimmedText(payroll.role);
    const branch = trimmedText(payroll.branch);
    const status = paid ? 'PAID' : 'DRAFT - NOT PAID';
    // An empty fallback, unlike the tables' dash, lets the next step drop the "Paid on" part
    // altogether.
    const paidOn = AppDate.format(payroll.paid_date, { fallback: '' });
    // With both parts this reads "Paid on 05-04-2025  |  UPI"; with one missing, the other stands
    // without a bar.
    const paymentText = [paidOn === '' ? '' : `Paid on ${paidOn}`, trimmedText(payroll.payment_mode)]
      .filter((part) => part !== '')
      .join('  |  ');

    const content: Content[] = [
      { text: '', margin: [0, 12, 0, 0] },
      bold('Salary Slip', 24),
      bold(month, 12),
      bold(name, 12, { margin: [0, 10, 0, 0] }),
    ];
    const roleAndBranch = [role, branch].filter((part) => part !== '').join('  |  ');
    if (roleAndBranch !== '') content.push(muted(roleAndBranch));
    // The paid check comes first because the text is built for drafts too, and a draft row holding
    // a date or mode must not look paid.
    if (paid && paymentText !== '') content.push(muted(paymentText));
    content.push(sectionHeading('Salary breakdown', paid ? 'Amounts saved when payroll was posted' : undefined));
    content.push(salaryTable(slip));

    content.push(...leaveSection(slip));
    content.push(...advanceSections(slip));

    // Trimmed here because slipHeader leaves out the address only for an exactly empty string;
    // blanks alone would otherwise print an empty line.
    const address = branchAddress.trim();
    // The draft mark is repeated in the footer so that a later page, taken by itself, can't pass
    // for a paid slip.
    const footerLeft = `${name}  |  ${month}${paid ? '' : '  |  DRAFT - NOT PAID'}`;
    return renderPdf({
      pageSize: PAGE,
      pageMargins: [MARGIN.left, MARGIN.top + HEADER_HEIGHT, MARGIN.right, MARGIN.bottom + FOOTER_HEIGHT],
      info: { title: slip.fileName },
      header: slipHeader(businessName, address, status),
      footer: pageNumberFooter({
        left: footerLeft,
        pageNumbers: '{page} / {pages}',
        fontSize: 9,
        color: MUTED,
        margin: [MARGIN.left, 6, MARGIN.right, 0],
        rule: { length: CONTENT_WIDTH, width: 1, color: RULE, gap: 8 },
      }),
      content,
      defaultStyle: { color: DARK },
    });
  },
};
