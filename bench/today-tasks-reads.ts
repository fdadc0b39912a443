// Today Tasks' first page through the host, and the same page by hand: each section's count and
// its first cards, taken in the page's department order, each department only as many as the
// earlier ones leave of the section's limit.

import type Database from 'better-sqlite3';
import {
  FIRST_TODAY_TASK_PAGE,
  splitTodayTaskDay,
  type TodayTaskLimits,
} from '../src/models/today-tasks/today-task-pages';
import { todayTaskPageOf, type TodayTaskPageAnswer } from '../src/models/today-tasks/today-task-page-answer';
import { todayTaskAddDays } from '../src/models/today-tasks/today-task';
import { todayTaskDay } from '../src/models/today-tasks/today-task-kind';

type Call = (entry: string, args?: unknown) => Promise<unknown>;

const owners = new WeakMap<object, string>();

/** The page's load for the signed-in user on today, over every branch. */
export async function todayTasksFirstPage(
  key: object,
  call: Call,
  limits: TodayTaskLimits = FIRST_TODAY_TASK_PAGE,
  day = todayTaskDay(new Date()),
): Promise<unknown> {
  let owner = owners.get(key);
  if (owner === undefined) {
    const session = (await call('auth.session')) as { userId: number; username: string };
    owner = `${session.userId}:${session.username.trim().toLowerCase()}`;
    owners.set(key, owner);
  }
  return call('todayTasks.load', { owner, branch: 'All Branches', day, filter: null, focus: null, limits });
}

// An instalment's next due day (the same day of the next month, else that month's last day) and
// the principal left after it.
const NEXT_DAY = `(CASE WHEN strftime('%d', date(day, '+1 month')) = strftime('%d', day) THEN date(day, '+1 month')
  ELSE date(day, 'start of month', '+2 months', '-1 day') END)`;
const LEFT_AFTER = '(outstanding - MIN(outstanding, emi - interest))';

// A follow-up's title: its index holds the leads in the page's order.
const FOLLOW_UP_TITLE = `'CRM follow-up' || COALESCE(' · ' || NULLIF(trim(t.name), ''), '')`;
/** Rows that may be tasks, as the indexes that count them hold them. */
const OPEN_LEAD = (status: string) => `lower(trim(${status})) NOT IN ('won', 'lost')`;
const OPEN_JOB = `delivery_date <> '' AND lower(trim(COALESCE(job_status, ''))) NOT IN ('cancelled', 'delivered', 'delivery / done')`;
const SCHEDULED_VISIT = `visit_date <> '' AND lower(trim(status)) IN ('scheduled', 'rescheduled')`;

/**
 * What the floor keeps between reads, as the app keeps each bill's due and each account's sums:
 * every counting bill's due and money on the bill, how many bills owe on each day, each owing
 * account's first bill, dues and what its bills leave on it after their returns and receipts,
 * and what each purchase bill still owes and when it falls due; with the indexes that find the
 * owing ones by day and the accounts that may have money beyond their bills. Built once before timing.
 */
