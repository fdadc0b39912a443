import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatException, HttpException, TimeoutException } from '../models/common/errors';
import { httpsReader } from '../platform/https-reader';
import {
  makeTestCertificate,
  startHttpsStandIn,
  type HttpsStandIn,
  type TestCertificate,
} from '../platform/testing/https-stand-in';
import { DashboardBannerFeed } from './dashboard-banner-feed';

const PRODUCT = 'qor-zuve-raz';
const FEED_PATH = `/api/v1/public/products/${PRODUCT}/dashboard-banner`;

/**
 * A banner that passes the checks, with a window from 2025 to 2099. The refusal cases spread it
 * and change or add only what they are about, so the error can be traced to that.
 */
const banner = {
  title: 'Festival offer',
  details: 'Routers at a special price.',
  price_text: '₹1,999',
  start_at_utc: '2025-01-01T00:00:00Z',
  end_at_utc: '2099-01-01T00:00:00Z',
  action_url: 'https://example.com/offer',
};
const goodDocument = JSON.stringify({ banner });

let certificate: TestCertificate;
let standIn: HttpsStandIn;
let support: string;

beforeAll(async () => {
  certificate = await makeTestCertificate();
  standIn = await startHttpsStandIn(certificate);
});
afterAll(() => standIn.close());

beforeEach(async () => {
  support = await mkdtemp(path.join(os.tmpdir(), 'raz-banner-feed-'));
  standIn.requests = [];
});
afterEach(() => rm(support, { recursive: true, force: true }));

/**
 * Builds a new feed on each call, so cached() on a second feed can only know what the file holds.
 * Only an explicit trusted: false drops the test certificate from the reader; leaving the option
 * out keeps it.
 */
function feedOf(options: { phaseTimeoutMs?: number; trusted?: boolean } = {}): DashboardBannerFeed {
  return new DashboardBannerFeed(standIn.base, PRODUCT, {
    readHttps: httpsReader({
      ca: options.trusted === false ? undefined : [certificate.cert],
      phaseTimeoutMs: options.phaseTimeoutMs,
    }),
    applicationSupport: async () => support,
  });
}

/** Answers every request with this status, these headers and this body. */
function answer(status: number, body: string | Buffer, headers: Record<string, string> = {}): void {
  standIn.respond = (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json', ...headers });
    response.end(body);
  };
}

/**
 * A function, because the folder changes with each test. The name is spelled out rather than taken
 * from cacheFileName, so a change of the name on disk fails here.
 */
const cacheFile = () => path.join(support, `dashboard-promotion-${PRODUCT}.json`);

describe('the feed address', () => {
  it.each([
    ['https://feeds.example.com', 'https://feeds.example.com/api/v1/public/products/qor-zuve-raz/dashboard-banner'],
    [
      'https://feeds.example.com:8443/',
      'https://feeds.example.com:8443/api/v1/public/products/qor-zuve-raz/dashboard-banner',
    ],
  ])('replaces the path of %s', (base, expected) => {
    expect(new DashboardBannerFeed(base, PRODUCT).uri.href).toBe(expected);
  });

  // Some of these would pass a check on the parsed URL alone: new URL() gives an empty search for
  // a bare "?" and reads "https:feeds.example.com" as if the slashes were there. The last four
  // keep the base good and spoil the product id instead.
  it.each([
    ['http://feeds.example.com', PRODUCT],
    ['https://user@feeds.example.com', PRODUCT],
    ['https://feeds.example.com/promotions', PRODUCT],
    ['https://feeds.example.com/?x=1', PRODUCT],
    ['https://feeds.example.com/?', PRODUCT],
    ['https://feeds.example.com/#top', PRODUCT],
    ['https:feeds.example.com', PRODUCT],
    ['not an address', PRODUCT],
    ['https://feeds.example.com', 'Qor'],
    ['https://feeds.example.com', '-qor'],
    ['https://feeds.example.com', '../qor'],
    ['https://feeds.example.com', 'a'.repeat(65)],
  ])('refuses the base %s with the product %s', (base, product) => {
    expect(() => new DashboardBannerFeed(base, product)).toThrow(
      new FormatException('Invalid dashboard promotion feed.'),
    );
  });

  it('has no built-in publisher: without the setting there is no feed', () => {
    for (const base of [null, '', '   ']) {
      expect(() => DashboardBannerFeed.qor(PRODUCT, base)).toThrow(
        new FormatException('Invalid dashboard promotion feed.'),
      );
    }
    expect(DashboardBannerFeed.qor(PRODUCT, 'https://feeds.example.com').uri.pathname).toBe(FEED_PATH);
  });
});

