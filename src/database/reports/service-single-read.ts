// The SERVICE tab of a dated period in one statement: the figures and the page's rows, each as
// the rule works it out, newest bill first. Taken only when every row the rule would read is of a
// form SQL reads exactly as the rule does; cheap probes in the same statement say so, and anything
// else goes back to the store's own path.

import type { ServiceFigures, ServiceRow } from '../../models/reports/service-report';
import { asText } from '../../models/common/row-values';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { paiseSql, plainDay, wholeRupeesSql } from '../plain-sql';
import { LIVE_DIRECT_SITE_COSTS, LIVE_FUND_SITE_COSTS } from '../service/job-site-expense-store';
import { periodServiceBillsSql } from './period-bills';
import {
  GST_BILL,
  numberOrNull,
  ODD_LINK,
  ODD_LINK_INDEX,
  ODD_MONEY,
  ODD_MONEY_INDEX,
  REVENUE,
} from './plain-bill-figures';
import { activeSql, branchSql, jsTrimSql, type ReportDays, type ReportPageQuery } from './report-reads';

/** Off, the tab is read source by source whatever its rows: for tests of that path. */
export const singleRead = { taken: true };

/** What the single read answers: the tab's figures, its page of rows and (there being no notes) no activity. */
export interface ServiceSingleAnswer {
  figures: ServiceFigures;
  rows: ServiceRow[];
}

/** SQL: a figure that is a whole number of paise as a double, which the rule then adds in paise. */
const wholePaise = (figure: string) => `(abs(${figure}) < 1e13 AND ${figure} = round(${figure} * 100) / 100.0)`;

/** SQL: a figure's paise, for a figure of whole paise. */
const paiseOf = (figure: string) => `CAST(round(${figure} * 100) AS INTEGER)`;

/** SQL: a live bill as `activeRow` reads its status. */
const live = (bill: string) => activeSql(`${bill}.bill_status`);

/** SQL: the bill's link names a card as `looseId` reads it (an odd link sends the read back: `ODD_LINK`). */
const linked = (bill: string) =>
  `(typeof(${bill}.service_job_card_id) IN ('integer', 'real') AND ${bill}.service_job_card_id >= 1)`;

/** SQL: the newest job card whose invoice number, trimmed, is the text `number` trimmed (none for a blank one). */
const numberedCard = (number: string) => `(SELECT MAX(k.id) FROM service_job_cards k
  WHERE ${jsTrimSql('k.invoice_number')} = ${jsTrimSql(number)} AND ${jsTrimSql(number)} <> '')`;

/** SQL: the job card the bill is of, as `serviceJobIdFinder` finds it: its link, else the newest card of its number. */
const jobOf = (bill: string) =>
  `CASE WHEN ${linked(bill)} THEN CAST(${bill}.service_job_card_id AS INTEGER) ELSE ${numberedCard(`${bill}.bill_number`)} END`;

/** The bill columns the page shows or the figures are worked from, with the bill's own figures. */
const BILL_COLUMNS = `b.id, b.bill_number, b.bill_date, b.customer_name, b.service_job_card_id,
  COALESCE(b.grand_total, 0) AS grand, COALESCE(b.advance_paid, 0) AS advance, COALESCE(b.received_amount, 0) AS paid,
  ${REVENUE} AS revenue, COALESCE(b.discount, 0) AS stored_discount,
  ${GST_BILL} AND COALESCE(b.gst_total, 0) <> 0 AND COALESCE(b.grand_total, 0) > 0 AS scaled,
  NOT (${numberOrNull('b.advance_paid')} AND ${numberOrNull('b.received_amount')}
    AND typeof(b.bill_number) IN ('text', 'null')) AS odd_bill`;

/**
 * SQL: the part of a bill's discount outside GST (`invoiceDiscount`): a GST bill's scaled by
 * revenue over grand total, to the paisa; any other bill's as stored.
 */
const DISCOUNT = `CASE WHEN stored_discount <> 0 AND scaled
  THEN ${paiseSql('CAST(stored_discount AS REAL) * revenue / grand')} / 100.0 ELSE stored_discount END`;

/**
 * The tab's answer by one statement, or null when any row may be read otherwise by the rule (a
 * bill date of another form anywhere, an odd amount or link, a job card's invoice number that is
 * no text, more than two receipts of a bill not in whole rupees, a site cost not in whole rupees,
 * a figure that is not whole paise, a settlement note in the file), or a table or column is
 * missing: the caller then takes its own path.
 */
