// The monthly bill plans (rent, EB, mobile and internet per branch and month), and the reads of
// the monthly requirement that no other store answers: a branch's latest earlier plan and the
// supplier masters and bills its supplier dues start from.

import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { StateError } from '../../models/common/errors';
import { MONTHLY_MESSAGES, checkedMonthKey, validBillAmounts } from '../../models/accounts/monthly-requirement';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { MonthlyRequirementPlansRow, PurchaseBillsRow, SuppliersRow } from '../row-types.generated';

/** The columns of a purchase bill that the supplier dues schedule. */
type SchedulablePurchase = Pick<
  PurchaseBillsRow,
  | 'id'
  | 'supplier_id'
  | 'branch'
  | 'bill_status'
  | 'credit_days'
  | 'purchase_date'
  | 'paid_amount'
  | 'grand_total'
  | 'purchase_number'
>;
import { localIsoTimestamp } from '../schema-helpers';
import { createMonthlyRequirementTables } from './account-tables';

export interface MonthlyPlanValues {
  branch: string;
  monthKey: string;
  rent: number;
  ebBill: number;
  mobileBill: number;
  internetBill: number;
  notes: string;
}

function monthKey(key: string): string {
  const checked = checkedMonthKey(key);
  if (checked === null) throw new StateError(MONTHLY_MESSAGES.monthKey);
  return checked;
}

export class MonthlyRequirementStore {
  constructor(readonly db: SqlExecutor) {}

  /** The month's plans of the branch, or of every branch for an empty branch or "All Branches"; by branch. */
  async getMonthlyRequirementPlans(branch: string, key: string): Promise<MonthlyRequirementPlansRow[]> {
    const month = monthKey(key);
    await createMonthlyRequirementTables(this.db);
    const name = branch.trim();
    const rows =
      name !== '' && name !== ALL_BRANCHES
        ? await this.db.rawQuery<MonthlyRequirementPlansRow>(
            'SELECT * FROM monthly_requirement_plans WHERE month_key = ? AND branch = ? ORDER BY branch COLLATE NOCASE',
            [month, name],
          )
        : await this.db.rawQuery<MonthlyRequirementPlansRow>(
            'SELECT * FROM monthly_requirement_plans WHERE month_key = ? ORDER BY branch COLLATE NOCASE',
            [month],
          );
    return rows.map((row) => ({ ...row }));
  }

  /** The branch's plan of the latest month before `key`, or null. */
  async latestPlanBefore(branch: string, key: string): Promise<MonthlyRequirementPlansRow | null> {
    const month = monthKey(key);
    await createMonthlyRequirementTables(this.db);
    const [row] = await this.db.rawQuery<MonthlyRequirementPlansRow>(
      'SELECT * FROM monthly_requirement_plans WHERE branch = ? AND month_key < ? ORDER BY month_key DESC LIMIT 1',
      [branch, month],
    );
    return row ? { ...row } : null;
  }

  /** Inserts or updates the branch's plan of the month. */
  async saveMonthlyRequirementPlan(values: MonthlyPlanValues): Promise<void> {
    const month = monthKey(values.monthKey);
    const branch = values.branch.trim();
    if (branch === '' || branch === ALL_BRANCHES) throw new StateError(MONTHLY_MESSAGES.oneBranch);
    if (!validBillAmounts([values.rent, values.ebBill, values.mobileBill, values.internetBill])) {
      throw new StateError(MONTHLY_MESSAGES.negative);
    }
    await createMonthlyRequirementTables(this.db);
    const now = localIsoTimestamp();
    await this.db.transaction(async (txn) => {
      const [existing] = await txn.rawQuery<Pick<MonthlyRequirementPlansRow, 'id'>>(
        'SELECT id FROM monthly_requirement_plans WHERE month_key = ? AND branch = ? LIMIT 1',
        [month, branch],
      );
      const row = {
        month_key: month,
        branch,
        rent_amount: values.rent,
        eb_bill_amount: values.ebBill,
        mobile_bill_amount: values.mobileBill,
        internet_bill_amount: values.internetBill,
        notes: values.notes.trim(),
        updated_at: now,
      };
      if (existing) await txn.update('monthly_requirement_plans', row, { where: 'id = ?', whereArgs: [existing.id] });
      else await txn.insert('monthly_requirement_plans', { ...row, created_at: now });
    });
  }

  /**
   * Every supplier, and the purchase bills the supplier dues can schedule, with the columns they
   * read: a bill without credit days of its own or of its supplier has no due date, so it is left
   * in the file rather than loaded and skipped (a shop without terms loads no bill at all).
   */
  async supplierMasters(): Promise<{ suppliers: SuppliersRow[]; purchases: SchedulablePurchase[] }> {
    return this.db.transaction(async (txn) => ({
      suppliers: await txn.rawQuery<SuppliersRow>('SELECT * FROM suppliers ORDER BY id'),
      purchases: await txn.rawQuery<SchedulablePurchase>(
        `SELECT b.id, b.supplier_id, b.branch, b.bill_status, b.credit_days, b.purchase_date, b.paid_amount,
                b.grand_total, b.purchase_number
           FROM purchase_bills b
          WHERE b.credit_days IS NOT NULL
             OR EXISTS (SELECT 1 FROM suppliers s WHERE s.id = CAST(b.supplier_id AS INTEGER) AND s.credit_days IS NOT NULL)
          ORDER BY b.id`,
      ),
    }));
  }
}
