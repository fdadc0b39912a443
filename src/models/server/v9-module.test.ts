/*
 * Pins the module table row by row, then the rules that fields, access checks, pending writes and
 * titles apply to it. Most cases are input and result pairs, so a changed message, limit or flag
 * shows up as one failing row. Table modules are fetched through v9Module, while the input rules
 * run on a throwaway field. The clock is shared state: one test fixes it and a hook resets it
 * after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppClock } from '../../utils/clock';
import { V9Field, type V9FieldType, V9_MODULES, V9PendingWrite, v9Label, v9Module, v9RowTitle } from './v9-module';

/**
 * The label "Amount" appears in the expected messages whatever the type, which is why a bad id
 * reads "Select a valid Amount."
 */
const field = (type: V9FieldType, options: ConstructorParameters<typeof V9Field>[3] = {}) =>
  new V9Field('amount', 'Amount', type, options);

// Without this, the time fixed in the pending write test would carry over into later tests.
afterEach(() => AppClock.reset());

describe('the module table', () => {
  // The four digits stand for companyWide, wrapValues, editable and cancellable in that order, so
  // "0101" for expenses means wrapped values and cancellable. The last number is the field count,
  // which changes whenever a field is added or removed.
  it('holds the nineteen modules in order with their flags', () => {
    expect(
      V9_MODULES.map((m) => [
        m.path,
        m.accessKey,
        [m.companyWide, m.wrapValues, m.editable, m.cancellable].map((flag) => (flag ? 1 : 0)).join(''),
        m.createMethod,
        m.idFilters.join(','),
        m.fields.length,
      ]),
    ).toEqual([
      ['suppliers', 'purchase', '1110', 'POST', '', 7],
      ['purchases', 'purchase', '0000', 'POST', 'supplier_id', 0],
      ['supplier-payments', 'purchase', '0000', 'POST', 'supplier_id', 8],
      ['accounts/journal', 'accounts', '0000', 'POST', '', 5],
      ['expenses', 'accounts', '0101', 'POST', '', 8],
      ['customer-payments', 'accounts', '0000', 'POST', 'customer_id', 0],
      ['staff', 'staff', '0110', 'POST', '', 9],
      ['staff/attendance', 'staff', '0000', 'PUT', 'staff_id', 4],
      ['staff/payrolls', 'staff', '0001', 'POST', 'staff_id', 5],
      ['staff/advances', 'staff', '0001', 'POST', 'staff_id', 6],
      ['staff/site-funds', 'staff', '0001', 'POST', 'staff_id', 8],
      ['e-sevai/bills', 'e_sevai', '0000', 'POST', 'customer_id', 11],
      ['e-sevai/expenses', 'e_sevai', '0101', 'POST', '', 9],
      ['developer/products', 'developer', '1110', 'POST', '', 5],
      ['developer/leads', 'developer', '1110', 'POST', 'customer_id', 13],
      ['developer/followups', 'developer', '1000', 'POST', 'lead_id', 5],
      ['developer/sales', 'developer', '1000', 'POST', 'lead_id,customer_id', 8],
      ['loans', 'loan', '0010', 'POST', '', 17],
      ['loan-payments', 'loan', '0001', 'POST', 'loan_id', 8],
    ]);
  });

  // The local describe hides the vitest function of that name inside this test. An absent default
  // or lookup is expected as null, absent choices as an empty list.
  it('describes a field with its type, rule, default, choices and lookup', () => {
    const payments = v9Module('supplier-payments')!;
    const describe = (key: string) => {
      const f = payments.field(key)!;
      return [f.label, f.type, f.required, f.defaultValue, f.choices.join('|'), f.lookupModule];
    };
    expect(describe('purchase_bill_id')).toEqual(['Purchase bill (optional)', 'id', false, null, '', 'purchases']);
    expect(describe('payment_mode')).toEqual([
      'Payment mode',
      'choice',
      true,
      'Cash',
      'Cash|UPI|Bank|Card|Cheque|Bank Transfer|Digital',
      null,
    ]);
    // A field may be required and still have a default of "0".
    const repayment = v9Module('loan-payments')!.field('principal_amount')!;
    expect([repayment.type, repayment.required, repayment.defaultValue]).toEqual(['money', true, '0']);
    expect(v9Module('loans')!.field('opening_paid_emi_count')!.type).toBe('wholeNumber');
    expect(v9Module('staff/payrolls')!.field('salary_month')!.type).toBe('month');
  });
});

