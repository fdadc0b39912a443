// The version 9 modules: one generic store and one set of routes per module, driven by the same
// table the clients build their forms from. Writes must carry an Idempotency-Key.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type ServerContext, addRoute, foundRecord, objectBody, paging, queryText } from '../context';
import { type Json, type UserRow, insertRecord, listRecords, updateRecord } from '../store';
import {
  allBranches,
  billTotal,
  checkValues,
  isCancelled,
  moduleRecord,
  moduleRoute,
  money2,
  paise,
  requireBranch,
  valuesOf,
} from './v9-module-checks';
import { v9ReportRoutes } from './v9-module-reports';
import { MODES, MODULES, type Module, f, m, mode, moduleOf } from './v9-module-table';

export { MODULES } from './v9-module-table';

/**
 * Fixed paths such as staff/payroll-preview live beside the generic staff/:id. Fastify prefers a
 * fixed segment over a parameter whatever the order of registration, so the preview is not taken
 * for a staff id.
 */
export function v9ModuleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const payrolls = moduleOf('staff/payrolls');
  // The server's figures for a payroll not yet posted: the monthly salary less open advances.
  moduleRoute(app, ctx, { method: 'GET', url: '/api/v1/staff/payroll-preview', module: payrolls }, (request, user) => {
    const staffId = Number(queryText(request, 'staff_id'));
    const month = queryText(request, 'salary_month');
    // A blank `staff_id` becomes 0 through Number and is caught by the lower bound, while text
    // that is not a number becomes NaN and fails the integer test.
    if (!Number.isInteger(staffId) || staffId < 1 || !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) {
      throw new HttpError(422, [{ loc: ['query'], msg: 'Expected staff_id and salary_month.' }]);
    }
    const staff = foundRecord(ctx.db, 'v9:staff', staffId);
    requireBranch(user, staff);
    const advances = listRecords(ctx.db, 'v9:staff/advances', {
      equals: { staff_id: String(staffId) },
      limit: 1000,
      offset: 0,
    }).filter((advance) => advance.cancelled !== true);
    const gross = paise(staff.monthly_salary);
    // Adds up every advance not cancelled, whatever its date. A salary of 20000.00 with advances
    // of 3000.00 and 1500.00 gives a deduction of 4500.00 and a net salary of 15500.00. Nothing is
    // stored by this preview.
    const deduction = advances.reduce((sum, advance) => sum + paise(advance.amount), 0);
    return {
      staff_id: staffId,
      salary_month: month,
      gross_salary: (gross / 100).toFixed(2),
      advance_deduction: (deduction / 100).toFixed(2),
      net_salary: ((gross - deduction) / 100).toFixed(2),
    };
  });
  for (const module of MODULES) {
    const base = `/api/v1/${module.path}`;
    const kind = `v9:${module.path}`;
    // Purchases are created by the purchase document route and listed here.
    const storeKind = module.path === 'purchases' ? 'purchases' : kind;
    // The single way the read, edit and cancel routes below fetch their record, so they share the
    // same checks.
    const record = (request: FastifyRequest, user: UserRow): Json =>
      moduleRecord(ctx.db, request, user, module, storeKind);

    moduleRoute(app, ctx, { method: 'GET', url: base, module }, (request, user) => {
      const { limit, offset } = paging(request, 100);
      const equals: Record<string, string> = {};
      // Only parameters named by the module become filters, and a blank one is skipped rather than
      // matched as an empty value.
      for (const name of module.idFilters) {
        const value = queryText(request, name);
        if (value !== '') equals[name] = value;
      }
      // A one-branch user gets their own branch here and the query value is not read, the same
      // rule as `branchOf` in the reports.
      const branch = allBranches(user) ? queryText(request, 'branch') : user.branch_scope.trim();
      if (!module.companyWide && branch !== '' && module.fields.some((field) => field.key === 'branch')) {
        equals.branch = branch;
      }
      return { items: listRecords(ctx.db, storeKind, { equals, limit, offset }) };
    });
    addRoute(app, ctx, {
      method: 'GET',
      url: `${base}/:id`,
      v9: true,
      handler: (request, user) => record(request, user),
    });
    if (module.fields.length > 0) {
      moduleRoute(app, ctx, { method: module.createMethod, url: base, module }, (request, user) => {
        const values = checkValues(module, valuesOf(module, request), true);
        requireBranch(user, values);
        // Attendance keeps one record per person and day: sending the same staff id and date again
        // updates the first record instead of adding a second.
        if (module.path === 'staff/attendance') {
          const [existing] = listRecords(ctx.db, kind, {
            equals: { staff_id: String(values.staff_id), attendance_date: String(values.attendance_date) },
            limit: 1,
            offset: 0,
          });
          if (existing) return updateRecord(ctx.db, kind, Number(existing.id), values);
        }
        if (module.path === 'e-sevai/bills') {
          // `billTotal` answers either the total in paise or, as text, the reason it cannot be
          // worked out, so the type has to be tested before any arithmetic.
          const total = billTotal(values);
          if (typeof total === 'string') throw new HttpError(422, [{ loc: ['body', 'items'], msg: total }]);
          const balance = total - paise(values.received_amount);
          // The computed fields come after the spread, so they win over anything of the same name
          // in the body. A total of 500.00 with 200.00 received leaves a balance of 300.00 and
          // PENDING, and a balance of exactly zero gives PAID.
          return insertRecord(ctx.db, kind, {
            ...values,
            total_amount: (total / 100).toFixed(2),
            balance_amount: (balance / 100).toFixed(2),
            payment_status: balance === 0 ? 'PAID' : 'PENDING',
          });
        }
        if (module.path === 'staff/site-funds') {
          // Both starting values are needed later: `openFund` accepts only OPEN, and each expense
          // is added to `spent_amount`.
          return insertRecord(ctx.db, kind, { ...values, fund_status: 'OPEN', spent_amount: '0.00' });
        }
        // A status sent by the client, such as that of a lead or an attendance record, is kept;
        // ACTIVE fills in only when there is none.
        return insertRecord(ctx.db, kind, { ...values, status: values.status ?? 'ACTIVE' });
      });
    }
    if (module.editable) {
      addRoute(app, ctx, {
        method: 'PATCH',
        url: `${base}/:id`,
        v9: true,
        handler: (request, user) => {
          const found = record(request, user);
          const values = checkValues(module, valuesOf(module, request), false);
          // The record was already fetched for this user above; this second check looks at the new
          // values, which may name a different branch.
          requireBranch(user, values);
          return updateRecord(ctx.db, kind, Number(found.id), values);
        },
      });
    }
    if (module.cancellable) {
      addRoute(app, ctx, {
        method: 'POST',
        url: `${base}/:id/cancel`,
        v9: true,
        status: 200,
        handler: (request, user) => {
          const found = record(request, user);
          // A repeated cancel is refused, so the reason stored the first time is not overwritten.
          if (found.cancelled === true) throw new HttpError(409, 'This record is already cancelled.');
          const reason = objectBody(request).reason;
          // The record stays in the store and is only marked. The payroll preview relies on
          // `cancelled` being exactly true to leave out an advance. A reason that is not text is
          // stored as blank.
          return updateRecord(ctx.db, kind, Number(found.id), {
            cancelled: true,
            status: 'CANCELLED',
            cancel_reason: typeof reason === 'string' ? reason.trim() : '',
          });
        },
      });
    }
  }
  followOnRoutes(app, ctx);
  v9ReportRoutes(app, ctx);
}