export function keepTodayTaskDues(writer: Database.Database): void {
  writer.exec(`DROP TABLE IF EXISTS floor_today_bills;
    DROP TABLE IF EXISTS floor_today_bill_days;
    DROP TABLE IF EXISTS floor_today_accounts;
    DROP TABLE IF EXISTS floor_today_purchases;
    CREATE TABLE floor_today_bills AS WITH paid AS (
        SELECT bill_id, TOTAL(amount) AS amount FROM customer_payments WHERE bill_id IS NOT NULL GROUP BY bill_id
      ), bill_returned AS (
        SELECT source_id, TOTAL(total_paise) / 100.0 AS amount FROM document_returns
         WHERE kind = 'sale' AND state = 'posted' GROUP BY source_id
      )
      SELECT b.id, b.customer_id, b.customer_name, b.bill_number, COALESCE(NULLIF(trim(b.branch), ''), 'Head Office') AS branch,
             substr(b.bill_date, 1, 10) AS day, b.grand_total,
             MAX(0, b.grand_total - COALESCE(r.amount, 0)
                      - MAX(b.advance_paid, b.received_amount, COALESCE(p.amount, 0))) AS due,
             MAX(0, MAX(b.advance_paid, b.received_amount) - COALESCE(p.amount, 0)) AS on_bill
        FROM bills b LEFT JOIN paid p ON p.bill_id = b.id LEFT JOIN bill_returned r ON r.source_id = b.id
       WHERE b.bill_status <> 'CANCELLED' AND b.grand_total > 0 AND b.customer_id IS NOT NULL;
    CREATE INDEX floor_today_bills_account ON floor_today_bills(customer_id, day, id, due, bill_number);
    CREATE UNIQUE INDEX floor_today_bills_id ON floor_today_bills(id, day, due);
    CREATE INDEX floor_today_bills_owing ON floor_today_bills(day, customer_id) WHERE due > 0.01;
    CREATE TABLE floor_today_bill_days (day TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
    INSERT INTO floor_today_bill_days SELECT day, COUNT(*) FROM floor_today_bills WHERE due > 0.01 GROUP BY day;
    -- rest: the closing balance without the opening and the receipts on account.
    CREATE TABLE floor_today_accounts AS WITH kept AS (
        SELECT customer_id, MIN(id) AS first_bill, TOTAL(grand_total) - TOTAL(on_bill) AS billed, TOTAL(due) AS dues
          FROM floor_today_bills GROUP BY customer_id HAVING TOTAL(due) > 0.01
      ), linked AS (
        SELECT customer_id, TOTAL(amount) AS amount FROM customer_payments WHERE bill_id IS NOT NULL GROUP BY customer_id
      ), returned AS (
        SELECT party_id, (TOTAL(total_paise) - TOTAL(refund_paise)) / 100.0 AS amount FROM document_returns
         WHERE kind = 'sale' AND state = 'posted' GROUP BY party_id
      )
      SELECT k.customer_id, k.first_bill, k.dues, k.billed - COALESCE(t.amount, 0) - COALESCE(l.amount, 0) AS rest
        FROM kept k LEFT JOIN linked l ON l.customer_id = k.customer_id LEFT JOIN returned t ON t.party_id = k.customer_id;
    CREATE UNIQUE INDEX floor_today_accounts_id ON floor_today_accounts(customer_id, first_bill);
    CREATE INDEX floor_today_accounts_short ON floor_today_accounts(customer_id) WHERE dues > rest;
    CREATE INDEX IF NOT EXISTS floor_today_openings ON customers(id) WHERE opening_balance <> 0;
    CREATE INDEX IF NOT EXISTS floor_today_on_account ON customer_payments(customer_id) WHERE bill_id IS NULL;
    DROP INDEX IF EXISTS floor_today_follow_ups;
    DROP INDEX IF EXISTS floor_today_deliveries;
    DROP INDEX IF EXISTS floor_today_visits;
    CREATE INDEX floor_today_follow_ups ON crm_leads(next_follow_up, (${FOLLOW_UP_TITLE.replaceAll('t.', '')}), id)
      WHERE next_follow_up <> '' AND ${OPEN_LEAD('status')};
    CREATE INDEX floor_today_deliveries ON service_job_cards(delivery_date, delivery_time, customer_name, id)
      WHERE ${OPEN_JOB};
    CREATE INDEX floor_today_visits ON crm_lead_site_visits(visit_date, lead_id) WHERE ${SCHEDULED_VISIT};
    CREATE TABLE floor_today_purchases AS WITH paid AS (
        SELECT purchase_bill_id, supplier_id, TOTAL(amount) AS amount FROM supplier_payments
         WHERE purchase_bill_id >= 1 GROUP BY purchase_bill_id, supplier_id
      )
      SELECT b.id, b.supplier_id, COALESCE(NULLIF(trim(s.name), ''), 'Supplier payment') AS title, b.purchase_number,
             trim(COALESCE(b.branch, '')) AS branch,
             date(b.purchase_date, '+' || COALESCE(b.credit_days, s.credit_days, 0) || ' days') AS day,
             b.grand_total - MAX(b.paid_amount, COALESCE(p.amount, 0)) AS owed
        FROM purchase_bills b JOIN suppliers s ON s.id = b.supplier_id
        LEFT JOIN paid p ON p.purchase_bill_id = b.id AND p.supplier_id = b.supplier_id
       WHERE b.bill_status <> 'CANCELLED';
    CREATE INDEX floor_today_purchases_owing
      ON floor_today_purchases(day, title, supplier_id, id, purchase_number, owed, branch) WHERE owed > 0.01;`);
}

