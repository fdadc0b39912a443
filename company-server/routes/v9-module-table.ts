// The version 9 modules' table: each module's path, access key, flags and fields, the same table
// the clients build their forms from.

export type FieldType = 't' | 'm' | 'p' | 'i' | 'd' | 'mo' | 'c' | 'w';
/**
 * One input of a module. `choices` is filled in this table only for fields of type 'c', and `type`
 * tells the value check how to treat the input, so a new type needs support there too.
 */
export interface Field {
  key: string;
  type: FieldType;
  required?: boolean;
  choices?: string[];
}
/**
 * Drives which routes a module gets. An empty `fields` list means no create route, `editable` adds
 * the PATCH and `cancellable` adds the cancel POST. `companyWide` switches off the branch filter
 * of the list, and `idFilters` names the query parameters that the list accepts as exact matches.
 * `createMethod` is PUT where sending the same record again should update it, as attendance does.
 */
export interface Module {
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

/**
 * Shared by the `mode` field and by the return mode when a site fund is settled, so a change here
 * widens or narrows both. The disbursement mode of loans keeps its own shorter list and does not
 * follow.
 */
export const MODES = ['Cash', 'UPI', 'Bank', 'Card', 'Cheque', 'Bank Transfer', 'Digital'];
/**
 * A field is optional unless the third argument says otherwise. To give choices to an optional
 * field, `false` has to be passed explicitly, as `is_active` does.
 */
export const f = (key: string, type: FieldType, required = false, choices?: string[]): Field => ({
  key,
  type,
  required,
  choices,
});
/**
 * One object placed in the field lists of many modules, and always required. Treat it as
 * read-only, because changing it in place would change each of those modules at once.
 */
export const mode = f('payment_mode', 'c', true, MODES);
/**
 * Shared in the same way by the staff modules whose records belong to one person. Its key equals
 * the name in their `idFilters`, which is what lets their lists be narrowed by `staff_id`.
 */
const staffId = f('staff_id', 'i', true);

/**
 * The flags are tested letter by letter, so their order does not matter and an unknown letter is
 * silently ignored. 'cwe' gives a company-wide, wrapped and editable module that cannot be
 * cancelled, and '' turns all four off. The result is a plain description: calling this registers
 * no route, so it also serves for bare field lists that are only used to check a body.
 */
export function m(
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

/**
 * Each path does several jobs: it is the URL under /api/v1/, the store kind after "v9:", and the
 * key for `moduleOf`. Renaming one would leave stored records under the old kind and break the
 * places that compare or look up the path as text, such as the attendance and bill cases and the
 * reports. Entries with an empty field list, purchases and customer-payments, can be listed and
 * read here but not created.
 */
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

/**
 * Gives the first match, so paths must stay unique. The `!` only quiets the type checker: a
 * mistyped path yields undefined and fails later, where the module is first used.
 */
export const moduleOf = (path: string): Module => MODULES.find((module) => module.path === path)!;
