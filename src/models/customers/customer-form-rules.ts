// The checks of the customer form, in the order it makes them. The host makes the same checks on
// every customer that reaches the master from outside the core.

import { gstinFieldError } from '../company/company-setup-rules';
import { roundMoney } from '../common/money';
import { firstTextLimitError, NAME_LIMIT, NOTE_LIMIT, TEXT_LIMIT } from '../common/text-limits';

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

/** The texts of the form; those it does not limit may be left out. */
export interface CustomerFormTexts {
  name: string;
  mobile: string;
  openingBalance: string;
  creditLimit: string;
  whatsapp?: string;
  address?: string;
  city?: string;
  email?: string;
  gst?: string;
  notes?: string;
}

/** A customer's values as the master stores them (a `Customer` is one). */
export interface CustomerValues {
  name: string;
  mobile: string;
  openingBalance: number;
  creditLimit: number;
  whatsapp?: string;
  address?: string;
  city?: string;
  email?: string;
  gst?: string;
  customerType?: string;
  openingBalanceType?: string;
  notes?: string;
}

/** The first refusal of a customer's values, or null when the customer may be saved. */
export function customerRefusal(values: CustomerValues): string | null {
  if (values.name.trim() === '') return 'Please enter customer name';
  if (values.mobile.trim() === '') return 'Please enter mobile number';
  if (!(values.openingBalance >= 0)) return 'Opening balance cannot be negative';
  if (!(values.creditLimit >= 0)) return 'Credit limit cannot be negative';
  return customerTextsRefusal(values) ?? gstinFieldError(values.gst ?? '');
}

/** The first text of a customer, typed here or on a document, that is longer than its limit; null when none is. */
export function customerTextsRefusal(values: Partial<CustomerValues>): string | null {
  return firstTextLimitError([
    ['Customer Name', values.name, NAME_LIMIT],
    ['Mobile Number', values.mobile, NAME_LIMIT],
    ['WhatsApp Number', values.whatsapp, NAME_LIMIT],
    ['Address', values.address, TEXT_LIMIT],
    ['City', values.city, NAME_LIMIT],
    ['Email', values.email, NAME_LIMIT],
    ['GST Number', values.gst, NAME_LIMIT],
    ['Customer Type', values.customerType, NAME_LIMIT],
    ['Balance Type', values.openingBalanceType, NAME_LIMIT],
    ['Notes', values.notes, NOTE_LIMIT],
  ]);
}

/** The first refusal of the form, or null when it may be saved. */
export function customerFormRefusal(texts: CustomerFormTexts): string | null {
  return customerRefusal({
    ...texts,
    openingBalance: readAmount(texts.openingBalance),
    creditLimit: readAmount(texts.creditLimit),
  });
}
