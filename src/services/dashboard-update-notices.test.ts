/*
 * Tests DashboardUpdateNotices with a fake feed, a clock moved by hand and a real temporary
 * folder, while the releases pass through the real AppUpdateService.verifyEnvelope. The notices
 * read folder, time and sign-in state through functions over shared variables, so a test can
 * change them between calls. A second instance on the same folder plays a restarted process. Build
 * 114 counts as newer here and 113 as the installed one.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpException } from '../models/common/errors';
import { AppUpdateService, type AppRelease } from './app-update-service';
import { DashboardUpdateNotices, UPDATE_NOTICE_FILE, UPDATE_NOTICE_MAX_BYTES } from './dashboard-update-notices';
import { releasePayload, testPublisher } from './testing/signed-update';

const FEED = 'https://updates.example.com/customer/raz-v2/latest.json';
const publisher = testPublisher();
const envelopeOf = (build: number, version = `1.3.${build - 20}`) =>
  publisher.envelope(
    releasePayload(publisher.proof, 'https://updates.example.com/raz.apk', Buffer.from('apk'), { build, version }),
  );
const releaseOf = (build: number) => AppUpdateService.verifyEnvelope(envelopeOf(build), publisher.proof);

/** A feed whose answers the test gives: each check takes the next one, or waits while none is queued. */
class FakeFeed {
  calls = 0;
  private readonly _waiting: ((answer: AppRelease | Error) => void)[] = [];
  /**
   * At most one of the two lists holds anything: a check waits only when no answer is queued, and
   * an answer is queued only when no check waits.
   */
  private readonly _queued: (AppRelease | Error)[] = [];

  checkSignedRelease(): Promise<AppRelease> {
    this.calls += 1;
    // An Error travels as a plain value and turns into a rejection only in then(), once a check
    // has taken it. A failure queued early therefore never sits around as an unhandled rejection.
    return new Promise<AppRelease | Error>((resolve) => {
      const next = this._queued.shift();
      if (next === undefined) this._waiting.push(resolve);
      else resolve(next);
    }).then((answer) => (answer instanceof Error ? Promise.reject(answer) : answer));
  }

  answer(next: AppRelease | Error): void {
    const waiting = this._waiting.shift();
    if (waiting) waiting(next);
    else this._queued.push(next);
  }
}

let support: string;
let feed: FakeFeed;
let now: Date;
let signedIn: boolean;

beforeEach(async () => {
  support = await mkdtemp(path.join(os.tmpdir(), 'raz-update-notice-'));
  feed = new FakeFeed();
  now = new Date('2026-03-05T04:30:00Z');
  signedIn = true;
});
afterEach(() => rm(support, { recursive: true, force: true }));

function notices(feedAddress: string | null = FEED): DashboardUpdateNotices {
  return new DashboardUpdateNotices({
    feedAddress,
    proof: publisher.proof,
    service: feed as unknown as AppUpdateService,
    applicationSupport: async () => support,
    now: () => now,
    signedIn: () => signedIn,
  });
}

/**
 * Puts a new Date in place of the old one, so a time the checker has kept does not move with it.
 */
const later = (ms: number) => (now = new Date(now.getTime() + ms));
const cacheFile = () => path.join(support, UPDATE_NOTICE_FILE);
const writeCache = (value: unknown) =>
  writeFile(cacheFile(), typeof value === 'string' ? value : JSON.stringify(value));

describe('the single-flight check', () => {
  it('checks again only 900 s after the last check began, either way of the clock', async () => {
    const checker = notices();
    // One answer more than the three checks expected, so a surplus check would raise the count
    // rather than hang.
    for (let i = 0; i < 4; i += 1) feed.answer(releaseOf(114));
    await checker.refresh();
    later(899_999);
    await checker.refresh();
    expect(feed.calls).toBe(1);
    later(1);
    await checker.refresh();
    expect(feed.calls).toBe(2);
    // A clock set back by 900 s counts as well.
    later(-900_000);
    await checker.refresh();
    expect(feed.calls).toBe(3);
  });

  it('lets a refresh during the page check join it instead of asking again', async () => {
    const checker = notices();
    // Left pending, since the fake feed has no answer yet; the single answer below must settle
    // both callers.
    const page = checker.checkNow();
    later(5_000);
    const dashboard = checker.refresh();
    expect(checker.pendingCheck).not.toBeNull();
    feed.answer(releaseOf(114));
    expect((await page)?.build).toBe(114);
    expect(await dashboard).toMatchObject({ version: '1.3.94', newer: true, stale: false });
    expect(feed.calls).toBe(1);
    expect(checker.pendingCheck).toBeNull();
  });

  it('gives no release when the feed has the installed build, and passes a failure on', async () => {
    const checker = notices();
    feed.answer(releaseOf(113));
    expect(await checker.checkNow()).toBeNull();
    // No answer is queued here, so a second request would never settle. The clock has not moved,
    // and refresh() has to use the check just made.
    expect(await checker.refresh()).toBeNull();
    feed.answer(new HttpException('Update website is unavailable.'));
    // checkNow() asks the feed although no time has passed, so the 900 s limit does not bind it as
    // it binds refresh().
    await expect(checker.checkNow()).rejects.toThrow('Update website is unavailable.');
    expect(checker.lastCheckFailed).toBe(true);
  });

  it('does nothing while nobody is signed in', async () => {
    signedIn = false;
    expect(await notices().refresh()).toBeNull();
    expect(feed.calls).toBe(0);
    expect(notices().canCheckForUpdates).toBe(false);
  });
});

