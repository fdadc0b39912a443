/*
 * Checks the customer and product masters without a server: the messages for typed field texts,
 * who may use each master, and what a form sends on saving. The save cases follow a form's own
 * path. masterFieldText turns a record, or null for a new one, into texts, a case changes one
 * text, and masterChangeSet compares the texts with the same record again. Both steps must
 * therefore read the record alike, or an untouched field would be sent.
 */
import { describe, expect, it } from 'vitest';
import { VelmoraServerMaster, masterChangeSet, masterFieldText } from './velmora-server-master';

const customers = VelmoraServerMaster.customers;
const products = VelmoraServerMaster.products;

describe('server master fields', () => {
  // Lengths are tried on both sides of the limit: 250 characters pass for a product name and 251
  // do not, while a customer name already stops at 200. An empty text is refused for a number
  // field but accepted for optional notes.
  it.each([
    [products, 'gst_percentage', '120', 'Enter a nonnegative number up to 100.'],
    [products, 'gst_percentage', '100', null],
    [products, 'gst_percentage', ' 18.5 ', null],
    [products, 'stock', '2.5', 'Enter a nonnegative whole number.'],
    [products, 'stock', '-1', 'Enter a nonnegative whole number.'],
    [products, 'stock', '12', null],
    [products, 'name', 'x'.repeat(251), 'Name must be at most 250 characters.'],
    [products, 'name', 'x'.repeat(250), null],
    [products, 'name', '   ', 'Name is required.'],
    [products, 'name', null, 'Name is required.'],
    [products, 'sale_price', '', 'Enter a nonnegative number.'],
    [products, 'sale_price', 'abc', 'Enter a nonnegative number.'],
    [products, 'sale_price', 'Infinity', 'Enter a nonnegative number.'],
    [products, 'sale_price', '1e3', null],
    [customers, 'name', 'x'.repeat(201), 'Name must be at most 200 characters.'],
    [customers, 'opening_balance', '-0.5', 'Enter a nonnegative number.'],
    [customers, 'credit_limit', '5000', null],
    [customers, 'notes', '', null],
  ])('%s %s %j gives %j', (master, key, value, message) => {
    // A mistyped key makes field() return undefined, so the case fails with a thrown error rather
    // than a wrong message.
    expect(master.field(key)!.validate(value)).toBe(message);
  });

  it('lists the fields in form order with the customer defaults', () => {
    // The order matters beyond the form, because masterChangeSet walks the same list and its keys
    // come out in this order.
    expect(customers.fields.map((field) => field.key)).toEqual([
      'name',
      'mobile',
      'whatsapp',
      'email',
      'address',
      'city',
      'gst',
      'customer_type',
      'opening_balance',
      'balance_type',
      'opening_balance_type',
      'credit_limit',
      'notes',
    ]);
    // Only non-numeric fields need a default here, since a numeric field of a new record starts as
    // "0" anyway.
    expect(customers.fields.filter((field) => field.defaultValue !== '').map((f) => [f.key, f.defaultValue])).toEqual([
      ['balance_type', 'receivable'],
      ['opening_balance_type', 'RECEIVABLE'],
    ]);
    expect(products.fields.every((field) => field.defaultValue === '')).toBe(true);
    expect(products.field('supplier')!.label).toBe('Supplier name');
  });
});

describe('who may use a master', () => {
  // Roles and permissions are matched without regard to case or outer spaces. "sales" opens both
  // masters, "CRM " only customers and "purchase" only products. "dashboard" opens neither, yet
  // does no harm beside "inventory".
  it.each([
    ['manager ', [], true, true],
    [' ceo', [], true, true],
    ['Sales', [' Sales'], true, true],
    ['Sales', ['purchase'], false, true],
    ['Sales', ['CRM '], true, false],
    ['Sales', ['inventory', 'dashboard'], false, true],
    ['Sales', ['dashboard'], false, false],
    ['Account', [], false, false],
  ])('role %j with %j: customers %s, products %s', (role, permissions, customer, product) => {
    expect(customers.allows(role, permissions)).toBe(customer);
    expect(products.allows(role, permissions)).toBe(product);
  });
});

describe('the master form change set', () => {
  // The id is no field of the master and must never turn up in a change set. The null sku and the
  // absent prices cover the two kinds of missing value.
  const product = { id: 5, name: 'Fan', stock: 3, gst_percentage: 18, sku: null };
  const textsOf = (master: VelmoraServerMaster, record: Record<string, unknown> | null) =>
    Object.fromEntries(master.fields.map((field) => [field.key, masterFieldText(field, record)]));

  it('sends nothing for an untouched record, absent numbers read "0" and absent texts empty', () => {
    const texts = textsOf(VelmoraServerMaster.products, product);
    expect(texts.purchase_price).toBe('0');
    expect(texts.sku).toBe('');
    expect(masterChangeSet(VelmoraServerMaster.products, texts, product)).toEqual({});
  });

  // The "3 " row shows that the comparison uses the raw text: it differs from "3", so the stock is
  // sent although its number is still 3.
  it.each([
    ['stock', '12', { stock: 12 }],
    ['gst_percentage', ' 5.5 ', { gst_percentage: 5.5 }],
    ['name', ' Table Fan ', { name: 'Table Fan' }],
    ['stock', '3 ', { stock: 3 }],
  ])('a changed %s sends only itself', (key, text, expected) => {
    const texts = { ...textsOf(VelmoraServerMaster.products, product), [key]: text };
    expect(masterChangeSet(VelmoraServerMaster.products, texts, product)).toEqual(expected);
  });

  it('a new customer goes with every field, the balance types included', () => {
    const texts = { ...textsOf(VelmoraServerMaster.customers, null), name: 'Ravi' };
    const changes = masterChangeSet(VelmoraServerMaster.customers, texts, null);
    // Comparing the key arrays checks the order as well as the presence of every field.
    expect(Object.keys(changes)).toEqual(VelmoraServerMaster.customers.fields.map((field) => field.key));
    expect(changes).toMatchObject({
      name: 'Ravi',
      mobile: '',
      opening_balance: 0,
      credit_limit: 0,
      balance_type: 'receivable',
      opening_balance_type: 'RECEIVABLE',
    });
  });
});
