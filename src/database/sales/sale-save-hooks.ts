// The places where the sale save hands over to work that other stores own: invoice numbers
// from server-reserved ranges and the checks and completion of quotation and CRM-lead
// conversions (CrmConversionStore). Until the CRM store exists only a quotation's own state is
// checked; the save already calls each hook at its place.

import type { SqlExecutor, SqliteTransaction } from '../../platform/sqlite-connection';
import { QuotationStore } from '../quotations/quotation-store';

/** A reserved invoice number ready to be taken inside the saving transaction. */
export interface InvoiceNumberScope {
  consume(txn: SqliteTransaction): Promise<string>;
}

/**
 * Which numbering a save uses. The service that decides it lives above the stores, so it installs
 * itself here when the host starts; until then (and in store tests) every device numbers locally.
 */
export interface InvoiceNumbering {
  prepareForIssue(db: SqlExecutor, billType: string): Promise<InvoiceNumberScope | null>;
  requireStandalone(txn: SqlExecutor): Promise<void>;
}

const localNumbering: InvoiceNumbering = {
  prepareForIssue: async () => null,
  requireStandalone: async () => undefined,
};

/** The hooks over the connection (`prepareForIssue`) or the saving transaction (the others). */
export class SaleSaveHooks {
  private static _numbering: InvoiceNumbering = localNumbering;

  /** Installs the numbering decision; null returns to local numbering. */
  static useNumbering(numbering: InvoiceNumbering | null): void {
    SaleSaveHooks._numbering = numbering ?? localNumbering;
  }

  constructor(readonly db: SqlExecutor) {}

  /** The reserved-number scope when this device must use server ranges; null to number locally. */
  prepareForIssue(billType: string): Promise<InvoiceNumberScope | null> {
    return SaleSaveHooks._numbering.prepareForIssue(this.db, billType);
  }

  /** Refuses local numbering on a device that must use server ranges. */
  requireStandalone(): Promise<void> {
    return SaleSaveHooks._numbering.requireStandalone(this.db);
  }

  /** A quotation converts once; the check of its CRM lead comes with the CRM conversion store. */
  async requireQuotationAvailable(quotationId: number, _crmLeadId: number | null): Promise<void> {
    await new QuotationStore(this.db).requireConvertible(quotationId);
  }

  async requireAvailable(_crmLeadId: number): Promise<void> {}

  async completeQuotation(_quotationId: number, _reference: string, _conversionType: string): Promise<void> {}

  async completeLead(_crmLeadId: number, _reference: string, _conversionType: string): Promise<void> {}
}
