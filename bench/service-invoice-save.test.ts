/*
 * Saves one service invoice twice from the same starting data, through the host on the app's
 * database and by the hand-written transaction on a copy, and requires equal rows. The calls run
 * as a signed-in user over a temporary app folder, with the clock fixed so that stamps can be
 * compared. The copies must be taken after all preparation and before either save, because a
 * third, untouched copy shows whether the generation counters moved.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../src/database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../src/database/testing/temp-app-folder';
import { callEntry } from '../src/host/testing/call-entry';
import { signInAs, signOut } from '../src/host/testing/sign-in';
import { servicesApi } from '../src/host/api/services';
import { jobCardWorkApi } from '../src/host/api/job-card-work';
import { serviceInvoicesApi } from '../src/host/api/service-invoices';
import type { AppContext } from '../src/host/app-context';
import { AppClock } from '../src/utils/clock';
import { jobCardThroughHost, type HostCall } from './job-card-save';
import { handWrittenServiceInvoice, openForInvoice, serviceInvoiceArgs } from './service-invoice-save';
import { differingRows } from './save-floor-rows';

let folder: TestAppFolder;
const ctx = { events: { publish: () => undefined } } as unknown as AppContext;
const areas = {
  services: servicesApi(ctx),
  jobCardWork: jobCardWorkApi(ctx),
  serviceInvoices: serviceInvoicesApi(ctx),
} as const;
/**
 * Entries come as "area.name": services.updateStatus picks updateStatus from the services area.
 */
const call: HostCall = (entry, args) => {
  const [area, name] = entry.split('.') as [keyof typeof areas, string];
  return callEntry(areas[area], name as never, args);
};

const CREATED = '2026-11-14T10:30:00.000';
const BILLED = '2026-11-20T16:00:00.000';

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  AppClock.fixed(new Date(2026, 10, 20, 16, 0));
});
afterEach(async () => {
  await signOut();
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

/** A card with one part, labour and the advance, completed on the board. */
async function completedJobCard(part: number): Promise<number> {
  const id = await jobCardThroughHost(call, 7, [part], CREATED);
  await call('services.updateStatus', { jobCardId: id, status: 'Completed', createAfterServiceCrm: false });
  return id;
}

describe("the service invoice save's floor", () => {
  it('writes the rows the host writes, column by column, in every table', async () => {
    await signInAs(['service']);
    const db = await testDatabase.database;
    await db.execute(
      "INSERT INTO customers (id, name, mobile, address) VALUES (7, 'Meena Stores', '9876501234', 'Market Road')",
    );
    // The price of 1650.5 at 18 per cent makes the tax rounding count: each half is 125.8856, kept
    // as 125.89, and the taxable part is what they leave, 1398.72.
    await db.execute(
      `INSERT INTO products (id, name, stock, purchase_price, sale_price, unit, hsn_code, gst_percentage)
       VALUES (1, 'Camera 2MP', 40, 1200, 1650.5, 'NOS', '8525', 18), (2, 'Cable roll', 9, 800, 1100, 'ROLL', '8544', 18)`,
    );
    // One invoice first, so what the host makes on its first use is on both copies.
    const first = await completedJobCard(2);
    await call('serviceInvoices.save', serviceInvoiceArgs(await openForInvoice(call, first), BILLED));
    const second = await completedJobCard(1);
    // Opened before the copies are made, so this read stays outside the compared writes.
    const opened = await openForInvoice(call, second);
    const floorFile = path.join(folder.dir, 'floor.db');
    copyFileSync(folder.databaseFile, floorFile);
    const beforeFile = path.join(folder.dir, 'before.db');
    copyFileSync(folder.databaseFile, beforeFile);

    // Five minutes past the bill's time, so a column holding the bill date on one side and the
    // time of the call on the other shows up as a difference.
    AppClock.fixed(new Date(2026, 10, 20, 16, 5));
    await call('serviceInvoices.save', serviceInvoiceArgs(opened, BILLED));
    const hand = handWrittenServiceInvoice(floorFile, false);
    // Without the third argument the stamp would come from the real clock and differ from the
    // host's.
    hand.save(second, BILLED, () => AppClock.now());
    hand.close();

    const app = new Database(folder.databaseFile, { readonly: true });
    const floor = new Database(floorFile, { readonly: true });
    const before = new Database(beforeFile, { readonly: true });
    try {
      // Compared with an empty list, so a failure prints the differing tables, rows and columns.
      expect(differingRows(app, floor, before)).toEqual([]);
      // The second invoice holds the advance and the money received now, the card is invoiced.
      expect(
        app
          .prepare(
            'SELECT bill_number, grand_total, received_amount, balance_amount, payment_status FROM bills WHERE id = 2',
          )
          .get(),
      ).toEqual({
        bill_number: 'GST-00002',
        grand_total: 2050.5,
        received_amount: 515,
        balance_amount: 1535.5,
        payment_status: 'PARTIAL',
      });
      // The card's advance of 500 and the 15 received now make the 515 above, and 2050.5 less 515
      // leaves the balance of 1535.5.
      expect(app.prepare('SELECT bill_id, amount FROM customer_payments WHERE bill_id = 2 ORDER BY id').all()).toEqual([
        { bill_id: 2, amount: 500 },
        { bill_id: 2, amount: 15 },
      ]);
    } finally {
      // Closed even when a check fails, so that afterEach can dispose of the folder.
      app.close();
      floor.close();
      before.close();
    }
  });
});
