// The invoice page's checks, its draft preview and its save, as plain functions over what the
// page holds; the host works the saved figures out again from the stored card.

import Typography from '@mui/material/Typography';
import type { ServiceInvoiceSaveArgs } from '../../../host/api/service-invoices';
import type { AppApi } from '../../../host/registry';
import { errorText } from '../../../models/common/errors';
import { INVOICE_NUMBERS_UNAVAILABLE_TEXT } from '../../../models/sales/invoice-numbers-unavailable';
import { readJobCardId } from '../../../models/service/job-card-details-rules';
import type { ServiceBillType, ServiceInvoiceFigures } from '../../../models/sales/service-invoice-figures';
import { discountRefusal, gstLineRefusal, serviceLineErrors } from '../../../models/sales/service-invoice-page-rules';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import type { SaveProgress } from '../../widgets/busy-button';
import { pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { DraftPreviewPage } from './service-invoice-line-card';
import { finiteOrNull, type InvoiceRows, type PAYMENT_MODES } from './service-invoice-lines';
import type { InvoiceHeader, InvoicePayment, Row } from './service-invoice-values';

export const failed = (text: string) => showSnackBar(text, { tone: 'error' });

/**
 * The action values are the ServiceBillType strings themselves, so the answer needs no mapping
 * from its label. The dialog is not dismissible, yet the result type still includes undefined,
 * which a caller has to handle.
 */
export async function askBillingType(): Promise<ServiceBillType | undefined> {
  return showAppDialog<ServiceBillType>({
    title: 'Create Service Bill or GST Invoice?',
    content: <Typography>Choose the document type for this Job Card.</Typography>,
    dismissible: false,
    actions: [
      { label: 'Bill (No GST)', value: 'Non-GST' },
      { label: 'GST Invoice', value: 'GST', variant: 'contained', autoFocus: true },
    ],
  });
}

/**
 * No error is undefined for the name and the received amount but null for the discount, so a check
 * has to compare each field with its own empty value.
 */
export interface InvoiceFieldErrors {
  name: string | undefined;
  discount: string | null;
  received: string | undefined;
}

/** What is wrong with the customer name, the discount and the amount received now. */
export function invoiceFieldErrors(
  header: InvoiceHeader,
  payment: InvoicePayment,
  subtotal: number,
): InvoiceFieldErrors {
  // A blank received text is allowed and is later sent as 0. Null from the parser is therefore an
  // error only when something was typed: "abc" and "-5" are refused, "0" and "" pass.
  const received = finiteOrNull(payment.receivedText);
  return {
    name: header.customerName.trim() === '' ? 'Enter customer name' : undefined,
    discount: discountRefusal(payment.discountText, subtotal),
    received:
      payment.receivedText.trim() !== '' && (received === null || received < 0)
        ? 'Enter an amount of ₹0 or more'
        : undefined,
  };
}

/**
 * Everything the preview and the save need from the page at the moment of the press. Both read the
 * same values, so the draft and the saved invoice are built from the same arguments.
 */
export interface InvoiceSaveContext {
  row: Row;
  header: InvoiceHeader;
  payment: InvoicePayment;
  rows: InvoiceRows;
  figures: ServiceInvoiceFigures;
  errors: InvoiceFieldErrors;
  progress: SaveProgress;
  /** Settle only while the page is shown. */
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
  saveInvoice: (args: ServiceInvoiceSaveArgs) => ReturnType<AppApi['serviceInvoices']['save']>;
  leave: (saved?: boolean) => void;
  setChecked: (checked: boolean) => void;
  setPreviewing: (previewing: boolean) => void;
}

/** The field checks then the GST line check; false after showing what is wrong. */
function checksPass({ header, rows, errors, setChecked }: InvoiceSaveContext): boolean {
  // Set before any test, so that the page knows a check was asked for even when this one fails;
  // the line cards take the flag as showErrors.
  setChecked(true);
  // Each line is judged on both its parsed values and its typed texts, because the parsed line
  // alone can't tell a typed "0" from a text that was turned into 0. An empty line list passes
  // here, which is why both callers test for it themselves.
  const fieldsOk =
    errors.name === undefined &&
    errors.discount === null &&
    errors.received === undefined &&
    rows.lines.every((entry) => Object.keys(serviceLineErrors(entry.line, entry.texts, header.billType)).length === 0);
  if (!fieldsOk) return false;
  // Reached only when every field is in order. A refusal here is a message about the lines as a
  // whole, so it appears in the snack bar and not beside a field.
  const refusal = gstLineRefusal(
    rows.lines.map((entry) => entry.line),
    header.billType,
  );
  if (refusal !== null) {
    failed(refusal);
    return false;
  }
  return true;
}

/** The page as the host's save and draft take it. */
function saveArgs({ row, header, payment, rows }: InvoiceSaveContext): ServiceInvoiceSaveArgs {
  // Only parsed line values go out, never the typed texts, and a blank discount or received amount
  // becomes 0. The page's figures and payment status are not part of the arguments. An id that
  // readJobCardId refuses is sent as 0.
  const read = readJobCardId(row.id);
  return {
    jobCardId: 'refusal' in read ? 0 : read.id,
    billType: header.billType,
    gstType: header.gstType,
    billDate: AppDate.localIso(header.invoiceDate),
    customerName: header.customerName,
    customerMobile: header.mobile,
    customerAddress: header.address,
    customerGst: header.gstin,
    discount: finiteOrNull(payment.discountText) ?? 0,
    additionalReceived: finiteOrNull(payment.receivedText) ?? 0,
    paymentMode: payment.paymentMode as (typeof PAYMENT_MODES)[number],
    lines: rows.lines.map(({ line }) => ({
      source: line.source,
      sourceId: line.source_id ?? 0,
      description: line.description,
      qty: line.qty,
      rate: line.rate,
      unit: line.unit,
      hsnCode: line.hsn_code,
      gstPercentage: line.gst_percentage,
      rateEdited: line.rate_edited === true,
      hsnEdited: line.hsn_edited === true,
      gstEdited: line.gst_edited === true,
    })),
  };
}

/** The draft's PDF on its own page; nothing is saved. */
export function previewInvoice(context: InvoiceSaveContext): void {
  const { rows, progress, whileShown, setPreviewing, header } = context;
  // Lines still loading end the call silently, before the checks could judge an incomplete list.
  if (rows.loading || !checksPass(context)) return;
  if (rows.lines.length === 0) {
    failed('There are no bill items to preview.');
    return;
  }
  // False means that the page's shared progress could not be taken, so this press does nothing. It
  // comes after the checks, because a failed check returns without calling end.
  if (!progress.begin()) return;
  setPreviewing(true);
  const done = () => {
    setPreviewing(false);
    progress.end();
  };
  whileShown(api.serviceInvoices.draftPdf(saveArgs(context)))
    .then(({ pdf }) => {
      // The busy state is cleared before the preview page is pushed, so the form does not stay
      // locked while the draft is being read.
      done();
      const title = `Draft ${header.billType === 'GST' ? 'GST Invoice' : 'Bill'} Preview`;
      return pushPage(<DraftPreviewPage title={title} pdf={pdf} />);
    })
    .catch((error: unknown) => {
      done();
      failed(`Could not preview invoice: ${errorText(error)}`);
    });
}

/** Saves the invoice, shows the saved bill, then leaves with true. */
export async function saveInvoice(context: InvoiceSaveContext): Promise<void> {
  const { rows, progress, whileShown, leave } = context;
  // A press during a running save stops here, before the checks could show messages again. begin()
  // below then claims the progress for this save.
  if (rows.loading || progress.isSaving()) return;
  if (!checksPass(context)) return;
  if (rows.lines.length === 0) {
    failed('Job Card has no bill items.');
    return;
  }
  if (!progress.begin()) return;
  try {
    // The save is awaited directly and not through whileShown, so its result is handled even if
    // the page is no longer shown. Only the wait for the bill preview below is tied to the page.
    const saved = await context.saveInvoice(saveArgs(context));
    showSnackBar(`Invoice ${saved.billNumber} saved.`, { tone: 'success' });
    await whileShown(pushPage(<BillPreviewPage billId={saved.billId} offerWhatsAppDraft />));
    leave(true);
  } catch (error) {
    // This error is recognised by its name, not by its class. Its own message is shown without the
    // "Could not save" prefix, with the standard text standing in when the message is empty.
    if (error instanceof Error && error.name === 'InvoiceNumbersUnavailable') {
      failed(error.message || INVOICE_NUMBERS_UNAVAILABLE_TEXT);
    } else failed(`Could not save invoice: ${errorText(error)}`);
  } finally {
    // Runs after success and failure alike, so a failed save leaves the form usable for another
    // try.
    progress.end();
  }
}
