// The loan book: loans with their figures worked out from the active repayments, the loan save,
// repayments and their cancellation, the deletion of a loan without history and the money
// movements the accounts read. A repayment's change of its loan is written without queueing the
// loan (the server derives it from the repayments).

import { StateError } from '../../models/common/errors';
import {
  checkLoanDraft,
  LOAN_CANCELLATION_REASON,
  LOAN_MESSAGES,
  LOAN_TOLERANCE,
  loanDateOnly,
  loanPaymentProblem,
  shiftLoanEmiMonth,
  type LoanDraft,
  type LoanPaymentDraft,
} from '../../models/accounts/loan-rules';
import { looseNumber, trimmedText, upperText } from '../../models/common/row-values';
import { withLooseNumbers, type ColumnValues } from '../loose-columns';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { LoanEmiDateMovesRow, LoanPaymentsRow, LoansRow } from '../row-types.generated';
import { SqlConditions } from '../sql-conditions';
import { AppDate } from '../../utils/app-date';
import { plainDay } from '../plain-sql';
import { localIsoTimestamp } from '../schema-helpers';
import { OfflineSyncStore } from '../sync/offline-sync-store';

export const LOAN_OTHER_BRANCH = 'This loan belongs to another branch';

// Repayments that count, as SQL: active in any letter case.
const ACTIVE = "UPPER(payment_status)='ACTIVE'";
const EMI = "UPPER(TRIM(payment_type))='EMI PAYMENT'";

const FIGURES = `COALESCE((SELECT SUM(principal_amount) FROM loan_payments p WHERE p.loan_id=l.id AND ${ACTIVE}), 0)
    AS paid_after_opening,
  COALESCE((SELECT SUM(interest_amount) FROM loan_payments p WHERE p.loan_id=l.id AND ${ACTIVE}), 0)
    AS total_interest_paid,
  (SELECT COUNT(*) FROM loan_payments p WHERE p.loan_id=l.id AND ${ACTIVE} AND ${EMI}) AS active_emi_count`;

/** The sums of a loan's active repayments that FIGURES reads beside it. */
type RepaymentSums = { paid_after_opening: number; total_interest_paid: number; active_emi_count: number };

/** A loan row with its six worked-out figures. */
export type LoanRow = LoansRow & {
  paid_after_opening: number;
  principal_paid: number;
  outstanding_principal: number;
  paid_emi_count: number;
  remaining_emi_count: number;
  total_interest_paid: number;
};

/** One loan money movement of the accounts: a repayment, or a newly received loan. */
export type LoanMoneyRow = LoanPaymentsRow &
  Pick<LoansRow, 'branch' | 'loan_name' | 'lender_name'> & { entry_kind: 'PAYMENT' | 'DISBURSEMENT' };

/** A loan money row as the accounts money reads it. */
export type LoanAccountMoneyRow = Pick<
  LoanMoneyRow,
  | 'id'
  | 'payment_date'
  | 'payment_type'
  | 'total_amount'
  | 'payment_mode'
  | 'branch'
  | 'loan_name'
  | 'lender_name'
  | 'entry_kind'
>;

/** A loan money row as an accounts movement reads it. */
export type LoanAccountsMovementRow = Pick<
  LoanMoneyRow,
  'id' | 'payment_date' | 'total_amount' | 'payment_mode' | 'branch' | 'loan_name' | 'entry_kind'
>;

/** Sums of a loan's active repayments. */
type PaidSums = { principal: number; emis: number };

// The loan's own amount columns as older builds may have left them: numeric text by `Number`, else 0.
const LOAN_AMOUNTS = [
  'total_principal',
  'opening_principal_paid',
  'interest_rate',
  'tenure_months',
  'emi_amount',
  'opening_paid_emi_count',
  'disbursement_amount',
] as const;

function withFigures(row: LoansRow & RepaymentSums): LoanRow {
  const { active_emi_count: emis, ...loan } = withLooseNumbers(row, LOAN_AMOUNTS);
  const paidAfter = loan.paid_after_opening;
  const opening = loan.opening_principal_paid;
  const outstanding = loan.total_principal - opening - paidAfter;
  const tenure = loan.tenure_months;
  const openingCount = loan.opening_paid_emi_count;
  const remaining = tenure - openingCount - emis;
  return {
    ...loan,
    paid_after_opening: paidAfter,
    principal_paid: opening + paidAfter,
    outstanding_principal: outstanding > 0 ? outstanding : 0,
    paid_emi_count: openingCount + emis,
    remaining_emi_count: tenure <= 0 || remaining < 0 ? 0 : remaining,
    total_interest_paid: loan.total_interest_paid,
  };
}

