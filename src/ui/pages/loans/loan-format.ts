// How the loan pages show a loan's money and dates.

import { formatMoney } from '../../../models/common/money';
import { looseNumber } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';

import type { LoanPaymentsRow, LoanRow } from '../../../host/api/loans';

/** A loan with its figures, and one of its payments, as the host answers them. */
export type { LoanPaymentsRow, LoanRow };

/** "₹" and two decimals; a missing amount is ₹0.00. */
export function loanMoney(value: unknown): string {
  return formatMoney(looseNumber(value));
}

/** "dd-MM-yyyy" of a readable date; any other text as stored, nothing for none. */
export function loanDateText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return AppDate.format(value, { fallback: String(value) });
}

/** The name a guard and a history show for a loan: "<loan> • <lender>". */
export function loanSubject(loan: LoanRow): string {
  return `${loan.loan_name} • ${loan.lender_name}`;
}
