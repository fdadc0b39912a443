/*
 * Drives `ManagedStaffAccess` with a temporary folder, in-memory secure storage and a wall clock
 * held in a variable, and checks when a local user may work. `service` builds another instance
 * over the same folder and storage, so a lease accepted by one is read back by the next through
 * the marker file and the secure record. Many tests begin with `accepted`, then spoil a stored
 * copy, move the time or fail a write, and read the outcome from `allowsUser` and `reason`.
 * Folder, storage and time are renewed before each test. The clock tests add fake timers, which
 * move the monotonic clock apart from `wallMs`.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../models/common/errors';
import { LEASE_OFFLINE_SECONDS } from '../models/staff/managed-staff-lease';
import { MemoryStorage, MEMORY_STORAGE_FULL } from '../platform/testing/memory-storage';
import {
  ACCESS_NOT_VERIFIED,
  ACCESS_REMOVED,
  ALLOWANCE_ENDED,
  BINDING_DIFFERS,
  ManagedStaffAccess,
  RECOVERY_IDENTITY_DIFFERS,
  STORED_BINDING_DIFFERS,
} from './managed-staff-access';

const device = 'ab12'.repeat(12);
const company = '3f2a9c1e-7b4d-4e2a-9c1e-7b4d4e2a9c1e';
const issued = 1_800_000_000;
const localUser = 4;
const serverUser = 7;
/**
 * Written out instead of taken from `storageKey`: saved leases are found by this name, so a
 * changed name must fail here.
 */
const key = `qor_client_staff_access_${localUser}`;

let dir: string;
let storage: MemoryStorage;
let wallMs: number;

const reply = (changes: Record<string, unknown> = {}) => ({
  company_id: company,
  user_id: serverUser,
  device_id: device,
  role: 'Manager',
  access_version: 3,
  issued_at: issued,
  offline_allowed_until: issued + LEASE_OFFLINE_SECONDS,
  offline_seconds: LEASE_OFFLINE_SECONDS,
  device_controlled: true,
  ...changes,
});

/** A fresh service over the same folder and storage, as after a restart. */
const service = () =>
  new ManagedStaffAccess({
    applicationSupport: async () => dir,
    storage,
    installationId: async () => device,
    clock: { now: () => new Date(wallMs) },
    // Under fake timers this moves only with the timers, whatever the wall clock does.
    monotonicMs: () => Date.now(),
  });

const markerFile = () => path.join(dir, `${key}.json`);

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'staff-access-'));
  storage = new MemoryStorage();
  wallMs = issued * 1000;
});
afterEach(async () => {
  // A marker save the last tick started may still be writing into the folder as it goes.
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 20 });
});

/**
 * `accept` resolves after both copies are saved, so a test may spoil either one straight away; it
 * also leaves an expiry timer running.
 */
async function accepted(): Promise<ManagedStaffAccess> {
  const access = service();
  await access.load(localUser);
  await access.accept(reply(), device, serverUser, localUser);
  return access;
}

