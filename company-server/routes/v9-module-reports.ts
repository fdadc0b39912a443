// The reports the stand-in server computes from the version 9 records, and the opening balances
// and monthly bills written from them.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type ServerContext, objectBody, paging, queryText } from '../context';
import { type Json, type UserRow, insertRecord, listRecords, updateRecord } from '../store';
import { allBranches, checkValues, money2, moduleRoute, paise, requireBranch } from './v9-module-checks';
import { type Module, f, m, moduleOf } from './v9-module-table';

/** Cash and bank moves of each journal kind, in paise signs. */
const JOURNAL_MOVES: Record<string, [number, number]> = {
  'Cash to Bank': [-1, 1],
  'Bank to Cash': [1, -1],
  'Cash Increase': [1, 0],
  'Cash Decrease': [-1, 0],
  'Bank Increase': [0, 1],
  'Bank Decrease': [0, -1],
};

/**
 * Not part of MODULES, so the generic route loop never registers it and moduleOf cannot find it.
 * Here it only supplies the field list for checking the PUT body, while the journal module guards
 * the route.
 */
const OPENING_FIELDS = m(
  'accounts/opening-balances',
  'accounts',
  '',
  'PUT',
  [],
  [f('branch', 't', true), f('cash_opening', 'm', true), f('digital_opening', 'm', true)],
);
/**
 * Used both as the guard of the two monthly routes and as the field list of the PUT body. Like the
 * openings it stays out of MODULES, which would otherwise add list and create routes for the same
 * path.
 */
const MONTHLY_FIELDS = m(
  'monthly-requirements',
  'accounts',
  '',
  'PUT',
  [],
  [
    f('month_key', 'mo', true),
    f('branch', 't', true),
    f('rent_amount', 'm', true),
    f('eb_bill_amount', 'm', true),
    f('mobile_bill_amount', 'm', true),
    f('internet_bill_amount', 'm', true),
    f('notes', 't'),
  ],
);

type Answer = (request: FastifyRequest, user: UserRow) => Json;

/** What the report routes read: a branch's records, its openings and its balances on a day. */
function reportReads(ctx: ServerContext) {
  // Both ends are inclusive and a blank end is open. The comparison is on text, which follows the
  // calendar only while dates are zero-padded and start with the year. A value that is not text
  // fails even when both ends are blank, so a record without a date drops out of the dated
  // reports.
  const within = (text: unknown, start: string, end: string) =>
    typeof text === 'string' && (start === '' || text >= start) && (end === '' || text <= end);
  // A blank branch means no filter at all, not a search for records with a blank branch. Totals
  // built on this cover at most 100,000 records.
  const all = (kind: string, branch: string): Json[] =>
    listRecords(ctx.db, kind, { equals: branch === '' ? {} : { branch }, limit: 100_000, offset: 0 });
  const opening = (branch: string): Json => {
    const [stored] = listRecords(ctx.db, 'v9:opening-balances', { equals: { branch }, limit: 1, offset: 0 });
    // A branch with no stored opening gets zeros in the same text form as a stored row, so callers
    // need no special case. Nothing is written by reading it.
    return stored ?? { branch, cash_opening: '0.00', digital_opening: '0.00' };
  };
  return {
    all,
    opening,
    /** The branch a report covers: a one-branch user always their own, else the one asked ('' = all). */
    branchOf: (request: FastifyRequest, user: UserRow): string =>
      allBranches(user) ? queryText(request, 'branch') : user.branch_scope.trim(),
    within,
    // Works in whole paise: the openings plus the signed journal moves up to and including `asOf`.
    // With a cash opening of 1000.00 and one "Cash to Bank" of 250.00, cash goes from 100000 to
    // 75000 and digital rises by 25000, so the sum of the two stays the same.
    balances(branch: string, asOf: string): { cash: number; digital: number } {
      // Across all branches the stored openings are added up, and a branch without one adds
      // nothing. For a single branch the zero default of `opening` keeps the list from being
      // empty.
      const openings = branch === '' ? all('v9:opening-balances', '') : [opening(branch)];
      let cash = openings.reduce((sum, row) => sum + paise(row.cash_opening), 0);
      let digital = openings.reduce((sum, row) => sum + paise(row.digital_opening), 0);
      for (const entry of all('v9:accounts/journal', branch)) {
        // A blank `asOf` leaves the end open, so every entry with a text date counts.
        if (!within(entry.entry_date, '', asOf)) continue;
        // A kind missing from the table moves neither side, so a new journal kind must be added to
        // JOURNAL_MOVES as well as to the module's choices, or the balances will ignore it.
        const [toCash, toBank] = JOURNAL_MOVES[String(entry.kind)] ?? [0, 0];
        cash += toCash * paise(entry.amount);
        digital += toBank * paise(entry.amount);
      }
      return { cash, digital };
    },
  };
}
type Reads = ReturnType<typeof reportReads>;

