// What the site-expense section, its editor and the saved-expense block decide: amounts in
// paise, who may change which expense, the fund balance left for one more draft, the labels and
// the totals. Shared by the job-card form, the details sheet and the host.

import { BusinessReportRules } from '../reports/business-report-rules';
import { paiseToRupees, rupeesToPaise } from '../common/money';
import { asText, looseNumber, trimmedText, upperText } from '../common/row-values';
import { ServiceJobCardStatusRules } from './service-job-card-status-rules';
import type { LooseRow } from '../stored-record';
import type {
  BillsRow,
  ServiceJobCardPartsRow,
  ServiceJobCardSiteExpensesRow,
  ServiceJobCardsRow,
} from '../../database/row-types.generated';

type Card = LooseRow<ServiceJobCardsRow>;

/** An expense as the section and its editor read it: a saved card's row, or a draft of the form. */
export type SiteExpenseLine = {
  /** The saved row's id; a draft has none. */
  id?: number;
  /** Where a saved row comes from; a draft has none. */
  source?: 'direct' | 'site_fund';
  expense_date?: string;
  description: string;
  amount: number;
  /** Null or missing is the internal cost. */
  payment_mode?: string | null;
  branch?: string | null;
  site_fund_id?: number | null;
};

export const SITE_FUND = 'Site Fund';
export const INTERNAL_COST = 'Internal cost';
export const SITE_EXPENSE_MAX_AMOUNT = 999_999_999_999;
export const SITE_EXPENSE_DESCRIPTION_LIMIT = 6000;

export const AMOUNT_FORMAT_ERROR = 'Enter an amount above zero with up to 2 decimals.';
export const AMOUNT_LIMIT_ERROR = 'Enter an amount up to ₹999999999999.';
export const FUND_EXCEEDED_ERROR = 'Amount exceeds the remaining Site Fund balance.';
export const CHOOSE_PAYMENT_ERROR = 'Choose Cash, UPI or Site Fund.';
export const CHOOSE_BRANCH_ERROR = 'Choose the branch for this payment.';
export const CHOOSE_FUND_ERROR = 'Choose an open Site Fund.';
export const DESCRIPTION_ERROR = 'Enter a description.';
export const EXPENSE_GONE = 'This site expense is no longer available.';

const AMOUNT_TEXT = /^(?:\d+(?:\.\d{1,2})?|\.\d{1,2})$/;

/** Null when the typed amount is accepted; the fund balance left is given for a Site Fund draft. */
export function validateSiteExpenseAmount(text: string, availableRupees: number | null = null): string | null {
  const trimmed = text.trim();
  const amount = Number(trimmed);
  if (!AMOUNT_TEXT.test(trimmed) || !Number.isFinite(amount) || !(amount > 0)) return AMOUNT_FORMAT_ERROR;
  if (amount > SITE_EXPENSE_MAX_AMOUNT) return AMOUNT_LIMIT_ERROR;
  if (availableRupees !== null && rupeesToPaise(amount) > rupeesToPaise(availableRupees)) return FUND_EXCEEDED_ERROR;
  return null;
}

/** The rights an expense row is judged by. */
export interface SiteExpenseUser {
  accounts: boolean;
  branchScope: string;
}

/** Fund rows are never changed here; an internal cost always may be; a payment needs its branch's accounts. */
export function canChangeSiteExpense(
  row: Pick<SiteExpenseLine, 'source' | 'payment_mode' | 'branch'>,
  user: SiteExpenseUser,
): boolean {
  if (row.source !== 'direct') return true;
  const mode = row.payment_mode;
  if (mode !== 'Cash' && mode !== 'UPI') return true;
  if (!user.accounts) return false;
  const scope = upperText(user.branchScope);
  return scope === 'ALL BRANCHES' || scope === upperText(row.branch);
}

/** The fund's balance less what other drafts of the form already take from it, never below 0. */
export function availableFundAmount(
  fund: { id: number; balance_amount: number },
  reserved: ReadonlyMap<number, number>,
): number {
  const left = rupeesToPaise(fund.balance_amount) - rupeesToPaise(reserved.get(fund.id) ?? 0);
  return paiseToRupees(Math.max(0, left));
}

export function siteFundLabel(fund: { staff_name: string; site_name: string; reference_number: string }): string {
  return [fund.staff_name, fund.site_name, fund.reference_number]
    .map(trimmedText)
    .filter((part) => part !== '')
    .join(' · ');
}

/** Per fund, what the drafts paid from it add up to, leaving out the draft being edited. */
export function reservedSiteFundAmounts(
  drafts: readonly Pick<SiteExpenseLine, 'payment_mode' | 'site_fund_id' | 'amount'>[],
  editedIndex: number | null,
): Map<number, number> {
  const paise = new Map<number, number>();
  drafts.forEach((draft, index) => {
    const id = draft.site_fund_id;
    if (index === editedIndex || draft.payment_mode !== SITE_FUND || id === null || id === undefined) return;
    paise.set(id, (paise.get(id) ?? 0) + rupeesToPaise(draft.amount));
  });
  return new Map([...paise].map(([id, total]) => [id, paiseToRupees(total)]));
}

