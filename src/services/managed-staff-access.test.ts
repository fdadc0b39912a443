import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StateError } from '../models/errors';
import { LEASE_OFFLINE_SECONDS } from '../models/managed-staff-lease';
import type { SecureKeyValueStore } from '../platform/secure-storage';
import {
  ACCESS_NOT_VERIFIED,
  ACCESS_REMOVED,
  ALLOWANCE_ENDED,
  BINDING_DIFFERS,
  ManagedStaffAccess,
  STORED_BINDING_DIFFERS,
} from './managed-staff-access';

const device = 'ab12'.repeat(12);
const company = '3f2a9c1e-7b4d-4e2a-9c1e-7b4d4e2a9c1e';
const issued = 1_800_000_000;
const localUser = 4;
const serverUser = 7;
const key = `qor_client_staff_access_${localUser}`;

class MemoryStorage implements SecureKeyValueStore {
  readonly entries = new Map<string, string>();
  failWrites = false;
  async read(name: string) {
    return this.entries.get(name) ?? null;
  }
  async write(name: string, value: string) {
    if (this.failWrites) throw new Error('storage is full');
    this.entries.set(name, value);
  }
  async delete(name: string) {
    this.entries.delete(name);
  }
}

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
  });

const markerFile = () => path.join(dir, `${key}.json`);

beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'staff-access-'));
  storage = new MemoryStorage();
  wallMs = issued * 1000;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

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
    expect(restarted.lease).toEqual(access.lease);
    expect(restarted.allowsUser(localUser)).toBe(true);
  });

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
    await writeFile(markerFile(), JSON.stringify({ revoked: true }));
    const access = service();
    await access.load(localUser);
    expect(access.mustSignOut).toBe(true);
    expect(access.allowsUser(localUser)).toBe(false);
    expect(access.reason).toBe(ACCESS_REMOVED);
    expect(access.notice).toBe(ACCESS_REMOVED);
    access.clearSession();
    expect(access.notice).toBe(ACCESS_REMOVED);
    expect(access.allowsUser(localUser)).toBe(true);
  });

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
    storage.failWrites = true;
    await expect(access.accept(reply(), device, serverUser, localUser)).rejects.toThrow('storage is full');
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
