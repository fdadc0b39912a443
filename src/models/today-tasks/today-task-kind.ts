// The kinds of today tasks, stored and sent by their names. Only the manual kinds may be made
// by hand (and assigned to another staff member); the others are derived from business records.

export const TODAY_TASK_KINDS = [
  { name: 'crm', label: 'CRM', manual: false, department: 'crm' },
  { name: 'service', label: 'Service JC', manual: false, department: 'service' },
  { name: 'afterService', label: 'After Service Feedback', manual: false, department: 'service' },
  { name: 'customerDue', label: 'Customer Due', manual: false, department: 'customerDue' },
  { name: 'supplierPayment', label: 'Supplier Payment', manual: false, department: 'supplierDue' },
  { name: 'purchaseOrder', label: 'Purchase Order', manual: false, department: 'purchase' },
  { name: 'emi', label: 'EMI', manual: false, department: 'emi' },
  { name: 'purchase', label: 'Purchase', manual: true, department: 'purchase' },
  { name: 'payment', label: 'Payment', manual: true, department: 'payment' },
  { name: 'siteVisit', label: 'Site Visit', manual: true, department: 'siteVisit' },
  { name: 'manualCrm', label: 'CRM', manual: true, department: 'crm' },
  { name: 'manualService', label: 'Service', manual: true, department: 'service' },
  { name: 'manualSupplierDue', label: 'Supplier Due', manual: true, department: 'supplierDue' },
  { name: 'manualCustomerDue', label: 'Customer Due', manual: true, department: 'customerDue' },
  { name: 'other', label: 'Other', manual: true, department: 'other' },
] as const;

/** The departments in display order; `manualKind` is the kind a hand-made task of it gets (none for EMI). */
export const TODAY_TASK_DEPARTMENTS = [
  { name: 'crm', label: 'CRM', manualKind: 'manualCrm' },
  { name: 'service', label: 'Service', manualKind: 'manualService' },
  { name: 'purchase', label: 'Purchase', manualKind: 'purchase' },
  { name: 'supplierDue', label: 'Supplier Due', manualKind: 'manualSupplierDue' },
  { name: 'customerDue', label: 'Customer Due', manualKind: 'manualCustomerDue' },
  { name: 'payment', label: 'Payment', manualKind: 'payment' },
  { name: 'siteVisit', label: 'Site Visit', manualKind: 'siteVisit' },
  { name: 'emi', label: 'EMI', manualKind: null },
  { name: 'other', label: 'Other', manualKind: 'other' },
] as const;

export type TodayTaskDepartment = (typeof TODAY_TASK_DEPARTMENTS)[number]['name'];

/** What a user records for a task on a day, in this order. */
export const TODAY_TASK_ACTIONS = ['complete', 'pending', 'postpone'] as const;
export type TodayTaskAction = (typeof TODAY_TASK_ACTIONS)[number];

export function isTodayTaskAction(value: unknown): value is TodayTaskAction {
  return typeof value === 'string' && (TODAY_TASK_ACTIONS as readonly string[]).includes(value);
}

export type TodayTaskKind = (typeof TODAY_TASK_KINDS)[number]['name'];

export const MANUAL_TODAY_TASK_KINDS: readonly TodayTaskKind[] = TODAY_TASK_KINDS.filter((kind) => kind.manual).map(
  (kind) => kind.name,
);

export function isManualTodayTaskKind(value: unknown): value is TodayTaskKind {
  return typeof value === 'string' && (MANUAL_TODAY_TASK_KINDS as readonly string[]).includes(value);
}

export function isTodayTaskKind(value: unknown): value is TodayTaskKind {
  return typeof value === 'string' && TODAY_TASK_KINDS.some((kind) => kind.name === value);
}

export function todayTaskKindLabel(kind: TodayTaskKind): string {
  return TODAY_TASK_KINDS.find((entry) => entry.name === kind)!.label;
}

/** The kind's place in the enumeration, which the day list sorts by. */
export function todayTaskKindOrder(kind: TodayTaskKind): number {
  return TODAY_TASK_KINDS.findIndex((entry) => entry.name === kind);
}

/** The department of every task of the kind (a CRM site visit is the one exception, see `todayTaskDepartment`). */
export function todayTaskKindDepartment(kind: TodayTaskKind): TodayTaskDepartment {
  return TODAY_TASK_KINDS.find((entry) => entry.name === kind)!.department;
}

export function todayTaskDepartmentLabel(department: TodayTaskDepartment): string {
  return TODAY_TASK_DEPARTMENTS.find((entry) => entry.name === department)!.label;
}

export function todayTaskDepartmentManualKind(department: TodayTaskDepartment): TodayTaskKind | null {
  return TODAY_TASK_DEPARTMENTS.find((entry) => entry.name === department)!.manualKind;
}

/** The kinds a user may make by hand, as the add-task dialog offers them: one per department, EMI left out. */
export const ADD_TASK_KIND_CHOICES: readonly TodayTaskKind[] = TODAY_TASK_DEPARTMENTS.flatMap((department) =>
  department.manualKind === null ? [] : [department.manualKind],
);

/** A manual task being made. `day` is the storage date "yyyy-MM-dd". */
export interface TodayTaskDraft {
  readonly kind: TodayTaskKind;
  readonly day: string;
  readonly title: string;
  readonly detail: string;
  readonly minuteOfDay: number | null;
}

/**
 * The local calendar date of a date and time, as the storage date "yyyy-MM-dd". Days are kept
 * in that form throughout, so they compare as texts and cross to the window unchanged; a text
 * given here is taken as a local date-time text and its date part kept.
 */
export function todayTaskDay(dateTime: Date | string): string {
  if (typeof dateTime === 'string') return dateTime.slice(0, 10);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(dateTime.getFullYear()).padStart(4, '0')}-${pad(dateTime.getMonth() + 1)}-${pad(dateTime.getDate())}`;
}

export const TASK_NAME_REQUIRED = 'Enter a task name.';
export const TASK_SAVE_FAILED = 'Could not save the task. Try again.';
