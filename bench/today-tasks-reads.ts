// Today Tasks' first page through the host, and the same page by hand: every customer's due
// bills capped by the closing balance, oldest first, cut to the first cards of each section with
// the counts of every section.

import type Database from 'better-sqlite3';
import { FIRST_TODAY_TASK_PAGE, TODAY_TASK_PAGE } from '../src/models/today-tasks/today-task-pages';
import { todayTaskAddDays } from '../src/models/today-tasks/today-task';
import { todayTaskDay } from '../src/models/today-tasks/today-task-kind';

type Call = (entry: string, args?: unknown) => Promise<unknown>;

const owners = new WeakMap<object, string>();

/** The page's load for the signed-in user on today, over every branch. */
export async function todayTasksFirstPage(key: object, call: Call): Promise<unknown> {
  let owner = owners.get(key);
  if (owner === undefined) {
    const session = (await call('auth.session')) as { userId: number; username: string };
    owner = `${session.userId}:${session.username.trim().toLowerCase()}`;
    owners.set(key, owner);
  }
  return call('todayTasks.load', {
    owner,
    branch: 'All Branches',
    day: todayTaskDay(new Date()),
    filter: null,
    focus: null,
    limits: FIRST_TODAY_TASK_PAGE,
  });
}

// An instalment's next due day (the same day of the next month, else that month's last day) and
// the principal left after it.
const NEXT_DAY = `(CASE WHEN strftime('%d', date(day, '+1 month')) = strftime('%d', day) THEN date(day, '+1 month')
  ELSE date(day, 'start of month', '+2 months', '-1 day') END)`;
const LEFT_AFTER = '(outstanding - MIN(outstanding, emi - interest))';

/**
 * What the floor keeps between reads, as the app keeps each bill's due and each account's sums:
 * every counting bill's due and money on the bill, each owing account's dues and what its bills
 * leave on it after their returns and receipts, and what each purchase bill still owes and when
 * it falls due; with the indexes that find the owing ones by day and the accounts that may have
 * money beyond their bills. Built once before timing.
 */
export function keepTodayTaskDues(writer: Database.Database): void {
  writer.exec(`DROP TABLE IF EXISTS floor_today_bills;
    DROP TABLE IF EXISTS floor_today_accounts;
    DROP TABLE IF EXISTS floor_today_purchases;
    CREATE TABLE floor_today_bills AS WITH paid AS (
        SELECT bill_id, TOTAL(amount) AS amount FROM customer_payments WHERE bill_id IS NOT NULL GROUP BY bill_id
      ), bill_returned AS (
        SELECT source_id, TOTAL(total_paise) / 100.0 AS amount FROM document_returns
         WHERE kind = 'sale' AND state = 'posted' GROUP BY source_id
      )
      SELECT b.id, b.customer_id, b.customer_name, b.bill_number, substr(b.bill_date, 1, 10) AS day, b.grand_total,
             MAX(0, b.grand_total - COALESCE(r.amount, 0)
                      - MAX(b.advance_paid, b.received_amount, COALESCE(p.amount, 0))) AS due,
             MAX(0, MAX(b.advance_paid, b.received_amount) - COALESCE(p.amount, 0)) AS on_bill
        FROM bills b LEFT JOIN paid p ON p.bill_id = b.id LEFT JOIN bill_returned r ON r.source_id = b.id
       WHERE b.bill_status <> 'CANCELLED' AND b.grand_total > 0 AND b.customer_id IS NOT NULL;
    CREATE INDEX floor_today_bills_account ON floor_today_bills(customer_id, day, id, due, bill_number);
    CREATE UNIQUE INDEX floor_today_bills_id ON floor_today_bills(id);
    CREATE INDEX floor_today_bills_owing ON floor_today_bills(day, customer_id) WHERE due > 0.01;
    -- rest: the closing balance without the opening and the receipts on account.
    CREATE TABLE floor_today_accounts AS WITH kept AS (
        SELECT customer_id, TOTAL(grand_total) - TOTAL(on_bill) AS billed, TOTAL(due) AS dues FROM floor_today_bills
         GROUP BY customer_id HAVING TOTAL(due) > 0.01
      ), linked AS (
        SELECT customer_id, TOTAL(amount) AS amount FROM customer_payments WHERE bill_id IS NOT NULL GROUP BY customer_id
      ), returned AS (
        SELECT party_id, (TOTAL(total_paise) - TOTAL(refund_paise)) / 100.0 AS amount FROM document_returns
         WHERE kind = 'sale' AND state = 'posted' GROUP BY party_id
      )
      SELECT k.customer_id, k.dues, k.billed - COALESCE(t.amount, 0) - COALESCE(l.amount, 0) AS rest
        FROM kept k LEFT JOIN linked l ON l.customer_id = k.customer_id LEFT JOIN returned t ON t.party_id = k.customer_id;
    CREATE UNIQUE INDEX floor_today_accounts_id ON floor_today_accounts(customer_id);
    CREATE INDEX floor_today_accounts_short ON floor_today_accounts(customer_id) WHERE dues > rest;
    CREATE INDEX IF NOT EXISTS floor_today_openings ON customers(id) WHERE opening_balance <> 0;
    CREATE INDEX IF NOT EXISTS floor_today_on_account ON customer_payments(customer_id) WHERE bill_id IS NULL;
    CREATE INDEX IF NOT EXISTS floor_today_follow_ups ON crm_leads(next_follow_up, status, name, lead_number, id)
      WHERE next_follow_up <> '';
    CREATE INDEX IF NOT EXISTS floor_today_deliveries
      ON service_job_cards(delivery_date, job_status, customer_name, job_card_number, id) WHERE delivery_date <> '';
    CREATE TABLE floor_today_purchases AS WITH paid AS (
        SELECT purchase_bill_id, supplier_id, TOTAL(amount) AS amount FROM supplier_payments
         WHERE purchase_bill_id >= 1 GROUP BY purchase_bill_id, supplier_id
      )
      SELECT b.id, s.name, b.purchase_number,
             date(b.purchase_date, '+' || COALESCE(b.credit_days, s.credit_days, 0) || ' days') AS day,
             b.grand_total - MAX(b.paid_amount, COALESCE(p.amount, 0)) AS owed
        FROM purchase_bills b JOIN suppliers s ON s.id = b.supplier_id
        LEFT JOIN paid p ON p.purchase_bill_id = b.id AND p.supplier_id = b.supplier_id
       WHERE b.bill_status <> 'CANCELLED';
    CREATE INDEX floor_today_purchases_owing ON floor_today_purchases(day, name, id, purchase_number, owed)
      WHERE owed > 0.01;`);
}

