// The staff push registration against the stand-in company server over HTTPS.

import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Fixture, startFixture } from '../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import type { StaffPushBinding, StaffPushChannel } from '../platform/staff-push-channel';
import { EXTRA_CA_SETTING } from '../platform/trusted-certificates';
import { StaffPushRegistration } from './staff-push-registration';

/**
 * Each test drives a fresh `StaffPushRegistration` with a fake channel and a clock it can move,
 * while the requests go to one server shared by the whole file. The sessions are signed in once
 * and reused. Results are read from the registration's state, from what the channel was given to
 * bind and from the server's request log. As that log is shared, tests compare its length before
 * and after a step or look at its last entry.
 */
const DEVICE = 'ab12'.repeat(12);
const PUSH = { app_id: 'app', project_id: 'proj', api_key: 'key', sender_id: '42' };

let f: Fixture;
let config: VelmoraServerConfig;
const sessions: Record<string, VelmoraServerSession> = {};

beforeAll(async () => {
  f = await startFixture();
  // The certificate setting has to be in place before the sign-ins below, which already go over
  // HTTPS.
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  for (const name of ['md', 'sales']) {
    sessions[name] = await new VelmoraApiClient().signInAndLoadCapabilities(config, name, f.passwords[name]);
  }
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});

/**
 * Plays the device side. One flag answers all three permission questions, bindings are collected
 * in order, and `token` counts the call before it waits, so a test can tell that a run has reached
 * the token step.
 */
class FakeChannel implements StaffPushChannel {
  granted = true;
  bound: StaffPushBinding[] = [];
  tokens = 0;
  // A token of its own per test: the stand-in answers a repeated key with its first reply.
  readonly value = `token-${randomBytes(4).toString('hex')}`;
  tokenWait: Promise<void> = Promise.resolve();
  async status() {
    return { permissionGranted: this.granted, appNotificationsEnabled: this.granted, channelEnabled: this.granted };
  }
  async token() {
    this.tokens++;
    await this.tokenWait;
    return this.value;
  }
  async bind(binding: StaffPushBinding) {
    this.bound.push(binding);
  }
  async clear() {}
  async openSettings() {}
}

let channel: FakeChannel;
let nowMs: number;
let registration: StaffPushRegistration;

beforeEach(() => {
  f.server.hooks.clearNext();
  // Set again for each test, since one of them takes the push setup away from the shared server.
  f.server.admin.setStaffPush(PUSH);
  channel = new FakeChannel();
  nowMs = 1_800_000_000_000;
  registration = new StaffPushRegistration(
    channel,
    () => nowMs,
    () => undefined,
    async () => DEVICE,
  );
});

/**
 * Defaults to an unforced run of `md` on a live connection. The registration is the same within a
 * test, so waiting times carry over from one call to the next.
 */
const run = (name = 'md', options: { at?: VelmoraServerConfig; force?: boolean; active?: () => boolean } = {}) =>
  registration.refresh(
    new VelmoraApiClient(),
    options.at ?? config,
    DEVICE,
    options.active ?? (() => true),
    sessions[name],
    options.force ?? false,
  );
const pushPuts = () => f.server.hooks.requests.filter((entry) => entry.path === '/api/v1/staff-inbox/push-device');
const configGets = () => f.server.hooks.requests.filter((entry) => entry.path === '/api/v1/staff-inbox/push-config');
const base64url = (bytes: Buffer) => bytes.toString('base64url');

