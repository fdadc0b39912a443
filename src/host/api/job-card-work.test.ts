// A job card's parts and labour through the host: Service access, the host's own prices and
// totals, and labour read by the entry's rule.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { addJobCard, addStockProduct, historyOf, stockOf } from '../../database/service/job-card-work-fixture';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { SqliteConnection } from '../../platform/sqlite-connection';
import { AppClock } from '../../utils/clock';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { expectRefusedUnchanged } from '../testing/one-branch';
import { signInAs, signOut } from '../testing/sign-in';
import { jobCardWorkApi, type JobCardWork } from './job-card-work';

let folder: TestAppFolder;
let db: SqliteConnection;
let card: number;
/**
 * Collects the arguments of each published event; the stub below holds on to this array, so it is
 * emptied in place between tests, not replaced.
 */
const published: unknown[] = [];
/**
 * The context has nothing but `events.publish`; an entry that reads another field of it would find
 * undefined.
 */
const api = jobCardWorkApi({
  events: { publish: (...event: unknown[]) => published.push(event) },
} as unknown as AppContext);
const call = (name: keyof typeof api, args?: unknown) => callEntry(api, name, args);

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  db = await testDatabase.database;
  card = await addJobCard(db);
  published.length = 0;
  // Noon on 6 May 2026, as months count from 0. The clock is global, so `afterEach` resets it.
  AppClock.fixed(new Date(2026, 4, 6, 12, 0));
});
afterEach(async () => {
  await signOut();
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/**
 * Labour is sent as the texts typed into the entry, and the host turns them into numbers; empty
 * `hsn` and `gst` mean that none was given.
 */
const labourTexts = (extra: Record<string, string> = {}) => ({
  description: 'Board service',
  quantity: '3',
  rate: '166.67',
  hsn: '',
  gst: '',
  ...extra,
});

describe('job-card parts and labour through the host', () => {
  it('needs Service access', async () => {
    // Two other rights together, one of them for stock, still do not open the card's work.
    await signInAs(['invoice', 'inventory']);
    await expect(call('work', { jobCardId: card })).rejects.toThrow(
      'This RAZ account needs Service/Install JC access to change job card parts and labour.',
    );
  });

  it("adds a part at the product's own price and cost with the card's number, and edits it as typed", async () => {
    await signInAs(['service']);
    const product = await addStockProduct(db, 'Charging Port', 7, { sale_price: 320, purchase_price: 210 });
    // No price is sent, so the rate and cost have to come from the product.
    const { partId } = (await call('addPart', { jobCardId: card, productId: product, quantity: 3, serialIds: [] })) as {
      partId: number;
    };
    // 7 in stock less the 3 fitted leaves 4.
    expect(await stockOf(db, product)).toBe(4);
    // The stock movement carries the card's number, which ties it back to the job.
    expect((await historyOf(db, product))[0]).toMatchObject({ quantity_change: -3, reference_number: 'JC-MOB001' });
    // Changes the quantity from 3 to 1 and the rate from 320 to 300, so the amount becomes 1 × 300
    // = 300; the cost stays at the product's 210.
    await call('updatePart', { partId, quantity: 1, rate: 300 });
    const work = (await call('work', { jobCardId: card })) as JobCardWork;
    expect(work.lockReason).toBeNull();
    expect(work.parts).toMatchObject([
      { id: partId, product_name: 'Charging Port', quantity: 1, rate: 300, amount: 300, cost_price: 210 },
    ]);
    expect(work.products).toMatchObject([{ id: product, hsn_code: '8517', gst_percentage: 18 }]);
    // Other events may be published as well; this one, with a null `productId`, must be among
    // them.
    expect(published).toContainEqual(['products', { productId: null }]);
    // A caller cannot set the cost: a call of the accepted shape with `cost_price` added is
    // refused.
    await expect(
      call('addPart', { jobCardId: card, productId: product, quantity: 1, cost_price: 0, serialIds: [] }),
    ).rejects.toThrow();
  });

  it('stores 3 × 166.67 with GST empty as 500.01 and no GST, and refuses a quantity of 2.5', async () => {
    await signInAs(['service']);
    await call('addLabour', { jobCardId: card, texts: labourTexts() });
    const [line] = ((await call('work', { jobCardId: card })) as JobCardWork).labour;
    // In the stored line `amount` is the rate for one unit and `total` is 3 × 166.67 = 500.01. An
    // empty GST text is kept as null, which is not the same as 0%, while an empty HSN stays an
    // empty string.
    expect(line).toMatchObject({ quantity: 3, amount: 166.67, total: 500.01, gst_percentage: null, hsn_code: '' });
    await expect(call('addLabour', { jobCardId: card, texts: labourTexts({ quantity: '2.5' }) })).rejects.toThrow(
      'Enter a labour description, valid quantity/rate, and GST from 0 to 100% if used.',
    );
  });

  it('reports a Cancelled card as locked and refuses its changes', async () => {
    await signInAs(['service']);
    // Sets the status directly in the table, past the host's own status change.
    await db.update('service_job_cards', { job_status: 'Cancelled' }, { where: 'id = ?', whereArgs: [card] });
    const work = (await call('work', { jobCardId: card })) as JobCardWork;
    // A locked card can still be read; the reason it reports is the same sentence that refuses a
    // change.
    expect(work.lockReason).toBe('Cancelled Job Cards cannot be edited.');
    await expect(call('addLabour', { jobCardId: card, texts: labourTexts() })).rejects.toThrow(
      'Cancelled Job Cards cannot be edited.',
    );
  });

  // Each row replaces one text and leaves the others valid, so that value alone causes the
  // refusal. The second rate is 0.01 above 100,000,000; the third keeps the rate of 166.67 and
  // fails on its quantity.
  it.each<[label: string, texts: Record<string, string>]>([
    ['a labour rate of 10^20', { rate: '100000000000000000000' }],
    ['a labour rate past the line limit', { rate: '100000000.01' }],
    ['10^7 hours of labour', { quantity: '10000000' }],
  ])('refuses %s and writes nothing', async (_label, texts) => {
    await signInAs(['service']);
    // The call is passed as a function, not as a promise already running, so the helper decides
    // when it starts.
    await expectRefusedUnchanged(
      () => call('addLabour', { jobCardId: card, texts: labourTexts(texts) }),
      'Enter a labour description, valid quantity/rate, and GST from 0 to 100% if used.',
    );
  });

  it('refuses a part rate of 10^20 and writes nothing', async () => {
    await signInAs(['service']);
    const product = await addStockProduct(db, 'Charging Port', 7, { sale_price: 320, purchase_price: 210 });
    // The part is added properly first, so the refused edit has a stored line that must stay as it
    // was.
    const { partId } = (await call('addPart', { jobCardId: card, productId: product, quantity: 1, serialIds: [] })) as {
      partId: number;
    };
    // `updatePart` takes numbers where labour takes texts, so the oversized rate is sent as 1e20,
    // and the message is matched just by the word "rate".
    await expectRefusedUnchanged(() => call('updatePart', { partId, quantity: 1, rate: 1e20 }), 'rate');
  });
});
