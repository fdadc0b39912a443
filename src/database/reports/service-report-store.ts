// The reports' SERVICE tab: the period's bills of a job card found in SQL with their projection,
// the bills that may carry those job cards' costs, those job cards' parts and site costs summed
// per job card, the bills' receipts by bill and the visible settlement notes. A dated period of
// plain rows is answered first by one statement (`service-single-read.ts`).

import {
  serviceReport,
  type ServiceFigures,
  type ServiceRow,
  type ServiceSources,
} from '../../models/reports/service-report';
import { costInvoiceByJob, serviceJobIdFinder } from '../../models/reports/service-bills';
import { looseId } from '../../models/common/row-values';
import { JobSiteExpenseStore } from '../service/job-site-expense-store';
import type { SettlementActivityRow } from '../../models/reports/settlement-figures';
import type { SqlExecutor } from '../../platform/sqlite-connection';
import { SaleBillProjection } from '../customers/sale-bill-projection';
import { jobBillIdsOf, partsCosts, visibleSettlements } from './bill-cost-reads';
import type { BillPayment, JobCostBill, NumberedJobCard, SettlementBill } from './bill-cost-reads';
import type { StoredColumns } from '../loose-columns';
import type { ServiceJobCardsRow } from '../row-types.generated';
import { periodBillsSql, periodServiceBillsSql } from './period-bills';
import { byIds, jsTrimSql, reportDays, type ReportPageQuery, IN_LIST } from './report-reads';
import { serviceInOneRead } from './service-single-read';
import { SALE_BILL_COLUMN_NAMES } from '../../models/reports/report-columns';
import { jsonArrayRows } from '../json-rows';
import type { ReportBill } from './report-reads';

/** The bill columns the SERVICE rule and the bills' projection read (no customer id or mobile). */
const SERVICE_BILL_COLUMNS = SALE_BILL_COLUMN_NAMES.filter(
  (name) => name !== 'customer_id' && name !== 'customer_mobile',
);
type ServiceBill = Omit<ReportBill, 'customer_id' | 'customer_mobile'>;

/** A bill that may carry a job card's costs, as the cost bill is chosen from it. */
type ServiceJobBill = Omit<JobCostBill, 'branch'>;
const JOB_BILL_COLUMNS = ['id', 'bill_number', 'bill_status', 'service_job_card_id'];

/**
 * The bills that may carry the job cards' costs (newest id first), each card's parts cost, and
 * the site costs of only the cards whose cost bill is one of the candidates: no other bill shows
 * them. Summed here in the order the site costs are listed, as every other reader sums them.
 */
async function serviceJobCosts(
  db: SqlExecutor,
  jobs: readonly number[],
  jobCards: readonly NumberedJobCard[],
  candidates: readonly ServiceBill[],
): Promise<Pick<ServiceSources, 'jobBills' | 'partsCostByJob' | 'siteCostByJob' | 'costBillIds'>> {
  const wanted = [...new Set(jobs)];
  if (wanted.length === 0)
    return { jobBills: [], partsCostByJob: new Map(), siteCostByJob: new Map(), costBillIds: new Map() };
  const list = [JSON.stringify(wanted)];
  const billsSql = `SELECT ${JOB_BILL_COLUMNS.join(', ')} FROM bills WHERE id IN (${jobBillIdsOf(IN_LIST)})`;
  const jobBills = await jsonArrayRows<ServiceJobBill>(db, {
    sql: billsSql,
    args: [...list, ...list],
    columns: JOB_BILL_COLUMNS,
    byId: 'DESC',
    fallback: () => db.rawQuery<ServiceJobBill>(`${billsSql} ORDER BY id DESC`, [...list, ...list]),
  });
  const partsCostByJob = await partsCosts(db, wanted);
  const shown = new Set(candidates.map((bill) => looseId(bill.id)));
  const costBillIds = new Map<number, number>();
  for (const [job, bill] of costInvoiceByJob(jobBills, jobCards)) costBillIds.set(job, looseId(bill.id));
  const carried = wanted.filter((job) => shown.has(looseId(costBillIds.get(job))));
  const siteCostByJob = new Map<number, number>();
  if (carried.length === 0) return { jobBills, partsCostByJob, siteCostByJob, costBillIds };
  const kept = new Set(carried);
  // Whole-rupee sums are exact in SQL; a card with any other row is summed here in the listed order.
  const sums = await JobSiteExpenseStore.wholeCostSums(db, carried);
  const odd = new Set(sums.filter(([, , whole]) => whole !== 1).map(([job]) => Math.trunc(Number(job) || 0)));
  for (const [stored, amount] of sums) {
    const job = Math.trunc(Number(stored) || 0);
    if (kept.has(job) && !odd.has(job)) siteCostByJob.set(job, (siteCostByJob.get(job) ?? 0) + amount);
  }
  const rowByRow = carried.filter((job) => odd.has(job));
  if (rowByRow.length > 0)
    for (const row of await JobSiteExpenseStore.activeCostRows(db, { jobCardIds: rowByRow })) {
      const job = Math.trunc(Number(row.job_card_id) || 0);
      if (odd.has(job)) siteCostByJob.set(job, (siteCostByJob.get(job) ?? 0) + (Number(row.amount) || 0));
    }
  return { jobBills, partsCostByJob, siteCostByJob, costBillIds };
}

