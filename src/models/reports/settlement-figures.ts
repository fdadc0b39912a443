// The settlement notes as the report tabs count them: per invoice whatever the date, and for the
// period by the entry's date and the note's branch (else its bill's, else the default branch).

import { looseNumber } from '../row-values';
import type { SettlementReportEntry } from '../settlement-report-entry';
import type { ReportScope } from './purchase-report';
import { branchMatches, dateMatches } from './report-filters';

type Row = Readonly<Record<string, unknown>>;

const idOf = (value: unknown) => Math.trunc(looseNumber(value));

/** Each invoice's revenue reduction by all its notes, whole paise. */
export function invoiceSettlementPaise(entries: readonly SettlementReportEntry[]): Map<number, number> {
  const sums = new Map<number, number>();
  for (const entry of entries) sums.set(entry.billId, (sums.get(entry.billId) ?? 0) + entry.revenuePaise);
  return sums;
}

/**
 * The revenue reduction of the entries of the branch and period whose bill is (or is not) a
 * service bill, whole paise; an entry whose bill is not found counts on neither side.
 */
export function periodSettlementPaise(
  entries: readonly SettlementReportEntry[],
  bills: readonly Row[],
  isService: (bill: Row) => boolean,
  service: boolean,
  scope: ReportScope,
  now: Date,
): number {
  const byId = new Map<number, Row>();
  for (const bill of bills) if (!byId.has(idOf(bill.id))) byId.set(idOf(bill.id), bill);
  let paise = 0;
  for (const entry of entries) {
    const bill = byId.get(entry.billId);
    if (bill === undefined || isService(bill) !== service) continue;
    const own = entry.note.branch ?? bill.branch ?? scope.defaultBranch;
    const branch = own === null || own === undefined ? '' : String(own);
    if (!branchMatches({ branch }, scope.branch, scope.defaultBranch) || !dateMatches(entry.date, scope, now)) continue;
    paise += entry.revenuePaise;
  }
  return paise;
}
