// Money received with a sale against its total, compared in whole paise: a total of
// 100.10 × 3 is 300.29999999999995 as a float but "₹300.30" on screen, and receiving ₹300.30
// must be neither "above the total" nor short of PAID.

import { roundMoney, rupeesToPaise } from '../common/money';

export class SalePaymentRules {
  private constructor() {}

  /** The page's limit: more received than the bill total, to the paisa. */
  static exceedsTotal(received: number, grandTotal: number): boolean {
    return rupeesToPaise(received) > rupeesToPaise(grandTotal);
  }

  static isPaid(received: number, grandTotal: number): boolean {
    return rupeesToPaise(received) >= rupeesToPaise(grandTotal);
  }

  /** What is left, unrounded; 0 once the total is received to the paisa. */
  static balance(received: number, grandTotal: number): number {
    return SalePaymentRules.isPaid(received, grandTotal) ? 0 : roundMoney(Math.max(0, grandTotal - received));
  }
}
