// The company server's own customer and product masters: their editable fields with the input
// rules the record pages and the host both apply, and who may use each master.

import { parseReal } from '../common/real-number';
import { wholeNumber } from '../common/row-values';

export type VelmoraServerMasterName = 'customers' | 'products';

/**
 * One input of a master form with its rules. The flags are independent: wholeNumber and max take
 * effect only together with numeric, because validate returns before the number check for a text
 * field.
 */
export class VelmoraServerField {
  readonly key: string;
  readonly label: string;
  readonly maxLength: number | null;
  readonly required: boolean;
  readonly numeric: boolean;
  readonly wholeNumber: boolean;
  readonly max: number | null;
  /**
   * Read only for a new record's non-numeric field; masterFieldText gives a numeric one "0"
   * instead.
   */
  readonly defaultValue: string;

  constructor(
    key: string,
    label: string,
    options: {
      maxLength?: number;
      required?: boolean;
      numeric?: boolean;
      wholeNumber?: boolean;
      max?: number;
      defaultValue?: string;
    } = {},
  ) {
    this.key = key;
    this.label = label;
    this.maxLength = options.maxLength ?? null;
    this.required = options.required ?? false;
    this.numeric = options.numeric ?? false;
    this.wholeNumber = options.wholeNumber ?? false;
    this.max = options.max ?? null;
    this.defaultValue = options.defaultValue ?? '';
    // The instances are shared by the whole program through the static masters, so no caller may
    // alter a rule.
    Object.freeze(this);
  }

  /** The message for a typed value, or null when the server would take it. */
  validate(value: string | null): string | null {
    // Limits apply to the trimmed text, the same form masterChangeSet sends for a text field, so
    // outer spaces never count towards maxLength.
    const text = (value ?? '').trim();
    if (this.required && text === '') return `${this.label} is required.`;
    if (this.maxLength !== null && text.length > this.maxLength) {
      return `${this.label} must be at most ${this.maxLength} characters.`;
    }
    // An empty optional text ends here as valid. An empty numeric text goes on to the parser and
    // is refused, so a number field has to hold at least "0".
    if (!this.numeric) return null;
    const number = this.wholeNumber ? wholeNumber(text) : parseReal(text);
    // Both ends are included: 0 and, for a maximum of 100, 100 itself pass, while 120 fails. The
    // finite check is needed for fields without a maximum, where Infinity would otherwise satisfy
    // the range.
    if (number !== null && Number.isFinite(number) && number >= 0 && (this.max === null || number <= this.max)) {
      return null;
    }
    const kind = this.wholeNumber ? 'whole number' : 'number';
    return `Enter a nonnegative ${kind}${this.max !== null ? ` up to ${this.max}.` : '.'}`;
  }
}

/**
 * The options type is taken from the constructor, so a new option needs declaring only there.
 */
const field = (key: string, label: string, options?: ConstructorParameters<typeof VelmoraServerField>[2]) =>
  new VelmoraServerField(key, label, options);

/**
 * Each key is also the property name read from a server record and written to the change set, so
 * renaming one changes the data exchanged. The freeze covers the list; the fields freeze
 * themselves.
 */
export const SERVER_CUSTOMER_FIELDS: readonly VelmoraServerField[] = Object.freeze([
  field('name', 'Name', { required: true, maxLength: 200 }),
  field('mobile', 'Mobile', { maxLength: 50 }),
  field('whatsapp', 'WhatsApp', { maxLength: 50 }),
  field('email', 'Email', { maxLength: 250 }),
  field('address', 'Address', { maxLength: 1000 }),
  field('city', 'City', { maxLength: 150 }),
  field('gst', 'GST', { maxLength: 50 }),
  field('customer_type', 'Customer type', { maxLength: 100 }),
  field('opening_balance', 'Opening balance', { numeric: true }),
  field('balance_type', 'Balance type', { maxLength: 50, defaultValue: 'receivable' }),
  field('opening_balance_type', 'Opening balance type', { maxLength: 50, defaultValue: 'RECEIVABLE' }),
  field('credit_limit', 'Credit limit', { numeric: true }),
  field('notes', 'Notes', { maxLength: 4000 }),
]);

/**
 * Stock figures set both numeric and wholeNumber: the first turns number checking on, the second
 * picks the parser and the wording of the message.
 */
