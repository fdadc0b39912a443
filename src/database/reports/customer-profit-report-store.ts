// The reports' CUSTOMER PROFIT tab: the period's plain sales bills summed per customer or walk-in
// group in SQL over the covering bill-date index, the other bills with their goods costs, the
// bills that may be those of their job cards (for each job card's cost bill) with the parts and
// site costs summed per job card, the period's return lines, the visible settlement notes with the
// bills they name; then the names from the records and the balances of the customers and walk-in
// groups of the rows sent.

import {
  customerProfitParts,
  customerProfitRows,
  customerProfitRow,
  WALK_IN_CUSTOMER,
  type CustomerProfitFigures,
  type CustomerProfitReport,
  type CustomerProfitRow,
  type CustomerProfitSums,
  type CustomerProfitSources,
  type OpenRow,
} from '../../models/reports/customer-profit-report';
import { returnSummary, type ReportScope } from '../../models/reports/purchase-report';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { ReturnStore } from '../returns/return-store';
import { SqlConditions } from '../sql-conditions';
import { jsonArrayRows } from '../json-rows';
import { customerCurrentBalanceSums, walkInBalances } from './customer-balance-reads';
import {
  billGoodsCosts,
  jobCostsWithCards,
  namedJobCards,
  visibleSettlements,
  type AskedJobCards,
} from './bill-cost-reads';
import type { SettlementBill } from './bill-cost-reads';
import type { StoredColumns } from '../loose-columns';
import type { BillsRow, CustomersRow } from '../row-types.generated';
import { SALE_BILL_COLUMN_NAMES, type SaleBillColumn } from '../../models/reports/report-columns';
import { customerProfitGroups, periodFiguresSql } from './plain-bill-figures';
import { serviceJobIdFinder } from '../../models/reports/service-bills';
import { looseId, trimmedText } from '../../models/common/row-values';
import { branchSql, byIds, looseIdSql, reportDays, type ReportPageQuery, IN_LIST } from './report-reads';

export interface CustomerProfitTab {
  figures: CustomerProfitFigures;
  rows: CustomerProfitRow[];
  /** Sales return lines of the period without a known cost. */
  missingCostLines: number;
}

/** What the rows read of a bill: the bill tabs' columns but what was paid. */
const BILL_COLUMNS = SALE_BILL_COLUMN_NAMES.filter(
  (column): column is keyof ProfitBill => column !== 'advance_paid' && column !== 'received_amount',
);

/** A bill as `BILL_COLUMNS` reads it. */
type ProfitBill = StoredColumns<BillsRow, Exclude<SaleBillColumn, 'advance_paid' | 'received_amount'>>;

/** A customer as `customerColumns` reads it: an old file may lack any column but the id. */
type CustomerRecord = StoredColumns<CustomersRow, 'id'> &
  Partial<StoredColumns<CustomersRow, 'name' | 'mobile' | 'opening_balance' | 'balance_type'>> & {
    opening_balance_type?: SqlValue;
  };

/** A settlement note's bill with the customer columns the groups read. */
type ProfitSettlementBill = SettlementBill &
  StoredColumns<BillsRow, 'customer_id' | 'customer_name' | 'customer_mobile'>;

/** A text that is there and not blank, else none. */
const given = (value: unknown) => (trimmedText(value) === '' ? null : String(value));

/** The customer columns the rows and opening balances read, of those the file has. */
async function customerColumns(txn: SqlExecutor): Promise<string> {
  const present = new Set(await txn.tableColumns('customers'));
  return ['id', 'name', 'mobile', 'opening_balance', 'opening_balance_type', 'balance_type']
    .filter((column) => present.has(column))
    .join(', ');
}

export class CustomerProfitReportStore {
  constructor(
    private readonly db: SqlExecutor,
    /** The notes a user of one branch may see are that branch's. */
    private readonly branchScope: string,
  ) {}

  /**
   * Every row of the branch and period, finished and sorted, and the site costs of the period's
   * service bills (the part of the rows' cost that is no cost of goods sold).
   */
  report(query: ReportScope, now: Date): Promise<CustomerProfitReport> {
    return this.db.transaction(async (txn) => {
      const { open } = await this.read(txn, query, now);
      return { ...open, rows: await this.finished(txn, query, open.rows) };
    });
  }

