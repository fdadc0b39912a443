// The audit of money moved outside invoices (advances received and applied, refunds), kept
// on this device only.

import type { SqlExecutor } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { type Clock } from '../../utils/clock';

import { createPaymentSettlementAuditTable } from './customer-tables';
import { ClockedStore } from '../clocked-store';

export interface PaymentSettlementEntry {
  branch: string;
  financialYear: string;
  notes: string;
  partyId: number;
  amount: number;
  partyType: string;
  settlementDate: string;
  settlementType: string;
  sourceId: number;
  sourceNumber: string;
  sourceType: string;
  partyName?: string;
  paymentMode?: string;
  referenceNumber?: string;
  relatedDocumentId?: number | null;
}

/** The April-start label of a date text ("2025-26"); today's when the text holds no date. */
function financialYearForSettlement(dateText: string, clock: Clock): string {
  const date = AppDate.parse(dateText) ?? clock.now();
  const [year, month] = AppDate.storage(date).split('-').map(Number);
  const start = month >= 4 ? year : year - 1;
  return `${start}-${String((start + 1) % 100).padStart(2, '0')}`;
}

/** The audit over the connection or a transaction; the clock gives the year of an undated entry. */
export class PaymentSettlementAuditStore extends ClockedStore {
  _financialYearForSettlement(dateText: string): string {
    return financialYearForSettlement(dateText, this.clock);
  }

  /** One audit row, on the caller's transaction; amounts of a paisa or less are not money moved. */
  async _recordPaymentSettlement(entry: PaymentSettlementEntry): Promise<void> {
    if (!(entry.amount > 0.01) || !(entry.partyId >= 1)) return;
    await createPaymentSettlementAuditTable(this.db);
    const financialYear = entry.financialYear.trim() || this._financialYearForSettlement(entry.settlementDate);
    await this.db.insert('payment_settlement_audit', {
      party_type: entry.partyType,
      party_id: entry.partyId,
      party_name: entry.partyName ?? '',
      source_type: entry.sourceType,
      source_id: entry.sourceId,
      source_number: entry.sourceNumber,
      settlement_type: entry.settlementType,
      amount: entry.amount,
      settlement_date: entry.settlementDate,
      branch: entry.branch,
      financial_year: financialYear,
      payment_mode: entry.paymentMode ?? '',
      reference_number: entry.referenceNumber ?? '',
      notes: entry.notes,
      related_document_id: entry.relatedDocumentId ?? null,
    });
  }
}

/** A party's payments table with the columns naming the party and the bill a payment is for. */
export interface RefundTarget {
  table: string;
  partyColumn: string;
  billColumn: string;
}

export interface RefundPayment {
  partyId: number;
  /** Called only when the row is written, so no receipt number is spent on nothing. */
  receiptNumber: () => Promise<string>;
  paymentDate: string;
  branch: string;
  financialYear: string;
  amount: number;
  paymentMode: string;
  reference: string;
  notes: string;
}

/** One negative on-account payment of refunded money, on the caller's transaction; nothing for a paisa or less. */
export async function insertRefundPayment(
  txn: SqlExecutor,
  target: RefundTarget,
  refund: RefundPayment,
): Promise<void> {
  if (!(refund.amount > 0.01)) return;
  await txn.insert(target.table, {
    receipt_number: await refund.receiptNumber(),
    [target.partyColumn]: refund.partyId,
    [target.billColumn]: null,
    payment_date: refund.paymentDate,
    branch: refund.branch,
    financial_year: refund.financialYear,
    amount: -refund.amount,
    payment_mode: refund.paymentMode,
    reference_number: refund.reference,
    notes: refund.notes,
  });
}
