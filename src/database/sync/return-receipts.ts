// The return and credit receipts the company server sends, as an upload's reply and in the
// downloads. Every value is checked before it is used; a field that is also a local column takes
// its name from that table, the others are the server's own.

import type { LooseColumns } from '../../models/common/loose-columns';
import type {
  DocumentReturnLinesRow,
  DocumentReturnsRow,
  ReturnCreditAllocationsRow,
  ReturnCreditOutboxRow,
  ReturnSyncOutboxRow,
} from '../row-types.generated';

/** What every receipt carries: the upload's device and key, its kind and the server's version. */
export type ReceiptHead = LooseColumns<ReturnSyncOutboxRow, 'device_id' | 'receipt_version'> &
  LooseColumns<DocumentReturnsRow, 'request_key' | 'kind'> & {
    /** The server id of the original bill. */
    readonly source_server_id?: unknown;
  };

/** A return note's receipt: the note as the server keeps it and its split amounts. */
export type ReturnReceipt = ReceiptHead &
  LooseColumns<ReturnSyncOutboxRow, 'server_return_id'> & {
    readonly note?: unknown;
    readonly amounts?: unknown;
  };

/** The server's copy of a return note. */
export type ReturnNoteRecord = LooseColumns<
  DocumentReturnsRow,
  | 'id'
  | 'kind'
  | 'source_id'
  | 'party_id'
  | 'branch'
  | 'source_number'
  | 'return_date'
  | 'financial_year'
  | 'reason'
  | 'settlement'
  | 'payment_mode'
  | 'reference'
> & { readonly items?: unknown };

/** One line of the server's note; `source_item_id` is the server id of the bill line. */
export type ReturnNoteLine = LooseColumns<
  DocumentReturnLinesRow,
  | 'source_item_id'
  | 'quantity'
  | 'serial_ids'
  | 'total_paise'
  | 'taxable_paise'
  | 'cgst_paise'
  | 'sgst_paise'
  | 'igst_paise'
  | 'cost_paise'
  | 'cost_basis'
>;

/** A credit use's receipt. */
export type CreditReceipt = ReceiptHead &
  LooseColumns<ReturnCreditOutboxRow, 'server_allocation_id'> &
  LooseColumns<ReturnCreditAllocationsRow, 'party_id' | 'branch' | 'amount_paise' | 'allocation_date'> & {
    /** The server id of the note whose credit is used. */
    readonly return_server_id?: unknown;
    readonly remaining_due_paise?: unknown;
  };
