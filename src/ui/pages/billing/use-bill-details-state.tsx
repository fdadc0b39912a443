// The state of the invoice details page: its copy of the bill, and the actions that start from
// it (later payment, payment history, print, PDF, WhatsApp, cancellation). Every action checks
// after each wait that the page is still shown; the cancellation also repeats the permission
// test with the user who started it, so a sign-out or another user ends it without a word.

import { useCallback, useRef, useState } from 'react';
import type { InvoiceDetails, InvoiceSeller } from '../../../host/api/invoices';
import { Customer } from '../../../models/customer';
import { CustomerAccountSummary } from '../../../models/customer-account-summary';
import { errorText, StateError } from '../../../models/errors';
import { ALL_BRANCHES_SCOPE, InvoiceEditGuard } from '../../../models/invoice-edit-guard';
import { asText } from '../../../models/row-values';
import { canSettle } from '../../../models/settlement-rules';
import { api } from '../../api/client';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { currentSession, useSession } from '../../api/session';
import { downloadBlob } from '../../widgets/file-download';
import { pushPage } from '../../widgets/navigation';
import { openExternal, whatsappChatUrl } from '../../widgets/open-external';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { CustomerPaymentPage } from '../customer/customer-payment-page';
import { showAddPaymentDialog, showPaymentHistoryDialog } from './bill-details-dialogs';
import { confirmAndCancelSale } from './cancel-sale-flow';
import { openInvoiceEditor } from './invoice-editor-dialog';
import { billIdOf, cancelledMessage, isCancelled, pdfFileName, toDouble } from './bill-details-rules';

type Row = Record<string, unknown>;

export interface BillDetailsOptions {
  details: InvoiceDetails;
  /** Opened by the job-card workspace: the permission tests use the service module. */
  editServiceInvoice?: boolean;
  /** Only to look: no payment and no cancellation. */
  viewOnly?: boolean;
}

export function invoicePdfUrl(billId: number, download = false): string {
  return `/api/documents/invoice/${billId}.pdf${download ? '?download=1' : ''}`;
}

