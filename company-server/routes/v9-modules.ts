// The version 9 modules: one generic store and one set of routes per module, driven by the same
// table the clients build their forms from. Writes must carry an Idempotency-Key.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  HttpError,
  type ServerContext,
  addRoute,
  foundRecord,
  idParam,
  isPrivileged,
  objectBody,
  paging,
  queryText,
} from '../context';
import { type Json, type UserRow, insertRecord, listRecords, permissionsOf, updateRecord } from '../store';

type FieldType = 't' | 'm' | 'p' | 'i' | 'd' | 'mo' | 'c' | 'w';
interface Field {
  key: string;
  type: FieldType;
  required?: boolean;
  choices?: string[];
}
interface Module {
  path: string;
  accessKey: string;
  companyWide: boolean;
  wrapValues: boolean;
  editable: boolean;
  cancellable: boolean;
  createMethod: 'POST' | 'PUT';
  fields: Field[];
  idFilters: string[];
}

const MODES = ['Cash', 'UPI', 'Bank', 'Card', 'Cheque', 'Bank Transfer', 'Digital'];
const f = (key: string, type: FieldType, required = false, choices?: string[]): Field => ({
  key,
  type,
  required,
  choices,
});
const mode = f('payment_mode', 'c', true, MODES);
const staffId = f('staff_id', 'i', true);

function m(
  path: string,
  accessKey: string,
  flags: string,
  createMethod: 'POST' | 'PUT',
  idFilters: string[],
  fields: Field[],
): Module {
  // flags: c = company-wide, w = wrap values, e = editable, x = cancellable
  return {
    path,
    accessKey,
    companyWide: flags.includes('c'),
    wrapValues: flags.includes('w'),
    editable: flags.includes('e'),
    cancellable: flags.includes('x'),
    createMethod,
    fields,
    idFilters,
  };
}

