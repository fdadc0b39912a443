// The data-connection and server connection entries against the stand-in company server.

import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCompanyServer } from '../../../company-server/server';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { hostDevice, hostSession } from '../call-context';
import { CONNECTION_MODE_FILE, installationSyncSession } from '../../services/data-connection-mode';
import { OfflineSyncController } from '../../services/offline-sync-controller';
import { ServerConnection } from '../../services/server-connection';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { dataConnectionApi, serverConnectionApi } from './server-connection';
import type { ServerConnectionView } from '../../models/sync/server-connection';
import { testDatabase } from '../../database/testing/test-database';

/**
 * The fixture server is shared by every test in the file, while the folder, the sync controller
 * and the two APIs are made anew for each one. What the server has recorded therefore accumulates,
 * and tests must not assume an empty request log or outbox.
 */
let f: Fixture;
let folder: TestAppFolder;
let sync: OfflineSyncController;
let data: ReturnType<typeof dataConnectionApi>;
let server: ReturnType<typeof serverConnectionApi>;

beforeAll(async () => {
  f = await startFixture();
});
afterAll(async () => {
  await f.close();
});
beforeEach(async () => {
  // Points the client at the fixture's CA file, without which HTTPS calls to its server would fail
  // certificate checks. It has to be set before a test connects.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  folder = await createTestAppFolder();
  sync = new OfflineSyncController(hostDevice(), () => testDatabase.database);
  sync.bindSession(installationSyncSession(hostSession(), () => testDatabase.database));
  // The cast hides that only these two members exist. An entry that starts using another part of
  // the context would find it undefined here.
  const ctx = { sync, serverConnection: new ServerConnection(sync, hostSession()) } as AppContext;
  data = dataConnectionApi(ctx);
  server = serverConnectionApi(ctx);
});
// The sync is stopped first, so that it is not still at work when the session ends and its folder
// is removed.
afterEach(async () => {
  sync.stop();
  await signOut();
  // One test replaces the session's staff access with a stub. The session object outlives a test,
  // so the device's own value is put back here.
  hostSession().staffAccess = hostDevice().staffAccess;
  delete process.env[EXTRA_CA_SETTING];
  await folder.dispose();
});

/**
 * A function, because the folder changes with each test and is not yet set when this line runs.
 */
const modeFile = () => path.join(folder.dir, CONNECTION_MODE_FILE);
/**
 * The defaults describe a valid password sign-in as `md` on the shared server, so a test states
 * only what differs. They are read at call time, once the fixture has started.
 */
const signInInput = (overrides: Partial<Parameters<typeof server.signIn.handler>[0]> = {}) => ({
  address: f.server.address,
  allowHttp: false,
  emailMode: false,
  companyId: '',
  username: 'md',
  password: f.passwords.md,
  ...overrides,
});

/**
 * Signs in locally and then turns cloud mode on; the order matters because changing the mode needs
 * Data Management access. The returned id is the local user's, under which the remembered device
 * record is kept, and is unrelated to the server username.
 */
async function cloudSignedIn(): Promise<number> {
  const userId = await signInAs(['data_management', 'settings']);
  await callEntry(data, 'setCloudEnabled', { enabled: true });
  return userId;
}