describe('ManagedStaffAccess storage', () => {
  it('a user with nothing stored is not managed here', async () => {
    const access = service();
    await access.load(localUser);
    expect(access).toMatchObject({ lease: null, checkFailed: false, checking: false, mustSignOut: false, notice: '' });
    expect(access.allowsUser(localUser)).toBe(true);
  });

  it('keeps an accepted lease in the secure record and its binding in the marker file', async () => {
    const access = await accepted();
    expect(access.allowsUser(localUser)).toBe(true);
    expect(access.deviceControlledFor(localUser)).toBe(true);
    expect(JSON.parse(await readFile(markerFile(), 'utf8'))).toEqual({
      revoked: false,
      company_id: company,
      server_user: serverUser,
      device_id: device,
    });
    const record = JSON.parse(storage.entries.get(key)!) as Record<string, unknown>;
    expect(record).toEqual({ local_user: localUser, lease: access.lease!.toJson() });

    wallMs += 3_600_000;
    const restarted = service();
    await restarted.load(localUser);
    // `load` raises its internal clock base to the later wall time, but the lease keeps its saved
    // observed time, so the two compare equal an hour on.
    expect(restarted.lease).toEqual(access.lease);
    expect(restarted.allowsUser(localUser)).toBe(true);
  });

  // Each case damages one of the two copies. `load` does not throw: it drops the lease and sets
  // `checkFailed`. Of the marker's binding it compares the company alone; server user and device
  // are compared in `accept`.
  it.each<[string, () => Promise<unknown>]>([
    ['a marker without a secure record', async () => storage.entries.delete(key)],
    [
      'a secure record of another local user',
      async () => {
        const record = JSON.parse(storage.entries.get(key)!) as Record<string, unknown>;
        storage.entries.set(key, JSON.stringify({ ...record, local_user: localUser + 1 }));
      },
    ],
    [
      'a marker bound to another company',
      async () =>
        writeFile(markerFile(), JSON.stringify({ revoked: false, company_id: '00000000-0000-0000-0000-000000000000' })),
    ],
    ['a marker that is not JSON', async () => writeFile(markerFile(), '{')],
    ['a secure record that is not JSON', async () => storage.entries.set(key, 'lease')],
  ])('blocks the user after %s', async (_name, spoil) => {
    await accepted();
    await spoil();
    const access = service();
    await access.load(localUser);
    expect(access.checkFailed).toBe(true);
    expect(access.allowsUser(localUser)).toBe(false);
    expect(access.reason).toBe(ACCESS_NOT_VERIFIED);
    expect(access.mustSignOut).toBe(false);
    // Only the loaded user is governed.
    expect(access.allowsUser(localUser + 1)).toBe(true);
  });

  it('a marker saying revoked demands a sign-out and leaves its reason as the notice', async () => {
    await accepted();
    // The same text `revoke` writes before its full save. It names no company, so the binding
    // check is passed over, and the flag overrides the `revoked: false` of the secure record.
    await writeFile(markerFile(), JSON.stringify({ revoked: true }));
    const access = service();
    await access.load(localUser);
    expect(access.mustSignOut).toBe(true);
    expect(access.allowsUser(localUser)).toBe(false);
    expect(access.reason).toBe(ACCESS_REMOVED);
    expect(access.notice).toBe(ACCESS_REMOVED);
    // Clearing resets the loaded user to 0 but leaves the notice, so the user is no longer
    // governed while the sign-in form can still say why.
    access.clearSession();
    expect(access.notice).toBe(ACCESS_REMOVED);
    expect(access.allowsUser(localUser)).toBe(true);
  });

  // The lease was observed at the issue time. Ten minutes before that is beyond the clock
  // tolerance and refused; four minutes before is within it, and the guarded time then starts from
  // the observed time.
  it.each([
    [-10 * 60_000, false],
    [-4 * 60_000, true],
  ])('after a restart with the clock moved by %i ms the user may work: %s', async (shift, allowed) => {
    await accepted();
    wallMs = issued * 1000 + shift;
    const access = service();
    await access.load(localUser);
    expect(access.allowsUser(localUser)).toBe(allowed);
    if (!allowed) expect(access.reason).toBe(ALLOWANCE_ENDED);
  });

  it('ends the allowance at exactly seven days after the issue', async () => {
    const access = await accepted();
    // The end itself is outside the allowance: one millisecond before it the user may work, at it
    // no longer.
    wallMs = (issued + LEASE_OFFLINE_SECONDS) * 1000 - 1;
    expect(access.allowsUser(localUser)).toBe(true);
    wallMs += 1;
    expect(access.allowsUser(localUser)).toBe(false);
  });
});