export const MODULES: Module[] = [
  m(
    'suppliers',
    'purchase',
    'cwe',
    'POST',
    [],
    [
      f('name', 't', true),
      f('mobile', 't'),
      f('address', 't'),
      f('email', 't'),
      f('gstin', 't'),
      f('opening_balance', 'm'),
      f('is_active', 'c', false, ['1', '0']),
    ],
  ),
  m('purchases', 'purchase', '', 'POST', ['supplier_id'], []),
  m(
    'supplier-payments',
    'purchase',
    '',
    'POST',
    ['supplier_id'],
    [
      f('supplier_id', 'i', true),
      f('purchase_bill_id', 'i'),
      f('branch', 't', true),
      f('amount', 'p', true),
      f('payment_date', 'd', true),
      mode,
      f('reference_number', 't'),
      f('notes', 't'),
    ],
  ),
  m(
    'accounts/journal',
    'accounts',
    '',
    'POST',
    [],
    [
      f('branch', 't', true),
      f('entry_date', 'd', true),
      f('kind', 'c', true, [
        'Cash to Bank',
        'Bank to Cash',
        'Cash Increase',
        'Cash Decrease',
        'Bank Increase',
        'Bank Decrease',
      ]),
      f('amount', 'p', true),
      f('reason', 't', true),
    ],
  ),
  m(
    'expenses',
    'accounts',
    'wx',
    'POST',
    [],
    [
      f('branch', 't', true),
      f('expense_date', 'd', true),
      f('category', 't'),
      f('description', 't'),
      f('amount', 'p', true),
      mode,
      f('reference_number', 't'),
      f('notes', 't'),
    ],
  ),
  m('customer-payments', 'accounts', '', 'POST', ['customer_id'], []),
  m(
    'staff',
    'staff',
    'we',
    'POST',
    [],
    [
      f('staff_name', 't', true),
      f('mobile', 't'),
      f('role', 't'),
      f('branch', 't', true),
      f('join_date', 'd', true),
      f('monthly_salary', 'm'),
      f('employment_status', 'c', false, ['ACTIVE', 'INACTIVE', 'LEFT']),
      f('leave_date', 'd'),
      f('notes', 't'),
    ],
  ),
  m(
    'staff/attendance',
    'staff',
    '',
    'PUT',
    ['staff_id'],
    [
      staffId,
      f('attendance_date', 'd', true),
      f('status', 'c', true, ['PRESENT', 'ABSENT', 'HALF DAY', 'PAID LEAVE']),
      f('notes', 't'),
    ],
  ),
  m(
    'staff/payrolls',
    'staff',
    'x',
    'POST',
    ['staff_id'],
    [staffId, f('salary_month', 'mo', true), f('paid_date', 'd', true), mode, f('notes', 't')],
  ),
  m(
    'staff/advances',
    'staff',
    'x',
    'POST',
    ['staff_id'],
    [staffId, f('amount', 'p', true), f('payment_date', 'd', true), mode, f('reference_number', 't'), f('notes', 't')],
  ),
  m(
    'staff/site-funds',
    'staff',
    'x',
    'POST',
    ['staff_id'],
    [
      staffId,
      f('site_name', 't', true),
      f('purpose', 't'),
      f('amount', 'p', true),
      f('payment_date', 'd', true),
      mode,
      f('reference_number', 't'),
      f('notes', 't'),
    ],
  ),
  m(
    'e-sevai/bills',
    'e_sevai',
    '',
    'POST',
    ['customer_id'],
    [
      f('bill_type', 'c', true, ['ESAVAI', 'XEROX']),
      f('branch', 't', true),
      f('customer_id', 'i'),
      f('customer_name', 't'),
      f('customer_mobile', 't'),
      f('bill_date', 'd', true),
      f('cash_use', 'm'),
      f('cash_in', 'm'),
      f('received_amount', 'm'),
      mode,
      f('remarks', 't'),
    ],
  ),
  m(
    'e-sevai/expenses',
    'e_sevai',
    'wx',
    'POST',
    [],
    [
      f('branch', 't', true),
      f('expense_date', 'd', true),
      f('category', 't', true),
      f('description', 't'),
      f('amount', 'p', true),
      mode,
      f('reference_number', 't'),
      f('remarks', 't'),
      f('duplicate_guard_note', 't'),
    ],
  ),
  m(
    'developer/products',
    'developer',
    'cwe',
    'POST',
    [],
    [
      f('product_name', 't', true),
      f('category', 't'),
      f('default_price', 'm'),
      f('active', 'c', false, ['1', '0']),
      f('notes', 't'),
    ],
  ),
  m(
    'developer/leads',
    'developer',
    'cwe',
    'POST',
    ['customer_id'],
    [
      f('customer_id', 'i'),
      f('name', 't', true),
      f('mobile', 't'),
      f('requirement', 't'),
      f('expected_value', 'm'),
      f('lead_source', 't'),
      f('priority', 'c', false, ['High', 'Medium', 'Low']),
      f('temperature', 'c', false, ['HOT', 'WARM', 'COLD']),
      f('status', 'c', false, ['New', 'Contacted', 'Qualified', 'Proposal', 'Negotiation', 'Lost', 'Follow-up']),
      f('next_follow_up', 'd'),
      f('next_action', 't'),
      f('lost_reason', 't'),
      f('notes', 't'),
    ],
  ),
  m(
    'developer/followups',
    'developer',
    'c',
    'POST',
    ['lead_id'],
    [
      f('lead_id', 'i', true),
      f('follow_up_date', 'd', true),
      f('note', 't', true),
      f('next_follow_up_date', 'd'),
      f('status', 'c', false, ['Pending', 'Completed']),
    ],
  ),
  m(
    'developer/sales',
    'developer',
    'c',
    'POST',
    ['lead_id', 'customer_id'],
    [
      f('lead_id', 'i'),
      f('customer_id', 'i'),
      f('product_id', 'i', true),
      f('sale_date', 'd', true),
      f('amount', 'p', true),
      f('received_amount', 'm'),
      mode,
      f('notes', 't'),
    ],
  ),
  m(
    'loans',
    'loan',
    'e',
    'POST',
    [],
    [
      f('loan_name', 't', true),
      f('lender_name', 't', true),
      f('account_number', 't'),
      f('branch', 't', true),
      f('loan_date', 'd', true),
      f('total_principal', 'p', true),
      f('opening_principal_paid', 'm'),
      f('opening_paid_emi_count', 'w'),
      f('interest_rate', 'm'),
      f('interest_type', 'c', true, ['Reducing', 'Flat']),
      f('tenure_months', 'w'),
      f('emi_amount', 'm'),
      f('next_emi_date', 'd'),
      f('disbursement_type', 'c', true, ['EXISTING', 'NEW_RECEIVED']),
      f('disbursement_amount', 'm'),
      f('disbursement_mode', 'c', false, ['Cash', 'Bank', 'UPI', 'Digital']),
      f('notes', 't'),
    ],
  ),
  m(
    'loan-payments',
    'loan',
    'x',
    'POST',
    ['loan_id'],
    [
      f('loan_id', 'i', true),
      f('payment_date', 'd', true),
      f('payment_type', 'c', true, ['EMI PAYMENT', 'PART PAYMENT', 'FULL SETTLEMENT']),
      f('principal_amount', 'm', true),
      f('interest_amount', 'm', true),
      mode,
      f('reference_number', 't'),
      f('notes', 't'),
    ],
  ),
];

