// The historical import's host entries: who may call them, one stage at a time, progress events
// and the review lines as a page shows them.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import type { LocalServerSyncResult, LocalServerSyncService, SyncProgress } from '../../data/api/local-server-sync';
import type { VelmoraServerSession } from '../../data/api/velmora-server-session';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import type { AppContext } from '../app-context';
import { HostEvents } from '../events';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { STAGE_RUNNING, serverImportApi } from './server-import';

/**
 * A loopback address that only has to parse, since the faked service never connects to it.
 */
const config = VelmoraServerConfig.parse('https://127.0.0.1:1/');
/**
 * The token must not be empty, because the import entries treat an empty one as not signed in.
 */
const session = { accessToken: 'token' } as VelmoraServerSession;
const events = new HostEvents();
const progress: string[] = [];
events.subscribe((event) => {
  if (event.type === 'server-import-progress') progress.push(event.data.text);
});

/**
 * Replaced on each faked master sync by the function that lets that stage finish, so a test
 * decides how long the stage stays running.
 */
let release: () => void = () => undefined;
let details: string[] = [];
/**
 * The review list is built for the paging figures: items 1 to 10 are customers and the other 50
 * products, the first has 7 candidates, and the last five (indexes 55 to 59) may take a SKU.
 */
const fakeService = {
  preview: vi.fn(async () => ({ customersReady: 1 })),
  loadReviewItems: vi.fn(async () => ({
    items: Array.from({ length: 60 }, (_, i) => ({
      kind: i < 10 ? 'customer' : 'product',
      localId: i + 1,
      title: `Item ${i + 1}`,
      detail: '',
      reason: '',
      candidates: Array.from({ length: i === 0 ? 7 : 1 }, (_, c) => ({ serverId: c + 1, title: `S${c}`, detail: '' })),
      canAssignSku: i >= 55,
    })),
    linkedCustomers: 2,
    linkedProducts: 1,
  })),
  syncMissingMasters: vi.fn(
    async (_config: VelmoraServerConfig, report: SyncProgress): Promise<LocalServerSyncResult> => {
      // Reported before the wait, so progress can be seen while the stage is still held open.
      report('Customers 1/1');
      await new Promise<void>((resolve) => (release = resolve));
      return {
        customersCreated: 1,
        customersExisting: 0,
        customersReview: 0,
        productsCreated: 0,
        productsExisting: 0,
        productsReview: details.length,
        reviewDetails: details,
      };
    },
  ),
} as unknown as LocalServerSyncService;

/**
 * Read on every call, so a test can drop the server session without rebuilding the entries.
 */
let connected = true;
/**
 * The context needs only events, because passing a session provider keeps the default one, which
 * reads ctx.sync, from being built.
 */
const area = serverImportApi(
  { events } as AppContext,
  () => (connected ? { config, session } : null),
  () => fakeService,
);
const call = (name: keyof typeof area, args?: unknown) => callEntry(area, name, args);

let folder: TestAppFolder;
beforeAll(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
});
afterEach(async () => {
  connected = true;
  await signOut();
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('the import entries', () => {
  it('refuse a user without Data Management before anything runs', async () => {
    await signInAs(['invoice', 'customers', 'inventory']);
    for (const name of ['preview', 'syncMasters', 'syncSalesAndService', 'syncLoans', 'clearReviewLinks'] as const) {
      await expect(call(name)).rejects.toThrow(
        'This RAZ account needs Data Management access to import local records to the server.',
      );
    }
    // The mocks are never cleared between tests, so these two checks rely on this test running
    // first.
    expect(fakeService.preview).not.toHaveBeenCalled();
    expect(fakeService.syncMissingMasters).not.toHaveBeenCalled();
  });

  it('need the user’s own server session for a stage', async () => {
    await signInAs([], { role: 'MD' });
    connected = false;
    await expect(call('syncMasters')).rejects.toThrow('Sign in to the Velmora Server first.');
  });

  it('run one stage at a time, announce its progress and answer 20 review lines and the rest', async () => {
    await signInAs([], { role: 'MD' });
    details = Array.from({ length: 25 }, (_, i) => `Item ${i + 1}: Enter a nonnegative whole number.`);
    const first = call('syncMasters');
    // Waits until the first stage is inside the service; before that, release would still be the
    // initial function that does nothing.
    await vi.waitFor(() => expect(progress).toContain('Customers 1/1'));
    await expect(call('syncMasters')).rejects.toThrow(STAGE_RUNNING);
    release();
    const result = (await first) as { reviewDetails: string[]; moreDetails: number; productsReview: number };
    expect(result.reviewDetails).toEqual(details.slice(0, 20));
    expect(result.moreDetails).toBe(5);
    // The count is passed through whole; only the lines are cut, 25 into 20 shown and 5 more.
    expect(result.productsReview).toBe(25);
    // Exactly 20 lines is the boundary, where nothing is left over.
    details = details.slice(0, 20);
    const next = call('syncMasters');
    // Two calls, not three: the refused one never reached the service.
    await vi.waitFor(() => expect(fakeService.syncMissingMasters).toHaveBeenCalledTimes(2));
    release();
    expect(await next).toMatchObject({ moreDetails: 0 });
  });

  it('answer the review list a page at a time, each card with its first five candidates', async () => {
    await signInAs([], { role: 'MD' });
    const first = (await call('reviewPage', { offset: 0 })) as {
      items: { candidates: unknown[]; moreCandidates: number }[];
      total: number;
      hasMore: boolean;
      customerReview: number;
      safeSkuItems: number;
    };
    // The figures cover all 60 items, not just the 50 on this page; more remain since 0 + 50 is
    // below 60.
    expect(first).toMatchObject({ total: 60, hasMore: true, customerReview: 10, productReview: 50, safeSkuItems: 5 });
    expect(first.items).toHaveLength(50);
    expect(first.items[0].candidates).toHaveLength(5);
    expect(first.items[0].moreCandidates).toBe(2);
    const rest = (await call('reviewPage', { offset: 50 })) as { items: unknown[]; hasMore: boolean };
    expect(rest.items).toHaveLength(10);
    // 50 + 50 is past 60, so this page is the last.
    expect(rest.hasMore).toBe(false);
  });
});
