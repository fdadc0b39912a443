// The software-sales line's shared rules: its choice lists, messages, the figures of a sale and
// the texts its fields show. The workspace and the host entries use the same ones.

import { fieldNumber } from '../esavai/esavai-bill-form-rules';
import { looseNumber } from '../common/row-values';
import type { DeveloperLeadsRow } from '../../database/row-types.generated';

export const LEAD_STATUSES = ['New', 'Contacted', 'Follow-up', 'Proposal', 'Won', 'Lost'] as const;
export const LEAD_FILTERS = ['All', ...LEAD_STATUSES] as const;
export const LEAD_TEMPERATURES = ['HOT', 'WARM', 'COLD'] as const;
export const LEAD_PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;
export const DEVELOPER_PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Mixed'] as const;
export const DEFAULT_LEAD_SOURCE = 'Walk-in';
export const DEFAULT_PRODUCT_CATEGORY = 'Software';
/** The last day a next follow-up may be planned for; the first is today. */
export const LAST_FOLLOW_UP_DAY = '2100-01-01';

export type LeadStatus = (typeof LEAD_STATUSES)[number];
export type LeadFilter = (typeof LEAD_FILTERS)[number];

export const LEAD_NAME_REQUIRED = 'Lead name is required.';
export const LEAD_NOT_FOUND = 'Developer lead not found.';
export const SALE_AMOUNT_REQUIRED = 'Sale amount must be greater than zero.';
export const CHECK_RECEIVED_AMOUNT = 'Check received amount.';
export const SALE_CUSTOMER_REQUIRED = 'Customer name and mobile are required.';
export const SELECT_DEVELOPER_PRODUCT = 'Add/select a Developer Product.';
export const NO_PRODUCT_TO_CONVERT = 'Add a Developer Product first, then convert the lead.';
export const NEXT_FOLLOW_UP_RANGE = 'Choose a next follow-up date from today to 1 January 2100.';
export const SALE_SAVED = 'Developer sale saved.';
export const LEAD_CONVERTED = 'Lead converted to Developer Sale.';

export function alreadyConverted(reference: string): string {
  return `This lead is already converted to ${reference}.`;
}

/** The list's value, or its first (its default) when the choice reports none. */
export function choiceOr<T extends string>(value: string | null | undefined, list: readonly T[], fallback: T): T {
  return list.includes(value as T) ? (value as T) : fallback;
}

/** A typed amount: the trimmed text read as a number, 0 when blank or not a number. */
export function typedAmount(text: string): number {
  return fieldNumber(text);
}

/** A stored number as a field shows it: plain decimal with at least one decimal place (1500 → "1500.0"). */
export function fieldText(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  const number = looseNumber(value);
  return Number.isInteger(number) ? number.toFixed(1) : String(number);
}

/** As `fieldText`, but empty for 0: the lead form's expected value and the product's default price. */
export function fieldTextOrBlank(value: unknown): string {
  return looseNumber(value) === 0 ? '' : fieldText(value);
}

/** A lead is converted while it holds a sale id of 1 or more. */
export function isConvertedLead(row: Pick<DeveloperLeadsRow, 'converted_sale_id'>): boolean {
  return (row.converted_sale_id ?? 0) >= 1;
}

export interface DeveloperSaleFigures {
  balance: number;
  paymentStatus: 'PAID' | 'PARTIAL' | 'DUE';
}

/**
 * The balance and status of a sale, or the refusal: the amount must be above zero and the
 * received amount between zero and the amount plus one paisa of tolerance.
 */
export function developerSaleFigures(amount: number, received: number): DeveloperSaleFigures | string {
  if (!Number.isFinite(amount) || !(amount > 0)) return SALE_AMOUNT_REQUIRED;
  if (!Number.isFinite(received) || received < 0 || received > amount + 0.01) return CHECK_RECEIVED_AMOUNT;
  const balance = Math.max(0, amount - received);
  const paymentStatus = balance <= 0.01 ? 'PAID' : received > 0 ? 'PARTIAL' : 'DUE';
  return { balance, paymentStatus };
}

/** "DEV-LEAD-00001" and on: the prefix and the counter, at least five digits. */
export function developerNumber(prefix: 'DEV-LEAD-' | 'DEV-SALE-', counter: number): string {
  return `${prefix}${String(counter).padStart(5, '0')}`;
}

/** Whether a next follow-up day ("yyyy-MM-dd") lies from today to 1 January 2100. */
export function followUpDayAllowed(day: string, today: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(day) && day >= today && day <= LAST_FOLLOW_UP_DAY;
}