const MONEY = /^\d{1,9}(\.\d{1,2})?$/;

function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function fieldProblem(field: Field, value: unknown): string | null {
  if (value === null || value === undefined || value === '') return field.required ? 'Required.' : null;
  if (field.type === 'i' || field.type === 'w' || field.key === 'active' || field.key === 'is_active') {
    if (typeof value !== 'number' || !Number.isInteger(value)) return 'Expected a whole number.';
    if (field.type === 'i' && value < 1) return 'Expected a record id.';
    if (field.type === 'w' && (value < 0 || value > 9_999_999)) return 'Expected a whole number of 0 or more.';
    if (field.type === 'c' && !field.choices!.includes(String(value))) return 'Not one of the choices.';
    return null;
  }
  if (typeof value !== 'string') return 'Expected text.';
  const text = value.trim();
  if (text === '') return field.required ? 'Required.' : null;
  if (text.length > 4000) return 'Too long.';
  switch (field.type) {
    case 'm':
      return MONEY.test(text) ? null : 'Enter an amount of 0 with at most 2 decimals.';
    case 'p':
      return MONEY.test(text) && Number(text) > 0 ? null : 'Enter an amount above 0 with at most 2 decimals.';
    case 'd':
      return validDate(text) ? null : 'Use a valid YYYY-MM-DD date.';
    case 'mo':
      return /^\d{4}-(0[1-9]|1[0-2])$/.test(text) ? null : 'Use YYYY-MM.';
    case 'c':
      return field.choices!.includes(text) ? null : 'Not one of the choices.';
    default:
      return null;
  }
}

const paise = (text: unknown): number => Math.round(Number(text ?? 0) * 100) || 0;

/** A bill's item lines: each an object of its name, quantity and unit price as texts. */
function itemLines(value: unknown): Json[] | null {
  if (!Array.isArray(value) || value.length > 500) return null;
  const lines = value as unknown[];
  const valid = lines.every(
    (line) =>
      line !== null &&
      typeof line === 'object' &&
      !Array.isArray(line) &&
      ['item_name', 'quantity', 'unit_price'].every((key) => typeof (line as Json)[key] === 'string') &&
      String((line as Json).item_name).trim() !== '' &&
      Number((line as Json).quantity) > 0 &&
      MONEY.test(String((line as Json).unit_price).trim()),
  );
  return valid ? (lines as Json[]) : null;
}

/** The bill total in paise, or the refusal of its money rules. */
function billTotal(values: Json): number | string {
  const lines = (values.items as Json[] | undefined) ?? [];
  const items = lines.reduce((sum, line) => sum + Math.round(Number(line.quantity) * Number(line.unit_price) * 100), 0);
  const cashUse = paise(values.cash_use);
  const cashIn = paise(values.cash_in);
  const received = paise(values.received_amount);
  const xerox = values.bill_type === 'XEROX';
  if (xerox ? cashUse !== 0 || cashIn !== 0 : cashUse > cashIn || cashIn - cashUse !== items) {
    return 'Item totals do not match the bill.';
  }
  const total = xerox ? items : cashIn;
  if (total < 1 || received > total) return 'The received amount does not fit the bill total.';
  if (received < total && (values.customer_id === undefined || values.customer_id === null)) {
    return 'A balance needs a linked customer.';
  }
  return total;
}

