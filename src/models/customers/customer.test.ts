/*
 * Checks how a customer is read from a loose map or a stored row and written back, and the two
 * classes that guard deleting and saving one. Reading is lenient with absent texts but strict with
 * ids and amounts, and the balance type can come from either of two columns. The later cases cover
 * the labels of linked records that block a delete, and an error that must survive being rebuilt
 * from its name and text.
 */
import { describe, expect, it } from 'vitest';
import { Customer, CustomerDeleteImpact, type StoredCustomerRow } from './customer';
import { CustomerSelectionRequired } from './customer-selection-required';
import { errorText, namedErrors } from '../common/errors';

describe('Customer map form', () => {
  it('reads missing and null texts as empty, a null type as "Regular" and amounts as numbers', () => {
    // The mobile arrives as a number and must come out as text, while the amounts stay numbers.
    const c = Customer.fromMap({ id: 3, name: 'Ravi', mobile: 9876543210, customer_type: null, opening_balance: 12 });
    expect(c).toMatchObject({
      id: 3,
      name: 'Ravi',
      mobile: '9876543210',
      address: '',
      gst: '',
      customerType: 'Regular',
      openingBalance: 12,
      creditLimit: 0,
      openingBalanceType: 'RECEIVABLE',
    });
    // An empty type is kept as it is; the null above is what turns into "Regular".
    expect(Customer.fromMap({ name: 'A', mobile: '1', customer_type: '' }).customerType).toBe('');
    expect(Customer.fromMap({ name: 'A', mobile: '1' }).id).toBeNull();
  });

  // The first column that is not blank wins, `opening_balance_type` before `balance_type`, and
  // RECEIVABLE is the last resort. The value is trimmed and upper-cased, so " payable " gives
  // PAYABLE, and a word outside the usual two, such as "Advance", passes through.
  it.each([
    [{ opening_balance_type: ' payable ', balance_type: 'receivable' }, 'PAYABLE'],
    [{ opening_balance_type: '  ', balance_type: 'payable' }, 'PAYABLE'],
    [{ balance_type: 'receivable' }, 'RECEIVABLE'],
    [{ opening_balance_type: null, balance_type: '' }, 'RECEIVABLE'],
    [{}, 'RECEIVABLE'],
    [{ balance_type: 'Advance' }, 'ADVANCE'],
  ])('balance type of %j is %s', (columns, type) => {
    expect(Customer.fromMap({ name: 'A', mobile: '1', ...columns }).openingBalanceType).toBe(type);
  });

  it('writes the type as held and lower-cased into the two balance-type keys', () => {
    const map = new Customer({
      name: 'A',
      mobile: '1',
      address: '',
      email: '',
      gst: '',
      openingBalanceType: 'PAYABLE',
    }).toMap();
    expect(map).toMatchObject({ opening_balance_type: 'PAYABLE', balance_type: 'payable', customer_type: 'Regular' });
    // The match above ignores extra keys and order, so this list pins both. The id key is present
    // even though this customer was built without one.
    expect(Object.keys(map)).toEqual([
      'id',
      'name',
      'mobile',
      'address',
      'email',
      'gst',
      'city',
      'whatsapp',
      'customer_type',
      'opening_balance',
      'opening_balance_type',
      'balance_type',
      'credit_limit',
      'notes',
    ]);
  });

  // Numeric text is refused, not converted: "10" is no opening balance, and an id must also be
  // whole, so 2.5 fails.
  it.each([{ id: '3' }, { id: 2.5 }, { opening_balance: '10' }, { credit_limit: 'lots' }])(
    'refuses %j with a type error',
    (bad) => {
      expect(() => Customer.fromMap({ name: 'A', mobile: '1', ...bad })).toThrow(TypeError);
    },
  );
});

describe('Customer from a stored row', () => {
  // The base row has neither balance-type column; each case adds the one its kind of file holds.
  // The null texts must come out empty.
  const stored: StoredCustomerRow = {
    id: 4,
    name: 'Ravi',
    mobile: '9876543210',
    address: null,
    email: 'ravi@example.com',
    gst: null,
    whatsapp: null,
    city: 'Salem',
    customer_type: 'Dealer',
    opening_balance: 250.5,
    credit_limit: 5000,
    notes: null,
  };

  it.each<[string, Partial<StoredCustomerRow>, string]>([
    ['a new file', { balance_type: 'payable' }, 'PAYABLE'],
    ['an upgraded file', { opening_balance_type: 'PAYABLE' }, 'PAYABLE'],
    ['an upgraded file with a blank type', { opening_balance_type: ' ' }, 'RECEIVABLE'],
  ])('reads every column of %s', (_, type, balanceType) => {
    // Comparing the whole customer means that a column lost in reading, such as the city or the
    // credit limit, fails the case.
    expect(Customer.fromRow({ ...stored, ...type })).toEqual(
      new Customer({
        id: 4,
        name: 'Ravi',
        mobile: '9876543210',
        address: '',
        email: 'ravi@example.com',
        gst: '',
        whatsapp: '',
        city: 'Salem',
        customerType: 'Dealer',
        openingBalance: 250.5,
        openingBalanceType: balanceType,
        creditLimit: 5000,
        notes: '',
      }),
    );
  });
});

describe('CustomerDeleteImpact', () => {
  it('labels the counts above 0 in table order, plural unless 1', () => {
    // Payments are passed first but invoices are labelled first, so the order of the labels does
    // not depend on the order of the arguments. Counts left out give no label.
    const impact = new CustomerDeleteImpact({ paymentCount: 2, invoiceCount: 1, jobCardCount: 3, soldSerialCount: 1 });
    expect(impact.canDelete).toBe(false);
    expect(impact.linkedRecordLabels).toEqual(['1 invoice', '3 job cards', '2 payments', '1 sold serial record']);
    expect(new CustomerDeleteImpact({ crmLeadCount: 2, quotationCount: 1 }).linkedRecordLabels).toEqual([
      '1 quotation',
      '2 CRM leads',
    ]);
    // With no counts given nothing is linked, and the delete is allowed.
    expect(new CustomerDeleteImpact().canDelete).toBe(true);
  });
});

describe('CustomerSelectionRequired', () => {
  const text = 'This mobile is already in Customer Master. Select the correct existing customer and save again.';

  it('always reads its fixed text and crosses the host boundary by name', () => {
    const match = new Customer({ id: 1, name: 'A', mobile: '9876543210', address: '', email: '', gst: '' });
    const error = new CustomerSelectionRequired([match]);
    expect(String(error)).toBe(text);
    expect(errorText(error)).toBe(text);
    expect(error.matches).toEqual([match]);
    // Loading the error's module registers the class under its name, which is how the other side
    // finds the constructor.
    expect(namedErrors.CustomerSelectionRequired).toBe(CustomerSelectionRequired);
    // A rebuilt error gets a text instead of customers. The constructor ignores the wording and
    // keeps its fixed message, so "anything" must not show up.
    const rebuilt = new namedErrors.CustomerSelectionRequired('anything');
    expect(rebuilt).toBeInstanceOf(CustomerSelectionRequired);
    expect(errorText(rebuilt)).toBe(text);
  });
});
