// The monthly filing status of each seller GSTIN as the GST page shows and edits it: which
// registrations the user files for, which stored months the page lists, the period cards, and the
// "GST Filing Period" dialog's fields and checks. Storage keeps its own checks.

import { AppDate } from '../../utils/app-date';
import { GstFilingFilters, GST_ALL_BRANCHES, type GstFilters } from './gst-filing-filters';
import { GstFilingRules } from './gst-filing-rules';
import type { CustomerGstSettlementPeriodsRow } from '../../database/row-types.generated';

/** A stored filing month of one GSTIN. */
export type FilingPeriodRow = Readonly<
  Pick<
    CustomerGstSettlementPeriodsRow,
    'seller_gstin' | 'period' | 'status' | 'frequency' | 'due_date' | 'filing_ref' | 'annual_return_filed_on'
  >
>;

export const PERIOD_STATUS_LABELS = [
  ['not_filed', 'Not Filed'],
  ['filed', 'Filed'],
  ['locked', 'Locked'],
] as const;
export const PERIOD_FREQUENCY_LABELS = [
  ['monthly', 'Monthly'],
  ['quarterly', 'Quarterly'],
] as const;
export type PeriodStatus = (typeof PERIOD_STATUS_LABELS)[number][0];
export type PeriodFrequency = (typeof PERIOD_FREQUENCY_LABELS)[number][0];

/** The first month the month picker offers. */
export const FIRST_FILING_DAY = '2017-07-01';
export const lastFilingDay = (today: Date) => `${today.getFullYear() + 2}-12-31`;

const labelOf = (labels: readonly (readonly [string, string])[], value: unknown) =>
  labels.find(([key]) => key === value)?.[1];

export interface PeriodCard {
  gstin: string;
  period: string;
  title: string;
  subtitle: string;
  locked: boolean;
}

export interface PeriodFields {
  gstin: string;
  /** "YYYY-MM". */
  period: string;
  status: PeriodStatus;
  frequency: PeriodFrequency;
  /** As typed: "dd-MM-yyyy" when read from a stored row. */
  dueDate: string;
  filingRef: string;
  annualReturn: string;
}

export interface PeriodDialogFields extends PeriodFields {
  /** Whether a stored row of exactly this GSTIN and month is locked. */
  storedLocked: boolean;
}

/** What storage is handed. */
export interface PeriodSave {
  sellerGstin: string;
  period: string;
  status: string;
  frequency: string;
  dueDate: string | null;
  filingRef: string;
  annualReturnFiledOn: string | null;
}

const readsAsMonth = (period: string) => AppDate.parse(`${period}-01`) !== null;

export class GstFilingPeriods {
  private constructor() {}

  static statusLabel(status: unknown): string {
    return labelOf(PERIOD_STATUS_LABELS, status) ?? 'Not Filed';
  }

  static frequencyLabel(frequency: unknown): string | undefined {
    return labelOf(PERIOD_FREQUENCY_LABELS, frequency);
  }

  /** The valid GSTINs of the user's branches, each once, sorted. */
  static registrations(branches: readonly string[], branchGstin: (branch: string) => string): string[] {
    const found = new Set<string>();
    for (const branch of branches) {
      if (branch === GST_ALL_BRANCHES) continue;
      const gstin = GstFilingRules.normalizeGstin(branchGstin(branch)).replace(/\s+/g, '');
      if (GstFilingRules.isValidGstin(gstin)) found.add(gstin);
    }
    return [...found].sort();
  }

  /** MD and ADMIN by role, anyone else by the "settlement_gst" permission. */
  static canManage(role: string, holdsSettlementGst: boolean): boolean {
    const upper = role.trim().toUpperCase();
    return upper === 'MD' || upper === 'ADMIN' || holdsSettlementGst;
  }

  /** The stored months of the registrations, in the branch and period chosen, newest first. */
  static visible<R extends FilingPeriodRow>(
    rows: readonly R[],
    registrations: readonly string[],
    filters: GstFilters,
    branchGstin: (branch: string) => string,
  ): R[] {
    const own = filters.branch === GST_ALL_BRANCHES ? null : GstFilingRules.normalizeGstin(branchGstin(filters.branch));
    return rows
      .filter((row) => {
        const gstin = GstFilingRules.normalizeGstin(row.seller_gstin);
        return (
          registrations.includes(gstin) &&
          readsAsMonth(row.period) &&
          (own === null || gstin === own) &&
          GstFilingFilters.matchesPeriod(filters, `${row.period}-01`)
        );
      })
      .sort((a, b) => (a.period < b.period ? 1 : a.period > b.period ? -1 : 0));
  }

