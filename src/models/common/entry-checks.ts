// Checks for values a user has just entered, shared by the host entries: a date as written (no
// 30 February rolled over to March), money inside the one bound, a choice from its list. Each
// refuses with the sentence its page shows, so nothing a page refuses can be stored another way.

import { AppDate } from '../../utils/app-date';
import { StateError } from './errors';
import { MONEY_LIMIT, moneyLimitProblem } from './line-limits';

/** An ISO 8601 date or local date-time whose fields are a real day and time. */
export function isEnteredIsoDate(value: string): boolean {
  const text = value.trim();
  return AppDate.parseIso(text) !== null && AppDate.isExact(text);
}

/** Refuses a date that is not an ISO 8601 day (or date-time) as written. */
export function requireEnteredDate(value: string, refusal: string): void {
  if (!isEnteredIsoDate(value)) throw new StateError(refusal);
}

/** Refuses an amount past the money bound either way; the field's own checks come first. */
export function requireMoneyInLimit(amount: number, field: string): void {
  if (Number.isFinite(amount) && Math.abs(amount) > MONEY_LIMIT) throw new StateError(moneyLimitProblem(field));
}

/** Refuses a value that is not exactly one of the choices its page offers. */
export function requireChoice(value: string, choices: readonly string[], refusal: string): void {
  if (!choices.includes(value)) throw new StateError(refusal);
}
