/*
 * Checks how customer account changes reach their listeners. The announcer is shared by the
 * process, so each test must cancel its subscriptions or they would still receive the changes of
 * the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { CustomerLedgerSync } from './customer-ledger-sync';

describe('CustomerLedgerSync', () => {
  it('delivers synchronously to every listener, and nothing for customer 0 or below', () => {
    const seen: number[] = [];
    const a = CustomerLedgerSync.changes.listen((change) => seen.push(change.customerId));
    // The negated id shows which listener ran, so the expected array proves the order of delivery
    // too.
    const b = CustomerLedgerSync.changes.listen((change) => seen.push(-change.customerId));
    CustomerLedgerSync.customerAccountChanged(7);
    expect(seen).toEqual([7, -7]);
    CustomerLedgerSync.customerAccountChanged(0);
    CustomerLedgerSync.customerAccountChanged(-3);
    expect(seen).toEqual([7, -7]);
    a.cancel();
    b.cancel();
  });

  it('a late listener does not see earlier changes; a cancelled one sees no more; a failing one stops no other', () => {
    // A listener's error is caught and logged; the mock keeps that expected log out of the test
    // output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    CustomerLedgerSync.customerAccountChanged(1);
    const late = vi.fn();
    // Subscribed before `late`, so it throws first and the change must still get past it.
    const failing = CustomerLedgerSync.changes.listen(() => {
      throw new Error('listener broke');
    });
    const sub = CustomerLedgerSync.changes.listen(late);
    expect(late).not.toHaveBeenCalled();
    expect(() => CustomerLedgerSync.customerAccountChanged(2)).not.toThrow();
    expect(late).toHaveBeenCalledTimes(1);
    expect(Object.isFrozen(late.mock.calls[0][0])).toBe(true);
    sub.cancel();
    failing.cancel();
    CustomerLedgerSync.customerAccountChanged(3);
    expect(late).toHaveBeenCalledTimes(1);
    expect(CustomerLedgerSync.listenerCount).toBe(0);
    error.mockRestore();
  });
});
