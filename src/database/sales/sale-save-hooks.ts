// The places where the sale save hands over to work that other stores own: invoice numbers
// from server-reserved ranges and the checks and completion of quotation and CRM-lead
// conversions (CrmConversionStore).

import type { SqlExecutor, SqliteTransaction } from '../../platform/sqlite-connection';
import { CrmConversionStore } from '../crm/crm-conversion-store';

/** A reserved invoice number ready to be taken inside the saving transaction. */
export interface InvoiceNumberScope {
  consume(txn: SqliteTransaction): Promise<string>;
}

/**
 * Which numbering a save uses. The service that decides it lives above the stores; a host call
 * hands its numbering down, and the service installs itself here when the host starts as the
 * default a call (or a store used outside one) takes. Until then every device numbers locally.
 */
export interface InvoiceNumbering {
  prepareForIssue(db: SqlExecutor, billType: string): Promise<InvoiceNumberScope | null>;
  /** `preparedLocally`: this save's `prepareForIssue` gave null just before its transaction. */
  requireStandalone(txn: SqlExecutor, preparedLocally?: boolean): Promise<void>;
}

const localNumbering: InvoiceNumbering = {
  prepareForIssue: async () => null,
  requireStandalone: async () => undefined,
};

/** The hooks over the connection (`prepareForIssue`) or the saving transaction (the others). */
export class SaleSaveHooks {
  private static _numbering: InvoiceNumbering = localNumbering;

  /** Installs the host's default numbering decision; null returns to local numbering. */
  static useNumbering(numbering: InvoiceNumbering | null): void {
    SaleSaveHooks._numbering = numbering ?? localNumbering;
  }

  /** The default numbering installed now. */
  static get numbering(): InvoiceNumbering {
    return SaleSaveHooks._numbering;
  }

  constructor(
    readonly db: SqlExecutor,
    private readonly numbering: InvoiceNumbering,
  ) {}

  /** The reserved-number scope when this device must use server ranges; null to number locally. */
  prepareForIssue(billType: string): Promise<InvoiceNumberScope | null> {
    return this.numbering.prepareForIssue(this.db, billType);
  }

  /** Refuses local numbering on a device that must use server ranges. */
  requireStandalone(preparedLocally = false): Promise<void> {
    return this.numbering.requireStandalone(this.db, preparedLocally);
  }

  /** A quotation converts once, and only with the one CRM lead it came from (if any). */
  requireQuotationAvailable(quotationId: number, crmLeadId: number | null): Promise<void> {
    return CrmConversionStore.requireQuotationAvailable(this.db, quotationId, crmLeadId);
  }

  requireAvailable(crmLeadId: number): Promise<void> {
    return CrmConversionStore.requireAvailable(this.db, crmLeadId);
  }

  completeQuotation(quotationId: number, reference: string, conversionType: string): Promise<void> {
    return CrmConversionStore.completeQuotation(this.db, quotationId, reference, conversionType);
  }

  completeLead(crmLeadId: number, reference: string, conversionType: string): Promise<void> {
    return CrmConversionStore.completeLead(this.db, crmLeadId, reference, conversionType);
  }

  /** Before a save: the quotation and the lead it comes from (either may be none) are free to convert. */
  async requireSourcesAvailable(quotationId: number | null, crmLeadId: number | null): Promise<void> {
    if (quotationId !== null) await this.requireQuotationAvailable(quotationId, crmLeadId);
    if (crmLeadId !== null) await this.requireAvailable(crmLeadId);
  }

  /**
   * After a save: the quotation records what it became (`status`, `conversion_type` and the new
   * document's number) and it and the lead complete as `conversionType`.
   */
  async completeSources(
    sources: { quotationId: number | null; crmLeadId: number | null },
    reference: string,
    quotationMarks: { status: string; conversion_type: string },
    conversionType: string,
  ): Promise<void> {
    const { quotationId, crmLeadId } = sources;
    if (quotationId !== null) {
      await this.db.update(
        'quotations',
        { ...quotationMarks, conversion_reference: reference },
        { where: 'id = ?', whereArgs: [quotationId] },
      );
      await this.completeQuotation(quotationId, reference, conversionType);
    }
    if (crmLeadId !== null) await this.completeLead(crmLeadId, reference, conversionType);
  }
}