describe('ManagedStaffAccess.accept', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a lower access version', { access_version: 2 }, BINDING_DIFFERS],
    ['the same access version', {}, null],
    ['a higher access version', { access_version: 4 }, null],
    ['another company', { company_id: '00000000-0000-0000-0000-000000000000' }, BINDING_DIFFERS],
  ])('over a held lease, %s', async (_name, changes, refusal) => {
    // The first load found nothing stored, so this service holds no marker and the comparison is
    // with the held lease; that is why another company gives BINDING_DIFFERS and not
    // STORED_BINDING_DIFFERS.
    const access = await accepted();
    const held = access.lease;
    const next = access.accept(reply(changes), device, serverUser, localUser);
    if (refusal === null) {
      await next;
      expect(access.allowsUser(localUser)).toBe(true);
    } else {
      await expect(next).rejects.toEqual(new StateError(refusal));
      expect(access.lease).toBe(held);
    }
  });

  it('a refreshed lease keeps the user allowed while it is being saved', async () => {
    const access = await accepted();
    const write = storage.write.bind(storage);
    // Replaced when the write begins, so `release` has to be called after `saving` has resolved;
    // before that it does nothing.
    let release = () => {};
    const saving = new Promise<void>((started) => {
      storage.write = (name, value) => {
        started();
        return new Promise<void>((saved) => {
          release = () => void write(name, value).then(saved);
        });
      };
    });
    const refreshed = access.accept(reply({ access_version: 4 }), device, serverUser, localUser);
    await saving;
    expect(access.allowsUser(localUser)).toBe(true);
    expect(access.lease?.accessVersion).toBe(4);
    release();
    await refreshed;
    expect(access.allowsUser(localUser)).toBe(true);
  });

  it('a server user other than the marker binding is refused even without a secure record', async () => {
    await accepted();
    // With the record gone `load` fails, but it has already kept the marker, and `accept` compares
    // server user 9 with the marker's 7. The reply and the argument both say 9, so the refusal
    // comes from the marker and not from the reading of the reply.
    storage.entries.delete(key);
    const access = service();
    await access.load(localUser);
    await expect(access.accept(reply({ user_id: 9 }), device, 9, localUser)).rejects.toEqual(
      new StateError(STORED_BINDING_DIFFERS),
    );
    expect(access.allowsUser(localUser)).toBe(false);
    // The same binding is accepted and clears the failed check.
    await access.accept(reply(), device, serverUser, localUser);
    expect(access.allowsUser(localUser)).toBe(true);
  });

  it('a refused reply changes nothing', async () => {
    const access = service();
    await access.load(localUser);
    await expect(access.accept(reply({ offline_seconds: 1 }), device, serverUser, localUser)).rejects.toBeInstanceOf(
      StateError,
    );
    expect(access.lease).toBeNull();
    expect(storage.entries.size).toBe(0);
  });

  it('a failed save leaves the new lease held but blocked, and rethrows', async () => {
    const access = service();
    await access.load(localUser);
    // This fails the secure storage, not the marker file, which is written first. The lease is
    // assigned before the save, so it is still held, and `checkFailed` is what blocks the user.
    storage.failWrites = true;
    await expect(access.accept(reply(), device, serverUser, localUser)).rejects.toThrow(MEMORY_STORAGE_FULL);
    expect(access.lease).not.toBeNull();
    expect(access.allowsUser(localUser)).toBe(false);
    expect(access.reason).toBe(ACCESS_NOT_VERIFIED);
  });

  it('loads the given local user first when another one is loaded', async () => {
    const access = service();
    await access.load(localUser + 1);
    await access.accept(reply(), device, serverUser, localUser);
    expect(access.leaseUserId).toBe(localUser);
    expect(storage.entries.has(key)).toBe(true);
  });
});

