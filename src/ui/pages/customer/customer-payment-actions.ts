/*
 * Reads a customer's account and carries out the three money actions of the payment page:
 * recording a payment, deleting one, and spending an advance on a bill. Each action gets a context
 * with the page's form values and callbacks, checks them, calls the host and then reloads the
 * account. Recording and spending take the shared saving guard with begin and must give it back
 * with end, so the two cannot overlap. Recording treats the moment the receipt is written as a
 * dividing line: failures before it keep the form, failures after it clear the form.
 */
import type { RefObject } from 'react';
import type { AppApi } from '../../../host/registry';
import type { Customer } from '../../../models/customers/customer';
import type { CustomerAccountSummary } from '../../../models/customers/customer-account-summary';
import type { AccountBill, AccountPayment } from '../../../models/customers/customer-account-summary';
import { AppException, errorText } from '../../../models/common/errors';
import { asText as rowText } from '../../../models/common/row-values';
import { hostCall, hostRead, type HostCall } from '../../api/query/host-call';
import { api } from '../../api/client';
import type { SaveStepGuard } from '../../widgets/busy-button';
import { showSnackBar } from '../../widgets/snack-bar';
import {
  checkPayment,
  dateForDatabase,
  financialYearOf,
  money,
  paymentBranch,
  rowNumber,
} from './customer-payment-rules';
import { confirmDeletePayment, confirmUseAdvance, showPaymentSaved } from './payment-dialogs';

export function showMessage(text: string, error: boolean): void {
  showSnackBar(text, { tone: error ? 'error' : 'success' });
}

/** The customer's bills, payments and (outside invoice mode) advance, as the page reads them on each load. */
export function customerAccountRead(customer: Customer, invoicePayment: boolean) {
  const customerId = customer.id;
  // invoicePayment is passed along with the ID because the answer depends on it: the same customer
  // has an advance figure in one mode and a plain 0 in the other.
  return hostRead('customer-account', ['customerAccounts'], { customerId, invoicePayment }, async () => {
    // Thrown inside the read, so a customer without an ID shows up as a failed load like any other
    // host error.
    if (customerId === null) throw new AppException('Customer ID is missing.');
    const bills = await api.customerAccounts.bills({ customerId });
    const payments = await api.customerAccounts.payments({ customerId });
    // Invoice mode skips the request altogether, so the 0 means "not asked" and not "no advance".
    const advance = invoicePayment ? 0 : await api.customerAccounts.advanceBalance({ customerId });
    return { bills, payments, advance };
  });
}

/**
 * Takes the argument type straight from the host's own function, so a changed argument there
 * becomes a type error here.
 */
type Args<K extends keyof AppApi['customerAccounts']> = Parameters<AppApi['customerAccounts'][K]>[0];

/** The page's reads and writes; none settles once the page has left. */
export interface PaymentHost {
  ask: <T>(call: HostCall<T>) => Promise<T>;
  whileShown: <T>(promise: Promise<T>) => Promise<T>;
  /**
   * Resolves to the ID of the new receipt, which savePayment accepts only from 1 upwards.
   */
  recordPayment: (args: Args<'recordPayment'>) => Promise<number>;
  deletePayment: (args: Args<'deletePayment'>) => Promise<unknown>;
  applyAdvance: (args: Args<'applyAdvance'>) => Promise<number>;
}

/** What the payment page's actions read of its state when they run. */
export interface PaymentActionContext extends SaveStepGuard {
  host: PaymentHost;
  customer: Customer;
  invoicePayment: boolean;
  invoiceId: number | null;
  account: CustomerAccountSummary;
  branch: string;
  year: string;
  due: number;
  advanceBalance: number;
  /** The chosen bill as it is now, not as of the last render. */
  selectedBill: () => AccountBill | null;
  billDueAmount: (bill: AccountBill) => number;
  amount: string;
  reference: string;
  notes: string;
  paymentMode: string;
  paymentDate: Date;
  /**
   * Set as soon as a receipt exists, even if reading it back fails later. Being a ref, the new
   * value can be read at once, without waiting for a render.
   */
  savedOnce: RefObject<boolean>;
  finish: (result?: boolean) => void;
  loadPaymentData: () => Promise<void>;
  clearForm: () => void;
  clearSelection: () => void;
}