  /**
   * The figures over every row, one page of rows and the count of returned lines without a cost.
   * SQL sums the plain bills per group, adds the groups the rule makes of the other bills, the
   * returns and the notes, and orders them by profit, so only the page's rows leave it; only the
   * page's customers and groups have their balances read.
   */
  tab(query: ReportPageQuery, now: Date): Promise<CustomerProfitTab> {
    return this.db.transaction(async (txn) => {
      const days = reportDays(query, now);
      const branch = branchSql(query, 'b.branch');
      const period = periodFiguresSql(days, branch, ['customer_id', 'customer_name', 'customer_mobile']);
      // The bills left to the rule, and the live bills of the days that link a job card (by the
      // linked bills' date index), those SQL sums apart with their card.
      const linked = new SqlConditions("b.service_job_card_id > 0 AND b.bill_status = 'ACTIVE'");
      if (days !== null) linked.add('b.bill_date >= ? AND b.bill_date < ?', days.from, days.end);
      linked.addPart(branch);
      const others = await txn.rawQuery<{ id: number; rule: number }>(
        `${period.sql} SELECT id, 1 AS rule FROM rule
         UNION ALL SELECT b.id, 0 FROM bills b WHERE ${linked.sql} AND b.id NOT IN rule`,
        [...period.args, ...linked.args],
      );
      // The page statement takes the bills left to the rule from this read rather than finding them again.
      const ruleIds = JSON.stringify(others.filter((row) => row.rule === 1).map((row) => Number(row.id)));
      const { sources, missingCostLines } = await this.sources(
        txn,
        query,
        now,
        others.map((row) => Number(row.id)),
      );
      const opened = customerProfitParts(sources, query, now).map((part) => ({ ...part, key: sqlKey(part.key) }));
      const byKey = new Map(opened.map((part) => [part.key, part.row]));
      const parts = opened.map(({ key, rank, row }) => [
        key,
        rank,
        row.invoice_count,
        row.gross_sales,
        row.invoice_discount,
        row.settlement_credit,
        row.gst_credit,
        row.sales_revenue,
        row.service_revenue,
        row.cost,
        row.gross_profit,
      ]);
      const plain = periodFiguresSql(days, branch, ['customer_id', 'customer_name', 'customer_mobile'], ruleIds);
      const page = await txn.rawQuery<GroupPageRow>(pageSql(plain.sql), [
        ...plain.args,
        JSON.stringify(parts),
        query.limit,
        query.offset,
      ]);
      const sums = page.find((row) => row.figures === 1);
      const revenue = Number(sums?.revenue ?? 0);
      const grossProfit = Number(sums?.gross_profit ?? 0);
      const figures: CustomerProfitFigures = {
        customers: Number(sums?.customers ?? 0),
        revenue,
        cost: Number(sums?.cost ?? 0),
        grossProfit,
        margin: Math.abs(revenue) <= 0.01 ? 0 : (grossProfit / revenue) * 100,
      };
      const rows = page.filter((row) => row.figures === 0).map((row) => pageRow(row, byKey));
      return { figures, rows: await this.finished(txn, query, rows), missingCostLines };
    });
  }

  /**
   * The rows with their registered customers' names and mobiles from the records (as the rule
   * names them) and what each customer or walk-in group owes today.
   */
  private async finished(
    txn: SqlExecutor,
    query: ReportScope,
    rows: readonly CustomerProfitRow[],
  ): Promise<CustomerProfitRow[]> {
    const registered = rows.filter((row) => row.customer_id >= 1).map((row) => row.customer_id);
    const customers = await byIds<CustomerRecord>(
      txn,
      `SELECT ${await customerColumns(txn)} FROM customers WHERE id ${IN_LIST}`,
      registered,
    );
    const records = new Map(customers.map((customer) => [Number(customer.id), customer]));
    const balance = await customerCurrentBalanceSums(txn, query, customers, registered);
    const walkIn = await walkInBalances(
      txn,
      query,
      rows.filter((row) => row.customer_id < 1),
    );
    return rows.map((row) => {
      if (row.customer_id < 1) return { ...row, balance: walkIn(row.mobile, row.name) };
      const record = records.get(row.customer_id);
      return {
        ...row,
        name: given(record?.name) ?? row.name,
        mobile: given(record?.mobile) ?? row.mobile,
        balance: balance.get(row.customer_id) ?? 0,
      };
    });
  }

