// The company-server CRM lead form and the lead's dialogs: start values, the checks in their order
// and the bodies key by key. The host rebuilds what a page sends with these same functions and
// passes it on only when the rebuild gives the very same text.

import { moneyText } from '../common/money';
import { parseReal } from '../common/real-number';
import { wholeNumber } from '../common/row-values';
import { parsedRecord } from './server-record-values';
import type { ServerCrmLeadRecord, ServerSiteVisitRecord } from './server-wire-records';

export type CrmMap = Record<string, unknown>;
/** A body the pages send: texts, numbers and null only. */
export type CrmBody = Record<string, string | number | null>;

export const CRM_DEPARTMENTS = ['CCTV', 'Computer & Laptop', 'Mobile'] as const;
export const CRM_PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;
export const CRM_TEMPERATURES = ['HOT', 'WARM', 'COLD'] as const;
export const CRM_STATUSES = ['New', 'Follow-up', 'Site Visit', 'Quotation Sent', 'Won', 'Lost'] as const;
export const SITE_VISIT_STATUSES = ['Scheduled', 'Completed', 'Rescheduled', 'Cancelled'] as const;
export const REMINDER_ACTIONS = [
  ['keep', 'Keep existing reminder'],
  ['set', 'Set new reminder'],
  ['clear', 'Clear reminder'],
] as const;

export const NAME_REQUIRED = 'Name is required.';
export const LOST_REASON_REQUIRED = 'Lost reason is required for a Lost lead.';
export const EXPECTED_VALUE_INVALID = 'Enter a valid expected value.';
export const CUSTOMER_ID_INVALID = 'Server Customer ID must be a positive number.';
export const INVALID_CRM_BODY = 'The CRM values sent are not what the form sends.';

/** A server value as text: nothing gives "", a number its usual decimal text. */
export function crmText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A server amount with exactly two decimals; anything that does not read as a number is 0. */
export function crmMoney(value: unknown): string {
  if (typeof value === 'number') return moneyText(Number.isFinite(value) ? value : 0);
  const read = parseReal(crmText(value));
  return moneyText(read !== null && Number.isFinite(read) ? read : 0);
}

/** A choice of the form with its options: a stored value outside them is kept as an extra last entry. */
export interface CrmChoice {
  value: string;
  options: readonly string[];
}

function choiceOf(stored: string, options: readonly string[], fallback: string): CrmChoice {
  if (options.includes(stored)) return { value: stored, options };
  if (stored === '') return { value: fallback, options };
  return { value: stored, options: [...options, stored] };
}

export interface CrmLeadForm {
  name: string;
  mobile: string;
  whatsapp: string;
  address: string;
  requirement: string;
  department: string;
  source: string;
  sourceDetail: string;
  expected: string;
  assigned: string;
  priority: string;
  temperature: string;
  nextFollowup: string;
  nextAction: string;
  status: string;
  lostReason: string;
  notes: string;
  customerId: string;
}

export interface CrmLeadStart {
  form: CrmLeadForm;
  departments: readonly string[];
  priorities: readonly string[];
  temperatures: readonly string[];
  statuses: readonly string[];
}

/** The form's start: a new lead's defaults, or the lead's own values, a blank source staying blank. */
export function crmLeadStart(lead: ServerCrmLeadRecord | null): CrmLeadStart {
  const text = (key: keyof ServerCrmLeadRecord) => (lead === null ? '' : crmText(lead[key]));
  const department = choiceOf(text('department'), CRM_DEPARTMENTS, 'CCTV');
  const priority = choiceOf(text('priority'), CRM_PRIORITIES, 'Normal');
  const storedTemperature = text('temperature');
  const upper = storedTemperature.toUpperCase();
  const temperature = choiceOf(
    (CRM_TEMPERATURES as readonly string[]).includes(upper) ? upper : storedTemperature,
    CRM_TEMPERATURES,
    'WARM',
  );
  const status = choiceOf(text('status'), CRM_STATUSES, 'New');
  const customer = lead === null ? 0 : crmInt(lead.customer_id);
  return {
    form: {
      name: text('name'),
      mobile: text('mobile'),
      whatsapp: text('whatsapp'),
      address: text('address'),
      requirement: text('requirement'),
      department: department.value,
      source: lead === null ? 'Walk-in' : text('lead_source'),
      sourceDetail: text('lead_source_detail'),
      expected: lead === null ? '0.00' : crmMoney(lead.expected_value),
      assigned: text('assigned_to'),
      priority: priority.value,
      temperature: temperature.value,
      nextFollowup: text('next_follow_up'),
      nextAction: text('next_action'),
      status: status.value,
      lostReason: text('lost_reason'),
      notes: text('notes'),
      customerId: customer >= 1 ? String(customer) : '',
    },
    departments: department.options,
    priorities: priority.options,
    temperatures: temperature.options,
    statuses: status.options,
  };
}

