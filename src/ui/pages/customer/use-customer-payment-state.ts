/*
 * Joins a customer's account, the chosen scope, the selected bill and the payment form into one
 * state for the payment page. The host's answer goes through `applyAccount`, which calculates the
 * account for a branch and year and then settles which bill stays selected. Saving, deleting and
 * applying an advance are plain functions outside the hook; they receive the current values and
 * the host calls through `context`. The same hook serves a single invoice and a whole customer,
 * and `invoicePayment` switches between the two.
 */
import { useRef } from 'react';
import type { AppApi } from '../../../host/registry';
import type { Customer } from '../../../models/customers/customer';
import {
  ALL_BRANCHES,
  CustomerAccountSummary,
  type AccountBill,
  type AccountPayment,
} from '../../../models/customers/customer-account-summary';
import { CustomerDueRules } from '../../../models/customers/customer-due-rules';
import { errorText } from '../../../models/common/errors';
import { roundMoney } from '../../../models/common/money';
import { AppClock } from '../../../utils/clock';
import { useSession } from '../../api/session';
import { useSaveProgress } from '../../widgets/busy-button';
import { usePushedPage } from '../../widgets/navigation';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { advanceOffer, financialYearOf, normalizeBranch } from './customer-payment-rules';
import { usePaymentScope, usePaymentSelection } from './customer-payment-sections';
import { usePaymentForm } from './use-payment-form';
import {
  applyCustomerAdvance,
  deletePayment,
  customerAccountRead,
  savePayment,
  showMessage,
  type PaymentActionContext,
  type PaymentHost,
} from './customer-payment-actions';

export interface PaymentStateOptions {
  customer: Customer;
  /** The starting branch; "All Branches" means every branch. */
  branch?: string;
  /** A financial-year label; none means the year of today. */
  financialYear?: string | null;
  /** The one invoice of invoice mode; null in customer mode. */
  invoiceId: number | null;
  /** A routed page's way out (a pushed page closes itself with its result). */
  onClose?: (result?: boolean) => void;
}

export const INVOICE_GONE = 'This invoice is no longer available for payment.';

export { showMessage } from './customer-payment-actions';