export async function serviceInOneRead(
  db: SqlExecutor,
  query: ReportPageQuery,
  days: NonNullable<ReportDays>,
): Promise<ServiceSingleAnswer | null> {
  if (!singleRead.taken) return null;
  if (![query.offset, query.limit].every((n) => Number.isSafeInteger(n) && n >= 0)) return null;
  const branch = branchSql(query, 'b.branch');
  const sql = statement(branch !== null);
  const period = [...(branch?.args ?? []), days.from, days.end];
  // The period's arguments twice (the linked and the numbered bills), then the page.
  const args: SqlValue[] = [...period, ...period, query.offset, query.offset + query.limit];
  let head: Record<string, SqlValue> | undefined;
  try {
    [head] = await db.rawQuery<Record<string, SqlValue>>(sql, args);
  } catch (failure) {
    // An older file without a table, column or index the statement names, or bytes in a column
    // the page shows (which JSON cannot hold): the other path reads it.
    if (failure instanceof Error && /^no such (table|column|index)|BLOB/.test(failure.message)) return null;
    throw failure;
  }
  if (head === undefined || head.n === null || typeof head.page !== 'string') return null;
  const revenue = Number(head.revenue) / 100;
  const partsCost = Number(head.parts) / 100;
  const siteExpenses = Number(head.site) / 100;
  const page = JSON.parse(head.page) as PageRow[];
  return {
    figures: {
      serviceRevenue: revenue,
      invoiceTotal: Number(head.grand) / 100,
      received: Number(head.received) / 100,
      pending: Number(head.due) / 100,
      partsCost,
      siteExpenses,
      profit: revenue - partsCost - siteExpenses,
      invoices: Number(head.n),
    },
    rows: page.map(
      ([
        date,
        invoice,
        jobCard,
        customer,
        category,
        grossSales,
        invoiceDiscount,
        invoiceTotal,
        received,
        due,
        parts,
        site,
        margin,
        status,
      ]) => ({
        date,
        invoice: asText(invoice),
        jobCard: asText(jobCard),
        customer: asText(customer),
        category: asText(category),
        grossSales,
        invoiceDiscount,
        settlementCredits: 0,
        invoiceTotal,
        received,
        due,
        partsCost: parts,
        siteExpenses: site,
        margin,
        jobStatus: asText(status),
      }),
    ),
  };
}

/** A row of the page as the statement writes it: the shown texts as stored, the figures as numbers. */
type PageRow = [
  date: unknown,
  invoice: unknown,
  jobCard: unknown,
  customer: unknown,
  category: unknown,
  grossSales: number,
  invoiceDiscount: number,
  invoiceTotal: number,
  received: number,
  due: number,
  parts: number,
  site: number,
  margin: number,
  status: unknown,
];

/** The statement, one per branch shape (of all branches or of one), made once. */
function statement(branch: boolean): string {
  const kept = statements.get(branch);
  if (kept !== undefined) return kept;
  const made = buildSql(branch);
  statements.set(branch, made);
  return made;
}
const statements = new Map<boolean, string>();

