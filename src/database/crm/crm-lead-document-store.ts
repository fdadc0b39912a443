// What turning a CRM lead into a document needs besides the document's own save: the lead's
// customer (found by its stored link or its ten-digit mobile key, never by a read of the whole
// master), the quotation it is linked to, and the record of a quotation made from it (inside the
// quotation's save).

import { gstinFieldError } from '../../models/company/company-setup-rules';
import { crmJobCardSummary, crmServiceCategory } from '../../models/crm/crm-lead-rules';
import { Customer } from '../../models/customers/customer';
import { CustomerEntryRules } from '../../models/customers/customer-entry-rules';
import { StateError } from '../../models/common/errors';
import { trimmedText, wholeNumber } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type {
  BillsRow,
  CrmLeadConversionHistoryRow,
  CustomersRow,
  QuotationsRow,
  ServiceJobCardsRow,
} from '../row-types.generated';
import { customersWithMobileKey } from '../customers/customer-mobile-keys';
import { CustomerStore } from '../customers/customer-store';
import { QuotationStore } from '../quotations/quotation-store';
import { localIsoTimestamp } from '../schema-helpers';
import { ACTIVE_CONVERSION_SQL, CrmConversionStore } from './crm-conversion-store';
import { CrmLeadActivityStore } from './crm-lead-activity-store';
import { moveLeadStatus } from './lead-status-move';
import { firstRowOrNull } from '../first-row';

export const DUPLICATE_MOBILE = 'A customer with this mobile already exists.';

/** The bill a conversion names, as its cancel reads it. */
export type ConversionBill = Pick<BillsRow, 'id' | 'bill_number' | 'branch' | 'bill_status' | 'service_job_card_id'>;

/** The typed fields of the "Create Customer from CRM Lead" dialog. */
export interface LeadCustomerDraft {
  name: string;
  mobile: string;
  whatsapp: string;
  address: string;
  city: string;
  email: string;
  gst: string;
  notes: string;
}

/** A mobile key worth matching: ten digits. A blank or short number names nobody. */
function matchableKey(mobile: unknown): string | null {
  const key = CustomerEntryRules.mobileKey(trimmedText(mobile));
  return /^\d{10}$/.test(key) ? key : null;
}

export class CrmLeadDocumentStore {
  constructor(private readonly db: SqlExecutor) {}

  /** The newest customer whose mobile has this lead mobile's ten-digit key, or null. */
  private async newestWithMobile(mobile: unknown): Promise<Customer | null> {
    const key = matchableKey(mobile);
    if (key === null) return null;
    return (await customersWithMobileKey(this.db, key)).at(-1) ?? null;
  }

  /**
   * The lead's linked customer; else the newest customer with the lead's mobile, which the lead is
   * then linked to. Null when neither exists (the page asks to create one).
   */
  customerForLead(leadId: number): Promise<Customer | null> {
    return this.db.transaction(async (txn) => {
      const lead = await new CrmLeadActivityStore(txn).getCrmLead(leadId);
      const linkedId = wholeNumber(lead.customer_id);
      if (linkedId !== null) {
        const [row] = await txn.rawQuery<CustomersRow>('SELECT * FROM customers WHERE id = ?', [linkedId]);
        if (row) return Customer.fromRow(row);
      }
      const found = await new CrmLeadDocumentStore(txn).newestWithMobile(lead.mobile);
      if (found !== null) await this.link(txn, leadId, found);
      return found;
    });
  }