describe('StaffPushRegistration', () => {
  it('never changes the state for an http address', async () => {
    const plain = VelmoraServerConfig.parse('http://127.0.0.1:9/', { allowLocalHttp: true });
    // Forced, so a waiting time cannot be the reason why the state stays as it was.
    await run('md', { at: plain, force: true });
    expect(registration.state).toBe('unknown');
  });

  it('registers under the key of the account and token and ends ready', async () => {
    await run();
    expect(registration.state).toBe('ready');
    // Builds the idempotency key by hand from address, user id, device and token, in the order the
    // registration joins them. A change of that format shows up here.
    const accountKey = `${config.toString()}|${sessions.md.user.id}|${DEVICE}`;
    const digest = createHash('sha256').update(`${accountKey}|${channel.value}`, 'utf8').digest('hex');
    expect(pushPuts().at(-1)!.headers['idempotency-key']).toBe(`staff-push:${digest}`);
    expect(f.server.admin.staffInbox.pushDevices()).toContainEqual(
      expect.objectContaining({ user_id: sessions.md.user.id, device_id: DEVICE, token: channel.value }),
    );
    expect(channel.bound.at(-1)).toEqual({ binding: expect.any(String) as string, previewKey: null });
  });

  it.each<[string, string, string]>([
    ['a 44-character key of 32 bytes', `${base64url(randomBytes(32))}=`, 'ready'],
    ['a key of 31 bytes', `${base64url(randomBytes(31))}AA=`.slice(0, 44), 'retrying'],
  ])('with %s the state ends %s', async (_name, previewKey, state) => {
    f.server.admin.setStaffPush(PUSH, previewKey);
    await run();
    expect(registration.state).toBe(state);
    // 32 bytes make 43 base64url characters and the `=` is the 44th; the channel must get the form
    // without it.
    if (state === 'ready') expect(channel.bound.at(-1)?.previewKey).toBe(previewKey.slice(0, 43));
  });

  it('a 401 of push-config asks for a sign-in; a 500 retries, the next unforced run 120 s later', async () => {
    f.server.hooks.nextRequest('api/v1/staff-inbox/push-config', { status: 401 });
    await run();
    expect(registration.state).toBe('signInRequired');

    f.server.hooks.nextRequest('api/v1/staff-inbox/push-config', { status: 500 });
    // Forced because the run answered with 401 had already set the next check 120 s ahead, and the
    // clock has not moved since.
    await run('md', { force: true });
    expect(registration.state).toBe('retrying');
    const asked = configGets().length;
    // The failed run set the next check to 120,000 ms from now. At 119,000 the run returns without
    // asking; with 1,000 more the time is reached, and a time that is exactly reached counts as
    // due.
    nowMs += 119_000;
    await run();
    expect(configGets()).toHaveLength(asked);
    nowMs += 1_000;
    await run();
    expect(configGets()).toHaveLength(asked + 1);
    expect(registration.state).toBe('ready');
  });

  it('a sign-out during the token wait sends nothing and leaves unknown', async () => {
    let release = () => {};
    channel.tokenWait = new Promise((resolve) => (release = resolve));
    const before = pushPuts().length;
    const running = run();
    // Waits until the run is really inside `token`, so that `clear` falls between the push-config
    // reply and the upload of the token. Releasing the token earlier would let the registration go
    // through.
    while (channel.tokens === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await registration.clear();
    release();
    await running;
    expect(registration.state).toBe('unknown');
    expect(pushPuts()).toHaveLength(before);
  });

  it('a second account registers at once though the first one is not due for ten minutes', async () => {
    await run('md');
    expect(registration.state).toBe('ready');
    const puts = pushPuts().length;
    // The clock stands still, so this run is not due and sends nothing. The `sales` run after it
    // has another account key, which drops the waiting time of `md`.
    await run('md');
    expect(pushPuts()).toHaveLength(puts);
    await run('sales');
    expect(pushPuts()).toHaveLength(puts + 1);
    expect(registration.state).toBe('ready');
  });

  it('without the permission asks again at every run and calls no server', async () => {
    channel.granted = false;
    const asked = configGets().length;
    await run();
    // A run refused for the permission returns before it sets a next check time, so this one is
    // not held back by a wait either.
    await run();
    expect(registration.state).toBe('permissionRequired');
    expect(configGets()).toHaveLength(asked);
  });

  it('a server without background notifications says so', async () => {
    f.server.admin.setStaffPush(null);
    await run();
    expect(registration.state).toBe('serverNotConfigured');
  });
});