/** Records the typed payment, shows its receipt and reloads; a failed read after it is never a failed save. */
export async function savePayment(ctx: PaymentActionContext) {
  const { isSaving, begin, end, host, selectedBill, invoicePayment, invoiceId, customer, account } = ctx;
  const { amount, due, billDueAmount, branch, paymentDate, year, paymentMode, reference, notes } = ctx;
  const { savedOnce, finish, loadPaymentData, clearForm } = ctx;
  // A second press while a save is running ends here, before any message is shown.
  if (isSaving()) return;
  // The bill is taken once, so the one that is checked is also the one that is booked, even if the
  // selection changes meanwhile.
  const bill = selectedBill();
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
  // Taken after the checks, so a rejected form leaves the guard alone. It stands outside the try
  // on purpose: if begin refuses, the finally below must not release a guard that another action
  // holds.
  if (!begin()) return;
  try {
    let receiptId: number;
    try {
      // The modes fill gaps differently. Invoice mode takes the financial year from the payment
      // date, so 10 June 2026 gives 2026-27, and replaces a blank reference with the bill number
      // and a blank note with a fixed text. Customer mode uses the page's chosen year and leaves
      // blanks empty.
      receiptId = await host.recordPayment({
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
      // Written as a negated comparison so that NaN or undefined is refused too; a test for less
      // than 1 would let both through.
      if (!(receiptId >= 1)) throw new AppException('Payment could not be saved.');
    } catch (error) {
      // The form is left as typed so the user can try again. The return still passes through the
      // outer finally, which releases the guard.
      showMessage(`Error saving payment: ${errorText(error)}`, true);
      return;
    }
    // The receipt is written: from here a failure is a failed read, never a failed save, so
    // nobody is led to record the same money twice.
    savedOnce.current = true;
    try {
      const stored = await host.ask(hostCall((a) => a.customerAccounts.payment({ receiptId })));
      // An invoice payment closes the page at once with true, without the receipt dialog or a
      // reload.
      if (invoicePayment) {
        finish(true);
        return;
      }
      // The remaining due stops at zero: paying 1000.01 against 1000 shows 0.00 and not a negative
      // sum. If the page is left while the dialog is open, the promise does not settle and the
      // steps below do not run.
      await host.whileShown(
        showPaymentSaved({
          receiptNumber: rowText(stored.receipt_number),
          received: paid,
          paymentMode,
          remainingDue: Math.max(0, due - paid),
        }),
      );
      await loadPaymentData();
      clearForm();
      finish(true);
      console.debug('Customer payment saved: ', stored);
    } catch (error) {
      showMessage(`Error loading payment data: ${errorText(error)}`, true);
      // An amount left in the form could be submitted again for money already recorded. The reload
      // is not awaited, so the guard is released without waiting for it.
      clearForm();
      void loadPaymentData();
    }
  } finally {
    end();
  }
}

export async function deletePayment(ctx: PaymentActionContext, row: AccountPayment) {
  const { host, loadPaymentData } = ctx;
  const id = Math.trunc(rowNumber(row.id));
  // The raw field is tested for null and undefined as well, so the result does not hang on how
  // rowNumber reads them. The finite test catches text that is no number.
  if (row.id === null || row.id === undefined || !Number.isFinite(id)) {
    showMessage('Invalid payment record.', true);
    return;
  }
  if (!(await host.whileShown(confirmDeletePayment(row)))) return;
  try {
    await host.deletePayment({ receiptId: id });
    showMessage('Payment deleted successfully.', false);
    await loadPaymentData();
  } catch (error) {
    showMessage(`Could not delete payment: ${errorText(error)}`, true);
  }
}

/** Spends the customer's advance on the chosen bill, after the user confirms. */
export async function applyCustomerAdvance(ctx: PaymentActionContext) {
  const { selectedBill, customer, billDueAmount, advanceBalance, host, begin, end, loadPaymentData } = ctx;
  const { clearSelection } = ctx;
  const bill = selectedBill();
  if (customer.id === null || !bill) {
    showMessage('Select an outstanding bill first.', true);
    return;
  }
  const billId = Math.trunc(rowNumber(bill.id));
  // The negated test catches NaN along with zero and negative IDs. An ID of -5 is reported as
  // invalid, while one of -1000000007 gets the E-Sevai message.
  if (!(billId > 0)) {
    showMessage(
      billId <= -1_000_000_000
        ? 'Customer Advance cannot be applied to an E-Sevai bill. Use ADD PAYMENT instead.'
        : 'Selected bill is invalid.',
      true,
    );
    return;
  }
  // With 500 due and 300 in advance, 300 is applied; with 200 due, only 200. What is left must be
  // more than 0.01, so a rounding remainder is not offered as an advance.
  const toApply = Math.min(billDueAmount(bill), advanceBalance);
  if (!(toApply > 0.01)) {
    showMessage('No Customer Advance is available.', true);
    return;
  }
  const billNumber = rowText(bill.bill_number) || 'this invoice';
  const customerId = customer.id;
  const yes = await host.whileShown(confirmUseAdvance(toApply, billNumber));
  // The guard is taken only after the user agrees, so an open question does not mark the page as
  // saving.
  if (!yes || !begin()) return;
  try {
    const applied = await host.applyAdvance({ billId, customerId, amount: toApply });
    // Shows the amount the host says it applied, not the amount that was asked for.
    showMessage(`${money(applied)} Customer Advance applied.`, false);
    await loadPaymentData();
    // Cleared after the reload, since the bill's due has just changed and the old choice no longer
    // fits it.
    clearSelection();
  } catch (error) {
    showMessage(`Could not apply Customer Advance: ${errorText(error)}`, true);
  } finally {
    end();
  }
}