  /** A new customer from the dialog, or the newest one that already has its mobile; linked to the lead. */
  createCustomerForLead(leadId: number, draft: LeadCustomerDraft): Promise<Customer> {
    return this.db.transaction(async (txn) => {
      await new CrmLeadActivityStore(txn).getCrmLead(leadId);
      const name = draft.name.trim();
      if (name === '') throw new StateError('Customer name is required.');
      const gstRefusal = gstinFieldError(draft.gst);
      if (gstRefusal !== null) throw new StateError(gstRefusal);
      const customer = new Customer({
        id: null,
        name,
        mobile: draft.mobile.trim(),
        whatsapp: draft.whatsapp.trim(),
        address: draft.address.trim(),
        city: draft.city.trim(),
        email: draft.email.trim(),
        gst: draft.gst.trim(),
        notes: draft.notes.trim(),
        customerType: 'Regular',
        openingBalance: 0,
        openingBalanceType: 'RECEIVABLE',
        creditLimit: 0,
      });
      const id = await new CustomerStore(txn).insertCustomer(customer);
      let result: Customer;
      if (id === -1) {
        const existing = await new CrmLeadDocumentStore(txn).newestWithMobile(customer.mobile);
        if (existing === null) throw new StateError(DUPLICATE_MOBILE);
        result = existing;
      } else {
        result = Customer.fromMap({ ...customer.toMap(), id });
      }
      await this.link(txn, leadId, result);
      return result;
    });
  }

  private async link(txn: SqlExecutor, leadId: number, customer: Customer): Promise<void> {
    await txn.update(
      'crm_leads',
      { customer_id: customer.id, updated_at: localIsoTimestamp() },
      { where: 'id = ?', whereArgs: [leadId] },
    );
  }

  /** The quotation the lead's newest active quotation link names, or null when it is gone. */
  async linkedQuotation(leadId: number): Promise<QuotationsRow | null> {
    return firstRowOrNull<QuotationsRow>(
      this.db,
      `SELECT q.* FROM quotations q
        WHERE q.quotation_number = (
          SELECT reference_number FROM crm_lead_conversion_history
           WHERE lead_id = ? AND conversion_type = 'Quotation' AND TRIM(reference_number) <> ''
             AND ${ACTIVE_CONVERSION_SQL}
           ORDER BY id DESC LIMIT 1)
        LIMIT 1`,
      [leadId],
    );
  }

  /** What the job-card form opens with for the lead and its customer. */
  async jobCardPrefill(leadId: number, customer: Customer) {
    const lead = await new CrmLeadActivityStore(this.db).getCrmLead(leadId);
    const quotation = await this.linkedQuotation(leadId);
    const quotationId = quotation === null ? null : wholeNumber(quotation.id);
    const items = quotationId === null ? [] : await new QuotationStore(this.db).getQuotationItems(quotationId);
    const number = quotation === null ? '' : trimmedText(quotation.quotation_number);
    const estimate = quotation !== null ? Number(quotation.grand_total) : Number(lead.expected_value);
    return {
      crm_lead_id: leadId,
      customer_id: customer.id,
      customer_name: customer.name,
      customer_mobile: customer.mobile,
      customer_address: customer.address,
      customer_email: customer.email,
      customer_gst: customer.gst,
      service_category: crmServiceCategory(lead),
      job_type: 'New Installation',
      product_or_project: lead.requirement,
      estimate_amount: Number.isFinite(estimate) ? estimate : 0,
      estimate_source: quotation !== null ? `Quotation ${quotation.quotation_number}` : 'CRM Expected Value',
      notes: crmJobCardSummary(lead),
      quotation_id: quotationId,
      quotation_number: number,
      quotation_notes: quotation === null ? '' : quotation.notes,
      quotation_items: items,
    };
  }

  /** The id of the first bill with this number, or null. */
  async billIdByNumber(billNumber: string): Promise<number | null> {
    const [row] = await this.db.rawQuery<Pick<BillsRow, 'id'>>('SELECT id FROM bills WHERE bill_number = ? LIMIT 1', [
      billNumber.trim(),
    ]);
    return row ? wholeNumber(row.id) : null;
  }

  /** The newest live bill of the job card with this number: its number, or null; undefined without the card. */
  async liveInvoiceOfJobCard(jobCardNumber: string): Promise<string | null | undefined> {
    const [card] = await this.db.rawQuery<Pick<ServiceJobCardsRow, 'id'>>(
      'SELECT id FROM service_job_cards WHERE job_card_number = ? LIMIT 1',
      [jobCardNumber.trim()],
    );
    if (!card) return undefined;
    const [bill] = await this.db.rawQuery<Pick<BillsRow, 'bill_number'>>(
      `SELECT bill_number FROM bills
        WHERE service_job_card_id = ? AND UPPER(COALESCE(bill_status, 'ACTIVE')) <> 'CANCELLED'
        ORDER BY id DESC LIMIT 1`,
      [card.id],
    );
    return bill ? bill.bill_number : null;
  }