const SECTIONS = ['selected', 'pending', 'future'] as const;
type Section = (typeof SECTIONS)[number];

/** Each section's days, of a day column. */
const sectionDays = (section: Section, day: string) =>
  section === 'selected'
    ? `${day} = @today`
    : section === 'pending'
      ? `${day} < @today`
      : `${day} > @today AND ${day} <= @end`;

/** The non-blank parts, trimmed, joined by " · ". */
const describe = (...parts: string[]) =>
  `substr(${parts.map((part) => `COALESCE(' · ' || NULLIF(trim(${part}), ''), '')`).join(' || ')}, 4)`;
/** The number and the amount joined by " • "; the amount alone without a number. */
const money = (label: string, amount: string) =>
  `COALESCE(NULLIF(trim(COALESCE(${label}, '')), '') || ' • ', '') || '₹' || printf('%.2f', ${amount})`;
/** The minute of a clock text ("10:30", "4:15 pm"), else null. */
const minute = (column: string) => {
  const text = `trim(COALESCE(${column}, ''))`;
  const colon = `instr(${text}, ':')`;
  const hour = `CAST(substr(${text}, 1, ${colon} - 1) AS INTEGER)`;
  const mins = `CAST(substr(${text}, ${colon} + 1, 2) AS INTEGER)`;
  const half = `lower(ltrim(substr(${text}, ${colon} + 3)))`;
  return `(CASE WHEN ${colon} IN (2, 3) AND substr(${text}, 1, ${colon} - 1) NOT GLOB '*[^0-9]*'
      AND substr(${text}, ${colon} + 1, 2) GLOB '[0-9][0-9]' AND ${mins} <= 59 THEN
      CASE WHEN ${half} = '' AND ${hour} <= 23 THEN ${hour} * 60 + ${mins}
           WHEN ${half} IN ('am', 'pm') AND ${hour} BETWEEN 1 AND 12
             THEN (${hour} % 12 + (${half} = 'pm') * 12) * 60 + ${mins} END END)`;
};
/** The due text of a day at a minute: midnight without one. */
const dueAt = (day: string, minuteOf: string) =>
  `${day} || 'T' || printf('%02d:%02d', COALESCE(${minuteOf}, 0) / 60, COALESCE(${minuteOf}, 0) % 60)`;

/**
 * One source of cards: its rows and their day; the card (kind, id, record, due, title, detail,
 * branch) and the page's orders: in the day and pending sections by due and title, then as the
 * source lists them; in the future by day, minute, title and key.
 */
interface Source {
  from: string;
  where: string;
  day: string;
  card: string;
  dayOrder: string;
  futureOrder: [day: string, minute: string, title: string, key: string];
  /** A count of its own (a section's days) instead of its rows'. */
  count?: (section: Section) => string;
}

const CARD_COLUMNS = ['kind', 'id', 'record_id', 'due', 'title', 'detail', 'branch'] as const;
/** A card's columns of these expressions. */
const card = (...values: string[]) => values.map((value, i) => `${value} AS ${CARD_COLUMNS[i]}`).join(', ');

const DELIVERY_MINUTE = minute('t.delivery_time');
const DELIVERY_TITLE = `'Service delivery due' || COALESCE(' · ' || NULLIF(trim(t.customer_name), ''), '')`;
const AFTER_TITLE = `'After-service follow-up' || COALESCE(' · ' || NULLIF(trim(a.customer_name), ''), '')`;
const ORDER_TITLE = `'Open purchase order' || COALESCE(' · ' || NULLIF(trim(o.supplier_name), ''), '')`;
const CUSTOMER_TITLE = `COALESCE(NULLIF(trim(c.name), ''), NULLIF(trim(b.customer_name), ''), 'Customer invoice')`;
const VISIT_MINUTE = minute('v.visit_time');
const VISIT_TITLE = `'CRM site visit' || COALESCE(' · ' || COALESCE(NULLIF(trim(v.customer_name), ''), NULLIF(trim(l.name), '')), '')`;