function checkValues(module: Module, values: Json, creating: boolean): Json {
  const known = new Map(module.fields.map((field) => [field.key, field]));
  const problems: { loc: string[]; msg: string }[] = [];
  for (const key of Object.keys(values)) {
    if (key === 'items' && module.path === 'e-sevai/bills') {
      if (itemLines(values.items) === null) problems.push({ loc: ['body', 'items'], msg: 'Invalid item lines.' });
      continue;
    }
    if (!known.has(key)) problems.push({ loc: ['body', key], msg: 'Unknown field.' });
  }
  for (const field of module.fields) {
    if (!creating && !(field.key in values)) continue;
    const problem = fieldProblem(field, values[field.key]);
    if (problem) problems.push({ loc: ['body', field.key], msg: problem });
  }
  if (problems.length > 0) throw new HttpError(422, problems);
  const clean: Json = {};
  for (const [key, value] of Object.entries(values)) clean[key] = typeof value === 'string' ? value.trim() : value;
  return clean;
}

const allBranches = (user: UserRow): boolean => user.branch_scope.trim().toLowerCase() === 'all branches';

function requireModule(user: UserRow, module: Module): void {
  const role = user.role.toUpperCase();
  const privileged = ['developer', 'e_sevai'].includes(module.accessKey) ? role === 'MD' : isPrivileged(user);
  const allowed =
    user.branch_scope.trim() !== '' &&
    (privileged || permissionsOf(user).includes(module.accessKey)) &&
    (!module.companyWide || allBranches(user));
  if (!allowed) throw new HttpError(403, 'This user is not allowed to use this module.');
}

/** A user of one branch writes and reads only that branch's records. */
function requireBranch(user: UserRow, values: Json): void {
  if (allBranches(user) || !('branch' in values)) return;
  if (String(values.branch).trim() !== user.branch_scope.trim()) {
    throw new HttpError(403, 'This user may only use records of their own branch.');
  }
}

function valuesOf(module: Module, request: FastifyRequest): Json {
  const body = objectBody(request);
  if (!module.wrapValues) return body;
  const values = body.values;
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw new HttpError(422, [{ loc: ['body', 'values'], msg: 'Expected an object of values.' }]);
  }
  return values as Json;
}