/** A module-guarded GET route. */
function getRoute(app: FastifyInstance, ctx: ServerContext, url: string, module: Module, answer: Answer): void {
  moduleRoute(app, ctx, { method: 'GET', url: `/api/v1/${url}`, module }, answer);
}

/** A module-guarded PUT that updates the one record matching `keys` or inserts it. */
function putOne(
  app: FastifyInstance,
  ctx: ServerContext,
  url: string,
  guard: Module,
  spec: { fields: Module; kind: string; keys: string[]; answer: (saved: Json) => Json },
): void {
  moduleRoute(app, ctx, { method: 'PUT', url: `/api/v1/${url}`, module: guard }, (request, user) => {
    const values = checkValues(spec.fields, objectBody(request), true);
    requireBranch(user, values);
    // The store filters on text, hence the String call. Each key must be a required field of
    // `spec.fields`, because a missing value would turn into the text "undefined" and be searched
    // for as such.
    const equals = Object.fromEntries(spec.keys.map((key) => [key, String(values[key])]));
    const [stored] = listRecords(ctx.db, spec.kind, { equals, limit: 1, offset: 0 });
    // The lookup by `keys` is what keeps one record per key set: a second PUT for the same branch,
    // or the same month and branch, lands on the stored id instead of adding a row.
    const saved = stored
      ? updateRecord(ctx.db, spec.kind, Number(stored.id), values)!
      : insertRecord(ctx.db, spec.kind, values);
    return spec.answer(saved);
  });
}

function accountRoutes(app: FastifyInstance, ctx: ServerContext, reads: Reads): void {
  const journal = moduleOf('accounts/journal');
  getRoute(app, ctx, 'accounts/summary', journal, (request, user) => {
    const branch = reads.branchOf(request, user);
    const asOf = queryText(request, 'as_of');
    const { cash, digital } = reads.balances(branch, asOf);
    return { branch, as_of: asOf, cash_balance: money2(cash), digital_balance: money2(digital) };
  });
  getRoute(app, ctx, 'accounts/movements', journal, (request, user) => {
    const branch = reads.branchOf(request, user);
    const start = queryText(request, 'start_date');
    const end = queryText(request, 'end_date');
    const { limit, offset } = paging(request, 100);
    // The date filter runs before the slice, so `limit` and `offset` count only entries inside the
    // range.
    const moves = reads
      .all('v9:accounts/journal', branch)
      .filter((entry) => reads.within(entry.entry_date, start, end));
    return { branch, start_date: start, end_date: end, items: moves.slice(offset, offset + limit) };
  });
  getRoute(app, ctx, 'accounts/opening-balances', journal, (request, user) => {
    const branch = reads.branchOf(request, user);
    // Elsewhere a blank branch means all of them, but an opening belongs to one branch, so it is
    // refused here.
    if (branch === '') throw new HttpError(422, [{ loc: ['query', 'branch'], msg: 'Name one branch.' }]);
    // Picking the three fields gives the same answer shape for a stored row and for the zero
    // default, and matches what the PUT below answers.
    const { branch: stored, cash_opening, digital_opening } = reads.opening(branch);
    return { branch: stored, cash_opening, digital_opening };
  });
  putOne(app, ctx, 'accounts/opening-balances', journal, {
    fields: OPENING_FIELDS,
    kind: 'v9:opening-balances',
    keys: ['branch'],
    answer: (saved) => ({
      branch: saved.branch,
      cash_opening: saved.cash_opening,
      digital_opening: saved.digital_opening,
    }),
  });
}

function loanAndBillRoutes(app: FastifyInstance, ctx: ServerContext, reads: Reads): void {
  const loans = moduleOf('loans');
  getRoute(app, ctx, 'loans/summary', loans, (request, user) => {
    const items = reads.all('v9:loans', reads.branchOf(request, user));
    return {
      start_date: queryText(request, 'start_date'),
      end_date: queryText(request, 'end_date'),
      loan_count: items.length,
      total_principal: money2(items.reduce((sum, loan) => sum + paise(loan.total_principal), 0)),
      items,
    };
  });
  getRoute(app, ctx, 'loans/detail-report', loans, (request, user) => {
    const start = queryText(request, 'start_date');
    const end = queryText(request, 'end_date');
    // Loan payments have no branch field of their own, so the branch is applied through the loans:
    // first collect the ids of the branch's loans, then keep the payments that point to one. The
    // Set compares strictly, so `loan_id` is made a number before the test.
    const loanIds = new Set(reads.all('v9:loans', reads.branchOf(request, user)).map((loan) => loan.id));
    const items = reads
      .all('v9:loan-payments', '')
      .filter((payment) => loanIds.has(Number(payment.loan_id)) && reads.within(payment.payment_date, start, end));
    return { start_date: start, end_date: end, items };
  });
  getRoute(app, ctx, 'e-sevai/summary', moduleOf('e-sevai/bills'), (request, user) => {
    const start = queryText(request, 'start_date');
    const end = queryText(request, 'end_date');
    // `balance_amount` is the amount still open now, because each bill payment lowers it on the
    // bill itself. The report therefore needs no look at the payment records.
    const items = reads
      .all('v9:e-sevai/bills', reads.branchOf(request, user))
      .filter((bill) => reads.within(bill.bill_date, start, end));
    return {
      start_date: start,
      end_date: end,
      bill_count: items.length,
      total_amount: money2(items.reduce((sum, bill) => sum + paise(bill.total_amount), 0)),
      balance_amount: money2(items.reduce((sum, bill) => sum + paise(bill.balance_amount), 0)),
    };
  });
}

