/*
 * Checks the cached and refresh entries of the dashboard banner with and without a feed address,
 * and the setting that supplies the address. The cached promotion comes from a file written into
 * the temporary app folder, so no feed has to answer.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { FormatException } from '../../models/common/errors';
import { readHostSettings } from '../settings';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { dashboardBannerApi } from './dashboard-banner';

let folder: TestAppFolder;

/**
 * The period is wide because no clock is fixed here: the promotion has to be current whenever the
 * tests run.
 */
const banner = {
  title: 'Festival offer',
  start_at_utc: '2025-01-01T00:00:00Z',
  end_at_utc: '2099-01-01T00:00:00Z',
};

/**
 * The cast is enough because the API reads only promotionFeedBase from its context.
 */
function entries(promotionFeedBase: string | null) {
  return dashboardBannerApi({ promotionFeedBase } as AppContext);
}

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  // An empty access list is deliberate: these entries ask only for a signed-in user.
  await signInAs([]);
});

afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('the dashboard banner entries', () => {
  it('take the feed address from the settings, with none built in', () => {
    expect(readHostSettings({}).promotionFeedBase).toBeNull();
    expect(readHostSettings({ PROMOTION_FEED_URL: ' https://feeds.example.com ' }).promotionFeedBase).toBe(
      'https://feeds.example.com',
    );
  });

  it('without a feed address tell the banner to show notices only', async () => {
    const api = entries(null);
    // Without an address both entries meet the same format error. The cached entry turns it into
    // hasFeed false, while refresh lets it through.
    expect(await callEntry(api, 'cached', { productId: 'qor-zuve-raz' })).toEqual({ hasFeed: false, promotion: null });
    await expect(callEntry(api, 'refresh', { productId: 'qor-zuve-raz' })).rejects.toThrow(
      new FormatException('Invalid dashboard promotion feed.'),
    );
  });

  it('hand over the cached promotion in the feed form', async () => {
    // The product id is part of the cache file's name, so it must match the id asked for below.
    await writeFile(path.join(folder.dir, 'dashboard-promotion-qor-zuve-raz.json'), JSON.stringify({ banner }));
    const answer = await callEntry(entries('https://feeds.example.com'), 'cached', { productId: 'qor-zuve-raz' });
    expect(answer).toMatchObject({ hasFeed: true, promotion: { title: 'Festival offer', action_url: null } });
  });

  it('refuse a product id that could name another file', async () => {
    const api = entries('https://feeds.example.com');
    // A path, capitals and an empty id all fail the input pattern, so none of them becomes part of
    // a file name.
    for (const productId of ['../secrets', 'QOR', '']) {
      await expect(callEntry(api, 'cached', { productId })).rejects.toThrow();
    }
  });
});
