// The reports' SUPPLIERS tab: per supplier what is owed today and the period's purchases and
// payments, summed in SQL in one pass over the branch's bills and one over its payments
// (`supplier-period-sums.ts`; the few odd rows by the shared rule), beside the opening balances.

import {
  supplierFigures,
  supplierRows,
  type SupplierFigures,
  type SupplierRow,
} from '../../models/reports/supplier-report';
import { addTo } from '../../models/reports/party-report-parts';
import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { looseId, looseNumber } from '../../models/common/row-values';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import type { StoredColumns } from '../loose-columns';
import type { SuppliersRow } from '../row-types.generated';
import { reportDays, type ReportPageQuery } from './report-reads';
import { supplierSums } from './supplier-period-sums';

/** A supplier as the tab reads it. */
type SupplierRecord = StoredColumns<SuppliersRow, 'id' | 'name' | 'mobile' | 'opening_balance'>;

export interface SupplierReportTab {
  figures: SupplierFigures;
  rows: SupplierRow[];
}

export class SupplierReportStore {
  constructor(private readonly db: SqlExecutor) {}

  tab(query: ReportPageQuery, now: Date): Promise<SupplierReportTab> {
    return this.db.transaction(async (txn) => {
      const suppliers = await txn.rawQuery<SupplierRecord>(
        'SELECT id, name, mobile, opening_balance FROM suppliers ORDER BY name COLLATE NOCASE, id',
      );
      const { purchase, paid, owed } = await supplierSums(txn, query, reportDays(query, now), now);
      // The opening balance is owed under "All Branches" only.
      const balance = new Map<number, number>();
      if (query.branch === ALL_REPORT_BRANCHES)
        for (const row of suppliers) addTo(balance, looseId(row.id), looseNumber(row.opening_balance));
      for (const [id, amount] of owed) addTo(balance, id, amount);
      const rows = supplierRows(suppliers, purchase, paid, balance);
      return { figures: supplierFigures(rows), rows: rows.slice(query.offset, query.offset + query.limit) };
    });
  }
}