export const SERVER_PRODUCT_FIELDS: readonly VelmoraServerField[] = Object.freeze([
  field('name', 'Name', { required: true, maxLength: 250 }),
  field('category', 'Category', { maxLength: 150 }),
  field('sku', 'SKU', { maxLength: 150 }),
  field('barcode', 'Barcode', { maxLength: 250 }),
  field('hsn_code', 'HSN code', { maxLength: 100 }),
  field('purchase_price', 'Purchase price', { numeric: true }),
  field('sale_price', 'Sale price', { numeric: true }),
  field('gst_percentage', 'GST percentage', { numeric: true, max: 100 }),
  field('stock', 'Stock', { numeric: true, wholeNumber: true }),
  field('minimum_stock', 'Minimum stock', { numeric: true, wholeNumber: true }),
  field('supplier', 'Supplier name', { maxLength: 250 }),
]);

/**
 * Kept in upper case because allows upper-cases the role before looking it up.
 */
const PRIVILEGED_ROLES = ['MD', 'CEO', 'MANAGER'];

/**
 * A closed set of two shared instances, each joining a name, the permissions that open it and its
 * fields. The static members are built while the class is evaluated, so the field lists have to
 * stand above it and the two masters above the list of values.
 */
export class VelmoraServerMaster {
  /**
   * The permission names must be lower case and without outer spaces, since allows brings the
   * user's permissions to that form and not these.
   */
  static readonly customers = new VelmoraServerMaster(
    'customers',
    ['customers', 'customer', 'customer_master', 'customer_ledger', 'sales', 'service', 'crm'],
    SERVER_CUSTOMER_FIELDS,
  );
  static readonly products = new VelmoraServerMaster(
    'products',
    ['inventory', 'product', 'products', 'product_master', 'purchase', 'sales', 'service'],
    SERVER_PRODUCT_FIELDS,
  );
  static readonly values: readonly VelmoraServerMaster[] = Object.freeze([
    VelmoraServerMaster.customers,
    VelmoraServerMaster.products,
  ]);

  private constructor(
    /** The path segment of its records under "api/v1/", and its name in messages. */
    readonly name: VelmoraServerMasterName,
    private readonly permissions: readonly string[],
    readonly fields: readonly VelmoraServerField[],
  ) {
    Object.freeze(this);
  }

  /**
   * Everything but "customers" yields products, so a third name in the type would need its own
   * branch here.
   */
  static of(name: VelmoraServerMasterName): VelmoraServerMaster {
    return name === 'customers' ? VelmoraServerMaster.customers : VelmoraServerMaster.products;
  }

  field(key: string): VelmoraServerField | undefined {
    return this.fields.find((candidate) => candidate.key === key);
  }

  /** Whether a server user of this role and these permissions may use the master. */
  allows(role: string, permissions: readonly string[]): boolean {
    // These roles pass even with an empty permission list: " ceo" becomes "CEO" and is accepted.
    if (PRIVILEGED_ROLES.includes(role.trim().toUpperCase())) return true;
    // One matching permission is enough, and unknown ones are ignored. "CRM " becomes "crm", which
    // only the customer master lists.
    return permissions.some((permission) => this.permissions.includes(permission.trim().toLowerCase()));
  }
}

/** A server value as a form's text: absent or null is "0" for a numeric field, else empty. */
export function masterFieldText(field: VelmoraServerField, record: Readonly<Record<string, unknown>> | null): string {
  if (record === null) return field.numeric ? '0' : field.defaultValue;
  const value = record[field.key];
  // The field's default is not used for an existing record: a customer with a null balance_type
  // shows an empty text. Showing "receivable" would hide that nothing is stored.
  if (value === null || value === undefined) return field.numeric ? '0' : '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/**
 * What a master form sends: every field of a new record; of an existing one only the fields whose
 * text differs from the record's. Texts go trimmed, numbers as numbers.
 */
export function masterChangeSet(
  master: VelmoraServerMaster,
  texts: Readonly<Record<string, string>>,
  record: Readonly<Record<string, unknown>> | null,
): Record<string, string | number> {
  const changes: Record<string, string | number> = {};
  for (const field of master.fields) {
    // A field left out of the texts counts as empty, so for an existing record with a stored name
    // it would be sent as a cleared name. Callers pass the text of every field.
    const text = texts[field.key] ?? '';
    // The texts are compared before trimming and parsing. With stock 3 stored, "3" is skipped but
    // "3 " is sent as 3.
    if (record !== null && text === masterFieldText(field, record)) continue;
    const trimmed = text.trim();
    // The values are expected to have passed validate first: a text the parser answers with null
    // becomes 0 here without a message.
    changes[field.key] = !field.numeric
      ? trimmed
      : field.wholeNumber
        ? (wholeNumber(trimmed) ?? 0)
        : (parseReal(trimmed) ?? 0);
  }
  return changes;
}