const SOURCES = {
  followUps: {
    from: 'crm_leads t INDEXED BY floor_today_follow_ups',
    where: `t.next_follow_up <> '' AND ${OPEN_LEAD('t.status')}`,
    day: 't.next_follow_up',
    card: card(
      `'crm'`,
      `'lead:' || t.id || ':' || t.next_follow_up`,
      't.id',
      `t.next_follow_up || 'T00:00'`,
      FOLLOW_UP_TITLE,
      describe('t.lead_number', 't.next_action'),
      `''`,
    ),
    dayOrder: `t.next_follow_up, ${FOLLOW_UP_TITLE}, t.id`,
    futureOrder: ['t.next_follow_up', '0', FOLLOW_UP_TITLE, `'crm:lead:' || t.id || ':'`],
  },
  deliveries: {
    from: 'service_job_cards t INDEXED BY floor_today_deliveries',
    where: OPEN_JOB.replaceAll('delivery_date', 't.delivery_date').replace('job_status', 't.job_status'),
    day: 't.delivery_date',
    card: card(
      `'service'`,
      `'job:' || t.id || ':' || t.delivery_date`,
      't.id',
      dueAt('t.delivery_date', DELIVERY_MINUTE),
      DELIVERY_TITLE,
      describe('t.job_card_number', 't.product_or_project', 't.job_status'),
      `''`,
    ),
    dayOrder: `t.delivery_date, ${dueAt('t.delivery_date', DELIVERY_MINUTE)}, ${DELIVERY_TITLE}, t.id`,
    futureOrder: [
      't.delivery_date',
      `COALESCE(${DELIVERY_MINUTE}, 0)`,
      DELIVERY_TITLE,
      `'service:job:' || t.id || ':'`,
    ],
  },
  afterService: {
    from: 'after_service_reminders r JOIN after_service_leads a ON a.id = r.after_service_lead_id',
    where: `lower(trim(r.status)) = 'pending' AND lower(trim(a.status)) = 'active' AND r.due_date <> ''`,
    day: 'r.due_date',
    card: card(
      `'afterService'`,
      `'after-service:' || r.id || ':' || r.due_date`,
      'r.after_service_lead_id',
      `r.due_date || 'T00:00'`,
      AFTER_TITLE,
      describe('a.after_service_number', 'a.job_card_number', 'r.label'),
      `''`,
    ),
    dayOrder: `r.due_date, ${AFTER_TITLE}, r.id`,
    futureOrder: ['r.due_date', '0', AFTER_TITLE, `'service:after-service:' || r.id || ':'`],
  },
  orders: {
    from: 'purchase_orders o',
    where: `upper(trim(o.order_status)) = 'OPEN' AND NOT EXISTS (SELECT 1 FROM purchase_bills b WHERE b.purchase_order_id = o.id)`,
    day: 'o.purchase_date',
    card: card(
      `'purchaseOrder'`,
      `'order:' || o.id || ':' || o.purchase_date`,
      'o.id',
      `o.purchase_date || 'T00:00'`,
      ORDER_TITLE,
      `trim(COALESCE(o.purchase_number, ''))`,
      `COALESCE(NULLIF(trim(o.branch), ''), 'Head Office')`,
    ),
    dayOrder: `o.purchase_date, ${ORDER_TITLE}, o.id`,
    futureOrder: ['o.purchase_date', '0', ORDER_TITLE, `'purchaseOrder:order:' || o.id || ':'`],
  },
  suppliers: {
    from: 'floor_today_purchases p INDEXED BY floor_today_purchases_owing',
    where: 'p.owed > 0.01',
    day: 'p.day',
    card: card(
      `'supplierPayment'`,
      'p.id',
      'p.id',
      `p.day || 'T00:00'`,
      'p.title',
      money('p.purchase_number', 'p.owed'),
      'p.branch',
    ),
    dayOrder: 'p.day, p.title, p.supplier_id, p.id',
    futureOrder: ['p.day', '0', 'p.title', 'CAST(p.id AS TEXT)'],
  },
  // What the surplus takes whole is no task; what it takes in part owes less.
  customers: {
    from: `floor_today_bills b INDEXED BY floor_today_bills_owing LEFT JOIN taken_amount k ON k.id = b.id
           LEFT JOIN customers c ON c.id = b.customer_id`,
    where: 'b.due > 0.01 AND COALESCE(k.amount, b.due) > 0.01',
    day: 'b.day',
    card: card(
      `'customerDue'`,
      'b.id',
      'b.id',
      `b.day || 'T00:00'`,
      CUSTOMER_TITLE,
      money('b.bill_number', 'COALESCE(k.amount, b.due)'),
      'b.branch',
    ),
    dayOrder: `b.day, ${CUSTOMER_TITLE},
               (SELECT a.first_bill FROM floor_today_accounts a WHERE a.customer_id = b.customer_id), b.id`,
    futureOrder: ['b.day', '0', CUSTOMER_TITLE, 'CAST(b.id AS TEXT)'],
    count: (section) => `(SELECT COALESCE(SUM(n), 0) FROM floor_today_bill_days WHERE ${sectionDays(section, 'day')})
       - (SELECT COUNT(*) FROM taken_amount WHERE ${sectionDays(section, 'day')} AND amount <= 0.01)`,
  },
  visits: {
    from: 'crm_lead_site_visits v INDEXED BY floor_today_visits JOIN crm_leads l ON l.id = v.lead_id',
    where: `${SCHEDULED_VISIT.replace('visit_date', 'v.visit_date').replace('status', 'v.status')} AND ${OPEN_LEAD('l.status')}`,
    day: 'v.visit_date',
    card: card(
      `'crm'`,
      `'site-visit:' || v.id || ':' || v.visit_date`,
      'v.lead_id',
      dueAt('v.visit_date', VISIT_MINUTE),
      VISIT_TITLE,
      describe('l.lead_number', 'v.visit_time', 'v.assigned_to'),
      `''`,
    ),
    dayOrder: `v.visit_date, ${dueAt('v.visit_date', VISIT_MINUTE)}, ${VISIT_TITLE}, v.id`,
    futureOrder: ['v.visit_date', `COALESCE(${VISIT_MINUTE}, 0)`, VISIT_TITLE, `'crm:site-visit:' || v.id || ':'`],
  },
  emis: {
    from: 'instalment e',
    where: '1',
    day: 'e.day',
    card: card(
      `'emi'`,
      `e.id || ':' || e.n`,
      'e.id',
      `e.day || 'T00:00'`,
      'e.name',
      money('e.lender', 'e.amount'),
      'e.branch',
    ),
    dayOrder: 'e.day, e.name, e.id, e.n',
    futureOrder: ['e.day', '0', 'e.name', `'emi:' || e.id || ':' || e.n`],
  },
} as const satisfies Record<string, Source>;
type SourceName = keyof typeof SOURCES;