export function siteExpenseSourceLabel(row: Pick<SiteExpenseLine, 'source'>): string {
  if (row.source === 'site_fund') return 'Linked Site Fund';
  return row.source === 'direct' ? 'Direct' : 'Draft';
}

export function siteExpensePaymentLabel(row: Pick<SiteExpenseLine, 'source' | 'payment_mode'>): string {
  const mode = trimmedText(row.payment_mode);
  if (row.source === 'site_fund' || mode === SITE_FUND) return SITE_FUND;
  return mode !== '' ? mode : INTERNAL_COST;
}

export interface SiteExpenseFigureInput {
  partsCost?: number | null;
  revenue?: number | null;
  fromInvoice?: boolean;
}

export interface SiteExpenseFigure {
  label: string;
  amount: number;
}

/** The total and the cost and margin lines under the rows; each shown amount is a sum of paise. */
export function siteExpenseFigures(
  rows: readonly LooseRow<Pick<ServiceJobCardSiteExpensesRow, 'amount'>>[],
  input: SiteExpenseFigureInput = {},
): SiteExpenseFigure[] {
  const totalPaise = rows.reduce((sum, row) => sum + rupeesToPaise(looseNumber(row.amount)), 0);
  const figures: SiteExpenseFigure[] = [{ label: 'Site Expenses Total', amount: paiseToRupees(totalPaise) }];
  const partsPaise = input.partsCost === null || input.partsCost === undefined ? null : rupeesToPaise(input.partsCost);
  if (partsPaise !== null) {
    figures.push({ label: 'Parts Cost', amount: paiseToRupees(partsPaise) });
    figures.push({ label: 'Internal Job Cost', amount: paiseToRupees(partsPaise + totalPaise) });
  }
  if (input.revenue !== null && input.revenue !== undefined) {
    const revenuePaise = rupeesToPaise(input.revenue);
    const invoice = input.fromInvoice === true;
    figures.push({
      label: invoice ? 'Invoice Revenue (excl. GST)' : 'Estimated Revenue',
      amount: paiseToRupees(revenuePaise),
    });
    figures.push({
      label: invoice ? 'Job Margin' : 'Estimated Job Margin',
      amount: paiseToRupees(revenuePaise - (partsPaise ?? 0) - totalPaise),
    });
  }
  return figures;
}

/** The card's state as the saved-expense block needs it; a missing card is cancelled and locked. */
export function savedSiteExpenseState(card: Card | null): { cancelled: boolean; locked: boolean } {
  if (card === null) return { cancelled: true, locked: true };
  return {
    cancelled: upperText(card.job_status) === 'CANCELLED',
    locked: ServiceJobCardStatusRules.siteExpensesLocked(asText(card.job_status)),
  };
}

/** The revenue before GST of the card's live invoice, or null when it has none. */
export function jobCardInvoiceRevenue(card: Card | null, bill: LooseRow<BillsRow> | null): number | null {
  if (card === null || bill === null) return null;
  const owner = looseNumber(bill.service_job_card_id);
  if (owner !== 0 && owner !== looseNumber(card.id)) return null;
  const status = bill.bill_status === null || bill.bill_status === undefined ? 'ACTIVE' : upperText(bill.bill_status);
  return status === 'ACTIVE' ? BusinessReportRules.salesRevenue(bill) : null;
}

/** The invoice number whose bill the block reads: only an invoiced card with a number has one. */
export function jobCardInvoiceNumber(card: Card | null): string | null {
  if (card === null || upperText(card.invoice_status) !== 'INVOICED') return null;
  const number = trimmedText(card.invoice_number);
  return number === '' ? null : number;
}

/** The cost of a card's parts: quantity × cost price over its part lines. */
export function jobCardPartsCost(
  parts: readonly LooseRow<Pick<ServiceJobCardPartsRow, 'quantity' | 'cost_price'>>[],
): number {
  return paiseToRupees(
    parts.reduce((sum, part) => sum + rupeesToPaise(looseNumber(part.quantity) * looseNumber(part.cost_price)), 0),
  );
}

/** How the editor offers the payment of one expense. */
export interface SiteExpensePaymentChoices {
  savedDirect: boolean;
  existingInternal: boolean;
  hasPaymentChoices: boolean;
  mayKeepInternal: boolean;
  /** The "Paid from" entries in order; empty when the form shows the plain text instead. */
  options: string[];
}

export function siteExpensePaymentChoices(
  row: Pick<SiteExpenseLine, 'source' | 'payment_mode'> | null,
  rights: { accounts: boolean; staff: boolean },
): SiteExpensePaymentChoices {
  const savedDirect = row !== null && row.source === 'direct';
  const existingInternal = row !== null && trimmedText(row.payment_mode) === '';
  const hasPaymentChoices = rights.accounts ? true : savedDirect ? false : rights.staff;
  const mayKeepInternal = existingInternal || !hasPaymentChoices;
  const options: string[] = [];
  if (hasPaymentChoices) {
    if (mayKeepInternal) options.push(INTERNAL_COST);
    if (rights.accounts) options.push('Cash', 'UPI');
    if (rights.staff && !savedDirect) options.push(SITE_FUND);
  }
  return { savedDirect, existingInternal, hasPaymentChoices, mayKeepInternal, options };
}