  private async read(
    txn: SqlExecutor,
    query: ReportScope,
    now: Date,
  ): Promise<{ open: CustomerProfitReport; missingCostLines: number }> {
    const days = reportDays(query, now);
    // The plain sales bills summed per customer in SQL; the rest read with only the bill's own
    // figures (no projection after returns and credits) for the rule.
    const plain = await customerProfitGroups(txn, days, branchSql(query, 'b.branch'));
    const { sources, missingCostLines } = await this.sources(txn, query, now, plain.otherIds);
    // The rows without their balances: those are read for the rows sent.
    const open = customerProfitRows(
      { ...sources, billGroups: plain.groups },
      { customer: () => 0, walkIn: () => 0 },
      query,
      now,
    );
    return { open, missingCostLines };
  }

  /** What the rule reads beside the plain bills' sums: the other bills of `otherIds` with their costs, the returns and the notes. */
  private async sources(
    txn: SqlExecutor,
    query: ReportScope,
    now: Date,
    otherIds: readonly number[],
  ): Promise<{ sources: CustomerProfitSources; missingCostLines: number }> {
    const days = reportDays(query, now);
    // Newest id first, handed over as one text: a month may leave a thousand bills to the rule.
    const billsSql = `SELECT ${BILL_COLUMNS.join(', ')} FROM bills WHERE id ${IN_LIST}`;
    const bills = await jsonArrayRows<ProfitBill>(txn, {
      sql: billsSql,
      args: [JSON.stringify(otherIds)],
      columns: BILL_COLUMNS,
      byId: 'DESC',
      fallback: async () =>
        (await byIds<ProfitBill>(txn, billsSql, otherIds)).sort((a, b) => Number(b.id) - Number(a.id)),
    });
    const { settlementEntries, settlementBills } = await visibleSettlements<ProfitSettlementBill>(
      txn,
      this.branchScope,
      'id, branch, bill_number, service_job_card_id, customer_id, customer_name, customer_mobile',
    );
    // Only the cards these bills, the notes' bills and the cards' own bills can name are asked of.
    const asked: AskedJobCards = { ids: new Set(), numbers: new Set() };
    const named = await namedJobCards(txn, [...bills, ...settlementBills], asked);
    const jobOf = serviceJobIdFinder(named);
    const { jobBills, partsCostByJob, siteCostByJob, jobCards } = await jobCostsWithCards(
      txn,
      bills.map(jobOf).filter((job) => job >= 1),
      named,
      asked,
    );
    const goodsCosts = await billGoodsCosts(
      txn,
      bills.filter((bill) => jobOf(bill) < 1).map((bill) => looseId(bill.id)),
    );
    const returnLines = await new ReturnStore(txn).reportLines(days);
    // Named only once sorted: a registered customer's name and mobile are the record's where it
    // has them, which the rows that are sent take from it.
    const customers: CustomerRecord[] = [];
    const sources: CustomerProfitSources = {
      bills,
      jobBills,
      jobCards,
      partsCostByJob,
      siteCostByJob,
      stockHistory: [],
      billItems: [],
      products: [],
      goodsCosts,
      customers,
      returnLines,
      settlementEntries,
      settlementBills,
    };
    return { sources, missingCostLines: returnSummary(returnLines, query, now).missingCostLines };
  }
}

/** A row of the page statement: a group of the page (`figures` 0), or the sums over every group (1). */
interface GroupPageRow extends CustomerProfitSums {
  figures: number;
  key: SqlValue;
  /** Opened by a plain bill SQL summed: its id, name and mobile are that bill's as stored. */
  stored: number;
  customer_id: SqlValue;
  name: SqlValue;
  mobile: SqlValue;
  customers: number;
  revenue: number;
}

/**
 * The rule's group key as the page statement keys it: a registered customer's id as a number, a
 * walk-in group's folded name and mobile as text (numbers and texts never group together).
 */
function sqlKey(key: string): number | string {
  return key.startsWith('ID:') ? Number(key.slice(3)) : key.slice('WALKIN:'.length);
}

/** A page row as the rule finishes it, its balance still to be read. */
function pageRow(row: GroupPageRow, byKey: ReadonlyMap<SqlValue, OpenRow>): CustomerProfitRow {
  // A group the rule opened is named by the rule; one a plain bill opened, as the rule names it from that bill.
  const rule = row.stored === 1 ? undefined : byKey.get(row.key);
  return customerProfitRow(row, {
    customer_id: rule?.customer_id ?? looseId(row.customer_id),
    name: rule?.name ?? given(row.name) ?? WALK_IN_CUSTOMER,
    mobile: rule?.mobile ?? given(row.mobile) ?? '',
    balance: 0,
  });
}

