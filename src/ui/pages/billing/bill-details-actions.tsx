// The invoice details page's actions that start from its copy of the bill: a later payment, the
// cancellation, and the print, PDF and WhatsApp of the invoice. What follows each wait runs only
// for a page still shown; the cancellation repeats the permission test with the user who started
// it.

import { useCallback, useRef, useState, type RefObject } from 'react';
import type { AppApi } from '../../../host/registry';
import { Customer } from '../../../models/customers/customer';
import { CustomerAccountSummary } from '../../../models/customers/customer-account-summary';
import { errorText, StateError } from '../../../models/common/errors';
import { ALL_BRANCHES_SCOPE } from '../../../models/sales/invoice-edit-guard';
import { canSettle } from '../../../models/settlements/settlement-rules';
import { hostCall, type HostCall } from '../../api/query/host-call';
import { useHostAsk } from '../../api/query/use-host-query';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { currentSession } from '../../api/session';
import { downloadBlob } from '../../widgets/file-download';
import { pushPage } from '../../widgets/navigation';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { CustomerPaymentPage } from '../customer/customer-payment-page';
import { showAddPaymentDialog } from './bill-details-dialogs';
import { billIdOf, cancelledMessage, isCancelled, pdfFileName } from './bill-details-rules';
import { confirmAndCancelSale } from './cancel-sale-flow';
import { useWhileShown } from '../../api/query/while-shown';

import type { InvoiceBill } from '../../../host/api/invoices';

/** What an action reads of the page. */
export interface BillDetailsContext {
  bill(): InvoiceBill;
  /** Settle only while the page is shown. */
  whileShown<T>(promise: Promise<T>): Promise<T>;
  ask<T>(call: HostCall<T>): Promise<T>;
  recordPayment(args: Parameters<AppApi['invoices']['recordPayment']>[0]): Promise<unknown>;
  reloadBill(): Promise<unknown>;
  viewOnly: boolean;
  moduleKey: 'invoice' | 'service';
  /** The may-modify rule: null decides what to show, an id repeats it for the user who started. */
  canModifyInvoice(userId: number | null): boolean;
}

export function invoicePdfUrl(billId: number, download = false): string {
  return `/api/documents/invoice/${billId}.pdf${download ? '?download=1' : ''}`;
}

/** Whether the signed-in user settles this bill on the customer payment page instead of the quick dialog. */
function settlesOnPaymentPage(bill: InvoiceBill): boolean {
  const now = currentSession();
  const branch = bill.branch;
  return (
    billIdOf(bill) > 0 &&
    Math.trunc(bill.customer_id ?? 0) > 0 &&
    now.signedIn &&
    (now.branchScope === ALL_BRANCHES_SCOPE || now.branchScope === branch) &&
    canSettle(now.role, now.permissions, 'settlement_issue')
  );
}

/** A later payment: the customer payment page for a user who settles, else the quick payment dialog. */
export async function addBillPayment(ctx: BillDetailsContext): Promise<void> {
  const { whileShown, ask, reloadBill } = ctx;
  if (ctx.viewOnly) return;
  const current = ctx.bill();
  if (isCancelled(current)) {
    showSnackBar('Cancelled bills cannot receive new payments.');
    return;
  }
  if (current.balance_amount <= 0.01) {
    showSnackBar('This bill has no outstanding balance.');
    return;
  }
  const billId = billIdOf(current);
  if (settlesOnPaymentPage(current)) {
    try {
      const row = await ask(hostCall((a) => a.customers.get({ customerId: Math.trunc(current.customer_id ?? 0) })));
      if (row) {
        const saved = await whileShown(
          pushPage<boolean>(
            <CustomerPaymentPage
              customer={Customer.fromMap(row)}
              branch={current.branch}
              financialYear={CustomerAccountSummary.financialYear(current.financial_year, current.bill_date)}
              billId={billId}
            />,
          ),
        );
        if (saved === true) await reloadBill();
        return;
      }
    } catch (error) {
      showSnackBar(`Could not open invoice payment: ${errorText(error)}`, { tone: 'error' });
      return;
    }
  }
  const saved = await whileShown(
    showAddPaymentDialog(current, async (mode, amount) => {
      if (!(billId > 0)) throw new StateError('Invalid bill ID.');
      await ctx.recordPayment({ billId, paymentMode: mode, amount });
    }),
  );
  if (saved !== true) return;
  await reloadBill();
  showSnackBar('Payment saved successfully.', { tone: 'success' });
}

