// The rows behind the accounts dashboard's figures and movements, read for one branch without
// reading the money tables whole: for the figures each table is summed in SQL by the columns the
// money rules test (mode, day, status), so the rules over these sums give what they give over
// every row; for a page of movements each table gives its newest rows of the period. The small
// lists (the unified expenses, the loan rows, the journal) are the callers' or read as they are.

import {
  EMPTY_ACCOUNT_LISTS,
  DEVELOPER_SALE_LEDGER_OFFSET,
  type AccountLists,
  type ExpenseMoney,
  type LoanMoney,
} from '../../models/accounts/account-money';
import { ALL_BRANCHES } from '../../models/customers/customer-account-summary';
import { looseNumber } from '../../models/common/row-values';
import { storedRecords } from '../../models/stored-record';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import type {
  AccountJournalRow,
  DeveloperSalesRow,
  EsavaiBillsRow,
  StaffAdvancesRow,
  StaffPayrollsRow,
  StaffSiteFundsRow,
} from '../row-types.generated';
import { SqlConditions } from '../sql-conditions';
import { datedMoneySums, ESAVAI_WALK_IN, oddDateIndex } from './dated-money-sums';
import { plainDay } from '../plain-sql';
import { CustomerCashFlowStore } from '../customers/customer-cash-flow-store';
import { plainDayOrValue } from '../customers/receipt-date-sql';
import { SupplierPaymentReads } from '../purchases/supplier-payment-reads';
import { heldColumnList } from '../schema-helpers';

type Row = Record<string, unknown>;
type Days = { from: string; to: string } | null;

/** The lists the callers read themselves: the unified expenses and the loan money rows. */
export interface GivenAccountRows {
  /** The unified expenses, at least those a page of movements may list. */
  expenses: readonly ExpenseMoney[];
  /** Rows whose sums equal those of every unified expense, for the figures; `expenses` when missing. */
  expenseFigures?: readonly ExpenseMoney[];
  loanPayments: readonly LoanMoney[];
  /** The first active branch, which software sales count under. */
  firstActiveBranch: string;
  /** The branch's journal entries, when read already for the same branch. */
  journalRows?: readonly AccountJournalRow[];
}

const dayOf = plainDayOrValue;

const ACTIVE = (column: string) => `UPPER(COALESCE(${column}, '')) <> 'CANCELLED'`;
const WALK_IN = ESAVAI_WALK_IN;
const DIRECT_RECEIPT_PAISE = `MAX(0, rupees_paise(s.received_amount) - (SELECT TOTAL(rupees_paise(p.amount))
  FROM customer_payments p WHERE p.bill_id = -s.id - ${DEVELOPER_SALE_LEDGER_OFFSET}))`;

/** The columns a movement of each summed table is made of, besides the id. */
const LISTED = {
  developerSales: ['id', 'sale_date', 'sale_number', 'product_name', 'received_amount', 'payment_mode', 'sale_status'],
  siteFunds: [
    'id',
    'issue_date',
    'staff_name',
    'site_name',
    'amount',
    'payment_mode',
    'branch',
    'fund_status',
    'returned_amount',
    'return_date',
    'return_payment_mode',
  ],
  staffAdvances: ['id', 'advance_date', 'staff_name', 'amount', 'payment_mode', 'branch', 'advance_status'],
  payrolls: ['id', 'paid_date', 'staff_name', 'salary_month', 'net_salary', 'payment_mode', 'branch', 'payroll_status'],
  esavaiBills: [
    'id',
    'bill_date',
    'bill_number',
    'customer_id',
    'received_amount',
    'cash_use',
    'payment_mode',
    'branch',
    'bill_status',
  ],
} as const satisfies {
  developerSales: readonly (keyof DeveloperSalesRow)[];
  siteFunds: readonly (keyof StaffSiteFundsRow)[];
  staffAdvances: readonly (keyof StaffAdvancesRow)[];
  payrolls: readonly (keyof StaffPayrollsRow)[];
  esavaiBills: readonly (keyof EsavaiBillsRow)[];
};

type MoneyLists = Exclude<keyof AccountLists, 'journalRows'>;

/**
 * The number columns of each list. Old files may hold text or nothing in them; each is read once
 * here, as the money rules always read them (missing as it is, text that is no number as 0).
 */
const NUMBER_COLUMNS: { readonly [K in MoneyLists]: readonly (keyof AccountLists[K][number])[] } = {
  customerPayments: ['amount', 'bill_id'],
  supplierPayments: ['amount'],
  expenses: ['id', 'amount'],
  staffAdvances: ['amount'],
  payrolls: ['net_salary'],
  siteFunds: ['amount', 'returned_amount'],
  loanPayments: ['total_amount'],
  esavaiBills: ['customer_id', 'received_amount', 'cash_use'],
  developerSales: ['id', 'received_amount'],
};

