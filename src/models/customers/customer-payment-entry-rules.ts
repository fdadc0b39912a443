// The checks of what a customer payment or an advance voucher is recorded with: the amount the
// payment and voucher pages accept, the payment date and the lengths of the texts. The host makes
// the same checks before a receipt is written; the stores then check it against the bills.

import { AppDate } from '../../utils/app-date';
import { firstTextLimitError, NAME_LIMIT, NOTE_LIMIT, TEXT_LIMIT } from '../common/text-limits';

export const INVALID_PAYMENT_AMOUNT = 'Please enter a valid payment amount.';
export const INVALID_ADVANCE_AMOUNT = 'Enter a valid advance amount';
export const INVALID_PAYMENT_DATE = 'Enter a valid payment date.';

/** The texts a receipt or a voucher is recorded with; absent ones are not checked. */
export interface ReceiptTexts {
  branch?: string;
  financialYear?: string;
  paymentMode?: string;
  referenceNumber?: string;
  receiptNumber?: string | null;
  customerName?: string;
  purpose?: string;
  notes?: string;
}

export const CustomerPaymentEntryRules = {
  /** A payment amount must be a number above 0; null (unreadable text) is refused too. */
  paymentAmountError(amount: number | null): string | null {
    return amount !== null && Number.isFinite(amount) && amount > 0 ? null : INVALID_PAYMENT_AMOUNT;
  },

  advanceAmountError(amount: number | null): string | null {
    return amount !== null && Number.isFinite(amount) && amount > 0 ? null : INVALID_ADVANCE_AMOUNT;
  },

  /** A stored payment date must be a date as written ("2025-02-30" is none). */
  paymentDateError(value: string): string | null {
    return AppDate.isExact(value) ? null : INVALID_PAYMENT_DATE;
  },

  textsError(texts: ReceiptTexts): string | null {
    return firstTextLimitError([
      ['Branch', texts.branch, NAME_LIMIT],
      ['Financial Year', texts.financialYear, NAME_LIMIT],
      ['Payment Mode', texts.paymentMode, NAME_LIMIT],
      ['Reference Number', texts.referenceNumber, NAME_LIMIT],
      ['Receipt Number', texts.receiptNumber, NAME_LIMIT],
      ['Customer Name', texts.customerName, NAME_LIMIT],
      ['Purpose', texts.purpose, TEXT_LIMIT],
      ['Notes', texts.notes, NOTE_LIMIT],
    ]);
  },
};
