// What each job card earned before GST and what it has cost so far in parts and site expenses:
// billed jobs by their invoice, unbilled jobs with costs as work in progress.

import { AppDate } from '../../utils/app-date';
import { BusinessReportRules } from '../reports/business-report-rules';
import { groupRows } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type {
  BillsRow,
  ServiceJobCardPartsRow,
  ServiceJobCardSiteExpensesRow,
  ServiceJobCardsRow,
} from '../../database/row-types.generated';

/** A job card as stored, read loosely; a copy may carry the branch the table has no column for. */
type JobCard = LooseColumns<ServiceJobCardsRow> & { readonly branch?: unknown };
type Part = LooseColumns<ServiceJobCardPartsRow>;
type SiteExpense = LooseColumns<ServiceJobCardSiteExpensesRow> & { readonly branch?: unknown };
type Invoice = LooseColumns<BillsRow>;

/** x to the paisa, half away from zero. */
function _money(value: number): number {
  return (Math.sign(value) * Math.round(Math.abs(value) * 100)) / 100;
}

/** A job card id as the rule reads it: a number truncated, else the trimmed text's leading digits, else 0. */
export function wholeOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const parsed = Number.parseInt(String(value ?? '').trim(), 10);
  return Number.isFinite(parsed) ? parsed : 0;
}

/** A positive amount, else 0 (missing, no number, infinite, or 0 or less). */
function amountOf(value: unknown): number {
  const parsed = typeof value === 'number' ? value : Number.parseFloat(String(value ?? '').trim());
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/** The digit at `at` of the text, else -1. */
function digit(text: string, at: number): number {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : -1;
}

/** The number of the `length` digits from `at`, else -1. */
function digits(text: string, at: number, length: number): number {
  let value = 0;
  for (let i = at; i < at + length; i++) {
    const next = digit(text, i);
    if (next < 0) return -1;
    value = value * 10 + next;
  }
  return value;
}

/**
 * The moment `AppDate.parse` reads of a value: the usual stored local forms ("yyyy-MM-dd",
 * with "THH:mm:ss" or a blank for the "T", and ".SSS") made into a Date from their own fields
 * (a year's rules walk thousands of them), any other value by `AppDate.parse`.
 */
export function storedMoment(value: unknown): Date | null {
  if (typeof value !== 'string') return AppDate.parse(value);
  const length = value.length;
  if (length !== 10 && length !== 19 && length !== 23) return AppDate.parse(value);
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 2);
  const day = digits(value, 8, 2);
  // A year below 1000 is left to the parser: the Date constructor reads years 0 to 99 as 19xx.
  if (year < 1000 || month < 0 || day < 0 || value[4] !== '-' || value[7] !== '-') return AppDate.parse(value);
  if (length === 10) return new Date(year, month - 1, day);
  const hour = digits(value, 11, 2);
  const minute = digits(value, 14, 2);
  const second = digits(value, 17, 2);
  const plainTime = (value[10] === 'T' || value[10] === ' ') && value[13] === ':' && value[16] === ':';
  if (!plainTime || hour < 0 || minute < 0 || second < 0) return AppDate.parse(value);
  const millis = length === 23 ? digits(value, 20, 3) : 0;
  if (millis < 0 || (length === 23 && value[19] !== '.')) return AppDate.parse(value);
  return new Date(year, month - 1, day, hour, minute, second, millis);
}

const trimmed = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim());

export class JobProfitRow {
  constructor(
    readonly date: Date | null,
    readonly jobCardNumber: string,
    readonly customer: string,
    readonly branch: string,
    readonly status: string,
    readonly invoiceNumber: string,
    readonly revenue: number | null,
    readonly partsCost: number,
    readonly siteExpenses: number,
  ) {}

  get billed(): boolean {
    return this.revenue !== null;
  }

  get totalCost(): number {
    return _money(this.partsCost + this.siteExpenses);
  }

  /** Revenue less the total cost; none for an unbilled job. */
  get profit(): number | null {
    return this.revenue === null ? null : _money(this.revenue - this.totalCost);
  }
}

export interface JobProfitInputs {
  jobCardRows: readonly JobCard[];
  partRows: readonly Part[];
  siteExpenseRows: readonly SiteExpense[];
  /** The bill that carries each job's revenue and costs. */
  invoiceByJob: ReadonlyMap<number, Invoice>;
  /** The signed revenue reduction of each bill's settlement notes, whole paise. */
  settlementRevenuePaise: ReadonlyMap<number, number>;
  /**
   * Billed cards' costs already summed to the paisa, for cards with no part or site rows of their
   * own: each counts as one more row after theirs (a site sum with the one branch its rows name).
   */
  summedCosts?: ReadonlyMap<number, SummedCosts>;
  fallbackBranch: string;
  includeBranch: (branch: string) => boolean;
  includeDate: (date: unknown) => boolean;
}

/**
 * A billed card's parts cost summed to the paisa (0 for none), and its site expenses' sum with the
 * one branch they name, if it has any.
 */
export interface SummedCosts {
  parts: number;
  site: { amount: number; branch: unknown } | null;
}

const NO_ROWS: readonly never[] = [];