export function v9ModuleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const payrolls = MODULES.find((module) => module.path === 'staff/payrolls')!;
  // The server's figures for a payroll not yet posted: the monthly salary less open advances.
  addRoute(app, ctx, {
    method: 'GET',
    url: '/api/v1/staff/payroll-preview',
    v9: true,
    handler: (request, user) => {
      requireModule(user!, payrolls);
      const staffId = Number(queryText(request, 'staff_id'));
      const month = queryText(request, 'salary_month');
      if (!Number.isInteger(staffId) || staffId < 1 || !/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) {
        throw new HttpError(422, [{ loc: ['query'], msg: 'Expected staff_id and salary_month.' }]);
      }
      const staff = foundRecord(ctx.db, 'v9:staff', staffId);
      requireBranch(user!, staff);
      const advances = listRecords(ctx.db, 'v9:staff/advances', {
        equals: { staff_id: String(staffId) },
        limit: 1000,
        offset: 0,
      }).filter((advance) => advance.cancelled !== true);
      const gross = paise(staff.monthly_salary);
      const deduction = advances.reduce((sum, advance) => sum + paise(advance.amount), 0);
      return {
        staff_id: staffId,
        salary_month: month,
        gross_salary: (gross / 100).toFixed(2),
        advance_deduction: (deduction / 100).toFixed(2),
        net_salary: ((gross - deduction) / 100).toFixed(2),
      };
    },
  });
  for (const module of MODULES) {
    const base = `/api/v1/${module.path}`;
    const kind = `v9:${module.path}`;
    // Purchases are created by the purchase document route and listed here.
    const storeKind = module.path === 'purchases' ? 'purchases' : kind;
    const record = (request: FastifyRequest, user: UserRow): Json => {
      const found = foundRecord(ctx.db, storeKind, idParam(request));
      requireBranch(user, found);
      return found;
    };

    addRoute(app, ctx, {
      method: 'GET',
      url: base,
      v9: true,
      handler: (request, user) => {
        requireModule(user!, module);
        const { limit, offset } = paging(request, 100);
        const equals: Record<string, string> = {};
        for (const name of module.idFilters) {
          const value = queryText(request, name);
          if (value !== '') equals[name] = value;
        }
        const branch = allBranches(user!) ? queryText(request, 'branch') : user!.branch_scope.trim();
        if (!module.companyWide && branch !== '' && module.fields.some((field) => field.key === 'branch')) {
          equals.branch = branch;
        }
        return { items: listRecords(ctx.db, storeKind, { equals, limit, offset }) };
      },
    });
    addRoute(app, ctx, {
      method: 'GET',
      url: `${base}/:id`,
      v9: true,
      handler: (request, user) => {
        requireModule(user!, module);
        return record(request, user!);
      },
    });
    if (module.fields.length > 0) {
      addRoute(app, ctx, {
        method: module.createMethod,
        url: base,
        v9: true,
        handler: (request, user) => {
          requireModule(user!, module);
          const values = checkValues(module, valuesOf(module, request), true);
          requireBranch(user!, values);
          if (module.path === 'staff/attendance') {
            const [existing] = listRecords(ctx.db, kind, {
              equals: { staff_id: String(values.staff_id), attendance_date: String(values.attendance_date) },
              limit: 1,
              offset: 0,
            });
            if (existing) return updateRecord(ctx.db, kind, Number(existing.id), values);
          }
          if (module.path === 'e-sevai/bills') {
            const total = billTotal(values);
            if (typeof total === 'string') throw new HttpError(422, [{ loc: ['body', 'items'], msg: total }]);
            const balance = total - paise(values.received_amount);
            return insertRecord(ctx.db, kind, {
              ...values,
              total_amount: (total / 100).toFixed(2),
              balance_amount: (balance / 100).toFixed(2),
              payment_status: balance === 0 ? 'PAID' : 'PENDING',
            });
          }
          if (module.path === 'staff/site-funds') {
            return insertRecord(ctx.db, kind, { ...values, fund_status: 'OPEN', spent_amount: '0.00' });
          }
          return insertRecord(ctx.db, kind, { ...values, status: values.status ?? 'ACTIVE' });
        },
      });
    }
    if (module.editable) {
      addRoute(app, ctx, {
        method: 'PATCH',
        url: `${base}/:id`,
        v9: true,
        handler: (request, user) => {
          requireModule(user!, module);
          const found = record(request, user!);
          const values = checkValues(module, valuesOf(module, request), false);
          requireBranch(user!, values);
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
          requireModule(user!, module);
          const found = record(request, user!);
          if (found.cancelled === true) throw new HttpError(409, 'This record is already cancelled.');
          const reason = objectBody(request).reason;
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
  reportRoutes(app, ctx);
}

const moduleOf = (path: string): Module => MODULES.find((module) => module.path === path)!;
const money2 = (value: number): string => (value / 100).toFixed(2);

/** A record whose values hold "CANCELLED" is cancelled, whatever the key. */
const isCancelled = (record: Json): boolean => Object.values(record).some((value) => value === 'CANCELLED');

/** The writes on one site fund or one E-Sevai bill. */
function followOnRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const funds = moduleOf('staff/site-funds');
  const bills = moduleOf('e-sevai/bills');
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
  const openFund = (request: FastifyRequest, user: UserRow): Json => {
    requireModule(user, funds);
    const fund = foundRecord(ctx.db, 'v9:staff/site-funds', idParam(request));
    requireBranch(user, fund);
    if (fund.fund_status !== 'OPEN') throw new HttpError(409, 'This site fund is not open.');
    return fund;
  };
  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/staff/site-funds/:id/expenses',
    v9: true,
    handler: (request, user) => {
      const fund = openFund(request, user!);
      const values = checkValues(expenseFields, objectBody(request), true);
      const spent = paise(fund.spent_amount) + paise(values.amount);
      if (spent > paise(fund.amount)) throw new HttpError(422, [{ loc: ['body', 'amount'], msg: 'Above the fund.' }]);
      updateRecord(ctx.db, 'v9:staff/site-funds', Number(fund.id), { spent_amount: money2(spent) });
      return insertRecord(ctx.db, 'v9:staff/site-fund-expenses', {
        ...values,
        site_fund_id: fund.id,
        branch: fund.branch,
      });
    },
  });
  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/staff/site-funds/:id/settle',
    v9: true,
    status: 200,
    handler: (request, user) => {
      const fund = openFund(request, user!);
      const values = checkValues(settleFields, objectBody(request), true);
      return updateRecord(ctx.db, 'v9:staff/site-funds', Number(fund.id), {
        ...values,
        fund_status: 'SETTLED',
        returned_amount: money2(paise(fund.amount) - paise(fund.spent_amount)),
      });
    },
  });
  const bill = (request: FastifyRequest, user: UserRow): Json => {
    requireModule(user, bills);
    const found = foundRecord(ctx.db, 'v9:e-sevai/bills', idParam(request));
    requireBranch(user, found);
    return found;
  };
  addRoute(app, ctx, {
    method: 'POST',
    url: '/api/v1/e-sevai/bills/:id/payments',
    v9: true,
    handler: (request, user) => {
      const found = bill(request, user!);
      if (isCancelled(found)) throw new HttpError(409, 'This bill is cancelled.');
      const values = checkValues(paymentFields, objectBody(request), true);
      const balance = paise(found.balance_amount) - paise(values.amount);
      if (balance < 0) throw new HttpError(422, [{ loc: ['body', 'amount'], msg: 'Above the balance.' }]);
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
      const found = bill(request, user!);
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

/** Cash and bank moves of each journal kind, in paise signs. */
const JOURNAL_MOVES: Record<string, [number, number]> = {
  'Cash to Bank': [-1, 1],
  'Bank to Cash': [1, -1],
  'Cash Increase': [1, 0],
  'Cash Decrease': [-1, 0],
  'Bank Increase': [0, 1],
  'Bank Decrease': [0, -1],
};

/** The reports the server computes, and the opening balances and monthly bills written from them. */
function reportRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const journal = moduleOf('accounts/journal');
  const loans = moduleOf('loans');
  const bills = moduleOf('e-sevai/bills');
  const openingFields = m(
    'accounts/opening-balances',
    'accounts',
    '',
    'PUT',
    [],
    [f('branch', 't', true), f('cash_opening', 'm', true), f('digital_opening', 'm', true)],
  );
  const monthly = m(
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
  /** The branch a report covers: a one-branch user always their own, else the one asked ('' = all). */
  const branchOf = (request: FastifyRequest, user: UserRow): string =>
    allBranches(user) ? queryText(request, 'branch') : user.branch_scope.trim();
  const all = (kind: string, branch: string): Json[] =>
    listRecords(ctx.db, kind, { equals: branch === '' ? {} : { branch }, limit: 100_000, offset: 0 });
  const within = (text: unknown, start: string, end: string) =>
    typeof text === 'string' && (start === '' || text >= start) && (end === '' || text <= end);
  const opening = (branch: string): Json => {
    const [stored] = listRecords(ctx.db, 'v9:opening-balances', { equals: { branch }, limit: 1, offset: 0 });
    return stored ?? { branch, cash_opening: '0.00', digital_opening: '0.00' };
  };
  const balances = (branch: string, asOf: string): { cash: number; digital: number } => {
    const openings = branch === '' ? all('v9:opening-balances', '') : [opening(branch)];
    let cash = openings.reduce((sum, row) => sum + paise(row.cash_opening), 0);
    let digital = openings.reduce((sum, row) => sum + paise(row.digital_opening), 0);
    for (const entry of all('v9:accounts/journal', branch)) {
      if (!within(entry.entry_date, '', asOf)) continue;
      const [toCash, toBank] = JOURNAL_MOVES[String(entry.kind)] ?? [0, 0];
      cash += toCash * paise(entry.amount);
      digital += toBank * paise(entry.amount);
    }
    return { cash, digital };
  };

  const get = (url: string, module: Module, answer: (request: FastifyRequest, user: UserRow) => Json) =>
    addRoute(app, ctx, {
      method: 'GET',
      url: `/api/v1/${url}`,
      v9: true,
      handler: (request, user) => {
        requireModule(user!, module);
        return answer(request, user!);
      },
    });
  get('accounts/summary', journal, (request, user) => {
    const branch = branchOf(request, user);
    const asOf = queryText(request, 'as_of');
    const { cash, digital } = balances(branch, asOf);
    return { branch, as_of: asOf, cash_balance: money2(cash), digital_balance: money2(digital) };
  });
  get('accounts/movements', journal, (request, user) => {
    const branch = branchOf(request, user);
    const start = queryText(request, 'start_date');
    const end = queryText(request, 'end_date');
    const { limit, offset } = paging(request, 100);
    const moves = all('v9:accounts/journal', branch).filter((entry) => within(entry.entry_date, start, end));
    return { branch, start_date: start, end_date: end, items: moves.slice(offset, offset + limit) };
  });
  get('accounts/opening-balances', journal, (request, user) => {
    const branch = branchOf(request, user);
    if (branch === '') throw new HttpError(422, [{ loc: ['query', 'branch'], msg: 'Name one branch.' }]);
    const { branch: stored, cash_opening, digital_opening } = opening(branch);
    return { branch: stored, cash_opening, digital_opening };
  });
  addRoute(app, ctx, {
    method: 'PUT',
    url: '/api/v1/accounts/opening-balances',
    v9: true,
    handler: (request, user) => {
      requireModule(user!, journal);
      const values = checkValues(openingFields, objectBody(request), true);
      requireBranch(user!, values);
      const [stored] = listRecords(ctx.db, 'v9:opening-balances', {
        equals: { branch: String(values.branch) },
        limit: 1,
        offset: 0,
      });
      const saved = stored
        ? updateRecord(ctx.db, 'v9:opening-balances', Number(stored.id), values)!
        : insertRecord(ctx.db, 'v9:opening-balances', values);
      return { branch: saved.branch, cash_opening: saved.cash_opening, digital_opening: saved.digital_opening };
    },
  });
  get('loans/summary', loans, (request, user) => {
    const items = all('v9:loans', branchOf(request, user));
    return {
      start_date: queryText(request, 'start_date'),
      end_date: queryText(request, 'end_date'),
      loan_count: items.length,
      total_principal: money2(items.reduce((sum, loan) => sum + paise(loan.total_principal), 0)),
      items,
    };
  });
  get('loans/detail-report', loans, (request, user) => {
    const start = queryText(request, 'start_date');
    const end = queryText(request, 'end_date');
    const branch = branchOf(request, user);
    const loanIds = new Set(all('v9:loans', branch).map((loan) => loan.id));
    const items = all('v9:loan-payments', '').filter(
      (payment) => loanIds.has(Number(payment.loan_id)) && within(payment.payment_date, start, end),
    );
    return { start_date: start, end_date: end, items };
  });
  get('e-sevai/summary', bills, (request, user) => {
    const start = queryText(request, 'start_date');
    const end = queryText(request, 'end_date');
    const items = all('v9:e-sevai/bills', branchOf(request, user)).filter((bill) => within(bill.bill_date, start, end));
    return {
      start_date: start,
      end_date: end,
      bill_count: items.length,
      total_amount: money2(items.reduce((sum, bill) => sum + paise(bill.total_amount), 0)),
      balance_amount: money2(items.reduce((sum, bill) => sum + paise(bill.balance_amount), 0)),
    };
  });
  get('monthly-requirements/summary', monthly, (request, user) => {
    const month = queryText(request, 'month_key');
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month)) {
      throw new HttpError(422, [{ loc: ['query', 'month_key'], msg: 'Use YYYY-MM.' }]);
    }
    const branch = branchOf(request, user);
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
    const sum = (key: string) => plans.reduce((total, plan) => total + paise(plan[key]), 0);
    const payroll = all('v9:staff', branch)
      .filter((staff) => (staff.employment_status ?? 'ACTIVE') === 'ACTIVE')
      .reduce((total, staff) => total + paise(staff.monthly_salary), 0);
    const emi = all('v9:loans', branch).reduce((total, loan) => total + paise(loan.emi_amount), 0);
    const need =
      payroll +
      sum('rent_amount') +
      sum('eb_bill_amount') +
      sum('mobile_bill_amount') +
      sum('internet_bill_amount') +
      emi;
    const { cash, digital } = balances(branch, `${month}-31`);
    const having = cash + digital;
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
  });
  addRoute(app, ctx, {
    method: 'PUT',
    url: '/api/v1/monthly-requirements',
    v9: true,
    handler: (request, user) => {
      requireModule(user!, monthly);
      const values = checkValues(monthly, objectBody(request), true);
      requireBranch(user!, values);
      const [stored] = listRecords(ctx.db, 'v9:monthly-requirements', {
        equals: { month_key: String(values.month_key), branch: String(values.branch) },
        limit: 1,
        offset: 0,
      });
      return stored
        ? updateRecord(ctx.db, 'v9:monthly-requirements', Number(stored.id), values)!
        : insertRecord(ctx.db, 'v9:monthly-requirements', values);
    },
  });
}
