// The kinds of today tasks, stored and sent by their names. Only the manual kinds may be made
// by hand (and assigned to another staff member); the others are derived from business records.

export const TODAY_TASK_KINDS = [
  { name: 'crm', label: 'CRM', manual: false },
  { name: 'service', label: 'Service JC', manual: false },
  { name: 'afterService', label: 'After Service Feedback', manual: false },
  { name: 'customerDue', label: 'Customer Due', manual: false },
  { name: 'supplierPayment', label: 'Supplier Payment', manual: false },
  { name: 'purchaseOrder', label: 'Purchase Order', manual: false },
  { name: 'emi', label: 'EMI', manual: false },
  { name: 'purchase', label: 'Purchase', manual: true },
  { name: 'payment', label: 'Payment', manual: true },
  { name: 'siteVisit', label: 'Site Visit', manual: true },
  { name: 'manualCrm', label: 'CRM', manual: true },
  { name: 'manualService', label: 'Service', manual: true },
  { name: 'manualSupplierDue', label: 'Supplier Due', manual: true },
  { name: 'manualCustomerDue', label: 'Customer Due', manual: true },
  { name: 'other', label: 'Other', manual: true },
] as const;

export type TodayTaskKind = (typeof TODAY_TASK_KINDS)[number]['name'];

export const MANUAL_TODAY_TASK_KINDS: readonly TodayTaskKind[] = TODAY_TASK_KINDS.filter((kind) => kind.manual).map(
  (kind) => kind.name,
);

export function isManualTodayTaskKind(value: unknown): value is TodayTaskKind {
  return typeof value === 'string' && (MANUAL_TODAY_TASK_KINDS as readonly string[]).includes(value);
}

export function todayTaskKindLabel(kind: TodayTaskKind): string {
  return TODAY_TASK_KINDS.find((entry) => entry.name === kind)!.label;
}

/** A manual task being made. `day` is the storage date "yyyy-MM-dd". */
export interface TodayTaskDraft {
  readonly kind: TodayTaskKind;
  readonly day: string;
  readonly title: string;
  readonly detail: string;
  readonly minuteOfDay: number | null;
}

/** The local calendar date of a date and time, as the storage date "yyyy-MM-dd". */
export function todayTaskDay(dateTime: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${dateTime.getFullYear()}-${pad(dateTime.getMonth() + 1)}-${pad(dateTime.getDate())}`;
}

export const TASK_NAME_REQUIRED = 'Enter a task name.';
export const TASK_SAVE_FAILED = 'Could not save the task. Try again.';
