// The read side of the internal business lines: the pages of the counter's bills and expenses,
// the counter's period figures, the software line's leads, products and sales, and the numbers
// the next documents take. Writes are in `internal-module-store.ts`.

import { isXeroxBill } from '../../models/esavai/esavai-money';
import { looseNumber as num } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { SqlConditions } from '../sql-conditions';
import { pageOf, type SearchPage } from '../search-keys';
import { developerNumber, type LeadFilter } from '../../models/developer/developer-rules';
import {
  esavaiLedgerId,
  ESAVAI_RECEIPT_SUMS,
  nextEsavaiNumber,
  NOT_CANCELLED_BILL,
  NOT_CANCELLED_EXPENSE,
  NOT_CANCELLED_SALE,
  withReceipts,
  type DayRange,
  type EsavaiSummary,
  type PageRequest,
} from './internal-module-rules';
import { firstRowOrNull } from '../first-row';
import { rowsWithLooseNumbers, type StoredColumns } from '../loose-columns';
import type {
  CustomerPaymentsRow,
  DeveloperLeadsRow,
  DeveloperProductsRow,
  DeveloperSalesRow,
  EsavaiBillItemsRow,
  EsavaiBillsRow,
  EsavaiExpensesRow,
} from '../row-types.generated';

// The amount columns of each list as the pages read them: numeric text by `Number`, else 0.
const BILL_AMOUNTS = ['subtotal', 'cash_use', 'cash_in', 'service_income', 'grand_total'] as const;
const LINE_AMOUNTS = ['quantity', 'unit_price', 'total'] as const;
const EXPENSE_AMOUNTS = ['amount'] as const;
const LEAD_AMOUNTS = ['expected_value'] as const;
const PRODUCT_AMOUNTS = ['default_price', 'active'] as const;
const SALE_AMOUNTS = ['amount', 'received_amount', 'balance_amount'] as const;

export class InternalModuleReads {
  constructor(readonly db: SqlExecutor) {}

  // ---- E-Sevai bills ----

  nextEsavaiBillNumber(billType: string): Promise<string> {
    return nextEsavaiNumber(this.db, isXeroxBill(billType) ? 'XEROX' : 'ESAVAI');
  }

  /** One page of the bills not cancelled, newest first, their payments as their receipts now stand. */
  async esavaiBills({
    billType = null,
    search = '',
    offset,
    limit,
  }: { billType?: string | null; search?: string } & PageRequest): Promise<SearchPage<EsavaiBillsRow>> {
    const conditions = new SqlConditions(NOT_CANCELLED_BILL);
    const type = (billType ?? '').trim();
    if (type !== '') conditions.add('bill_type = ?', type.toUpperCase());
    const typed = search.trim();
    if (typed !== '') {
      const like = `%${typed}%`;
      conditions.add('(bill_number LIKE ? OR customer_name LIKE ? OR customer_mobile LIKE ?)', like, like, like);
    }
    const rows = await this.db.rawQuery<EsavaiBillsRow>(
      `SELECT * FROM esavai_bills WHERE ${conditions.sql} ORDER BY bill_date DESC, id DESC LIMIT ? OFFSET ?`,
      [...conditions.args, limit + 1, offset],
    );
    const page = pageOf(rowsWithLooseNumbers(rows, BILL_AMOUNTS), limit);
    const sums = await this.receiptSums(page.rows.map((row) => esavaiLedgerId(num(row.id))));
    return {
      rows: page.rows.map((row) => withReceipts(row, sums.get(esavaiLedgerId(num(row.id))) ?? 0)),
      more: page.more,
    };
  }

  /** The sums of receipts per ledger id, in one grouped query. */
  private async receiptSums(ledgerIds: readonly number[]): Promise<Map<number, number>> {
    if (ledgerIds.length === 0) return new Map();
    const rows = await this.db.rawQuery<StoredColumns<CustomerPaymentsRow, 'bill_id'> & { total: SqlValue }>(
      `SELECT bill_id, COALESCE(SUM(amount), 0) AS total FROM customer_payments
        WHERE bill_id IN (${ledgerIds.map(() => '?').join(',')}) GROUP BY bill_id`,
      [...ledgerIds],
    );
    return new Map(rows.map((row) => [num(row.bill_id), num(row.total)]));
  }