/** The writes on one site fund or one E-Sevai bill. */
function followOnRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const funds = moduleOf('staff/site-funds');
  const bills = moduleOf('e-sevai/bills');
  // This and the next two lists have a blank path because they are never registered as modules;
  // they only describe the bodies that `followOn` checks.
  const expenseFields = m(
    '',
    'staff',
    '',
    'POST',
    [],
    [f('expense_date', 'd', true), f('category', 't'), f('description', 't'), f('amount', 'p', true), f('notes', 't')],
  );
  const settleFields = m(
    '',
    'staff',
    '',
    'POST',
    [],
    [f('return_date', 'd', true), f('return_payment_mode', 'c', true, MODES)],
  );
  const paymentFields = m(
    '',
    'e_sevai',
    '',
    'POST',
    [],
    [f('amount', 'p', true), f('payment_date', 'd', true), mode, f('reference_number', 't'), f('notes', 't')],
  );
  /** A POST on one held record: `held` finds it or refuses, the body is checked against `fields`, then `answer` writes. */
  const followOn = (spec: {
    url: string;
    /**
     * When absent, the key is left out of the route options altogether, so the default of
     * `addRoute` applies.
     */
    status?: number;
    held: (request: FastifyRequest, user: UserRow) => Json;
    fields: Module;
    answer: (found: Json, values: Json) => unknown;
  }): void =>
    addRoute(app, ctx, {
      method: 'POST',
      url: `/api/v1/${spec.url}`,
      v9: true,
      ...(spec.status === undefined ? {} : { status: spec.status }),
      handler: (request, user) => {
        // The record is fetched before the body is checked, so a closed fund or cancelled bill is
        // reported ahead of any mistake in the body.
        const found = spec.held(request, user);
        return spec.answer(found, checkValues(spec.fields, objectBody(request), true));
      },
    });
  // Guards both spending and settling. Settling changes the status to SETTLED, so after that
  // neither can happen again.
  const openFund = (request: FastifyRequest, user: UserRow): Json => {
    const fund = moduleRecord(ctx.db, request, user, funds, 'v9:staff/site-funds');
    if (fund.fund_status !== 'OPEN') throw new HttpError(409, 'This site fund is not open.');
    return fund;
  };
  followOn({
    url: 'staff/site-funds/:id/expenses',
    held: openFund,
    fields: expenseFields,
    answer: (fund, values) => {
      // The running total on the fund is compared before anything is written. With a fund of
      // 5000.00 and 4200.00 spent, an expense of 800.00 still fits and 800.01 is refused.
      const spent = paise(fund.spent_amount) + paise(values.amount);
      if (spent > paise(fund.amount)) throw new HttpError(422, [{ loc: ['body', 'amount'], msg: 'Above the fund.' }]);
      updateRecord(ctx.db, 'v9:staff/site-funds', Number(fund.id), { spent_amount: money2(spent) });
      // The expense form has no branch, so it is copied from the fund along with the link to it.
      return insertRecord(ctx.db, 'v9:staff/site-fund-expenses', {
        ...values,
        site_fund_id: fund.id,
        branch: fund.branch,
      });
    },
  });
  followOn({
    url: 'staff/site-funds/:id/settle',
    status: 200,
    held: openFund,
    fields: settleFields,
    // What was not spent counts as returned: 5000.00 less 4200.00 gives 800.00. The limit in the
    // expense route keeps this from going below zero.
    answer: (fund, values) =>
      updateRecord(ctx.db, 'v9:staff/site-funds', Number(fund.id), {
        ...values,
        fund_status: 'SETTLED',
        returned_amount: money2(paise(fund.amount) - paise(fund.spent_amount)),
      }),
  });
  const bill = (request: FastifyRequest, user: UserRow): Json =>
    moduleRecord(ctx.db, request, user, bills, 'v9:e-sevai/bills');
  followOn({
    url: 'e-sevai/bills/:id/payments',
    held: (request, user) => {
      const found = bill(request, user);
      // Only new payments are refused on a cancelled bill; the list of its payments further down
      // has no such test.
      if (isCancelled(found)) throw new HttpError(409, 'This bill is cancelled.');
      return found;
    },
    fields: paymentFields,
    answer: (found, values) => {
      // With 300.00 open, a payment of 100.00 leaves 200.00 and PARTIAL, one of 300.00 leaves zero
      // and PAID, and 300.01 is refused before any write.
      const balance = paise(found.balance_amount) - paise(values.amount);
      if (balance < 0) throw new HttpError(422, [{ loc: ['body', 'amount'], msg: 'Above the balance.' }]);
      // Only the balance and payment status change. `received_amount` keeps the figure given when
      // the bill was created, so later payments are found only in their own records.
      updateRecord(ctx.db, 'v9:e-sevai/bills', Number(found.id), {
        balance_amount: money2(balance),
        payment_status: balance === 0 ? 'PAID' : 'PARTIAL',
      });
      return insertRecord(ctx.db, 'v9:e-sevai/bill-payments', { ...values, bill_id: found.id });
    },
  });
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/e-sevai/bills/:id/payments',
    v9: true,
    handler: (request, user) => {
      // Fetching the bill first puts the payments behind the same checks as the bill itself.
      const found = bill(request, user);
      const { limit, offset } = paging(request, 100);
      return {
        bill_id: found.id,
        items: listRecords(ctx.db, 'v9:e-sevai/bill-payments', {
          equals: { bill_id: String(found.id) },
          limit,
          offset,
        }),
      };
    },
  });
}