function buildSql(branch: boolean): string {
  const period = `${live('b')}${branch ? ' AND COALESCE(b.branch, ?) = ?' : ''} AND b.bill_date >= ? AND b.bill_date < ?`;
  // Anything the rule may read otherwise, anywhere in the file: the read is not taken.
  const probes = [
    // The notes change revenue, dues and the activity: the store's own path reads them.
    'EXISTS (SELECT 1 FROM customer_settlement_notes)',
    // A date of another form may be of the period as the rule reads it (by the odd-date index).
    `EXISTS (SELECT 1 FROM bills WHERE NOT ${plainDay('bill_date')})`,
    // A link SQL does not cut as the rule does, on any bill (a cost bill may be of any date).
    `EXISTS (SELECT 1 FROM bills INDEXED BY ${ODD_LINK_INDEX} WHERE ${ODD_LINK})`,
    // An invoice number naming bills that is no text: the rule writes it out otherwise.
    `EXISTS (SELECT 1 FROM service_job_cards WHERE ${jsTrimSql('invoice_number')} > ''
       AND typeof(invoice_number) <> 'text')`,
  ];
  // The period's bills of a job card, newest id first, as the store reads its candidates.
  const candidates = periodServiceBillsSql(`${BILL_COLUMNS}, ${jobOf('b')} AS job`, period);
  const direct = `FROM ${LIVE_DIRECT_SITE_COSTS} AND job_card_id = c.job`;
  const fund = `FROM ${LIVE_FUND_SITE_COSTS} AND e.job_card_id = c.job`;
  // Whether the bill carries the card's costs (`costInvoiceByJob`): the lowest live bill of the
  // card whose number is the card's invoice number as stored, else the card's highest live bill
  // (the bill itself being one, none of a higher id; found in the index without a row read).
  const ofCard = (x: string) => `(CASE WHEN ${linked(x)} THEN CAST(${x}.service_job_card_id AS INTEGER)
    ELSE ${numberedCard(`${x}.bill_number`)} END) = c.job`;
  const numbered = `j.invoice_number IS NOT NULL AND ${jsTrimSql('j.invoice_number')} <> ''`;
  const carries = `COALESCE(
      (SELECT MIN(x.id) FROM bills x WHERE j.invoice_number <> '' AND x.bill_number = j.invoice_number AND ${live('x')}
        AND ${ofCard('x')}) = c.id,
      NOT EXISTS (SELECT 1 FROM bills x WHERE x.service_job_card_id >= c.job AND x.service_job_card_id < c.job + 1
          AND x.id > c.id AND ${linked('x')} AND ${live('x')})
        AND NOT EXISTS (SELECT 1 FROM bills x WHERE ${numbered}
          AND ${jsTrimSql('x.bill_number')} = ${jsTrimSql('j.invoice_number')} AND x.id > c.id AND NOT ${linked('x')}
          AND ${live('x')} AND ${ofCard('x')}))`;
  // A sum the rule reads otherwise (`oddOf` holds of a row) is none: a text that stops the read.
  const unless = (oddOf: string, sum: string) => `CASE WHEN ${oddOf} THEN 'odd' ELSE ${sum} END`;
  // Worked out of each row's sums, in the order the rule works them.
  const received = 'MAX(advance, paid, receipts)';
  // A bill with returns or return credit is owed on its total less the returns, in paise.
  const net = `CASE WHEN returned IS NULL AND applied IS NULL THEN grand
    ELSE (${paiseOf('grand')} - COALESCE(returned, 0)) / 100.0 END`;
  const summed = ['revenue', 'grand', 'received', 'due', 'parts', 'site'];
  // The rule adds whole paise (`moneyTotal`), exactly in any order.
  const sum = (figure: string) => `COALESCE(SUM(${paiseOf(figure)}), 0)`;
  const odd = `typeof(receipts) = 'text' OR typeof(returned) = 'text' OR typeof(applied) = 'text'
    OR site IS NULL OR NOT (${summed.map((figure) => wholePaise(figure)).join(' AND ')})`;
  const shownColumns = [
    'bill_date',
    'bill_number',
    'job_card_number',
    'customer_name',
    'service_category',
    'revenue + discount',
    'discount',
    'grand',
    'received',
    'due',
    'parts',
    'site',
    'revenue - parts - site',
    'job_status',
  ];
  return `WITH odd(yes) AS MATERIALIZED (SELECT ${probes.join('\n    OR ')}),
  candidates AS MATERIALIZED (${candidates}),
  sourced AS (
    SELECT c.*, ${DISCOUNT} AS discount, j.job_card_number, j.service_category, j.job_status,
      -- Two receipts add alike in any order; more only of whole rupees.
      (SELECT ${unless(
        `COUNT(*) > 2 AND NOT MIN(${wholeRupeesSql('p.amount')}) OR NOT MIN(typeof(p.amount) IN ('integer', 'real'))`,
        'TOTAL(p.amount)',
      )} FROM customer_payments p WHERE p.bill_id = c.id) AS receipts,
      (SELECT ${unless(
        "NOT MIN(typeof(r.total_paise) IN ('integer', 'real') AND abs(r.total_paise) < 1e15)",
        'SUM(CAST(r.total_paise AS INTEGER))',
      )} FROM document_returns r WHERE r.kind = 'sale' AND r.source_id = c.id AND r.state = 'posted') AS returned,
      (SELECT ${unless(
        "NOT MIN(typeof(a.amount_paise) IN ('integer', 'real') AND abs(a.amount_paise) < 1e15)",
        'SUM(CAST(a.amount_paise AS INTEGER))',
      )} FROM return_credit_allocations a WHERE a.kind = 'sale' AND a.target_id = c.id) AS applied,
      (SELECT TOTAL(quantity * cost_price) FROM service_job_card_parts WHERE job_card_id = c.job) AS parts,
      -- Only sums of whole rupees, which any order adds alike (else none); the site fund's only
      -- for a card that has any.
      CASE WHEN ${carries} THEN
        (SELECT CASE WHEN COALESCE(MIN(${wholeRupeesSql('amount')}), 1) THEN TOTAL(amount) END ${direct})
        + CASE WHEN c.job IN (SELECT job_card_id FROM staff_site_fund_expenses WHERE job_card_id IS NOT NULL)
          THEN (SELECT CASE WHEN COALESCE(MIN(${wholeRupeesSql('e.amount')}), 1) THEN TOTAL(e.amount) END ${fund})
          ELSE 0 END
      ELSE 0 END AS site,
      row_number() OVER (ORDER BY c.id DESC) AS rn
    FROM candidates c LEFT JOIN service_job_cards j ON j.id = c.job WHERE c.job >= 1),
  owing AS (SELECT *, ${received} AS received, (${net}) - ${received} - COALESCE(applied, 0) / 100.0 AS owed
    FROM sourced),
  shown AS MATERIALIZED (SELECT id, rn, odd_bill, receipts, returned, applied, ${shownColumns
    .filter((column) => /^\w+$/.test(column) && column !== 'due')
    .join(', ')}, revenue, CASE WHEN owed > 0 THEN owed ELSE 0 END AS due FROM owing)
  SELECT CASE WHEN (SELECT yes FROM odd) OR TOTAL(odd_bill OR ${odd}) > 0
      -- A bill's money SQL does not read as the rule does, among the period's: by its partial index.
      OR EXISTS (SELECT 1 FROM bills INDEXED BY ${ODD_MONEY_INDEX} WHERE ${ODD_MONEY} AND id IN (SELECT id FROM candidates))
    THEN NULL ELSE COUNT(*) END AS n,
    ${summed.map((figure) => `${sum(figure)} AS ${figure}`).join(', ')},
    json_group_array(json_array(${shownColumns.join(', ')})) FILTER (WHERE rn > ? AND rn <= ?) AS page
  FROM shown`;
}
