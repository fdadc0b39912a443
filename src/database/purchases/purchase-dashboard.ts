// The purchase history's period: the figures over every bill of the user's branch scope in the
// period and one page of its bills. A period whose ends are local midnights is read by the date
// index (the few bills of other date texts placed by the rule); any other by the rule over the
// bills stored within a day either side.

import { PurchasePeriodRules } from '../../models/purchases/purchase-period-rules';
import { looseNumber } from '../../models/common/row-values';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppDate } from '../../utils/app-date';
import { localMidnightDays } from '../plain-sql';
import { PurchaseHistoryStore, purchaseBillCancelled, type PurchaseBillRow } from './purchase-history-store';

const DAY_MS = 86_400_000;

export interface PurchaseDashboardFigures {
  productCount: number;
  purchaseValue: number;
  saleValue: number;
}

export interface PurchaseDashboardPage {
  figures: PurchaseDashboardFigures;
  /** Bills of the period, cancelled ones included, newest first. */
  bills: PurchaseBillRow[];
  /** How many bills the period holds in all. */
  total: number;
}

export interface PurchaseDashboardQuery {
  period: string;
  offset: number;
  limit: number;
  now: Date;
  /** The user's one branch; null when the user sees every branch. */
  branch: string | null;
}

/** Whether a bill lies in the user's branches (a bill without a branch counts as the user's). */
function inScope(row: Pick<PurchaseBillRow, 'branch'>, branch: string | null): boolean {
  if (branch === null || row.branch === null || row.branch === undefined) return true;
  return String(row.branch) === branch;
}

/** A day either side of the range holds every ISO text of it, whatever its zone; the rule then decides. */
function storedWindow(range: { start: Date; end: Date }): { storedFrom: string; storedBefore: string } {
  return {
    storedFrom: AppDate.storage(new Date(range.start.getTime() - DAY_MS)),
    storedBefore: AppDate.storage(new Date(range.end.getTime() + 2 * DAY_MS)),
  };
}

/** The purchase history's figures over the period and one page of its bills, newest first. */
export async function purchaseDashboard(
  db: SqliteConnection,
  args: PurchaseDashboardQuery,
): Promise<PurchaseDashboardPage> {
  const now = args.now;
  const range = PurchasePeriodRules.range(args.period, now);
  const days = localMidnightDays([range.start.getTime(), range.end.getTime()]);
  if (days === null) return dashboardByRule(db, args);
  return db.transaction(async (txn) => {
    const history = new PurchaseHistoryStore(txn);
    // A plain day lies in the period by its text; the few bills of other texts by the rule, within
    // the day either side that holds every ISO text of the range.
    const { storedFrom, storedBefore } = storedWindow(range);
    const odd = (await history.oddDatedBills()).filter((bill) => {
      const text = String(bill.purchase_date);
      return (
        typeof bill.purchase_date === 'string' &&
        text >= storedFrom &&
        text < storedBefore &&
        inScope(bill, args.branch) &&
        PurchasePeriodRules.matches(args.period, bill.purchase_date, now)
      );
    });
    const scope = {
      fromDay: days[0],
      beforeDay: days[1],
      branch: args.branch,
      alsoIds: odd.map((bill) => Number(bill.id)),
    };
    const page = await history.periodPage({ ...scope, offset: args.offset, limit: args.limit });
    const active = page.otherStatus.filter((bill) => !purchaseBillCancelled(bill));
    const lines = await history.periodLineFigures({ ...scope, activeIds: active.map((bill) => Number(bill.id)) });
    return {
      figures: {
        productCount: lines.productCount,
        purchaseValue: active.reduce((sum, bill) => sum + looseNumber(bill.grand_total), page.plainValue),
        saleValue: lines.saleValue,
      },
      bills: await history.getPurchaseBillsById(page.ids),
      total: page.total,
    };
  });
}

/** The period's figures and page with every bill's date read by the rule: for a period whose ends are no local midnight. */
async function dashboardByRule(db: SqliteConnection, args: PurchaseDashboardQuery): Promise<PurchaseDashboardPage> {
  const now = args.now;
  const { storedFrom, storedBefore } = storedWindow(PurchasePeriodRules.range(args.period, now));
  return db.transaction(async (txn) => {
    const history = new PurchaseHistoryStore(txn);
    // The rule reads a few columns of every bill; whole rows are read for the page only.
    const period = (await history.periodCandidates(storedFrom, storedBefore)).filter(
      (bill) => inScope(bill, args.branch) && PurchasePeriodRules.matches(args.period, bill.purchase_date, now),
    );
    const active = period.filter((bill) => !purchaseBillCancelled(bill));
    const lines = await history.lineFigures(active.map((bill) => Number(bill.id)));
    const shown = period.slice(args.offset, args.offset + args.limit).map((bill) => Number(bill.id));
    return {
      figures: {
        productCount: lines.productCount,
        purchaseValue: active.reduce((sum, bill) => sum + looseNumber(bill.grand_total), 0),
        saleValue: lines.saleValue,
      },
      bills: await history.getPurchaseBillsById(shown),
      total: period.length,
    };
  });
}
