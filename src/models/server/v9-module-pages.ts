// What the server module pages work out before they ask the server: the presets of their fields,
// the query a list or report sends, a form's start texts and the values it sends, and the bill
// money rules. Pure, so the host checks a write with the very rules the form applied.

import { AppClock } from '../../utils/clock';
import { rupeesToPaise } from '../common/money';
import { wholeNumber } from '../common/row-values';
import { V9Field, type V9Module, v9Label } from './v9-module';
import type { WireRecord } from './server-wire-records';

export const MODULE_PAGE_SIZE = 100;
export const MODULE_ACCESS_REFUSED =
  'This user does not have access. Supplier and Developer masters require All Branches scope.';
export const BILL_TOTALS_PROBLEM =
  'Check bill totals: E-Sevai items must equal Cash in minus Cash use; Xerox uses item totals and zero Cash in/use. A balance requires a linked customer.';
export const PREVIEW_PAYROLL_FIRST = 'Preview payroll before posting.';
export const MONTHLY_ACCESS_REFUSED = 'This server user does not have Monthly Requirement access.';
export const ITEM_LINE_LIMIT = 500;

/** Whether a branch scope names every branch (in any letter case). */
export function coversAllBranches(branchScope: string): boolean {
  return branchScope.toLowerCase() === 'all branches';
}

/** A branch field's first text: the one given, else the user's scope unless it is every branch. */
export function branchPreset(given: string | undefined, branchScope: string): string {
  if (given !== undefined) return given;
  return coversAllBranches(branchScope) ? '' : branchScope;
}

/** The text form of a server value: texts as they are, numbers and truth values as written. */
export function v9TextForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Today's local date as YYYY-MM-DD. */
export function localDateText(now: Date = AppClock.now()): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The current local month as YYYY-MM. */
export function localMonthText(now: Date = AppClock.now()): string {
  return localDateText(now).slice(0, 7);
}

/** The message for an id filter's text, or null when it may be sent (blank is left out). */
export function idFilterProblem(key: string, text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const id = wholeNumber(trimmed);
  return id !== null && id >= 1 ? null : `Use a positive record ID for ${v9Label(key)}.`;
}

/**
 * The query a list load starts afresh with: the branch unless the module is company-wide or the
 * field is blank, then every non-blank id filter; or the first refusal of an id filter.
 */
export function moduleListQuery(
  module: V9Module,
  branch: string,
  filters: Readonly<Record<string, string>>,
): { query: Record<string, string> } | { error: string } {
  for (const key of module.idFilters) {
    const problem = idFilterProblem(key, filters[key] ?? '');
    if (problem !== null) return { error: problem };
  }
  const query: Record<string, string> = {};
  if (!module.companyWide && branch.trim() !== '') query.branch = branch.trim();
  for (const key of module.idFilters) {
    const text = (filters[key] ?? '').trim();
    if (text !== '') query[key] = text;
  }
  return { query };
}

/** The subtitle keys of a record row, in order. */
const SUBTITLE_KEYS = [
  'id',
  'branch',
  'attendance_date',
  'salary_month',
  'bill_date',
  'payment_date',
  'expense_date',
  'status',
  'employment_status',
  'fund_status',
  'payroll_status',
  'advance_status',
  'expense_status',
  'payment_status',
  'loan_status',
  'payment_type',
  'lender_name',
  'outstanding_principal',
  'emi_amount',
  'next_emi_date',
  'total_amount',
  'amount',
  'grand_total',
  'net_salary',
  'balance_amount',
];

/** "Id: 4 • Branch: Madurai • …": each subtitle key the record holds, with its label. */
export function rowSubtitle(record: Readonly<Record<string, unknown>>): string {
  return SUBTITLE_KEYS.filter((key) => record[key] !== undefined && record[key] !== null)
    .map((key) => `${v9Label(key)}: ${v9TextForm(record[key])}`)
    .join(' • ');
}

/** Whether a record holds the search text (lower case) in the text form of any of its values. */
export function recordMatches(record: Readonly<Record<string, unknown>>, search: string): boolean {
  const wanted = search.toLowerCase();
  if (wanted === '') return true;
  return Object.values(record).some((value) => v9TextForm(value).toLowerCase().includes(wanted));
}

export interface ItemLineTexts {
  item_name: string;
  quantity: string;
  unit_price: string;
}

export const ITEM_FIELDS = {
  item_name: new V9Field('item_name', 'Item name', 'text', { required: true }),
  quantity: new V9Field('quantity', 'Quantity', 'quantity', { required: true }),
  unit_price: new V9Field('unit_price', 'Unit price', 'money', { required: true }),
} as const;

export function emptyItemLine(): ItemLineTexts {
  return { item_name: '', quantity: '1', unit_price: '0' };
}

