// The results and inputs of the customer document writer, shared by its sale side
// (`customer-document-store.ts`) and its job-card side (`job-card-writer.ts`).

import type { Customer } from '../../models/customers/customer';
import type { ActingUser } from '../../models/users/acting-user';
import type { InvoiceProductDefaults } from '../../models/sales/invoice-product-defaults';
import type { SqlValue } from '../../platform/sqlite-connection';
import type { JobSiteExpenseActor, SiteExpenseDraft } from '../service/job-site-expense-store';
import type { ColumnValues } from '../loose-columns';
import type { BillItemsRow, BillsRow, QuotationItemsRow, ServiceJobCardsRow } from '../row-types.generated';

/** A sale's header as the page sends it: `bills` columns without number and customer columns. */
export type SaleHeaderMap = Readonly<ColumnValues<BillsRow>>;

/** A sale's line as the page sends it: `bill_items` columns without `bill_id`, and its serial texts. */
export type SaleLineMap = Readonly<ColumnValues<BillItemsRow> & { serial_numbers?: SqlValue }>;

/** A line of a saved document: the row as inserted, with the serial texts of the units it sold. */
export type DocumentLineRow = Record<string, SqlValue | string[]>;

/** What every save of the store gives back. */
export class CustomerDocumentResult {
  constructor(
    readonly customer: Customer,
    /** The inserted header with its new `id` and the payment columns the receipt step changed. */
    readonly header: ColumnValues<BillsRow>,
    readonly lines: DocumentLineRow[],
  ) {}
}

export interface SaleSaveInput {
  /** Who posts the sale; product-master values are written back only for one who may open the inventory. */
  actor: ActingUser;
  /** The CRM lead the sale converts, if any. */
  crmLeadId?: number | null;
  customerDraft: Customer;
  /** `bill_items` row maps without `bill_id`, product and labour lines in display order. */
  lines: readonly SaleLineMap[];
  productDefaults?: readonly InvoiceProductDefaults[];
  /** The quotation the sale converts, if any. */
  quotationId?: number | null;
  /** Chosen `product_serials` ids by the line's product id. */
  serialSelections?: ReadonlyMap<number, readonly number[]>;
  /**
   * Chosen ids by the line's position in `lines`; a line found here ignores `serialSelections`,
   * so two lines of one serial-tracked product each keep their own units.
   */
  lineSerialSelections?: ReadonlyMap<number, readonly number[]>;
  /** A `bills` row map without number and customer columns. */
  header: SaleHeaderMap;
}

/** What the job-card form hands to `saveJobCard`. */
export interface JobCardSaveInput {
  /** `service_job_cards` columns to write; the save sets number, customer, status and invoice columns. */
  jobCard: Readonly<ColumnValues<ServiceJobCardsRow>>;
  /** The customer block's draft: the chosen customer's id, or none for a new customer. */
  customer: Customer;
  /** The saved card being edited; null creates a new card. */
  jobCardId?: number | null;
  /** On an edit: the card's `updated_at` as the form last read it. */
  heldUpdatedAt?: string | null;
  /** The branch of a new advance receipt. */
  branch: string;
  /** The quotation a new card is converted from. */
  quotationId?: number | null;
  /** The CRM lead a new card is converted from. */
  crmLeadId?: number | null;
  /** The converted quotation's lines; read only for a new card. */
  quotationItems?: readonly QuotationLine[];
  /** Site expenses typed on the form before the card existed. */
  siteExpenseDrafts?: readonly SiteExpenseDraft[];
  /** Who the drafts are written for; drafts need one. */
  expenseActor?: JobSiteExpenseActor;
}

/** A converted quotation's line as its `quotation_items` row holds it; the card reads these columns. */
export type QuotationLine = Readonly<
  ColumnValues<Pick<QuotationItemsRow, 'product_id' | 'product_name' | 'item_type' | 'quantity' | 'rate' | 'total'>>
>;

export const JOB_CARD_CHANGED = 'This Job Card was changed after this form saved it. Open it again from the board.';

export const isMissing = (value: unknown): value is null | undefined => value === null || value === undefined;
export const asText = (value: SqlValue | undefined): string => (isMissing(value) ? '' : String(value));