const FLOOR_SECTIONS = ['pending', 'selected', 'future'] as const;
type FloorSection = (typeof FLOOR_SECTIONS)[number];
/** Each section's days, of a day column. */
const sectionDays = (section: FloorSection, day: string) =>
  section === 'pending'
    ? `${day} < @today`
    : section === 'selected'
      ? `${day} = @today`
      : `${day} > @today AND ${day} <= @end`;

/**
 * One section's count and first cards. Every owing bill is a task of its due, counted along the
 * owing index, but for the few bills that take an account's money beyond its bills (`taken`):
 * those whose due it takes whole are no task, the others owe less. The first cards come from
 * the days up to the page's last bill, counting past the ones taken whole (no later bill can come
 * before them). Purchase bills are counted and taken in order along their owing index; the other
 * work is small and sorted whole.
 */
function sectionSql(section: FloorSection): string {
  const days = (day = 'day') => sectionDays(section, day);
  return `${section}_gone AS MATERIALIZED (
      SELECT COUNT(*) AS n FROM taken_amount WHERE ${days()} AND amount <= 0.01
    ), ${section}_cut AS MATERIALIZED (
      SELECT COALESCE((SELECT day FROM floor_today_bills INDEXED BY floor_today_bills_owing
                        WHERE due > 0.01 AND ${days()}
                        ORDER BY day LIMIT 1 OFFSET @page - 1 + (SELECT n FROM ${section}_gone)), @end) AS last
    ), ${section}_count AS MATERIALIZED (
      SELECT (SELECT COUNT(*) FROM work WHERE ${days()})
           + (SELECT COUNT(*) FROM floor_today_purchases INDEXED BY floor_today_purchases_owing
               WHERE owed > 0.01 AND ${days()})
           + (SELECT COUNT(*) FROM floor_today_bills INDEXED BY floor_today_bills_owing WHERE due > 0.01 AND ${days()})
           - (SELECT n FROM ${section}_gone) AS n
    ), ${section}_cards AS MATERIALIZED (
      SELECT * FROM (
        SELECT * FROM (SELECT rank, id, name, bill_number, day, amount FROM work WHERE ${days()}
                        ORDER BY rank, day, name, id LIMIT @page)
        UNION ALL
        SELECT * FROM (SELECT 3, id, name, purchase_number, day, owed FROM floor_today_purchases
                        INDEXED BY floor_today_purchases_owing WHERE owed > 0.01 AND ${days()}
                        ORDER BY day, name, id LIMIT @page)
        UNION ALL
        SELECT 4, b.id, COALESCE(c.name, b.customer_name), b.bill_number, b.day, COALESCE(t.amount, b.due) AS amount
          FROM floor_today_bills b INDEXED BY floor_today_bills_owing LEFT JOIN taken_amount t ON t.id = b.id
          LEFT JOIN customers c ON c.id = b.customer_id
         WHERE b.due > 0.01 AND ${days('b.day')} AND b.day <= (SELECT last FROM ${section}_cut)
           AND COALESCE(t.amount, b.due) > 0.01)
      ORDER BY rank, day, name, id LIMIT @page
    )`;
}

