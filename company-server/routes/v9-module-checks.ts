// The version 9 modules' value checks and access rules, shared by the record, follow-on and
// report routes.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, type ServerContext, addRoute, foundRecord, idParam, isPrivileged, objectBody } from '../context';
import { type Db, type Json, type UserRow, permissionsOf } from '../store';
import type { Field, Module } from './v9-module-table';

/**
 * One to nine whole digits and at most two decimals, without a sign, so a negative amount cannot
 * pass. "12.5" fits; "12.", ".5" and "1,000" do not.
 */
const MONEY = /^\d{1,9}(\.\d{1,2})?$/;

/**
 * The pattern alone would accept 2023-02-30. Such a date either fails to parse or rolls over to
 * 2023-03-02, which differs from the text, so both ways it is refused. The NaN test must come
 * first, as toISOString throws on an invalid date.
 */
function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/**
 * Gives the message for a bad value, or null for a good one. Null, undefined and blank text count
 * as empty and are a problem only for a required field; the number 0 is not empty.
 */
export function fieldProblem(field: Field, value: unknown): string | null {
  if (value === null || value === undefined || value === '') return field.required ? 'Required.' : null;
  // These fields take JSON numbers, so the text "5" is refused. A choice field among them is
  // compared as text: 1 matches the choice "1".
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
    // A field of this type must come with its choices; without them this line throws.
    case 'c':
      return field.choices!.includes(text) ? null : 'Not one of the choices.';
    default:
      return null;
  }
}

/**
 * Rounding removes the floating-point error: "1.15" times 100 gives 114.99999999999999 and becomes
 * 115. Missing or unreadable text counts as 0, so the format has to be checked beforehand.
 */
export const paise = (text: unknown): number => Math.round(Number(text ?? 0) * 100) || 0;

/** A bill's item lines: each an object of its name, quantity and unit price as texts. */
function itemLines(value: unknown): Json[] | null {
  // An empty list passes here. Quantities may be fractions, such as "0.5".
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
export function billTotal(values: Json): number | string {
  // Expects values that checkValues has passed. Callers tell the outcomes apart by type: a number
  // is the total, a string the refusal.
  const lines = (values.items as Json[] | undefined) ?? [];
  // Each line is rounded to a whole paisa before adding: 1.5 at 10.25 is 15.375, which counts as
  // 1538.
  const items = lines.reduce((sum, line) => sum + Math.round(Number(line.quantity) * Number(line.unit_price) * 100), 0);
  const cashUse = paise(values.cash_use);
  const cashIn = paise(values.cash_in);
  const received = paise(values.received_amount);
  const xerox = values.bill_type === 'XEROX';
  // A XEROX bill must have no cash amounts, and its total is the sum of its items. For other bills
  // the items must equal cash in less cash use: with 100 used and 120 in, the items must come to
  // 20, and the total is 120.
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

/**
 * Collects the problems of all fields and throws them together as one 422. On success it returns a
 * new object and leaves the given one unchanged.
 */
export function checkValues(module: Module, values: Json, creating: boolean): Json {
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
    // An update checks only the fields it sends, while a create also reports required ones left
    // out. Sending a required field empty is refused in both.
    if (!creating && !(field.key in values)) continue;
    const problem = fieldProblem(field, values[field.key]);
    if (problem) problems.push({ loc: ['body', field.key], msg: problem });
  }
  if (problems.length > 0) throw new HttpError(422, problems);
  const clean: Json = {};
  // Trims only the top level; texts inside the item lines stay as sent.
  for (const [key, value] of Object.entries(values)) clean[key] = typeof value === 'string' ? value.trim() : value;
  return clean;
}

export const allBranches = (user: UserRow): boolean => user.branch_scope.trim().toLowerCase() === 'all branches';

export function requireModule(user: UserRow, module: Module): void {
  const role = user.role.toUpperCase();
  // For these two access keys only the MD role passes without the permission; other privileged
  // users need it listed like anyone else.
  const privileged = ['developer', 'e_sevai'].includes(module.accessKey) ? role === 'MD' : isPrivileged(user);
  // A blank branch scope shuts out everyone, and a company-wide module needs the all-branches
  // scope even from privileged users.
  const allowed =
    user.branch_scope.trim() !== '' &&
    (privileged || permissionsOf(user).includes(module.accessKey)) &&
    (!module.companyWide || allBranches(user));
  if (!allowed) throw new HttpError(403, 'This user is not allowed to use this module.');
}

/** A version 9 route open only to the users of `module`; `answer` gets the signed-in user. */
export function moduleRoute(
  app: FastifyInstance,
  ctx: ServerContext,
  spec: { method: 'GET' | Module['createMethod']; url: string; module: Module },
  answer: (request: FastifyRequest, user: UserRow) => unknown,
): void {
  addRoute(app, ctx, {
    method: spec.method,
    url: spec.url,
    v9: true,
    handler: (request, user) => {
      requireModule(user, spec.module);
      return answer(request, user);
    },
  });
}

/** A user of one branch writes and reads only that branch's records. */
export function requireBranch(user: UserRow, values: Json): void {
  // Values without a branch pass, so a partial update has to be checked against the stored record
  // as well, as moduleRecord does. Unlike the all-branches test, the comparison below is
  // case-sensitive.
  if (allBranches(user) || !('branch' in values)) return;
  if (String(values.branch).trim() !== user.branch_scope.trim()) {
    throw new HttpError(403, 'This user may only use records of their own branch.');
  }
}

/** The stored record of `kind` the request's id names (404 for none), for a user of the module and its branch. */
export function moduleRecord(db: Db, request: FastifyRequest, user: UserRow, module: Module, kind: string): Json {
  // The module check comes before the lookup, so a user without access gets 403 whether or not the
  // id exists. The branch check needs the record and so comes last.
  requireModule(user, module);
  const found = foundRecord(db, kind, idParam(request));
  requireBranch(user, found);
  return found;
}

export function valuesOf(module: Module, request: FastifyRequest): Json {
  const body = objectBody(request);
  // Some modules send their values as the body itself, others under a "values" member. The result
  // is still unchecked and is meant for checkValues.
  if (!module.wrapValues) return body;
  const values = body.values;
  if (values === null || typeof values !== 'object' || Array.isArray(values)) {
    throw new HttpError(422, [{ loc: ['body', 'values'], msg: 'Expected an object of values.' }]);
  }
  return values as Json;
}

/**
 * Turns paise back into an amount text: 1250 gives "12.50".
 */
export const money2 = (value: number): string => (value / 100).toFixed(2);

/** A record whose values hold "CANCELLED" is cancelled, whatever the key. */
export const isCancelled = (record: Json): boolean => Object.values(record).some((value) => value === 'CANCELLED');
