// A job card's service invoice worked out from the stored card: the page's line edits checked
// against the card's own lines, every figure computed with the page's rule, and the refusals a
// save makes (a discount outside the subtotal, more received than the total, an advance the
// customer's account does not hold) before the invoice is saved.

import type { ActingUser } from '../../models/users/acting-user';
import { StateError } from '../../models/common/errors';
import { formatMoney, rupeesToPaise } from '../../models/common/money';
import { ProductUnit } from '../../models/products/product-unit';
import { asText, trimmedText, wholeNumber } from '../../models/common/row-values';
import { SaleDocumentRules } from '../../models/sales/sale-document-rules';
import {
  serviceBillRow,
  serviceEditedProductDefaults,
  serviceInvoiceFigures,
  serviceLineRows,
  servicePdfItems,
  type ServiceInvoiceFigures,
  type ServiceInvoiceHeader,
  type ServiceInvoiceLine,
  type ServicePdfItem,
} from '../../models/sales/service-invoice-figures';
import { DISCOUNT_RANGE_REFUSAL } from '../../models/sales/service-invoice-page-rules';
import type { SqliteConnection, SqlValue } from '../../platform/sqlite-connection';
import type { ServiceJobCardsRow } from '../row-types.generated';
import type { Clock } from '../../utils/clock';
import { CustomerSearchStore } from '../customers/customer-search-store';
import type { LedgerWrite } from '../customers/ledger-write';
import type { InvoiceNumbering } from './sale-save-hooks';
import { ServiceInvoiceStore, type SavedServiceInvoice, type ServiceInvoiceSource } from './service-invoice-store';

/** The page's edit of one card line: what the window may change on it. */
export interface ServiceLineEdit {
  source: 'part' | 'labour';
  /** The part or labour row of the card the line came from. */
  sourceId: number;
  description: string;
  qty: number;
  rate: number;
  unit: string;
  hsnCode: string;
  gstPercentage: number | null;
  rateEdited?: boolean;
  hsnEdited?: boolean;
  gstEdited?: boolean;
}

/** The invoice as the page sends it; the branch is asked for once the figures stand. */
export interface ServiceInvoiceDraft {
  jobCardId: number;
  billType: string;
  gstType: string;
  billDate: string;
  customerName: string;
  customerMobile: string;
  customerAddress: string;
  customerGst: string;
  discount: number;
  additionalReceived: number;
  paymentMode: string;
  lines: readonly ServiceLineEdit[];
}

export interface PreparedServiceInvoice {
  card: ServiceJobCardsRow;
  lines: ServiceInvoiceLine[];
  figures: ServiceInvoiceFigures;
  header: ServiceInvoiceHeader;
  items: ServicePdfItem[];
  advance: number;
  advanceOnAccount: number;
}

/** The card's own line behind an edit, with what the window may change on it. */
function editedLine(stored: readonly ServiceInvoiceLine[], edit: ServiceLineEdit): ServiceInvoiceLine {
  const own = stored.find((line) => line.source === edit.source && line.source_id === edit.sourceId);
  if (!own) throw new StateError('This Job Card line is no longer on the card. Open the Job Card again.');
  if (edit.source === 'labour') {
    if (edit.description.trim() === '') throw new StateError('Enter labour description');
    ProductUnit.normalize(edit.unit);
  }
  // A part with serial numbers bills exactly the units the card holds.
  const serials = own.serial_numbers;
  const hasSerials = Array.isArray(serials) ? serials.length > 0 : trimmedText(serials) !== '';
  return {
    ...own,
    description: edit.source === 'labour' ? edit.description : own.description,
    qty: hasSerials ? own.qty : edit.qty,
    rate: edit.rate,
    unit: edit.source === 'labour' ? edit.unit : own.unit,
    hsn_code: edit.hsnCode.trim(),
    gst_percentage: edit.gstPercentage,
    rate_edited: edit.rateEdited === true,
    hsn_edited: edit.hsnEdited === true,
    gst_edited: edit.gstEdited === true,
  };
}

export class ServiceInvoiceWorkflow {
  constructor(
    private readonly db: SqliteConnection,
    private readonly clock: Clock,
    private readonly numbering?: InvoiceNumbering,
  ) {}

  private store(): ServiceInvoiceStore {
    return new ServiceInvoiceStore(this.db, this.clock, this.numbering);
  }

