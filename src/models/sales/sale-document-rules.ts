// Small readings of sales document rows shared by the document store and the pages.

import { CustomerAccountSummaryFinancialYear } from '../customers/customer-account-summary';
import { realOf } from '../common/real-number';

/** The label used when a document's date does not read as a date. */
export const DEFAULT_FINANCIAL_YEAR = '2026-27';

export class SaleDocumentRules {
  private constructor() {}

  /** The April-start financial year of a date or ISO 8601 date text ("2026-27"). */
  static financialYearFor(value: unknown): string {
    const label = CustomerAccountSummaryFinancialYear.fromDate(value);
    return label === '' ? DEFAULT_FINANCIAL_YEAR : label;
  }

  /** A money value of a row map as a real number; null or unreadable text is 0. */
  static number(value: unknown): number {
    return realOf(value) ?? 0;
  }
}