export interface ServiceReportTab {
  figures: ServiceFigures;
  rows: ServiceRow[];
  activity: SettlementActivityRow[];
}

export class ServiceReportStore {
  constructor(
    private readonly db: SqlExecutor,
    private readonly branchScope: string,
  ) {}

  /**
   * The period's bills that are a job card's, found in SQL, with what the rule reads beside them:
   * only those job cards' bills and costs.
   */
  tab(query: ReportPageQuery, now: Date): Promise<ServiceReportTab> {
    return this.db.transaction(async (txn) => {
      // A dated period of rows SQL reads as the rule does: one statement answers.
      const days = reportDays(query, now);
      const single = days === null ? null : await serviceInOneRead(txn, query, days);
      if (single !== null) return { ...single, activity: [] };
      const period = await periodBillsSql(txn, query, now);
      const sql = periodServiceBillsSql(SERVICE_BILL_COLUMNS.join(', '), period.sql);
      const args = [...period.args, ...period.args];
      // Already newest id first: the statement's own order.
      const candidates = await jsonArrayRows<ServiceBill>(txn, {
        sql,
        args,
        columns: SERVICE_BILL_COLUMNS,
        byId: 'read',
        fallback: () => txn.rawQuery<ServiceBill>(sql, args),
      });
      const sources = await new ServiceReportStore(txn, this.branchScope).sources(candidates);
      const report = serviceReport(sources, query, now);
      return {
        figures: report.figures,
        rows: report.rows.slice(query.offset, query.offset + query.limit),
        activity: report.activity,
      };
    });
  }

  /** The candidate bills with the job cards, those bills' job cards' bills and costs, receipts and the visible notes. */
  private async sources(candidates: readonly ServiceBill[]): Promise<ServiceSources> {
    const txn = this.db;
    // A bill names a card by its link or by a card's invoice number: the numbered cards find the
    // bills' cards, and only those cards are read whole.
    const numbered = await txn.rawQuery<NumberedJobCard>(
      // Only a number that is not blank once trimmed names a card, by the trimmed-number index.
      `SELECT id, invoice_number FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} > ''`,
    );
    const jobs = candidates.map(serviceJobIdFinder(numbered)).filter((job) => job >= 1);
    type Card = StoredColumns<
      ServiceJobCardsRow,
      'id' | 'job_card_number' | 'service_category' | 'job_status' | 'invoice_number'
    >;
    const cardsSql = `SELECT id, job_card_number, service_category, job_status, invoice_number FROM service_job_cards
      WHERE id ${IN_LIST}`;
    const read = await jsonArrayRows<Card>(txn, {
      sql: cardsSql,
      args: [JSON.stringify([...new Set(jobs)])],
      columns: ['id', 'job_card_number', 'service_category', 'job_status', 'invoice_number'],
      byId: 'ASC',
      fallback: () => byIds<Card>(txn, cardsSql, jobs),
    });
    const known = new Set(read.map((card) => Number(card.id)));
    const jobCards = [...read, ...numbered.filter((card) => !known.has(Number(card.id)))].sort(
      (a, b) => Number(b.id) - Number(a.id),
    );
    const costs = await serviceJobCosts(txn, jobs, jobCards, candidates);
    const bills = await new SaleBillProjection(txn).projectBills(candidates, { shareStored: true });
    const ids = bills.map((bill) => Number(bill.id));
    const paymentsSql = `SELECT id, bill_id, amount FROM customer_payments WHERE bill_id ${IN_LIST}`;
    const payments = await jsonArrayRows<BillPayment>(txn, {
      sql: paymentsSql,
      args: [JSON.stringify(ids)],
      columns: ['id', 'bill_id', 'amount'],
      byId: 'ASC',
      fallback: () => txn.rawQuery<BillPayment>(`${paymentsSql} ORDER BY id`, [JSON.stringify(ids)]),
    });
    const { settlementEntries, settlementBills } = await visibleSettlements<SettlementBill>(
      txn,
      this.branchScope,
      'id, branch, bill_number, service_job_card_id',
    );
    return { bills, ...costs, payments, jobCards, settlementEntries, settlementBills };
  }
}
