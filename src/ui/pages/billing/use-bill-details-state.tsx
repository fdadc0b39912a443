// The state of the invoice details page: its copy of the bill, and the actions that start from
// it (later payment, payment history, print, PDF, WhatsApp, cancellation). What follows each wait
// runs only for a page still shown; the cancellation also repeats the permission test with the
// user who started it, so a sign-out or another user ends it without a word.

import { useCallback, useRef, useState } from 'react';
import type { AppApi } from '../../../host/registry';
import type { BillItemsRow, InvoiceBill, InvoiceDetails, InvoiceSeller } from '../../../host/api/invoices';
import { errorText } from '../../../models/common/errors';
import { InvoiceEditGuard } from '../../../models/sales/invoice-edit-guard';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import { currentSession, useSession } from '../../api/session';
import { showSnackBar } from '../../widgets/snack-bar';
import {
  addBillPayment,
  cancelSaleOfBill,
  useBillDocumentActions,
  type BillDetailsContext,
} from './bill-details-actions';
import { showPaymentHistoryDialog } from './bill-details-dialogs';
import { openInvoiceEditor } from './invoice-editor-dialog';
import { billIdOf } from './bill-details-rules';
import { useWhileShown } from '../../api/query/while-shown';

type PaymentArgs = Parameters<AppApi['invoices']['recordPayment']>[0];

export interface BillDetailsOptions {
  details: InvoiceDetails;
  /** Opened by the job-card workspace: the permission tests use the service module. */
  editServiceInvoice?: boolean;
  /** Only to look: no payment and no cancellation. */
  viewOnly?: boolean;
}

export { invoicePdfUrl } from './bill-details-actions';

export function useBillDetailsState({ details, editServiceInvoice = false, viewOnly = false }: BillDetailsOptions) {
  const session = useSession();
  const whileShown = useWhileShown();
  const ask = useHostAsk();
  const payment = useHostMutation((args: PaymentArgs) => hostCall((a) => a.invoices.recordPayment(args)));
  const [bill, setBill] = useState<InvoiceBill>(() => ({ ...details.bill }));
  const [items, setItems] = useState<BillItemsRow[]>(() => details.items.map((line) => ({ ...line })));
  const [seller, setSeller] = useState<InvoiceSeller>(details.seller);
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
    const fresh = await ask(hostCall((a) => a.invoices.details({ billId: billIdOf(billRef.current) })));
    if (!fresh) return null;
    billRef.current = { ...fresh.bill };
    setBill({ ...fresh.bill });
    setItems(fresh.items.map((line) => ({ ...line })));
    setSeller(fresh.seller);
    return fresh;
  }, [ask]);

  const editInvoice = useCallback(
    () =>
      openInvoiceEditor(
        {
          bill: () => billRef.current,
          items: () => itemsRef.current,
          moduleKey,
          canModifyInvoice,
          whileShown,
          reloadBill,
        },
        whileShown,
      ),
    [moduleKey, canModifyInvoice, reloadBill, whileShown],
  );

  const context = useCallback(
    (): BillDetailsContext => ({
      bill: () => billRef.current,
      whileShown,
      ask,
      recordPayment: payment.run,
      reloadBill,
      viewOnly,
      moduleKey,
      canModifyInvoice,
    }),
    [whileShown, ask, payment.run, reloadBill, viewOnly, moduleKey, canModifyInvoice],
  );
  const addPayment = useCallback(() => addBillPayment(context()), [context]);

  const showPaymentHistory = useCallback(async () => {
    const current = billRef.current;
    try {
      const rows = await ask(hostCall((a) => a.invoices.paymentHistory({ billId: billIdOf(current) })));
      await showPaymentHistoryDialog(current, rows);
    } catch (error) {
      showSnackBar(`Payment history error: ${errorText(error)}`, { tone: 'error' });
    }
  }, [ask]);

  const cancelBill = useCallback(() => cancelSaleOfBill(context()), [context]);

  const { working, printBill, savePdf, openInvoiceWhatsApp } = useBillDocumentActions(billRef);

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