/**
 * The departments in the page's order, each of its sources. In the day and pending sections a
 * department's kinds come one after the other (the kind orders before the due), so each source
 * takes what the earlier ones leave; in the future its sources' cards are ordered together.
 */
const DEPARTMENTS: readonly (readonly SourceName[])[] = [
  ['followUps'],
  ['deliveries', 'afterService'],
  ['orders'],
  ['suppliers'],
  ['customers'],
  ['visits'],
  ['emis'],
];
const ALL_SOURCES = DEPARTMENTS.flat();

const countOf = (section: Section, name: SourceName) => {
  const source: Source = SOURCES[name];
  return (
    source.count?.(section) ??
    `(SELECT COUNT(*) FROM ${source.from} WHERE ${source.where} AND ${sectionDays(section, source.day)})`
  );
};

/** A section's cards of some sources, as many as the sources before them leave of its limit. */
function cardsSql(section: Section, names: readonly SourceName[], before: readonly SourceName[]): string {
  const room = `(SELECT MAX(0, @${section} - (0${before.map((name) => ` + ${section}_${name}`).join('')})) FROM counted)`;
  if (names.length === 1) {
    const source: Source = SOURCES[names[0]];
    // A constant minute orders nothing (and a number there would name a column).
    const order = section === 'future' ? source.futureOrder.filter((term) => term !== '0').join(', ') : source.dayOrder;
    return `SELECT * FROM (SELECT '${section}', NULL, ${source.card} FROM ${source.from}
             WHERE ${source.where} AND ${sectionDays(section, source.day)} ORDER BY ${order} LIMIT ${room})`;
  }
  const keyed = names.map((name) => {
    const source: Source = SOURCES[name];
    const [day, minuteOf, title, key] = source.futureOrder;
    return `SELECT ${source.card}, ${day} AS d, ${minuteOf} AS m, ${title} AS t, ${key} AS k FROM ${source.from}
             WHERE ${source.where} AND ${sectionDays(section, source.day)}`;
  });
  return `SELECT * FROM (SELECT '${section}', NULL, ${CARD_COLUMNS.join(', ')} FROM (${keyed.join(' UNION ALL ')})
           ORDER BY d, m, t, k LIMIT ${room})`;
}