/** The group key of `customerProfitKey` over a bill's columns as stored, in the form of `sqlKey`. */
const GROUP_KEY = `CASE WHEN ${looseIdSql('customer_id')} > 0 THEN ${looseIdSql('customer_id')}
  ELSE js_folded(customer_name) || '|' || js_folded(customer_mobile) END`;

/** The money of a group that is summed, in the order the JSON list gives it after the key and rank. */
const SUMMED = [
  'invoice_count',
  'gross_sales',
  'invoice_discount',
  'settlement_credit',
  'gst_credit',
  'sales_revenue',
  'service_revenue',
  'cost',
  'gross_profit',
];

/** The money a part of the rule gives a group beside the plain bills' own sums. */
const RULE_ONLY = new Set(['settlement_credit', 'gst_credit', 'service_revenue']);

/**
 * SQL after `periodFiguresSql`: the plain bills' figures summed per group key, beside the rule's
 * parts (a JSON list, one per key) joined by key: a group opens with the part of the highest rank
 * (the newest bill); one page of the groups by profit in whole paise, highest first, then as they
 * opened, with the opening bill's customer columns; and a last row of the sums over every group.
 * The bills come through a subquery SQLite cannot flatten (its LIMIT), so each bill's cost is
 * worked out once without storing every bill first, and the grouping's sort carries only the key,
 * the id and the three amounts of each bill. (The page's bounds are cast: as bare parameters they
 * cost a small shop's page twice its time.)
 */
function pageSql(period: string): string {
  const merged = SUMMED.map((field) =>
    RULE_ONLY.has(field)
      ? `COALESCE(r.${field}, 0) AS ${field}`
      : `COALESCE(p.${field}, 0) + COALESCE(r.${field}, 0) AS ${field}`,
  );
  const plainFirst = 'r.rank IS NULL OR p.rank > r.rank';
  return `${period},
    plain AS MATERIALIZED (
      SELECT key, MAX(id) AS rank, COUNT(*) AS invoice_count, TOTAL(revenue + discount) AS gross_sales,
             TOTAL(discount) AS invoice_discount, TOTAL(revenue) AS sales_revenue, TOTAL(cost) AS cost,
             TOTAL(revenue - cost) AS gross_profit
        FROM (SELECT ${GROUP_KEY} AS key, id, revenue, discount, cost FROM kept LIMIT -1)
       GROUP BY key),
    parts AS MATERIALIZED (
      SELECT value ->> 0 AS key, value ->> 1 AS rank,
             ${SUMMED.map((field, index) => `value ->> ${index + 2} AS ${field}`).join(', ')}
        FROM json_each(?)),
    grouped AS MATERIALIZED (
      SELECT p.key, CASE WHEN ${plainFirst} THEN p.rank ELSE r.rank END AS rank,
             CASE WHEN ${plainFirst} THEN 1 ELSE 0 END AS stored, ${merged.join(', ')}
        FROM plain p LEFT JOIN parts r ON r.key = p.key
      UNION ALL
      SELECT r.key, r.rank, 0, ${SUMMED.map((field) => `r.${field}`).join(', ')}
        FROM parts r WHERE r.key NOT IN (SELECT key FROM plain))
    SELECT g.figures, g.key, g.stored, b.customer_id, b.customer_name AS name, b.customer_mobile AS mobile,
           0 AS customers, ${SUMMED.map((field) => `g.${field}`).join(', ')}, 0 AS revenue
      FROM (SELECT 0 AS figures, * FROM grouped ORDER BY CAST(floor(gross_profit * 100 + 0.5) AS INTEGER) DESC, rank DESC
             LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)) g
      LEFT JOIN bills b ON b.id = g.rank AND g.stored = 1
    UNION ALL
    SELECT 1, NULL, 0, NULL, NULL, NULL, COUNT(*), ${SUMMED.slice(0, -2)
      .map(() => '0')
      .join(', ')}, TOTAL(cost), TOTAL(gross_profit), TOTAL(sales_revenue + service_revenue)
      FROM grouped`;
}
