// Cancelling the document a CRM lead was converted into: which document and bill it touches, the
// rights it needs, and the cancel itself (the bill, or the job card's live invoice and then the
// card) before the conversion row is closed. The lead keeps its status.

import { StateError } from '../../models/common/errors';
import { InvoiceEditGuard, type GuardSession } from '../../models/sales/invoice-edit-guard';
import { trimmedText, wholeNumber } from '../../models/common/row-values';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import type { Clock } from '../../utils/clock';
import type { LedgerWrite } from '../customers/ledger-write';
import { InvoiceCancellationStore, type CancellationSettlement } from '../sales/invoice-cancellation-store';
import { ServiceJobCardStore } from '../service/service-job-card-store';
import { CrmLeadDocumentStore, type ConversionBill } from './crm-lead-document-store';

/** What cancelling a conversion touches: the label, the document and the bill whose money is settled. */
export interface ConversionCancelPlan {
  label: string;
  kind: 'sale' | 'service';
  jobCardId: number | null;
  /** The sales bill, or the job card's live invoice; null for a job card without one. */
  bill: { id: number; number: string; paymentTotal: number } | null;
  /** False when this user may not change the bill (another branch): the page stops without a word. */
  allowed: boolean;
}

/** The session the cancel acts for. */
export interface ConversionCancelActor {
  readonly currentUserId: number;
  readonly fullName: string;
  canAccess(moduleKey: string): boolean;
  snapshot(): GuardSession;
}

/** What a cancel changed: 1 cancelled (0 already was) and the products whose stock came back. */
export interface ConversionCancelWrite {
  result: number;
  restoredProductIds: number[];
}

export interface ConversionCancelOptions {
  sellerGstin: (branch: string) => string;
  clock?: Clock;
  /** Told of each committed bill cancel, so the customers' accounts are announced even if a later step fails. */
  ledgerChanged?: (write: LedgerWrite<number>) => void;
}

const CANCEL_RIGHTS = {
  sale: ['invoice', 'This RAZ account needs Invoice access to cancel this Sales Bill.'],
  service: ['service', 'This RAZ account needs Service/Install JC access to cancel this Service Job Card.'],
} as const;

export class CrmConversionCancel {
  constructor(
    private readonly db: SqliteConnection,
    private readonly actor: ConversionCancelActor,
    private readonly options: ConversionCancelOptions,
  ) {}

  private cancellations(): InvoiceCancellationStore {
    return new InvoiceCancellationStore(this.db, this.options);
  }

  /** The plan for one conversion row, checked for the actor's rights; null for a row that cannot be cancelled. */
  async plan(conversionId: number, expectedUserId: number): Promise<ConversionCancelPlan | null> {
    const reads = new CrmLeadDocumentStore(this.db);
    const row = await reads.conversion(conversionId);
    if (row === null) return null;
    const reference = trimmedText(row.reference_number);
    const type = row.conversion_type;
    if (reference === '' || (type !== 'Sales Bill' && type !== 'Service Job Card')) return null;
    const kind = type === 'Sales Bill' ? 'sale' : 'service';
    const [moduleKey, refusal] = CANCEL_RIGHTS[kind];
    if (!this.actor.canAccess(moduleKey)) throw new StateError(refusal);
    const label = `${type} ${reference}`;
    let bill: ConversionBill | null;
    let jobCardId: number | null = null;
    if (kind === 'sale') {
      bill = await reads.billByNumber(row.reference_number);
      if (bill === null) throw new StateError(`${label} was not found.`);
    } else {
      const card = await reads.jobCardByNumber(row.reference_number);
      if (card === null) throw new StateError(`${label} was not found.`);
      jobCardId = wholeNumber(card.id);
      if (jobCardId === null) throw new StateError('Invalid linked document ID.');
      const invoice = trimmedText(card.invoice_number);
      bill = invoice === '' ? null : await reads.billByNumber(invoice);
    }
    const billId = bill === null ? null : wholeNumber(bill.id);
    if (kind === 'sale' && billId === null) throw new StateError('Invalid linked document ID.');
    const allowed =
      bill === null || InvoiceEditGuard.canModify(this.actor.snapshot(), expectedUserId, bill.branch, 'crm');
    return {
      label,
      kind,
      jobCardId,
      bill:
        bill === null || billId === null
          ? null
          : {
              id: billId,
              number: bill.bill_number,
              paymentTotal: await this.cancellations().getBillCancellationPaymentTotal(billId),
            },
      allowed,
    };
  }

  /**
   * Cancels the sales bill, or the job card's live invoice and then the card, and closes the
   * conversion row; a document already cancelled leaves the row as it is.
   */
  async cancel(
    conversionId: number,
    expectedUserId: number,
    settlement: CancellationSettlement,
  ): Promise<ConversionCancelWrite> {
    if (expectedUserId <= 0 || expectedUserId !== this.actor.currentUserId) {
      throw new StateError('Sign in again to cancel this document.');
    }
    const plan = await this.plan(conversionId, expectedUserId);
    if (plan === null) throw new StateError('This conversion cannot be cancelled.');
    if (!plan.allowed) throw new StateError('This RAZ account may not cancel this invoice.');
    const restoredProductIds: number[] = [];
    const committed = (write: LedgerWrite<number>) => this.options.ledgerChanged?.(write);
    let result: number;
    if (plan.kind === 'sale' && plan.bill !== null) {
      const write = await this.cancellations().cancelSalesBill(plan.bill.id, settlement);
      committed(write);
      restoredProductIds.push(...write.restoredProductIds);
      result = write.result;
    } else {
      if (plan.bill !== null) {
        committed(await this.cancellations().cancelServiceInvoice(plan.bill.id, settlement));
      }
      const cancelled = await new ServiceJobCardStore(this.db, this.options.clock).cancelServiceJobCard(
        plan.jobCardId ?? 0,
        this.actor.fullName,
      );
      restoredProductIds.push(...cancelled.restoredProductIds);
      result = cancelled.result;
    }
    if (result !== 0) await new CrmLeadDocumentStore(this.db).markConversionCancelled(conversionId);
    return { result: result === 0 ? 0 : 1, restoredProductIds };
  }
}
