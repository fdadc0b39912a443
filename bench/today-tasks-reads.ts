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

/**
 * The same page by hand over the generated shop (plain dates, receipts on their bills, posted
 * returns, the open leads' follow-ups and site visits before the dues): one statement, each
 * section counted and its first cards taken in the page's order, no section sorted whole.
 */
export function todayTasksFloor(floor: Database.Database): unknown {
  const today = todayTaskDay(new Date());
  const end = todayTaskAddDays(today, 30);
  return floor
    .prepare(
      `WITH paid AS (
         SELECT bill_id, TOTAL(amount) AS amount FROM customer_payments WHERE bill_id IS NOT NULL GROUP BY bill_id
       ), bill AS (
         SELECT b.id, b.customer_id, b.customer_name, b.bill_number, substr(b.bill_date, 1, 10) AS day, b.grand_total,
                MAX(0, b.grand_total - MAX(b.advance_paid, b.received_amount, COALESCE(p.amount, 0))) AS due,
                MAX(0, MAX(b.advance_paid, b.received_amount) - COALESCE(p.amount, 0)) AS on_bill
           FROM bills b LEFT JOIN paid p ON p.bill_id = b.id
          WHERE b.bill_status <> 'CANCELLED' AND b.grand_total > 0 AND b.customer_id IS NOT NULL
       ), owing AS (
         SELECT customer_id, TOTAL(grand_total) - TOTAL(on_bill) AS billed, TOTAL(due) AS dues FROM bill
          GROUP BY customer_id HAVING TOTAL(due) > 0.01
       ), received AS (
         SELECT customer_id, TOTAL(amount) AS amount FROM customer_payments GROUP BY customer_id
       ), returned AS (
         SELECT party_id, TOTAL(total_paise) / 100.0 AS amount FROM document_returns
          WHERE kind = 'sale' AND state = 'posted' GROUP BY party_id
       ), account AS (
         SELECT o.customer_id, c.name,
                MAX(0, o.dues - MAX(0, c.opening_balance + o.billed - COALESCE(r.amount, 0) - COALESCE(t.amount, 0)))
                  AS surplus
           FROM owing o JOIN customers c ON c.id = o.customer_id
           LEFT JOIN received r ON r.customer_id = o.customer_id
           LEFT JOIN returned t ON t.party_id = o.customer_id
       ), walked AS (
         SELECT b.id, a.name, b.bill_number, b.day, b.due, a.surplus,
                SUM(b.due) OVER (PARTITION BY b.customer_id ORDER BY b.day, b.id) AS running
           FROM bill b JOIN account a ON a.customer_id = b.customer_id
          WHERE b.due > 0.01
       ), work AS (
         SELECT 0 AS rank, id, name, lead_number AS bill_number, next_follow_up AS day, 1 AS amount FROM crm_leads
          WHERE next_follow_up <> '' AND lower(trim(status)) NOT IN ('won', 'lost') AND next_follow_up <= @end
         UNION ALL
         SELECT 1, v.id, COALESCE(NULLIF(v.customer_name, ''), l.name), l.lead_number, v.visit_date, 1
           FROM crm_lead_site_visits v JOIN crm_leads l ON l.id = v.lead_id
          WHERE lower(v.status) IN ('scheduled', 'rescheduled') AND lower(trim(l.status)) NOT IN ('won', 'lost')
            AND v.visit_date <= @end
       ), task AS MATERIALIZED (
         SELECT *, CASE WHEN day < @today THEN 'pending' WHEN day = @today THEN 'selected' ELSE 'future' END AS section
           FROM (SELECT rank, id, name, bill_number, day, amount FROM work
                 UNION ALL
                 SELECT 2, id, name, bill_number, day, due - MIN(due, MAX(0, surplus - (running - due))) FROM walked
                  WHERE day <= @end)
          WHERE amount > 0.01
       )
       SELECT section, COUNT(*) AS n, NULL AS rank, NULL AS id, NULL AS name, NULL AS bill_number, NULL AS day,
              NULL AS amount
         FROM task GROUP BY section
       UNION ALL SELECT * FROM (SELECT section, NULL, rank, id, name, bill_number, day, amount FROM task
                                 WHERE section = 'pending' ORDER BY rank, day, name, id LIMIT @page)
       UNION ALL SELECT * FROM (SELECT section, NULL, rank, id, name, bill_number, day, amount FROM task
                                 WHERE section = 'selected' ORDER BY rank, day, name, id LIMIT @page)
       UNION ALL SELECT * FROM (SELECT section, NULL, rank, id, name, bill_number, day, amount FROM task
                                 WHERE section = 'future' ORDER BY rank, day, name, id LIMIT @page)`,
    )
    .all({ today, end, page: TODAY_TASK_PAGE });
}
