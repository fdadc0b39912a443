// The saves as the window sends them, through the host API on a year of data with `synchronous`
// OFF on both sides (the CPU work only), on a shop copy of their own (the reads' copy keeps its
// figures): each against its hand-written transactions writing the same rows plus, per host call,
// one round trip to a bare route that is sent the same request and answers the same JSON.

import path from 'node:path';
import { testDatabase } from '../src/database/testing/test-database';
import { dataset, PRODUCTS, SERIAL_PRODUCTS } from '../src/database/testing/generated-shop';
import { handWrittenSale, saleHeader, saleLines } from './core-data.bench';
import type { Benchmark } from './harness';
import { bareCall, closeBare, startBare, type Bare } from './bare-route';
import { call, closeShop, openShop, type Shop } from './page-reads.bench';
import { handWrittenJobCard, jobCardThroughHost } from './job-card-save';
import { handWrittenServiceInvoice, openForInvoice, serviceInvoiceArgs } from './service-invoice-save';
import type { ServiceInvoiceSaveArgs } from '../src/host/api/service-invoices';

const BILLS = 100_000;

interface State {
  shop: Shop;
  bare: Bare;
  hand: ReturnType<typeof handWrittenSale>;
  customerId: number;
  n: number;
  /** The app's last save as sent: the floor's round trip carries the same body. */
  args?: unknown;
}

/** The day the saved job cards are dated: inside the generated year. */
const JOB_CARD_DAY = '2026-11-14T10:30:00.000';

/** Two stocked products without serial units, different on every save. */
const partsOf = (n: number) =>
  [0, 1].map((l) => SERIAL_PRODUCTS + 1 + ((n * 7 + l * 409) % (PRODUCTS - SERIAL_PRODUCTS)));

interface JobCardState {
  shop: Shop;
  bare: Bare;
  hand: ReturnType<typeof handWrittenJobCard>;
  customerId: number;
  n: number;
  /** The app's last save, call by call: the floor's round trips carry the same bodies. */
  calls: { args: unknown; answer: unknown }[];
}

async function openSaves<H>(
  hand: (file: string) => H,
): Promise<{ shop: Shop; bare: Bare; hand: H; customerId: number; n: number }> {
  const shop = await openShop(BILLS, 'host-saves');
  await (await testDatabase.database).execute('PRAGMA synchronous = OFF');
  const bare = await startBare();
  return {
    shop,
    bare,
    hand: hand(path.join(shop.dir, 'baseline.db')),
    customerId: (await dataset(BILLS)).saleCustomerId,
    n: 0,
  };
}

async function closeSaves({ shop, bare, hand }: { shop: Shop; bare: Bare; hand: { close(): void } }): Promise<void> {
  hand.close();
  await closeBare(bare);
  await closeShop(shop);
}

const jobCardSave: Benchmark<JobCardState> = {
  name: `${BILLS} bills: job card save through the host API (the form with an advance, 2 parts and a labour line: 4 calls), CPU only, against the hand-written transactions and 4 bare round trips`,
  samples: 51,
  warmup: 20,
  setup: async () => ({ ...(await openSaves((file) => handWrittenJobCard(file, true))), calls: [] }),
  run: async (s) => {
    const calls: JobCardState['calls'] = [];
    await jobCardThroughHost(
      async (entry, args) => {
        const answer = await call(s.shop, entry, args);
        calls.push({ args, answer });
        return answer;
      },
      s.customerId,
      partsOf(++s.n),
      JOB_CARD_DAY,
    );
    s.calls = calls;
  },
  baseline: async (s) => {
    s.hand.save(s.customerId, partsOf(s.n), JOB_CARD_DAY);
    for (const { args, answer } of s.calls) {
      s.bare.answer = answer;
      await bareCall(s.bare, s.shop.host.credential, args);
    }
  },
  teardown: closeSaves,
};

const saleSave: Benchmark<State> = {
  name: `${BILLS} bills: sale save through the host API (picked customer, 3 lines, a receipt), CPU only, against the hand-written transaction and a bare round trip`,
  samples: 101,
  warmup: 50,
  setup: () => openSaves((file) => handWrittenSale(file, true)),
  run: async (s) => {
    s.args = {
      customer: { id: s.customerId, name: '', mobile: '', address: '', email: '', gst: '' },
      lines: saleLines(++s.n),
      header: saleHeader(),
    };
    s.bare.answer = await call(s.shop, 'sales.saveSale', s.args);
  },
  baseline: async (s) => {
    s.hand.save(s.customerId);
    await bareCall(s.bare, s.shop.host.credential, s.args);
  },
  teardown: closeSaves,
};

interface InvoiceState {
  shop: Shop;
  bare: Bare;
  hand: {
    invoices: ReturnType<typeof handWrittenServiceInvoice>;
    cards: ReturnType<typeof handWrittenJobCard>;
    close(): void;
  };
  customerId: number;
  n: number;
  /** The save the invoice page sends for the app's next card. */
  args: ServiceInvoiceSaveArgs | null;
  /** The floor's cards ready to invoice, made ahead: a sample may time the floor before its own setup runs. */
  floorCards: number[];
}

const INVOICE_DAY = '2026-11-20T16:00:00.000';

const serviceInvoiceSave: Benchmark<InvoiceState> = {
  name: `${BILLS} bills: service invoice save through the host API (a job card's part and labour, its advance and more received), CPU only, against the hand-written transaction and a bare round trip`,
  samples: 51,
  warmup: 20,
  setup: async () => ({
    ...(await openSaves((file) => {
      const invoices = handWrittenServiceInvoice(file, true);
      const cards = handWrittenJobCard(file, true);
      return { invoices, cards, close: () => (invoices.close(), cards.close()) };
    })),
    args: null,
    floorCards: [],
  }),
  // Unmeasured: a completed card with one part, labour and an advance on each side, opened as the page opens it.
  beforeRun: async (s) => {
    const hostCall = (entry: string, args: unknown) => call(s.shop, entry, args);
    const part = partsOf(++s.n).slice(0, 1);
    const jobCardId = await jobCardThroughHost(hostCall, s.customerId, part, JOB_CARD_DAY);
    await hostCall('services.updateStatus', { jobCardId, status: 'Completed', createAfterServiceCrm: false });
    s.args = serviceInvoiceArgs(await openForInvoice(hostCall, jobCardId), INVOICE_DAY);
    while (s.floorCards.length < 2) {
      const id = s.hand.cards.save(s.customerId, part, JOB_CARD_DAY);
      s.hand.invoices.complete(id);
      s.floorCards.push(id);
    }
  },
  run: async (s) => {
    s.bare.answer = await call(s.shop, 'serviceInvoices.save', s.args);
  },
  baseline: async (s) => {
    s.hand.invoices.save(s.floorCards.shift()!, INVOICE_DAY);
    await bareCall(s.bare, s.shop.host.credential, s.args);
  },
  teardown: closeSaves,
};

export function benchmarks(): Benchmark[] {
  return [saleSave, jobCardSave, serviceInvoiceSave] as unknown as Benchmark[];
}