describe('reading the feed', () => {
  it('asks for JSON, gives the promotion and keeps the document byte for byte', async () => {
    answer(200, goodDocument);
    const promotion = await feedOf().refresh();
    expect(promotion?.title).toBe('Festival offer');
    expect(standIn.requests).toEqual([{ path: FEED_PATH, accept: 'application/json' }]);
    expect(await readFile(cacheFile(), 'utf8')).toBe(goodDocument);
    // Only the cache file is left behind, readable by its owner only.
    expect(await readdir(support)).toEqual([path.basename(cacheFile())]);
    if (process.platform !== 'win32') expect((await stat(cacheFile())).mode & 0o777).toBe(0o600);
    expect((await feedOf().cached())?.title).toBe('Festival offer');
  });

  // A null banner is an accepted answer and not a failure: refresh() returns null but still
  // replaces the file. Were the write skipped, cached() would go on giving the withdrawn offer.
  it('replaces the cache with a null banner, so the next start shows none', async () => {
    answer(200, goodDocument);
    await feedOf().refresh();
    answer(200, '{"banner": null}');
    expect(await feedOf().refresh()).toBeNull();
    expect(await readFile(cacheFile(), 'utf8')).toBe('{"banner": null}');
    expect(await feedOf().cached()).toBeNull();
  });

  // The padding has 573,441 characters and the JSON around it adds 28, so the body is 573,469
  // bytes.
  const tooLargeBody = JSON.stringify({ banner: null, padding: 'x'.repeat(573_441) });

  it.each<[string, () => void, new (message: string) => Error, string | RegExp]>([
    ['a redirect', () => answer(302, '', { location: '/elsewhere' }), HttpException, 'Promotion feed unavailable.'],
    ['a server error', () => answer(500, goodDocument), HttpException, 'Promotion feed unavailable.'],
    [
      'a declared length over the cap',
      () => answer(200, tooLargeBody, { 'content-length': String(Buffer.byteLength(tooLargeBody)) }),
      HttpException,
      'Promotion feed unavailable.',
    ],
    [
      'a streamed body over the cap',
      () => {
        standIn.respond = (_request, response) => {
          response.writeHead(200, { 'content-type': 'application/json' });
          // No declared length: the cap must stop it while it streams.
          for (let i = 0; i < 20; i += 1) response.write('x'.repeat(64 * 1024));
          response.end();
        };
      },
      HttpException,
      'Promotion response is too large.',
    ],
    [
      'bytes that are not UTF-8',
      () => answer(200, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d])),
      FormatException,
      'The response is not valid UTF-8.',
    ],
    ['a body that is no JSON', () => answer(200, '<html>'), FormatException, /JSON/],
    ['a document without banner', () => answer(200, '{}'), FormatException, 'Invalid promotion response.'],
    [
      'a banner of the wrong type',
      () => answer(200, '{"banner": "offer"}'),
      FormatException,
      'Invalid promotion entry.',
    ],
    [
      'a title of the wrong type',
      () => answer(200, JSON.stringify({ banner: { ...banner, title: 5 } })),
      FormatException,
      'Invalid promotion copy.',
    ],
    [
      'dates in the wrong order',
      () => answer(200, JSON.stringify({ banner: { ...banner, end_at_utc: '2024-01-01T00:00:00Z' } })),
      FormatException,
      'Invalid promotion dates.',
    ],
    [
      'a plain http link',
      () => answer(200, JSON.stringify({ banner: { ...banner, action_url: 'http://example.com' } })),
      FormatException,
      'Invalid promotion link.',
    ],
    [
      'an image of a refused type',
      () => answer(200, JSON.stringify({ banner: { ...banner, image_base64: 'AQID', image_mime: 'image/gif' } })),
      FormatException,
      'Invalid promotion image.',
    ],
    [
      'an oversized image',
      () =>
        answer(
          200,
          JSON.stringify({
            banner: { ...banner, image_base64: Buffer.alloc(409_601).toString('base64'), image_mime: 'image/png' },
          }),
        ),
      FormatException,
      'Invalid promotion image size.',
    ],
  ])('refuses %s and keeps the cached promotion', async (_case, serve, kind, message) => {
    answer(200, goodDocument);
    await feedOf().refresh();
    serve();
    // Not awaited yet, so one request can be checked twice, for the class and for the message of
    // its error.
    const failure = feedOf().refresh();
    await expect(failure).rejects.toThrow(kind);
    await expect(failure).rejects.toThrow(message);
    expect(await readFile(cacheFile(), 'utf8')).toBe(goodDocument);
    expect((await feedOf().cached())?.title).toBe('Festival offer');
    // A refused document throws in decoding or earlier, before the temporary folder is made, so
    // nothing but the first copy may be here.
    expect(await readdir(support)).toEqual([path.basename(cacheFile())]);
  });

  it('never follows a redirect', async () => {
    answer(301, '', { location: FEED_PATH.replace('dashboard-banner', 'other') });
    await expect(feedOf().refresh()).rejects.toThrow('Promotion feed unavailable.');
    expect(standIn.requests.map((request) => request.path)).toEqual([FEED_PATH]);
  });

  it('refuses a server whose certificate it does not trust', async () => {
    answer(200, goodDocument);
    await expect(feedOf({ trusted: false }).refresh()).rejects.toThrow(/certificate/);
    await expect(readFile(cacheFile())).rejects.toThrow();
  });

  it('gives up on a response head that does not come in time', async () => {
    standIn.respond = () => {
      // Never answers; the stand-in's close ends the socket.
    };
    await expect(feedOf({ phaseTimeoutMs: 200 }).refresh()).rejects.toThrow(TimeoutException);
  });

  it('gives up when the body stalls between chunks', async () => {
    standIn.respond = (_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The head and a first piece arrive, but the response is never ended, so the limit has to
      // run while the body is read, not just until the head.
      response.write('{"banner": ');
    };
    await expect(feedOf({ phaseTimeoutMs: 200 }).refresh()).rejects.toThrow(TimeoutException);
  });

  it('still gives the promotion when the cache cannot be written', async () => {
    answer(200, goodDocument);
    const blocked = path.join(support, 'not-a-folder');
    // A plain file in the folder's place makes mkdir fail even with recursive set, so the write
    // stops before a temporary folder exists. By then refresh() has decoded the document, and it
    // still returns it.
    await writeFile(blocked, 'a file where the folder should be');
    const feed = new DashboardBannerFeed(standIn.base, PRODUCT, {
      readHttps: httpsReader({ ca: [certificate.cert] }),
      applicationSupport: async () => blocked,
    });
    expect((await feed.refresh())?.title).toBe('Festival offer');
  });
});

describe('the cached promotion', () => {
  // The padded file is 16 characters of valid JSON and 573,440 spaces, 573,456 bytes in all.
  // Trailing spaces are legal in JSON, so only the size can rule it out. A null content means that
  // no file is written.
  it.each([
    ['no file', null],
    ['a file over the cap', `{"banner": null}${' '.repeat(573_440)}`],
    ['a file that is no JSON', '{"banner'],
    ['a file with a refused promotion', JSON.stringify({ banner: { ...banner, title: '' } })],
  ])('is none for %s', async (_case, content) => {
    if (content !== null) await writeFile(cacheFile(), content);
    expect(await feedOf().cached()).toBeNull();
  });
});
