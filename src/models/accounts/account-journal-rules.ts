// The journal of cash and bank transfers and adjustments: its kinds with the signs they give each
// side, and the checks the entry page and the store make.

import { AppDate } from '../../utils/app-date';
import { rupeesToPaise } from '../common/money';
import type { LooseColumns } from '../common/loose-columns';
import type { AccountJournalRow } from '../../database/row-types.generated';

export const JOURNAL_KINDS = [
  { kind: 'Cash to Bank', cash: -1, bank: 1 },
  { kind: 'Bank to Cash', cash: 1, bank: -1 },
  { kind: 'Cash Increase', cash: 1, bank: 0 },
  { kind: 'Cash Decrease', cash: -1, bank: 0 },
  { kind: 'Bank Increase', cash: 0, bank: 1 },
  { kind: 'Bank Decrease', cash: 0, bank: -1 },
] as const;

export type JournalKind = (typeof JOURNAL_KINDS)[number]['kind'];

export const JOURNAL_MESSAGES = {
  kind: 'Select an entry type.',
  amount: 'Enter a positive amount with at most two decimal places.',
  reason: 'A reason is required.',
  branch: 'Select the actual branch.',
} as const;

export const JOURNAL_HELP =
  'Transfers move money between Cash and Bank. Adjustments increase or decrease the selected balance. ' +
  'Both appear in account reports, without changing sales or operating profit. ' +
  'To correct an entry, enter the opposite movement with a reason.';

const MAX_AMOUNT = 999_999_999.99;

/** The whole paise of an amount, or null unless it is above 0, within the limit and has at most two decimals. */
export function journalPaise(amount: number): number | null {
  if (!Number.isFinite(amount) || amount <= 0 || amount > MAX_AMOUNT) return null;
  const paise = rupeesToPaise(amount);
  return Math.abs(amount * 100 - paise) <= 0.00001 ? paise : null;
}

/** The amount field's check: the trimmed text must read as a finite number above 0. */
export function journalAmountProblem(text: string): string | null {
  const trimmed = text.trim();
  const value = Number(trimmed);
  return trimmed === '' || !Number.isFinite(value) || value <= 0 ? 'Enter a positive amount' : null;
}

export function journalReasonProblem(text: string): string | null {
  return text.trim() === '' ? 'Enter the reason' : null;
}

/** One side of a journal entry as the account readers take it. */
export interface JournalMovement {
  date: string;
  branch: string;
  type: string;
  direction: 'IN' | 'OUT';
  description: string;
  mode: 'Cash' | 'Bank';
  /** Rupees, never negative. */
  amount: number;
  sort: Date | null;
}

/** The movements of journal rows in their order, the cash side of a row before its bank side. */
export function journalMovements(rows: readonly LooseColumns<AccountJournalRow>[]): JournalMovement[] {
  const movements: JournalMovement[] = [];
  for (const row of rows) {
    for (const [side, mode] of [
      ['cash_cents', 'Cash'],
      ['bank_cents', 'Bank'],
    ] as const) {
      const paise = Math.trunc(Number(row[side] ?? 0)) || 0;
      if (paise === 0) continue;
      movements.push({
        date: String(row.entry_date ?? ''),
        branch: String(row.branch ?? ''),
        type: String(row.kind ?? ''),
        direction: paise > 0 ? 'IN' : 'OUT',
        description: `J${String(row.id)} • ${String(row.reason ?? '')} • ${String(row.entered_by ?? '')}`,
        mode,
        amount: Math.abs(paise) / 100,
        sort: AppDate.parse(row.entry_date),
      });
    }
  }
  return movements;
}
