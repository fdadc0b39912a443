// The company server's generic record modules (API version 9): one constant table names each
// module, who may open it, how its records are written and its form fields. The record pages build
// their forms from it and the host checks what they send with the same field rules.

import { AppClock } from '../../utils/clock';
import { textOrJson } from '../common/row-values';
import type { V9Module } from './v9-module-kinds';

export * from './v9-module-kinds';
export * from './v9-module-table';

export const NO_MODULE_CHANGES = 'No changes to save.';
export const INVALID_MODULE_VALUES = 'These values do not belong to this server module.';

/** E-Sevai bills carry their item lines beside the fields, each line as three texts. */
const ITEM_LINE_KEYS = ['item_name', 'quantity', 'unit_price'];
const ITEM_LINE_LIMIT = 500;

function validItemLines(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length <= ITEM_LINE_LIMIT &&
    value.every(
      (line: unknown) =>
        line !== null &&
        typeof line === 'object' &&
        !Array.isArray(line) &&
        Object.entries(line).every(([key, text]) => ITEM_LINE_KEYS.includes(key) && typeof text === 'string'),
    )
  );
}

/**
 * The first refusal of the values a module write sends, or null: each key is a field of the
 * module, each value passes its field's rule and travels as `V9Field.value` makes it (an edit
 * may clear an optional id or date with null), and a new record holds every required field.
 */
export function v9ValuesProblem(module: V9Module, values: Record<string, unknown>, creating: boolean): string | null {
  const entries = Object.entries(values);
  if (entries.length === 0) return NO_MODULE_CHANGES;
  for (const [key, value] of entries) {
    if (key === 'items' && module.path === 'e-sevai/bills') {
      if (!validItemLines(value)) return INVALID_MODULE_VALUES;
      continue;
    }
    const field = module.field(key);
    if (field === undefined) return INVALID_MODULE_VALUES;
    if (value === null) {
      // An edit clears an id or a date with null; a required one may not be cleared.
      if (creating || (field.type !== 'id' && field.type !== 'date')) return INVALID_MODULE_VALUES;
      if (field.required) return `${field.label} is required.`;
      continue;
    }
    const sendsInteger = field.sendsInteger;
    if (sendsInteger ? !Number.isSafeInteger(value) : typeof value !== 'string') return INVALID_MODULE_VALUES;
    const message = field.validate(String(value));
    if (message !== null) return message;
  }
  if (creating) {
    const missing = module.fields.find((field) => field.required && !(field.key in values));
    if (missing) return `${missing.label} is required.`;
  }
  return null;
}

/** A module write made once when the user confirms a save; a retry sends the very same key and body. */
export class V9PendingWrite {
  readonly idempotencyKey: string;
  readonly valuesJson: string;

  constructor(values: Record<string, unknown>) {
    const micros = AppClock.now().getTime() * 1000;
    const random = crypto.getRandomValues(new Uint32Array(1))[0];
    this.idempotencyKey = `qor-v9-${micros}-${random}`;
    this.valuesJson = JSON.stringify(values);
    Object.freeze(this);
  }

  get values(): Record<string, unknown> {
    return JSON.parse(this.valuesJson) as Record<string, unknown>;
  }
}

/** A field key as a label: "opening_balance" reads "Opening Balance". */
export function v9Label(key: string): string {
  return key
    .split('_')
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

const TITLE_KEYS = [
  'loan_name',
  'payment_type',
  'staff_name',
  'name',
  'product_name',
  'bill_number',
  'receipt_number',
  'sale_number',
  'lead_number',
  'site_name',
  'customer_name',
  'kind',
  'category',
];

/** The title of a record row: its first named member, else "Record" and its id. */
export function v9RowTitle(record: Record<string, unknown>): string {
  for (const key of TITLE_KEYS) {
    const title = textOrJson(record[key]);
    if (title !== '') return title;
  }
  return `Record ${textOrJson(record.id)}`;
}
