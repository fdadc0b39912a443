// The saves as the window sends them, through the host API on a year of data with `synchronous`
// OFF on both sides (the CPU work only): each against its hand-written transaction writing the
// same rows plus one round trip to a bare route that answers the same JSON.

import path from 'node:path';
import { testDatabase } from '../src/database/testing/test-database';
import { dataset } from '../src/database/testing/generated-shop';
import { handWrittenSale, saleHeader, saleLines } from './core-data.bench';
import type { Benchmark } from './harness';
import { bareCall, startBare, type Bare } from './host-call.bench';
import { call, closeShop, openShop, type Shop } from './page-reads.bench';

const BILLS = 100_000;

interface State {
  shop: Shop;
  bare: Bare;
  hand: ReturnType<typeof handWrittenSale>;
  customerId: number;
  n: number;
}

export function benchmarks(): Benchmark<State>[] {
  return [
    {
      name: `${BILLS} bills: sale save through the host API (picked customer, 3 lines, a receipt), CPU only, against the hand-written transaction and a bare round trip`,
      samples: 101,
      warmup: 50,
      setup: async () => {
        const shop = await openShop(BILLS, 'host-saves');
        await (await testDatabase.database).execute('PRAGMA synchronous = OFF');
        const bare = await startBare();
        const hand = handWrittenSale(path.join(shop.dir, 'baseline.db'), true);
        return { shop, bare, hand, customerId: (await dataset(BILLS)).saleCustomerId, n: 0 };
      },
      run: async (s) => {
        s.bare.answer = await call(s.shop, 'sales.saveSale', {
          customer: { id: s.customerId, name: '', mobile: '', address: '', email: '', gst: '' },
          lines: saleLines(++s.n),
          header: saleHeader(),
        });
      },
      baseline: async (s) => {
        s.hand.save(s.customerId);
        await bareCall(s.bare, s.shop.host.credential);
      },
      teardown: async ({ shop, bare, hand }) => {
        hand.close();
        await new Promise((resolve) => bare.server.close(resolve));
        bare.server.closeAllConnections();
        await closeShop(shop);
      },
    },
  ];
}
