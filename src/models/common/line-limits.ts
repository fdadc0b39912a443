// How large a typed line may be. Past these no bill line is plausible, and the figures stay well
// inside what a double holds to the paisa; the forms and the host refuse the same lines.

/** Units, or hours of labour, on one line. */
export const LINE_QUANTITY_LIMIT = 1_000_000;
/** Rupees for one unit. */
export const LINE_RATE_LIMIT = 100_000_000;

/**
 * Rupees in one amount a form takes that is not a line (an estimate, a salary, an expense, an
 * advance, a loan, an opening balance): under ₹100 crore, so sums stay exact to the paisa.
 */
export const MONEY_LIMIT = 999_999_999.99;

/** The one sentence for an amount past the limit, naming the field. */
export function moneyLimitProblem(field: string): string {
  return `Enter ${field} of at most ₹999999999.99.`;
}
