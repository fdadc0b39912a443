// A server module's field and module kinds: the field rules the forms and the host check by.

import { wholeNumber } from '../common/row-values';

/**
 * Each kind has its own case in `validate`, which has no default, so a kind added here needs a
 * rule there as well.
 */
export type V9FieldType =
  'text' | 'money' | 'positiveMoney' | 'id' | 'date' | 'month' | 'choice' | 'quantity' | 'wholeNumber';

/** What the access rule reads of the signed-in server user. */
export interface V9ServerUser {
  readonly role: string;
  readonly branchScope: string;
  readonly permissions: readonly string[];
}

/**
 * Counted on the trimmed text before the rule of the kind runs, so 4000 characters pass and 4001
 * are refused.
 */
const TEXT_LIMIT = 4000;
/**
 * Takes no sign, thousands separator or bare point: "12.5" passes, while "-1", "1,000", ".5" and
 * "1." fail.
 */
const MONEY = /^\d{1,9}(\.\d{1,2})?$/;
/**
 * Tests the shape alone, so 2026-02-30 matches here and is only refused by `isCalendarDate`.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const QUANTITY = /^\d{1,7}(\.\d{1,3})?$/;
const WHOLE = /^\d{1,7}$/;
/**
 * Fields with these keys travel as integers whatever their kind, which is how a flag is sent as 1
 * and not "1".
 */
const INTEGER_KEYS = ['active', 'is_active'];

/** A real calendar day written as YYYY-MM-DD (no 30 February). */
function isCalendarDate(text: string): boolean {
  if (!DATE.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  // Date.UTC rolls an impossible day forward, 2026-02-30 becoming 2 March, so the comparison below
  // fails for it. Working in UTC keeps the local time zone from shifting the day.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/**
 * One form field, frozen once built. A text goes through `validate` first and `value` second,
 * since `value` converts without checking.
 */
export class V9Field {
  readonly required: boolean;
  readonly defaultValue: string | null;
  readonly choices: readonly string[];
  readonly lookupModule: string | null;

  constructor(
    readonly key: string,
    readonly label: string,
    readonly type: V9FieldType,
    options: {
      required?: boolean;
      defaultValue?: string;
      choices?: readonly string[];
      lookupModule?: string;
    } = {},
  ) {
    this.required = options.required ?? false;
    this.defaultValue = options.defaultValue ?? null;
    // The list is copied before freezing, so the caller's own array stays usable and later changes
    // to it do not reach the field.
    this.choices = Object.freeze([...(options.choices ?? [])]);
    this.lookupModule = options.lookupModule ?? null;
    Object.freeze(this);
  }

  /** The message for a typed text, or null when it may be sent. */
  validate(value: string | null): string | null {
    const text = (value ?? '').trim();
    // A blank optional field passes here, before its kind is looked at, so the cases below only
    // meet filled texts.
    if (text === '') return this.required ? `${this.label} is required.` : null;
    if (text.length > TEXT_LIMIT) return `${this.label} is too long.`;
    switch (this.type) {
      case 'text':
        return null;
      case 'money':
        return MONEY.test(text) ? null : 'Enter an amount of 0 with at most 2 decimals.';
      case 'positiveMoney':
        // The pattern alone would let "0.00" through; the number test refuses it.
        return MONEY.test(text) && Number(text) > 0 ? null : 'Enter an amount above 0 with at most 2 decimals.';
      case 'id': {
        const id = wholeNumber(text);
        return id !== null && id >= 1 ? null : `Select a valid ${this.label}.`;
      }
      case 'date':
        return isCalendarDate(text) ? null : 'Use a valid YYYY-MM-DD date.';
      case 'month':
        return MONTH.test(text) ? null : 'Use YYYY-MM.';
      case 'choice':
        // Compared exactly, letter case included; a choice field built without choices refuses
        // every filled text.
        return this.choices.includes(text) ? null : `Select ${this.label}.`;
      case 'quantity':
        return QUANTITY.test(text) && Number(text) > 0 ? null : 'Enter a quantity above 0 with at most 3 decimals.';
      case 'wholeNumber':
        return WHOLE.test(text) ? null : 'Enter a whole number of 0 or more.';
    }
  }

  /** Whether the value travels as an integer; every other value travels as its trimmed text. */
  get sendsInteger(): boolean {
    return this.type === 'id' || this.type === 'wholeNumber' || INTEGER_KEYS.includes(this.key);
  }

  /** The value to send for a text that has passed `validate`. */
  value(text: string): string | number {
    const trimmed = text.trim();
    if (!this.sendsInteger) return trimmed;
    // A flag field of another kind may hold text that is no whole number; it is then sent as
    // typed, not as null.
    return wholeNumber(trimmed) ?? trimmed;
  }
}

export class V9Module {
  readonly fields: readonly V9Field[];
  readonly idFilters: readonly string[];

  constructor(
    readonly path: string,
    readonly title: string,
    readonly accessKey: string,
    flags: { companyWide?: boolean; wrapValues?: boolean; editable?: boolean; cancellable?: boolean },
    readonly createMethod: 'POST' | 'PUT',
    idFilters: readonly string[],
    fields: readonly V9Field[],
  ) {
    this.companyWide = flags.companyWide ?? false;
    this.wrapValues = flags.wrapValues ?? false;
    this.editable = flags.editable ?? false;
    this.cancellable = flags.cancellable ?? false;
    this.idFilters = Object.freeze([...idFilters]);
    this.fields = Object.freeze([...fields]);
    Object.freeze(this);
  }

  readonly companyWide: boolean;
  readonly wrapValues: boolean;
  readonly editable: boolean;
  readonly cancellable: boolean;

  field(key: string): V9Field | undefined {
    return this.fields.find((candidate) => candidate.key === key);
  }

  /** Whether the server user may open this module. */
  allows(user: V9ServerUser): boolean {
    const role = user.role.toUpperCase();
    // For these two access keys only MD skips the permission list; a CEO or MANAGER needs the key
    // among the permissions like other roles.
    const privileged = ['developer', 'e_sevai'].includes(this.accessKey)
      ? role === 'MD'
      : ['MD', 'CEO', 'MANAGER'].includes(role);
    const scope = user.branchScope.trim();
    // A blank scope refuses every role, MD included.
    if (scope === '') return false;
    if (!privileged && !user.permissions.includes(this.accessKey)) return false;
    // Being privileged does not lift this: a company-wide module still needs the scope of all
    // branches.
    return !this.companyWide || user.branchScope.toLowerCase() === 'all branches';
  }
}
