// Who may use AI over which connection, and the OpenAI page's entries, with a real local session,
// the sync controller's bound connection and the stand-in company server.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import {
  VelmoraBackendCapabilities,
  VelmoraServerSession,
  VelmoraServerUser,
} from '../../data/api/velmora-server-session';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { isMdRole } from '../../models/server/client-ai-rules';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import { hostDevice, hostSession } from '../call-context';
import { ClientAiAccess } from '../../services/client-ai-access';
import { OfflineSyncController } from '../../services/offline-sync-controller';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { openAiConnectionApi, type OpenAiConnectionView, type OpenAiRunResult } from './openai-connection';
import { testDatabase } from '../../database/testing/test-database';

/**
 * One server serves the whole file, started once in beforeAll, while the app folder is made and
 * disposed around each test. What a test changes on the server therefore outlives it unless
 * beforeEach sets it back.
 */
let f: Fixture;
let folder: TestAppFolder;
let https: VelmoraServerConfig;
/**
 * The database is passed as a function because this line runs at module load, before beforeEach
 * has made an app folder. It is looked up when the controller asks for it.
 */
const sync = new OfflineSyncController(hostDevice(), () => testDatabase.database);
/**
 * openAiConnectionApi reads just `sync` from the context, so a one-field object is enough. An
 * entry that came to use another field would find undefined here, and the cast would hide it from
 * the compiler.
 */
const openAi = openAiConnectionApi({ sync } as AppContext);
// The access of the process's session over the test's controller.
const ai = new ClientAiAccess(hostSession(), sync);

/**
 * Builds a new session object on each call, even for the same token and role. The reconnection
 * tests depend on that: two equal sessions must still count as two connections. The role here is
 * the server account's, separate from the local user's role given to signInAs.
 */
const sessionOf = (token: string, role: string) =>
  new VelmoraServerSession(
    token,
    new VelmoraServerUser(1, 'server-user', 'Server User', role, 'All Branches', false, []),
    new VelmoraBackendCapabilities(9, 9, 64, [], [], '', []),
    new Date(0),
  );