describe('who may use the connection entries', () => {
  it('needs Data Management, and never on a phone a staff lease controls', async () => {
    await expect(callEntry(data, 'loadMode')).rejects.toThrow('Sign in to RAZ first.');
    const userId = await signInAs(['settings']);
    // `access` answers false for a user without the right, where the other entries refuse. That
    // lets a page ask before it offers the settings.
    expect(await callEntry(data, 'access')).toEqual({ canConfigure: false });
    await expect(callEntry(server, 'open')).rejects.toThrow(
      'This RAZ account needs Data Management access to change the data connection.',
    );
    await signOut();
    const managed = await signInAs(['data_management']);
    expect(await callEntry(data, 'access')).toEqual({ canConfigure: true });
    // The stub lease belongs to the signed-in user and allows them, so the session stays valid.
    // Device control alone is what turns the previous answer of true into false.
    hostSession().staffAccess = {
      leaseUserId: managed,
      lease: { deviceControlled: true },
      allowsUser: () => true,
      clearSession: () => undefined,
    };
    expect(await callEntry(data, 'access')).toEqual({ canConfigure: false });
    await expect(callEntry(data, 'loadMode')).rejects.toThrow('Data Management permission is required.');
    await expect(callEntry(data, 'setCloudEnabled', { enabled: true })).rejects.toThrow(
      'Data Management permission is required.',
    );
    // These entries take no input and can share a loop; `signIn` needs valid arguments to get as
    // far as the permission check, so it follows separately.
    for (const entry of ['open', 'refresh', 'clear', 'beginEmailVerification'] as const) {
      await expect(callEntry(server, entry)).rejects.toThrow('Data Management permission is required.');
    }
    await expect(callEntry(server, 'signIn', signInInput())).rejects.toThrow('Data Management permission is required.');
    // Confirms that two separate accounts were compared, not one account whose rights had changed
    // in between.
    expect(userId).not.toBe(managed);
  });
});

describe('the data-connection mode', () => {
  it('reads Local Only without a file and writes exactly the chosen mode', async () => {
    await signInAs(['data_management']);
    expect(await callEntry(data, 'loadMode')).toBe(false);
    await callEntry(data, 'setCloudEnabled', { enabled: true });
    // The exact text matters because the reader is strict: the next test shows that a mere change
    // of case in the mode is rejected.
    expect(await readFile(modeFile(), 'utf8')).toBe('{"format":1,"mode":"cloud"}');
    expect(await callEntry(data, 'loadMode')).toBe(true);
  });

  it('an unexpected file fails the load and stops the sync', async () => {
    await signInAs(['data_management']);
    // Differs from the valid file only in the capital C.
    await writeFile(modeFile(), '{"format":1,"mode":"Cloud"}');
    await expect(callEntry(data, 'loadMode')).rejects.toThrow(
      'Connection preference needs review. Sync is stopped; local work remains available.',
    );
    // An unreadable preference must count as cloud off, so that nothing is sent on a guess.
    expect(sync.cloudEnabled).toBe(false);
  });
});