/** The one trimmed branch the rows (then a summed row, when given) name, blank ones aside, else "". */
function soleBranch(rows: readonly SiteExpense[], summed: SummedCosts['site'] = null): string {
  let sole = '';
  for (let at = 0; at < rows.length; at++) {
    const name = trimmed(rows[at].branch);
    if (name === '' || name === sole) continue;
    if (sole !== '') return '';
    sole = name;
  }
  const name = summed === null ? '' : trimmed(summed.branch);
  if (name === '' || name === sole) return sole;
  return sole === '' ? name : '';
}

const groupByJob = <T extends { readonly job_card_id?: unknown }>(rows: readonly T[]) =>
  groupRows(rows, (row) => wholeOf(row.job_card_id));

/** One job card's row, or none: not of the branch or period, or unbilled without costs. */
function jobRow(
  job: JobCard,
  inputs: JobProfitInputs,
  parts: ReadonlyMap<number, Part[]>,
  expenses: ReadonlyMap<number, SiteExpense[]>,
): JobProfitRow | null {
  const id = wholeOf(job.id);
  if (id < 1) return null;
  const invoice = inputs.invoiceByJob.get(id);
  const site = expenses.get(id) ?? NO_ROWS;
  const summed = invoice ? inputs.summedCosts?.get(id) : undefined;
  let branch = invoice ? trimmed(invoice.branch) : '';
  if (branch === '') branch = trimmed(job.branch);
  if (branch === '') branch = soleBranch(site, summed?.site);
  if (branch === '') branch = inputs.fallbackBranch;
  if (!inputs.includeBranch(branch)) return null;
  // A billed job is dated by its invoice alone: one outside the period needs no costs.
  if (invoice && !inputs.includeDate(invoice.bill_date)) return null;

  // Only an unbilled job is dated by its costs; a year's billed jobs need no list of them.
  const costDates: unknown[] | null = invoice ? null : [];
  let partsSum = 0;
  const cardParts = parts.get(id) ?? NO_ROWS;
  for (let at = 0; at < cardParts.length; at++) {
    const part = cardParts[at];
    let quantity = amountOf(part.quantity);
    const reserved = part.reserved_quantity;
    if (!invoice && reserved !== null && reserved !== undefined)
      quantity = Math.min(Math.max(amountOf(reserved), 0), quantity);
    const cost = quantity * amountOf(part.cost_price);
    if (cost > 0) {
      partsSum += cost;
      costDates?.push(part.created_at);
    }
  }
  if (summed !== undefined && summed.parts > 0) partsSum += summed.parts;
  let siteSum = 0;
  for (let at = 0; at < site.length; at++) {
    const row = site[at];
    const amount = amountOf(row.amount);
    if (amount > 0) {
      siteSum += amount;
      costDates?.push(row.expense_date);
    }
  }
  const summedSite = summed?.site?.amount ?? 0;
  if (summedSite > 0) siteSum += summedSite;

  let date: Date | null;
  if (invoice) {
    date = storedMoment(invoice.bill_date);
  } else {
    if (partsSum === 0 && siteSum === 0) return null;
    const opened = trimmed(job.created_at) !== '' ? job.created_at : job.estimate_date;
    // The latest moment of the opening and costs the period holds; none kept, no row.
    let kept = false;
    let latest: number | null = null;
    for (let at = -1; at < costDates!.length; at++) {
      const value = at < 0 ? opened : costDates![at];
      if (!inputs.includeDate(value)) continue;
      kept = true;
      const moment = storedMoment(value);
      if (moment !== null) latest = Math.max(latest ?? -Infinity, moment.getTime());
    }
    if (!kept) return null;
    date = latest === null ? null : new Date(latest);
  }
  const revenue = invoice
    ? _money(
        BusinessReportRules.salesRevenue(invoice) - (inputs.settlementRevenuePaise.get(wholeOf(invoice.id)) ?? 0) / 100,
      )
    : null;
  return new JobProfitRow(
    date,
    trimmed(job.job_card_number),
    (invoice ? trimmed(invoice.customer_name) : '') || trimmed(job.customer_name),
    branch,
    trimmed(job.job_status),
    invoice ? trimmed(invoice.bill_number) : '',
    revenue,
    _money(partsSum),
    _money(siteSum),
  );
}

export const JobProfitReport = {
  rows(inputs: JobProfitInputs): JobProfitRow[] {
    const parts = groupByJob(inputs.partRows);
    const expenses = groupByJob(inputs.siteExpenseRows);
    const rows: JobProfitRow[] = [];
    // Loops by index: a `for…of` walks an iterator, a call and an object a step until V8 has compiled it.
    const cards = inputs.jobCardRows;
    for (let at = 0; at < cards.length; at++) {
      const row = jobRow(cards[at], inputs, parts, expenses);
      if (row !== null) rows.push(row);
    }
    // Each row's instant is worked out once, not at every comparison; equal keys keep their order.
    // The lists are pushed, not mapped: `map` gives packed lists from the builtin but holey ones
    // once optimized, and the code reading them is thrown away at each change of the two.
    const times: number[] = [];
    const order: number[] = [];
    for (let at = 0; at < rows.length; at++) {
      times.push(rows[at].date?.getTime() ?? 0);
      order.push(at);
    }
    order.sort((x, y) => {
      const a = rows[x].jobCardNumber;
      const b = rows[y].jobCardNumber;
      return times[y] - times[x] || (a < b ? -1 : a > b ? 1 : 0) || x - y;
    });
    const sorted: JobProfitRow[] = [];
    for (let at = 0; at < order.length; at++) sorted.push(rows[order[at]]);
    return sorted;
  },
};