/** The lists as the rules take them, their rows given in any shape the reads or callers answer. */
type LooseLists = { readonly [K in MoneyLists]: readonly object[] } & Pick<AccountLists, 'journalRows'>;

function numbersReadOnce(lists: LooseLists): AccountLists {
  const read = <K extends MoneyLists>(list: K): AccountLists[K] => {
    const columns = NUMBER_COLUMNS[list] as readonly string[];
    // Plain loops: this runs for every row of every list.
    const rows = lists[list].map((row) => {
      const values = row as Record<string, unknown>;
      let copy: Record<string, unknown> | null = null;
      for (const column of columns) {
        const value = values[column];
        if (value === null || value === undefined || (typeof value === 'number' && Number.isFinite(value))) continue;
        copy ??= { ...values };
        copy[column] = looseNumber(value);
      }
      return copy ?? row;
    });
    return storedRecords<AccountLists[K][number]>(rows) as AccountLists[K];
  };
  return {
    customerPayments: read('customerPayments'),
    supplierPayments: read('supplierPayments'),
    expenses: read('expenses'),
    staffAdvances: read('staffAdvances'),
    payrolls: read('payrolls'),
    siteFunds: read('siteFunds'),
    loanPayments: read('loanPayments'),
    esavaiBills: read('esavaiBills'),
    developerSales: read('developerSales'),
    journalRows: lists.journalRows,
  };
}

export class AccountMoneyReads {
  constructor(readonly db: SqlExecutor) {}

  /**
   * Lists whose sums equal those of the whole lists of the branch: each row of a summed table
   * stands for the rows of one mode, day and status (and sign, walk-in or return test where the
   * rules split on them); the receipts' rows stand for those in `days` or outside them, so their
   * sums hold for the balance and for the period of those days only. A software sale's group holds its direct receipts as `received_amount`,
   * so the caller passes an empty map of sale payments with them.
   */
  figureLists(
    branch: string,
    given: GivenAccountRows,
    derived?: readonly Row[],
    days: Days = null,
  ): Promise<AccountLists> {
    return this.db.transaction(async (txn) => {
      const branchWhere = (alias = '') =>
        branch === ALL_BRANCHES
          ? { sql: '1 = 1', args: [] as SqlValue[] }
          : { sql: `${alias}branch = ?`, args: [branch] };
      const own = branchWhere();

      const staffAdvances = (
        await datedMoneySums<Pick<StaffAdvancesRow, 'payment_mode' | 'advance_status' | 'amount'>>(txn, {
          from: 'staff_advances',
          date: 'advance_date',
          keys: { payment_mode: 'payment_mode', advance_status: 'advance_status' },
          sums: { amount: 'amount' },
          where: own.sql,
          args: own.args,
          days,
        })
      ).map(({ day, ...row }) => ({ ...row, advance_date: day, branch }));
      const payrolls = (
        await datedMoneySums<Pick<StaffPayrollsRow, 'payment_mode' | 'payroll_status' | 'net_salary'>>(txn, {
          from: 'staff_payrolls',
          date: 'paid_date',
          keys: { payment_mode: 'payment_mode', payroll_status: 'payroll_status' },
          sums: { net_salary: 'net_salary' },
          where: own.sql,
          args: own.args,
          days,
        })
      ).map(({ day, ...row }) => ({ ...row, paid_date: day, branch }));
      const issued = (
        await datedMoneySums<Pick<StaffSiteFundsRow, 'payment_mode' | 'fund_status' | 'amount'>>(txn, {
          from: 'staff_site_funds',
          date: 'issue_date',
          keys: { payment_mode: 'payment_mode', fund_status: 'fund_status' },
          sums: { amount: 'amount' },
          where: own.sql,
          args: own.args,
          days,
        })
      ).map(({ day, ...row }) => ({ ...row, issue_date: day, returned_amount: 0, branch }));
      const returned = (
        await datedMoneySums<Pick<StaffSiteFundsRow, 'return_payment_mode' | 'fund_status' | 'returned_amount'>>(txn, {
          from: 'staff_site_funds',
          date: 'return_date',
          keys: { return_payment_mode: 'return_payment_mode', fund_status: 'fund_status' },
          sums: { returned_amount: 'returned_amount' },
          where: `${own.sql} AND rupees_paise(returned_amount) > 1`,
          args: own.args,
          days,
        })
      ).map(({ day, ...row }) => ({
        ...row,
        return_date: day,
        amount: 0,
        // The issue half of this row subtracts 0; its mode does not matter.
        payment_mode: null,
        branch,
      }));

      type CounterGroup = Pick<EsavaiBillsRow, 'payment_mode' | 'bill_status' | 'received_amount' | 'cash_use'> & {
        walk_in: number;
      };
      const esavaiBills = (await txn.tableExists('esavai_bills'))
        ? (
            await datedMoneySums<CounterGroup>(txn, {
              from: 'esavai_bills',
              date: 'bill_date',
              keys: { payment_mode: 'payment_mode', bill_status: 'bill_status', walk_in: WALK_IN },
              sums: { received_amount: 'received_amount', cash_use: 'cash_use' },
              where: own.sql,
              args: own.args,
              days,
            })
          ).map(({ day, walk_in: walkIn, ...row }) => ({
            ...row,
            bill_date: day,
            customer_id: walkIn === 1 ? null : 1,
            branch,
          }))
        : [];

      const salesCount = branch === ALL_BRANCHES || branch === given.firstActiveBranch;
      const developerSales =
        salesCount && (await txn.tableExists('developer_sales'))
          ? (
              await txn.rawQuery<
                Pick<DeveloperSalesRow, 'payment_mode' | 'sale_status' | 'received_amount'> & { day: string | null }
              >(
                `SELECT s.payment_mode, ${dayOf('s.sale_date')} AS day, s.sale_status,
                        TOTAL(${DIRECT_RECEIPT_PAISE}) / 100.0 AS received_amount
                   FROM developer_sales s GROUP BY s.payment_mode, day, s.sale_status`,
              )
            ).map((row) => ({
              id: 0,
              payment_mode: row.payment_mode,
              sale_date: row.day,
              sale_status: row.sale_status,
              received_amount: row.received_amount,
              branch: given.firstActiveBranch,
            }))
          : [];

      return numbersReadOnce({
        ...EMPTY_ACCOUNT_LISTS,
        customerPayments: await new CustomerCashFlowStore(txn).accountGroups(branch, derived, days),
        supplierPayments: await new SupplierPaymentReads(txn).cashFlowGroups(branch, days),
        expenses: given.expenseFigures ?? given.expenses,
        loanPayments: given.loanPayments,
        staffAdvances,
        payrolls,
        siteFunds: [...issued, ...returned],
        esavaiBills,
        developerSales,
        journalRows: given.journalRows ?? (await branchJournal(txn, branch)),
      });
    });
  }

