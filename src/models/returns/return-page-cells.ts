// The returns page's rows as the host sends them: each bill to choose and each note card as one
// array of the values the page shows, no key repeated on every row, made back into rows here.

import type { DocumentReturnsRow } from '../../database/row-types.generated';

/** A bill a return may start from, as the chooser lists it. */
export interface ReturnBillChoice {
  id: number;
  number: string;
  partyName: string;
  branch: string;
}

/** A bill's cells in `ReturnBillChoice` order. */
export type ReturnBillCells = [id: number, number: string, partyName: string, branch: string];

export const NOTE_CARD_COLUMNS = [
  'id',
  'source_number',
  'branch',
  'return_date',
  'reason',
  'total_paise',
  'due_reduction_paise',
  'credit_paise',
  'refund_paise',
  'sync_status',
] as const;

/** A posted note as its card shows it: the note's columns, its unused credit and its sync problem if any. */
export type ReturnNoteCard = Pick<DocumentReturnsRow, (typeof NOTE_CARD_COLUMNS)[number]> & {
  available_credit_paise: number;
  sync_message?: string;
};

/** A note's cells: `NOTE_CARD_COLUMNS`, its unused credit, and its sync problem or null. */
export type ReturnNoteCells = [
  id: DocumentReturnsRow['id'],
  sourceNumber: DocumentReturnsRow['source_number'],
  branch: DocumentReturnsRow['branch'],
  returnDate: DocumentReturnsRow['return_date'],
  reason: DocumentReturnsRow['reason'],
  totalPaise: DocumentReturnsRow['total_paise'],
  dueReductionPaise: DocumentReturnsRow['due_reduction_paise'],
  creditPaise: DocumentReturnsRow['credit_paise'],
  refundPaise: DocumentReturnsRow['refund_paise'],
  syncStatus: DocumentReturnsRow['sync_status'],
  availableCreditPaise: number,
  syncMessage: string | null,
];

export function billChoiceOf([id, number, partyName, branch]: ReturnBillCells): ReturnBillChoice {
  return { id, number, partyName, branch };
}

export function noteCardOf(cells: ReturnNoteCells): ReturnNoteCard {
  const [
    id,
    source_number,
    branch,
    return_date,
    reason,
    total_paise,
    due_reduction_paise,
    credit_paise,
    refund_paise,
    sync_status,
    available_credit_paise,
    message,
  ] = cells;
  return {
    id,
    source_number,
    branch,
    return_date,
    reason,
    total_paise,
    due_reduction_paise,
    credit_paise,
    refund_paise,
    sync_status,
    available_credit_paise,
    ...(message === null ? {} : { sync_message: message }),
  };
}