export function useBillDetailsState({ details, editServiceInvoice = false, viewOnly = false }: BillDetailsOptions) {
  const session = useSession();
  const stillShown = useStillShown();
  const [bill, setBill] = useState<Row>(() => ({ ...details.bill }));
  const [items, setItems] = useState<Row[]>(() => details.items.map((line) => ({ ...line })));
  const [seller, setSeller] = useState<InvoiceSeller>(details.seller);
  const [working, setWorking] = useState(false);
  const workingNow = useRef(false);
  const billRef = useRef(bill);
  billRef.current = bill;
  const moduleKey = editServiceInvoice ? 'service' : 'invoice';

  /** The may-modify rule: null decides what to show, an id repeats it for the user who started. */
  const canModifyInvoice = useCallback(
    (userId: number | null): boolean => {
      if (viewOnly) return false;
      const branch = billRef.current.branch;
      return InvoiceEditGuard.canModify(currentSession(), userId, branch === undefined ? null : branch, moduleKey);
    },
    [viewOnly, moduleKey],
  );

  const itemsRef = useRef(items);
  itemsRef.current = items;

  const reloadBill = useCallback(async () => {
    const fresh = await api.invoices.details({ billId: billIdOf(billRef.current) });
    if (!fresh || !stillShown()) return null;
    billRef.current = { ...fresh.bill };
    setBill({ ...fresh.bill });
    setItems(fresh.items.map((line) => ({ ...line })));
    setSeller(fresh.seller);
    return fresh;
  }, [stillShown]);

  const editInvoice = useCallback(
    () =>
      openInvoiceEditor({
        bill: () => billRef.current,
        items: () => itemsRef.current,
        moduleKey,
        canModifyInvoice,
        stillShown,
        reloadBill,
      }),
    [moduleKey, canModifyInvoice, stillShown, reloadBill],
  );

  const addPayment = useCallback(async () => {
    if (viewOnly) return;
    const current = billRef.current;
    if (isCancelled(current)) {
      showSnackBar('Cancelled bills cannot receive new payments.');
      return;
    }
    if (toDouble(current.balance_amount) <= 0.01) {
      showSnackBar('This bill has no outstanding balance.');
      return;
    }
    const billId = billIdOf(current);
    const customerId = Math.trunc(toDouble(current.customer_id));
    const branchText = asText(current.branch);
    const now = currentSession();
    const settles =
      billId > 0 &&
      customerId > 0 &&
      now.signedIn &&
      (now.branchScope === ALL_BRANCHES_SCOPE || now.branchScope === branchText) &&
      canSettle(now.role, now.permissions, 'settlement_issue');
    if (settles) {
      try {
        const row = await api.customers.get({ customerId });
        if (!stillShown()) return;
        if (row) {
          const saved = await pushPage<boolean>(
            <CustomerPaymentPage
              customer={Customer.fromMap(row)}
              branch={branchText}
              financialYear={CustomerAccountSummary.financialYear(current.financial_year, current.bill_date)}
              billId={billId}
            />,
          );
          if (saved === true && stillShown()) await reloadBill();
          return;
        }
      } catch (error) {
        if (stillShown()) showSnackBar(`Could not open invoice payment: ${errorText(error)}`, { tone: 'error' });
        return;
      }
    }
    const saved = await showAddPaymentDialog(current, async (mode, amount) => {
      if (!(billId > 0)) throw new StateError('Invalid bill ID.');
      await api.invoices.recordPayment({ billId, paymentMode: mode, amount });
    });
    if (saved !== true) return;
    await reloadBill();
    if (stillShown()) showSnackBar('Payment saved successfully.', { tone: 'success' });
  }, [viewOnly, reloadBill, stillShown]);

  const showPaymentHistory = useCallback(async () => {
    const current = billRef.current;
    try {
      const rows = await api.invoices.paymentHistory({ billId: billIdOf(current) });
      if (stillShown()) await showPaymentHistoryDialog(current, rows);
    } catch (error) {
      if (stillShown()) showSnackBar(`Payment history error: ${errorText(error)}`, { tone: 'error' });
    }
  }, [stillShown]);

  const cancelBill = useCallback(async () => {
    const actingUser = currentSession().userId;
    const still = () => stillShown() && canModifyInvoice(actingUser);
    if (!canModifyInvoice(actingUser)) return;
    const current = billRef.current;
    if (isCancelled(current)) {
      showSnackBar('This bill is already cancelled.');
      return;
    }
    const billId = billIdOf(current);
    const billNumber = asText(current.bill_number);
    let check: { serviceInvoice: boolean; paymentTotal: number };
    try {
      check = await api.invoices.cancellationCheck({ billId });
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not cancel sales bill: ${errorText(error)}`, { tone: 'error' });
      return;
    }
    if (!still()) return;
    const { serviceInvoice, paymentTotal } = check;
    try {
      const sale = { billId, billNumber, moduleKey, expectedUserId: actingUser, serviceInvoice, paymentTotal } as const;
      const cancelled = await confirmAndCancelSale(stillShown, still, sale);
      if (cancelled === null) return;
      const { result, refund } = cancelled;
      if (!stillShown()) return;
      if (result === 0) {
        showSnackBar('This bill is already cancelled.');
        return;
      }
      await reloadBill();
      if (stillShown()) {
        showSnackBar(cancelledMessage(paymentTotal, refund, serviceInvoice), { tone: 'success' });
      }
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not cancel sales bill: ${errorText(error)}`, { tone: 'error' });
    }
  }, [canModifyInvoice, moduleKey, reloadBill, stillShown]);

  const printBill = useCallback(async () => {
    setWorking(true);
    workingNow.current = true;
    try {
      const blob = await fetchHostPdf(invoicePdfUrl(billIdOf(billRef.current)));
      if (stillShown()) await printPdf(blob);
    } catch (error) {
      if (stillShown()) showSnackBar(`Print error: ${errorText(error)}`, { tone: 'error' });
    } finally {
      workingNow.current = false;
      if (stillShown()) setWorking(false);
    }
  }, [stillShown]);

  const savePdf = useCallback(async () => {
    if (workingNow.current) return;
    workingNow.current = true;
    setWorking(true);
    try {
      const current = billRef.current;
      const blob = await fetchHostPdf(invoicePdfUrl(billIdOf(current), true));
      if (!stillShown()) return;
      downloadBlob(blob, pdfFileName(current));
      showSnackBar('PDF saved successfully.', { tone: 'success' });
    } catch (error) {
      if (stillShown()) showSnackBar(`Could not save PDF: ${errorText(error)}`, { tone: 'error' });
    } finally {
      workingNow.current = false;
      if (stillShown()) setWorking(false);
    }
  }, [stillShown]);

  const openInvoiceWhatsApp = useCallback(async () => {
    if (workingNow.current) return;
    workingNow.current = true;
    setWorking(true);
    try {
      const preview = await api.documents.invoicePreview({ billId: billIdOf(billRef.current) });
      if (!stillShown()) return;
      const name = preview.customerName;
      if (!preview.phone) {
        showSnackBar(`Valid WhatsApp or mobile number not available for ${name}.`, { tone: 'error' });
      } else if (!openExternal(whatsappChatUrl(preview.phone, preview.message))) {
        showSnackBar(`Could not open WhatsApp for ${name}.`, { tone: 'error' });
      }
    } catch {
      if (stillShown()) showSnackBar('Could not open WhatsApp.', { tone: 'error' });
    } finally {
      workingNow.current = false;
      if (stillShown()) setWorking(false);
    }
  }, [stillShown]);

  return {
    bill,
    items,
    seller,
    working,
    viewOnly,
    // Re-read on each render: the session hook renders the page again when the user changes.
    canModify: session.signedIn && canModifyInvoice(null),
    addPayment,
    showPaymentHistory,
    cancelBill,
    editInvoice,
    editServiceInvoice,
    printBill,
    savePdf,
    openInvoiceWhatsApp,
  };
}
