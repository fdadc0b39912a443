/*
 * Checks what the customer form refuses and in which order, and how its amount texts are read and
 * shown. Form texts pass through `readAmount` before `customerRefusal` judges them; the last test
 * calls that rule directly with a `Customer`.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldText, customerFormRefusal, customerRefusal, readAmount } from './customer-form-rules';
import { Customer } from './customer';

/**
 * Passes as it stands, since empty amounts read as 0; each case below overrides only the fields it
 * tests.
 */
const form = { name: 'Ravi', mobile: '9876543210', openingBalance: '', creditLimit: '' };

describe('the customer form checks', () => {
  // The first failed check wins, so a negative opening balance hides the negative credit limit.
  // "-abc" is no refusal: unreadable text counts as 0.
  it.each([
    [{ name: ' ', mobile: '' }, 'Please enter customer name'],
    [{ mobile: '  ' }, 'Please enter mobile number'],
    [{ openingBalance: '-0.01', creditLimit: '-5' }, 'Opening balance cannot be negative'],
    [{ creditLimit: ' -5 ' }, 'Credit limit cannot be negative'],
    [{ openingBalance: 'abc', creditLimit: '-abc' }, null],
    [{ openingBalance: '1500', creditLimit: '2e3' }, null],
    [{ address: 'a'.repeat(500), notes: 'n'.repeat(4000) }, null],
    [{ address: 'a'.repeat(501) }, 'Address can have at most 500 characters.'],
    [{ name: 'R'.repeat(201) }, 'Customer Name can have at most 200 characters.'],
    [{ notes: 'n'.repeat(4001) }, 'Notes can have at most 4000 characters.'],
  ])('%j gives %j', (change, refusal) => {
    expect(customerFormRefusal({ ...form, ...change })).toBe(refusal);
  });

  // "0x10" and "Infinity" fail the decimal pattern; "1e999" passes it but overflows to Infinity,
  // which the finite check turns into 0.
  it.each([
    ['', 0],
    ['letters', 0],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['-3', -3],
    ['0x10', 0],
    ['Infinity', 0],
    ['1e999', 0],
  ])('reads %j as %d', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });

  it('shows amounts with two decimals and 0 as an empty field', () => {
    expect(amountFieldText(1500)).toBe('1500.00');
    expect(amountFieldText(12.345)).toBe('12.35');
    expect(amountFieldText(0)).toBe('');
  });

  it('refuses a stored customer by the same rule as the form', () => {
    const customer = new Customer({ name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' });
    expect(customerRefusal(customer)).toBeNull();
    expect(customerRefusal(Object.assign(customer, { creditLimit: -1 }))).toBe('Credit limit cannot be negative');
    // `Object.assign` changes the same customer, so the credit limit must go back to 0 or its
    // refusal would come first.
    expect(customerRefusal(Object.assign(customer, { creditLimit: 0, customerType: 'x'.repeat(201) }))).toBe(
      'Customer Type can have at most 200 characters.',
    );
  });
});