export interface LoanScope {
  /** The one branch the user works in; null for a user of every branch. */
  readonly branch: string | null;
}

const EVERY_BRANCH: LoanScope = { branch: null };

export class LoanStore {
  constructor(
    private readonly db: SqlExecutor,
    private readonly scope: LoanScope = EVERY_BRANCH,
  ) {}

  private requireBranch(branch: SqlValue): void {
    if (this.scope.branch !== null && String(branch) !== this.scope.branch) throw new StateError(LOAN_OTHER_BRANCH);
  }

  /** Every loan of the scope, or the one with `id`: active first, then newest loan date, then newest id. */
  async loans(options: { id?: number } = {}): Promise<LoanRow[]> {
    const conditions = new SqlConditions().addSet('l.id=?', options.id).addSet('l.branch=?', this.scope.branch);
    const rows = await this.db.rawQuery<LoansRow & RepaymentSums>(
      `SELECT l.*, ${FIGURES} FROM loans l ${conditions.where()}
       ORDER BY CASE WHEN UPPER(l.loan_status)='ACTIVE' THEN 0 ELSE 1 END, l.loan_date DESC, l.id DESC`,
      conditions.args,
    );
    return rows.map(withFigures);
  }

  /** One loan with its figures, or null; another branch's loan is refused. */
  async loan(id: number): Promise<LoanRow | null> {
    const [row] = await new LoanStore(this.db).loans({ id });
    if (!row) return null;
    this.requireBranch(row.branch);
    return row;
  }

  /** Every repayment of the loan, cancelled ones too: newest payment date first, then newest id. */
  async payments(loanId: number): Promise<LoanPaymentsRow[]> {
    await this.loan(loanId);
    return this.db.rawQuery<LoanPaymentsRow>(
      'SELECT * FROM loan_payments WHERE loan_id=? ORDER BY payment_date DESC, id DESC',
      [loanId],
    );
  }

  /**
   * `paymentsForAccounts` with only the columns the accounts money reads (`LoanMoney`), newest
   * first: the dashboard hands every row to its figures.
   */
  async accountMoneyRows(): Promise<LoanAccountMoneyRow[]> {
    const branch = this.scope.branch === null ? '' : 'AND l.branch=?';
    const args = this.scope.branch === null ? [] : [this.scope.branch, this.scope.branch];
    return this.db.rawQuery<LoanAccountMoneyRow>(
      `SELECT p.id, p.payment_date, p.payment_type, p.total_amount, p.payment_mode, l.branch, l.loan_name,
         l.lender_name, 'PAYMENT' AS entry_kind
       FROM loan_payments p LEFT JOIN loans l ON l.id=p.loan_id
       WHERE ${ACTIVE} ${branch}
       UNION ALL
       SELECT -l.id, l.loan_date, 'LOAN DISBURSEMENT', l.disbursement_amount, l.disbursement_mode, l.branch,
         l.loan_name, l.lender_name, 'DISBURSEMENT'
       FROM loans l
       WHERE UPPER(COALESCE(l.disbursement_type, 'EXISTING'))='NEW_RECEIVED'
         AND COALESCE(l.disbursement_amount, 0) > ${LOAN_TOLERANCE} ${branch}
       ORDER BY 2 DESC, 1 DESC`,
      args,
    );
  }