/** An id or count of the CRM pages: a number truncated, whole-number text read, anything else 0. */
export function crmInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  return wholeNumber(crmText(value)) ?? 0;
}

function expectedOf(text: string): number | null {
  const value = parseReal(text);
  return value === null || !Number.isFinite(value) || value < 0 ? null : value;
}

function customerOf(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const id = wholeNumber(trimmed);
  return id === null || id < 1 || !Number.isSafeInteger(id) ? undefined : id;
}

/** The first of the save's checks that fails, in the form's order, or null. */
export function crmLeadFormProblem(form: CrmLeadForm): string | null {
  if (form.name.trim() === '') return NAME_REQUIRED;
  if (form.status === 'Lost' && form.lostReason.trim() === '') return LOST_REASON_REQUIRED;
  if (expectedOf(form.expected) === null) return EXPECTED_VALUE_INVALID;
  if (customerOf(form.customerId) === undefined) return CUSTOMER_ID_INVALID;
  return null;
}

/** The eighteen keys of a lead, in order; only for a form that passed its checks. */
export function crmLeadBody(form: CrmLeadForm): CrmBody {
  return {
    name: form.name.trim(),
    mobile: form.mobile.trim(),
    whatsapp: form.whatsapp.trim(),
    address: form.address.trim(),
    requirement: form.requirement.trim(),
    department: form.department,
    lead_source: form.source.trim(),
    lead_source_detail: form.sourceDetail.trim(),
    expected_value: expectedOf(form.expected) ?? 0,
    assigned_to: form.assigned.trim(),
    priority: form.priority,
    temperature: form.temperature,
    next_follow_up: form.nextFollowup.trim(),
    next_action: form.nextAction.trim(),
    status: form.status,
    lost_reason: form.status === 'Lost' ? form.lostReason.trim() : '',
    notes: form.notes.trim(),
    customer_id: customerOf(form.customerId) ?? null,
  };
}

/** The lead form's text and choice fields and the body keys they travel under. */
const FORM_BODY_KEYS = {
  name: 'name',
  mobile: 'mobile',
  whatsapp: 'whatsapp',
  address: 'address',
  requirement: 'requirement',
  department: 'department',
  source: 'lead_source',
  sourceDetail: 'lead_source_detail',
  assigned: 'assigned_to',
  priority: 'priority',
  temperature: 'temperature',
  nextFollowup: 'next_follow_up',
  nextAction: 'next_action',
  status: 'status',
  lostReason: 'lost_reason',
  notes: 'notes',
} satisfies Record<Exclude<keyof CrmLeadForm, 'expected' | 'customerId'>, string>;

const stringOf = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * The refusal of a lead body, or null. A new lead's choices come from the options; an edited
 * lead may keep the value `held` (the lead as the server holds it) has outside them.
 */
export function crmLeadBodyProblem(text: string, held: CrmMap | null): string | null {
  const body = parsedRecord(text);
  if (body === null) return INVALID_CRM_BODY;
  const start = crmLeadStart(held);
  const fields = Object.entries(FORM_BODY_KEYS);
  if (fields.some(([, key]) => stringOf(body[key]) === null)) return INVALID_CRM_BODY;
  const choices: [string, readonly string[]][] = [
    ['department', start.departments],
    ['priority', start.priorities],
    ['temperature', start.temperatures],
    ['status', start.statuses],
  ];
  for (const [key, options] of choices) if (!options.includes(body[key] as string)) return INVALID_CRM_BODY;
  const expected = body.expected_value;
  const customer = body.customer_id;
  if (typeof expected !== 'number' || !Number.isFinite(expected)) return EXPECTED_VALUE_INVALID;
  if (customer !== null && typeof customer !== 'number') return CUSTOMER_ID_INVALID;
  const form = {
    ...Object.fromEntries(fields.map(([field, key]) => [field, body[key]])),
    expected: String(expected),
    customerId: customer === null ? '' : String(customer),
  } as CrmLeadForm;
  const problem = crmLeadFormProblem(form);
  if (problem !== null) return problem;
  return JSON.stringify(crmLeadBody(form)) === text ? null : INVALID_CRM_BODY;
}

// The lead's dialogs -------------------------------------------------------------------------------

export interface FollowupTexts {
  date: string;
  note: string;
  next: string;
  createdBy: string;
}

/** The follow-up answer, or null while the date or the note is blank. */
export function followupAnswer(texts: FollowupTexts): CrmBody | null {
  const answer = {
    follow_up_date: texts.date.trim(),
    note: texts.note.trim(),
    next_follow_up_date: texts.next.trim(),
    created_by: texts.createdBy.trim(),
  };
  return answer.follow_up_date === '' || answer.note === '' ? null : answer;
}

export interface CompletionTexts {
  note: string;
  action: string;
  next: string;
}