  /** One stored bill, or null when there is none with that id. */
  async esavaiBill(billId: number): Promise<EsavaiBillsRow | null> {
    return firstRowOrNull<EsavaiBillsRow>(this.db, 'SELECT * FROM esavai_bills WHERE id = ? LIMIT 1', [billId]);
  }

  /** One stored software sale, or null when there is none with that id. */
  async softwareSale(saleId: number): Promise<DeveloperSalesRow | null> {
    return firstRowOrNull<DeveloperSalesRow>(this.db, 'SELECT * FROM developer_sales WHERE id = ? LIMIT 1', [saleId]);
  }

  /** A bill's lines in the order they were written. */
  async esavaiBillItems(billId: number): Promise<EsavaiBillItemsRow[]> {
    const rows = await this.db.rawQuery<EsavaiBillItemsRow>(
      'SELECT * FROM esavai_bill_items WHERE bill_id = ? ORDER BY id',
      [billId],
    );
    return rowsWithLooseNumbers(rows, LINE_AMOUNTS);
  }

  /**
   * The counter's figures over the bills and expenses not cancelled whose date text is an ISO
   * date inside the period; a text that is no date is in no period.
   */
  async esavaiSummary(range: DayRange): Promise<EsavaiSummary> {
    const inRange = (column: string): SqlConditions =>
      new SqlConditions(`iso_day(${column}) IS NOT NULL`)
        .addSet(`iso_day(${column}) >= ?`, range.from)
        .addSet(`iso_day(${column}) <= ?`, range.to);
    const bills = inRange('b.bill_date');
    // Sums named by the summary's own fields, not columns read.
    const [figures] = await this.db.rawQuery<{
      xerox_income: SqlValue;
      esavai_income: SqlValue;
      cash_in: SqlValue;
      cash_use: SqlValue;
    }>(
      `SELECT
         COALESCE(SUM(CASE WHEN b.bill_type = 'XEROX' THEN b.service_income ELSE 0 END), 0) AS xerox_income,
         COALESCE(SUM(CASE WHEN b.bill_type = 'XEROX' THEN 0 ELSE b.service_income END), 0) AS esavai_income,
         COALESCE(SUM(MAX(COALESCE(r.total, 0), COALESCE(b.received_amount, 0))), 0) AS cash_in,
         COALESCE(SUM(b.cash_use), 0) AS cash_use
       FROM esavai_bills b LEFT JOIN (${ESAVAI_RECEIPT_SUMS}) r ON r.bill_id = -(1000000000 + b.id)
       WHERE ${NOT_CANCELLED_BILL.replaceAll('bill_status', 'b.bill_status')} AND ${bills.sql}`,
      bills.args,
    );
    const expenses = inRange('expense_date');
    const [spent] = await this.db.rawQuery<{ total: SqlValue }>(
      `SELECT COALESCE(SUM(amount), 0) AS total FROM esavai_expenses WHERE ${NOT_CANCELLED_EXPENSE} AND ${expenses.sql}`,
      expenses.args,
    );
    const xerox = num(figures?.xerox_income);
    const esavai = num(figures?.esavai_income);
    const total = num(spent?.total);
    return {
      xerox_income: xerox,
      esavai_income: esavai,
      cash_in: num(figures?.cash_in),
      cash_use: num(figures?.cash_use),
      expenses: total,
      net_profit: xerox + esavai - total,
    };
  }

  // ---- Counter expenses ----

  /** One page of the counter expenses not cancelled, newest date first. */
  async esavaiExpenses({ offset, limit }: PageRequest): Promise<SearchPage<EsavaiExpensesRow>> {
    const rows = await this.db.rawQuery<EsavaiExpensesRow>(
      `SELECT * FROM esavai_expenses WHERE ${NOT_CANCELLED_EXPENSE}
        ORDER BY expense_date DESC, id DESC LIMIT ? OFFSET ?`,
      [limit + 1, offset],
    );
    return pageOf(rowsWithLooseNumbers(rows, EXPENSE_AMOUNTS), limit);
  }

