import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FormatException, HttpException } from '../models/common/errors';
import { makeTestCertificate, startHttpsStandIn, type HttpsStandIn } from '../platform/testing/https-stand-in';
import {
  ANDROID_PACKAGE_FILE,
  APP_UPDATE_TIMEOUTS,
  AppUpdateService,
  UPDATE_FEED_MAX_BYTES,
  type AppRelease,
} from './app-update-service';
import { releasePayload, sha256Hex, testPublisher } from './testing/signed-update';

const FEED_PATH = '/customer/raz-v2/latest.json';
const PACKAGE = Buffer.from('the android package '.repeat(4000));

const publisher = testPublisher();
let standIn: HttpsStandIn;
let ca: string[];
let folder: string;
let headers: Record<string, string | string[] | undefined>[];

beforeAll(async () => {
  const certificate = await makeTestCertificate();
  standIn = await startHttpsStandIn(certificate);
  ca = [certificate.cert];
});
afterAll(() => standIn.close());

beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'raz-update-'));
  standIn.requests = [];
  headers = [];
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const packageUrl = () => `${standIn.base}/packages/raz-114.apk`;
const feedUrl = () => `${standIn.base}${FEED_PATH}?ring=stable`;
const payload = (overrides: Record<string, unknown> = {}) =>
  releasePayload(publisher.proof, packageUrl(), PACKAGE, overrides);

function serviceOf(feedAddress: string | null = feedUrl(), timeouts = APP_UPDATE_TIMEOUTS): AppUpdateService {
  return new AppUpdateService({
    feedAddress,
    proof: publisher.proof,
    ca,
    timeouts,
    nowMicros: () => 1_700_000_000_123_456n,
  });
}

type Route = (response: ServerResponse) => void;

/** Answers the feed and the package paths by these routes; any other path gets 404. */
function serve(routes: { feed?: Route; package?: Route }): void {
  standIn.respond = (request, response) => {
    headers.push(request.headers);
    const route = request.url?.startsWith(FEED_PATH)
      ? routes.feed
      : request.url === '/packages/raz-114.apk'
        ? routes.package
        : undefined;
    if (route) route(response);
    else response.writeHead(404).end();
  };
}