describe('ManagedStaffAccess clock guard and expiry timer', () => {
  // Timers and the monotonic clock now move only when a test advances them. Changing `wallMs`
  // alone acts like somebody setting the device clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Time passes: the wall clock and the timers move together. */
  async function pass(ms: number) {
    wallMs += ms;
    await vi.advanceTimersByTimeAsync(ms);
  }

  const observedOf = () => {
    const record = JSON.parse(storage.entries.get(key)!) as { lease: { observed_at: string } };
    return record.lease.observed_at;
  };

  it('with 30 s left the timer fires after 30 s, locks the user and is not set again', async () => {
    // Cancels the first service's timer, which would otherwise count in `getTimerCount` below.
    (await accepted()).clearSession();
    // A restart later in the allowance.
    wallMs = (issued + LEASE_OFFLINE_SECONDS - 30) * 1000;
    const access = service();
    await access.load(localUser);
    let notified = 0;
    access.addListener(() => notified++);
    await pass(29_999);
    expect(notified).toBe(0);
    expect(access.allowsUser(localUser)).toBe(true);
    // The 30,000 ms left are under the 60,000 ms limit, so the timer was set for exactly that.
    // `observe` then finds the allowance over and sets no further timer.
    await pass(1);
    expect(notified).toBeGreaterThan(0);
    expect(access.allowsUser(localUser)).toBe(false);
    expect(access.reason).toBe(ALLOWANCE_ENDED);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('with 3 days left the timer fires every 60 s and keeps the observed time', async () => {
    (await accepted()).clearSession();
    // A restart later in the allowance.
    wallMs = (issued + LEASE_OFFLINE_SECONDS - 3 * 86_400) * 1000;
    const access = service();
    await access.load(localUser);
    // The save does real file work, which fake timers do not wait for.
    const write = storage.write.bind(storage);
    let written = () => {};
    storage.write = async (name, value) => {
      await write(name, value);
      written();
    };
    // Has to be called before the time passes: a write that ended earlier would call the old
    // function, and this promise would stay pending.
    const nextWrite = () => new Promise<void>((resolve) => (written = resolve));
    const saved = observedOf();
    await pass(59_999);
    expect(observedOf()).toBe(saved);
    let save = nextWrite();
    // Three days left are far more than the limit, so the delay is cut to 60,000 ms: nothing is
    // saved at 59,999 ms, and this last millisecond sets it off.
    await pass(1);
    await save;
    expect(observedOf()).toBe(new Date(wallMs).toISOString());
    save = nextWrite();
    await pass(60_000);
    await save;
    // The write ends a few promise steps before `observe` sets the next timer; this lets them run,
    // so that the count finds it.
    await vi.advanceTimersByTimeAsync(0);
    expect(observedOf()).toBe(new Date(wallMs).toISOString());
    expect(vi.getTimerCount()).toBe(1);
  });

  it('a clock set back 2 hours while running refuses at once and locks at the next tick', async () => {
    const access = await accepted();
    await pass(10_000);
    const before = access.effectiveNow.getTime();
    let notified = 0;
    access.addListener(() => notified++);
    // The wall time is now about two hours before the observed time, so it is refused at once. The
    // guarded time does not follow it: it is the clock base plus the 10 s measured by the
    // monotonic clock.
    wallMs -= 2 * 3_600_000;
    // Every check refuses from now on, though the stored observed time is not yet the latest.
    expect(access.allowsUser(localUser)).toBe(false);
    expect(access.effectiveNow.getTime()).toBe(before);
    // The timer set at acceptance has 50 s left. When it fires, the user is refused and no new one
    // is set, while the guarded time runs on by the full 60 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notified).toBeGreaterThan(0);
    expect(access.effectiveNow.getTime()).toBe(before + 60_000);
    expect(access.allowsUser(localUser)).toBe(false);
    expect(access.reason).toBe(ALLOWANCE_ENDED);
  });

  it('a clock set forward a day ends the allowance a day early, and setting it right keeps the block', async () => {
    const access = await accepted();
    wallMs += 86_400_000;
    // Stores an observed time one day after the issue. Once the clock is right again, the wall
    // time lies almost a day before it, beyond the tolerance, so the user stays blocked.
    await access.observe();
    expect(access.allowsUser(localUser)).toBe(true);
    wallMs = (issued + LEASE_OFFLINE_SECONDS) * 1000;
    expect(access.allowsUser(localUser)).toBe(false);
    wallMs = issued * 1000 + 60_000;
    expect(access.allowsUser(localUser)).toBe(false);
    // A new lease starts the clock base afresh from the present wall time, whatever later time was
    // held before.
    await access.accept(reply({ access_version: 4 }), device, serverUser, localUser);
    expect(access.allowsUser(localUser)).toBe(true);
  });

  it('a failed save while observing blocks the user until a new lease is accepted', async () => {
    const access = await accepted();
    storage.failWrites = true;
    // Unlike `accept`, `observe` does not reject on a failed save; it sets `checkFailed`, which
    // the next accepted lease clears.
    await access.observe();
    expect(access.allowsUser(localUser)).toBe(false);
    expect(access.reason).toBe(ACCESS_NOT_VERIFIED);
    storage.failWrites = false;
    await access.accept(reply(), device, serverUser, localUser);
    expect(access.allowsUser(localUser)).toBe(true);
  });

  it('clearing the session cancels the timer', async () => {
    const access = await accepted();
    expect(vi.getTimerCount()).toBe(1);
    access.clearSession();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ManagedStaffAccess.revoke', () => {
  it('revokes a managed lease, keeps it revoked across a restart and demands a sign-out', async () => {
    const access = await accepted();
    await access.revoke(localUser);
    expect(access).toMatchObject({ mustSignOut: true, notice: ACCESS_REMOVED });
    expect(access.allowsUser(localUser)).toBe(false);
    // The server user shows that the full marker has replaced the bare one that `revoke` writes
    // first.
    expect(JSON.parse(await readFile(markerFile(), 'utf8'))).toMatchObject({ revoked: true, server_user: serverUser });
    const restarted = service();
    await restarted.load(localUser);
    expect(restarted.mustSignOut).toBe(true);
  });

  it('a failed save of the whole lease still leaves the marker saying revoked', async () => {
    const access = await accepted();
    storage.failWrites = true;
    // Both marker writes come before the secure storage is touched, so the failure reaches the
    // caller with the revocation already on disk.
    await expect(access.revoke(localUser)).rejects.toThrow(MEMORY_STORAGE_FULL);
    expect(access.mustSignOut).toBe(true);
    expect(JSON.parse(await readFile(markerFile(), 'utf8'))).toMatchObject({ revoked: true });
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['an unmanaged lease', { device_controlled: false, role: 'MD' }, localUser],
    ['a user who is not loaded', {}, localUser + 1],
  ])('changes nothing for %s', async (_name, changes, revoked) => {
    const access = service();
    await access.load(localUser);
    await access.accept(reply(changes), device, serverUser, localUser);
    const marker = await readFile(markerFile(), 'utf8');
    // `revoke` returns early unless a managed lease is held for exactly this user, so neither the
    // lease nor the marker changes.
    await access.revoke(revoked);
    expect(access.mustSignOut).toBe(false);
    expect(access.lease?.revoked).toBe(false);
    expect(await readFile(markerFile(), 'utf8')).toBe(marker);
  });
});

describe('ManagedStaffAccess.verifyRecoveryIdentity', () => {
  const identity = (changes: Record<string, unknown> = {}) => ({
    company_id: company,
    user_id: serverUser,
    ...changes,
  });

  // Values are compared strictly: in the last case the text '7' is not the number 7, so it is
  // refused.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['the bound account', {}, device, true],
    ['another staff account', { user_id: serverUser + 1 }, device, false],
    ['another company', { company_id: '00000000-0000-0000-0000-000000000000' }, device, false],
    ['another device', {}, 'cd34'.repeat(12), false],
    ['a user id sent as text', { user_id: String(serverUser) }, device, false],
  ])('against the marker alone, %s', async (_name, changes, deviceId, matches) => {
    await accepted();
    // Without the record there is no lease, and company, user and device are taken from the
    // marker, which the failed `load` has kept.
    storage.entries.delete(key);
    const access = service();
    await access.load(localUser);
    expect(access.checkFailed).toBe(true);
    const check = () => access.verifyRecoveryIdentity(identity(changes), deviceId);
    if (matches) expect(check).not.toThrow();
    else expect(check).toThrow(new StateError(RECOVERY_IDENTITY_DIFFERS));
  });

  it('refuses when nothing binds the device', async () => {
    const access = service();
    await access.load(localUser);
    expect(() => access.verifyRecoveryIdentity(identity(), device)).toThrow(new StateError(RECOVERY_IDENTITY_DIFFERS));
  });
});

describe('ManagedStaffAccess saves', () => {
  it('land in the order asked, the second even when the first failed', async () => {
    const access = await accepted();
    const writes: string[] = [];
    let failNext = true;
    storage.write = async (name, value) => {
      // The first write takes 20 ms and fails, the second takes 0 ms. Started side by side, the
      // second would finish first; the save chain makes it wait.
      await new Promise((resolve) => setTimeout(resolve, failNext ? 20 : 0));
      if (failNext) {
        failNext = false;
        throw new Error(MEMORY_STORAGE_FULL);
      }
      writes.push(value);
      storage.entries.set(name, value);
    };
    wallMs += 1000;
    const first = access.observe();
    wallMs += 1000;
    const second = access.accept(reply({ access_version: 5 }), device, serverUser, localUser);
    // Resolves although its write failed, as `observe` catches the error; the chain likewise drops
    // that failure, so the second save still runs.
    await first;
    await second;
    expect(writes).toHaveLength(1);
    expect((JSON.parse(writes[0]) as { lease: { access_version: number } }).lease.access_version).toBe(5);
  });
});
