// A generated shop of supplier dues for the tests that hold SQL to the rule: suppliers with and
// without advances and terms, purchase bills and payments of plain forms (or, for an odd shop,
// every odd form among them: text amounts, odd dates, amounts finer than a paisa), names that
// JavaScript trims otherwise than SQL, two suppliers of one name, bills of one number.

import type { SqlExecutor, SqlValue } from '../../platform/sqlite-connection';
import { seeded } from './seeded-random';

const PLAIN = {
  totals: [1000, 500.5, 118, 354.35, 0.01, 0, 250],
  paid: [0, 0, 1000, 500.5, 118, 354.35, 250, 100] as SqlValue[],
  dates: ['2024-05-01', '2024-06-01', '2024-06-10', '2024-06-10T18:30:00', '2024-06-25', '2024-07-15'],
  payments: [1000, 500.5, 118, 100, 250, 354.35, 0.01],
  credit: [null, null, 0, 15, 30] as SqlValue[],
};
const ODD = {
  totals: [1000, '500', ' 118 ', -50, 1e-9, 100.005] as SqlValue[],
  paid: [1000, '1000', -20, 'x', 0.001] as SqlValue[],
  dates: ['05/06/2024', '2024-6-1', 'soon', '', '2024-06-31'],
  payments: [-100, '100', 'x', 0, 1e9, 99.999] as SqlValue[],
  credit: ['x', -1, 10.5, 4000] as SqlValue[],
};
// Names whose title orders and trims alike in SQL, and some that JavaScript trims otherwise.
const NAMES = ['Sri Traders', 'Kumar & Co', 'Anand Stores', ' ', 'Zen\tParts', '\u00a0Velu', 'Meena '];

/** Suppliers, bills and payments; `plain` keeps mostly to rows SQL works out itself, some bills paid in full. */
export async function seedSupplierShop(db: SqlExecutor, seed: number, plain: boolean): Promise<void> {
  const random = seeded(seed);
  const pick = <K extends keyof typeof PLAIN>(key: K): SqlValue =>
    !plain && random.next() < 0.3 ? random.pick(ODD[key]) : random.pick(PLAIN[key] as readonly SqlValue[]);
  const suppliers: number[] = [];
  for (let i = 0; i < 12; i++) {
    // Two suppliers of one name now and then: their tasks of a day tie on the title.
    const name = i === 11 ? NAMES[0] + '0' : random.pick(NAMES) + String(i);
    suppliers.push(
      await db.insert('suppliers', {
        name: random.next() < 0.1 ? random.pick(NAMES) : name,
        mobile: `98400${String(10000 + i)}`,
        opening_balance: random.pick([0, 0, 0, 500, -200]),
        credit_days: pick('credit'),
      }),
    );
  }
  const bills: { id: number; supplier: number; total: SqlValue }[] = [];
  for (let i = 0; i < 80; i++) {
    const supplier = random.pick(suppliers);
    const total = pick('totals');
    const settled = random.next() < 0.4;
    bills.push({
      id: await db.insert('purchase_bills', {
        // Now and then the number of the bill before, as the rule's trim reads it.
        purchase_number: i > 0 && random.next() < 0.05 ? ` PB-${i - 1}` : `PB-${i}`,
        supplier_id: supplier,
        supplier_name: 'As billed',
        purchase_date: pick('dates'),
        branch: random.pick(['Head Office', 'Head Office', 'Madurai']),
        grand_total: total,
        paid_amount: settled ? total : pick('paid'),
        bill_status: random.pick(['ACTIVE', 'ACTIVE', 'ACTIVE', 'CANCELLED']),
        credit_days: pick('credit'),
      }),
      supplier,
      total,
    });
  }
  for (let i = 0; i < 90; i++) {
    const bill = random.pick(bills);
    const onAccount = random.next() < 0.08;
    await db.insert('supplier_payments', {
      receipt_number: `SP-${i}`,
      supplier_id: random.next() < 0.9 ? bill.supplier : random.pick(suppliers),
      purchase_bill_id: onAccount ? random.pick([null, 0]) : bill.id,
      // Some pay the whole bill, so that a bill is paid only by its payments.
      amount: random.next() < 0.4 && typeof bill.total === 'number' ? bill.total : pick('payments'),
      payment_date: pick('dates'),
      branch: random.pick(['Head Office', 'Madurai']),
      payment_mode: 'Cash',
    });
  }
}
