import { useCallback, useEffect, useRef, useState } from 'react';
import type { LoanWorkspace } from '../../../host/api/loans';
import { errorText } from '../../../models/common/errors';
import { financialYearOf, type LoanReportFilters } from '../../../models/accounts/loan-report';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { beginPageLoad, useLiveData, type LiveDataHandle } from '../../api/live-data';
import { CancellationGuard } from '../../widgets/cancellation-guard';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { openLoanEditor } from './loan-editor-dialog';
import { loanSubject, loanMoney, type LoanPaymentsRow, type LoanRow } from './loan-format';
import { openLoanHistory } from './loan-history-dialog';
import { openLoanPayment } from './loan-payment-dialog';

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

const validId = (row: { readonly id: number }) => row.id > 0;

/**
 * The loan workspace: the filters, the host's answer for them (the loans they keep and the report
 * over them) and every action of a card. Only the newest load is shown.
 */
export function useLoanManagementState() {
  const stillShown = useStillShown();
  const [filters, setFiltersState] = useState(firstFilters);
  const filtersRef = useRef(filters);
  const [workspace, setWorkspace] = useState<LoanWorkspace | null>(null);
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<string | null>(null);
  const handleRef = useRef<LiveDataHandle | null>(null);

  const load = useCallback(
    async ({ live = false }: { live?: boolean } = {}) => {
      const current = beginPageLoad(handleRef.current, !live, stillShown);
      if (!current) return;
      setLoading(true);
      try {
        const answer = await api.loans.workspace(filtersRef.current);
        if (!current()) return;
        setWorkspace(answer);
        setFailure(null);
      } catch (error) {
        if (!current()) return;
        setFailure(`Could not load loans: ${errorText(error)}`);
      } finally {
        if (current()) setLoading(false);
      }
    },
    [stillShown],
  );

  handleRef.current = useLiveData(() => load({ live: true }));
  const first = useRef(load);
  useEffect(() => {
    void first.current();
  }, []);

  const setFilters = (next: LoanReportFilters) => {
    filtersRef.current = next;
    setFiltersState(next);
    void load({ live: true });
  };

  const branches = workspace?.branches ?? ['Head Office'];

  async function addLoan() {
    if (await openLoanEditor(null, branches)) {
      await load();
      if (stillShown()) showSnackBar('Loan saved successfully.', { tone: 'success' });
    }
  }

  async function editLoan(loan: LoanRow) {
    const subject = loanSubject(loan);
    const confirmed = await CancellationGuard.confirmAndAuthorize(stillShown, {
      recordLabel: subject,
      title: 'Edit Loan',
      lead: `Change the details of ${subject}?`,
      additionalMessage: 'Login password is required before changing loan details.',
    });
    if (!confirmed || !stillShown()) return;
    if (await openLoanEditor(loan, branches)) {
      await load();
      if (stillShown()) showSnackBar('Loan updated successfully.', { tone: 'success' });
    }
  }

  async function payLoan(loan: LoanRow) {
    if (!validId(loan)) return;
    if (await openLoanPayment(loan)) {
      await load();
      if (stillShown()) showSnackBar('Loan payment saved successfully.', { tone: 'success', seconds: 4 });
    }
  }

  async function deleteLoan(loan: LoanRow) {
    if (!validId(loan)) return;
    const subject = loanSubject(loan);
    const confirmed = await CancellationGuard.confirmAndAuthorize(stillShown, {
      recordLabel: subject,
      title: 'Delete Loan',
      lead: `Delete ${subject} permanently? This cannot be undone.`,
      additionalMessage: 'Permanent delete is allowed only when this loan has no payment history.',
    });
    if (!confirmed || !stillShown()) return;
    try {
      const deleted = await api.loans.remove({ loanId: Number(loan.id) });
      await load();
      if (stillShown()) showSnackBar(deleted > 0 ? 'Loan deleted successfully.' : 'Loan was not deleted.');
    } catch (error) {
      if (stillShown()) showSnackBar(errorText(error), { tone: 'error' });
    }
  }

  async function cancelPayment(loan: LoanRow, payment: LoanPaymentsRow) {
    if (!validId(payment)) return;
    const confirmed = await CancellationGuard.confirmAndAuthorize(stillShown, {
      recordLabel: `${loan.loan_name} • ${payment.payment_type} • ${loanMoney(payment.total_amount)}`,
      title: 'Cancel Loan Payment',
    });
    if (!confirmed || !stillShown()) return;
    try {
      const cancelled = await api.loans.cancelPayment({ paymentId: Number(payment.id) });
      await load();
      if (stillShown()) {
        showSnackBar(cancelled > 0 ? 'Loan payment cancelled.' : 'Loan payment is already cancelled.');
      }
    } catch (error) {
      if (stillShown()) showSnackBar(errorText(error), { tone: 'error' });
    }
  }

  async function showHistory(loan: LoanRow) {
    if (!validId(loan)) return;
    try {
      const payments = await api.loans.payments({ loanId: Number(loan.id) });
      if (!stillShown()) return;
      const chosen = await openLoanHistory(loan, payments, true);
      if (chosen && stillShown()) await cancelPayment(loan, chosen);
    } catch (error) {
      if (stillShown()) showSnackBar(errorText(error), { tone: 'error' });
    }
  }

  return {
    filters,
    setFilters,
    workspace,
    loading,
    failure,
    reload: () => load(),
    addLoan,
    editLoan,
    payLoan,
    deleteLoan,
    showHistory,
  };
}
