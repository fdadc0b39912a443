/*
 * Backs the loan page: it keeps the chosen filters, asks the host for the workspace they describe
 * and offers the actions of the loan cards. Changing the filters changes the query, and the answer
 * supplies both the figures on the page and the branch list for the editor. Actions go through
 * dialogs awaited with wait, and those that edit, delete or cancel need a confirmation first.
 * Payments are cancelled through the history dialog, which returns the chosen payment. Failed
 * deletes, cancellations and history reads end as an error message, not as a rejected promise.
 */
import { useState } from 'react';
import type { LoanWorkspace } from '../../../host/api/loans';
import { errorText } from '../../../models/common/errors';
import { financialYearOf, type LoanReportFilters } from '../../../models/accounts/loan-report';
import { AppClock } from '../../../utils/clock';
import { hostCall } from '../../api/query/host-call';
import { useHostAsk, useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { useWhileShown } from '../../api/query/while-shown';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { showSnackBar } from '../../widgets/snack-bar';
import { openLoanEditor } from './loan-editor-dialog';
import { loanSubject, loanMoney, type LoanPaymentsRow, type LoanRow } from './loan-format';
import { openLoanHistory } from './loan-history-dialog';
import { openLoanPayment } from './loan-payment-dialog';

/**
 * Filters for the first render, taken from one clock reading so month, year and financial year
 * agree. getMonth counts from 0, so April gives 3 and is stored as 4, the numbering the report's
 * month choice uses.
 */
function firstFilters(): LoanReportFilters {
  const now = AppClock.now();
  return {
    range: 'THIS_MONTH',
    month: now.getMonth() + 1,
    year: now.getFullYear(),
    financialYear: financialYearOf(now),
    branch: 'ALL',
    status: 'ALL',
  };
}

/**
 * Actions on a stored row need an id above 0; for 0 or less the callers return without a dialog or
 * a message.
 */
const validId = (row: { readonly id: number }) => row.id > 0;

/**
 * The loan workspace: the filters, the host's answer for them (the loans they keep and the report
 * over them) and every action of a card.
 */
export function useLoanManagementState() {
  const wait = useWhileShown();
  const ask = useHostAsk();
  // firstFilters is passed uncalled, so React runs it for the first render only and later renders
  // keep the user's choices.
  const [filters, setFilters] = useState(firstFilters);
  // The filters are part of the call, so setFilters leads to a read for the new choice.
  const read = useHostQuery(hostCall((a) => a.loans.workspace(filters)));
  const workspace: LoanWorkspace | null = read.data ?? null;
  const failure = read.error ? `Could not load loans: ${errorText(read.error)}` : null;
  const remove = useHostMutation((loanId: number) => hostCall((a) => a.loans.remove({ loanId })));
  const cancel = useHostMutation((paymentId: number) => hostCall((a) => a.loans.cancelPayment({ paymentId })));

  // Before the first answer the editor still gets one branch to offer.
  const branches = workspace?.branches ?? ['Head Office'];

  // A write reads the workspace again itself: what follows it only tells how it went.
  async function addLoan() {
    if (await wait(openLoanEditor(null, branches))) {
      showSnackBar('Loan saved successfully.', { tone: 'success' });
    }
  }

  async function editLoan(loan: LoanRow) {
    const subject = loanSubject(loan);
    const confirmed = await wait(
      CancellationGuard.confirmAndAuthorize({
        recordLabel: subject,
        title: 'Edit Loan',
        lead: `Change the details of ${subject}?`,
        additionalMessage: 'Login password is required before changing loan details.',
      }),
    );
    // Refusing the confirmation ends the edit before the editor opens, so no details can be
    // changed without it.
    if (!confirmed) return;
    if (await wait(openLoanEditor(loan, branches))) {
      showSnackBar('Loan updated successfully.', { tone: 'success' });
    }
  }

  async function payLoan(loan: LoanRow) {
    // Nothing is confirmed here: the payment dialog itself is the step the user can back out of.
    if (!validId(loan)) return;
    if (await wait(openLoanPayment(loan))) {
      showSnackBar('Loan payment saved successfully.', { tone: 'success', seconds: 4 });
    }
  }

  async function deleteLoan(loan: LoanRow) {
    if (!validId(loan)) return;
    const subject = loanSubject(loan);
    const confirmed = await wait(
      CancellationGuard.confirmAndAuthorize({
        recordLabel: subject,
        title: 'Delete Loan',
        lead: `Delete ${subject} permanently? This cannot be undone.`,
        additionalMessage: 'Permanent delete is allowed only when this loan has no payment history.',
      }),
    );
    if (!confirmed) return;
    try {
      const deleted = await remove.run(Number(loan.id));
      // The host answers with a count. 1 reports the loan as deleted, while 0 is not an error but
      // still tells the user that nothing went.
      showSnackBar(deleted > 0 ? 'Loan deleted successfully.' : 'Loan was not deleted.');
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    }
  }

  // Reached from showHistory with the payment picked there. It handles its own host errors, and a
  // count of 0 is told as already cancelled.
  async function cancelPayment(loan: LoanRow, payment: LoanPaymentsRow) {
    if (!validId(payment)) return;
    const confirmed = await wait(
      CancellationGuard.confirmAndAuthorize({
        recordLabel: `${String(loan.loan_name ?? '')} • ${String(payment.payment_type ?? '')} • ${loanMoney(payment.total_amount)}`,
        title: 'Cancel Loan Payment',
      }),
    );
    if (!confirmed) return;
    try {
      const cancelled = await cancel.run(Number(payment.id));
      showSnackBar(cancelled > 0 ? 'Loan payment cancelled.' : 'Loan payment is already cancelled.');
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    }
  }

  async function showHistory(loan: LoanRow) {
    if (!validId(loan)) return;
    try {
      // The payments are read afresh on each opening, before the dialog is shown, so a failed read
      // gives an error message and no dialog.
      const payments = await ask(hostCall((a) => a.loans.payments({ loanId: Number(loan.id) })));
      const chosen = await wait(openLoanHistory(loan, payments, true));
      // Closing the history without choosing a payment ends here; after a cancellation the history
      // isn't opened again.
      if (chosen) await cancelPayment(loan, chosen);
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    }
  }

  return {
    filters,
    setFilters,
    workspace,
    // Every read shows its progress, a live one too.
    loading: read.loading || read.fetching,
    failure,
    reload: read.reload,
    addLoan,
    editLoan,
    payLoan,
    deleteLoan,
    showHistory,
  };
}