  // ---- The software-sales line ----

  /** One page of the leads, newest first; `status` other than "All" keeps only that status. */
  async developerLeads({
    status,
    offset,
    limit,
  }: { status: LeadFilter } & PageRequest): Promise<SearchPage<DeveloperLeadsRow>> {
    const filtered = status !== 'All';
    const rows = await this.db.rawQuery<DeveloperLeadsRow>(
      `SELECT * FROM developer_leads ${filtered ? 'WHERE status = ?' : ''} ORDER BY id DESC LIMIT ? OFFSET ?`,
      filtered ? [status, limit + 1, offset] : [limit + 1, offset],
    );
    return pageOf(rowsWithLooseNumbers(rows, LEAD_AMOUNTS), limit);
  }

  async developerLead(leadId: number): Promise<DeveloperLeadsRow | null> {
    return firstRowOrNull<DeveloperLeadsRow>(this.db, 'SELECT * FROM developer_leads WHERE id = ? LIMIT 1', [leadId]);
  }

  /** The number the next document takes: one more than the highest row id, read outside any transaction. */
  private async nextNumber(table: 'developer_leads' | 'developer_sales'): Promise<string> {
    const [row] = await this.db.rawQuery(
      table === 'developer_leads'
        ? 'SELECT COALESCE(MAX(id),0) AS max_id FROM developer_leads'
        : 'SELECT COALESCE(MAX(id),0) AS max_id FROM developer_sales',
    );
    const counter = Math.trunc(num(row?.max_id)) + 1;
    return developerNumber(table === 'developer_leads' ? 'DEV-LEAD-' : 'DEV-SALE-', counter);
  }

  nextDeveloperLeadNumber(): Promise<string> {
    return this.nextNumber('developer_leads');
  }

  nextDeveloperSaleNumber(): Promise<string> {
    return this.nextNumber('developer_sales');
  }

  /** The products by name (the order of the name index), only the active ones with `activeOnly`. */
  async developerProducts({
    activeOnly = false,
    limit,
  }: {
    activeOnly?: boolean;
    limit: number;
  }): Promise<DeveloperProductsRow[]> {
    const rows = await this.db.rawQuery<DeveloperProductsRow>(
      `SELECT * FROM developer_products ${activeOnly ? 'WHERE active = 1' : ''}
        ORDER BY LOWER(TRIM(product_name)), id LIMIT ?`,
      [limit],
    );
    return rowsWithLooseNumbers(rows, PRODUCT_AMOUNTS);
  }

  async developerProduct(productId: number): Promise<DeveloperProductsRow | null> {
    return firstRowOrNull<DeveloperProductsRow>(this.db, 'SELECT * FROM developer_products WHERE id = ? LIMIT 1', [
      productId,
    ]);
  }

  /** One page of the sales not cancelled, newest sale date first; `search` in number, customer or product. */
  async developerSales({
    search = '',
    offset,
    limit,
  }: { search?: string } & PageRequest): Promise<SearchPage<DeveloperSalesRow>> {
    const conditions = new SqlConditions(NOT_CANCELLED_SALE);
    const typed = search.trim();
    if (typed !== '') {
      const like = `%${typed.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      conditions.add(
        "(sale_number LIKE ? ESCAPE '\\' OR customer_name LIKE ? ESCAPE '\\' OR customer_mobile LIKE ? ESCAPE '\\' OR product_name LIKE ? ESCAPE '\\')",
        like,
        like,
        like,
        like,
      );
    }
    const rows = await this.db.rawQuery<DeveloperSalesRow>(
      `SELECT * FROM developer_sales WHERE ${conditions.sql} ORDER BY sale_date DESC, id DESC LIMIT ? OFFSET ?`,
      [...conditions.args, limit + 1, offset],
    );
    return pageOf(rowsWithLooseNumbers(rows, SALE_AMOUNTS), limit);
  }
}
