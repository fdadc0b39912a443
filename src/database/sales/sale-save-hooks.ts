// The places where the sale save hands over to work that other stores own: invoice numbers
// from server-reserved ranges and the checks and completion of quotation and CRM-lead
// conversions (CrmConversionStore). Until those stores exist every device numbers locally and
// only a quotation's own state is checked; the save already calls each hook at its place.

import type { SqlExecutor, SqliteTransaction } from '../../platform/sqlite-connection';
import { QuotationStore } from '../quotations/quotation-store';

/** A reserved invoice number ready to be taken inside the saving transaction. */
export interface InvoiceNumberScope {
  consume(txn: SqliteTransaction): Promise<string>;
}

/** The hooks over the connection (`prepareForIssue`) or the saving transaction (the others). */
export class SaleSaveHooks {
  constructor(readonly db: SqlExecutor) {}

  /** The reserved-number scope when this device must use server ranges; null to number locally. */
  async prepareForIssue(_billType: string): Promise<InvoiceNumberScope | null> {
    return null;
  }

  /** Refuses local numbering on a device that must use server ranges. */
  async requireStandalone(): Promise<void> {}

  /** A quotation converts once; the check of its CRM lead comes with the CRM conversion store. */
  async requireQuotationAvailable(quotationId: number, _crmLeadId: number | null): Promise<void> {
    await new QuotationStore(this.db).requireConvertible(quotationId);
  }

  async requireAvailable(_crmLeadId: number): Promise<void> {}

  async completeQuotation(_quotationId: number, _reference: string, _conversionType: string): Promise<void> {}

  async completeLead(_crmLeadId: number, _reference: string, _conversionType: string): Promise<void> {}
}