  /** A conversion row by id, or null. */
  async conversion(id: number): Promise<CrmLeadConversionHistoryRow | null> {
    return firstRowOrNull<CrmLeadConversionHistoryRow>(
      this.db,
      'SELECT * FROM crm_lead_conversion_history WHERE id = ?',
      [id],
    );
  }

  /** The first bill with this number: id, number, branch and status; null without one. */
  async billByNumber(billNumber: string): Promise<ConversionBill | null> {
    return firstRowOrNull<ConversionBill>(
      this.db,
      'SELECT id, bill_number, branch, bill_status, service_job_card_id FROM bills WHERE bill_number = ? LIMIT 1',
      [billNumber],
    );
  }

  /** The first job card with this number: id and invoice number; null without one. */
  async jobCardByNumber(
    jobCardNumber: string,
  ): Promise<Pick<ServiceJobCardsRow, 'id' | 'job_card_number' | 'invoice_number'> | null> {
    return firstRowOrNull<Pick<ServiceJobCardsRow, 'id' | 'job_card_number' | 'invoice_number'>>(
      this.db,
      'SELECT id, job_card_number, invoice_number FROM service_job_cards WHERE job_card_number = ? LIMIT 1',
      [jobCardNumber],
    );
  }

  /** Closes the conversion row: "CANCELLED", its notes ending with the cancel's line. */
  async markConversionCancelled(id: number): Promise<number> {
    const row = await this.conversion(id);
    if (row === null) return 0;
    const notes = trimmedText(row.notes);
    return this.db.update(
      'crm_lead_conversion_history',
      {
        conversion_status: 'CANCELLED',
        notes: notes === '' ? 'Cancelled after confirmation.' : `${notes}\nCancelled after confirmation.`,
      },
      { where: 'id = ?', whereArgs: [id] },
    );
  }
}

/**
 * A quotation made from the lead, inside the quotation's own save: the lead is refused when it is gone,
 * Lost or locked by a bill or job card; else its conversion row (once while one is active) and the
 * lead at "Quotation Sent" with its history.
 */
export async function recordLeadQuotation(txn: SqlExecutor, leadId: number, quotationNumber: string): Promise<void> {
  const lead = await new CrmLeadActivityStore(txn).getCrmLead(leadId);
  if (await CrmConversionStore.activeLock(txn, leadId)) {
    throw new StateError('This lead is already linked to an active Sales Bill or Service Job Card.');
  }
  if (lead.status === 'Lost') throw new StateError('A Lost lead cannot be converted to Quotation.');
  const reference = quotationNumber.trim();
  const now = localIsoTimestamp();
  const by = lead.assigned_to;
  const [active] = await txn.rawQuery(
    `SELECT 1 FROM crm_lead_conversion_history
      WHERE lead_id = ? AND conversion_type = 'Quotation' AND TRIM(reference_number) <> ''
        AND ${ACTIVE_CONVERSION_SQL} LIMIT 1`,
    [leadId],
  );
  if (reference === '' || !active) {
    await txn.insert('crm_lead_conversion_history', {
      lead_id: leadId,
      lead_number: lead.lead_number,
      conversion_type: 'Quotation',
      reference_number: reference,
      converted_at: now,
      converted_by: by,
      conversion_status: 'ACTIVE',
      notes: 'Quotation created from CRM lead.',
    });
  }
  const oldStatus = lead.status === null ? 'New' : lead.status;
  if (oldStatus === 'Quotation Sent') return;
  await moveLeadStatus(txn, leadId, lead, {
    from: oldStatus,
    to: 'Quotation Sent',
    at: now,
    notes: reference === '' ? 'Quotation saved from CRM.' : `Quotation ${reference} saved from CRM.`,
  });
}