  /**
   * The loan money movements: each active repayment ("PAYMENT", money out) and each newly received
   * loan ("DISBURSEMENT", money in, id minus the loan's), newest first.
   */
  async paymentsForAccounts(): Promise<LoanMoneyRow[]> {
    const branch = this.scope.branch === null ? '' : 'AND l.branch=?';
    const args = this.scope.branch === null ? [] : [this.scope.branch, this.scope.branch];
    return this.db.rawQuery<LoanMoneyRow>(
      `SELECT p.id, p.loan_id, p.payment_date, p.payment_type, p.principal_amount, p.interest_amount,
         p.total_amount, p.payment_mode, p.reference_number, p.notes, p.payment_status, p.cancelled_at,
         p.cancellation_reason, p.created_at, l.branch, l.loan_name, l.lender_name, 'PAYMENT' AS entry_kind
       FROM loan_payments p LEFT JOIN loans l ON l.id=p.loan_id
       WHERE ${ACTIVE} ${branch}
       UNION ALL
       SELECT -l.id, l.id, l.loan_date, 'LOAN DISBURSEMENT', 0.0, 0.0, l.disbursement_amount, l.disbursement_mode,
         '', 'New Loan Received', 'ACTIVE', NULL, NULL, l.created_at, l.branch, l.loan_name, l.lender_name,
         'DISBURSEMENT'
       FROM loans l
       WHERE UPPER(COALESCE(l.disbursement_type, 'EXISTING'))='NEW_RECEIVED'
         AND COALESCE(l.disbursement_amount, 0) > ${LOAN_TOLERANCE} ${branch}
       ORDER BY 3 DESC, 1 DESC`,
      args,
    );
  }

  /**
   * The rows of `paymentsForAccounts` that may fall in the days ("yyyy-MM-dd" from, end not
   * included), in its order, with what an accounts movement reads of them: the plain days by the
   * date indexes, a date of another form by its partial index, for the caller's rule to decide.
   */
  async accountsMovementRows(days: { from: string; end: string }): Promise<LoanAccountsMovementRow[]> {
    const branch = this.scope.branch === null ? '' : 'AND l.branch=?';
    const branchArgs = this.scope.branch === null ? [] : [this.scope.branch];
    // The ids of the rows whose date may be in the days: an OR of the two would test every date.
    const dated = (table: string, column: string) =>
      `SELECT id FROM ${table} WHERE ${column} >= ? AND ${column} < ?
       UNION ALL SELECT id FROM ${table} WHERE NOT ${plainDay(column)} AND NOT (${column} >= ? AND ${column} < ?)`;
    const range = [days.from, days.end];
    return this.db.rawQuery<LoanAccountsMovementRow>(
      `SELECT p.id, p.payment_date, p.total_amount, p.payment_mode, l.branch, l.loan_name, 'PAYMENT' AS entry_kind
       FROM loan_payments p LEFT JOIN loans l ON l.id=p.loan_id
       WHERE p.id IN (${dated('loan_payments', 'payment_date')}) AND ${ACTIVE} ${branch}
       UNION ALL
       SELECT -l.id, l.loan_date, l.disbursement_amount, l.disbursement_mode, l.branch, l.loan_name, 'DISBURSEMENT'
       FROM loans l
       WHERE l.id IN (${dated('loans', 'loan_date')})
         AND UPPER(COALESCE(l.disbursement_type, 'EXISTING'))='NEW_RECEIVED'
         AND COALESCE(l.disbursement_amount, 0) > ${LOAN_TOLERANCE} ${branch}
       ORDER BY 2 DESC, 1 DESC`,
      [...range, ...range, ...branchArgs, ...range, ...range, ...branchArgs],
    );
  }

  /**
   * Creates the loan (no id, or below 1) and gives its id, or updates it and gives 1. The status
   * follows what stays outstanding, so a paid-up loan is closed and a raised one opens again.
   */
  async saveLoan(draft: Readonly<LoanDraft>, id: number | null): Promise<number> {
    const checked = checkLoanDraft(draft);
    if ('problem' in checked) throw new StateError(checked.problem);
    const values = checked.values;
    this.requireBranch(values.branch);
    return this.db.transaction(async (txn) => {
      const now = localIsoTimestamp();
      if (id === null || id < 1) {
        const outstanding = values.total_principal - values.opening_principal_paid;
        return txn.insert('loans', {
          ...values,
          loan_status: outstanding <= LOAN_TOLERANCE ? 'CLOSED' : 'ACTIVE',
          created_at: now,
          updated_at: now,
        });
      }
      const [stored] = await txn.rawQuery<Pick<LoansRow, 'branch'>>('SELECT branch FROM loans WHERE id=?', [id]);
      if (!stored) throw new StateError(LOAN_MESSAGES.notFound);
      this.requireBranch(stored.branch);
      const [paid] = await txn.rawQuery<PaidSums>(
        `SELECT COALESCE(SUM(principal_amount), 0) AS principal,
           COALESCE(SUM(CASE WHEN ${EMI} THEN 1 ELSE 0 END), 0) AS emis
         FROM loan_payments WHERE loan_id=? AND ${ACTIVE}`,
        [id],
      );
      const principal = paid.principal;
      if (values.opening_principal_paid + principal > values.total_principal + LOAN_TOLERANCE) {
        throw new StateError('Total Loan Amount cannot be less than principal already paid.');
      }
      if (values.tenure_months > 0 && values.tenure_months < values.opening_paid_emi_count + paid.emis) {
        throw new StateError('Paid EMI Count cannot exceed Total EMI Tenure.');
      }
      const outstanding = values.total_principal - values.opening_principal_paid - principal;
      return txn.update(
        'loans',
        { ...values, loan_status: outstanding <= LOAN_TOLERANCE ? 'CLOSED' : 'ACTIVE', updated_at: now },
        { where: 'id=?', whereArgs: [id] },
      );
    });
  }

