// Rules of the supplier master that the supplier forms and the host apply alike.

import { CustomerEntryRules } from '../customers/customer-entry-rules';
import { parseReal } from '../common/real-number';
import { asText, wholeNumber } from '../common/row-values';

export const SUPPLIER_CREDIT_DAYS_ERROR = 'Supplier due days must be a whole number from 0 to 3650, or blank.';
export const SUPPLIER_DUPLICATE_ERROR =
  'A supplier with that name or GSTIN already exists. Select the existing supplier.';

/** The most payment due days a supplier may have. */
export const MAX_SUPPLIER_CREDIT_DAYS = 3650;

export const SupplierRules = {
  /** Blank (null) or a whole number of days from 0 to 3650; a real such as 30.0 typed as text is not one. */
  creditDaysError(value: unknown): string | null {
    if (value === null) return null;
    const accepted =
      typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_SUPPLIER_CREDIT_DAYS;
    return accepted ? null : SUPPLIER_CREDIT_DAYS_ERROR;
  },

  nameKey(name: unknown): string {
    return CustomerEntryRules.nameKey(asText(name));
  },

  /** Without any white space, upper-cased: "33abcde 1234f1z5" and "33ABCDE1234F1Z5" are one GSTIN. */
  gstinKey(gstin: unknown): string {
    return asText(gstin).replace(/\s/g, '').toUpperCase();
  },
};

export const SUPPLIER_NAME_REQUIRED = 'Supplier name is required.';
export const SUPPLIER_DUE_DAYS_ERROR = 'Enter whole due days from 0 to 3650, or leave blank.';

/** The seven texts of a supplier form, as typed. */
export interface SupplierFormTexts {
  name: string;
  mobile: string;
  gstin: string;
  email: string;
  address: string;
  openingBalance: string;
  creditDays: string;
}

/** What a supplier form stores: the trimmed texts, the opening balance and the payment terms. */
export interface SupplierFormRow {
  name: string;
  mobile: string;
  gstin: string;
  email: string;
  address: string;
  opening_balance: number;
  credit_days: number | null;
}

/**
 * The row a supplier form saves, or the message that refuses it. An opening balance that does not
 * read as a number is 0; blank due days mean no terms.
 */
export function supplierFormRow(texts: SupplierFormTexts): { row: SupplierFormRow } | { error: string } {
  const name = texts.name.trim();
  if (name === '') return { error: SUPPLIER_NAME_REQUIRED };
  const daysText = texts.creditDays.trim();
  const days = daysText === '' ? null : wholeNumber(daysText);
  if (daysText !== '' && (days === null || days < 0 || days > MAX_SUPPLIER_CREDIT_DAYS))
    return { error: SUPPLIER_DUE_DAYS_ERROR };
  const balance = parseReal(texts.openingBalance);
  return {
    row: {
      name,
      mobile: texts.mobile.trim(),
      gstin: texts.gstin.trim(),
      email: texts.email.trim(),
      address: texts.address.trim(),
      opening_balance: balance !== null && Number.isFinite(balance) ? balance : 0,
      credit_days: days,
    },
  };
}
