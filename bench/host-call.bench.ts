// What the host itself adds to a call, at 1,000 bills: a run of session calls (the smallest
// answer) against the same run of round trips to a bare HTTP route in the same process that
// reads the body, parses it and answers the same JSON; and runs of the page reads with large
// answers against their hand-written SQL plus that bare round trip with the read's own answer.

import { bareCall, closeBare, startBare, type Bare } from './bare-route';
import type { Benchmark } from './harness';
import {
  call,
  closeShop,
  keepSupplierFigures,
  dashboardCall,
  dashboardFloor,
  ledgerCall,
  ledgerFloor,
  openShop,
  purchaseWorkspaceCall,
  purchaseWorkspaceFloor,
  supplierMasterCall,
  supplierMasterFloor,
  type Shop,
} from './page-reads.bench';

const SESSION_RUN = 200;
const READ_RUN = 20;

// The reads whose answer is large beside their SQL at this size: each against its floor plus
// sending the same answer, which the in-process floor alone never pays.
const SENT_READS: [string, (shop: Shop) => Promise<unknown>, (shop: Shop) => unknown][] = [
  ['dashboard opens', dashboardCall, dashboardFloor],
  ['ledger loads', ledgerCall, ledgerFloor],
  ['Supplier Master loads', supplierMasterCall, supplierMasterFloor],
  ['purchase workspace loads', purchaseWorkspaceCall, purchaseWorkspaceFloor],
];

interface State {
  shop: Shop;
  bare: Bare;
}

export function benchmarks(): Benchmark<State>[] {
  const onShop = (name: string, rest: Omit<Benchmark<State>, 'name' | 'setup' | 'teardown'>): Benchmark<State> => ({
    name: `1000 bills: ${name}`,
    setup: async () => {
      const shop = await openShop(1_000);
      // Supplier Master's floor reads the dues it keeps, as the app keeps its own.
      keepSupplierFigures(shop);
      return { shop, bare: await startBare() };
    },
    teardown: async ({ shop, bare }) => {
      await closeBare(bare);
      await closeShop(shop);
    },
    samples: 15,
    warmup: 3,
    ...rest,
  });
  return [
    onShop(`${SESSION_RUN} session calls in turn, against as many round trips to a bare route with the same answer`, {
      run: async ({ shop, bare }) => {
        for (let i = 0; i < SESSION_RUN; i++) bare.answer = await call(shop, 'auth.session');
      },
      baseline: async ({ shop, bare }) => {
        for (let i = 0; i < SESSION_RUN; i++) await bareCall(bare, shop.host.credential);
      },
    }),
    ...SENT_READS.map(([what, run, floor]) =>
      onShop(
        `${READ_RUN} ${what} in turn, against the hand-written SQL and a round trip to a bare route with the same answer`,
        {
          run: async ({ shop, bare }) => {
            for (let i = 0; i < READ_RUN; i++) bare.answer = await run(shop);
          },
          baseline: async ({ shop, bare }) => {
            for (let i = 0; i < READ_RUN; i++) {
              floor(shop);
              await bareCall(bare, shop.host.credential);
            }
          },
        },
      ),
    ),
  ];
}