  /**
   * Whole rows of the branch dated in `days` (every date when null), of each table those that
   * make a movement from the day of its `count`-th newest on, and every row whose date does not
   * read plainly. With
   * them, the sale payments the software sales read need.
   */
  periodLists(
    branch: string,
    days: Days,
    count: number,
    given: GivenAccountRows,
    derived?: readonly Row[],
  ): Promise<{ lists: AccountLists; salePayments: Map<number, number> }> {
    return this.db.transaction(async (txn) => {
      const newest = async <R extends { id: number }, K extends keyof R & string>(
        table: string,
        dateColumn: string,
        condition: string,
        tableBranch: boolean,
        columns: readonly (K | 'id')[],
      ): Promise<Pick<R, K | 'id'>[]> => {
        if (!(await txn.tableExists(table))) return [];
        // Only what a movement shows: whole rows of these wide tables cost more to hand over than to find.
        const selected = await heldColumnList(txn, table, columns);
        type Listed = Pick<R, K | 'id'>;
        const ofBranch = tableBranch && branch !== ALL_BRANCHES ? { sql: 'branch = ?', args: [branch] } : null;
        // Plainly dated: not among the odd dates' partial index, cheaper than testing each row's date.
        const plain = new SqlConditions(condition)
          .addPart(ofBranch)
          .add(
            `id NOT IN (SELECT id FROM ${table} INDEXED BY ${oddDateIndex(table, dateColumn)} WHERE NOT ${plainDay(dateColumn)})`,
          );
        const newest = new SqlConditions().add(plain.sql, ...plain.args);
        if (days !== null) {
          newest.add(`${dateColumn} >= ? AND ${dateColumn} < date(?, '+1 day')`, days.from, days.to);
        }
        // From the day of the `count`-th newest on: a time written with a blank sorts below one
        // with a "T" as text, so a cut at a row count could drop a day's latest row.
        const cut = `COALESCE((SELECT substr(${dateColumn}, 1, 10) FROM ${table} s WHERE ${newest.sql}
          ORDER BY ${dateColumn} DESC LIMIT 1 OFFSET ?), '')`;
        // One lower bound, so the date index starts there.
        const fromCut =
          days === null
            ? { sql: `${dateColumn} >= ${cut}`, args: [...newest.args, count - 1] }
            : {
                sql: `${dateColumn} >= MAX(?, ${cut}) AND ${dateColumn} < date(?, '+1 day')`,
                args: [days.from, ...newest.args, count - 1, days.to],
              };
        // The odd dates by their partial index, tested first, before any other condition.
        const oddWhere = new SqlConditions(`NOT ${plainDay(dateColumn)}`).add(condition).addPart(ofBranch);
        const rows = await txn.rawQuery<Listed>(
          `SELECT ${selected} FROM ${table} s WHERE ${plain.sql} AND ${fromCut.sql} ORDER BY ${dateColumn} DESC, id DESC`,
          [...plain.args, ...fromCut.args],
        );
        const odd = await txn.rawQuery<Listed>(
          `SELECT ${selected} FROM ${table} s INDEXED BY ${oddDateIndex(table, dateColumn)} WHERE ${oddWhere.sql} ORDER BY id`,
          oddWhere.args,
        );
        return [...rows, ...odd];
      };

      const salesCount = branch === ALL_BRANCHES || branch === given.firstActiveBranch;
      const sales = salesCount
        ? await newest<DeveloperSalesRow, (typeof LISTED.developerSales)[number]>(
            'developer_sales',
            'sale_date',
            `${ACTIVE('sale_status')} AND ${DIRECT_RECEIPT_PAISE} > 1`,
            false,
            LISTED.developerSales,
          )
        : [];
      type FundColumn = (typeof LISTED.siteFunds)[number];
      const issued = await newest<StaffSiteFundsRow, FundColumn>(
        'staff_site_funds',
        'issue_date',
        ACTIVE('fund_status'),
        true,
        LISTED.siteFunds,
      );
      const returned = await newest<StaffSiteFundsRow, FundColumn>(
        'staff_site_funds',
        'return_date',
        "UPPER(fund_status) = 'SETTLED' AND rupees_paise(returned_amount) > 1",
        true,
        LISTED.siteFunds,
      );
      const funds = new Map<number, Pick<StaffSiteFundsRow, FundColumn>>();
      for (const row of [...issued, ...returned]) funds.set(row.id, row);
      const cashFlow = new CustomerCashFlowStore(txn);

      const lists = numbersReadOnce({
        customerPayments: await cashFlow.newestReceipts(branch, days, count, derived),
        supplierPayments: await new SupplierPaymentReads(txn).newestCashFlowPayments(branch, days, count),
        expenses: given.expenses,
        loanPayments: given.loanPayments,
        staffAdvances: await newest<StaffAdvancesRow, (typeof LISTED.staffAdvances)[number]>(
          'staff_advances',
          'advance_date',
          ACTIVE('advance_status'),
          true,
          LISTED.staffAdvances,
        ),
        payrolls: await newest<StaffPayrollsRow, (typeof LISTED.payrolls)[number]>(
          'staff_payrolls',
          'paid_date',
          "UPPER(payroll_status) = 'PAID'",
          true,
          LISTED.payrolls,
        ),
        siteFunds: [...funds.values()],
        esavaiBills: await newest<EsavaiBillsRow, (typeof LISTED.esavaiBills)[number]>(
          'esavai_bills',
          'bill_date',
          `${ACTIVE('bill_status')} AND ((${WALK_IN} AND rupees_paise(received_amount) > 1) OR rupees_paise(cash_use) > 1)`,
          true,
          LISTED.esavaiBills,
        ),
        developerSales: sales.map((row) => ({ ...row, branch: given.firstActiveBranch })),
        journalRows: given.journalRows ?? (await branchJournal(txn, branch)),
      });
      const salePayments = await cashFlow.paidAgainst(sales.map((row) => -row.id - DEVELOPER_SALE_LEDGER_OFFSET));
      return { lists, salePayments };
    });
  }