beforeAll(async () => {
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  https = VelmoraServerConfig.parse(f.server.address);
  // The callbacks ask hostSession when they are called, so this single binding follows every later
  // sign-in and sign-out. A signed-out process reports user 0, the same value currentView gives
  // the page.
  sync.bindSession({
    currentUserId: () => (hostSession().signedIn ? hostSession().currentUserId : 0),
    canConfigure: () => true,
    modeFile: () => ({ read: async () => true, write: async () => undefined }),
    boundEndpoint: async () => '',
  });
  await sync.loadConnectionMode();
});
afterAll(async () => {
  // The setting lives in the process environment, so it is removed before the server it belongs to
  // closes.
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
beforeEach(async () => {
  folder = await createTestAppFolder();
  // The server is shared, so its AI state is set again for each test. The model name here is the
  // one the status test expects back.
  f.server.admin.setAi({ configured: true, model: 'gpt-test-mini' });
});
afterEach(async () => {
  // The controller is shared by all tests too. A connection left on it would break those that
  // expect none at the start, such as the first requireConnection after signing in. The folder
  // goes last, after the sign-out.
  sync.disconnect();
  sync.stop();
  await signOut();
  await folder.dispose();
});

const signInMd = () => signInAs(['data_management', 'purchase'], { role: 'MD' });
/**
 * Each call binds a new session to the controller, so calling it a second time is how the tests
 * make a reconnection. The session is returned for comparison with the one requireConnection hands
 * out.
 */
const connectMd = () => {
  const session = sessionOf(f.tokens.md, 'MD');
  sync.connect(https, session);
  return session;
};
const view = () => callEntry(openAi, 'view') as Promise<OpenAiConnectionView>;
const run = (test: boolean, connection: number) =>
  callEntry(openAi, 'run', { test, connection }) as Promise<OpenAiRunResult>;
/**
 * Sets the server's answer to the next request on one AI path, so it has to be called before the
 * run it is meant for. The reply type is taken from the second parameter of nextRequest.
 */
const hook = (path: string, reply: Parameters<Fixture['server']['hooks']['nextRequest']>[1]) =>
  f.server.hooks.nextRequest(`/api/v1/client/ai/${path}`, reply);

describe('ClientAiAccess', () => {
  // Case and surrounding spaces do not matter, but the rest must match in full: "MDX" is refused
  // although it starts with MD.
  it.each([
    ['MD', true],
    [' md ', true],
    ['Md', true],
    ['MDX', false],
    ['Manager', false],
    ['', false],
  ])('reads the role %j as MD: %s', (role, md) => {
    expect(isMdRole(role)).toBe(md);
  });

  // Each refused row fails on one point while the rest of its connection is good, so the expected
  // text can be traced to that point. A session with an empty token is worded like no connection
  // at all. The last row shows that the server role is compared as loosely as isMdRole does.
  it.each([
    ['no config or session', null, null, 'Connect and sign in under Local data & Company Server Sync.'],
    [
      'an empty access token',
      'https',
      sessionOf('', 'MD'),
      'Connect and sign in under Local data & Company Server Sync.',
    ],
    ['a plain HTTP address', 'http', sessionOf('t', 'MD'), 'Use an HTTPS company server address for OpenAI.'],
    [
      'a Manager server session',
      'https',
      sessionOf('t', 'Manager'),
      'Sign in to the company server with the MD account.',
    ],
    ['an MD server session over HTTPS', 'https', sessionOf('t', ' md '), null],
  ] as const)('connectionProblem of %s', (_name, scheme, session, problem) => {
    // The rows name a scheme instead of holding a config because the table is built while tests
    // are collected, before beforeAll has assigned `https`. Plain HTTP is parsed with
    // allowLocalHttp so that the refusal comes from connectionProblem and not from parse.
    const config =
      scheme === null
        ? null
        : scheme === 'https'
          ? https
          : VelmoraServerConfig.parse('http://127.0.0.1:9/', { allowLocalHttp: true });
    expect(ClientAiAccess.connectionProblem(config, session)).toBe(problem);
  });

  it('refuses a local user who is not MD, with status 403', async () => {
    await signInAs(['data_management'], { role: 'Manager' });
    connectMd();
    // Turns the outcome into a value: message and status for a VelmoraApiException, the raw error
    // for another kind, null when nothing was thrown. A wrong kind of failure then shows up in the
    // comparison.
    const refusal = (permission: string) => {
      try {
        ai.requireConnection(permission);
      } catch (error) {
        return error instanceof VelmoraApiException ? { message: error.message, status: error.statusCode } : error;
      }
      return null;
    };
    const refused = { message: 'This action requires the company MD account.', status: 403 };
    // The user holds data_management but not purchase, yet both give the same 403. With a good MD
    // server session bound, it is the local role that decides.
    expect(refusal('data_management')).toEqual(refused);
    expect(refusal('purchase')).toEqual(refused);
  });

  it('gives the bound connection of the signed-in MD, current until the objects or the user change', async () => {
    const userId = await signInMd();
    // Being signed in locally as MD is not enough while nothing is connected.
    expect(() => ai.requireConnection('purchase')).toThrow(
      'Connect and sign in under Local data & Company Server Sync.',
    );
    const session = connectMd();
    const connection = ai.requireConnection('purchase');
    expect(connection).toEqual({ config: https, localUserId: userId, session });
    expect(ai.isCurrent(connection, 'purchase')).toBe(true);

    // A reconnection with an equal session is another connection.
    connectMd();
    // The new session has the same token and role, so comparing contents would still call the old
    // connection current. It is the objects that count.
    expect(ai.isCurrent(connection, 'purchase')).toBe(false);
    const again = ai.requireConnection('purchase');
    // Signing in again ends the connection without a call to disconnect: the one taken before is
    // no longer current, and a new one cannot be had until sync.connect runs again.
    await signInMd();
    expect(ai.isCurrent(again, 'purchase')).toBe(false);
    expect(() => ai.requireConnection('purchase')).toThrow(
      'Connect and sign in under Local data & Company Server Sync.',
    );
  });

  it('fails with the connection problem of a Manager server session', async () => {
    await signInMd();
    // The local user is MD here, so the refusal rests on the server session's role. Both sides
    // must be MD.
    sync.connect(https, sessionOf(f.tokens.manager, 'Manager'));
    expect(() => ai.requireConnection('data_management')).toThrow('Sign in to the company server with the MD account.');
  });
});

describe('the OpenAI page entries', () => {
  it('shows nothing of the connection to a user who is not MD', async () => {
    await signInAs(['data_management'], { role: 'Manager' });
    connectMd();
    // A null problem does not mean the connection works: for a user who is not allowed,
    // currentView skips looking it up. `allowed` has to be read first.
    expect(await view()).toMatchObject({ allowed: false, problem: null, connection: null });
  });

  it('loads the status and runs the test of a connected MD', async () => {
    await signInMd();
    connectMd();
    const shown = await view();
    expect(shown).toMatchObject({ allowed: true, problem: null });
    const connection = shown.connection!;
    // Asking again gives the same number while config and session stay the same, so the page can
    // reload its view without losing its place.
    expect(await view()).toMatchObject({ connection });
    expect(await run(false, connection)).toEqual({
      outcome: 'status',
      connection,
      status: { configured: true, model: 'gpt-test-mini' },
    });
    expect(await run(true, connection)).toEqual({
      outcome: 'message',
      connection,
      message: 'The sample prompt was answered.',
    });
  });

  it('a reconnection gives a new connection number, and a request for the old one is dropped', async () => {
    await signInMd();
    connectMd();
    const first = (await view()).connection!;
    connectMd();
    const second = (await view()).connection!;
    expect(second).not.toBe(first);
    // The old number no longer matches the current view, so run returns before it sends a request.
    expect(await run(false, first)).toEqual({ outcome: 'dropped' });
  });

  it('drops a result that arrives after the connection changed', async () => {
    await signInMd();
    connectMd();
    const connection = (await view()).connection!;
    // The answer is held for 300 ms and the reconnection comes after about 100 ms, while the
    // request is under way. The number still matched when run started, so it is the isCurrent
    // check after the answer that drops the result. Reconnecting without the wait could end at the
    // earlier number check instead.
    hook('status', { delayMs: 300 });
    const pending = run(false, connection);
    await new Promise((resolve) => setTimeout(resolve, 100));
    connectMd();
    expect(await pending).toEqual({ outcome: 'dropped' });
  });

  it('shows the problem of a Manager server session', async () => {
    await signInMd();
    sync.connect(https, sessionOf(f.tokens.manager, 'Manager'));
    const shown = await view();
    expect(shown.problem).toBe('Sign in to the company server with the MD account.');
    // A connection with a problem still has a number, but run drops a request for it because
    // view.problem is set. The page gets the reason from the view, not from run.
    expect(await run(false, shown.connection!)).toEqual({ outcome: 'dropped' });
  });

  // `test` chooses both the path and the wording. A 503 has its own text for a test, but for a
  // status load it falls through to the general one. A 200 with a malformed body also ends in the
  // general text, so a good status code alone does not count as success.
  it.each([
    ['a status answered 503', false, { status: 503 }, 'Could not reach the company server. Refresh when it is online.'],
    [
      'a status with "configured" as text',
      false,
      { status: 200, body: { configured: 'true', model: 'm' } },
      'Could not reach the company server. Refresh when it is online.',
    ],
    ['a status answered 401', false, { status: 401 }, 'Your company sign-in expired. Sign in again in Settings.'],
    [
      'a status answered 404',
      false,
      { status: 404, body: { detail: 'Not Found' } },
      'OpenAI setup requires an update to the company server.',
    ],
    ['a status answered 403', false, { status: 403 }, 'Sign in to the company server with the MD account.'],
    [
      'a test answered 503',
      true,
      { status: 503 },
      'OpenAI is unavailable. Check the company server setup and OpenAI API billing.',
    ],
    ['a test answered 429', true, { status: 429 }, 'Too many checks. Wait a minute and try again.'],
    [
      'a test with an empty message',
      true,
      { status: 200, body: { ok: true, model: 'm', message: '' } },
      'Could not confirm the OpenAI connection. Try again later.',
    ],
    ['a test answered 500', true, { status: 500 }, 'Could not confirm the OpenAI connection. Try again later.'],
  ] as const)('words %s', async (_name, test, reply, message) => {
    await signInMd();
    connectMd();
    const connection = (await view()).connection!;
    // Set after the view is read and just before the run, so that this run's request receives the
    // reply. The connection has not changed, so the failure is shown as a message and not dropped.
    hook(test ? 'test' : 'status', reply);
    expect(await run(test, connection)).toEqual({ outcome: 'message', connection, message });
  });
});