  async source(jobCardId: number, withCustomer = true): Promise<ServiceInvoiceSource> {
    const opened = await this.store().serviceInvoiceSource(jobCardId, withCustomer);
    if (!opened) throw new StateError('Service Job Card not found.');
    return opened;
  }

  /** The page's edits checked against the stored card, and the figures worked out from them. */
  async prepare(draft: ServiceInvoiceDraft, branch: () => string): Promise<PreparedServiceInvoice> {
    if (draft.lines.length === 0) throw new StateError('Job Card has no bill items.');
    // The page sent the customer's address and GSTIN itself: the card's customer row is not read.
    const { card, lines: stored, advanceOnAccount } = await this.source(draft.jobCardId, false);
    const lines = draft.lines.map((edit) => editedLine(stored, edit));
    const advance = SaleDocumentRules.number(card.advance_amount);
    const figures = serviceInvoiceFigures(lines, {
      billType: draft.billType,
      gstType: draft.gstType,
      discount: draft.discount,
      additionalReceived: draft.additionalReceived,
      advance,
    });
    // The page clamps nothing: a discount outside 0 to the subtotal is refused, not shrunk.
    if (draft.discount < 0 || rupeesToPaise(draft.discount) > rupeesToPaise(figures.subtotal)) {
      throw new StateError(DISCOUNT_RANGE_REFUSAL);
    }
    const header: ServiceInvoiceHeader = {
      billDate: draft.billDate,
      billType: draft.billType,
      gstType: draft.gstType,
      customerName: draft.customerName,
      customerMobile: draft.customerMobile,
      customerAddress: draft.customerAddress,
      customerGst: draft.customerGst,
      paymentStatus: figures.paymentStatus,
      paymentMode: draft.paymentMode,
      branch: branch(),
      financialYear: SaleDocumentRules.financialYearFor(draft.billDate),
    };
    return { card, lines, figures, header, items: servicePdfItems(lines, figures), advance, advanceOnAccount };
  }

  /** The card's customer, else the newest customer of exactly this mobile; refused without one. */
  private async customerOf(card: Pick<ServiceJobCardsRow, 'customer_id'>, mobileTyped: string): Promise<number> {
    let customerId = wholeNumber(card.customer_id) ?? 0;
    const mobile = mobileTyped.trim();
    if (customerId < 1 && mobile !== '') {
      const matches = await new CustomerSearchStore(this.db).mobileMatches(mobile);
      const exact = matches.filter((customer) => customer.mobile.trim() === mobile);
      customerId = exact.reduce((newest, customer) => Math.max(newest, customer.id ?? 0), 0);
    }
    if (customerId < 1) throw new StateError('Customer could not be found using the mobile number.');
    return customerId;
  }

  /** Saves the prepared invoice; the write names the customers whose account changed. */
  async save(
    prepared: PreparedServiceInvoice,
    draft: ServiceInvoiceDraft,
    actor: ActingUser,
  ): Promise<LedgerWrite<SavedServiceInvoice & { customerId: number }>> {
    const { card, lines, figures, header, items, advance, advanceOnAccount } = prepared;
    const customerId = await this.customerOf(card, draft.customerMobile);
    if (rupeesToPaise(figures.paidAmount) > rupeesToPaise(figures.grandTotal)) {
      throw new StateError('Received payment cannot be greater than invoice total.');
    }
    if (
      rupeesToPaise(figures.advanceApplied) > 1 &&
      rupeesToPaise(figures.advanceApplied) > rupeesToPaise(advanceOnAccount)
    ) {
      throw new StateError(
        `The Job Card shows an advance of ${formatMoney(advance)}, but the matching Customer Ledger advance receipt is only ` +
          `${formatMoney(advanceOnAccount)}. Verify the Job Card advance before creating this invoice.`,
      );
    }
    const saved = await this.store().savePreparedServiceInvoice({
      actor,
      bill: serviceBillRow(header, figures) as Record<string, SqlValue>,
      customerId,
      lines: serviceLineRows(items) as Record<string, SqlValue>[],
      jobCardId: draft.jobCardId,
      oldCustomerName: asText(card.customer_name),
      additionalReceived: figures.additionalReceived,
      advance: figures.advanceApplied,
      productDefaults: serviceEditedProductDefaults(lines),
    });
    return { ...saved, result: { ...saved.result, customerId } };
  }
}
