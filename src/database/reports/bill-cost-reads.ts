// What the reports' bill tabs read beside the period's bills: the rows the goods cost of those
// bills is worked from, each job card's cost bill candidates with its parts and site costs to
// date, and the settlement notes the user may see with the bills they name.

import { ALL_REPORT_BRANCHES } from '../../models/reports/report-filters';
import { readGoodsCosts, type SalesSources } from '../../models/reports/sales-report';
import { SettlementReportEntry } from '../../models/settlements/settlement-report-entry';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import { CustomerSettlementStore } from '../settlements/customer-settlement-store';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { ReturnStore } from '../returns/return-store';
import { jsonArrayRows } from '../json-rows';
import { looseId, trimmedText } from '../../models/common/row-values';
import {
  byIds,
  idChunks,
  jsTrimSql,
  IN_LIST,
  type ReportBill,
  type ReportDays,
  type RowTypeGiven,
} from './report-reads';
import type { StoredColumns } from '../loose-columns';
import type {
  BillItemsRow,
  BillsRow,
  CustomerPaymentsRow,
  ProductsRow,
  ServiceJobCardsRow,
  StockHistoryRow,
} from '../row-types.generated';

/** A stock row of a bill as the goods cost reads it; `known_sale` is 1 for a plain SALE row. */
export type CostStockRow = StoredColumns<
  StockHistoryRow,
  'reference_id' | 'quantity_change' | 'unit_cost' | 'entry_type' | 'reference_type'
> & { known_sale: SqlValue };
/** An item of a bill with its product's purchase price (null for none). */
export type PricedItem = StoredColumns<BillItemsRow, 'bill_id' | 'product_id' | 'quantity'> &
  StoredColumns<ProductsRow, 'purchase_price'>;
/** A bill that may carry a job card's cost. */
export type JobCostBill = StoredColumns<
  BillsRow,
  'id' | 'branch' | 'bill_number' | 'bill_status' | 'service_job_card_id'
>;
/** A job card as its bills name it. */
export type NumberedJobCard = StoredColumns<ServiceJobCardsRow, 'id' | 'invoice_number'>;
/** A receipt on a bill. */
export type BillPayment = StoredColumns<CustomerPaymentsRow, 'bill_id' | 'amount'>;
/** The bill columns a settlement note's rules read beside the note. */
export type SettlementBill = StoredColumns<BillsRow, 'id' | 'branch' | 'bill_number' | 'service_job_card_id'>;

/** A stock row whose type words are stored exactly as a SALE row of a sales bill has them. */
const SALE_ROW = "(entry_type = 'SALE' AND reference_type IN ('SALES_BILL', 'BILL', 'OFFLINE_SALE'))";
/** A type word only on the other rows, for the rule to read; the usual SALE rows need none. */
const otherwise = (column: string) => `CASE WHEN NOT ${SALE_ROW} THEN ${column} END AS ${column}`;

/**
 * Each bill's goods cost by id (see `goodsCosts`), worked out a few hundred bills at a time:
 * the bills' stock rows (the usual SALE rows marked, without their type text) and their items,
 * each with its product's purchase price by a join.
 */
export async function billGoodsCosts(db: SqlExecutor, billIds: readonly number[]): Promise<Map<number, number>> {
  const costs = new Map<number, number>();
  for (const part of idChunks([...new Set(billIds)])) {
    const list = [JSON.stringify(part)];
    const stockHistory = await db.rawQuery<CostStockRow>(
      `SELECT reference_id, quantity_change, unit_cost, ${SALE_ROW} AS known_sale,
              ${otherwise('entry_type')}, ${otherwise('reference_type')}
         FROM stock_history WHERE reference_id ${IN_LIST}`,
      list,
    );
    const items = await db.rawQuery<PricedItem>(
      `SELECT i.bill_id, i.product_id, i.quantity, p.purchase_price
         FROM bill_items i LEFT JOIN products p ON p.id = i.product_id
        WHERE i.bill_id ${IN_LIST}`,
      list,
    );
    for (const [bill, cost] of readGoodsCosts(stockHistory, items)) costs.set(bill, cost);
  }
  return costs;
}

