// What a job card's details show and offer: its labels by job type, the technician notes kept in
// its status history, the times of history rows and notes, the work totals, and the customer
// communication notes' types and follow-up window. Pure, so the host checks what the page checks.

import { AppDate } from '../../utils/app-date';
import { rupeesToPaise, paiseToRupees } from '../common/money';
import { asText, looseNumber, trimmedText, upperText } from '../common/row-values';
import { ServiceJobCardActionRules } from './service-job-card-status-rules';
import type { LooseColumns } from '../common/loose-columns';
import type { ServiceJobCardStatusHistoryRow } from '../../database/row-types.generated';

export const TECHNICIAN_NOTE_PREFIX = 'TECHNICIAN NOTE:';

export const TECHNICIAN_NOTES_REFUSAL = 'Technician Notes can be added only while the Job Card is Work in Process.';
export const TECHNICIAN_NOTE_PAGE_REFUSAL = 'Technician Note can be added only while the Job Card is Work in Process.';

/** "Work in Process" as the technician notes read it: trimmed, any letter case, "on" for "in" too. */
export function isWorkInProcessStatus(status: unknown): boolean {
  const text = upperText(status);
  return text === 'WORK IN PROCESS' || text === 'WORK ON PROCESS';
}

/** A row id as the details read it: a number taken whole, text parsed; why not otherwise. */
export function readJobCardId(value: unknown): { id: number } | { refusal: string } {
  if (value === null || value === undefined) return { refusal: 'Job Card ID is missing.' };
  const id =
    typeof value === 'number' ? Math.trunc(value) : /^\s*[+-]?\d+\s*$/.test(asText(value)) ? Number(value) : NaN;
  return Number.isSafeInteger(id) ? { id } : { refusal: 'Invalid Job Card ID.' };
}

/** A row of a card's status history. */
export type HistoryRow = LooseColumns<Pick<ServiceJobCardStatusHistoryRow, 'notes'>>;

export function isTechnicianNote(row: HistoryRow): boolean {
  return trimmedText(row.notes).startsWith(TECHNICIAN_NOTE_PREFIX);
}

/** The technician-note rows of a status history, in its order. */
export function technicianWorkNotes<T extends HistoryRow>(history: readonly T[]): T[] {
  return history.filter(isTechnicianNote);
}

/** The note's text without its prefix. */
export function technicianNoteBody(row: HistoryRow): string {
  const notes = trimmedText(row.notes);
  return notes.startsWith(TECHNICIAN_NOTE_PREFIX) ? notes.slice(TECHNICIAN_NOTE_PREFIX.length).trim() : notes;
}

/** "dd-MM-yyyy HH:mm" of the text's own fields (no zone change); the text itself when it is no ISO time. */
export function technicianNoteTime(time: unknown): string {
  const text = trimmedText(time);
  return AppDate.formatIsoDateTime(text, { fallback: text });
}

/** "dd-MM-yyyy  h:mm AM" in local time; the text as stored when it is no ISO time. */
export function formatStatusHistoryDate(time: unknown): string {
  const text = asText(time);
  const date = AppDate.parseIso(text);
  if (date === null) return text;
  const hour = date.getHours();
  const pad = (value: number) => String(value).padStart(2, '0');
  const day = `${pad(date.getDate())}-${pad(date.getMonth() + 1)}-${date.getFullYear()}`;
  return `${day}  ${hour % 12 === 0 ? 12 : hour % 12}:${pad(date.getMinutes())} ${hour < 12 ? 'AM' : 'PM'}`;
}

export interface JobCardDetailsLabels {
  product: string;
  complaint: string;
  technician: string;
  accessories: string;
  partsHeading: string;
  partsTotal: string;
  totalHeading: string;
}

const SERVICE_LABELS: JobCardDetailsLabels = {
  product: 'Product',
  complaint: 'Service Complaint Checklist',
  technician: 'Technician',
  accessories: 'Accessories',
  partsHeading: 'SPARE PARTS',
  partsTotal: 'Spare Parts Total',
  totalHeading: 'SERVICE TOTAL',
};

const INSTALLATION_LABELS: JobCardDetailsLabels = {
  product: 'Project',
  complaint: 'Installation Checklist',
  technician: 'Technician / Installation Team',
  accessories: 'Accessories / Existing Items',
  partsHeading: 'INSTALLATION MATERIALS',
  partsTotal: 'Materials Total',
  totalHeading: 'INSTALLATION TOTAL',
};

