// The writes on one site fund or E-Sevai bill: money stays within the fund or the balance, and a
// closed fund or cancelled bill is refused before its body is read.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from './testing/fixture';

let f: Fixture;
/**
 * Counts up across the whole file, so no two posts share an Idempotency-Key, even when their
 * bodies are equal: follow-on-1, follow-on-2 and so on.
 */
let keyCounter = 0;
const post = (path: string, body: unknown) =>
  f.api('POST', `api/v1/${path}`, { as: 'md', body, headers: { 'Idempotency-Key': `follow-on-${(keyCounter += 1)}` } });
/**
 * Reads the row from the server's own records rather than from a reply. The ! only satisfies the
 * type checker; an id without a row still gives undefined, and the assertion on it then fails.
 */
const stored = (kind: string, id: number) => f.server.admin.records(kind).find((row) => row.id === id)!;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});

describe('a site fund', () => {
  it('takes expenses up to its amount, then settles what is left and takes no more', async () => {
    const [fund] = f.server.admin.seedModuleRecords('staff/site-funds', [
      {
        staff_id: 1,
        site_name: 'Mill',
        amount: '500',
        branch: 'Head Office',
        fund_status: 'OPEN',
        spent_amount: '0.00',
      },
    ]);
    const expense = (amount: string) =>
      post(`staff/site-funds/${fund}/expenses`, { expense_date: '2025-04-02', amount });
    const first = await expense('300');
    expect([first.status, first.json.site_fund_id, first.json.branch]).toEqual([201, fund, 'Head Office']);
    // With 300 of 500 spent, 200.00 is left, so 200.01 is over by the smallest step. The total
    // read back below must still be 300.00, which shows that the refused amount was not added.
    const over = await expense('200.01');
    expect([over.status, over.json.detail]).toEqual([422, [{ loc: ['body', 'amount'], msg: 'Above the fund.' }]]);
    expect(stored('v9:staff/site-funds', fund).spent_amount).toBe('300.00');

    const settled = await post(`staff/site-funds/${fund}/settle`, {
      return_date: '2025-04-03',
      return_payment_mode: 'Cash',
    });
    // What goes back is the amount less what was spent: 500 - 300 = 200.00.
    expect([settled.status, settled.json.fund_status, settled.json.returned_amount]).toEqual([
      200,
      'SETTLED',
      '200.00',
    ]);
    // The amount is deliberately unreadable. A 409 about the fund, instead of a 422 about the
    // amount, proves that the status is looked at first.
    const closed = await expense('not money');
    expect([closed.status, closed.json.detail]).toEqual([409, 'This site fund is not open.']);
  });
});

describe('an E-Sevai bill', () => {
  const payment = (amount: string) => ({ amount, payment_date: '2025-04-02', payment_mode: 'UPI' });

  it('takes payments down to a nil balance, marking it part paid and then paid', async () => {
    const [bill] = f.server.admin.seedModuleRecords('e-sevai/bills', [
      { branch: 'Head Office', balance_amount: '100.00' },
    ]);
    expect((await post(`e-sevai/bills/${bill}/payments`, payment('40'))).json.bill_id).toBe(bill);
    // 100.00 - 40 leaves 60.00, so the next try of 60.01 is just too much, while exactly 60 is
    // taken and brings the balance to 0.00.
    expect(stored('v9:e-sevai/bills', bill)).toMatchObject({ balance_amount: '60.00', payment_status: 'PARTIAL' });
    const over = await post(`e-sevai/bills/${bill}/payments`, payment('60.01'));
    expect([over.status, over.json.detail]).toEqual([422, [{ loc: ['body', 'amount'], msg: 'Above the balance.' }]]);
    expect((await post(`e-sevai/bills/${bill}/payments`, payment('60'))).status).toBe(201);
    expect(stored('v9:e-sevai/bills', bill)).toMatchObject({ balance_amount: '0.00', payment_status: 'PAID' });
    const listed = await f.api('GET', `api/v1/e-sevai/bills/${bill}/payments`, { as: 'md' });
    // Two amounts and no 60.01 show that the refused payment left no row. They come back as they
    // were sent, '40' and not '40.00', and are sorted so that the test does not depend on the
    // list's order.
    expect(listed.json.items.map((item: { amount: string }) => item.amount).sort()).toEqual(['40', '60']);
  });

  it('refuses a payment on a cancelled bill, whatever the body', async () => {
    const [bill] = f.server.admin.seedModuleRecords('e-sevai/bills', [
      { branch: 'Head Office', balance_amount: '100.00', status: 'CANCELLED' },
    ]);
    // This body would fail on its own, with an unreadable amount and no date or mode, so the 409
    // can only come from the bill's status.
    const reply = await post(`e-sevai/bills/${bill}/payments`, { amount: 'none' });
    expect([reply.status, reply.json.detail]).toEqual([409, 'This bill is cancelled.']);
  });
});