describe('the server connection page', () => {
  it('in Local Only, the test and the sign-in only ask for Company Server Sync', async () => {
    await signInAs(['data_management']);
    const text = 'Enable Cloud Sync in Local data & Cloud Sync first.';
    // Earlier tests may already have reached this shared server, so the count is compared before
    // and after instead of with zero.
    const before = f.server.hooks.requests.length;
    // The array awaits its entries in order, so the test call has finished before the sign-in
    // starts. Both answer with the same text in both message places.
    for (const view of [
      await callEntry(server, 'test', { address: f.server.address, allowHttp: false }),
      await callEntry(server, 'signIn', signInInput()),
    ]) {
      expect(view).toEqual({ session: null, testMessage: text, signInMessage: text });
    }
    expect(f.server.hooks.requests.length).toBe(before);
  });

  it('an unreadable preference gives the review message in both places', async () => {
    await signInAs(['data_management']);
    // Valid JSON, but not the expected object. Unlike `loadMode`, which rejects, the connection
    // page gets the problem back as messages it can show.
    await writeFile(modeFile(), '[]');
    const text = 'Connection preference needs review in Local data & Cloud Sync. Local work remains available.';
    expect(await callEntry(server, 'test', { address: f.server.address, allowHttp: false })).toMatchObject({
      testMessage: text,
      signInMessage: text,
    });
  });

  // Addresses are given as functions because the table is built while the tests are being
  // collected, before `beforeAll` has started the fixture. The second case is refused for plain
  // HTTP even though it names a local address, since `allowHttp` is false; the third is refused
  // for the user and password inside the URL.
  it.each([
    [
      (f) => f.server.address,
      false,
      'The Velmora RAZ API reports that it is ready. This build still saves RAZ data locally.',
    ],
    [() => 'http://127.0.0.1:9/', false, 'Use HTTPS, or explicitly allow an HTTP test to a local IP address.'],
    [() => 'https://user:pw@127.0.0.1/', false, 'Enter an API address without a password, query or fragment.'],
  ] as [(f: Fixture) => string, boolean, string][])('tests an address (%#)', async (address, allowHttp, message) => {
    await cloudSignedIn();
    // An address test fills only the test message and never produces a session.
    expect(await callEntry(server, 'test', { address: address(f), allowHttp })).toEqual({
      session: null,
      testMessage: message,
    });
  });

  it('a sign-in remembers the device, keeps the restored session and connects the sync', async () => {
    const userId = await cloudSignedIn();
    const view = (await callEntry(server, 'signIn', signInInput())) as ServerConnectionView;
    // `developer` is null because this local user was not granted Developer access.
    expect(view).toEqual({
      session: {
        user: 'Managing Director (MD)',
        branch: 'All Branches',
        endpoint: f.server.address,
        username: 'md',
        developer: null,
      },
      signInMessage: 'Server sign-in succeeded. Local SQLite remains the active RAZ data store.',
    });
    // The record is looked up by the local user's id, although the server knows the account as
    // `md`.
    const record = await hostDevice().remembered.read(userId);
    expect(record?.endpoint).toBe(f.server.address);
    expect(sync.session?.user.username).toBe('md');
    expect(sync.config?.toString()).toBe(f.server.address);
    // The kept session is the remembered device's, not the password one.
    const refreshes = f.server.hooks.requests.filter((r) => r.path === '/api/v1/device-session/refresh');
    // A refresh request shows that the sign-in went on to use the device credential after the
    // password had been accepted.
    expect(refreshes.length).toBeGreaterThan(0);
    // The access token stays on the host side: the view handed to the page must not contain it
    // anywhere.
    expect(JSON.stringify(view)).not.toContain(sync.session!.accessToken);
    // The page's own session is not reported as an automatic connection.
    expect(await callEntry(server, 'refresh')).toEqual({ session: view.session });
  });

  it('a failed sign-in leaves the sync disconnected and shows the reason', async () => {
    await cloudSignedIn();
    // Succeeds first, so that there is a live session for the failed attempt to take down.
    await callEntry(server, 'signIn', signInInput());
    expect(await callEntry(server, 'signIn', signInInput({ password: 'wrong' }))).toEqual({
      session: null,
      signInMessage: 'Invalid RAZ username or password.',
    });
    expect(sync.session).toBeUndefined();
    // A local IP address alone is not enough; plain HTTP also needs `allowHttp`, which is false by
    // default in `signInInput`.
    expect(await callEntry(server, 'signIn', signInInput({ address: 'http://10.0.0.5/' }))).toEqual({
      session: null,
      signInMessage: 'Use HTTPS, or explicitly allow an HTTP test to a local IP address.',
    });
  });

  it('a reopened page shows the sync session as an automatic connection', async () => {
    await cloudSignedIn();
    await callEntry(server, 'signIn', signInInput());
    // `open` starts the page afresh, so the session still held by the sync is reported as
    // automatic, even though a password sign-in created it moments ago.
    expect(await callEntry(server, 'open')).toMatchObject({
      session: { username: 'md' },
      signInMessage: 'Connected automatically using remembered device sign-in.',
    });
  });

  it('shows the server details to Developer users only', async () => {
    await signInAs(['data_management', 'developer']);
    await callEntry(data, 'setCloudEnabled', { enabled: true });
    // The server account is again `md`, as in the tests where `developer` is null. The details
    // therefore depend on the local user's right, not on the server account.
    const view = (await callEntry(server, 'signIn', signInInput())) as ServerConnectionView;
    expect(view.session?.developer).toMatchObject({ baseApiVersion: 9 });
    expect(view.session?.developer?.tables).toBeGreaterThan(0);
  });

  it('clearing revokes at once, or keeps the credential pending while the server is away', async () => {
    const userId = await cloudSignedIn();
    await callEntry(server, 'signIn', signInInput());
    expect(await callEntry(server, 'clear')).toEqual({
      session: null,
      signInMessage: 'Remembered sign-in removed from this device.',
    });
    // Clearing has to remove the stored record as well as the live session; if the record stayed,
    // the device could reconnect by itself.
    expect(await hostDevice().remembered.read(userId)).toBeNull();
    expect(sync.session).toBeUndefined();
  });
});