/**
 * The same page by hand over the generated shop (plain dates, posted returns, purchase bills on
 * their own payments, no supplier advances): every source the page reads, in one statement (the
 * open leads' follow-ups, deliveries, after-service reminders, open orders, what each purchase
 * bill still owes, customer dues, site visits and the loans' EMIs month by month), each section
 * counted and its first cards taken in the page's order; the dues from the copy
 * `keepTodayTaskDues` keeps. Only the accounts that may have money beyond their bills (short of
 * their dues, an opening, a receipt on account) have their closing balance worked out and their
 * bills walked.
 */
export function todayTasksFloor(floor: Database.Database): unknown {
  const today = todayTaskDay(new Date());
  const end = todayTaskAddDays(today, 30);
  return floor
    .prepare(
      `WITH RECURSIVE odd AS MATERIALIZED (
         SELECT customer_id FROM floor_today_accounts INDEXED BY floor_today_accounts_short WHERE dues > rest
         UNION SELECT id FROM customers INDEXED BY floor_today_openings WHERE opening_balance <> 0
         UNION SELECT customer_id FROM customer_payments INDEXED BY floor_today_on_account WHERE bill_id IS NULL
       ), account AS MATERIALIZED (
         SELECT a.customer_id,
                MAX(0, a.dues - MAX(0, COALESCE(c.opening_balance, 0) + a.rest
                  - (SELECT TOTAL(p.amount) FROM customer_payments p INDEXED BY floor_today_on_account
                      WHERE p.customer_id = a.customer_id AND p.bill_id IS NULL))) AS surplus
           FROM odd o CROSS JOIN floor_today_accounts a ON a.customer_id = o.customer_id
           LEFT JOIN customers c ON c.id = o.customer_id
       ), taken(customer_id, id, day, due, surplus) AS (
         -- Each account's bills oldest first, while its surplus lasts; bills after the last day come
         -- after every shown one, so they take none of it.
         SELECT a.customer_id, b.id, b.day, b.due, a.surplus
           FROM account a CROSS JOIN floor_today_bills b INDEXED BY floor_today_bills_id
          WHERE a.surplus > 0 AND b.id = (SELECT f.id FROM floor_today_bills f INDEXED BY floor_today_bills_account
                                           WHERE f.customer_id = a.customer_id AND f.due > 0.01 AND f.day <= @end
                                           ORDER BY f.day, f.id LIMIT 1)
         UNION ALL
         SELECT t.customer_id, b.id, b.day, b.due, t.surplus - t.due
           FROM taken t CROSS JOIN floor_today_bills b INDEXED BY floor_today_bills_id
          WHERE t.surplus > t.due AND b.id = (SELECT f.id FROM floor_today_bills f INDEXED BY floor_today_bills_account
                                               WHERE f.customer_id = t.customer_id AND f.due > 0.01 AND f.day <= @end
                                                 AND (f.day, f.id) > (t.day, t.id)
                                               ORDER BY f.day, f.id LIMIT 1)
       ), taken_amount AS MATERIALIZED (
         SELECT id, day, due - MIN(due, surplus) AS amount FROM taken
       ), loan AS (
         SELECT l.id, COALESCE(NULLIF(trim(l.loan_name), ''), 'Loan #' || l.id) AS name, l.lender_name,
                l.next_emi_date AS day, l.tenure_months AS tenure, l.total_principal AS total, l.emi_amount AS emi,
                MAX(0, l.interest_rate / 1200.0) AS rate, instr(upper(l.interest_type), 'FLAT') > 0 AS flat,
                MAX(1, l.opening_paid_emi_count + (SELECT COUNT(*) FROM loan_payments p WHERE p.loan_id = l.id
                  AND upper(trim(p.payment_status)) = 'ACTIVE' AND upper(trim(p.payment_type)) = 'EMI PAYMENT') + 1) AS n,
                l.total_principal - l.opening_principal_paid - (SELECT TOTAL(p.principal_amount) FROM loan_payments p
                  WHERE p.loan_id = l.id AND upper(trim(p.payment_status)) = 'ACTIVE') AS outstanding
           FROM loans l
          WHERE upper(trim(l.loan_status)) = 'ACTIVE' AND l.tenure_months > 0 AND l.next_emi_date IS NOT NULL
            AND l.emi_amount > 0.01
       ), instalment(id, name, lender, n, day, outstanding, tenure, total, emi, rate, flat, interest) AS (
         SELECT id, name, lender_name, n, day, outstanding, tenure, total, emi, rate, flat,
                MIN(emi, (CASE WHEN flat THEN total ELSE outstanding END) * rate)
           FROM loan WHERE n <= tenure AND outstanding > 0.01 AND day <= @end
         UNION ALL
         SELECT id, name, lender, n + 1, ${NEXT_DAY}, ${LEFT_AFTER}, tenure, total, emi, rate, flat,
                MIN(emi, (CASE WHEN flat THEN total ELSE ${LEFT_AFTER} END) * rate)
           FROM instalment
          WHERE n + 1 <= tenure AND ${LEFT_AFTER} > 0.01 AND ${NEXT_DAY} <= @end
       ), work AS MATERIALIZED (
         SELECT * FROM (
           SELECT 0 AS rank, id, name, lead_number AS bill_number, next_follow_up AS day, 1 AS amount FROM crm_leads INDEXED BY floor_today_follow_ups
            WHERE next_follow_up <> '' AND lower(trim(status)) NOT IN ('won', 'lost') AND next_follow_up <= @end
           UNION ALL
           SELECT 1, id, customer_name, job_card_number, substr(delivery_date, 1, 10), 1 FROM service_job_cards INDEXED BY floor_today_deliveries
            WHERE delivery_date <> '' AND delivery_date <= @end
              AND lower(trim(COALESCE(job_status, ''))) NOT IN ('cancelled', 'delivered', 'delivery / done')
           UNION ALL
           SELECT 1, r.id, a.customer_name, a.after_service_number, r.due_date, 1
             FROM after_service_reminders r JOIN after_service_leads a ON a.id = r.after_service_lead_id
            WHERE lower(trim(r.status)) = 'pending' AND lower(trim(a.status)) = 'active' AND r.due_date <> ''
              AND r.due_date <= @end
           UNION ALL
           SELECT 2, o.id, o.supplier_name, o.purchase_number, o.purchase_date, 1 FROM purchase_orders o
            WHERE upper(trim(o.order_status)) = 'OPEN' AND o.purchase_date <= @end
              AND NOT EXISTS (SELECT 1 FROM purchase_bills b WHERE b.purchase_order_id = o.id)
           UNION ALL
           SELECT 6, v.id, COALESCE(NULLIF(v.customer_name, ''), l.name), l.lead_number, v.visit_date, 1
             FROM crm_lead_site_visits v JOIN crm_leads l ON l.id = v.lead_id
            WHERE lower(v.status) IN ('scheduled', 'rescheduled') AND lower(trim(l.status)) NOT IN ('won', 'lost')
              AND v.visit_date <= @end
           UNION ALL
           SELECT 7, id, name, lender || ' #' || n, day, MIN(outstanding, emi - interest) + interest FROM instalment)
          WHERE day <= @end AND amount > 0.01
       ), ${FLOOR_SECTIONS.map(sectionSql).join(', ')}
       ${FLOOR_SECTIONS.map(
         (section) => `SELECT '${section}' AS section, n, NULL AS rank, NULL AS id, NULL AS name, NULL AS bill_number,
                NULL AS day, NULL AS amount FROM ${section}_count
         UNION ALL SELECT '${section}', NULL, * FROM ${section}_cards`,
       ).join(' UNION ALL ')}`,
    )
    .all({ today, end, page: TODAY_TASK_PAGE });
}

type SectionName = 'selected' | 'pending' | 'future';
const SECTION_NAMES: readonly SectionName[] = ['selected', 'pending', 'future'];

/** The section counts both sides answer: the app's page and the floor's count rows. */
export const todayTasksAgree = {
  app(answer: unknown): Record<SectionName, number> {
    const { counts } = answer as { counts: Record<SectionName, { all: number }> };
    return Object.fromEntries(SECTION_NAMES.map((name) => [name, counts[name].all])) as Record<SectionName, number>;
  },
  floor(answer: unknown): Record<SectionName, number> {
    const rows = answer as { section: SectionName; n: number | null }[];
    const count = (name: SectionName) => rows.find((row) => row.section === name && row.n !== null)?.n ?? 0;
    return Object.fromEntries(SECTION_NAMES.map((name) => [name, count(name)])) as Record<SectionName, number>;
  },
};
