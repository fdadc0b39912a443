// A supplier payment's receipt on screen, and its one-page PDF from the core for the browser's
// print dialog or a download.

import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import { formatMoney } from '../../../models/common/money';
import type { SupplierPaymentRow } from '../../../host/api/supplier-pages';
import { paymentDateShown, supplierReceiptFileName } from '../../../models/purchases/supplier-payment-rules';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { downloadBlob } from '../../widgets/file-download';
import { showSnackBar } from '../../widgets/snack-bar';

export type PaymentRow = SupplierPaymentRow;

/** The PDF's address: a payment by its id, a return refund (listed with a negative id) by its return note. */
export function supplierReceiptUrl(payment: PaymentRow): string | null {
  // The return note is tried before the payment's own id, because a refund's id is negative. With
  // id -3 and return_id 3 the result is /api/documents/supplier-refund/3.pdf. A missing return_id
  // counts as 0 and falls through to the payment id.
  const returnId = payment.return_id ?? 0;
  if (Number.isInteger(returnId) && returnId > 0) return `/api/documents/supplier-refund/${returnId}.pdf`;
  const id = payment.id;
  // An id of zero or below, or one that is not whole, has no document, and callers must handle the
  // null.
  return Number.isInteger(id) && id > 0 ? `/api/documents/supplier-payment/${id}.pdf` : null;
}

/**
 * Throws before fetching when there is no address. Both callers run it inside their try, so the
 * user sees this message as a snack bar.
 */
async function receiptPdf(payment: PaymentRow): Promise<Blob> {
  const url = supplierReceiptUrl(payment);
  if (url === null) throw new Error('This payment has no receipt yet.');
  return fetchHostPdf(url);
}

/**
 * A failure ends in a snack bar instead of a rejection, which lets the button start this without
 * awaiting it. The PDF is fetched before downloadBlob is called, so a failed fetch saves no file.
 */
export async function savePaymentPdf(payment: PaymentRow): Promise<void> {
  try {
    downloadBlob(await receiptPdf(payment), supplierReceiptFileName(payment.receipt_number));
  } catch (error) {
    showSnackBar(`Could not save payment PDF: ${errorText(error)}`, { tone: 'error' });
  }
}

export async function printPaymentReceipt(payment: PaymentRow): Promise<void> {
  try {
    // Printing starts only once the whole PDF has arrived; a failure in either step is reported
    // below.
    await printPdf(await receiptPdf(payment));
  } catch (error) {
    showSnackBar(`Could not print payment receipt: ${errorText(error)}`, { tone: 'error' });
  }
}

function ReceiptContent({ payment }: { payment: PaymentRow }) {
  const dialog = useAppDialog();
  // A null reference and an empty one are treated alike, and the line is left out.
  const reference = payment.reference_number ?? '';
  return (
    <Stack spacing={0.75}>
      <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
        {payment.receipt_number}
      </Typography>
      <Typography>{`Date: ${paymentDateShown(payment.payment_date)}`}</Typography>
      <Typography>{`Branch: ${payment.branch}`}</Typography>
      <Typography>{`Payment Mode: ${payment.payment_mode}`}</Typography>
      {reference !== '' && <Typography>{`Reference: ${reference}`}</Typography>}
      <Typography variant="h6" color="success.main" sx={{ fontWeight: 'bold' }}>
        {`Amount: ${formatMoney(payment.amount)}`}
      </Typography>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', pt: 1 }}>
        <Button onClick={() => void printPaymentReceipt(payment)}>Print</Button>
        <Button onClick={() => void savePaymentPdf(payment)}>Save PDF</Button>
        <Button onClick={() => dialog.close()}>Close</Button>
      </Stack>
    </Stack>
  );
}

/** The receipt dialog; "Print" and "Save PDF" leave it open. */
export async function showPaymentReceipt(payment: PaymentRow): Promise<void> {
  // Settles when the dialog has closed. Its result is not used, as the receipt asks the user for
  // no decision.
  await showAppDialog({ title: 'Supplier Payment Receipt', content: <ReceiptContent payment={payment} /> });
}