/**
 * A form's first texts, field by field: the start value's text form, else the field's default,
 * else empty; a new record then gets today for a required date, this month for a month and the
 * user's branch unless the scope is every branch.
 */
export function formStartTexts(
  module: V9Module,
  initial: Readonly<Record<string, unknown>>,
  creating: boolean,
  branchScope: string,
  now: Date = AppClock.now(),
): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const field of module.fields) {
    const given = initial[field.key];
    let text = given !== undefined && given !== null ? v9TextForm(given) : (field.defaultValue ?? '');
    if (creating && text === '') {
      if (field.type === 'date' && field.required) text = localDateText(now);
      else if (field.type === 'month') text = localMonthText(now);
      else if (field.key === 'branch' && !coversAllBranches(branchScope)) text = branchScope;
    }
    texts[field.key] = text;
  }
  return texts;
}

/**
 * What a save sends: for an edit only the fields whose trimmed text differs from the record's
 * (a cleared id or date as null, any other cleared field as ""), for a new record every filled
 * field; E-Sevai bills add their item lines last.
 */
export function formValues(
  module: V9Module,
  texts: Readonly<Record<string, string>>,
  initial: Readonly<Record<string, unknown>>,
  creating: boolean,
  items: readonly ItemLineTexts[] = [],
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of module.fields) {
    const text = (texts[field.key] ?? '').trim();
    if (!creating && text === v9TextForm(initial[field.key])) continue;
    if (text !== '') values[field.key] = field.value(text);
    else if (!creating) values[field.key] = field.type === 'id' || field.type === 'date' ? null : '';
  }
  if (module.path === 'e-sevai/bills') {
    values.items = items.map((line) => ({
      item_name: line.item_name.trim(),
      quantity: line.quantity.trim(),
      unit_price: line.unit_price.trim(),
    }));
  }
  return values;
}

function paiseOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const amount = Number(value);
  return Number.isFinite(amount) ? rupeesToPaise(amount) : Number.NaN;
}

/** The first refusal of an item line by the item field rules, or null. */
export function itemLineProblem(line: Readonly<Record<string, unknown>>): string | null {
  for (const field of Object.values(ITEM_FIELDS)) {
    const value = line[field.key];
    if (typeof value !== 'string') return `${field.label} is required.`;
    const problem = field.validate(value);
    if (problem !== null) return problem;
  }
  return null;
}

/**
 * The bill money rules in paise, or null when they hold: a Xerox bill is its items with no cash
 * in or use; an E-Sevai bill's cash in less cash use is exactly its items; the total is at least
 * a paisa, nothing above it is received and a balance needs a linked customer.
 */
export function billTotalsProblem(sent: Readonly<Record<string, unknown>>): string | null {
  const values: WireRecord<'items' | 'cash_use' | 'cash_in' | 'received_amount' | 'bill_type' | 'customer_id'> = sent;
  const lines = Array.isArray(values.items) ? (values.items as WireRecord<'quantity' | 'unit_price'>[]) : [];
  const itemsTotal = lines.reduce(
    (sum, line) => sum + rupeesToPaise(Number(line.quantity) * Number(line.unit_price)),
    0,
  );
  const cashUse = paiseOf(values.cash_use);
  const cashIn = paiseOf(values.cash_in);
  const received = paiseOf(values.received_amount);
  if ([itemsTotal, cashUse, cashIn, received].some((amount) => !Number.isFinite(amount))) return BILL_TOTALS_PROBLEM;
  let total: number;
  if (values.bill_type === 'XEROX') {
    if (cashUse !== 0 || cashIn !== 0) return BILL_TOTALS_PROBLEM;
    total = itemsTotal;
  } else {
    if (cashUse > cashIn || cashIn - cashUse !== itemsTotal) return BILL_TOTALS_PROBLEM;
    total = cashIn;
  }
  if (total < 1 || received > total) return BILL_TOTALS_PROBLEM;
  const customer = values.customer_id;
  if (received < total && (customer === undefined || customer === null)) return BILL_TOTALS_PROBLEM;
  return null;
}

export type V9ReportKind = 'payments' | 'range' | 'opening' | 'asOf';

/** The report kind of an operation path. */
export function v9ReportKind(path: string): V9ReportKind {
  if (path.endsWith('/payments')) return 'payments';
  if (path.endsWith('/movements') || ['e-sevai/summary', 'loans/summary', 'loans/detail-report'].includes(path)) {
    return 'range';
  }
  return path === 'accounts/opening-balances' ? 'opening' : 'asOf';
}

/** Whether a report's reply is paged (payment histories and movements). */
export function v9ReportPaged(path: string): boolean {
  return v9ReportKind(path) === 'payments' || path.endsWith('/movements');
}

