/*
 * Checks that a text encrypted under one installation's id comes back only under that id, and that
 * the id itself is made once and then kept. The cipher cases hand in a constant id, so they need
 * no storage. The identity cases work on a real storage in a temporary folder, set up before each
 * case and removed after it. The two halves meet in the refusal cases, where the cipher takes its
 * id from the identity and must pass on the identity's error.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDirectories } from './app-directories';
import { InstallationIdentity, INSTALLATION_ID_KEY } from './installation-identity';
import {
  CREDENTIAL_FORMAT_INVALID,
  CREDENTIAL_NOT_DECRYPTABLE,
  IDENTITY_UNAVAILABLE,
  JobCardCredentialCipher,
} from './job-card-credential-cipher';
import { applicationSupportStorage, type SecureStorage } from './secure-storage';

const ID_A = 'QOR-AAAA-BBBB-CCCC-DDDD-EEEE';
const ID_B = 'QOR-1111-2222-3333-4444-5555';
/**
 * The cipher asks this function for the id each time it needs a key, so a constant stands for one
 * installation.
 */
const cipherOf = (id: string) => new JobCardCredentialCipher(async () => id);

describe('the job-card credential cipher', () => {
  it('gives back what it encrypted, with a fresh nonce each time; the empty text stays empty', async () => {
    const cipher = cipherOf(ID_A);
    const first = await cipher.encrypt('pin 4321 • தமிழ்');
    const second = await cipher.encrypt('pin 4321 • தமிழ்');
    expect(first).toMatch(/^v1\.[A-Za-z0-9_-]+=*\.[A-Za-z0-9_-]+=*\.[A-Za-z0-9_-]+=*$/);
    expect(first).not.toBe(second);
    expect(await cipher.decrypt(first)).toBe('pin 4321 • தமிழ்');
    expect(await cipher.encrypt('')).toBe('');
    expect(await cipher.decrypt('')).toBe('');
  });

  it('reads parts written without their padding', async () => {
    const cipher = cipherOf(ID_A);
    const token = await cipher.encrypt('admin');
    // Guards the next step: "admin" is 5 bytes, hence 7 characters and one "=", and the 16-byte
    // tag ends in "==". Without padding here, stripping it would prove nothing.
    expect(token).toContain('=');
    expect(await cipher.decrypt(token.replace(/=/g, ''))).toBe('admin');
  });

  // The first four fail on the version or the number of parts, before a key is derived. The last
  // two have the right shape and fail later, hence the other message. The replaced tag still
  // decodes to 16 bytes, so it passes the size check and is refused by GCM itself in `final()`.
  it.each([
    ['another version', (t: string) => t.replace(/^v1/, 'v2'), CREDENTIAL_FORMAT_INVALID],
    ['three parts', (t: string) => t.split('.').slice(0, 3).join('.'), CREDENTIAL_FORMAT_INVALID],
    ['five parts', (t: string) => `${t}.AAAA`, CREDENTIAL_FORMAT_INVALID],
    ['no dot at all', () => 'plain-password', CREDENTIAL_FORMAT_INVALID],
    ['a part that is no base64url', (t: string) => t.replace(/^v1\.[^.]+/, 'v1.@@@@'), CREDENTIAL_NOT_DECRYPTABLE],
    ['a changed tag', (t: string) => t.replace(/\.[^.]+$/, '.AAAAAAAAAAAAAAAAAAAAAA=='), CREDENTIAL_NOT_DECRYPTABLE],
  ])('refuses a token with %s', async (_case, damage, message) => {
    const cipher = cipherOf(ID_A);
    await expect(cipher.decrypt(damage(await cipher.encrypt('secret')))).rejects.toThrow(message);
  });

  it('cannot read a token of another installation, nor any without an identity', async () => {
    const token = await cipherOf(ID_A).encrypt('secret');
    await expect(cipherOf(ID_B).decrypt(token)).rejects.toThrow(CREDENTIAL_NOT_DECRYPTABLE);
    // A blank id is trimmed to nothing and `_key` throws. In `decrypt` that happens inside the
    // `try`, so the caller sees the general message; `encrypt` has no such `try` and lets the
    // identity error through.
    await expect(cipherOf('  ').decrypt(token)).rejects.toThrow(CREDENTIAL_NOT_DECRYPTABLE);
    await expect(cipherOf('  ').encrypt('secret')).rejects.toThrow(IDENTITY_UNAVAILABLE);
  });
});

describe('the installation identity', () => {
  let dir: string;
  let store: SecureStorage;
  let identity: InstallationIdentity;
  const storage = () => store;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'raz-identity-'));
    AppDirectories.configure({ applicationSupport: dir });
    store = applicationSupportStorage();
    identity = new InstallationIdentity(store);
  });
  afterEach(async () => {
    AppDirectories.reset();
    await rm(dir, { recursive: true, force: true });
  });

  it('is made once, even by uses at the same moment, and kept in secure storage', async () => {
    // All three calls start before one is awaited; if each made its own id, the set below would
    // hold more than one.
    const ids = await Promise.all([1, 2, 3].map(() => identity.getInstallationId()));
    expect(ids[0]).toMatch(/^QOR-[0-9A-F]{4}(-[0-9A-F]{4}){4}$/);
    expect(new Set(ids).size).toBe(1);
    // Read again from the file, not from what the process remembers.
    storage().reset();
    expect(await storage().read(INSTALLATION_ID_KEY)).toBe(ids[0]);
    expect(await identity.getInstallationId()).toBe(ids[0]);
    expect(await readFile(path.join(dir, 'secure_storage.bin'))).not.toContain(Buffer.from(ids[0]));
  });

  it('makes a new id once its entry was deleted', async () => {
    const first = await identity.getInstallationId();
    await storage().delete(INSTALLATION_ID_KEY);
    // The same instance is asked again, so it must notice that the entry is gone instead of
    // repeating the id it gave before.
    const second = await identity.getInstallationId();
    expect(second).not.toBe(first);
    expect(await storage().read(INSTALLATION_ID_KEY)).toBe(second);
  });

  it('takes an id with letters beyond F and blanks around it', async () => {
    // New ids use only hexadecimal digits, but a stored one may use other capitals. The blanks are
    // dropped from the answer.
    await storage().write(INSTALLATION_ID_KEY, '  QOR-ZZZZ-0000-YYYY-1111-XXXX\n');
    expect(await identity.getInstallationId()).toBe('QOR-ZZZZ-0000-YYYY-1111-XXXX');
  });

  // An entry that is present but malformed, even an empty one, is an error and not a reason to
  // make a new id: another id means another key, and logins saved under the old one could no
  // longer be read.
  it.each([
    ['an id in lower case', 'qor-aaaa-bbbb-cccc-dddd-eeee'],
    ['an empty entry', ''],
    ['a short id', 'QOR-AAAA-BBBB'],
  ])('refuses %s and leaves it as it was', async (_case, entry) => {
    await storage().write(INSTALLATION_ID_KEY, entry);
    await expect(identity.getInstallationId()).rejects.toThrow(IDENTITY_UNAVAILABLE);
    await expect(new JobCardCredentialCipher(() => identity.getInstallationId()).encrypt('x')).rejects.toThrow(
      IDENTITY_UNAVAILABLE,
    );
    expect(await storage().read(INSTALLATION_ID_KEY)).toBe(entry);
  });
});