/** SQL: the ids of the bills that may be of the job cards `jobs` picks, each arm by its own index. */
function jobBillIds(jobs: string, linked: string): string {
  return `SELECT id FROM bills WHERE ${linked}
    UNION ALL SELECT id FROM bills WHERE ${jsTrimSql('bill_number')} IN (
      SELECT ${jsTrimSql('invoice_number')} FROM service_job_cards WHERE ${jobs}${jsTrimSql('invoice_number')} <> '')`;
}

/** SQL: the ids of every bill that names a job card, by link or by its invoice number. */
export const JOB_BILL_IDS = jobBillIds('', 'service_job_card_id > 0');

/** SQL: the ids of the bills that may be those of the job cards in a list (`list`, its argument given twice). */
export const jobBillIdsOf = (list: string) =>
  jobBillIds(
    `id ${list} AND `,
    // A link of 2.5 names card 2 as the rule reads it: each card's whole range, by the link index.
    `id IN (SELECT b.id FROM json_each(?) j JOIN bills b
       ON b.service_job_card_id >= j.value AND b.service_job_card_id < j.value + 1)`,
  );

/** Each job card's parts cost (quantity times cost price), of the cards `jobs` or of every card. */
export async function partsCosts(db: SqlExecutor, jobs: readonly number[] | null): Promise<Map<number, number>> {
  const byJob = new Map<number, number>();
  for (const row of await db.rawQuery<{ job: SqlValue; cost: number }>(
    `SELECT job_card_id AS job, TOTAL(quantity * cost_price) AS cost FROM service_job_card_parts
      ${jobs === null ? '' : `WHERE job_card_id ${IN_LIST}`} GROUP BY job_card_id`,
    jobs === null ? [] : [JSON.stringify([...new Set(jobs)])],
  ))
    byJob.set(Number(row.job), Number(row.cost));
  return byJob;
}

/**
 * Every bill that names a job card (by link or by its invoice number), newest id first, and each
 * job card's parts cost and active site expenses to date, summed per job card. With `jobs`, only
 * what those job cards need: the bills that may be theirs and their own costs.
 */
export async function jobCosts(
  db: SqlExecutor,
  jobs: readonly number[] | null = null,
): Promise<{
  jobBills: JobCostBill[];
  partsCostByJob: Map<number, number>;
  siteCostByJob: Map<number, number>;
}> {
  const wanted = jobs === null ? null : new Set(jobs);
  if (wanted?.size === 0) return { jobBills: [], partsCostByJob: new Map(), siteCostByJob: new Map() };
  const list = jobs === null ? [] : [JSON.stringify([...new Set(jobs)])];
  const ids = jobs === null ? JOB_BILL_IDS : jobBillIdsOf(IN_LIST);
  const billsSql = `SELECT id, branch, bill_number, bill_status, service_job_card_id FROM bills WHERE id IN (${ids})`;
  const jobBills = await jsonArrayRows<JobCostBill>(db, {
    sql: billsSql,
    args: [...list, ...list],
    columns: ['id', 'branch', 'bill_number', 'bill_status', 'service_job_card_id'],
    byId: 'DESC',
    fallback: () => db.rawQuery<JobCostBill>(`${billsSql} ORDER BY id DESC`, [...list, ...list]),
  });
  const partsCostByJob = await partsCosts(db, jobs);
  const siteCostByJob = new Map<number, number>();
  for (const row of await JobSiteExpenseStore.activeCostRows(db, {
    jobCardIds: wanted === null ? null : [...wanted],
  })) {
    const job = Math.trunc(Number(row.job_card_id) || 0);
    if (wanted !== null && !wanted.has(job)) continue;
    siteCostByJob.set(job, (siteCostByJob.get(job) ?? 0) + (Number(row.amount) || 0));
  }
  return { jobBills, partsCostByJob, siteCostByJob };
}

/**
 * The settlement entries of the notes a user of `branchScope` may see (a user of one branch sees
 * that branch's), and the bills they name with the columns asked for, cancelled ones too.
 */
export async function visibleSettlements<B extends SettlementBill = never>(
  db: SqlExecutor,
  branchScope: string,
  billColumns: string,
  ...rowType: RowTypeGiven<B>
): Promise<{ settlementEntries: SettlementReportEntry[]; settlementBills: B[] }> {
  const notes = (await new CustomerSettlementStore(db).notes()).filter(
    (note) => branchScope === ALL_REPORT_BRANCHES || note.branch === branchScope,
  );
  const settlementEntries = SettlementReportEntry.fromNotes(notes);
  const settlementBills = await byIds<B>(
    db,
    `SELECT ${billColumns} FROM bills WHERE id ${IN_LIST}`,
    settlementEntries.map((entry) => entry.billId),
    ...rowType,
  );
  return { settlementEntries, settlementBills };
}

