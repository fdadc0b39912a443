// The company server's generic record modules (API version 9): one constant table names each
// module, who may open it, how its records are written and its form fields.

import { V9Field, V9Module } from './v9-module-kinds';

/**
 * Shared by paymentMode() and by the return mode of a site fund settlement; both name 'Cash' as
 * their default, so that entry has to stay in the list. The match is case-sensitive, and the
 * module table test spells out these texts in this order. The loan's disbursement_mode keeps a
 * shorter list of its own.
 */
const PAYMENT_MODES = ['Cash', 'UPI', 'Bank', 'Card', 'Cheque', 'Bank Transfer', 'Digital'];

/**
 * A text field has no default here, so a field that needs one is built with V9Field directly, as
 * the site fund expense's category is.
 */
const text = (key: string, label: string, required = false) => new V9Field(key, label, 'text', { required });
/**
 * Zero is accepted, with at most two decimals: "0.5" passes and "1.005" is refused. The default is
 * text because amounts travel as text. Since required comes last, a required amount without a
 * default passes undefined first, as the opening balances do. The loan's interest rate uses this
 * helper too and so follows the same rule.
 */
const money = (key: string, label: string, defaultValue?: string, required = false) =>
  new V9Field(key, label, 'money', { defaultValue, required });
/**
 * Unlike money(), this refuses "0" and "0.00"; the smallest accepted amount is "0.01". It is
 * required in each module that calls it, and the loan's total_principal reuses the rule under its
 * own key and label.
 */
const amount = (key = 'amount', label = 'Amount') => new V9Field(key, label, 'positiveMoney', { required: true });
/**
 * On an edit, an optional date can be cleared by sending null: staff leave_date accepts it, while
 * a null join_date is answered with "Join date is required." On a new record null is refused for
 * both.
 */
const date = (key: string, label: string, required = false) => new V9Field(key, label, 'date', { required });
/**
 * The lookup path comes before the required flag. It names the module whose records the id points
 * to, but not every such path is in the table: 'customers' has no entry, so v9Module('customers')
 * is undefined. The value is sent as an integer, not as text.
 */
const id = (key: string, label: string, lookupModule: string, required = false) =>
  new V9Field(key, label, 'id', { required, lookupModule });
/**
 * Options must be passed even when empty: the lead's priority gives {} and is then neither
 * required nor preset. A default has to repeat one of the choices exactly, because "present" does
 * not match "PRESENT".
 */
const choice = (
  key: string,
  label: string,
  choices: string[],
  options: { required?: boolean; defaultValue?: string },
) => new V9Field(key, label, 'choice', { choices, ...options });
/**
 * The default is text although the field sends an integer, so "007" goes out as 7. Seven digits
 * are the limit: "0000000" passes and "12345678" is refused.
 */
const whole = (key: string, label: string, defaultValue: string) =>
  new V9Field(key, label, 'wholeNumber', { defaultValue });
/**
 * The default does not stand in for a missing value. v9ValuesProblem looks for the key itself, so
 * a new record sent without payment_mode is refused with "Payment mode is required." even though
 * Cash is preset.
 */
const paymentMode = () =>
  choice('payment_mode', 'Payment mode', PAYMENT_MODES, { required: true, defaultValue: 'Cash' });
const reference = () => text('reference_number', 'Reference number');
const notes = () => text('notes', 'Notes');
/**
 * None of the companyWide modules has this field. Attendance, payroll, advances, site funds and
 * loan payments leave it out as well and carry a required staff_id or loan_id instead.
 */
const branch = () => text('branch', 'Branch', true);
/**
 * The key has to stay staff_id, because the modules that use this field also list 'staff_id' among
 * their id filters.
 */
const staff = () => id('staff_id', 'Staff', 'staff', true);
/**
 * The choices are text but the value is sent as an integer: picking "1" sends 1, and
 * v9ValuesProblem turns it back into "1" to match it against the choices. The key is a parameter
 * because suppliers call it is_active and developer products call it active.
 */
const activeFlag = (key: string) => choice(key, 'Active (1 = yes, 0 = no)', ['1', '0'], { defaultValue: '1' });

/**
 * The arguments run: path, title, access key, flags, create method, id filters, fields. A flag
 * left out counts as off. Paths must be unique, since v9Module returns the first match, and the
 * order is fixed by the table test, which needs a new row for each added module. The purchases and
 * customer-payments entries have no fields, so v9ValuesProblem refuses whatever values are sent
 * for them. Bill item lines are not listed as a field of e-sevai/bills; v9ValuesProblem handles
 * the 'items' key itself.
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
 * Computed once on load, in table order. The monthly planner, the opening balances, and the
 * follow-on and cancel modules are absent because they are built outside the table.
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
  // A new module is built on each call with the record id in its path, so v9Module cannot find it
  // by that path and callers must pass on the returned object. A new action needs a case here and
  // a key in FOLLOW_ON_OWNER, whose Record type does not compile without it.
  switch (action) {
    // For fund 7 the path is staff/site-funds/7/expenses. The fields differ from the 'expenses'
    // table module: there is no branch or payment mode, and category starts as "Other".
    case 'expenses':
      return recordWrite(`staff/site-funds/${id}/expenses`, 'Site Fund Expense', 'staff', [
        date('expense_date', 'Expense date', true),
        new V9Field('category', 'Category', 'text', { defaultValue: 'Other' }),
        text('description', 'Description'),
        amount(),
        notes(),
      ]);
    // Only the return date and mode are accepted; an amount key would be refused as not belonging
    // to the module. The choice is written out because paymentMode() fixes the key to
    // payment_mode.
    case 'settle':
      return recordWrite(`staff/site-funds/${id}/settle`, 'Settle Site Fund', 'staff', [
        date('return_date', 'Return date', true),
        choice('return_payment_mode', 'Return payment mode', PAYMENT_MODES, { required: true, defaultValue: 'Cash' }),
      ]);
    // The amount must be above 0 here, whereas received_amount on the bill itself may be 0. The
    // access key is that of the bills module, so both are opened by the same permission.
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
  // Cancelling expense 12 posts to "expenses/12/cancel" under the title "Cancel Expenses #12". The
  // access key is taken from the given module, so cancelling needs the same permission as opening
  // it. The cancellable flag is not consulted here; the caller has to look at it before offering
  // the write.
  return recordWrite(`${module.path}/${id}/cancel`, `Cancel ${module.title} #${id}`, module.accessKey, [
    new V9Field('reason', 'Cancellation reason', 'text', { required: true }),
  ]);
}

/**
 * Compares the whole path, case included, so 'staff' does not match 'staff/attendance'. The result
 * is undefined for an unknown path and also for 'monthly-requirements' and
 * 'accounts/opening-balances', which are exported as constants of their own.
 */
export function v9Module(path: string): V9Module | undefined {
  return V9_MODULES.find((module) => module.path === path);
}