  /**
   * Both of the dashboard's reads on one state: the refunds of returns summed for the figures, and
   * for the page only the rows of older bills and returns that may fall in the days.
   */
  dashboardLists(branch: string, days: Days, count: number, given: GivenAccountRows) {
    return this.db.transaction(async (txn) => {
      const reads = new AccountMoneyReads(txn);
      const cashFlow = new CustomerCashFlowStore(txn);
      // Both take the same journal entries.
      const both = { ...given, journalRows: given.journalRows ?? (await branchJournal(txn, branch)) };
      return {
        figures: await reads.figureLists(branch, both, await cashFlow.branchDerivedSums(branch, days), days),
        page: await reads.periodLists(branch, days, count, both, await cashFlow.branchDerivedNear(branch, days)),
      };
    });
  }
}

/** The journal entries of the branch, newest first. */
function branchJournal(txn: SqlExecutor, branch: string): Promise<AccountJournalRow[]> {
  return branch === ALL_BRANCHES
    ? txn.rawQuery<AccountJournalRow>('SELECT * FROM account_journal ORDER BY entry_date DESC, id DESC')
    : txn.rawQuery<AccountJournalRow>(
        'SELECT * FROM account_journal WHERE branch = ? ORDER BY entry_date DESC, id DESC',
        [branch],
      );
}