/** The links and numbers an earlier `namedJobCards` asked of, whose cards it gave already. */
export interface AskedJobCards {
  ids: Set<number>;
  numbers: Set<string>;
}

/**
 * The job cards the rules can name from these bills, newest id first: those the bills link, and
 * every card whose trimmed invoice number is that of a bill linking none, so the newest card of a
 * number is the whole list's. The rules ask no other card; each arm is a seek of its index. With
 * `asked`, the links and numbers it holds are not asked again, and those asked now are added.
 */
export async function namedJobCards(
  db: SqlExecutor,
  bills: readonly Pick<SettlementBill, 'bill_number' | 'service_job_card_id'>[],
  asked: AskedJobCards = { ids: new Set(), numbers: new Set() },
): Promise<NumberedJobCard[]> {
  const linked = new Set<number>();
  const numbers = new Set<string>();
  for (const bill of bills) {
    const link = looseId(bill.service_job_card_id);
    const number = trimmedText(bill.bill_number);
    if (link > 0) {
      if (!asked.ids.has(link)) linked.add(link);
    } else if (number !== '' && !asked.numbers.has(number)) numbers.add(number);
  }
  for (const id of linked) asked.ids.add(id);
  for (const number of numbers) asked.numbers.add(number);
  if (linked.size === 0 && numbers.size === 0) return [];
  return db.rawQuery<NumberedJobCard>(
    `SELECT id, invoice_number FROM service_job_cards WHERE id ${IN_LIST}
     UNION SELECT id, invoice_number FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} ${IN_LIST}
     ORDER BY id DESC`,
    [JSON.stringify([...linked]), JSON.stringify([...numbers])],
  );
}

/**
 * The job cards' costs (`jobCosts`) with the cards already named (`named`, newest id first) and the
 * few more their own bills name, so the card each cost bill belongs to is the whole list's.
 */
export async function jobCostsWithCards(
  db: SqlExecutor,
  jobs: readonly number[],
  named: NumberedJobCard[],
  asked: AskedJobCards,
): Promise<Awaited<ReturnType<typeof jobCosts>> & { jobCards: NumberedJobCard[] }> {
  const costs = await jobCosts(db, jobs);
  const more = await namedJobCards(db, costs.jobBills, asked);
  const jobCards =
    more.length === 0
      ? named
      : [...new Map([...named, ...more].map((card) => [looseId(card.id), card])).values()].sort(
          (a, b) => looseId(b.id) - looseId(a.id),
        );
  return { ...costs, jobCards };
}

/**
 * What the bill rules read beside these candidate bills (newest id first): their figures after
 * returns and credits, receipts and goods costs, the job cards, the days' return lines and the
 * notes the branch scope sees. The goods costs already worked out (`knownCosts`, by bill id) are
 * not read again.
 */
export async function salesSourcesOf(
  db: SqlExecutor,
  branchScope: string,
  candidates: readonly ReportBill[],
  days: ReportDays,
  knownCosts: ReadonlyMap<number, number> = new Map(),
): Promise<SalesSources> {
  const bills = await new SaleBillProjection(db).projectBills(candidates, { shareStored: true });
  const ids = bills.map((bill) => looseId(bill.id));
  const payments = await byIds<BillPayment>(
    db,
    `SELECT bill_id, amount FROM customer_payments WHERE bill_id ${IN_LIST}`,
    ids,
  );
  const { settlementEntries, settlementBills } = await visibleSettlements<SettlementBill>(
    db,
    branchScope,
    'id, branch, bill_number, service_job_card_id',
  );
  return {
    bills,
    jobCards: await namedJobCards(db, [...bills, ...settlementBills]),
    payments,
    stockHistory: [],
    billItems: [],
    products: [],
    goodsCosts: new Map([
      ...knownCosts,
      ...(await billGoodsCosts(
        db,
        ids.filter((id) => !knownCosts.has(id)),
      )),
    ]),
    returnLines: await new ReturnStore(db).reportLines(days),
    settlementEntries,
    settlementBills,
  };
}