describe('the cached notice', () => {
  it('is written through ".tmp" after a successful check and read back by a later process', async () => {
    feed.answer(releaseOf(114));
    await notices().checkNow();
    expect(await readdir(support)).toEqual([UPDATE_NOTICE_FILE]);
    const stored = JSON.parse(await readFile(cacheFile(), 'utf8'));
    // The whole signed envelope is stored, not just version and notes, so it can be verified again
    // when it is read.
    expect(stored).toEqual({ feed: FEED, envelope: envelopeOf(114), checked_at: '2026-03-05T04:30:00.000Z' });

    // A restart: nothing in memory, no network.
    const restarted = notices();
    expect(await restarted.readCached()).toEqual({
      version: '1.3.94',
      notes: '  Faster billing.  ',
      checkedAt: '2026-03-05T04:30:00.000Z',
      stale: true,
      newer: true,
    });
    expect(feed.calls).toBe(1);
  });

  it('falls back to the cached release after a failed check, even one that is not newer', async () => {
    await writeCache({ feed: FEED, envelope: envelopeOf(113, '1.3.93'), checked_at: '2026-03-01T10:15:00Z' });
    const checker = notices();
    // The cached loader shows only a newer release.
    expect(await checker.readCached()).toBeNull();
    feed.answer(new HttpException('Update website is unavailable.'));
    // refresh() absorbs the failure that checkNow() passes on, and gives the cached release with
    // the time of its own check, not of the failed one.
    expect(await checker.refresh()).toEqual({
      version: '1.3.93',
      notes: '  Faster billing.  ',
      checkedAt: '2026-03-01T10:15:00.000Z',
      stale: true,
      newer: false,
    });
  });

  it('is ignored when too large, from another feed, tampered with or unreadable', async () => {
    const good = { feed: FEED, envelope: envelopeOf(114), checked_at: '2026-03-01T10:15:00Z' };
    const text = JSON.stringify(good);
    // Pads with spaces before the closing brace, which keeps the JSON valid. With L as the text's
    // length, that makes (L - 1) + (size - L) + 1 = size characters.
    const sized = (size: number) => text.slice(0, -1) + ' '.repeat(size - text.length) + '}';
    // The payload of build 115 inside the envelope of build 114, so the signature no longer fits.
    const tampered = { ...good, envelope: { ...good.envelope, payload: envelopeOf(115).payload } };
    const cases: [string, unknown, boolean][] = [
      ['exactly the cap', sized(UPDATE_NOTICE_MAX_BYTES), true],
      ['one byte over the cap', sized(UPDATE_NOTICE_MAX_BYTES + 1), false],
      ['another feed address', { ...good, feed: 'https://other.example.com/customer/raz-v2/latest.json' }, false],
      ['a tampered envelope', tampered, false],
      ['an envelope that is not an object', { ...good, envelope: 'x' }, false],
      ['no time', { ...good, checked_at: 'soon' }, false],
      ['not JSON', '{', false],
    ];
    for (const [name, value, shown] of cases) {
      await writeCache(value);
      // The name is in both objects so that a failed comparison tells which case it was.
      expect({ name, shown: (await notices().readCached()) !== null }).toEqual({ name, shown });
    }
    await writeCache(good);
    expect(await notices(null).readCached()).toBeNull();
  });

  it('ignores a failure to write it', async () => {
    await rm(support, { recursive: true });
    await writeFile(support, 'a file where the folder should be');
    feed.answer(releaseOf(114));
    const checker = notices();
    // This uses up the only queued answer. The refresh() after it has no file to read and must
    // rely on what the instance holds in memory.
    expect((await checker.checkNow())?.build).toBe(114);
    expect(await checker.refresh()).toMatchObject({ newer: true });
    await rm(support);
  });
});
