// The remembered device against the stand-in server: fresh secrets, changed and moved
// addresses, pending revocations and the installation id.

import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCompanyServer } from '../../company-server/server';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient, VelmoraApiException } from '../data/api/velmora-api-client';
import type { DeviceCredential } from '../data/api/velmora-server-session';
import { createTestAppFolder, type TestAppFolder } from '../database/testing/temp-app-folder';
import { HttpsClient } from '../platform/https-reader';
import { OFFLINE_INSTALLATION_FILE } from '../platform/installation-identity';
import { applicationSupportStorage, type SecureStorage } from '../platform/secure-storage';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { IDENTITY_REVIEW, RememberedServer, ServerIdentityReview } from './remembered-server';

/**
 * Runs the remembered sign-in against a real HTTPS test server, checking both what is stored
 * locally and what the server still accepts. One server lives for the whole run, while each test
 * gets its own app folder, storage and RememberedServer. The usual path is a password sign-in, an
 * enrolment with that session, then a restore with the stored credential to prove whether it
 * works. Secrets replaced along the way should answer 401, or wait in the pending list when their
 * server could not be told.
 */
let f: Fixture;
let here: VelmoraServerConfig;
let folder: TestAppFolder;
let storage: SecureStorage;
let remembered: RememberedServer;
/**
 * The local account the record is stored under. The server user is a separate id that comes from
 * the signed-in session.
 */
const USER = 3;