const json =
  (body: unknown, status = 200): Route =>
  (response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

/** A body sent as chunks without a declared length. */
const chunked =
  (...parts: Buffer[]): Route =>
  (response) => {
    response.writeHead(200, { 'content-type': 'application/octet-stream' });
    for (const part of parts) response.write(part);
    response.end();
  };

const verify = (envelope: unknown) => AppUpdateService.verifyEnvelope(envelope, publisher.proof);

async function failure(run: () => unknown): Promise<Error> {
  try {
    await run();
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('the secure-address rule', () => {
  it.each([
    ['http://updates.example.com/customer/raz-v2/latest.json'],
    ['https://user:secret@updates.example.com/latest.json'],
    ['https://user@updates.example.com/latest.json'],
    ['https://updates.example.com/latest.json#top'],
    ['https:///latest.json'],
    ['ftp://updates.example.com/latest.json'],
    ['updates.example.com/latest.json'],
    [''],
  ])('refuses %j', (address) => {
    expect(() => AppUpdateService.secureUrl(address)).toThrow(
      new FormatException('Updates require a secure HTTPS address.'),
    );
  });

  it('accepts a plain https address and keeps its query', () => {
    expect(AppUpdateService.secureUrl('https://updates.example.com/a/latest.json?ring=1').href).toBe(
      'https://updates.example.com/a/latest.json?ring=1',
    );
  });

  it.each([['http://127.0.0.1:1/latest.json'], ['https://user@127.0.0.1:1/latest.json'], [null]])(
    'refuses the feed address %j before any connection is made',
    async (address) => {
      serve({ feed: json(publisher.envelope(payload())) });
      const error = await failure(() => serviceOf(address).checkSignedRelease());
      expect(error).toEqual(new FormatException('Updates require a secure HTTPS address.'));
      expect(standIn.requests).toEqual([]);
    },
  );
});

describe('checking the feed', () => {
  it('gives the verified release, asking with a fresh check parameter and no cache', async () => {
    const envelope = publisher.envelope(payload());
    serve({ feed: json(envelope) });
    const release = await serviceOf().checkSignedRelease();
    expect([release.build, release.version, release.notes]).toEqual([114, '1.3.94', '  Faster billing.  ']);
    expect(release.artifact).toMatchObject({ url: packageUrl(), bytes: PACKAGE.length });
    expect(release.envelope).toEqual(envelope);
    expect(standIn.requests.map((r) => r.path)).toEqual([`${FEED_PATH}?ring=stable&check=1700000000123456`]);
    expect(headers[0]['cache-control']).toBe('no-cache, no-store');
  });

  it.each([
    ['a 302 redirect', json('', 302), new HttpException('Update website is unavailable.')],
    ['a 500', json({}, 500), new HttpException('Update website is unavailable.')],
    ['a body that is not JSON', json('not json'), FormatException],
    ['a JSON list', json([]), FormatException],
  ])('fails on %s', async (_name, route, expected) => {
    serve({ feed: route });
    const error = await failure(() => serviceOf().checkSignedRelease());
    if (typeof expected === 'function') expect(error).toBeInstanceOf(expected);
    else expect(error).toEqual(expected);
  });

  it('does not follow a redirect', async () => {
    serve({
      feed: (response) => response.writeHead(302, { location: `${standIn.base}/elsewhere` }).end(),
    });
    await expect(serviceOf().checkSignedRelease()).rejects.toThrow('Update website is unavailable.');
    expect(standIn.requests).toHaveLength(1);
  });

  it('accepts a body of exactly the cap and refuses one byte more, declared or streamed', async () => {
    const envelope = publisher.envelope(payload());
    const text = JSON.stringify(envelope);
    const padded = (size: number) => Buffer.from(text.slice(0, -1) + ' '.repeat(size - text.length) + '}');
    serve({ feed: chunked(padded(UPDATE_FEED_MAX_BYTES)) });
    expect((await serviceOf().checkSignedRelease()).build).toBe(114);

    const tooLarge = new FormatException('Update information is too large.');
    serve({ feed: chunked(padded(UPDATE_FEED_MAX_BYTES + 1)) });
    expect(await failure(() => serviceOf().checkSignedRelease())).toEqual(tooLarge);
    serve({
      feed: (response) =>
        response.writeHead(200, { 'content-length': UPDATE_FEED_MAX_BYTES + 1 }).end(padded(UPDATE_FEED_MAX_BYTES + 1)),
    });
    expect(await failure(() => serviceOf().checkSignedRelease())).toEqual(tooLarge);
  });
});

describe('verifying an envelope', () => {
  const invalidSignature = new FormatException('Update signature is invalid.');

  it('refuses a payload signed without the prefix, changed after signing, or signed by another key', () => {
    expect(() => verify(publisher.envelope(payload(), { prefix: '' }))).toThrow(invalidSignature);
    const signed = publisher.envelope(payload());
    const changed = Buffer.from(JSON.stringify({ ...payload(), build: 999 })).toString('base64url');
    expect(() => verify({ ...signed, payload: changed })).toThrow(invalidSignature);
    expect(() => verify(testPublisher().envelope(payload()))).toThrow(invalidSignature);
    // The shipped key is not the test key either.
    expect(() => AppUpdateService.verifyEnvelope(signed)).toThrow(invalidSignature);
  });

  it('accepts padded and unpadded base64url, and refuses texts that are not base64url', () => {
    const signed = publisher.envelope(payload());
    const pad = (text: string) => text + '='.repeat((4 - (text.length % 4)) % 4);
    expect(verify({ payload: pad(signed.payload), signature: pad(signed.signature) }).build).toBe(114);
    expect(() => verify({ ...signed, payload: `${signed.payload}+/` })).toThrow(FormatException);
    expect(() => verify({ ...signed, signature: 42 })).toThrow(FormatException);
    expect(() => verify(null)).toThrow(FormatException);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['format 2', { format: 2 }, 'This update is for a different app or has invalid details.'],
    ['channel "Beta"', { channel: 'Beta' }, 'This update is for a different app or has invalid details.'],
    ['a build of 114.5', { build: 114.5 }, 'This update is for a different app or has invalid details.'],
    ['no notes', { notes: undefined }, 'This update is for a different app or has invalid details.'],
    ['schema 58', { schema: 58 }, 'This update needs a separately validated database migration.'],
    ['bytes 0', { android: { bytes: 0 } }, 'Invalid download integrity details.'],
    ['bytes 524,288,001', { android: { bytes: 524_288_001 } }, 'Invalid download integrity details.'],
    ['an upper-case digest', { android: { sha256: 'A'.repeat(64) } }, 'Invalid download integrity details.'],
    ['no Windows artifact', { windows: null }, 'Invalid download integrity details.'],
    [
      'an http package address',
      { android: { url: 'http://127.0.0.1/raz.apk' } },
      'Updates require a secure HTTPS address.',
    ],
    ['another Android package', { android: { package: 'com.other.app' } }, 'Update app identity does not match.'],
    [
      'another Windows app id',
      { windows: { app_id: '00000000-0000-0000-0000-000000000000' } },
      'Update app identity does not match.',
    ],
    ['a bad Windows digest', { windows: { exe_sha256: 'x' } }, 'Update app identity does not match.'],
  ])('refuses %s', (_name, change, message) => {
    const base = payload();
    const merged: Record<string, unknown> = { ...base };
    for (const [key, value] of Object.entries(change)) {
      merged[key] = value !== null && typeof value === 'object' ? { ...(base[key] as object), ...value } : value;
      if (value === undefined) delete merged[key];
    }
    expect(() => verify(publisher.envelope(merged))).toThrow(new FormatException(message));
  });

  it('checks the schema before the artifacts: schema 58 with a broken artifact reads as the migration', () => {
    expect(() => verify(publisher.envelope(payload({ schema: 58, android: {} })))).toThrow(
      'This update needs a separately validated database migration.',
    );
  });
});

describe('downloading the package', () => {
  const target = () => path.join(folder, ANDROID_PACKAGE_FILE);
  const release = (overrides: Record<string, unknown> = {}): AppRelease =>
    verify(publisher.envelope(payload(overrides)));
  const leftFiles = () => readdir(folder);

  it('streams the package through ".partial" into the folder and reports the fractions', async () => {
    const half = PACKAGE.length / 2;
    serve({ package: chunked(PACKAGE.subarray(0, half), PACKAGE.subarray(half)) });
    const fractions: number[] = [];
    const nested = path.join(folder, 'verified_updates', '114');
    const file = await serviceOf().download(release(), nested, (fraction) => fractions.push(fraction));
    expect(file).toBe(path.join(nested, ANDROID_PACKAGE_FILE));
    expect(sha256Hex(await readFile(file))).toBe(sha256Hex(PACKAGE));
    expect(await readdir(nested)).toEqual([ANDROID_PACKAGE_FILE]);
    expect(fractions.at(-1)).toBe(1);
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(true);
  });

  it.each<[string, Route, Error]>([
    ['a 404', (response) => response.writeHead(404).end(), new HttpException('Update download failed.')],
    [
      'a redirect',
      (response) => response.writeHead(302, { location: '/x' }).end(),
      new HttpException('Update download failed.'),
    ],
    ['one byte more', chunked(PACKAGE, Buffer.from('x')), new FormatException('Download size does not match.')],
    [
      'one byte less',
      chunked(PACKAGE.subarray(1)),
      new FormatException('Download integrity check failed. Installation blocked.'),
    ],
    [
      'the right size and another digest',
      chunked(Buffer.from(PACKAGE).fill(0x41, 0, 1)),
      new FormatException('Download integrity check failed. Installation blocked.'),
    ],
  ])('fails on %s, leaves no ".partial" and keeps the earlier verified package', async (_name, route, expected) => {
    await writeFile(target(), 'the earlier verified package');
    serve({ package: route });
    const error = await failure(() => serviceOf().download(release(), folder, () => undefined));
    expect(error).toEqual(expected);
    expect(await leftFiles()).toEqual([ANDROID_PACKAGE_FILE]);
    expect(await readFile(target(), 'utf8')).toBe('the earlier verified package');
  });

  it('fails as soon as the chunk past the announced size arrives, without waiting for the rest', async () => {
    serve({
      package: (response) => {
        response.writeHead(200);
        response.write(Buffer.concat([PACKAGE, Buffer.from('x')]));
        // The rest never comes.
      },
    });
    const error = await failure(() => serviceOf().download(release(), folder, () => undefined));
    expect(error).toEqual(new FormatException('Download size does not match.'));
    expect(await leftFiles()).toEqual([]);
  });

  it('gives up on a stalled package and leaves no ".partial"', async () => {
    serve({
      package: (response) => {
        response.writeHead(200);
        response.write(PACKAGE.subarray(0, 10));
      },
    });
    const service = serviceOf(feedUrl(), { ...APP_UPDATE_TIMEOUTS, downloadChunkMs: 200 });
    const error = await failure(() => service.download(release(), folder, () => undefined));
    expect(error.name).toBe('TimeoutException');
    expect(await leftFiles()).toEqual([]);
  });
});
