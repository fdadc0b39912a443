// The job-card statuses as every list, count and filter reads them: the many working steps older
// cards carry fold into "Work in Process", and the finished ones into "Completed" and "Delivered",
// before a workflow filter is applied. The colour and the invoice actions read the stored text as
// it is, so an older step shows grey although it counts as work in process.

import { AppDate } from '../../utils/app-date';
import { trimmedText } from '../common/row-values';

const WORK_IN_PROCESS = new Set([
  'Checking',
  'Estimate Prepared',
  'Approved',
  'Parts Received',
  'Repair / Service',
  'Onsite Service',
  'Installation Started',
  'Installation In Progress',
  'Testing',
  'Ready',
]);

/** The material swatch colours a status is shown in, as CSS colour texts. */
export const JOB_STATUS_COLORS = {
  blue: '#2196F3',
  teal: '#009688',
  purple: '#9C27B0',
  deepOrange: '#FF5722',
  indigo: '#3F51B5',
  orange800: '#EF6C00',
  green700: '#388E3C',
  blue700: '#1976D2',
  black87: 'rgba(0, 0, 0, 0.87)',
  red: '#F44336',
  grey: '#9E9E9E',
} as const;

const STATUS_COLORS: Readonly<Record<string, string>> = {
  'New / Received': JOB_STATUS_COLORS.blue,
  'Site Visit': JOB_STATUS_COLORS.teal,
  'Work in Process': JOB_STATUS_COLORS.teal,
  'Waiting for Parts': JOB_STATUS_COLORS.purple,
  'Waiting for Customer Approval': JOB_STATUS_COLORS.deepOrange,
  'Waiting for Warranty': JOB_STATUS_COLORS.indigo,
  'Out Source': JOB_STATUS_COLORS.orange800,
  Completed: JOB_STATUS_COLORS.green700,
  Invoiced: JOB_STATUS_COLORS.blue700,
  Delivered: JOB_STATUS_COLORS.black87,
  Cancelled: JOB_STATUS_COLORS.red,
  Waiting: JOB_STATUS_COLORS.deepOrange,
  'On Hold': JOB_STATUS_COLORS.orange800,
};

const SITE_EXPENSES_LOCKED = new Set(['DELIVERED', 'DELIVERY / DONE', 'DONE', 'CANCELLED']);

export class ServiceJobCardStatusRules {
  private constructor() {}

  static canonical(status: unknown): string {
    const text = trimmedText(status);
    if (WORK_IN_PROCESS.has(text)) return 'Work in Process';
    if (text === 'Complete') return 'Completed';
    if (text === 'Delivery / Done' || text === 'Done') return 'Delivered';
    return text;
  }

  /** The label of a stored status, older texts included. */
  static label(status: unknown): string {
    const canonical = ServiceJobCardStatusRules.canonical(status);
    if (canonical === 'Completed') return 'Complete';
    if (canonical === 'Delivered') return 'Delivery / Done';
    return canonical;
  }

  /** The colour of the stored text exactly as it is; older and unknown texts are grey. */
  static color(status: string): string {
    return Object.hasOwn(STATUS_COLORS, status) ? STATUS_COLORS[status] : JOB_STATUS_COLORS.grey;
  }

  /** Whether the card's site expenses may no longer change: delivered or cancelled, in any letter case. */
  static siteExpensesLocked(status: unknown): boolean {
    return SITE_EXPENSES_LOCKED.has(ServiceJobCardStatusRules.canonical(status).toUpperCase());
  }
}

const WORKFLOW_GROUPS: Readonly<Record<string, readonly string[]>> = {
  'Work in Process': ['New / Received', 'Site Visit', 'Work in Process', 'Out Source'],
  Waiting: ['Waiting for Parts', 'Waiting for Customer Approval', 'Waiting for Warranty'],
  Ready: ['Completed', 'Invoiced'],
  Delivery: ['Delivered'],
  Cancelled: ['Cancelled'],
};

const DAY_MS = 86_400_000;

/** The board's date filters, "All" last. */
export const JOB_CARD_DATE_FILTERS = ['Today', 'Week', 'Month', 'Year', 'All'] as const;

export type JobCardDateFilter = (typeof JOB_CARD_DATE_FILTERS)[number];

/** A date filter's window in epoch milliseconds, start included and end excluded. */
export interface JobCardDateWindow {
  start: number;
  end: number;
}

export class ServiceJobCardFilterRules {
  private constructor() {}

  /**
   * The window of a date filter around `now` in local time; null for "All" and any other text,
   * which set no window. "Week" starts on Monday and counts whole 24-hour days.
   */
  static dateWindow(filter: string, now: Date): JobCardDateWindow | null {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const year = today.getFullYear();
    const month = today.getMonth();
    switch (filter) {
      case 'Today':
        return { start: today.getTime(), end: today.getTime() + DAY_MS };
      case 'Week': {
        const start = today.getTime() - AppDate.daysSinceMonday(today) * DAY_MS;
        return { start, end: start + 7 * DAY_MS };
      }
      case 'Month':
        return { start: new Date(year, month, 1).getTime(), end: new Date(year, month + 1, 1).getTime() };
      case 'Year':
        return { start: new Date(year, 0, 1).getTime(), end: new Date(year + 1, 0, 1).getTime() };
      default:
        return null;
    }
  }

  /** Whether a card created at `createdAt` (ISO 8601 text) is inside the date filter's window. */
  static matchesDate(filter: string, createdAt: string | null | undefined, now: Date): boolean {
    if (filter === 'All') return true;
    const created = AppDate.parseIso(createdAt ?? '');
    if (created === null) return false;
    const window = ServiceJobCardFilterRules.dateWindow(filter, now);
    if (window === null) return true;
    return created.getTime() >= window.start && created.getTime() < window.end;
  }

  /** Whether a stored status belongs to a workflow filter; an unknown filter takes every card. */
  static matchesWorkflow(filter: string, status: string): boolean {
    const canonical = ServiceJobCardStatusRules.canonical(status);
    if (filter === 'Pending') return !['Invoiced', 'Delivered', 'Cancelled'].includes(canonical);
    const group = WORKFLOW_GROUPS[filter];
    return group === undefined || group.includes(canonical);
  }
}

/** What a card allows by its two stored texts, compared exactly as stored (no canonical form). */
export class ServiceJobCardActionRules {
  private constructor() {}

  /** The card's service invoice may be edited or cancelled from the card. */
  static canEditInvoice(invoiceStatus: string): boolean {
    return invoiceStatus === 'Invoiced';
  }

  /** A service invoice may be made: a completed card, or any live card whose last invoice was cancelled. */
  static canInvoice(jobStatus: string, invoiceStatus: string): boolean {
    if (invoiceStatus === 'Invoiced') return false;
    if (jobStatus === 'Cancelled') return false;
    if (invoiceStatus === 'Cancelled') return true;
    return jobStatus === 'Completed';
  }

  /** Parts, labour, new notes and cancellation are locked while an invoice is active or the card is cancelled. */
  static isWorkLocked(jobStatus: string, invoiceStatus: string): boolean {
    return invoiceStatus === 'Invoiced' || jobStatus === 'Cancelled';
  }
}