describe('field input rules', () => {
  const money = 'Enter an amount of 0 with at most 2 decimals.';
  const positive = 'Enter an amount above 0 with at most 2 decimals.';
  const badDate = 'Use a valid YYYY-MM-DD date.';
  // A null result means accepted. The rows sit on the limits: nine digits before the point pass
  // and ten fail, and 2028-02-29 passes as a leap day while 2026-02-30 fails. Blank or null input
  // passes for an optional field before its type rule is applied.
  it.each<[V9FieldType, string | null, string | null]>([
    ['money', '0', null],
    ['money', '0.5', null],
    ['money', '999999999.99', null],
    ['money', '1234567890', money],
    ['money', '1.005', money],
    ['money', '-1', money],
    ['money', '1.', money],
    ['positiveMoney', '0', positive],
    ['positiveMoney', '0.00', positive],
    ['positiveMoney', '0.01', null],
    ['date', '2026-02-28', null],
    ['date', '2028-02-29', null],
    ['date', '2026-02-30', badDate],
    ['date', '2026-2-01', badDate],
    ['date', '2026-13-01', badDate],
    ['month', '2026-12', null],
    ['month', '2026-13', 'Use YYYY-MM.'],
    ['month', '2026-1', 'Use YYYY-MM.'],
    ['wholeNumber', '0000000', null],
    ['wholeNumber', '12345678', 'Enter a whole number of 0 or more.'],
    ['wholeNumber', '1.5', 'Enter a whole number of 0 or more.'],
    ['quantity', '0.125', null],
    ['quantity', '0', 'Enter a quantity above 0 with at most 3 decimals.'],
    ['quantity', '1.0001', 'Enter a quantity above 0 with at most 3 decimals.'],
    ['id', '7', null],
    ['id', '0', 'Select a valid Amount.'],
    ['id', 'x', 'Select a valid Amount.'],
    ['text', 'x'.repeat(4000), null],
    ['text', 'x'.repeat(4001), 'Amount is too long.'],
    ['money', '  ', null],
    ['money', null, null],
  ])('%s %j gives %j', (type, text, message) => {
    expect(field(type).validate(text)).toBe(message);
  });

  // Surrounding spaces are ignored when a choice is checked, but letter case is not.
  it('refuses an empty required field and a choice of another case', () => {
    expect(field('money', { required: true }).validate(' ')).toBe('Amount is required.');
    const status = new V9Field('status', 'Status', 'choice', { choices: ['PRESENT', 'ABSENT'] });
    expect(status.validate(' PRESENT ')).toBeNull();
    expect(status.validate('present')).toBe('Select Status.');
  });

  it('sends ids, whole numbers and the active flags as integers, everything else as trimmed text', () => {
    expect(field('id').value(' 12 ')).toBe(12);
    expect(field('wholeNumber').value('007')).toBe(7);
    expect(v9Module('suppliers')!.field('is_active')!.value('1')).toBe(1);
    expect(v9Module('developer/products')!.field('active')!.value('0')).toBe(0);
    expect(field('money').value(' 10.50 ')).toBe('10.50');
    expect(field('date').value('2026-03-01')).toBe('2026-03-01');
  });
});

describe('who may open a module', () => {
  const user = (role: string, branchScope: string, permissions: string[] = []) => ({ role, branchScope, permissions });
  // The role or a listed permission can open a module, and the permission must match exactly:
  // "staff" works, "Staff" does not. A blank branch scope refuses even MD. The companyWide modules
  // suppliers and developer/leads also need the scope "All Branches", in any letter case.
  it.each([
    ['staff', user('manager', 'Head Office'), true],
    ['staff', user('manager ', 'Head Office'), false],
    ['staff', user('Sales', 'Head Office', ['staff']), true],
    ['staff', user('Sales', 'Head Office', ['Staff']), false],
    ['staff', user('MD', '  '), false],
    ['e-sevai/bills', user('CEO', 'Head Office'), false],
    ['e-sevai/bills', user('CEO', 'Head Office', ['e_sevai']), true],
    ['e-sevai/bills', user('md', 'Head Office'), true],
    ['suppliers', user('Sales', 'All Branches', ['purchase']), true],
    ['suppliers', user('MD', 'ALL BRANCHES'), true],
    ['suppliers', user('MD', 'Head Office'), false],
    ['developer/leads', user('CEO', 'all branches', ['developer']), true],
  ])('%s for %j: %s', (path, serverUser, allowed) => {
    expect(v9Module(path)!.allows(serverUser)).toBe(allowed);
  });
});

describe('pending writes', () => {
  // The length limit adds up as 7 for the prefix, 16 for the microseconds, 1 for the dash and at
  // most 10 for the random number, which makes 34.
  it('freezes the values under a "qor-v9-" key of the time in microseconds and a random number', () => {
    AppClock.fixed('2026-12-26T10:00:00.123Z');
    const values = { values: { branch: 'Head Office', amount: '10.00' } };
    const write = new V9PendingWrite(values);
    const match = /^qor-v9-(\d+)-(\d+)$/.exec(write.idempotencyKey)!;
    expect(match[1]).toBe(String(Date.parse('2026-12-26T10:00:00.123Z') * 1000));
    expect(Number(match[2])).toBeLessThanOrEqual(4_294_967_295);
    expect(write.idempotencyKey.length).toBeLessThanOrEqual(34);
    // Changing the nested object afterwards must not reach the write, which keeps its values as
    // JSON text made in the constructor.
    values.values.amount = '99.00';
    expect(write.values).toEqual({ values: { branch: 'Head Office', amount: '10.00' } });
    // The clock is still fixed and the values are the same object, so the random part alone tells
    // the two keys apart.
    expect(new V9PendingWrite(values).idempotencyKey).not.toBe(write.idempotencyKey);
  });
});

describe('labels and row titles', () => {
  // Splitting "_lead__id_" gives empty parts at both ends and in the middle; they are dropped
  // before the words are joined.
  it.each([
    ['opening_balance', 'Opening Balance'],
    ['supplier_id', 'Supplier Id'],
    ['_lead__id_', 'Lead Id'],
    ['kind', 'Kind'],
  ])('v9Label(%j) is %j', (key, label) => expect(v9Label(key)).toBe(label));

  // The title follows the order of the key list, not of the record: kind comes before category
  // there, so "Cash to Bank" wins over "Rent". Null and empty text are passed over, but 0 counts
  // as a title. Without an id the fallback keeps its trailing space.
  it.each([
    [{ id: 7 }, 'Record 7'],
    [{}, 'Record '],
    [{ name: '', product_name: 'Billing app', id: 3 }, 'Billing app'],
    [{ loan_name: null, payment_type: 'EMI PAYMENT', name: 'x' }, 'EMI PAYMENT'],
    [{ category: 'Rent', kind: 'Cash to Bank' }, 'Cash to Bank'],
    [{ bill_number: 0 }, '0'],
  ])('v9RowTitle(%j) is %j', (record, title) => expect(v9RowTitle(record)).toBe(title));
});