beforeAll(async () => {
  f = await startFixture();
  here = VelmoraServerConfig.parse(f.server.address);
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  // Set again for each test, because the clean-up below deletes it and the moved-server test
  // points it at another server's certificate file.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
  storage = applicationSupportStorage();
  remembered = new RememberedServer(storage);
});
afterEach(async () => {
  // Takes the request recorder off the HttpsClient prototype; otherwise it would stay in place for
  // later tests.
  vi.restoreAllMocks();
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

/**
 * The default password is looked up at call time, after beforeAll has set the fixture. A
 * separately started server has its own passwords, so they are passed in.
 */
const signIn = (at: VelmoraServerConfig, username = 'md', password = f.passwords[username]) =>
  new VelmoraApiClient().signInAndLoadCapabilities(at, username, password);
const restore = (at: VelmoraServerConfig, credential: DeviceCredential) =>
  new VelmoraApiClient().restoreDevice(at, credential);
/**
 * The exclamation mark only quiets the type checker: without a record this gives null, and
 * credentialOf would then throw.
 */
const stored = async () => (await remembered.read(USER))!;
const credentialOf = async () => (await stored()).credential as DeviceCredential;

async function failure(call: Promise<unknown>): Promise<Error> {
  // A call that succeeds turns into null here, so the instance check fails the test instead of
  // letting an unexpected success pass.
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

/** Every request this process sends: its host and its body. */
function recordRequests(): { host: string; body: string }[] {
  const sent: { host: string; body: string }[] = [];
  // The real method is taken before the spy replaces it, so recorded requests still go out and get
  // real answers. The replacement is a plain function because it needs the calling client as its
  // own "this".
  const original = HttpsClient.prototype.exchange;
  vi.spyOn(HttpsClient.prototype, 'exchange').mockImplementation(function (this: HttpsClient, url, init, handle) {
    sent.push({ host: url.hostname, body: init.body?.toString('utf8') ?? '' });
    return original.call(this, url, init, handle) as never;
  });
  return sent;
}

describe('enrolment at one address', () => {
  it('replaces the secret: the new one signs in, the old one is refused', async () => {
    await remembered.enroll(USER, here, await signIn(here));
    const first = await credentialOf();
    // A second enrolment at the same address writes the new record first and only then revokes the
    // earlier secret.
    await remembered.enroll(USER, here, await signIn(here));
    const second = await credentialOf();

    // The device id is the installation id and survives re-enrolment; only the secret changes. 32
    // random bytes written as hex give the 64 digits checked below.
    expect(second.device_id).toBe(first.device_id);
    expect(second.device_id).toMatch(/^[a-f0-9]{48}$/);
    expect(second.secret).toMatch(/^[a-f0-9]{64}$/);
    expect(second.secret).not.toBe(first.secret);
    // This also fixes the key order of the stored JSON, and shows that no previous_endpoint is
    // written when the address stayed the same.
    expect(Object.keys(await stored())).toEqual(['endpoint', 'server_user', 'credential', 'company_id']);
    expect((await restore(here, second)).user.username).toBe('md');
    const old = (await failure(restore(here, first))) as VelmoraApiException;
    expect(old.statusCode).toBe(401);
    // An empty list together with the 401 shows that the old secret was revoked on the server, not
    // just dropped here.
    expect(await remembered.pendingRevocationEndpoints()).toEqual([]);
  });

  it('keeps the earlier record working when the enrolment is answered 503', async () => {
    await remembered.enroll(USER, here, await signIn(here));
    const before = await stored();
    const session = await signIn(here);
    // The refusal comes before the record is written and before the old credential is retired, so
    // the earlier sign-in must survive on both sides.
    f.server.hooks.nextRequest('/api/v1/device-session/enroll', { status: 503, body: {} });
    const error = (await failure(remembered.enroll(USER, here, session))) as VelmoraApiException;
    expect(error.statusCode).toBe(503);
    expect(await stored()).toEqual(before);
    expect((await restore(here, before.credential as DeviceCredential)).user.username).toBe('md');
  });
});

describe('a changed address', () => {
  let there: VelmoraServerConfig;
  beforeAll(() => {
    there = VelmoraServerConfig.parse(`https://localhost:${f.server.port}/`);
  });

  it('enrols a fresh secret at the new host after the identity check, never sending the old one there', async () => {
    await remembered.enroll(USER, here, await signIn(here));
    const old = await credentialOf();
    const session = await signIn(there);
    // Recording starts after the sign-in, so the list holds only what the enrolment itself sends.
    const sent = recordRequests();
    await remembered.enroll(USER, there, session);

    const record = await stored();
    expect(record.endpoint).toBe(there.toString());
    expect(record.previous_endpoint).toBe(here.toString());
    // previous_endpoint is added after the other fields, so it comes last in the stored JSON.
    expect(Object.keys(record).at(-1)).toBe('previous_endpoint');
    const fresh = record.credential as DeviceCredential;
    expect(fresh.secret).not.toBe(old.secret);
    // Proves the new host was contacted at all; without it the next check could pass on an empty
    // list.
    expect(sent.some((r) => r.host === 'localhost')).toBe(true);
    expect(sent.filter((r) => r.host === 'localhost' && r.body.includes(old.secret))).toEqual([]);
    // The old secret does travel, but to its own address: to restore the old session for the
    // identity check, and later to be revoked.
    expect(sent.some((r) => r.host === '127.0.0.1' && r.body.includes(old.secret))).toBe(true);
    expect((await restore(there, fresh)).user.username).toBe('md');
    expect(await remembered.pendingRevocationEndpoints()).toEqual([]);
  });

  it('refuses another server user there and keeps the record', async () => {
    await remembered.enroll(USER, here, await signIn(here));
    const before = await stored();
    // The old address still answers and restores the first user, who is not the manager signed in
    // at the new one. Because it answered, oldServerUnreachable is false and confirming a move
    // would not help.
    const error = await failure(remembered.enroll(USER, there, await signIn(there, 'manager')));
    expect(error).toBeInstanceOf(ServerIdentityReview);
    expect(error.message).toBe(IDENTITY_REVIEW);
    expect((error as ServerIdentityReview).oldServerUnreachable).toBe(false);
    expect(await stored()).toEqual(before);
    expect((await restore(here, before.credential as DeviceCredential)).user.username).toBe('md');
  });

  it('refuses a record whose server user is not a whole number', async () => {
    await remembered.enroll(USER, here, await signIn(here));
    // The id as text instead of a number, as a damaged record might hold it. It is refused before
    // either server is asked for its identity.
    const record = { ...(await stored()), server_user: '1' };
    await storage.write(RememberedServer._key(USER), JSON.stringify(record));
    expect((await failure(remembered.enroll(USER, there, await signIn(there)))).message).toBe(IDENTITY_REVIEW);
    expect(await stored()).toEqual(record);
  });
});

describe('a server that moved', () => {
  it('lets only an MD who proves the same company move the record; the old secret waits for revocation', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'moved-server-'));
    // Port 0 lets the system pick a free port, so restarting on the same data folder gives the
    // same company at a new address.
    const first = await startCompanyServer({ dataDir: dir, port: 0 });
    const passwords = first.seededPasswords!;
    // The setting is not changed for the second start, so the test relies on the data folder
    // keeping its certificate authority.
    process.env[EXTRA_CA_SETTING] = first.caFile;
    const old = VelmoraServerConfig.parse(first.address);
    let second: Awaited<ReturnType<typeof startCompanyServer>> | undefined;
    try {
      await remembered.enroll(USER, old, await signIn(old, 'md', passwords.md));
      const before = await stored();
      // With the first server stopped, the old address refuses the connection. That counts as
      // unanswered and opens the path where an MD may confirm the move.
      await first.stop();
      second = await startCompanyServer({ dataDir: dir, port: 0 });
      const moved = VelmoraServerConfig.parse(second.address);
      const md = await signIn(moved, 'md', passwords.md);

      // The company matches and the user is an MD, but without confirmMove the enrolment stops,
      // and the error says the old server could not be reached.
      const unconfirmed = await failure(remembered.enroll(USER, moved, md));
      expect(unconfirmed.message).toBe(IDENTITY_REVIEW);
      expect((unconfirmed as ServerIdentityReview).oldServerUnreachable).toBe(true);
      // Confirmation alone is not enough: the role is taken from the session, and a manager is
      // turned away.
      const byManager = remembered.enroll(USER, moved, await signIn(moved, 'manager', passwords.manager), {
        confirmMove: true,
      });
      expect((await failure(byManager)).message).toBe(IDENTITY_REVIEW);
      expect(await stored()).toEqual(before);

      await remembered.enroll(USER, moved, md, { confirmMove: true });
      const record = await stored();
      expect(record).toMatchObject({ endpoint: moved.toString(), previous_endpoint: old.toString() });
      expect((await restore(moved, record.credential as DeviceCredential)).user.username).toBe('md');
      // The old address cannot take the revocation, so the credential stays queued; the retry
      // below fails the same way and must not lose it.
      expect(await remembered.pendingRevocationEndpoints()).toEqual([old.toString()]);
      await remembered.retryPendingRevocations();
      expect(await remembered.pendingRevocationEndpoints()).toEqual([old.toString()]);
    } finally {
      // The second server may not have started if an earlier step failed. It is stopped before its
      // data folder is removed.
      await second?.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('revocation', () => {
  it('sends nothing without a record', async () => {
    const sent = recordRequests();
    await remembered.revoke(USER);
    expect(sent).toEqual([]);
  });

  it('retires the credential on the server and deletes the record', async () => {
    await remembered.enroll(USER, here, await signIn(here));
    const credential = await credentialOf();
    await remembered.revoke(USER);
    expect(await remembered.read(USER)).toBeNull();
    // Restoring with the copy taken beforehand shows the server itself refuses it, beyond the
    // local record being gone.
    expect(((await failure(restore(here, credential))) as VelmoraApiException).statusCode).toBe(401);
  });

  it('keeps a failed revocation pending and sends it again at the next chance', async () => {
    await remembered.enroll(USER, here, await signIn(here));
    const credential = await credentialOf();
    // A 503 is not read as "already revoked" the way a 401 is, so the credential is queued and
    // revoke passes the error on.
    f.server.hooks.nextRequest('/api/v1/device-session/revoke', { status: 503, body: {} });
    expect(((await failure(remembered.revoke(USER))) as VelmoraApiException).statusCode).toBe(503);
    // The local record is deleted before the server is asked, so it is gone even though the
    // revocation failed.
    expect(await remembered.read(USER)).toBeNull();
    expect(await remembered.pendingRevocationEndpoints()).toEqual([here.toString()]);
    expect((await restore(here, credential)).user.username).toBe('md');

    // The prepared 503 was for one request only, so this retry reaches the real handler and
    // empties the queue.
    await remembered.retryPendingRevocations();
    expect(await remembered.pendingRevocationEndpoints()).toEqual([]);
    expect(((await failure(restore(here, credential))) as VelmoraApiException).statusCode).toBe(401);
  });
});

describe('installation id', () => {
  it('makes one id for ten callers at once and keeps it', async () => {
    // The calls start together, before an id file exists, so a race that made several ids would
    // show up as a larger set.
    const ids = await Promise.all(Array.from({ length: 10 }, () => remembered.installationId()));
    expect(new Set(ids).size).toBe(1);
    expect(ids[0]).toMatch(/^[a-f0-9]{48}$/);
    expect(await readFile(path.join(folder.dir, OFFLINE_INSTALLATION_FILE), 'utf8')).toBe(ids[0]);
  });

  // Each case breaks one rule of the id format, 48 lower-case hex digits: the first its letter
  // case, the second its length.
  it.each([
    ['upper-case digits', 'A'.repeat(48)],
    ['47 digits', 'a'.repeat(47)],
  ])('refuses a file of %s and leaves it for review', async (_name, content) => {
    const file = path.join(folder.dir, OFFLINE_INSTALLATION_FILE);
    await writeFile(file, `${content}\n`);
    // allSettled waits for both refusals, so each of two simultaneous callers is seen to get the
    // same message.
    const calls = await Promise.allSettled([remembered.installationId(), remembered.installationId()]);
    expect(calls.map((c) => (c.status === 'rejected' ? (c.reason as Error).message : c.value))).toEqual([
      'Device identity needs review',
      'Device identity needs review',
    ]);
    // The file must stay byte for byte as it was, not be replaced by a new id.
    expect(await readFile(file, 'utf8')).toBe(`${content}\n`);
  });

  it('reads an id with white space around it', async () => {
    // "0f" 24 times is a valid 48-digit id; only the space before it and the line break after it
    // have to be trimmed.
    await writeFile(path.join(folder.dir, OFFLINE_INSTALLATION_FILE), ` ${'0f'.repeat(24)}\n`);
    expect(await remembered.installationId()).toBe('0f'.repeat(24));
  });
});
