// Rules of the supplier master that the supplier forms and the host apply alike.

import { CustomerEntryRules } from './customer-entry-rules';
import { asText } from './row-values';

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
