// The reads behind the customer workspace. Its figures cover the whole master, so they are taken
// in SQL: the period totals over the bills and receipts of the period (by date index,
// `customer-workspace-period.ts`), and each customer's due as grouped sums over indexed columns,
// kept per scope (`customer-workspace-dues.ts`). Only the customers of the asked page are read as
// rows, with their bills and receipts, so the host works out their cards by the rule itself; a
// search reads the customers' lowered texts (`customer-workspace-keys.ts`).

import { Customer } from '../../models/customers/customer';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import type { DashboardMetric } from '../../models/customers/customer-workspace';
import { asText, upperText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type { BillsRow, CustomerPaymentsRow, CustomersRow } from '../row-types.generated';
import type { ColumnValues, StoredColumns } from '../loose-columns';
import type { LooseColumns } from '../../models/common/loose-columns';
import { heldColumns } from '../schema-helpers';
import type { SaleRefundPayment } from '../returns/return-store';
import { readInternalCustomerBills, type InternalBillRow } from './internal-customer-bills';
import { keptDuesSql, type OwedTotals } from './customer-workspace-dues';
import { refreshWorkspaceKeys, workspaceSearchMatches } from './customer-workspace-keys';
import {
  keptPeriodFigures,
  onCancelledBill,
  periodRows,
  type PeriodFigures,
  type WorkspacePeriod,
} from './customer-workspace-period';
import { ensureWorkspaceSchema } from './customer-workspace-schema';
import {
  SCOPE,
  aboveAPaisa,
  num,
  readSources,
  scopeArgs,
  type Sources,
  type WorkspaceScope,
} from './customer-workspace-scope';
import { SaleBillProjection, type ProjectedSaleBill } from './sale-bill-projection';

export type { OwedTotals } from './customer-workspace-dues';
export type { WorkspaceScope } from './customer-workspace-scope';

/** What `CustomerAccountSummary`, `CustomerDueRules` and the settlement projection read of a bill. */
const ACCOUNT_BILL_COLUMNS = [
  'id',
  'customer_id',
  'bill_number',
  'bill_type',
  'bill_status',
  'branch',
  'bill_date',
  'due_date',
  'payment_date',
  'payment_mode',
  'financial_year',
  'grand_total',
  'net_total',
  'advance_paid',
  'received_amount',
  'return_credit_applied',
  'settlement_credit_paise',
  'payment_status',
  'balance_amount',
];

export interface WorkspacePageQuery extends WorkspacePeriod {
  metric: DashboardMetric;
  search: string;
  /** Under the due card: keeps only the customers that can get a reminder now. */
  reminderFilter: ((customer: Pick<Customer, 'id' | 'mobile' | 'whatsapp'>) => boolean) | null;
  offset: number;
  limit: number;
}

/** A customer of the page with the bills and receipts its card is worked out from. */
export interface WorkspaceAccount {
  customer: Customer;
  /** Its bills of the branch view, cancelled ones left out, in the master's order. */
  bills: (ProjectedSaleBill<ColumnValues<BillsRow>> | InternalBillRow)[];
  payments: (CustomerPaymentsRow | SaleRefundPayment)[];
}

export interface WorkspacePageData extends PeriodFigures {
  accounts: WorkspaceAccount[];
  shownCount: number;
  shownDueCount: number;
  masterCount: number;
}

export class CustomerWorkspaceStore {
  constructor(readonly db: SqlExecutor) {}

  /** The indexes and the search-key table with its triggers; on every open. */
  ensureSchema(): Promise<void> {
    return ensureWorkspaceSchema(this.db);
  }

  /** Works out the keys of the customers added or changed since the last search. */
  refreshKeys(): Promise<void> {
    return refreshWorkspaceKeys(this.db);
  }

  /** The figures over the whole master and one page of customers, read in one transaction. */
  page(query: WorkspacePageQuery): Promise<WorkspacePageData> {
    return this.db.transaction(async (txn) => {
      const store = new CustomerWorkspaceStore(txn);
      if (query.search.trim() !== '') await store.refreshKeys();
      const sources = await readSources(txn, query);
      const period = await keptPeriodFigures(txn, query, sources);
      const shown = await store.shownCustomers(query, sources);
      return { ...period, ...shown, accounts: await store.accounts(shown.page, query) };
    });
  }

  /**
   * The total and number of the customers who owe more than a paisa in the scope, from the kept
   * dues: the same closing balances `CustomerAccountSummary` gives, summed in SQL.
   */
  owedTotals(scope: WorkspaceScope): Promise<OwedTotals> {
    return this.db.transaction(async (txn) => {
      const dues = await keptDuesSql(txn, scope, await readSources(txn, scope));
      const [row] = await txn.rawQuery<{ n: number; owed: number }>(
        `WITH ${SCOPE}, ${dues.sql} SELECT COUNT(*) AS n, TOTAL(owed) AS owed FROM dues`,
        [...scopeArgs(scope), ...dues.args],
      );
      return { outstandingDue: Number(row.owed), customersWithDue: Number(row.n) };
    });
  }

  /** The customers under the search and the card, their counts, and the asked page of them. */
  private async shownCustomers(
    query: WorkspacePageQuery,
    sources: Sources,
  ): Promise<{ page: Customer[]; shownCount: number; shownDueCount: number }> {
    const text = query.search.trim().toLowerCase();
    const where: string[] = [];
    const args: SqlValue[] = [...scopeArgs(query)];
    let collected = '';
    if (query.metric === 'collection') {
      collected = `, collected(cid) AS (
        SELECT p.customer_id FROM (${periodRows('customer_payments', 'payment_date', '1', 'bill_id, customer_id, amount')}) p
         WHERE NOT ${onCancelledBill(query, sources, 'p.bill_id')}
         GROUP BY p.customer_id HAVING ${aboveAPaisa(`TOTAL(${num('p.amount')})`)})`;
      args.push(query.fromDay, query.toDay, query.fromDay, query.toDay);
      where.push('c.id IN (SELECT cid FROM collected)');
    }
    if (query.metric === 'due') where.push('d.cid IS NOT NULL');
    if (text !== '') {
      where.push('c.id IN (SELECT value FROM json_each(?))');
      args.push(JSON.stringify(await workspaceSearchMatches(this.db, text)));
    }
    const dues = await keptDuesSql(this.db, query, sources);
    args.splice(scopeArgs(query).length, 0, ...dues.args);
    const shown = (columns: string) => `WITH ${SCOPE}, ${dues.sql}${collected}
      SELECT ${columns} FROM customers c LEFT JOIN dues d ON d.cid = c.id
       ${where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''}`;

    if (query.reminderFilter && query.metric === 'due') {
      const keep = query.reminderFilter;
      const ready = (
        await this.db.rawQuery<StoredColumns<CustomersRow, 'id' | 'mobile' | 'whatsapp'>>(
          `${shown('c.id, c.mobile, c.whatsapp')} ORDER BY c.id DESC`,
          args,
        )
      )
        .filter((row) => keep({ id: Number(row.id), mobile: asText(row.mobile), whatsapp: asText(row.whatsapp) }))
        .map((row) => Number(row.id));
      const pageIds = ready.slice(query.offset, query.offset + query.limit);
      const rows = await this.db.rawQuery(
        'SELECT * FROM customers WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id DESC',
        [JSON.stringify(pageIds)],
      );
      return { page: rows.map((row) => Customer.fromMap(row)), shownCount: ready.length, shownDueCount: ready.length };
    }
    // Without a search the total and due cards count the master or the kept dues themselves.
    const [count] =
      text === '' && dues.args.length > 0 && query.metric !== 'collection'
        ? await this.db.rawQuery(
            `SELECT ${query.metric === 'due' ? 'due' : '(SELECT COUNT(*) FROM customers)'} AS shown_count, due AS shown_due
               FROM (SELECT COUNT(*) AS due FROM customer_workspace_dues WHERE scope = ?)`,
            dues.args,
          )
        : await this.db.rawQuery(
            `SELECT COUNT(*) AS shown_count, TOTAL(owes) AS shown_due FROM (${shown('d.cid IS NOT NULL AS owes')})`,
            args,
          );
    const rows = await this.db.rawQuery(`${shown('c.*')} ORDER BY c.id DESC LIMIT ? OFFSET ?`, [
      ...args,
      query.limit,
      query.offset,
    ]);
    return {
      page: rows.map((row) => Customer.fromMap(row)),
      shownCount: Number(count.shown_count),
      shownDueCount: Number(count.shown_due),
    };
  }

  /** The bill columns the account and card rules read, of those the table has. */
  private async accountColumns(): Promise<string> {
    return (await heldColumns(this.db, 'bills', ACCOUNT_BILL_COLUMNS)).join(', ');
  }

  /** The page's customers with their bills and receipts, as the whole-master rule groups them. */
  private async accounts(customers: readonly Customer[], scope: WorkspaceScope): Promise<WorkspaceAccount[]> {
    if (customers.length === 0) return [];
    const ids = JSON.stringify(customers.map((customer) => customer.id));
    const invoices = await new SaleBillProjection(this.db).projectBills(
      // The columns the file has of the ones the accounts read.
      await this.db.rawQuery<ColumnValues<BillsRow>>(
        // Through the customer index: ordered by id alone the planner would walk every bill.
        `SELECT ${await this.accountColumns()} FROM bills INDEXED BY idx_bills_customer
          WHERE customer_id IN (SELECT value FROM json_each(?)) ORDER BY id DESC`,
        [ids],
      ),
    );
    const customerIds = customers.flatMap((customer) => (customer.id === null ? [] : [customer.id]));
    const payments: (CustomerPaymentsRow | SaleRefundPayment)[] = await this.db.rawQuery<CustomerPaymentsRow>(
      'SELECT * FROM customer_payments INDEXED BY idx_customer_payments_customer WHERE customer_id IN (SELECT value FROM json_each(?)) ORDER BY payment_date, id',
      [ids],
    );
    // One read for the page's refunds; each customer's keep their date order when split below.
    payments.push(...(await new SaleBillProjection(this.db).refundPayments(customerIds)));
    const view = scope.branchView;
    // The page's E-Sevai bills and software sales, one read each, in each customer's own order.
    const read = { customerIds, companyBranch: scope.companyBranch };
    const internalRows: InternalBillRow[] = [
      ...(scope.includeEsavai && customerIds.length > 0
        ? await readInternalCustomerBills(this.db, { ...read, includeEsavai: true, includeSoftwareSales: false })
        : []),
      ...(scope.includeSoftwareSales && customerIds.length > 0
        ? await readInternalCustomerBills(this.db, { ...read, includeEsavai: false, includeSoftwareSales: true })
        : []),
    ].filter((bill) => view === ALL_BRANCHES || bill.branch === view);
    // Bills and receipts alike name their customer by this column, as text; each list is split
    // once, keeping its order within every customer.
    const invoicesOf = byCustomer(invoices);
    const internalOf = byCustomer(internalRows);
    const paymentsOf = byCustomer(payments);
    return customers.map((customer) => {
      const id = String(customer.id ?? -1);
      return {
        customer,
        bills: [...(invoicesOf.get(id) ?? []), ...(internalOf.get(id) ?? [])].filter(
          (bill: LooseColumns<BillsRow, 'bill_status'>) => upperText(bill.bill_status) !== 'CANCELLED',
        ),
        payments: paymentsOf.get(id) ?? [],
      };
    });
  }
}

/** The rows of each customer, by the customer column as text, in the list's order. */
function byCustomer<T extends LooseColumns<BillsRow, 'customer_id'>>(rows: readonly T[]): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const key = asText(row.customer_id);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  return groups;
}
