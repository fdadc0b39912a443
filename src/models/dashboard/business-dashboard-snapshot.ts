// The home dashboard's figures for one branch filter and one month, and the small calendar and
// money rules its filters, panels and target dialog share with the host.

import { ALL_BRANCHES } from '../customers/customer-account-summary';
import { roundMoney, rupeesToPaise } from '../common/money';
import type {
  BillsRow,
  CustomerPaymentsRow,
  ProductsRow,
  ServiceJobCardsRow,
} from '../../database/row-types.generated';

export { ALL_BRANCHES };

export type PriorityJobCard = Pick<
  ServiceJobCardsRow,
  'id' | 'job_card_number' | 'customer_name' | 'job_status' | 'delivery_date'
>;
export type InventoryAlert = Pick<ProductsRow, 'id' | 'name' | 'stock' | 'minimum_stock'>;
export type RecentBill = Pick<
  BillsRow,
  | 'id'
  | 'bill_number'
  | 'bill_type'
  | 'branch'
  | 'customer_id'
  | 'customer_name'
  | 'bill_date'
  | 'grand_total'
  | 'bill_status'
>;
export type RecentPayment = Pick<
  CustomerPaymentsRow,
  'id' | 'customer_id' | 'branch' | 'payment_date' | 'amount' | 'receipt_number'
>;

export interface BusinessDashboardSnapshot {
  /** Grand totals of the month's bills, rupees. */
  invoiced: number;
  /** The month's customer payments, rupees. */
  collections: number;
  activeJobCards: number;
  workInProcessJobCards: number;
  waitingJobCards: number;
  readyJobCards: number;
  deliveryJobCards: number;
  waitingApprovalJobCards: number;
  waitingPartsJobCards: number;
  waitingWarrantyJobCards: number;
  /** At most 5: waiting cards and cards stored as "Ready", earliest delivery first. */
  priorityJobCards: PriorityJobCard[];
  /** At most 5 products at or below a minimum stock of at least 1, lowest stock first. */
  inventoryAlerts: InventoryAlert[];
  /** At most 4, newest bill date first. */
  recentBills: RecentBill[];
  /** At most 4, newest payment date first. */
  recentPayments: RecentPayment[];
  /** Twelve months of net invoicing in rupees, the chosen month last. */
  monthlyNetInvoiced: number[];
  /** Net invoicing in paise per day of the chosen month; days without entries are absent. */
  dailyNetPaise: Record<number, number>;
}

/** What one dashboard load answers. */
export interface DashboardFigures {
  snapshot: BusinessDashboardSnapshot;
  /** The month's target for the branch filter, rupees; 0 when none is set. */
  salesTarget: number;
  outstandingDue: number;
  customersWithDue: number;
}

/** The chosen month's net invoicing, rupees. */
export function targetSales(snapshot: BusinessDashboardSnapshot): number {
  return snapshot.monthlyNetInvoiced[snapshot.monthlyNetInvoiced.length - 1] ?? 0;
}

export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A calendar month; `month` runs from 1 to 12. */
export interface CalendarMonth {
  year: number;
  month: number;
}

export class DashboardCalendar {
  private constructor() {}

  /** "Apr 2025". */
  static monthLabel({ year, month }: CalendarMonth): string {
    return `${MONTH_NAMES[month - 1]} ${year}`;
  }

  /** "2025-04". */
  static yearMonth({ year, month }: CalendarMonth): string {
    return `${year}-${String(month).padStart(2, '0')}`;
  }

  static parseYearMonth(text: string): CalendarMonth {
    return { year: Number(text.slice(0, 4)), month: Number(text.slice(5, 7)) };
  }

  /** The month `offset` months after the given one, across year ends. */
  static shift({ year, month }: CalendarMonth, offset: number): CalendarMonth {
    const index = year * 12 + (month - 1) + offset;
    return { year: Math.floor(index / 12), month: (index % 12) + 1 };
  }

  /** The financial year (its first calendar year) and the month of a day. */
  static startFilters(now: Date): { yearStart: number; month: CalendarMonth } {
    const month = { year: now.getFullYear(), month: now.getMonth() + 1 };
    return { yearStart: month.month <= 3 ? month.year - 1 : month.year, month };
  }

  /** "FY 2025-26". */
  static financialYearLabel(yearStart: number): string {
    return `FY ${yearStart}-${String(yearStart + 1).slice(-2)}`;
  }

  /** The year drop-down: the next year, this one and the two before. */
  static financialYearItems(yearStart: number): number[] {
    return [yearStart + 1, yearStart, yearStart - 1, yearStart - 2];
  }

  /** April of the year through March of the next. */
  static monthItems(yearStart: number): CalendarMonth[] {
    return Array.from({ length: 12 }, (_, i) => DashboardCalendar.shift({ year: yearStart, month: 4 }, i));
  }

  /** The twelve months of the net series, the chosen month last. */
  static seriesMonths(month: CalendarMonth): CalendarMonth[] {
    return Array.from({ length: 12 }, (_, i) => DashboardCalendar.shift(month, i - 11));
  }
}

/** The dashboard's short amounts: crore and lakh with two decimals, else whole rupees. */
export function dashboardMoney(amount: number): string {
  if (amount >= 10_000_000) return `₹${roundMoney(amount / 10_000_000).toFixed(2)} Cr`;
  if (amount >= 100_000) return `₹${roundMoney(amount / 100_000).toFixed(2)} L`;
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return `₹${whole === 0 ? 0 : whole}`;
}

/** A typed month target: a number of at least 0 whose paise are finite; null for anything else. */
export function parseMonthlyTarget(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed)) return null;
  const value = Number(trimmed);
  return monthlyTargetAccepted(value) ? value : null;
}

export function monthlyTargetAccepted(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && Number.isFinite(value * 100);
}

/** The month target in whole paise, 0 unless above 0. */
export function monthlyTargetPaise(target: number): number {
  const paise = rupeesToPaise(target);
  return Number.isFinite(paise) && paise > 0 ? paise : 0;
}

/** How the target dialog shows the stored target: as stored, empty for none. */
export function monthlyTargetText(target: number): string {
  return target === 0 ? '' : String(target);
}
