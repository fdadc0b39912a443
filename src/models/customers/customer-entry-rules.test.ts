/*
 * Pins how typed customer names and mobiles are cleaned, compared and refused, and how a typed
 * draft is settled against stored customers. The key tables come first because the later groups
 * rest on them: matching, suggestions and resolution compare keys, not the texts as typed.
 * Customers are built in memory by small helpers, and the rules are called as plain functions that
 * return a value.
 */
import { describe, expect, it } from 'vitest';
import { Customer } from './customer';
import { CustomerEntryRules } from './customer-entry-rules';

/**
 * Taking the methods off their object works because they call one another through the name
 * `CustomerEntryRules`; one that used `this` would lose it here.
 */
const { mobileKey, mobileError, nameError, suggestions, mobileMatches, cleanName, nameKey, resolution } =
  CustomerEntryRules;

/**
 * `extra` is spread last, so it replaces the blanks, as `gst` does in the GSTIN cases.
 */
function customer(id: number, name: string, mobile: string, extra: Partial<Customer> = {}): Customer {
  return new Customer({ id, name, mobile, address: '', email: '', gst: '', ...extra });
}

describe('mobileKey', () => {
  // A prefix goes only at its exact digit count: 14 for 0091, 12 for 91, 11 for 0. So 044 2345
  // 6789, with 11 digits, loses its 0, while 14155550100 also has 11 but starts with 1 and stays
  // whole.
  it.each([
    ['+91 98765 43210', '9876543210'],
    ['0091-98765-43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['9876543210', '9876543210'],
    ['(+91) 98765.43210', '9876543210'],
    ['9198765432', '9198765432'], // ten digits that start with 91 stay
    ['919876543210', '9876543210'],
    ['00919876543210', '9876543210'],
    ['044 2345 6789', '4423456789'],
    ['+1 415 555 0100', '14155550100'],
    ['N/A', ''],
    ['', ''],
  ])('%j gives %j', (text, key) => {
    expect(mobileKey(text)).toBe(key);
  });

  it('a mobile without digits matches nobody', () => {
    // Both customers have the same empty key as the query, so without the early return for an
    // empty key both would match.
    const all = [customer(1, 'A', 'N/A'), customer(2, 'B', '')];
    expect(mobileMatches(all, 'N/A')).toEqual([]);
  });

  it('matches keep the order given', () => {
    // The ids run 5, 2, 3, so a sort by id would show up as 3 before 5.
    const all = [customer(5, 'E', '09876543210'), customer(2, 'B', '7000000000'), customer(3, 'C', '+919876543210')];
    expect(mobileMatches(all, '98765 43210').map((c) => c.id)).toEqual([5, 3]);
  });
});

describe('name and mobile errors', () => {
  const invalid = 'Enter a 10-digit Indian mobile number (optional +91).';
  // Characters are tested before digits, so a slash or an x is refused although ten good digits
  // remain. The key must then be ten digits starting with 6 to 9: 0876543210 has only ten, keeps
  // its 0 and fails.
  it.each([
    ['', 'Enter the customer mobile number.'],
    ['   ', 'Enter the customer mobile number.'],
    ['+91 98765 43210', null],
    ['(98765) 43210', null],
    ['98765.43210', null],
    ['98765-43210', null],
    ['098765 43210', null],
    ['98765/43210', invalid],
    ['5876543210', invalid],
    ['0876543210', invalid],
    ['987654321', invalid],
    ['98765432101', invalid],
    ['9876543210x', invalid],
  ])('mobileError(%j) is %j', (mobile, message) => {
    expect(mobileError(mobile)).toBe(message);
  });

  it.each([
    ['', 'Enter the customer name.'],
    [' \t ', 'Enter the customer name.'],
    ['98765 43210', 'Enter a name here; use the mobile field for the number.'],
    ['+91 (987) 65-43.210', 'Enter a name here; use the mobile field for the number.'],
    ['98765a43210', null],
    ['Ravi Kumar', null],
  ])('nameError(%j) is %j', (name, message) => {
    expect(nameError(name)).toBe(message);
  });

  it('names are cleaned and keyed', () => {
    expect(cleanName('  ravi \t  KUMAR \n')).toBe('ravi KUMAR');
    expect(nameKey('  ravi \t  KUMAR ')).toBe('ravi kumar');
  });
});

describe('suggestions', () => {
  const ravi = customer(1, 'Ravi', '9876543210');
  const abirami = customer(2, 'Abirami', '9123456789', { gst: '33ABCDE1234F1Z5' });
  const kumar = customer(3, 'Kumar Stores', '8000012345');
  const all = [abirami, kumar, ravi];

  it('a one-character query gives nothing', () => {
    expect(suggestions(all, 'r')).toEqual([]);
    expect(suggestions(all, ' r ')).toEqual([]);
  });

  it('names that start with the query come first, then by name key', () => {
    expect(suggestions(all, 'RA').map((c) => c.name)).toEqual(['Ravi', 'Abirami']);
    // Only Ravi starts with "ra"; the other two contain it and follow by key, amara before zara,
    // though zara is passed first.
    expect(suggestions([customer(9, 'zara', '1'), customer(8, 'Amara', '2'), ravi], 'ra').map((c) => c.name)).toEqual([
      'Ravi',
      'Amara',
      'zara',
    ]);
  });

  it('two or more digits find customers by mobile key', () => {
    // 45 lies inside 9123456789 and 8000012345, but 9876543210 holds those digits only in the
    // other order.
    expect(suggestions(all, '45').map((c) => c.name)).toEqual(['Abirami', 'Kumar Stores']);
    expect(suggestions(all, '98765 4').map((c) => c.name)).toEqual(['Ravi']);
  });

  it('a GSTIN fragment finds its customer whatever the case', () => {
    expect(suggestions(all, 'abcde').map((c) => c.name)).toEqual(['Abirami']);
    expect(suggestions([customer(4, 'X', '1', { gst: '33abcde1234f1z5' })], 'ABCDE1').map((c) => c.id)).toEqual([4]);
  });
});

describe('resolution', () => {
  const draft = (name: string, mobile: string) =>
    new Customer({ name, mobile, address: ' 12 Main Rd ', email: ' ', gst: '33abcde1234f1z5 ', city: ' Chennai' });

  it('one stored customer with the mobile and the same name key is taken as stored', () => {
    const stored = customer(7, 'Ravi Kumar', '09876543210', { address: 'Old address' });
    const result = resolution([stored], draft('ravi  KUMAR', '+91 98765 43210'));
    // The stored customer comes back untouched: "Old address" stays and the draft's own address is
    // dropped.
    expect(result).toEqual({ kind: 'existing', customer: stored });
  });

  it('one stored customer under another name, or two sharing the mobile, ask for a choice', () => {
    const a = customer(2, 'Ravi Kumar', '9876543210');
    const b = customer(4, 'Ravi Kumar', '+91 98765 43210');
    expect(resolution([a], draft('Ravi K', '9876543210'))).toEqual({ kind: 'choose', matches: [a] });
    // Even an identical name cannot decide between two matches, because the rule takes a stored
    // customer only when exactly one has the mobile.
    expect(resolution([a, b], draft('Ravi Kumar', '9876543210'))).toEqual({ kind: 'choose', matches: [a, b] });
  });

  it('a new customer is cleaned: name collapsed, mobile as its key, GSTIN upper-cased', () => {
    const result = resolution([customer(1, 'Other', '7000000000')], draft('  New   Person ', '+91 98765-43210'));
    expect(result.kind).toBe('new');
    // An `expect` on `kind` does not narrow the union for the compiler, hence the cast.
    const made = (result as { customer: Customer }).customer;
    expect(made).toMatchObject({
      id: null,
      name: 'New Person',
      mobile: '9876543210',
      address: '12 Main Rd',
      email: '',
      gst: '33ABCDE1234F1Z5',
      city: 'Chennai',
      customerType: 'Regular',
      openingBalance: 0,
      openingBalanceType: 'RECEIVABLE',
      creditLimit: 0,
      notes: '',
    });
  });
});