/** Every section's cards, department by department. */
function sectionCards(section: Section): string[] {
  const parts: string[] = [];
  const before: SourceName[] = [];
  for (const names of DEPARTMENTS) {
    const groups = section === 'future' ? [names] : names.map((name) => [name]);
    for (const group of groups) {
      parts.push(cardsSql(section, group, before));
      before.push(...group);
    }
  }
  return parts;
}

/**
 * The same page by hand over the generated shop (plain dates and times, canonical job statuses,
 * posted returns, purchase bills on their own payments, no supplier advances), in one statement:
 * every source's count in every section, then each section's first cards department by
 * department, each source read only for the cards the earlier ones leave of the limit, in the
 * page's order. The dues come from the copy `keepTodayTaskDues` keeps; only the accounts that may
 * have money beyond their bills (short of their dues, an opening, a receipt on account) have
 * their closing balance worked out and their bills walked.
 */
export function todayTasksFloor(
  floor: Database.Database,
  today = todayTaskDay(new Date()),
  limits: TodayTaskLimits = FIRST_TODAY_TASK_PAGE,
): unknown {
  const end = todayTaskAddDays(today, 30);
  return floorStatement(floor).all({ today, end, ...limits });
}

// Prepared once per connection, as the app's connection keeps its statements.
const statements = new WeakMap<Database.Database, Database.Statement>();

function floorStatement(floor: Database.Database): Database.Statement {
  let statement = statements.get(floor);
  if (statement === undefined) {
    statement = floor.prepare(floorSql());
    statements.set(floor, statement);
  }
  return statement;
}

