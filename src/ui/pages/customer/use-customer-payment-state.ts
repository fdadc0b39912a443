import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type { Customer } from '../../../models/customer';
import { ALL_BRANCHES, CustomerAccountSummary } from '../../../models/customer-account-summary';
import { CustomerDueRules, type Row } from '../../../models/customer-due-rules';
import { AppException, errorText } from '../../../models/errors';
import { roundMoney } from '../../../models/money';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useSession } from '../../api/session';
import { useSaveProgress } from '../../widgets/busy-button';
import { usePushedPage } from '../../widgets/navigation';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import {
  advanceOffer,
  checkPayment,
  dateForDatabase,
  financialYearOf,
  money,
  normalizeBranch,
  paymentBranch,
  rowNumber,
  yearChoices,
} from './customer-payment-rules';
import { asText as rowText } from '../../../models/row-values';
import { usePaymentForm } from './use-payment-form';
import { confirmDeletePayment, confirmUseAdvance, showPaymentSaved } from './payment-dialogs';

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

export function showMessage(text: string, error: boolean): void {
  showSnackBar(text, { tone: error ? 'error' : 'success' });
}

/** The payment page's state: the customer's account in the chosen scope, the form and its actions. */
export function useCustomerPaymentState({
  customer,
  branch: openerBranch,
  financialYear,
  invoiceId,
  onClose,
}: PaymentStateOptions) {
  const invoicePayment = invoiceId !== null;
  const session = useSession();
  const stillShown = useStillShown();
  const pushed = usePushedPage<boolean>();

  const [branch, setBranch] = useState(() =>
    normalizeBranch(session, openerBranch ?? ALL_BRANCHES, { allowAll: true }),
  );
  const [year, setYear] = useState(() => financialYear ?? financialYearOf(AppClock.now()));
  const [choices] = useState(() => yearChoices(year));
  const [account, setAccount] = useState(() => CustomerAccountSummary.calculate([], customer, []));
  const [selected, setSelected] = useState<Row | null>(null);
  const [advanceBalance, setAdvanceBalance] = useState(0);
  const form = usePaymentForm();
  const { amount, setAmount, reference, notes, paymentMode, paymentDate, amountTyped } = form;
  const [loading, setLoading] = useState(true);
  const { saving, begin, end, isSaving } = useSaveProgress();
  const selectedRef = useRef<Row | null>(null);
  // Counts bill selections, so the settlement card starts afresh on each one.
  const [selectionCount, setSelectionCount] = useState(0);
  // Once a receipt is written the page returns true however it is left.
  const savedOnce = useRef(false);

  const billDueAmount = (bill: Row) => account.billDue(bill);
  const billReceivedAmount = (bill: Row) => CustomerDueRules.receivedAmount(bill, account.payments);
  /** Sales, received and the due the page takes payments against. */
  const calculateTotals = () => ({
    totalSales: account.totalSales,
    totalReceived: account.totalReceived,
    due: invoicePayment ? (selected ? billDueAmount(selected) : 0) : Math.max(0, account.closingBalance),
  });
  const { totalSales, totalReceived, due } = calculateTotals();
  const paymentModes = invoicePayment ? ['Cash', 'UPI', 'Bank'] : ['Cash', 'UPI', 'Bank', 'Mixed'];

  const finish = (result?: boolean) => {
    if (pushed.pushed) pushed.close(result);
    else onClose?.(result);
  };

  const setBillSelection = (bill: Row | null, acct: CustomerAccountSummary) => {
    selectedRef.current = bill;
    setSelected(bill);
    setSelectionCount((count) => count + 1);
    amountTyped.current = false;
    const billDueNow = bill ? acct.billDue(bill) : 0;
    setAmount(!invoicePayment && bill && billDueNow > 0 ? roundMoney(billDueNow).toFixed(2) : '');
  };

  const selectBill = (bill: Row) => setBillSelection(bill, account);

  const clearSelection = () => {
    selectedRef.current = null;
    setSelected(null);
  };

  const loadPaymentData = async (scopeBranch = branch, scopeYear = year): Promise<void> => {
    if (!stillShown()) return;
    setLoading(true);
    try {
      const customerId = customer.id;
      if (customerId === null) throw new AppException('Customer ID is missing.');
      const bills = await api.customerAccounts.bills({ customerId });
      const payments = await api.customerAccounts.payments({ customerId });
      const advance = invoicePayment ? 0 : await api.customerAccounts.advanceBalance({ customerId });
      if (!stillShown()) return;
      setAdvanceBalance(advance);
      const next = CustomerAccountSummary.calculate(bills, customer, payments, {
        branch: scopeBranch,
        year: scopeYear,
      });
      setAccount(next);
      const current = selectedRef.current;
      const wanted = invoicePayment ? invoiceId : (current?.id ?? null);
      if (wanted !== null && wanted !== undefined) {
        const found =
          next.bills.find((bill) => CustomerDueRules.sameId(bill.id, wanted) && next.billDue(bill) > 0) ?? null;
        if (found && current && String(found.id ?? '') === String(current.id ?? '')) {
          // The same bill again: what the user typed stays.
          selectedRef.current = found;
          setSelected(found);
        } else {
          setBillSelection(found, next);
        }
      }
    } catch (error) {
      if (stillShown()) showMessage(`Error loading payment data: ${errorText(error)}`, true);
    } finally {
      if (stillShown()) setLoading(false);
    }
  };

  // The first load only; later loads are started by the user's actions.
  const firstLoad = useEffectEvent(() => void loadPaymentData());
  useEffect(() => firstLoad(), []);

  const changeScope = (nextBranch: string, nextYear: string) => {
    setBranch(nextBranch);
    setYear(nextYear);
    clearSelection();
    setAmount('');
    void loadPaymentData(nextBranch, nextYear);
  };

  const clearForm = () => {
    form.clearTexts();
    clearSelection();
  };

  const savePayment = async () => {
    if (isSaving()) return;
    const bill = selectedRef.current;
    const check = checkPayment({
      invoiceMode: invoicePayment,
      invoiceId,
      customerId: customer.id,
      amountText: amount,
      due,
      selectedBill: bill,
      billDue: billDueAmount,
      branch: paymentBranch(branch, bill, account.bills, billDueAmount),
    });
    if ('error' in check) {
      showMessage(check.error, true);
      return;
    }
    const paid = check.amount;
    const bookedBranch = paymentBranch(branch, bill, account.bills, billDueAmount) ?? '';
    const customerId = customer.id ?? 0;
    if (!begin()) return;
    try {
      let receiptId: number;
      try {
        receiptId = await api.customerAccounts.recordPayment({
          billId: bill ? rowNumber(bill.id) : null,
          branch: bookedBranch,
          customerId,
          financialYear: invoicePayment ? financialYearOf(paymentDate) : year,
          paymentDate: dateForDatabase(paymentDate),
          amount: paid,
          paymentMode,
          referenceNumber: invoicePayment && reference.trim() === '' ? rowText(bill?.bill_number) : reference.trim(),
          notes: invoicePayment && notes.trim() === '' ? 'Invoice additional payment' : notes.trim(),
        });
        if (!(receiptId >= 1)) throw new AppException('Payment could not be saved.');
      } catch (error) {
        if (stillShown()) showMessage(`Error saving payment: ${errorText(error)}`, true);
        return;
      }
      // The receipt is written: from here a failure is a failed read, never a failed save, so
      // nobody is led to record the same money twice.
      savedOnce.current = true;
      try {
        const stored = await api.customerAccounts.payment({ receiptId });
        if (!stillShown()) return;
        if (invoicePayment) {
          finish(true);
          return;
        }
        await showPaymentSaved({
          receiptNumber: rowText(stored.receipt_number),
          received: paid,
          paymentMode,
          remainingDue: Math.max(0, due - paid),
        });
        if (!stillShown()) return;
        await loadPaymentData();
        if (!stillShown()) return;
        clearForm();
        finish(true);
        console.debug('Customer payment saved: ', stored);
      } catch (error) {
        if (!stillShown()) return;
        showMessage(`Error loading payment data: ${errorText(error)}`, true);
        clearForm();
        void loadPaymentData();
      }
    } finally {
      end();
    }
  };

  const deletePayment = async (row: Row) => {
    const id = Math.trunc(rowNumber(row.id));
    if (row.id === null || row.id === undefined || !Number.isFinite(id)) {
      showMessage('Invalid payment record.', true);
      return;
    }
    if (!(await confirmDeletePayment(row))) return;
    try {
      await api.customerAccounts.deletePayment({ receiptId: id });
      if (!stillShown()) return;
      showMessage('Payment deleted successfully.', false);
      await loadPaymentData();
    } catch (error) {
      if (stillShown()) showMessage(`Could not delete payment: ${errorText(error)}`, true);
    }
  };

  const applyCustomerAdvance = async () => {
    const bill = selectedRef.current;
    if (customer.id === null || !bill) {
      showMessage('Select an outstanding bill first.', true);
      return;
    }
    const billId = Math.trunc(rowNumber(bill.id));
    if (!(billId > 0)) {
      showMessage(
        billId <= -1_000_000_000
          ? 'Customer Advance cannot be applied to an E-Sevai bill. Use ADD PAYMENT instead.'
          : 'Selected bill is invalid.',
        true,
      );
      return;
    }
    const toApply = Math.min(billDueAmount(bill), advanceBalance);
    if (!(toApply > 0.01)) {
      showMessage('No Customer Advance is available.', true);
      return;
    }
    const billNumber = rowText(bill.bill_number) || 'this invoice';
    const yes = await confirmUseAdvance(toApply, billNumber);
    if (!yes || !stillShown() || !begin()) return;
    try {
      const applied = await api.customerAccounts.applyAdvance({ billId, customerId: customer.id, amount: toApply });
      if (!stillShown()) return;
      showMessage(`${money(applied)} Customer Advance applied.`, false);
      await loadPaymentData();
      if (stillShown()) clearSelection();
    } catch (error) {
      if (stillShown()) showMessage(`Could not apply Customer Advance: ${errorText(error)}`, true);
    } finally {
      end();
    }
  };

  return {
    invoicePayment,
    loading,
    saving,
    isSaving,
    branch,
    year,
    yearChoices: choices,
    changeScope,
    account,
    billDueAmount,
    billReceivedAmount,
    totalSales,
    totalReceived,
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
    savePayment,
    deletePayment,
    applyCustomerAdvance,
    /** Leaves the page; true once a receipt was written, however the page is left. */
    leave: () => finish(savedOnce.current ? true : undefined),
  };
}

export type CustomerPaymentState = ReturnType<typeof useCustomerPaymentState>;
