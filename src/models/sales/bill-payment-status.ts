// The payment status of a bill: "PAID", "PARTIAL" or "DUE". Amounts are compared in whole paise,
// as the screen shows them: 100.1 × 3 is 300.29999999999995 as a float but "₹300.30", and
// receiving ₹300.30 against it pays it.
//
// Where the status is set decides how much may be left: a sale is paid only when its total is
// received, while after a receipt, an advance or a deletion a due of a paisa or less no longer
// counts as owed (the account pages show a bill as unpaid only above ₹0.01). An E-Sevai bill
// keeps its money in whole paise, so its receipts leave it paid only at a due of nothing.

import { rupeesToPaise } from '../common/money';

export type BillPaymentStatus = 'DUE' | 'PARTIAL' | 'PAID';

export interface PaymentStatusRule {
  /** The most that may be left, in paise, for the bill to be "PAID". */
  readonly paidWithinPaise: number;
  /** Nothing received is "DUE" even when nothing is owed (a bill of ₹0 at its sale). */
  readonly nothingReceivedIsDue: boolean;
}

export const PaymentStatusRules = {
  /** The sale save and the new-invoice page. */
  sale: { paidWithinPaise: 0, nothingReceivedIsDue: true },
  /** A sales bill or software sale after a receipt, an advance applied or a receipt deleted. */
  account: { paidWithinPaise: 1, nothingReceivedIsDue: false },
  /** An E-Sevai bill after a receipt. */
  counterReceipt: { paidWithinPaise: 0, nothingReceivedIsDue: false },
} as const satisfies Record<string, PaymentStatusRule>;

/** The status of a bill that has `received` of its `payable` total, both in rupees. */
export function billPaymentStatus(received: number, payable: number, rule: PaymentStatusRule): BillPaymentStatus {
  const receivedPaise = rupeesToPaise(received);
  if (rule.nothingReceivedIsDue && receivedPaise <= 0) return 'DUE';
  if (rupeesToPaise(payable) - receivedPaise <= rule.paidWithinPaise) return 'PAID';
  return receivedPaise > 0 ? 'PARTIAL' : 'DUE';
}