/** A month's plans, payroll and loan EMIs against the cash and bank held at its end. */
function monthlySummary(ctx: ServerContext, reads: Reads, month: string, branch: string): Json {
  const plans = listRecords(ctx.db, 'v9:monthly-requirements', {
    equals: { month_key: month },
    limit: 1000,
    offset: 0,
  })
    .filter((plan) => branch === '' || String(plan.branch).toLowerCase() === branch.toLowerCase())
    .map((plan): Json => ({
      branch: plan.branch,
      rent_amount: plan.rent_amount,
      eb_bill_amount: plan.eb_bill_amount,
      mobile_bill_amount: plan.mobile_bill_amount,
      internet_bill_amount: plan.internet_bill_amount,
    }));
  // Reads the trimmed plans above, so a new kind of bill must be added to that mapping before it
  // can be summed here.
  const sum = (key: string) => plans.reduce((total, plan) => total + paise(plan[key]), 0);
  // Staff without a status count as active; INACTIVE and LEFT are left out.
  const payroll = reads
    .all('v9:staff', branch)
    .filter((staff) => (staff.employment_status ?? 'ACTIVE') === 'ACTIVE')
    .reduce((total, staff) => total + paise(staff.monthly_salary), 0);
  const emi = reads.all('v9:loans', branch).reduce((total, loan) => total + paise(loan.emi_amount), 0);
  const need =
    payroll +
    sum('rent_amount') +
    sum('eb_bill_amount') +
    sum('mobile_bill_amount') +
    sum('internet_bill_amount') +
    emi;
  // Day 31 serves for every month because dates are compared as text. For 2024-02 the bound is
  // "2024-02-31", which lies after "2024-02-29" and before "2024-03-01".
  const { cash, digital } = reads.balances(branch, `${month}-31`);
  const having = cash + digital;
  // At most one of `required_money` and `surplus_money` is above zero. A need of 50000.00 against
  // 42000.00 held gives 8000.00 required and 0.00 surplus.
  return {
    month_key: month,
    branch,
    payroll: money2(payroll),
    rent: money2(sum('rent_amount')),
    eb_bill: money2(sum('eb_bill_amount')),
    mobile_bill: money2(sum('mobile_bill_amount')),
    internet_bill: money2(sum('internet_bill_amount')),
    loan_emi: money2(emi),
    total_need_money: money2(need),
    cash_balance: money2(cash),
    digital_balance: money2(digital),
    having_money: money2(having),
    required_money: money2(Math.max(need - having, 0)),
    surplus_money: money2(Math.max(having - need, 0)),
    plans,
  };
}

function monthlyRoutes(app: FastifyInstance, ctx: ServerContext, reads: Reads): void {
  getRoute(app, ctx, 'monthly-requirements/summary', MONTHLY_FIELDS, (request, user) => {
    const month = queryText(request, 'month_key');
    // The month must have this exact form because it is matched against stored keys and joined to
    // "-31" for the balance date. Both "2024-1" and "2024-13" are refused.
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) {
      throw new HttpError(422, [{ loc: ['query', 'month_key'], msg: 'Use YYYY-MM.' }]);
    }
    return monthlySummary(ctx, reads, month, reads.branchOf(request, user));
  });
  putOne(app, ctx, 'monthly-requirements', MONTHLY_FIELDS, {
    fields: MONTHLY_FIELDS,
    kind: 'v9:monthly-requirements',
    keys: ['month_key', 'branch'],
    answer: (saved) => saved,
  });
}

/** The reports the server computes, and the opening balances and monthly bills written from them. */
export function v9ReportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Holds no data between requests: each report reads the store again, so a write shows in the
  // next answer.
  const reads = reportReads(ctx);
  accountRoutes(app, ctx, reads);
  loanAndBillRoutes(app, ctx, reads);
  monthlyRoutes(app, ctx, reads);
}
