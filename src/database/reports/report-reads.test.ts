import { describe, expectTypeOf, it } from 'vitest';
import type { SaleBillColumns } from '../../models/reports/report-columns';
import type { LooseColumns } from '../../models/common/loose-columns';
import { BusinessReportRules } from '../../models/reports/business-report-rules';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { visibleSettlements, type SettlementBill } from './bill-cost-reads';
import type { BillsRow } from '../row-types.generated';
import { byIds, datedRows, periodBillRows, type ReportBill } from './report-reads';

// Type checks only: the functions below are never called; `npx tsc` fails when a check breaks.
describe('the shared period reads', () => {
  it('answer the row type the caller names, and refuse a call that names none', () => {
    const scope = { branch: 'Main', defaultBranch: 'Main' };
    const _typed = (db: SqlExecutor) => ({
      dated: datedRows<Pick<ReportBill, 'id'>>(db, 'bills', 'bill_date', null, null, 'id', 'id'),
      period: periodBillRows<ReportBill>(db, scope, null, 'id'),
      ids: byIds<Pick<ReportBill, 'id'>>(db, 'SELECT id FROM bills WHERE id IN (SELECT value FROM json_each(?))', [1]),
      notes: visibleSettlements<SettlementBill>(db, 'Main', 'id, branch, bill_number, service_job_card_id'),
    });
    expectTypeOf<Awaited<ReturnType<typeof _typed>['dated']>[number]>().toEqualTypeOf<Pick<ReportBill, 'id'>>();
    expectTypeOf<Awaited<ReturnType<typeof _typed>['period']>[number]>().toEqualTypeOf<ReportBill>();
    expectTypeOf<
      Awaited<ReturnType<typeof _typed>['notes']>['settlementBills'][number]
    >().toEqualTypeOf<SettlementBill>();

    const _untyped = (db: SqlExecutor) => [
      // @ts-expect-error a read names the row it hands on
      datedRows(db, 'bills', 'bill_date', null, null, 'id'),
      // @ts-expect-error a read names the row it hands on
      periodBillRows(db, scope, null, 'id'),
      // @ts-expect-error a read names the row it hands on
      byIds(db, 'SELECT id FROM bills WHERE id IN (SELECT value FROM json_each(?))', [1]),
      // @ts-expect-error a read names the row it hands on
      visibleSettlements(db, 'Main', 'id'),
    ];
  });

  it('hand the rules rows of the columns they read, and a column the table lacks fails the type check', () => {
    // @ts-expect-error bills has no such column
    type _Renamed = LooseColumns<BillsRow, 'bill_no'>;
    // A stored bill goes to the rules as it is.
    expectTypeOf<ReportBill>().toExtend<SaleBillColumns>();
    // A rule reads only the columns it names.
    // @ts-expect-error the figures read no customer
    const _other = (bill: Parameters<typeof BusinessReportRules.salesRevenue>[0]) => bill.customer_name;
  });
});