describe('clearing while the server is stopped', () => {
  it('removes the local record, says the server will be told, and tells it on the next opening', async () => {
    // Uses a server of its own, because stopping the shared one would break the tests that follow.
    // The CA setting must then name this server's file; `afterEach` removes it.
    const own = await startFixture();
    process.env[EXTRA_CA_SETTING] = own.server.caFile;
    const userId = await cloudSignedIn();
    await callEntry(server, 'signIn', signInInput({ address: own.server.address, password: own.passwords.md }));
    // Read before clearing, which deletes the record. The credential is needed at the end to show
    // that the server no longer accepts it.
    const credential = (await hostDevice().remembered.read(userId))?.credential as {
      device_id: string;
      secret: string;
    };
    await own.server.stop();
    expect(await callEntry(server, 'clear')).toEqual({
      session: null,
      signInMessage: 'Remembered sign-in removed from this device. The server could not be told yet; RAZ will retry.',
    });
    expect(await hostDevice().remembered.read(userId)).toBeNull();
    // The local record is gone, but the endpoint stays queued so that the revocation can still be
    // delivered.
    expect(await hostDevice().remembered.pendingRevocationEndpoints()).toEqual([own.server.address]);
    // The same data folder keeps the device known to the restarted server, and the same port makes
    // the queued endpoint reachable again. Changing either would leave the retry without its
    // target.
    const again = await startCompanyServer({ dataDir: own.dir, port: own.server.port });
    try {
      await callEntry(server, 'open');
      expect(await hostDevice().remembered.pendingRevocationEndpoints()).toEqual([]);
      expect(again.hooks.requests.map((r) => r.path)).toContain('/api/v1/device-session/revoke');
      // An empty queue shows only that the client considers the work done. The 401 proves that the
      // server really dropped the credential.
      const refused = await own.api('POST', 'api/v1/device-session/refresh', { body: credential });
      expect(refused.status).toBe(401);
    } finally {
      await again.stop();
    }
  });
});

