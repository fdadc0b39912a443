/*
 * Checks that the hand-written job card save leaves the same rows as the host's handlers, so the
 * benchmark compares equal work. A small shop gets its first card through the host, and its
 * database file is then copied twice. The second card goes through the host on the original and by
 * hand on one copy, while the other copy keeps the state before it. Both sides take the time from
 * the same fixed clock, without which their timestamps would differ.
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
import type { AppContext } from '../src/host/app-context';
import { AppClock } from '../src/utils/clock';
import { handWrittenJobCard, jobCardThroughHost, type HostCall } from './job-card-save';
import { differingRows } from './save-floor-rows';

let folder: TestAppFolder;
/**
 * Only `events.publish` exists on this context; the cast hides that every other member is
 * undefined.
 */
const ctx = { events: { publish: () => undefined } } as unknown as AppContext;
const areas = { services: servicesApi(ctx), jobCardWork: jobCardWorkApi(ctx) } as const;
/**
 * Splits 'services.saveJobCard' into the area `services` and the entry `saveJobCard`, and calls it
 * without HTTP.
 */
const call: HostCall = (entry, args) => {
  const [area, name] = entry.split('.') as [keyof typeof areas, string];
  return callEntry(areas[area], name as never, args);
};

/**
 * Differs from the fixed clock's 12:00 and 12:05, so a column stamped with the wrong one of the
 * two times shows up as a difference.
 */
const CREATED = '2026-11-14T10:30:00.000';

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  AppClock.fixed(new Date(2026, 10, 14, 12, 0));
});
afterEach(async () => {
  await signOut();
  AppClock.reset();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe("the job card save's floor", () => {
  it('writes the rows the host writes, column by column, in every table', async () => {
    await signInAs(['service']);
    const db = await testDatabase.database;
    await db.execute("INSERT INTO customers (id, name, mobile) VALUES (7, 'Meena Stores', '9876501234')");
    // Parts of different prices and units, one with an older receipt number ahead of the ids.
    await db.execute(
      `INSERT INTO products (id, name, stock, purchase_price, sale_price, unit)
       VALUES (1, 'Camera 2MP', 40, 1200, 1650.5, 'NOS'), (2, 'Cable roll', 9, 800, 1100, 'ROLL')`,
    );
    // `NEXT_RECEIPT` takes the larger of the highest id and the highest number, so 41 outweighs
    // this row's low id and the next receipt is 42.
    await db.execute(
      "INSERT INTO customer_payments (customer_id, amount, payment_mode, receipt_number, payment_date) VALUES (7, 100, 'Cash', 'REC-00041', '2026-10-01')",
    );
    // One card first, so what the host makes on its first use is on both copies.
    await jobCardThroughHost(call, 7, [1, 2], CREATED);
    const floorFile = path.join(folder.dir, 'floor.db');
    copyFileSync(folder.databaseFile, floorFile);
    const beforeFile = path.join(folder.dir, 'before.db');
    copyFileSync(folder.databaseFile, beforeFile);

    AppClock.fixed(new Date(2026, 10, 14, 12, 5));
    await jobCardThroughHost(call, 7, [2, 1], CREATED);
    const hand = handWrittenJobCard(floorFile, false);
    // The clock is passed in because `save` otherwise stamps rows with the real time.
    hand.save(7, [2, 1], CREATED, () => AppClock.now());
    hand.close();

    const app = new Database(folder.databaseFile, { readonly: true });
    const floor = new Database(floorFile, { readonly: true });
    const before = new Database(beforeFile, { readonly: true });
    try {
      expect(differingRows(app, floor, before)).toEqual([]);
      // The second card is there, with its own number, receipt and stock taken.
      expect(
        app
          .prepare("SELECT job_card_number FROM service_job_cards WHERE job_card_number LIKE 'JC-CCTV%'")
          .pluck()
          .all(),
      ).toEqual(['JC-CCTV001', 'JC-CCTV002']);
      // Each card takes one of each product: 40 - 2 = 38 and 9 - 2 = 7.
      expect(app.prepare('SELECT stock FROM products ORDER BY id').pluck().all()).toEqual([38, 7]);
    } finally {
      // Closed even when an expectation fails, before `afterEach` disposes of the folder holding
      // the files.
      app.close();
      floor.close();
      before.close();
    }
  });
});
