// What a saved quotation's page does from its buttons: edit it, convert it into a sales bill or a
// service job card, and open the document it was converted into. Each checks after every wait that
// the page is still shown.

import Typography from '@mui/material/Typography';
import { JobCardFormRules } from '../../../models/job-card-form-rules';
import { formatMoney } from '../../../models/money';
import { quotationConversionStatus, quotationTaxed } from '../../../models/quotation-rules';
import { asText, looseNumber, trimmedText, wholeNumber } from '../../../models/row-values';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { openPage, pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { BillingPage } from '../billing/billing-page';
import { openJobCardBoard } from '../service/job-card-board-link';

type Row = Record<string, unknown>;

/** What an action reads of the page. */
export interface QuotationActionContext {
  quotationId: number;
  quotation: Row;
  items: readonly Row[];
  crmLeadId: number | null;
  stillShown: () => boolean;
  reloadQuotation: () => Promise<{ quotation: Row } | null>;
}

function message(text: string, tone: 'info' | 'error' | 'success' = 'info'): void {
  showSnackBar(text, { tone });
}

/** Asks before opening an invoice that would drop the quotation's discount; true to go on. */
async function confirmDiscountDropped(discount: number): Promise<boolean> {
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
  return choice === 'go';
}

export async function editSavedQuotation(ctx: QuotationActionContext): Promise<void> {
  const { quotation, items, stillShown, reloadQuotation } = ctx;
  const id = wholeNumber(quotation.id);
  if (id === null) {
    message('Quotation record is missing.', 'error');
    return;
  }
  const reason = await api.quotations.editBlockReason({ quotationId: id });
  if (!stillShown()) return;
  if (reason !== null) {
    message(reason, 'error');
    return;
  }
  const saved = await openPage('quotation', {
    quotation: { ...quotation },
    initialLines: items.map((item) => ({ ...item })),
  });
  if (saved === true && stillShown()) {
    await reloadQuotation();
    if (stillShown()) message('Quotation updated successfully.', 'success');
  }
}

export async function convertToSalesBill(ctx: QuotationActionContext): Promise<void> {
  const { quotation, items, stillShown, reloadQuotation, quotationId, crmLeadId } = ctx;
  const customerId = wholeNumber(quotation.customer_id);
  if (customerId === null) {
    message('Quotation customer information is missing.', 'error');
    return;
  }
  if (!(await confirmDiscountDropped(looseNumber(quotation.discount))) || !stillShown()) return;
  const branch = asText(quotation.branch);
  await pushPage(
    <BillingPage
      customerPrefill={{ customer_id: customerId }}
      linePrefill={items.map((item) => ({ ...item }))}
      branch={branch === '' ? undefined : branch}
      billType={quotationTaxed(quotation.gst_type) ? 'GST' : 'Non-GST'}
      quotationId={quotationId}
      crmLeadId={crmLeadId ?? undefined}
    />,
  );
  if (stillShown()) await reloadQuotation();
}

export async function convertToJobCard(ctx: QuotationActionContext): Promise<void> {
  const { quotation, items, stillShown, reloadQuotation, crmLeadId } = ctx;
  const customerId = wholeNumber(quotation.customer_id);
  if (customerId === null) {
    message('Quotation customer information is missing.', 'error');
    return;
  }
  const productOrProject = items
    .map((item) => trimmedText(item.product_name))
    .filter((name) => name !== '')
    .join(', ');
  const created = await openPage<unknown, 'serviceJobCard'>('serviceJobCard', {
    prefill: {
      customer_id: customerId,
      customer_name: asText(quotation.customer_name),
      customer_mobile: asText(quotation.customer_mobile),
      service_category: JobCardFormRules.serviceCategoryFromQuotation(quotation.notes, productOrProject),
      job_type: 'New Installation',
      product_or_project: productOrProject,
      estimate_amount: quotation.grand_total,
      quotation_number: asText(quotation.quotation_number),
      quotation_notes: asText(quotation.notes),
      quotation_id: wholeNumber(quotation.id),
      crm_lead_id: crmLeadId,
      quotation_items: items.map((item) => ({ ...item })),
    },
  });
  if (!stillShown()) return;
  const reloaded = await reloadQuotation();
  if (!stillShown()) return;
  if ((reloaded && quotationConversionStatus(reloaded.quotation) === 'service') || created === true)
    message('Service Job Card created successfully.', 'success');
}

export async function openInvoiceOf(reference: string, stillShown: () => boolean): Promise<void> {
  if (reference === '') {
    message('Invoice is completed, but its document link is not available for this older quotation.');
    return;
  }
  const billId = await api.quotations.invoiceId({ billNumber: reference });
  if (!stillShown()) return;
  if (billId === null) {
    message(`Invoice ${reference} could not be found.`, 'error');
    return;
  }
  await pushPage(<BillPreviewPage billId={billId} />);
}

export async function openJobCardOf(reference: string): Promise<void> {
  if (reference === '') {
    message('Job Card is created, but its document link is not available for this older quotation.');
    return;
  }
  await openJobCardBoard(reference);
}
