// The company server's generic record modules (API version 9): one constant table names each
// module, who may open it, how its records are written and its form fields. The record pages build
// their forms from it and the host checks what they send with the same field rules.

import { AppClock } from '../utils/clock';
import { wholeNumber } from './row-values';

/**
 * A new type needs its own case in `V9Field.validate` and a decision in `sendsInteger`; without
 * the latter its values travel as text, and `v9ValuesProblem` refuses a number for them.
 */
export type V9FieldType =
  'text' | 'money' | 'positiveMoney' | 'id' | 'date' | 'month' | 'choice' | 'quantity' | 'wholeNumber';

/** What the access rule reads of the signed-in server user. */
export interface V9ServerUser {
  /**
   * Compared in upper case, so "Manager" and "MANAGER" give the same access.
   */
  readonly role: string;
  /**
   * A blank scope opens no module at all; company-wide modules need "All Branches", in any letter
   * case.
   */
  readonly branchScope: string;
  /**
   * Holds access keys such as "purchase", not module paths: one key covers suppliers, purchases
   * and supplier-payments together.
   */
  readonly permissions: readonly string[];
}

/**
 * Counted after trimming and applied to every field type, before the type's own rule runs.
 */
const TEXT_LIMIT = 4000;
/**
 * Up to 999999999.99, without a sign, separators or exponent. "12.5" matches; "12.", ".5" and
 * "1,200" do not. Zero matches too, so positive amounts need a second check.
 */
const MONEY = /^\d{1,9}(\.\d{1,2})?$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const QUANTITY = /^\d{1,7}(\.\d{1,3})?$/;
const WHOLE = /^\d{1,7}$/;
/**
 * These flags are `choice` fields with the texts "1" and "0", yet they travel as integers. The key
 * decides this, not the type, so a flag under another key would be sent as text.
 */
const INTEGER_KEYS = ['active', 'is_active'];

