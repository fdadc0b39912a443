// What the job-card board offers and counts: its filters, the statuses of its menu, the summary
// counts from the count of each stored status, and a card's job type and category colour.

import { asText, trimmedText } from '../common/row-values';
import { ServiceJobCardActionRules, ServiceJobCardFilterRules } from './service-job-card-status-rules';

export const JOB_CARD_CATEGORIES = ['All', 'CCTV', 'Computer & Laptop', 'Mobile', 'App & Web Development'] as const;

/** The workflow filter keys, in chip order; "Delivery" is shown as "Delivery / Done". */
export const JOB_CARD_WORKFLOW_FILTERS = [
  'Pending',
  'Work in Process',
  'Waiting',
  'Ready',
  'Delivery',
  'Cancelled',
  'All',
] as const;

export type JobCardWorkflowFilter = (typeof JOB_CARD_WORKFLOW_FILTERS)[number];

export const WAITING_STATUSES = ['Waiting for Parts', 'Waiting for Customer Approval', 'Waiting for Warranty'] as const;

/** The status menu of a card without an active invoice; "Waiting" is the group of its three statuses. */
export const JOB_CARD_MENU_STATUSES = [
  'New / Received',
  'Site Visit',
  'Work in Process',
  'Waiting',
  'Out Source',
  'Completed',
  'Invoiced',
  'Delivered',
] as const;

/**
 * The statuses the board may ask for: the menu's, the waiting ones included. "Invoiced" is set
 * by the service invoice, and a cancellation has its own confirmation.
 */
export const JOB_CARD_BOARD_STATUSES = [
  'New / Received',
  'Site Visit',
  'Work in Process',
  ...WAITING_STATUSES,
  'Out Source',
  'Completed',
  'Delivered',
] as const;

export interface JobCardWorkflowCounts {
  workInProcess: number;
  waiting: number;
  ready: number;
  delivery: number;
  /** Exact stored texts, not trimmed: the three parts of the Waiting card's subtitle. */
  approval: number;
  parts: number;
  warranty: number;
}

/** The summary counts from the number of cards of each stored status. */
export function jobCardWorkflowCounts(
  statusCounts: readonly { status: string; count: number }[],
): JobCardWorkflowCounts {
  const workflow = (filter: JobCardWorkflowFilter) =>
    statusCounts
      .filter((entry) => ServiceJobCardFilterRules.matchesWorkflow(filter, entry.status))
      .reduce((sum, entry) => sum + entry.count, 0);
  const exact = (status: string) =>
    statusCounts.filter((entry) => entry.status === status).reduce((sum, entry) => sum + entry.count, 0);
  return {
    workInProcess: workflow('Work in Process'),
    waiting: workflow('Waiting'),
    ready: workflow('Ready'),
    delivery: workflow('Delivery'),
    approval: exact('Waiting for Customer Approval'),
    parts: exact('Waiting for Parts'),
    warranty: exact('Waiting for Warranty'),
  };
}

/** "New Installation" only for exactly that text, trimmed; every other card is a service job. */
export function jobCardType(jobType: unknown): 'New Installation' | 'Service / Repair' {
  return trimmedText(jobType) === 'New Installation' ? 'New Installation' : 'Service / Repair';
}

export function isInstallation(row: { job_type?: unknown }): boolean {
  return jobCardType(row.job_type) === 'New Installation';
}

/** Work is locked by the stored status as it is and the invoice status trimmed ("Not Invoiced" when none). */
export function isLocked(row: { job_status?: unknown; invoice_status?: unknown }): boolean {
  const invoiceStatus =
    row.invoice_status === null || row.invoice_status === undefined ? 'Not Invoiced' : trimmedText(row.invoice_status);
  return ServiceJobCardActionRules.isWorkLocked(asText(row.job_status), invoiceStatus);
}

const CATEGORY_COLORS: Readonly<Record<string, string>> = {
  CCTV: '#2196F3',
  'Computer & Laptop': '#673AB7',
  Mobile: '#FF9800',
  'App & Web Development': '#4CAF50',
};

/** The colour of a category as stored: blue, deep purple, orange, green, else grey. */
export function jobCardCategoryColor(category: string): string {
  return Object.hasOwn(CATEGORY_COLORS, category) ? CATEGORY_COLORS[category] : '#9E9E9E';
}