describe('linking an e-mail to the server account', () => {
  type Step = { ok: boolean; challengeId?: string; email?: string; message?: string };
  // Asks the server for its company identity and returns it with the page's view. The tests that
  // get as far as sending a code call this first.
  const begin = async () =>
    (await callEntry(server, 'beginEmailVerification')) as { companyId: string | null; view: ServerConnectionView };

  it('sends a code, verifies it, and the e-mail then signs in', async () => {
    await cloudSignedIn();
    // Signs in as `sales` because the e-mail is linked to whichever server account is signed in.
    await callEntry(server, 'signIn', signInInput({ username: 'sales', password: f.passwords.sales }));
    const { companyId } = await begin();
    expect(companyId).toBe(f.server.companyId);
    // The spaces and capitals are deliberate: the outbox and the confirmation below must both show
    // the trimmed, lower-case address.
    const sent = (await callEntry(server, 'sendEmailCode', {
      email: ' Sales@Example.com ',
      password: f.passwords.sales,
    })) as Step;
    expect(sent).toMatchObject({ ok: true, message: 'Code sent. Check your email. It expires in 10 minutes.' });
    // The outbox belongs to the shared server, so the newest entry is taken, not the first.
    const code = f.server.admin.emailOutbox().at(-1)!;
    expect(code.email).toBe('sales@example.com');
    // One code is too short and the other has six characters but includes a letter. Neither uses
    // up the challenge, since the right code still works afterwards.
    for (const wrong of ['12345', '12a456']) {
      expect(
        await callEntry(server, 'confirmEmailCode', { challengeId: sent.challengeId, code: wrong, email: 'x@y.in' }),
      ).toEqual({ ok: false, message: 'Use HTTPS and enter the six-digit email code.' });
    }
    expect(
      await callEntry(server, 'confirmEmailCode', {
        challengeId: sent.challengeId,
        code: ` ${code.code} `,
        email: ' Sales@Example.com ',
      }),
    ).toEqual({
      ok: true,
      email: 'sales@example.com',
      message: `Email verified for this RAZ account. Company ID: ${f.server.companyId}`,
    });
    // The e-mail stands in the username field together with the company id, and the session that
    // comes back carries the account's real username.
    const byEmail = (await callEntry(
      server,
      'signIn',
      signInInput({
        emailMode: true,
        companyId: f.server.companyId,
        username: 'sales@example.com',
        password: f.passwords.sales,
      }),
    )) as ServerConnectionView;
    expect(byEmail.session?.username).toBe('sales');
  });

  it('a server without company identity says e-mail setup is missing', async () => {
    await cloudSignedIn();
    await callEntry(server, 'signIn', signInInput());
    // Replaces the server's reply for this path, which imitates a server that lacks the service
    // without needing a second one.
    f.server.hooks.nextRequest('/api/v1/company-identity', { status: 404, body: { detail: 'Not Found' } });
    expect(await begin()).toMatchObject({
      companyId: null,
      view: { signInMessage: 'Company email setup is not installed on this server yet.' },
    });
  });

  // The second reply has status 200 and still fails: success is judged by the content of the body,
  // not by the status alone.
  it.each([
    [{ status: 404, body: { detail: 'Not Found' } }, 'Email verification is not installed on this server yet.'],
    [
      { status: 200, body: { challenge_id: '8d1f8f4e-1111-4222-8333-944445555666', expires_in: 300 } },
      'Email request could not be confirmed. Wait before requesting another code.',
    ],
  ])('the start step refuses a missing service or an unconfirmed reply (%#)', async (reply, message) => {
    await cloudSignedIn();
    await callEntry(server, 'signIn', signInInput());
    await begin();
    f.server.hooks.nextRequest('/api/v1/cloud/email/start', reply);
    expect(await callEntry(server, 'sendEmailCode', { email: 'md@example.com', password: f.passwords.md })).toEqual({
      ok: false,
      message,
    });
  });

  it('needs a secure address, and a shown session', async () => {
    await cloudSignedIn();
    // `cloudSignedIn` signs in only locally, so there is no server session yet. This case rejects,
    // where a refused request answers with `ok: false`.
    await expect(callEntry(server, 'sendEmailCode', { email: 'md@example.com', password: 'x' })).rejects.toThrow(
      'Sign in to the company server first.',
    );
    // Shares the fixture's data folder, so the same `md` password works here. Port 0 lets the
    // system pick free ports, and `httpPort` opens the plain HTTP address used below.
    const plain = await startCompanyServer({ dataDir: f.dir, port: 0, httpPort: 0 });
    try {
      const view = (await callEntry(
        server,
        'signIn',
        signInInput({ address: plain.httpAddress!, allowHttp: true }),
      )) as ServerConnectionView;
      expect(view.session?.endpoint).toBe(plain.httpAddress);
      // Permission for HTTP covers the sign-in but not the e-mail step, which still insists on
      // HTTPS.
      expect((await begin()).view.signInMessage).toBe('Email verification requires your secure company HTTPS address.');
    } finally {
      await plain.stop();
    }
  });
});
