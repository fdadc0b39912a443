// The checks of the customer form, in the order it makes them.

import { roundMoney } from '../../../models/money';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A trimmed amount text as a number; anything unreadable counts as 0. */
export function readAmount(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return 0;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/** An amount as the form shows it: two decimals, or empty for 0. */
export function amountFieldText(amount: number): string {
  return amount === 0 ? '' : roundMoney(amount).toFixed(2);
}

export interface CustomerFormTexts {
  name: string;
  mobile: string;
  openingBalance: string;
  creditLimit: string;
}

/** The first refusal of the form, or null when it may be saved. */
export function customerFormRefusal(texts: CustomerFormTexts): string | null {
  if (texts.name.trim() === '') return 'Please enter customer name';
  if (texts.mobile.trim() === '') return 'Please enter mobile number';
  if (readAmount(texts.openingBalance) < 0) return 'Opening balance cannot be negative';
  if (readAmount(texts.creditLimit) < 0) return 'Credit limit cannot be negative';
  return null;
}
