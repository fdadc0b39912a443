// The software-sales line's decisions: which lead may be edited or converted, the product a sale
// is billed for (active, read here), the sale's customer (the picked one read again, else the one
// with that mobile, else a new one; a conversion's from the stored lead) and its first receipt.

import type { Customer } from '../../models/customers/customer';
import {
  isConvertedLead,
  LEAD_NAME_REQUIRED,
  LEAD_NOT_FOUND,
  SALE_CUSTOMER_REQUIRED,
  SELECT_DEVELOPER_PRODUCT,
  alreadyConverted,
} from '../../models/developer/developer-rules';
import { StateError } from '../../models/common/errors';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { DeveloperLeadsRow, DeveloperProductsRow } from '../row-types.generated';
import { AppDate } from '../../utils/app-date';
import type { Clock } from '../../utils/clock';
import { CustomerSearchStore } from '../customers/customer-search-store';
import type { LedgerWrite } from '../customers/ledger-write';
import { InternalModuleStore } from './internal-module-store';
import type { DeveloperLeadForm } from './internal-module-rules';

export const CUSTOMER_NOT_FOUND = 'Customer not found.';

/** What the sale dialog sends of a sale; the product's name and the date are read here. */
export interface DeveloperSaleDraft {
  productId: number;
  amount: number;
  receivedAmount: number;
  paymentMode: string;
  notes: string;
}

/** The branch a sale's first receipt is written in, asked for once the sale is ready. */
export type SaleBranch = () => Promise<string>;

export class DeveloperWorkflow {
  private readonly internal: InternalModuleStore;

  constructor(
    private readonly db: SqlExecutor,
    private readonly clock: Clock,
  ) {
    this.internal = new InternalModuleStore(db, clock);
  }

  /** The active product a sale is billed for. */
  private async activeProduct(productId: number): Promise<DeveloperProductsRow> {
    const product = await this.internal.developerProduct(productId);
    if (product === null || Number(product.active) !== 1) throw new StateError(SELECT_DEVELOPER_PRODUCT);
    return product;
  }

  /** The stored lead, refused when it is gone or already converted. */
  private async openLead(leadId: number): Promise<DeveloperLeadsRow> {
    const lead = await this.internal.developerLead(leadId);
    if (lead === null) throw new StateError(LEAD_NOT_FOUND);
    if (isConvertedLead(lead)) throw new StateError(alreadyConverted(lead.converted_reference));
    return lead;
  }

  /** A new lead (numbered by the store) or an edit of the form's columns of a stored one. */
  async saveLead(leadId: number | null, lead: DeveloperLeadForm): Promise<number> {
    const trimmed = {
      ...lead,
      name: lead.name.trim(),
      mobile: lead.mobile.trim(),
      requirement: lead.requirement.trim(),
      next_action: lead.next_action.trim(),
      notes: lead.notes.trim(),
    };
    if (trimmed.name === '') throw new StateError(LEAD_NAME_REQUIRED);
    // A converted lead is only followed up, as its card offers.
    if (leadId !== null) await this.openLead(leadId);
    return this.internal.saveDeveloperLead(trimmed, leadId);
  }

  /**
   * The lead's sale: its customer by the lead's mobile (or a new one) when it has a name and a
   * mobile, else none; the lead becomes "Won" with the sale.
   */
  async convertLead(leadId: number, draft: DeveloperSaleDraft, branch: SaleBranch): Promise<LedgerWrite<number>> {
    const lead = await this.openLead(leadId);
    const name = lead.name;
    const leadMobile = lead.mobile;
    await this.activeProduct(draft.productId);
    const customer =
      name.trim() !== '' && leadMobile.trim() !== '' ? await this.internal.ensureCustomer(leadMobile, name) : null;
    return this.sell({ customer, fallbackName: name, fallbackMobile: leadMobile, draft, leadId }, branch);
  }

  /** A sale billed to the picked customer (read again here), else the one with that mobile, else a new one. */
  async saveSale(
    picked: { customerId: number | null; customerName: string; customerMobile: string },
    draft: DeveloperSaleDraft,
    branch: SaleBranch,
  ): Promise<LedgerWrite<number>> {
    const { customerId, customerName, customerMobile } = picked;
    if (customerName.trim() === '' || customerMobile.trim() === '') throw new StateError(SALE_CUSTOMER_REQUIRED);
    await this.activeProduct(draft.productId);
    const selected = customerId === null ? null : await new CustomerSearchStore(this.db).byId(customerId);
    if (customerId !== null && selected === null) throw new StateError(CUSTOMER_NOT_FOUND);
    const customer = await this.internal.ensureCustomer(customerMobile, customerName, { selected });
    return this.sell(
      { customer, fallbackName: customerName, fallbackMobile: customerMobile, draft, leadId: null },
      branch,
    );
  }

  private async sell(
    sale: {
      customer: Customer | null;
      fallbackName: string;
      fallbackMobile: string;
      draft: DeveloperSaleDraft;
      leadId: number | null;
    },
    branch: SaleBranch,
  ): Promise<LedgerWrite<number>> {
    const { customer, fallbackName, fallbackMobile, draft, leadId } = sale;
    const product = await this.activeProduct(draft.productId);
    return this.internal.saveDeveloperSale(
      {
        customerId: customer?.id ?? null,
        customerName: customer ? customer.name : fallbackName,
        customerMobile: customer ? customer.mobile : fallbackMobile,
        productId: draft.productId,
        productName: product.product_name,
        saleDate: AppDate.localIso(this.clock.now()),
        amount: draft.amount,
        receivedAmount: draft.receivedAmount,
        paymentMode: draft.paymentMode,
        notes: draft.notes.trim(),
        leadId,
      },
      await branch(),
    );
  }
}