  static card(row: FilingPeriodRow): PeriodCard {
    const parts: string[] = [];
    const gstin = row.seller_gstin;
    if (gstin !== '') parts.push(gstin);
    const frequency = GstFilingPeriods.frequencyLabel(row.frequency);
    if (frequency) parts.push(frequency);
    if (AppDate.parse(row.due_date)) parts.push(`Due ${AppDate.format(row.due_date)}`);
    if ((row.filing_ref ?? '').trim() !== '') parts.push(`Reference ${row.filing_ref}`);
    if (AppDate.parse(row.annual_return_filed_on)) {
      parts.push(`Annual return filed ${AppDate.format(row.annual_return_filed_on)}`);
    }
    return {
      gstin,
      period: row.period,
      title: `${row.period} • ${GstFilingPeriods.statusLabel(row.status)}`,
      subtitle: parts.join(' • '),
      locked: row.status === 'locked',
    };
  }

  /** The GSTIN a new entry starts on: the branch's own when it files, else the first offered. */
  static startGstin(registrations: readonly string[], branchGstin: string): string {
    const own = GstFilingRules.normalizeGstin(branchGstin);
    return registrations.includes(own) ? own : (registrations[0] ?? '');
  }

  /** The month an entry starts on: a stored row's, else the page's month and year. */
  static startPeriod(row: Pick<FilingPeriodRow, 'period'> | null, filters: GstFilters): string {
    if (row && readsAsMonth(row.period)) return row.period;
    return `${filters.year}-${String(filters.month).padStart(2, '0')}`;
  }

  /** The dialog's fields for a GSTIN and month, from the stored rows. */
  static fields(rows: readonly FilingPeriodRow[], gstin: string, period: string): PeriodDialogFields {
    const mine = rows.filter((row) => row.seller_gstin === gstin);
    const stored = mine.find((row) => row.period === period);
    const earlier = mine.filter((row) => row.period < period).sort((a, b) => (a.period < b.period ? 1 : -1));
    const status = (labelOf(PERIOD_STATUS_LABELS, stored?.status) ? stored?.status : 'not_filed') as PeriodStatus;
    const frequencySource = stored ? stored.frequency : earlier[0]?.frequency;
    const frequency = (
      labelOf(PERIOD_FREQUENCY_LABELS, frequencySource) ? frequencySource : 'monthly'
    ) as PeriodFrequency;
    const shown = (value: unknown) =>
      value === null || value === undefined ? '' : AppDate.format(value, { fallback: '' });
    return {
      gstin,
      period,
      status,
      frequency,
      dueDate: stored ? shown(stored.due_date) : '',
      filingRef: stored?.filing_ref ?? '',
      annualReturn: stored ? shown(stored.annual_return_filed_on) : '',
      storedLocked: stored?.status === 'locked',
    };
  }

  static isLocked(fields: PeriodDialogFields): boolean {
    return fields.storedLocked && fields.status === 'locked';
  }

  /** The first failing check of a save, in the dialog's order; null when it may be saved. */
  static problem(fields: PeriodFields): string | null {
    const annual = fields.annualReturn.trim();
    if (annual !== '' && AppDate.storageFromText(annual) === '') return 'Enter a valid annual return filing date.';
    if (fields.status === 'filed' && fields.filingRef.trim() === '') return 'Enter the filing reference.';
    const due = fields.dueDate.trim();
    if (due !== '' && AppDate.storageFromText(due) === '') return 'Enter a valid due date.';
    return null;
  }

  static toSave(fields: PeriodFields): PeriodSave {
    const day = (text: string) => AppDate.storageFromText(text.trim()) || null;
    return {
      sellerGstin: fields.gstin,
      period: fields.period,
      status: fields.status,
      frequency: fields.frequency,
      dueDate: day(fields.dueDate),
      filingRef: fields.filingRef.trim(),
      annualReturnFiledOn: day(fields.annualReturn),
    };
  }
}