/** Cancels the sale after the money check and the confirmation, for the user who started it. */
export async function cancelSaleOfBill(ctx: BillDetailsContext): Promise<void> {
  const { whileShown, ask, canModifyInvoice, reloadBill } = ctx;
  const actingUser = currentSession().userId;
  // The shared dialogs wait on the page themselves; this repeats the access test.
  const still = () => canModifyInvoice(actingUser);
  if (!canModifyInvoice(actingUser)) return;
  const current = ctx.bill();
  if (isCancelled(current)) {
    showSnackBar('This bill is already cancelled.');
    return;
  }
  const billId = billIdOf(current);
  const billNumber = current.bill_number;
  let check: { serviceInvoice: boolean; paymentTotal: number };
  try {
    check = await ask(hostCall((a) => a.invoices.cancellationCheck({ billId })));
  } catch (error) {
    showSnackBar(`Could not cancel sales bill: ${errorText(error)}`, { tone: 'error' });
    return;
  }
  if (!still()) return;
  const { serviceInvoice, paymentTotal } = check;
  try {
    const sale = {
      billId,
      billNumber,
      moduleKey: ctx.moduleKey,
      expectedUserId: actingUser,
      serviceInvoice,
      paymentTotal,
    } as const;
    const cancelled = await whileShown(confirmAndCancelSale(whileShown, still, sale));
    if (cancelled === null) return;
    const { result, refund } = cancelled;
    if (result === 0) {
      showSnackBar('This bill is already cancelled.');
      return;
    }
    await reloadBill();
    showSnackBar(cancelledMessage(paymentTotal, refund, serviceInvoice), { tone: 'success' });
  } catch (error) {
    showSnackBar(`Could not cancel sales bill: ${errorText(error)}`, { tone: 'error' });
  }
}

/** Print, PDF and WhatsApp of the invoice; one at a time, the buttons disabled while one runs. */
export function useBillDocumentActions(billRef: RefObject<InvoiceBill>) {
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  const [working, setWorking] = useState(false);
  const workingNow = useRef(false);

  // `once`: refused while another runs (a second tap on Save PDF or WhatsApp).
  const run = useCallback(async (work: () => Promise<void>, onFailure: (error: unknown) => void, once: boolean) => {
    if (once && workingNow.current) return;
    workingNow.current = true;
    setWorking(true);
    try {
      await work();
    } catch (error) {
      onFailure(error);
    } finally {
      workingNow.current = false;
      setWorking(false);
    }
  }, []);

  // The invoice's PDF is fetched, then used only while the page is still shown.
  const runWithPdf = useCallback(
    (
      download: boolean,
      use: (blob: Blob, bill: InvoiceBill) => Promise<void> | void,
      onFailure: (error: unknown) => void,
      once: boolean,
    ) =>
      run(
        async () => {
          const bill = billRef.current;
          const blob = await whileShown(fetchHostPdf(invoicePdfUrl(billIdOf(bill), download)));
          await use(blob, bill);
        },
        onFailure,
        once,
      ),
    [run, billRef, whileShown],
  );

  const printBill = useCallback(
    () =>
      runWithPdf(
        false,
        printPdf,
        (error) => showSnackBar(`Print error: ${errorText(error)}`, { tone: 'error' }),
        false,
      ),
    [runWithPdf],
  );

  const savePdf = useCallback(
    () =>
      runWithPdf(
        true,
        (blob, bill) => {
          downloadBlob(blob, pdfFileName(bill));
          showSnackBar('PDF saved successfully.', { tone: 'success' });
        },
        (error) => showSnackBar(`Could not save PDF: ${errorText(error)}`, { tone: 'error' }),
        true,
      ),
    [runWithPdf],
  );

  const openInvoiceWhatsApp = useCallback(
    () =>
      run(
        async () => {
          const preview = await ask(hostCall((a) => a.documents.invoicePreview({ billId: billIdOf(billRef.current) })));
          const name = preview.customerName;
          if (!preview.phone) {
            showSnackBar(`Valid WhatsApp or mobile number not available for ${name}.`, { tone: 'error' });
          } else if (!openExternal(whatsappChatUrl(preview.phone, preview.message))) {
            showSnackBar(`Could not open WhatsApp for ${name}.`, { tone: 'error' });
          }
        },
        () => showSnackBar('Could not open WhatsApp.', { tone: 'error' }),
        true,
      ),
    [run, billRef, ask],
  );

  return { working, printBill, savePdf, openInvoiceWhatsApp };
}