/** The completion answer, or null while the note, or with "set" the date, is blank. */
export function completionAnswer(texts: CompletionTexts): CrmBody | null {
  const answer = {
    completion_note: texts.note.trim(),
    reminder_action: texts.action,
    next_follow_up_date: texts.next.trim(),
  };
  if (!REMINDER_ACTIONS.some(([value]) => value === texts.action)) return null;
  if (answer.completion_note === '' || (texts.action === 'set' && answer.next_follow_up_date === '')) return null;
  return answer;
}

export const SITE_VISIT_TEXTS = [
  'customer_name',
  'visit_date',
  'visit_time',
  'assigned_to',
  'site_address',
  'requirement',
] as const;
export const SITE_VISIT_NOTES = ['notes', 'visit_result', 'next_follow_up_date'] as const;

/** The dialog's texts by answer key, "estimated_value" and "status" included. */
export type SiteVisitTexts = Record<string, string>;

export interface SiteVisitStart {
  texts: SiteVisitTexts;
  statuses: readonly string[];
}

/**
 * The visit dialog's start: each value from the visit where it has one, else from the lead (or
 * today for the date). An edited visit keeps a status outside the four as an extra choice.
 */
export function siteVisitStart(
  lead: ServerCrmLeadRecord,
  visit: ServerSiteVisitRecord | null,
  today: string,
): SiteVisitStart {
  const own = (key: keyof ServerSiteVisitRecord) => (visit === null ? '' : crmText(visit[key]));
  const either = (key: keyof ServerSiteVisitRecord, other: string) => (own(key) !== '' ? own(key) : other);
  const status = choiceOf(own('status'), SITE_VISIT_STATUSES, 'Scheduled');
  return {
    texts: {
      customer_name: either('customer_name', crmText(lead.name)),
      visit_date: either('visit_date', today),
      visit_time: own('visit_time'),
      assigned_to: either('assigned_to', crmText(lead.assigned_to)),
      site_address: either('site_address', crmText(lead.address)),
      requirement: either('requirement', crmText(lead.requirement)),
      estimated_value: either('estimated_value', crmMoney(lead.expected_value)),
      status: status.value,
      notes: own('notes'),
      visit_result: own('visit_result'),
      next_follow_up_date: own('next_follow_up_date'),
    },
    statuses: status.options,
  };
}

/** The visit answer with its eleven entries, or null while the date is blank or the value unreadable. */
export function siteVisitAnswer(texts: SiteVisitTexts): CrmBody | null {
  const estimated = expectedOf(texts.estimated_value ?? '');
  const trimmed = (key: string) => (texts[key] ?? '').trim();
  if (trimmed('visit_date') === '' || estimated === null) return null;
  const answer: CrmBody = {};
  for (const key of SITE_VISIT_TEXTS) answer[key] = trimmed(key);
  answer.estimated_value = estimated;
  answer.status = texts.status ?? '';
  for (const key of SITE_VISIT_NOTES) answer[key] = trimmed(key);
  return answer;
}

function rebuilt(text: string, build: (body: CrmMap) => CrmBody | null): string | null {
  const body = parsedRecord(text);
  if (body === null) return INVALID_CRM_BODY;
  const again = build(body);
  return again !== null && JSON.stringify(again) === text ? null : INVALID_CRM_BODY;
}

const bodyText = (body: CrmMap, key: string) => stringOf(body[key]) ?? '\u0000';

/** The refusal of a follow-up body, or null: it must be the dialog's answer. */
export function followupBodyProblem(text: string): string | null {
  return rebuilt(text, (body) =>
    followupAnswer({
      date: bodyText(body, 'follow_up_date'),
      note: bodyText(body, 'note'),
      next: bodyText(body, 'next_follow_up_date'),
      createdBy: bodyText(body, 'created_by'),
    }),
  );
}

export function completionBodyProblem(text: string): string | null {
  return rebuilt(text, (body) =>
    completionAnswer({
      note: bodyText(body, 'completion_note'),
      action: bodyText(body, 'reminder_action'),
      next: bodyText(body, 'next_follow_up_date'),
    }),
  );
}

/**
 * The refusal of a site-visit body, or null. Its status is one of the four, or for an edit the
 * status the visit holds (`heldStatus`).
 */
export function siteVisitBodyProblem(text: string, heldStatus: string | null): string | null {
  return rebuilt(text, (body) => {
    const status = bodyText(body, 'status');
    const allowed = (SITE_VISIT_STATUSES as readonly string[]).includes(status) || status === heldStatus;
    const estimated = body.estimated_value;
    if (!allowed || typeof estimated !== 'number' || !Number.isFinite(estimated)) return null;
    const texts: SiteVisitTexts = { estimated_value: String(estimated), status };
    for (const key of [...SITE_VISIT_TEXTS, ...SITE_VISIT_NOTES]) texts[key] = bodyText(body, key);
    return siteVisitAnswer(texts);
  });
}