/** The payment page's state: the customer's account in the chosen scope, the form and its actions. */
export function useCustomerPaymentState({
  customer,
  branch: openerBranch,
  financialYear,
  invoiceId,
  onClose,
}: PaymentStateOptions) {
  // The mode rests on null alone, so an invoice id of 0 would still mean invoice mode.
  const invoicePayment = invoiceId !== null;
  const session = useSession();
  const ask = useHostAsk();
  const whileShown = useWhileShown();
  // Takes the argument type from the host's own method, so the three mutations below follow a
  // change of its signature at compile time.
  type Args<K extends keyof AppApi['customerAccounts']> = Parameters<AppApi['customerAccounts'][K]>[0];
  const record = useHostMutation((args: Args<'recordPayment'>) =>
    hostCall((a) => a.customerAccounts.recordPayment(args)),
  );
  const removal = useHostMutation((args: Args<'deletePayment'>) =>
    hostCall((a) => a.customerAccounts.deletePayment(args)),
  );
  const advance = useHostMutation((args: Args<'applyAdvance'>) =>
    hostCall((a) => a.customerAccounts.applyAdvance(args)),
  );
  // Bundles the host calls for the payment actions, which are ordinary functions and cannot call
  // hooks themselves.
  const host: PaymentHost = {
    ask,
    whileShown,
    recordPayment: record.run,
    deletePayment: removal.run,
    applyAdvance: advance.run,
  };
  const pushed = usePushedPage<boolean>();

  // The opener's branch is normalized against the session before it becomes the starting scope. A
  // null or undefined year falls back to the current financial year.
  const scopeSection = usePaymentScope(customer, () => ({
    branch: normalizeBranch(session, openerBranch ?? ALL_BRANCHES, { allowAll: true }),
    year: financialYear ?? financialYearOf(AppClock.now()),
  }));
  const { scope, setAccount, setAdvanceBalance, setScope } = scopeSection;
  const { branch, year, account, advanceBalance } = scope;
  const selectionSection = usePaymentSelection();
  const { selection, dispatchSelection, selectedBill, clearSelection } = selectionSection;
  const { selected, selectionCount } = selection;
  const form = usePaymentForm();
  const { amount, setAmount, reference, notes, paymentMode, paymentDate, amountTyped } = form;
  const { saving, begin, end, isSaving } = useSaveProgress();
  // Once a receipt is written the page returns true however it is left.
  const savedOnce = useRef(false);

  const billDueAmount = (bill: AccountBill) => account.billDue(bill);
  const billReceivedAmount = (bill: AccountBill) => CustomerDueRules.receivedAmount(bill, account.payments);
  // The due the page takes payments against.
  const due = invoicePayment ? (selected ? billDueAmount(selected) : 0) : Math.max(0, account.closingBalance);
  // "Mixed" is offered only for a whole customer, not for a single invoice.
  const paymentModes = invoicePayment ? ['Cash', 'UPI', 'Bank'] : ['Cash', 'UPI', 'Bank', 'Mixed'];

  // A pushed page closes itself. Otherwise `onClose` gets the result, and without an `onClose`
  // nothing happens.
  const finish = (result?: boolean) => {
    if (pushed.pushed) pushed.close(result);
    else onClose?.(result);
  };

  // The account comes in as an argument because `applyAccount` calls this with figures it has just
  // calculated, while `account` still holds those of the last render.
  const setBillSelection = (bill: AccountBill | null, acct: CustomerAccountSummary) => {
    dispatchSelection({ type: 'choose', bill });
    // The amount set next comes from the page, so it must not count as typed by the user.
    amountTyped.current = false;
    const billDueNow = bill ? acct.billDue(bill) : 0;
    // In customer mode a bill with 1250.5 due fills in "1250.50". No bill, nothing due, or invoice
    // mode leaves the field empty.
    setAmount(!invoicePayment && bill && billDueNow > 0 ? roundMoney(billDueNow).toFixed(2) : '');
  };

  const selectBill = (bill: AccountBill) => setBillSelection(bill, account);

  type AccountAnswer = Awaited<ReturnType<ReturnType<typeof customerAccountRead>['run']>>;
  /** The account in the scope, with the chosen bill kept when it is still open. */
  const applyAccount = ({ bills, payments, advance }: AccountAnswer, scopeBranch: string, scopeYear: string) => {
    setAdvanceBalance(advance);
    const next = CustomerAccountSummary.calculate(bills, customer, payments, {
      branch: scopeBranch,
      year: scopeYear,
    });
    // The new account reaches `account` only with the next render, so the steps below work on
    // `next`.
    setAccount(next);
    // `selected` would still be the last render's bill here, for instance just after `changeScope`
    // has cleared the selection.
    const current = selectedBill();
    // Invoice mode looks for its own invoice on every answer; customer mode looks for the bill
    // chosen before. With neither, the selection and the amount are left alone.
    const wanted = invoicePayment ? invoiceId : (current?.id ?? null);
    if (wanted !== null && wanted !== undefined) {
      const found =
        next.bills.find((bill) => CustomerDueRules.sameId(bill.id, wanted) && next.billDue(bill) > 0) ?? null;
      // A bill that is now fully paid or outside the scope is not found, so the other branch
      // clears the selection and the amount. That branch also selects the invoice on the first
      // answer of invoice mode.
      if (found && current && String(found.id ?? '') === String(current.id ?? '')) {
        // The same bill again: what the user typed stays.
        dispatchSelection({ type: 'refresh', bill: found });
      } else {
        setBillSelection(found, next);
      }
    }
  };

  // The read takes neither branch nor year: the scope is applied afterwards in `applyAccount`,
  // which lets one answer serve another scope.
  const read = useHostQuery(customerAccountRead(customer, invoicePayment), {
    requestLiveSync: null,
    onAnswer: (answer) => applyAccount(answer, branch, year),
    onError: (error) => showMessage(`Error loading payment data: ${errorText(error)}`, true),
  });
  const loading = read.loading;
  const loadPaymentData = () => read.refresh();

  // The data already held is shown in the new scope at once, then refreshed. The new branch and
  // year are passed on as arguments because the values from `scope` are still the old ones during
  // this call. Clearing the selection first keeps a bill of the old scope from being carried over.
  const changeScope = (nextBranch: string, nextYear: string) => {
    setScope(nextBranch, nextYear);
    clearSelection();
    setAmount('');
    if (read.data) applyAccount(read.data, nextBranch, nextYear);
    void read.refresh();
  };

  const clearForm = () => {
    form.clearTexts();
    clearSelection();
  };

  // Built anew on each render, so an action works with the values of the render it was started
  // from. `savedOnce` is a ref and stays the same object throughout, which lets a save be seen
  // later by `leave`.
  const context: PaymentActionContext = {
    ...{ customer, invoicePayment, invoiceId, account, branch, year, due, advanceBalance, selectedBill },
    ...{ billDueAmount, amount, reference, notes, paymentMode, paymentDate, savedOnce, host },
    ...{ isSaving, begin, end, finish, loadPaymentData: () => loadPaymentData(), clearForm, clearSelection },
  };

  // `history` copies the receipts before reversing them, since `reverse` works in place and would
  // change the order inside `account`.
  return {
    invoicePayment,
    loading,
    saving,
    isSaving,
    branch,
    year,
    yearChoices: scope.yearChoices,
    changeScope,
    account,
    billDueAmount,
    billReceivedAmount,
    totalSales: account.totalSales,
    totalReceived: account.totalReceived,
    due,
    advanceBalance,
    selected,
    selectionCount,
    selectBill,
    invoiceId,
    begin,
    end,
    finish,
    /** What the advance would settle of the chosen bill; null when nothing is on offer. */
    advanceOffer: invoicePayment
      ? null
      : advanceOffer(advanceBalance, selected, selected ? billDueAmount(selected) : 0),
    history: [...account.receipts].reverse(),
    ...form,
    paymentModes,
    loadPaymentData,
    savePayment: () => savePayment(context),
    deletePayment: (row: AccountPayment) => deletePayment(context, row),
    applyCustomerAdvance: () => applyCustomerAdvance(context),
    /** Leaves the page; true once a receipt was written, however the page is left. */
    leave: () => finish(savedOnce.current ? true : undefined),
  };
}

export type CustomerPaymentState = ReturnType<typeof useCustomerPaymentState>;
