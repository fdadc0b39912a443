// The settlement notes as the report tabs count them: per invoice whatever the date, and for the
// period by the entry's date and the note's branch (else its bill's, else the default branch).

import { AppDate } from '../../utils/app-date';
import { looseId } from '../common/row-values';
import type { SettlementReportEntry } from '../settlements/settlement-report-entry';
import type { ReportScope } from './purchase-report';
import { branchMatches, dateMatches } from './report-filters';
import type { LooseColumns } from '../common/loose-columns';
import type { BillsRow } from '../../database/row-types.generated';

/** A settlement note's bill as the notes' figures read it. */
export type SettlementBillColumns = LooseColumns<BillsRow, 'id' | 'branch' | 'bill_number' | 'service_job_card_id'>;

/** Each invoice's revenue reduction by all its notes, whole paise. */
export function invoiceSettlementPaise(entries: readonly SettlementReportEntry[]): Map<number, number> {
  const sums = new Map<number, number>();
  for (const entry of entries) sums.set(entry.billId, (sums.get(entry.billId) ?? 0) + entry.revenuePaise);
  return sums;
}

export interface SettlementActivityRow {
  date: string;
  invoice: string;
  note: string;
  type: string;
  /** The whole credit including tax, signed. */
  receivableCredit: number;
  /** The revenue effect before GST. */
  revenueAdjustment: number;
}

/** The entries' activity rows, newest first. */
function activityRows(
  entries: readonly SettlementReportEntry[],
  byId: ReadonlyMap<number, SettlementBillColumns>,
): SettlementActivityRow[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.date.getTime() - a.entry.date.getTime() || a.index - b.index)
    .map(({ entry }) => {
      const own = entry.note.bill_number;
      const invoice =
        own !== null && own !== undefined && String(own) !== ''
          ? String(own)
          : String(byId.get(entry.billId)?.bill_number ?? '');
      return {
        date: AppDate.storage(entry.date),
        invoice,
        note: entry.number,
        type: entry.sign < 0 ? `Reversal • ${entry.typeLabel}` : entry.typeLabel,
        receivableCredit: entry.amountPaise / 100,
        revenueAdjustment: -entry.revenuePaise / 100,
      };
    });
}

/**
 * The entries of the branch and period: the note's branch, else its bill's, else the default
 * branch, and the entry's date (issue or reversal).
 */
export function periodSettlementEntries(
  entries: readonly SettlementReportEntry[],
  byId: ReadonlyMap<number, SettlementBillColumns>,
  scope: ReportScope,
  now: Date,
): SettlementReportEntry[] {
  return entries.filter(
    (entry) =>
      branchMatches(
        { branch: settlementBranch(entry, byId, scope.defaultBranch) },
        scope.branch,
        scope.defaultBranch,
      ) && dateMatches(entry.date, scope, now),
  );
}

/** An entry's branch: the note's, else its bill's, else the default branch. */
export function settlementBranch(
  entry: SettlementReportEntry,
  byId: ReadonlyMap<number, SettlementBillColumns>,
  defaultBranch: string,
): string {
  const own = entry.note.branch ?? byId.get(entry.billId)?.branch ?? defaultBranch;
  return own === null || own === undefined ? '' : String(own);
}

function periodEntries(
  entries: readonly SettlementReportEntry[],
  byId: ReadonlyMap<number, SettlementBillColumns>,
  isService: (bill: SettlementBillColumns) => boolean,
  service: boolean,
  scope: ReportScope,
  now: Date,
): SettlementReportEntry[] {
  return periodSettlementEntries(entries, byId, scope, now).filter((entry) => {
    const bill = byId.get(entry.billId);
    return bill !== undefined && isService(bill) === service;
  });
}

/** The settlement notes a report tab reads: every entry and the bills they belong to. */
export interface SettlementSources {
  readonly settlementEntries: readonly SettlementReportEntry[];
  readonly settlementBills: readonly SettlementBillColumns[];
}

/**
 * The entries of the branch and period whose bill is (or is not) a service bill: their revenue
 * reduction, whole paise, and their activity rows, newest first. An entry whose bill is not found
 * counts on neither side.
 */
export function sideSettlements(
  sources: SettlementSources,
  isService: (bill: SettlementBillColumns) => boolean,
  service: boolean,
  scope: ReportScope,
  now: Date,
): { paise: number; activity: SettlementActivityRow[] } {
  const byId = new Map<number, SettlementBillColumns>();
  for (const bill of sources.settlementBills) if (!byId.has(looseId(bill.id))) byId.set(looseId(bill.id), bill);
  const period = periodEntries(sources.settlementEntries, byId, isService, service, scope, now);
  return {
    paise: period.reduce((paise, entry) => paise + entry.revenuePaise, 0),
    activity: activityRows(period, byId),
  };
}