  /** Deletes a loan that never had a repayment, active or cancelled. */
  async deleteLoan(id: number): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [stored] = await txn.rawQuery<Pick<LoansRow, 'branch'>>('SELECT branch FROM loans WHERE id=?', [id]);
      if (!stored) throw new StateError(LOAN_MESSAGES.notFound);
      this.requireBranch(stored.branch);
      const [history] = await txn.rawQuery('SELECT 1 FROM loan_payments WHERE loan_id=? LIMIT 1', [id]);
      if (history) throw new StateError(LOAN_MESSAGES.hasHistory);
      return txn.rawDelete('DELETE FROM loans WHERE id=?', [id]);
    });
  }

  /** Records a repayment and moves the loan's status and, for an EMI, its next due date; the new id. */
  async addLoanPayment(loanId: number, draft: Readonly<LoanPaymentDraft>): Promise<number> {
    const problem = loanPaymentProblem(draft);
    if (problem !== null) throw new StateError(problem);
    const type = upperText(draft.paymentType);
    const principal = draft.principal;
    return this.db.transaction(async (txn) => {
      const [loan] = await txn.rawQuery<LoansRow>('SELECT * FROM loans WHERE id=?', [loanId]);
      if (!loan) throw new StateError(LOAN_MESSAGES.notFound);
      this.requireBranch(loan.branch);
      if (String(loan.loan_status ?? '').toUpperCase() !== 'ACTIVE') {
        throw new StateError('Only an active loan can receive a payment.');
      }
      const [paid] = await txn.rawQuery<Pick<PaidSums, 'principal'>>(
        `SELECT COALESCE(SUM(principal_amount), 0) AS principal FROM loan_payments WHERE loan_id=? AND ${ACTIVE}`,
        [loanId],
      );
      const left = looseNumber(loan.total_principal) - looseNumber(loan.opening_principal_paid) - paid.principal;
      const outstanding = left > 0 ? left : 0;
      if (outstanding <= LOAN_TOLERANCE) throw new StateError('This loan has no outstanding principal.');
      if (principal > outstanding + LOAN_TOLERANCE) {
        throw new StateError('Principal payment cannot exceed outstanding principal.');
      }
      if (type === 'FULL SETTLEMENT' && Math.abs(principal - outstanding) > LOAN_TOLERANCE) {
        throw new StateError('Full Settlement principal must equal the outstanding principal.');
      }
      if (type === 'EMI PAYMENT' && looseNumber(loan.tenure_months) < 1 && looseNumber(loan.emi_amount) <= 0) {
        throw new StateError('EMI Payment is not available because this loan has no EMI plan.');
      }
      const now = localIsoTimestamp();
      const paymentId = await txn.insert('loan_payments', {
        loan_id: loanId,
        payment_date: draft.paymentDate,
        payment_type: type,
        principal_amount: principal,
        interest_amount: draft.interest,
        total_amount: principal + draft.interest,
        payment_mode: trimmedText(draft.paymentMode),
        reference_number: trimmedText(draft.referenceNumber),
        notes: trimmedText(draft.notes),
        payment_status: 'ACTIVE',
        created_at: now,
      });
      const change: ColumnValues<LoansRow> = {
        loan_status: outstanding - principal <= LOAN_TOLERANCE ? 'CLOSED' : 'ACTIVE',
        updated_at: now,
      };
      if (type === 'EMI PAYMENT') {
        const base = AppDate.parse(trimmedText(loan.next_emi_date)) ?? AppDate.parse(draft.paymentDate);
        // The payment date was checked above, so a base is always found.
        const next = loanDateOnly(shiftLoanEmiMonth(base as Date, 1));
        change.next_emi_date = next;
        await txn.insert('loan_emi_date_moves', {
          payment_id: paymentId,
          loan_id: loanId,
          before_date: loan.next_emi_date,
          after_date: next,
        });
      }
      await OfflineSyncStore.updateLoanAfterPayment(txn, loanId, change);
      return paymentId;
    });
  }

  /**
   * Cancels a repayment: 1 when cancelled now, 0 when it already was. The loan opens again when
   * principal becomes outstanding; cancelling its latest EMI gives back the due date that payment
   * moved, or moves the date a month back when the move is not known (a downloaded repayment, or
   * a date changed since).
   */
  async cancelLoanPayment(paymentId: number): Promise<number> {
    return this.db.transaction(async (txn) => {
      const [payment] = await txn.rawQuery<LoanPaymentsRow>('SELECT * FROM loan_payments WHERE id=?', [paymentId]);
      if (!payment) throw new StateError(LOAN_MESSAGES.paymentNotFound);
      const [loan] = await txn.rawQuery<LoansRow>('SELECT * FROM loans WHERE id=?', [payment.loan_id]);
      if (loan) this.requireBranch(loan.branch);
      if (String(payment.payment_status ?? '').toUpperCase() === 'CANCELLED') return 0;
      const now = localIsoTimestamp();
      const changed = await txn.rawUpdate(
        `UPDATE loan_payments SET payment_status='CANCELLED', cancelled_at=?, cancellation_reason=?
         WHERE id=? AND ${ACTIVE}`,
        [now, LOAN_CANCELLATION_REASON, paymentId],
      );
      if (changed === 0) return 0;
      if (!loan) return 1;
      const loanId = loan.id;
      const [paid] = await txn.rawQuery<Pick<PaidSums, 'principal'>>(
        `SELECT COALESCE(SUM(principal_amount), 0) AS principal FROM loan_payments WHERE loan_id=? AND ${ACTIVE}`,
        [loanId],
      );
      const left = looseNumber(loan.total_principal) - looseNumber(loan.opening_principal_paid) - paid.principal;
      const change: ColumnValues<LoansRow> = {
        loan_status: left <= LOAN_TOLERANCE ? 'CLOSED' : 'ACTIVE',
        updated_at: now,
      };
      if (upperText(payment.payment_type) === 'EMI PAYMENT') {
        const [later] = await txn.rawQuery(
          `SELECT 1 FROM loan_payments WHERE loan_id=? AND ${ACTIVE} AND ${EMI}
             AND (payment_date>? OR (payment_date=? AND id>?)) LIMIT 1`,
          [loanId, payment.payment_date, payment.payment_date, paymentId],
        );
        if (!later) {
          const next = await restoredEmiDate(txn, loan, payment);
          if (next !== undefined) change.next_emi_date = next;
        }
      }
      await OfflineSyncStore.updateLoanAfterPayment(txn, loanId, change);
      return 1;
    });
  }
}

/** The due date a cancelled latest EMI leaves the loan; undefined to leave it. */
async function restoredEmiDate(
  txn: SqlExecutor,
  loan: LoansRow,
  payment: LoanPaymentsRow,
): Promise<string | null | undefined> {
  const current = trimmedText(loan.next_emi_date);
  const [move] = await txn.rawQuery<Pick<LoanEmiDateMovesRow, 'before_date' | 'after_date'>>(
    'SELECT before_date, after_date FROM loan_emi_date_moves WHERE payment_id=?',
    [payment.id],
  );
  if (move && current === trimmedText(move.after_date)) {
    return move.before_date === null ? null : String(move.before_date);
  }
  const due = AppDate.parse(current);
  if (due !== null) return loanDateOnly(shiftLoanEmiMonth(due, -1));
  const paidOn = AppDate.parse(payment.payment_date);
  return paidOn === null ? undefined : loanDateOnly(paidOn);
}