const reportBranch = new V9Field('branch', 'Branch', 'text', { required: true });
const reportDate = new V9Field('date', 'Date', 'date', { required: true });

export interface ReportFieldTexts {
  branch: string;
  from: string;
  to: string;
}

/**
 * The refusals of a report's fields by key ("branch", "from", "to"): blank branch only for a user
 * of every branch; the from-date only for a range, the to-date for all but opening balances.
 */
export function reportFieldProblems(
  path: string,
  texts: ReportFieldTexts,
  branchScope: string,
): Partial<Record<keyof ReportFieldTexts, string>> {
  const kind = v9ReportKind(path);
  const problems: Partial<Record<keyof ReportFieldTexts, string>> = {};
  if (kind === 'payments') return problems;
  const branch =
    texts.branch.trim() === '' && coversAllBranches(branchScope) ? null : reportBranch.validate(texts.branch);
  if (branch !== null) problems.branch = branch;
  if (kind === 'range') {
    const from = reportDate.validate(texts.from);
    if (from !== null) problems.from = from;
  }
  if (kind !== 'opening') {
    const to = reportDate.validate(texts.to);
    if (to !== null) problems.to = to;
  }
  return problems;
}

/** The query a report load starts afresh with (paging apart). */
export function reportQuery(path: string, texts: ReportFieldTexts): Record<string, string> {
  const kind = v9ReportKind(path);
  const query: Record<string, string> = {};
  if (kind === 'payments') return query;
  if (texts.branch.trim() !== '') query.branch = texts.branch.trim();
  if (kind === 'range') {
    query.start_date = texts.from.trim();
    query.end_date = texts.to.trim();
  } else if (kind === 'asOf') {
    query.as_of = texts.to.trim();
  }
  return query;
}

/** The report paths a module list offers, with their titles, by module path. */
export const MODULE_REPORTS: Readonly<Record<string, readonly { label: string; path: string; title: string }[]>> = {
  'accounts/journal': [
    { label: 'Balances', path: 'accounts/summary', title: 'Cash / Bank balances' },
    { label: 'Movements', path: 'accounts/movements', title: 'Cash / Bank movements' },
    { label: 'Opening balances', path: 'accounts/opening-balances', title: 'Opening balances' },
  ],
  loans: [
    { label: 'Summary report', path: 'loans/summary', title: 'Loan Summary Report' },
    { label: 'Detail report', path: 'loans/detail-report', title: 'Loan Detail Report' },
  ],
  'e-sevai/bills': [{ label: 'Summary', path: 'e-sevai/summary', title: 'E-Sevai summary' }],
};

/** The module whose access a report path needs; payment histories are their record's module. */
export function reportModulePath(path: string): string | null {
  const match = /^(e-sevai\/bills)\/[1-9]\d{0,15}\/payments$/.exec(path);
  if (match) return match[1];
  for (const [module, reports] of Object.entries(MODULE_REPORTS)) {
    if (reports.some((report) => report.path === path)) return module;
  }
  return null;
}

/** A bill's item lines by the item rules, then its money rules; null when the bill may be sent. */
export function esevaiBillProblem(values: Readonly<Record<string, unknown>>): string | null {
  const lines = Array.isArray(values.items) ? (values.items as Record<string, unknown>[]) : [];
  for (const line of lines) {
    const problem = itemLineProblem(line);
    if (problem !== null) return problem;
  }
  return billTotalsProblem(values);
}

/** Whether the monthly requirement page opens: the role test and the planner's module rule. */
export function monthlyRequirementAllowed(summary: {
  monthlyRequirementRole: boolean;
  monthlyRequirement: boolean;
}): boolean {
  return summary.monthlyRequirementRole && summary.monthlyRequirement;
}

/** A summary amount with exactly two decimals: a number as it is, else its text read as a decimal; unreadable is 0. */
export function monthlyMoney(value: unknown): string {
  const amount = typeof value === 'number' ? value : Number.parseFloat(v9TextForm(value));
  return (Number.isFinite(amount) ? amount : 0).toFixed(2);
}

/** The saved plan of the branch typed (trimmed, any letter case), as a copy; null without one. */
export function selectedPlan(
  summary: Readonly<Record<string, unknown>> | null,
  branch: string,
): Record<string, unknown> | null {
  const wanted = branch.trim().toLowerCase();
  if (wanted === '' || summary === null || !Array.isArray(summary.plans)) return null;
  for (const plan of summary.plans as unknown[]) {
    if (plan === null || typeof plan !== 'object' || Array.isArray(plan)) continue;
    const entry = plan as Record<string, unknown>;
    if (v9TextForm(entry.branch).trim().toLowerCase() === wanted) return { ...entry };
  }
  return null;
}
