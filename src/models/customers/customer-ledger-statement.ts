// A customer's ledger as a statement: the rows the PDF lists, its file name and the WhatsApp
// text. Pure, over the same ledger the page shows.

import { AppDate } from '../../utils/app-date';
import { ALL_BRANCHES } from './customer-account-summary';
import { CustomerDueRules } from './customer-due-rules';
import type { LedgerRow } from './customer-ledger';
import { formatMoney, roundMoney } from '../common/money';
import { asText } from '../common/row-values';
import { fileNameStem } from '../common/file-name';

/** What a statement says about its customer and scope. */
export interface LedgerStatement {
  businessName: string;
  companyPhone: string;
  customerName: string;
  mobile: string;
  city: string;
  customerType: string;
  openingBalanceType: string;
  /** As entered, without sign. */
  openingBalance: number;
  branch: string;
  year: string;
  dueFilter: string;
  totalSales: number;
  totalReceived: number;
  /** Negative when the customer holds an advance. */
  closingBalance: number;
  dueBillCount: number;
  /** Every row of the ledger, the opening row first. */
  rows: readonly LedgerRow[];
}

/** A stored date as the ledger shows it: "05-04-2026", the text itself when it is no date. */
export function ledgerDisplayDate(value: unknown): string {
  const text = asText(value);
  if (text.trim() === '') return '';
  return AppDate.format(text, { fallback: text });
}

/** "Rs. " and two decimals, no grouping: the PDF's money. */
export function pdfMoney(amount: number): string {
  return `Rs. ${roundMoney(amount).toFixed(2)}`;
}

function bills(count: number): string {
  return `${count} bill${count === 1 ? '' : 's'}`;
}

export class CustomerLedgerStatement {
  private constructor() {}

  /** The customer's name made safe as a file name, then "_Ledger.pdf". */
  static fileName(customerName: string): string {
    const stem = fileNameStem(customerName).trim();
    return `${stem === '' ? 'Customer' : stem}_Ledger.pdf`;
  }

  /** The whole ledger when nothing filters it; else the opening row and the rows that pass. */
  static pdfRows(
    rows: readonly LedgerRow[],
    visible: readonly LedgerRow[],
    dueFilter: string,
    search: string,
  ): LedgerRow[] {
    if (dueFilter === 'All Transactions' && search.trim() === '') return [...rows];
    const opening = rows.length > 0 && rows[0].type === 'opening' ? [rows[0]] : [];
    return [...opening, ...visible.filter((row) => row.type !== 'opening')];
  }

  /** The due of the statement: the closing balance, never below 0. */
  static totalDue(statement: Pick<LedgerStatement, 'closingBalance'>): number {
    return Math.max(0, statement.closingBalance);
  }

  /** "Outstanding Due: " with the amount and the number of due bills, as both documents write it. */
  static outstandingLine(statement: LedgerStatement, money: (amount: number) => string): string {
    return `Outstanding Due: ${money(CustomerLedgerStatement.totalDue(statement))} (${bills(statement.dueBillCount)})`;
  }

  /** The WhatsApp statement, lines joined by a line feed. */
  static buildWhatsAppLedgerText(statement: LedgerStatement): string {
    const lines: string[] = [
      statement.businessName,
      '',
      'Customer Ledger',
      `Customer: ${statement.customerName.trim()}`,
      `Mobile: ${statement.mobile}`,
      `Financial Year: ${statement.year}`,
    ];
    if (statement.branch !== ALL_BRANCHES) lines.push(`Branch: ${statement.branch}`);
    lines.push(
      '',
      `Opening Balance: ${formatMoney(statement.openingBalance)}`,
      `Sales: ${formatMoney(statement.totalSales)}`,
      `Received: ${formatMoney(statement.totalReceived)}`,
    );
    const adjustments = statement.rows.filter((row) => row.type === 'settlement' || row.type === 'settlement_reversal');
    if (adjustments.length > 0) {
      lines.push('', 'Invoice Adjustments');
      for (const row of adjustments) {
        const amount = CustomerDueRules.number(row.credit) + CustomerDueRules.number(row.debit);
        const parts = [
          ledgerDisplayDate(row.date),
          row.particulars,
          row.reference,
          row.invoice_reference ?? '',
          `₹${roundMoney(amount).toFixed(2)}`,
          asText(row.reason),
        ];
        lines.push(parts.filter((part) => part.trim() !== '').join(' · '));
      }
      lines.push('');
    }
    lines.push(CustomerLedgerStatement.outstandingLine(statement, formatMoney));
    if (statement.dueFilter !== 'All Transactions') lines.push(`Due Filter: ${statement.dueFilter}`);
    const closing = statement.closingBalance;
    const title =
      closing >= -0.01 && closing <= 0.01
        ? 'Balance Cleared'
        : closing > 0
          ? 'Outstanding Balance'
          : 'Customer Advance';
    lines.push(`${title}: ${formatMoney(Math.abs(closing))}`);
    lines.push('', 'Thank you for your business.');
    const phone = statement.companyPhone;
    lines.push(phone !== '' ? `${statement.businessName} - ${phone}` : statement.businessName);
    return lines.join('\n');
  }
}
