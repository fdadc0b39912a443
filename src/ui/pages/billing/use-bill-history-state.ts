// The state of the invoice list: the cards the host answered for the filter and search, a page at
// a time, with the summary over every bill of the branch scope. It live-refreshes; a load that a
// newer one overtook is dropped. The cancel and delete actions repeat the permission test with
// the user who started them after every wait, so a change of user ends them without a word.

import { useCallback, useState } from 'react';
import type { InvoiceListRow } from '../../../host/api/invoice-edits';
import { errorText } from '../../../models/common/errors';
import { InvoiceEditGuard } from '../../../models/sales/invoice-edit-guard';
import type { InvoiceListFilter, InvoiceListSummary } from '../../../models/sales/invoice-list-rules';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostPagedList, useTypedQuery } from '../../api/query/use-host-query';
import { currentSession, useSession } from '../../api/session';
import { showAppDialog } from '../../widgets/app-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { confirmAndCancelSale } from './cancel-sale-flow';

/** The cards one page of the list holds. */
export const BILL_HISTORY_PAGE_SIZE = 50;

/**
 * Connects the paged list, its filter and search, and the two actions on a bill. Both actions fix
 * the user id at the start and test it again later, so work begun by one user does not continue
 * under another.
 */
export function useBillHistoryState() {
  // Called for its effect alone: it renders the page again when the user changes, so that
  // canModifyBill, which reads the session directly, is asked afresh.
  useSession();
  const wait = useWhileShown();
  const ask = useHostAsk();
  // The module key comes after the spread, so the arguments cannot replace it.
  const deleteInvoice = useHostMutation((args: { billId: number; expectedUserId: number }) =>
    hostCall((a) => a.invoiceEdits.deleteServiceInvoice({ ...args, moduleKey: 'invoice' })),
  );
  // Filter and search share one state value, so a request is built from a matching pair.
  const [wanted, setWanted] = useState<{ filter: InvoiceListFilter; search: string }>({ filter: 'ALL', search: '' });
  const { filter, search } = wanted;
  // The inputs show wanted, while the host is asked with this value.
  const asked = useTypedQuery(wanted, 'search');

  const list = useHostPagedList(
    (offset) => hostCall((a) => a.invoiceEdits.listPage({ ...asked, offset, limit: BILL_HISTORY_PAGE_SIZE })),
    { onError: (error) => showSnackBar(`Error loading bills: ${errorText(error)}`) },
  );
  const { rows, more, loading, loadMore } = list;
  const first = list.pages[0];
  // The first page's summary gives the count over all matches: with 120 matches and 50 rows loaded
  // it shows 120. Without a summary it falls back to the rows of the first page, and to 0 before
  // any page has arrived.
  const total = first ? (first.summary?.matching ?? first.rows.length) : 0;
  const summary: InvoiceListSummary | null = first?.summary ?? null;
  const loadBills = list.reload;

  // Builds on the previous value, so changing the filter keeps the search text.
  const changeFilter = (key: InvoiceListFilter) => setWanted((before) => ({ ...before, filter: key }));
  const changeSearch = (text: string) => setWanted((before) => ({ ...before, search: text }));

  const canModifyBill = useCallback(
    (bill: InvoiceListRow, userId: number | null) =>
      InvoiceEditGuard.canModify(currentSession(), userId, bill.branch, 'invoice'),
    [],
  );

  const cancelBillFromHistory = useCallback(
    async (bill: InvoiceListRow) => {
      // Taken once before any wait. Reading it again later would test the new user instead of the
      // one who started.
      const userId = currentSession().userId;
      const still = () => canModifyBill(bill, userId);
      // Written as a negated test so that an id that is NaN is refused too; "id < 1" would let it
      // through.
      if (!canModifyBill(bill, userId) || !(bill.id >= 1)) return;
      if (bill.payment_status === 'CANCELLED') {
        showSnackBar('This bill is already cancelled.');
        return;
      }
      const billNumber = bill.bill_number ?? '';
      try {
        // Asked before the dialog because the confirmation needs to know whether this is a service
        // invoice and how much was paid.
        const { serviceInvoice, paymentTotal } = await ask(
          hostCall((a) => a.invoices.cancellationCheck({ billId: bill.id })),
        );
        if (!still()) return;
        const sale = { billId: bill.id, billNumber, moduleKey: 'invoice', expectedUserId: userId } as const;
        const cancelled = await wait(confirmAndCancelSale(wait, still, { ...sale, serviceInvoice, paymentTotal }));
        // Null means the flow ended without a cancellation, so there is nothing to reload or
        // report.
        if (cancelled === null) return;
        const { result, refund } = cancelled;
        // The list reloads before either message, so the card already shows its new status when
        // the text appears. It also runs when the result is 0, as the list shown may be out of
        // date.
        await wait(loadBills());
        if (result === 0) {
          showSnackBar('This bill is already cancelled.');
          return;
        }
        // A total up to 0.01 counts as no payment. With 0 the text is only "Bill cancelled."; with
        // 500 it also says whether the money was refunded or kept as an advance.
        const text = !(paymentTotal > 0.01)
          ? 'Bill cancelled.'
          : refund
            ? 'Bill cancelled. Customer Refund recorded.'
            : 'Bill cancelled. Payment kept as Customer Advance.';
        showSnackBar(text, { tone: 'success' });
      } catch (error) {
        showSnackBar(`Could not cancel bill: ${errorText(error)}`);
      }
    },
    [canModifyBill, loadBills, wait, ask],
  );

  const deleteServiceInvoiceFromHistory = useCallback(
    async (bill: InvoiceListRow) => {
      const userId = currentSession().userId;
      if (!canModifyBill(bill, userId) || !(bill.id >= 1)) return;
      // The dialog cannot be dismissed, so the user has to press one of its two buttons.
      const yes = await wait(
        showAppDialog<boolean>({
          title: 'Delete Service Invoice?',
          content: `Permanently delete ${bill.bill_number ?? ''}?`,
          dismissible: false,
          actions: [
            { label: 'CANCEL', value: false },
            { label: 'DELETE INVOICE', value: true, color: 'error', variant: 'contained' },
          ],
        }),
      );
      // The second permission test covers a change of user while the dialog was open.
      if (yes !== true || !canModifyBill(bill, userId)) return;
      try {
        // The write refreshes the list shown.
        await deleteInvoice.run({ billId: bill.id, expectedUserId: userId });
        showSnackBar('Service Invoice deleted.', { tone: 'success' });
      } catch (error) {
        showSnackBar(`Could not delete invoice: ${errorText(error)}`);
      }
    },
    [canModifyBill, wait, deleteInvoice],
  );

  return {
    rows,
    more,
    total,
    summary,
    loading,
    filter,
    search,
    loadBills,
    loadMore,
    changeFilter,
    changeSearch,
    canModifyBill,
    cancelBillFromHistory,
    deleteServiceInvoiceFromHistory,
  };
}
