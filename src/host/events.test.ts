/*
 * Tests the event hub in two ways: at run time, that notifications reach the present subscribers
 * in order, and at type level, that publish takes only the names and payloads of the event map.
 */
import { describe, expect, it } from 'vitest';
import { HostEvents, type HostEvent } from './events';

describe('HostEvents', () => {
  it('hands each notification to every subscriber until it unsubscribes', () => {
    const events = new HostEvents();
    const first: HostEvent[] = [];
    const second: HostEvent[] = [];
    const offFirst = events.subscribe((event) => first.push(event));
    events.subscribe((event) => second.push(event));

    events.publish('products', { productId: 4 });
    // From here the first list must stay at one entry, while the second goes on to receive both.
    offFirst();
    events.publish('customer-ledger', { customerId: 9 });

    expect(first).toEqual([{ type: 'products', data: { productId: 4 } }]);
    expect(second).toEqual([
      { type: 'products', data: { productId: 4 } },
      { type: 'customer-ledger', data: { customerId: 9 } },
    ]);
    expect(events.subscriberCount).toBe(1);
  });

  it('accepts only the names and payloads of the event map', () => {
    // The three refused publishes are checked by the type checker: an expect-error mark with no
    // error under it is itself an error. When the test runs they reach nobody, as the subscriber
    // is added after them.
    const events = new HostEvents();
    // @ts-expect-error a name the map does not list
    events.publish('product', { productId: 4 });
    // @ts-expect-error a payload of another event
    events.publish('products', { billId: 4 });
    // @ts-expect-error a payload is always given
    events.publish('sales');
    events.subscribe((event) => {
      // The name narrows the payload.
      if (event.type === 'sales') expect(typeof event.data.billId).toBe('number');
    });
    // publish calls its sinks before it returns, so a failed expectation in the subscriber fails
    // this test.
    events.publish('sales', { billId: 1 });
  });
});
