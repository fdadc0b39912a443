// A job card's posted invoice from its details: the invoice editor, and the cancellation with the
// money received kept as an advance or refunded. The access test runs again after every wait, so
// a sign-out or another user during the dialogs ends the cancellation without effect.

import type { ServiceJobCardsRow } from '../../../host/api/services';
import { errorText } from '../../../models/common/errors';
import { InvoiceEditGuard } from '../../../models/sales/invoice-edit-guard';
import { readJobCardId } from '../../../models/service/job-card-details-rules';
import { hostCall, type HostCall } from '../../api/query/host-call';
import { currentSession } from '../../api/session';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { pushPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { BillDetailsPage } from '../billing/bill-details-page';
import { settleAndCancelSale } from '../billing/cancel-sale-flow';

/** The card the actions run on: a board row. */
type Row = Readonly<Pick<ServiceJobCardsRow, 'id'>>;

/** How the page waits: none settles once it has left. */
export interface PageWaits {
  ask: <T>(call: HostCall<T>) => Promise<T>;
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
}

const failed = (text: string) => showSnackBar(text, { tone: 'error' });
const NO_INVOICE = 'No invoice is linked to this Job Card.';

function mayModify(userId: number | null, branch: string): boolean {
  return InvoiceEditGuard.canModify(currentSession(), userId, branch, 'service');
}

function hasService(): boolean {
  const session = currentSession();
  return session.signedIn && session.access.service === true;
}

/** Opens the card's active invoice in the invoice editor; resolves once that page has closed. */
export async function editJobCardInvoice(row: Row, { ask, whileShown }: PageWaits): Promise<void> {
  const userId = currentSession().userId;
  const read = readJobCardId(row.id);
  if (!hasService() || 'refusal' in read) return;
  try {
    const jobCardId = read.id;
    const { number, bill } = await ask(hostCall((a) => a.serviceInvoices.linkedBill({ jobCardId, activeOnly: true })));
    if (number === '') return failed(NO_INVOICE);
    if (bill === null) return failed('Active invoice record not found.');
    if (!(bill.id >= 1)) return failed('Invoice record is invalid.');
    const billId = bill.id;
    const details = await ask(hostCall((a) => a.invoices.details({ billId, prepareHistory: true })));
    if (!details || !mayModify(userId, bill.branch)) return;
    await whileShown(pushPage(<BillDetailsPage details={details} editServiceInvoice />));
  } catch (error) {
    failed(`Could not open invoice editor: ${errorText(error)}`);
  }
}

/** Cancels the card's invoice; resolves with true when anything was written. */
export async function cancelJobCardInvoice(row: Row, waits: PageWaits): Promise<boolean> {
  const { ask, whileShown } = waits;
  const userId = currentSession().userId;
  const read = readJobCardId(row.id);
  if (!hasService() || 'refusal' in read) return false;
  try {
    const jobCardId = read.id;
    const { number, bill } = await ask(hostCall((a) => a.serviceInvoices.linkedBill({ jobCardId, activeOnly: false })));
    if (number === '') {
      failed(NO_INVOICE);
      return false;
    }
    if (bill === null) {
      failed('Invoice record not found.');
      return false;
    }
    // The shared dialogs wait on the page themselves; this repeats the access test.
    const still = () => mayModify(userId, bill.branch);
    if (!still()) return false;
    const confirmed = await whileShown(
      CancellationGuard.confirmAndAuthorize({
        title: 'Cancel Service Invoice',
        recordLabel: `Service Invoice ${number}`,
        requirePassword: false,
      }),
    );
    if (!confirmed || !still()) return false;
    const billId = bill.id;
    const { paymentTotal } = await ask(hostCall((a) => a.invoices.cancellationCheck({ billId })));
    if (!still()) return false;
    const cancelled = await whileShown(
      settleAndCancelSale(whileShown, still, {
        billId,
        billNumber: number,
        moduleKey: 'service',
        expectedUserId: userId,
        paymentTotal,
      }),
    );
    if (!cancelled) return false;
    const { result, refund } = cancelled;
    const text =
      result === 0
        ? `Service invoice ${number} was already cancelled. Job Card reopened.`
        : !(paymentTotal > 0.01)
          ? 'Service invoice cancelled.'
          : refund
            ? 'Service invoice cancelled. Customer Refund recorded.'
            : 'Service invoice cancelled. Payment kept as Customer Advance.';
    showSnackBar(text, { tone: 'success' });
    return true;
  } catch (error) {
    failed(`Could not cancel invoice: ${errorText(error)}`);
    return false;
  }
}