/** A real calendar day written as YYYY-MM-DD (no 30 February). */
function isCalendarDate(text: string): boolean {
  // The pattern comes first so that the split below yields exactly three numbers.
  if (!DATE.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number);
  // `Date.UTC` rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March.
  // Reading the parts back exposes this, as month index 2 is not the 1 that was asked for. UTC
  // keeps the local time zone from shifting the day. Years 0000 to 0099 are refused as well,
  // because `Date.UTC` maps them to 1900 to 1999.
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export class V9Field {
  readonly required: boolean;
  readonly defaultValue: string | null;
  readonly choices: readonly string[];
  readonly lookupModule: string | null;

  /**
   * Without options a field is optional, with no default, choices or lookup. A `choice` field
   * built without choices refuses every non-blank text. The default value is only stored here;
   * neither `validate` nor `v9ValuesProblem` fills it in.
   */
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
    // The copy keeps a list shared between fields, such as the payment modes, from being changed
    // through one of them. `Object.freeze(this)` alone would not protect the array's contents.
    this.choices = Object.freeze([...(options.choices ?? [])]);
    this.lookupModule = options.lookupModule ?? null;
    Object.freeze(this);
  }

  /** The message for a typed text, or null when it may be sent. */
  validate(value: string | null): string | null {
    const text = (value ?? '').trim();
    // Blank is settled before the type rules, so an optional field of any type may be left empty,
    // and text of only spaces counts as missing for a required one.
    if (text === '') return this.required ? `${this.label} is required.` : null;
    if (text.length > TEXT_LIMIT) return `${this.label} is too long.`;
    switch (this.type) {
      case 'text':
        return null;
      case 'money':
        return MONEY.test(text) ? null : 'Enter an amount of 0 with at most 2 decimals.';
      case 'positiveMoney':
        // "0.00" has the right form but is refused here, while a plain `money` field accepts it.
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
        // The match is exact, including letter case: "cash" is refused where "Cash" is a choice.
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
    // If no whole number can be read, the text itself is returned, and `v9ValuesProblem` then
    // refuses it because it is not an integer. Calling `validate` first avoids that.
    return wholeNumber(trimmed) ?? trimmed;
  }
}

export class V9Module {
  /**
   * Both lists are frozen copies made in the constructor, so a module can be shared between
   * callers without one changing it for the others.
   */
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
    // A flag left out is false: the module is open to single-branch users, unwrapped, not editable
    // and not cancellable unless its table entry says otherwise.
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

  /**
   * Returns the first match, so keys must be unique within a module. `v9ValuesProblem` relies on
   * undefined to refuse keys the module does not have.
   */
  field(key: string): V9Field | undefined {
    return this.fields.find((candidate) => candidate.key === key);
  }

  /** Whether the server user may open this module. */
  allows(user: V9ServerUser): boolean {
    const role = user.role.toUpperCase();
    // Privileged roles skip the permission check. For the developer and e_sevai keys only MD is
    // privileged, so a CEO or Manager needs the permission there, while for other keys such as
    // "loan" all three pass without it.
    const privileged = ['developer', 'e_sevai'].includes(this.accessKey)
      ? role === 'MD'
      : ['MD', 'CEO', 'MANAGER'].includes(role);
    const scope = user.branchScope.trim();
    // Applies to privileged roles too: even an MD without a branch scope is refused.
    if (scope === '') return false;
    if (!privileged && !user.permissions.includes(this.accessKey)) return false;
    // A Sales user scoped to one branch with the "purchase" permission can open supplier-payments,
    // which is not company-wide, but not suppliers, which is. The same limit holds for an MD
    // scoped to one branch.
    return !this.companyWide || user.branchScope.toLowerCase() === 'all branches';
  }
}

/**
 * Shared by `paymentMode` and the return mode of a site fund settlement, so a change reaches both.
 * The loan field "Received to" keeps its own shorter list.
 */
const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card', 'Cheque', 'Bank Transfer', 'Digital'];

const text = (key: string, label: string, required = false) => new V9Field(key, label, 'text', { required });
/**
 * The default comes before the required flag, so a required amount without a default passes
 * undefined in third place, as the opening balances do.
 */
const money = (key: string, label: string, defaultValue?: string, required = false) =>
  new V9Field(key, label, 'money', { defaultValue, required });
const amount = (key = 'amount', label = 'Amount') => new V9Field(key, label, 'positiveMoney', { required: true });
const date = (key: string, label: string, required = false) => new V9Field(key, label, 'date', { required });
/**
 * `lookupModule` names where the id is picked from. It is usually a path of the table below, but
 * "customers" is not one, so `v9Module` returns undefined for it.
 */
const id = (key: string, label: string, lookupModule: string, required = false) =>
  new V9Field(key, label, 'id', { required, lookupModule });
const choice = (
  key: string,
  label: string,
  choices: string[],
  options: { required?: boolean; defaultValue?: string },
) => new V9Field(key, label, 'choice', { choices, ...options });
/**
 * Optional, since no required flag is passed. The default is text like every other default;
 * `V9Field.value` turns it into an integer for sending.
 */
const whole = (key: string, label: string, defaultValue: string) =>
  new V9Field(key, label, 'wholeNumber', { defaultValue });
/**
 * Required although it has a default: a form may start with "Cash", but a new record sent without
 * the key is still refused.
 */
const paymentMode = () =>
  choice('payment_mode', 'Payment mode', PAYMENT_MODES, { required: true, defaultValue: 'Cash' });
const reference = () => text('reference_number', 'Reference number');
const notes = () => text('notes', 'Notes');
const branch = () => text('branch', 'Branch', true);
const staff = () => id('staff_id', 'Staff', 'staff', true);
/**
 * The key must be listed in `INTEGER_KEYS`, otherwise the value would travel as the text "1"
 * instead of the number 1.
 */
const activeFlag = (key: string) => choice(key, 'Active (1 = yes, 0 = no)', ['1', '0'], { defaultValue: '1' });

/**
 * Paths must be unique, because `v9Module` takes the first match, and they are also referred to by
 * `lookupModule` and `FOLLOW_ON_OWNER`, so renaming one means updating those too. An entry with an
 * empty field list, such as purchases, accepts no values: `v9ValuesProblem` refuses any key sent
 * to it. The freeze covers the list itself; modules and fields freeze themselves.
 */
export const V9_MODULES: readonly V9Module[] = Object.freeze([
  new V9Module(
    'suppliers',
    'Suppliers',
    'purchase',
    { companyWide: true, wrapValues: true, editable: true },
    'POST',
    [],
    [
      text('name', 'Supplier name', true),
      text('mobile', 'Mobile'),
      text('address', 'Address'),
      text('email', 'Email'),
      text('gstin', 'GSTIN'),
      money('opening_balance', 'Opening balance', '0'),
      activeFlag('is_active'),
    ],
  ),
  new V9Module('purchases', 'Purchase history', 'purchase', {}, 'POST', ['supplier_id'], []),
  new V9Module(
    'supplier-payments',
    'Supplier Payments',
    'purchase',
    {},
    'POST',
    ['supplier_id'],
    [
      id('supplier_id', 'Supplier', 'suppliers', true),
      id('purchase_bill_id', 'Purchase bill (optional)', 'purchases'),
      branch(),
      amount(),
      date('payment_date', 'Payment date', true),
      paymentMode(),
      reference(),
      notes(),
    ],
  ),
  new V9Module(
    'accounts/journal',
    'Accounts / Cash / Bank',
    'accounts',
    {},
    'POST',
    [],
    [
      branch(),
      date('entry_date', 'Entry date', true),
      choice(
        'kind',
        'Transaction',
        ['Cash to Bank', 'Bank to Cash', 'Cash Increase', 'Cash Decrease', 'Bank Increase', 'Bank Decrease'],
        { required: true },
      ),
      amount(),
      text('reason', 'Reason', true),
    ],
  ),
  new V9Module(
    'expenses',
    'Expenses',
    'accounts',
    { wrapValues: true, cancellable: true },
    'POST',
    [],
    [
      branch(),
      date('expense_date', 'Expense date', true),
      text('category', 'Category'),
      text('description', 'Description'),
      amount(),
      paymentMode(),
      reference(),
      notes(),
    ],
  ),
  new V9Module('customer-payments', 'Customer payment history', 'accounts', {}, 'POST', ['customer_id'], []),
  new V9Module(
    'staff',
    'Staff Management',
    'staff',
    { wrapValues: true, editable: true },
    'POST',
    [],
    [
      text('staff_name', 'Staff name', true),
      text('mobile', 'Mobile'),
      text('role', 'Role'),
      branch(),
      date('join_date', 'Join date', true),
      money('monthly_salary', 'Monthly salary', '0'),
      choice('employment_status', 'Employment status', ['ACTIVE', 'INACTIVE', 'LEFT'], { defaultValue: 'ACTIVE' }),
      date('leave_date', 'Leave date (optional)'),
      notes(),
    ],
  ),
  new V9Module(
    'staff/attendance',
    'Attendance',
    'staff',
    {},
    'PUT',
    ['staff_id'],
    [
      staff(),
      date('attendance_date', 'Attendance date', true),
      choice('status', 'Status', ['PRESENT', 'ABSENT', 'HALF DAY', 'PAID LEAVE'], { required: true }),
      notes(),
    ],
  ),
  new V9Module(
    'staff/payrolls',
    'Payroll',
    'staff',
    { cancellable: true },
    'POST',
    ['staff_id'],
    [
      staff(),
      new V9Field('salary_month', 'Salary month', 'month', { required: true }),
      date('paid_date', 'Paid date', true),
      paymentMode(),
      notes(),
    ],
  ),
  new V9Module(
    'staff/advances',
    'Salary Advance',
    'staff',
    { cancellable: true },
    'POST',
    ['staff_id'],
    [staff(), amount(), date('payment_date', 'Payment date', true), paymentMode(), reference(), notes()],
  ),
  new V9Module(
    'staff/site-funds',
    'Site Fund',
    'staff',
    { cancellable: true },
    'POST',
    ['staff_id'],
    [
      staff(),
      text('site_name', 'Site name', true),
      text('purpose', 'Purpose'),
      amount(),
      date('payment_date', 'Payment date', true),
      paymentMode(),
      reference(),
      notes(),
    ],
  ),
  new V9Module(
    'e-sevai/bills',
    'E-Sevai / Xerox',
    'e_sevai',
    {},
    'POST',
    ['customer_id'],
    [
      choice('bill_type', 'Bill type', ['ESAVAI', 'XEROX'], { required: true, defaultValue: 'ESAVAI' }),
      branch(),
      id('customer_id', 'Customer', 'customers'),
      text('customer_name', 'Customer name'),
      text('customer_mobile', 'Customer mobile'),
      date('bill_date', 'Bill date', true),
      money('cash_use', 'Cash use (E-Sevai only)', '0'),
      money('cash_in', 'Cash in / bill total (E-Sevai only)', '0'),
      money('received_amount', 'Received amount', '0'),
      paymentMode(),
      text('remarks', 'Remarks'),
    ],
  ),
  new V9Module(
    'e-sevai/expenses',
    'E-Sevai Expenses',
    'e_sevai',
    { wrapValues: true, cancellable: true },
    'POST',
    [],
    [
      branch(),
      date('expense_date', 'Expense date', true),
      text('category', 'Category', true),
      text('description', 'Description'),
      amount(),
      paymentMode(),
      reference(),
      text('remarks', 'Remarks'),
      text('duplicate_guard_note', 'Duplicate guard note'),
    ],
  ),
  new V9Module(
    'developer/products',
    'Developer Products',
    'developer',
    { companyWide: true, wrapValues: true, editable: true },
    'POST',
    [],
    [
      text('product_name', 'Product name', true),
      text('category', 'Category'),
      money('default_price', 'Default price', '0'),
      activeFlag('active'),
      notes(),
    ],
  ),
  new V9Module(
    'developer/leads',
    'Developer Leads',
    'developer',
    { companyWide: true, wrapValues: true, editable: true },
    'POST',
    ['customer_id'],
    [
      id('customer_id', 'Customer', 'customers'),
      text('name', 'Name', true),
      text('mobile', 'Mobile'),
      text('requirement', 'Requirement'),
      money('expected_value', 'Expected value', '0'),
      text('lead_source', 'Lead source'),
      choice('priority', 'Priority', ['High', 'Medium', 'Low'], {}),
      choice('temperature', 'Temperature', ['HOT', 'WARM', 'COLD'], {}),
      choice('status', 'Status', ['New', 'Contacted', 'Qualified', 'Proposal', 'Negotiation', 'Lost', 'Follow-up'], {
        defaultValue: 'New',
      }),
      date('next_follow_up', 'Next follow-up'),
      text('next_action', 'Next action'),
      text('lost_reason', 'Lost reason'),
      notes(),
    ],
  ),
  new V9Module(
    'developer/followups',
    'Developer Follow-ups',
    'developer',
    { companyWide: true },
    'POST',
    ['lead_id'],
    [
      id('lead_id', 'Lead', 'developer/leads', true),
      date('follow_up_date', 'Follow-up date', true),
      text('note', 'Note', true),
      date('next_follow_up_date', 'Next follow-up date'),
      choice('status', 'Status', ['Pending', 'Completed'], { defaultValue: 'Pending' }),
    ],
  ),
  new V9Module(
    'developer/sales',
    'Developer Sales',
    'developer',
    { companyWide: true },
    'POST',
    ['lead_id', 'customer_id'],
    [
      id('lead_id', 'Lead (optional)', 'developer/leads'),
      id('customer_id', 'Customer', 'customers'),
      id('product_id', 'Product', 'developer/products', true),
      date('sale_date', 'Sale date', true),
      amount(),
      money('received_amount', 'Received amount', '0'),
      paymentMode(),
      notes(),
    ],
  ),
  new V9Module(
    'loans',
    'Loan Management',
    'loan',
    { editable: true },
    'POST',
    [],
    [
      text('loan_name', 'Loan name', true),
      text('lender_name', 'Lender / Bank', true),
      text('account_number', 'Account number'),
      branch(),
      date('loan_date', 'Loan date', true),
      amount('total_principal', 'Total principal'),
      money('opening_principal_paid', 'Already paid principal', '0'),
      whole('opening_paid_emi_count', 'Already paid EMI count', '0'),
      money('interest_rate', 'Annual interest %', '0'),
      choice('interest_type', 'Interest type', ['Reducing', 'Flat'], { required: true, defaultValue: 'Reducing' }),
      whole('tenure_months', 'EMI tenure (months)', '0'),
      money('emi_amount', 'EMI amount', '0'),
      date('next_emi_date', 'Next EMI date'),
      choice('disbursement_type', 'Loan entry type', ['EXISTING', 'NEW_RECEIVED'], {
        required: true,
        defaultValue: 'EXISTING',
      }),
      money('disbursement_amount', 'Received amount', '0'),
      choice('disbursement_mode', 'Received to', ['Cash', 'Bank', 'UPI', 'Digital'], {}),
      notes(),
    ],
  ),
  new V9Module(
    'loan-payments',
    'Loan Payments',
    'loan',
    { cancellable: true },
    'POST',
    ['loan_id'],
    [
      id('loan_id', 'Loan', 'loans', true),
      date('payment_date', 'Payment date', true),
      choice('payment_type', 'Payment type', ['EMI PAYMENT', 'PART PAYMENT', 'FULL SETTLEMENT'], {
        required: true,
        defaultValue: 'EMI PAYMENT',
      }),
      money('principal_amount', 'Principal amount', '0', true),
      money('interest_amount', 'Interest amount', '0', true),
      paymentMode(),
      reference(),
      notes(),
    ],
  ),
]);

/**
 * Holds the table's paths only. The monthly requirement, opening balance, follow-on and cancel
 * modules are separate objects, so their paths do not appear here.
 */
export const V9_MODULE_PATHS = V9_MODULES.map((module) => module.path) as readonly string[];

/**
 * The monthly requirement planner: a server module of its own page, kept out of the table so the
 * module list and its save entries never take it as a module path.
 */
export const MONTHLY_REQUIREMENT_MODULE = new V9Module(
  'monthly-requirements',
  'Monthly Requirement Planner',
  'accounts',
  {},
  'PUT',
  [],
  [
    new V9Field('month_key', 'Month', 'month', { required: true }),
    branch(),
    money('rent_amount', 'Rent', '0', true),
    money('eb_bill_amount', 'EB bill', '0', true),
    money('mobile_bill_amount', 'Mobile bill', '0', true),
    money('internet_bill_amount', 'Internet bill', '0', true),
    notes(),
  ],
);

/** The branch opening balances, written with PUT from their report; the server echoes the branch. */
export const OPENING_BALANCE_MODULE = new V9Module(
  'accounts/opening-balances',
  'Opening balances',
  'accounts',
  {},
  'PUT',
  [],
  [
    branch(),
    money('cash_opening', 'Cash opening', undefined, true),
    money('digital_opening', 'Bank / digital opening', undefined, true),
  ],
);

/** The writes a record page starts on one record, each a module of its own path. */
export type V9FollowOn = 'expenses' | 'settle' | 'payments';

/** A write on one record: plain fields POSTed to a path of its own, with no list of its own. */
const recordWrite = (path: string, title: string, accessKey: string, fields: readonly V9Field[]) =>
  new V9Module(path, title, accessKey, {}, 'POST', [], fields);

/** The module of a record's follow-on write: what it sends and the table module it belongs to. */
export function v9FollowOnModule(action: V9FollowOn, id: number): V9Module {
  // Builds a new module on each call, because the path contains the record id. These modules are
  // not in the table, so `v9Module` does not find them by path; `FOLLOW_ON_OWNER` gives the table
  // path instead.
  switch (action) {
    case 'expenses':
      // The category is built directly because the `text` helper takes no default. It stays
      // optional, so leaving it out is accepted.
      return recordWrite(`staff/site-funds/${id}/expenses`, 'Site Fund Expense', 'staff', [
        date('expense_date', 'Expense date', true),
        new V9Field('category', 'Category', 'text', { defaultValue: 'Other' }),
        text('description', 'Description'),
        amount(),
        notes(),
      ]);
    case 'settle':
      return recordWrite(`staff/site-funds/${id}/settle`, 'Settle Site Fund', 'staff', [
        date('return_date', 'Return date', true),
        choice('return_payment_mode', 'Return payment mode', PAYMENT_MODES, { required: true, defaultValue: 'Cash' }),
      ]);
    case 'payments':
      return recordWrite(`e-sevai/bills/${id}/payments`, 'E-Sevai Payment', 'e_sevai', [
        amount(),
        date('payment_date', 'Payment date', true),
        paymentMode(),
        reference(),
        notes(),
      ]);
  }
}

/** The table module whose records a follow-on write acts on. */
export const FOLLOW_ON_OWNER: Readonly<Record<V9FollowOn, string>> = {
  expenses: 'staff/site-funds',
  settle: 'staff/site-funds',
  payments: 'e-sevai/bills',
};

/** The cancel write of one record: its reason, sent to the record's path and "/cancel". */
export function v9CancelModule(module: V9Module, id: number): V9Module {
  // For record 12 of expenses this gives the path "expenses/12/cancel" and the title "Cancel
  // Expenses #12". The access key carries over but the flags do not, so the result is never
  // company-wide; none of the cancellable table modules is either. `module.cancellable` is not
  // read here, so a caller that depends on it checks it first.
  return recordWrite(`${module.path}/${id}/cancel`, `Cancel ${module.title} #${id}`, module.accessKey, [
    new V9Field('reason', 'Cancellation reason', 'text', { required: true }),
  ]);
}

/**
 * Needs the exact path, without a leading slash or a record id; anything else gives undefined.
 */
export function v9Module(path: string): V9Module | undefined {
  return V9_MODULES.find((module) => module.path === path);
}

/**
 * Also the answer when a new record is sent with no values at all, since the empty check runs
 * before the required fields are looked at.
 */
export const NO_MODULE_CHANGES = 'No changes to save.';
/**
 * Used when the shape is wrong, such as an unknown key or a wrong value type. Values of the right
 * shape that break a field's rule get that field's own message instead.
 */
export const INVALID_MODULE_VALUES = 'These values do not belong to this server module.';

/** E-Sevai bills carry their item lines beside the fields, each line as three texts. */
const ITEM_LINE_KEYS = ['item_name', 'quantity', 'unit_price'];
/**
 * A list of 500 lines passes and one of 501 is refused.
 */
const ITEM_LINE_LIMIT = 500;

/**
 * An empty list passes, and a line may leave out a key. An unknown key, or a quantity sent as the
 * number 2 instead of the text "2", refuses the whole list. The texts are not read as numbers
 * here.
 */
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
    // Item lines are not a `V9Field`, so they must be handled before the field lookup, which would
    // refuse the key. The exact path keeps them out of every other module, including a bill's
    // payments.
    if (key === 'items' && module.path === 'e-sevai/bills') {
      if (!validItemLines(value)) return INVALID_MODULE_VALUES;
      continue;
    }
    const field = module.field(key);
    if (field === undefined) return INVALID_MODULE_VALUES;
    if (value === null) {
      // An edit clears an id or a date with null; a required one may not be cleared.
      if (creating || (field.type !== 'id' && field.type !== 'date')) return INVALID_MODULE_VALUES;
      // On a staff edit, null for `join_date` gives "Join date is required.", while null for the
      // optional `leave_date` is accepted.
      if (field.required) return `${field.label} is required.`;
      continue;
    }
    const sendsInteger = field.sendsInteger;
    // Must come before the conversion to text below: otherwise the number 5 in a money field, or
    // the text "5" in an id field, would pass as valid. An empty text for an optional id is
    // refused here too; an edit clears it with null.
    if (sendsInteger ? !Number.isSafeInteger(value) : typeof value !== 'string') return INVALID_MODULE_VALUES;
    const message = field.validate(String(value));
    if (message !== null) return message;
  }
  if (creating) {
    // Looking for absent keys is enough, since each value present has already passed its rule and
    // null is refused when creating. Defaults do not count: a new expense without `payment_mode`
    // gives "Payment mode is required." An edit skips this and may send only the changed fields.
    const missing = module.fields.find((field) => field.required && !(field.key in values));
    if (missing) return `${missing.label} is required.`;
  }
  return null;
}