export function jobCardDetailsLabels(installation: boolean): JobCardDetailsLabels {
  return installation ? INSTALLATION_LABELS : SERVICE_LABELS;
}

export interface JobCardWorkTotals {
  partsTotal: number;
  labourTotal: number;
  serviceTotal: number;
}

/**
 * The totals of the lines as shown: each line's amount to the paisa, then summed, so every total
 * is the sum of the lines above it. Missing amounts count 0.
 */
export function jobCardWorkTotals(
  parts: readonly { amount?: unknown }[],
  labour: readonly { total?: unknown }[],
): JobCardWorkTotals {
  const partsPaise = parts.reduce((sum, part) => sum + rupeesToPaise(looseNumber(part.amount)), 0);
  const labourPaise = labour.reduce((sum, line) => sum + rupeesToPaise(looseNumber(line.total)), 0);
  return {
    partsTotal: paiseToRupees(partsPaise),
    labourTotal: paiseToRupees(labourPaise),
    serviceTotal: paiseToRupees(partsPaise + labourPaise),
  };
}

/** What a card's details offer, by its job and invoice status as stored. */
export interface JobCardDetailsActions {
  locked: boolean;
  /** The lock notice's text; null when the work is open. */
  lockNotice: string | null;
  statusChipEnabled: boolean;
  technicianNote: boolean;
  customerNote: boolean;
  cancelService: boolean;
  /** The deep-orange explanation after a cancelled invoice. */
  cancelledInvoiceNote: boolean;
  /** CONVERT TO INVOICE, or CREATE NEW INVOICE after a cancelled invoice. */
  invoice: boolean;
  /** EDIT INVOICE and CANCEL INVOICE. */
  editInvoice: boolean;
  /** SEND INVOICE WHATSAPP. */
  invoiceWhatsApp: boolean;
  /** SEND COMPLETED JOB CARD WHATSAPP. */
  completedWhatsApp: boolean;
}

export const CANCELLED_INVOICE_NOTE =
  'The cancelled invoice remains in history. You can create a new Service Invoice for this Job Card; it will receive a new invoice number.';

export function jobCardDetailsActions(row: {
  job_status?: unknown;
  invoice_status?: unknown;
  invoice_number?: unknown;
}): JobCardDetailsActions {
  const jobStatus = asText(row.job_status);
  const invoiceStatus =
    row.invoice_status === null || row.invoice_status === undefined ? 'Not Invoiced' : asText(row.invoice_status);
  const locked = invoiceStatus === 'Invoiced' || jobStatus === 'Cancelled';
  const lockNotice = !locked
    ? null
    : invoiceStatus === 'Invoiced'
      ? `Service Invoice ${asText(row.invoice_number)} is active. Parts/Materials and Labour are locked. Cancel the invoice to reopen this Job Card.`
      : 'Cancelled Job Cards are locked.';
  return {
    locked,
    lockNotice,
    statusChipEnabled: jobStatus !== 'Cancelled',
    technicianNote: !locked && isWorkInProcessStatus(jobStatus),
    customerNote: !locked,
    cancelService: !locked,
    cancelledInvoiceNote: invoiceStatus === 'Cancelled',
    invoice: ServiceJobCardActionRules.canInvoice(jobStatus, invoiceStatus),
    editInvoice: ServiceJobCardActionRules.canEditInvoice(invoiceStatus),
    invoiceWhatsApp: invoiceStatus === 'Invoiced' && trimmedText(row.invoice_number) !== '',
    completedWhatsApp: jobStatus === 'Completed' || invoiceStatus === 'Invoiced' || jobStatus === 'Delivered',
  };
}

export const CUSTOMER_NOTE_TYPES = ['Phone', 'WhatsApp', 'SMS', 'In Person', 'Other'] as const;
export type CustomerNoteType = (typeof CUSTOMER_NOTE_TYPES)[number];

export const CUSTOMER_NOTE_REQUIRED = 'Please enter customer note.';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The follow-up days a note may take: today up to 365 days from now, as "yyyy-MM-dd". */
export function followUpDayBounds(now: Date): { first: string; last: string } {
  return { first: AppDate.storage(now), last: AppDate.storage(new Date(now.getTime() + 365 * DAY_MS)) };
}

/** The stored follow-up of a chosen day: its local midnight as ISO text. */
export function followUpDateTime(day: string): string {
  return `${day}T00:00:00.000`;
}
