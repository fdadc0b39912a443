// What a saved quotation's page does from its buttons: edit it, convert it into a sales bill or a
// service job card, and open the document it was converted into. What follows each wait runs only
// for a page still shown.

import type { QuotationItemsRow, QuotationsRow } from '../../../host/api/quotations';
import Typography from '@mui/material/Typography';
import { JobCardFormRules } from '../../../models/service/job-card-form-rules';
import { formatMoney } from '../../../models/common/money';
import { quotationConversionStatus, quotationTaxed } from '../../../models/quotations/quotation-rules';
import { wholeNumber } from '../../../models/common/row-values';
import { hostCall, type HostCall } from '../../api/query/host-call';
import { showAppDialog } from '../../widgets/app-dialog';
import { openPage, pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { BillingPage } from '../billing/billing-page';
import { openJobCardBoard } from '../service/job-card-board-link';

/**
 * Runs a host call and gives its answer in the type of that call. It is a type of its own because
 * openInvoiceOf takes just this function and not the whole context.
 */
type AskHost = <T>(call: HostCall<T>) => Promise<T>;

/** What an action reads of the page. */
export interface QuotationActionContext {
  quotationId: number;
  quotation: QuotationsRow;
  items: readonly QuotationItemsRow[];
  /**
   * Null when no lead belongs to the quotation. The bill page then gets undefined, while the job
   * card prefill carries the null on.
   */
  crmLeadId: number | null;
  /** Settles only while the page is shown. */
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
  ask: AskHost;
  /**
   * May answer null, so a caller that reads the reloaded quotation has to check for it first.
   */
  reloadQuotation: () => Promise<{ quotation: QuotationsRow } | null>;
}

function message(text: string, tone: 'info' | 'error' | 'success' = 'info'): void {
  showSnackBar(text, { tone });
}

/** Asks before opening an invoice that would drop the quotation's discount; true to go on. */
async function confirmDiscountDropped(discount: number): Promise<boolean> {
  // A discount of 0.005 or less goes on without a question. The negated test also lets NaN through
  // here, where a plain <= would ask about it.
  if (!(discount > 0.005)) return true;
  const choice = await showAppDialog<'go' | 'cancel'>({
    title: 'Discount not carried over',
    content: (
      <Typography>
        {`The new invoice has no discount: this quotation's discount of ${formatMoney(discount)} is not carried over.`}
      </Typography>
    ),
    actions: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Continue', value: 'go' },
    ],
  });
  // Anything but Continue stops the conversion, including a dialog closed without a choice.
  return choice === 'go';
}

export async function editSavedQuotation(ctx: QuotationActionContext): Promise<void> {
  const { quotation, items, whileShown, ask, reloadQuotation } = ctx;
  const id = wholeNumber(quotation.id);
  if (id === null) {
    message('Quotation record is missing.', 'error');
    return;
  }
  // Asked at the moment of the click, since the quotation may have been converted after the page
  // was loaded. Null means it may be edited; a text is the reason to show.
  const reason = await ask(hostCall((a) => a.quotations.editBlockReason({ quotationId: id })));
  if (reason !== null) {
    message(reason, 'error');
    return;
  }
  // The editor gets copies of the row and its lines, so assigning to their fields there does not
  // alter what this page shows. If this page is left meanwhile, the wait never settles and nothing
  // below runs.
  const saved = await whileShown(
    openPage('quotation', {
      quotation: { ...quotation },
      initialLines: items.map((item) => ({ ...item })),
    }),
  );
  if (saved === true) {
    await reloadQuotation();
    message('Quotation updated successfully.', 'success');
  }
}

export async function convertToSalesBill(ctx: QuotationActionContext): Promise<void> {
  const { quotation, items, whileShown, reloadQuotation, quotationId, crmLeadId } = ctx;
  // The bill is prefilled by customer id alone, so without one there is nothing to open it with.
  const customerId = wholeNumber(quotation.customer_id);
  if (customerId === null) {
    message('Quotation customer information is missing.', 'error');
    return;
  }
  // Comes after the customer check, so nobody is asked about a discount for a conversion that
  // cannot go ahead.
  if (!(await whileShown(confirmDiscountDropped(quotation.discount)))) return;
  const branch = quotation.branch;
  await whileShown(
    pushPage(
      <BillingPage
        customerPrefill={{ customer_id: customerId }}
        linePrefill={items.map((item) => ({ ...item }))}
        branch={branch === '' ? undefined : branch}
        billType={quotationTaxed(quotation.gst_type) ? 'GST' : 'Non-GST'}
        quotationId={quotationId}
        crmLeadId={crmLeadId ?? undefined}
      />,
    ),
  );
  // Runs however the bill page was closed, as its result is not looked at; the reloaded quotation
  // shows whether it was converted.
  await reloadQuotation();
}

export async function convertToJobCard(ctx: QuotationActionContext): Promise<void> {
  const { quotation, items, whileShown, reloadQuotation, crmLeadId } = ctx;
  const customerId = wholeNumber(quotation.customer_id);
  if (customerId === null) {
    message('Quotation customer information is missing.', 'error');
    return;
  }
  // Names are trimmed and blank ones dropped, so 'Router ', '' and 'Fitting' give 'Router,
  // Fitting'. The text fills the job card and also helps to pick its service category.
  const productOrProject = items
    .map((item) => item.product_name.trim())
    .filter((name) => name !== '')
    .join(', ');
  const created = await whileShown(
    openPage<unknown, 'serviceJobCard'>('serviceJobCard', {
      prefill: {
        customer_id: customerId,
        customer_name: quotation.customer_name,
        customer_mobile: quotation.customer_mobile,
        service_category: JobCardFormRules.serviceCategoryFromQuotation(quotation.notes, productOrProject),
        job_type: 'New Installation',
        product_or_project: productOrProject,
        estimate_amount: quotation.grand_total,
        quotation_number: quotation.quotation_number,
        quotation_notes: quotation.notes,
        quotation_id: quotation.id,
        crm_lead_id: crmLeadId,
        quotation_items: items.map((item) => ({ ...item })),
      },
    }),
  );
  const reloaded = await reloadQuotation();
  // Either sign is enough: the reloaded quotation counts as converted to service, or the job card
  // page closed with true. When the reload gives null, only the second can tell.
  if ((reloaded && quotationConversionStatus(reloaded.quotation) === 'service') || created === true)
    message('Service Job Card created successfully.', 'success');
}

/**
 * Opens the bill a quotation was converted into. An empty reference ends with a message before the
 * host is asked.
 */
export async function openInvoiceOf(reference: string, ask: AskHost): Promise<void> {
  if (reference === '') {
    message('Invoice is completed, but its document link is not available for this older quotation.');
    return;
  }
  // The quotation keeps the bill's number, but the preview opens by id, so the id is looked up
  // first.
  const billId = await ask(hostCall((a) => a.quotations.invoiceId({ billNumber: reference })));
  if (billId === null) {
    message(`Invoice ${reference} could not be found.`, 'error');
    return;
  }
  await pushPage(<BillPreviewPage billId={billId} />);
}

/**
 * Needs no lookup, unlike the invoice: the board is opened with the reference itself.
 */
export async function openJobCardOf(reference: string): Promise<void> {
  if (reference === '') {
    message('Job Card is created, but its document link is not available for this older quotation.');
    return;
  }
  await openJobCardBoard(reference);
}