/** A module write made once when the user confirms a save; a retry sends the very same key and body. */
export class V9PendingWrite {
  readonly idempotencyKey: string;
  /**
   * Turned into text at once, so later changes to the caller's object do not reach the write and
   * the body stays the one the key was made for.
   */
  readonly valuesJson: string;

  constructor(values: Record<string, unknown>) {
    // Milliseconds scaled to microseconds, so the last three digits are zeros: 1700000000000
    // becomes 1700000000000000, still within the exact integer range.
    const micros = AppClock.now().getTime() * 1000;
    // Tells apart two writes made in the same millisecond. Another instance draws another key, so
    // a retry has to reuse this object.
    const random = crypto.getRandomValues(new Uint32Array(1))[0];
    this.idempotencyKey = `qor-v9-${micros}-${random}`;
    this.valuesJson = JSON.stringify(values);
    Object.freeze(this);
  }

  /**
   * Parses a new object on each read, so changing the result leaves the stored body as it was.
   */
  get values(): Record<string, unknown> {
    return JSON.parse(this.valuesJson) as Record<string, unknown>;
  }
}

/** A field key as a label: "opening_balance" reads "Opening Balance". */
export function v9Label(key: string): string {
  // Empty parts are dropped, so "_bill__date" reads "Bill Date". Only first letters change:
  // "gstin" becomes "Gstin", not the "GSTIN" of the form label.
  return key
    .split('_')
    .filter((part) => part !== '')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join(' ');
}

/**
 * The order sets the priority: a record with both `bill_number` and `customer_name` is titled by
 * its bill number, and `category` is used only when no earlier key has a value.
 */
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

/**
 * Zero and false are values and become "0" and "false"; only null, undefined and the empty text
 * count as missing for the row title.
 */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The title of a record row: its first named member, else "Record" and its id. */
export function v9RowTitle(record: Record<string, unknown>): string {
  for (const key of TITLE_KEYS) {
    const title = textForm(record[key]);
    if (title !== '') return title;
  }
  return `Record ${textForm(record.id)}`;
}