function floorSql(): string {
  return `WITH RECURSIVE on_account AS MATERIALIZED (
         SELECT customer_id, TOTAL(amount) AS amount FROM customer_payments INDEXED BY floor_today_on_account
          WHERE bill_id IS NULL GROUP BY customer_id
       ), other AS MATERIALIZED (
         -- Accounts not short of their dues that have an opening or money on account.
         SELECT id AS customer_id FROM customers INDEXED BY floor_today_openings WHERE opening_balance <> 0
         UNION SELECT customer_id FROM on_account
       ), odd AS (
         SELECT customer_id, dues, rest FROM floor_today_accounts INDEXED BY floor_today_accounts_short WHERE dues > rest
         UNION ALL
         SELECT a.customer_id, a.dues, a.rest FROM other o CROSS JOIN floor_today_accounts a INDEXED BY floor_today_accounts_id
             ON a.customer_id = o.customer_id
          WHERE NOT a.dues > a.rest
       ), account AS MATERIALIZED (
         SELECT a.customer_id,
                MAX(0, a.dues - MAX(0, COALESCE(c.opening_balance, 0) + a.rest - COALESCE(p.amount, 0))) AS surplus
           FROM odd a LEFT JOIN customers c INDEXED BY floor_today_openings ON c.id = a.customer_id AND c.opening_balance <> 0
           LEFT JOIN on_account p ON p.customer_id = a.customer_id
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
                trim(COALESCE(l.branch, '')) AS branch,
                l.next_emi_date AS day, l.tenure_months AS tenure, l.total_principal AS total, l.emi_amount AS emi,
                MAX(0, l.interest_rate / 1200.0) AS rate, instr(upper(l.interest_type), 'FLAT') > 0 AS flat,
                MAX(1, l.opening_paid_emi_count + (SELECT COUNT(*) FROM loan_payments p WHERE p.loan_id = l.id
                  AND upper(trim(p.payment_status)) = 'ACTIVE' AND upper(trim(p.payment_type)) = 'EMI PAYMENT') + 1) AS n,
                l.total_principal - l.opening_principal_paid - (SELECT TOTAL(p.principal_amount) FROM loan_payments p
                  WHERE p.loan_id = l.id AND upper(trim(p.payment_status)) = 'ACTIVE') AS outstanding
           FROM loans l
          WHERE upper(trim(l.loan_status)) = 'ACTIVE' AND l.tenure_months > 0 AND l.next_emi_date IS NOT NULL
            AND l.emi_amount > 0.01
       ), instalments(id, name, lender, branch, n, day, outstanding, tenure, total, emi, rate, flat, interest) AS (
         SELECT id, name, lender_name, branch, n, day, outstanding, tenure, total, emi, rate, flat,
                MIN(emi, (CASE WHEN flat THEN total ELSE outstanding END) * rate)
           FROM loan WHERE n <= tenure AND outstanding > 0.01 AND day <= @end
         UNION ALL
         SELECT id, name, lender, branch, n + 1, ${NEXT_DAY}, ${LEFT_AFTER}, tenure, total, emi, rate, flat,
                MIN(emi, (CASE WHEN flat THEN total ELSE ${LEFT_AFTER} END) * rate)
           FROM instalments
          WHERE n + 1 <= tenure AND ${LEFT_AFTER} > 0.01 AND ${NEXT_DAY} <= @end
       ), instalment AS MATERIALIZED (
         SELECT id, name, lender, branch, n, day, MIN(outstanding, emi - interest) + interest AS amount FROM instalments
       ), counted AS MATERIALIZED (
         SELECT ${SECTIONS.flatMap((section) =>
           ALL_SOURCES.map((name) => `${countOf(section, name)} AS ${section}_${name}`),
         ).join(',\n')}
       )
       ${SECTIONS.map(
         (
           section,
         ) => `SELECT '${section}' AS section, ${ALL_SOURCES.map((name) => `${section}_${name}`).join(' + ')} AS n,
                NULL AS kind, NULL AS id, NULL AS record_id, NULL AS due, NULL AS title, NULL AS detail, NULL AS branch
           FROM counted`,
       ).join(' UNION ALL ')}
       UNION ALL ${SECTIONS.flatMap(sectionCards).join('\n UNION ALL ')}`;
}

/** A section's count and its cards by kind and id, as both sides answer them. */
type SectionFigures = { count: number; cards: string[] };
type Figures = Record<Section, SectionFigures>;

/** The counts of every section and the kind and id of each section's first cards, to the card. */
export const todayTasksAgree = {
  app(answer: unknown): Figures {
    const page = todayTaskPageOf(answer as TodayTaskPageAnswer);
    const keys = (list: readonly { task: { kind: string; id: string } }[]) =>
      list.map(({ task }) => `${task.kind}:${task.id}`);
    // The day's list holds the day section, then the pending one: a card before today is pending.
    const shown = page.selected[0]?.day ?? '';
    const { ofDay, pending } = splitTodayTaskDay(page.selected, shown);
    return {
      selected: { count: page.counts.selected.all, cards: keys(ofDay) },
      pending: { count: page.counts.pending.all, cards: keys(pending) },
      future: { count: page.counts.future.all, cards: keys(page.upcoming) },
    };
  },
  floor(answer: unknown): Figures {
    const rows = answer as { section: Section; n: number | null; kind: string; id: string | number }[];
    const section = (name: Section): SectionFigures => ({
      count: rows.find((row) => row.section === name && row.n !== null)?.n ?? 0,
      cards: rows.filter((row) => row.section === name && row.n === null).map((row) => `${row.kind}:${row.id}`),
    });
    return { selected: section('selected'), pending: section('pending'), future: section('future') };
  },
};
