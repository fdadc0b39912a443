/*
 * Pins down both stored forms of a password hash, which of them `verify` accepts and when a hash
 * is due to be stored again. Pepper, cost and the cached dummy hash are shared by the whole
 * module, so each case starts from an empty configuration and a change made in one does not reach
 * the next. Cases that need a cheaper cost or another pepper configure it themselves.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { PasswordHasher } from './password-hasher';
import { TEST_PASSWORD_HASH_COST } from './testing/password-cost';

// The suite set-up lowers the hash cost; the hash itself is tested at the production cost.
beforeEach(() => PasswordHasher.configure({}));

describe('PasswordHasher.hash (the older stored form)', () => {
  it('is SHA-256 hex of salt, "::", the password as typed and the pepper', () => {
    // Put together by hand, so a change in the order of the pieces or a trimmed password shows up.
    // It holds while PASSWORD_PEPPER is unset, since that setting goes before the default pepper.
    const expected = createHash('sha256').update('salt1:: pass word ::ZAVI_HOLM_QX', 'utf8').digest('hex');
    expect(PasswordHasher.hash(' pass word ', 'salt1')).toBe(expected);
  });

  it('uses the configured pepper', () => {
    const before = PasswordHasher.hash('pw12', 's');
    PasswordHasher.configure({ pepper: '::OTHER' });
    expect(PasswordHasher.hash('pw12', 's')).not.toBe(before);
  });
});

describe('PasswordHasher.generateSalt', () => {
  it('gives 32 URL-safe base64 characters without padding, new each time', () => {
    const salts = new Set(Array.from({ length: 20 }, () => PasswordHasher.generateSalt()));
    expect(salts.size).toBe(20);
    // 24 bytes are 192 bits, or exactly 32 characters of 6 bits, so no padding arises.
    for (const salt of salts) expect(salt).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});

describe('PasswordHasher.verify', () => {
  it('checks the current form, with the password exactly as typed', async () => {
    const salt = PasswordHasher.generateSalt();
    const stored = await PasswordHasher.hashPassword(' secret ', salt);
    expect(stored).toMatch(/^\$scrypt\$ln=\d+,r=\d+,p=\d+\$/);
    expect(stored).not.toContain('secret');
    expect(await PasswordHasher.verify(stored, ' secret ', salt)).toBe(true);
    expect(await PasswordHasher.verify(stored, 'secret', salt)).toBe(false);
    // The salt passed in is hashed together with the password, besides the random salt inside the
    // stored text, so both must be right.
    expect(await PasswordHasher.verify(stored, ' secret ', PasswordHasher.generateSalt())).toBe(false);
  });

  it('still accepts the older SHA-256 form', async () => {
    const legacy = PasswordHasher.hash('1234', 'old-salt');
    expect(await PasswordHasher.verify(legacy, '1234', 'old-salt')).toBe(true);
    expect(await PasswordHasher.verify(legacy, '1235', 'old-salt')).toBe(false);
    // The older form is compared as exact text, and `hash` writes lower-case hex.
    expect(await PasswordHasher.verify(legacy.toUpperCase(), '1234', 'old-salt')).toBe(false);
  });

  // Each row stops at a different check. The empty salt is refused although its hash would match;
  // "short" has 5 characters where the pattern wants at least 16; ln=40 fits the pattern but lies
  // above the limit of 20, so scrypt is never started with it.
  it.each([
    ['empty hash', '', 'salt'],
    ['empty salt', PasswordHasher.hash('pw', ''), ''],
    ['malformed current form', '$scrypt$ln=14,r=8,p=5$short$short', 'salt'],
    ['absurd parameters', `$scrypt$ln=40,r=8,p=1$${'A'.repeat(22)}$${'A'.repeat(43)}`, 'salt'],
  ])('gives false for %s', async (_name, hash, salt) => {
    expect(await PasswordHasher.verify(hash, 'pw', salt)).toBe(false);
  });

  it('the same password gives different hashes with two salts, and in the current form every time', async () => {
    expect(PasswordHasher.hash('pw12', 'a')).not.toBe(PasswordHasher.hash('pw12', 'b'));
    // Even with one salt the results differ, because `hashPassword` draws 16 random bytes of its
    // own each time.
    expect(await PasswordHasher.hashPassword('pw12', 'a')).not.toBe(await PasswordHasher.hashPassword('pw12', 'a'));
  });
});

describe('PasswordHasher.needsRehash', () => {
  it('asks for the current form only for older or weaker hashes', async () => {
    expect(PasswordHasher.needsRehash(PasswordHasher.hash('pw', 's'))).toBe(true);
    // Well formed, with 22 and 43 characters for 16 and 32 bytes; only its parameters differ from
    // the current 14, 8 and 5.
    expect(PasswordHasher.needsRehash(`$scrypt$ln=10,r=8,p=1$${'A'.repeat(22)}$${'A'.repeat(43)}`)).toBe(true);
    expect(PasswordHasher.needsRehash(await PasswordHasher.hashPassword('pw', 's'))).toBe(false);
  });
});

describe('the hash cost', () => {
  const parameters = (hash: string) => /^\$scrypt\$([^$]+)\$/.exec(hash)?.[1];

  it('is the production cost unless configured', async () => {
    expect(parameters(await PasswordHasher.hashPassword('pw', 's'))).toBe('ln=14,r=8,p=5');
    expect(parameters(PasswordHasher.dummyHash())).toBe('ln=14,r=8,p=5');
  });

  it('a configured cost makes new hashes and the dummy of that cost, and older hashes still verify', async () => {
    const salt = PasswordHasher.generateSalt();
    const production = await PasswordHasher.hashPassword('pw12', salt);
    PasswordHasher.configure({ cost: TEST_PASSWORD_HASH_COST });
    const cheap = await PasswordHasher.hashPassword('pw12', salt);
    expect(parameters(cheap)).toBe('ln=10,r=1,p=1');
    expect(parameters(PasswordHasher.dummyHash())).toBe('ln=10,r=1,p=1');
    // `verify` takes the parameters from the stored hash and not from the configuration, so
    // changing the cost locks nobody out.
    expect(await PasswordHasher.verify(cheap, 'pw12', salt)).toBe(true);
    expect(await PasswordHasher.verify(production, 'pw12', salt)).toBe(true);
    // The test is for equality, not strength: under the cheap cost the costlier production hash is
    // the one to be stored again.
    expect([PasswordHasher.needsRehash(cheap), PasswordHasher.needsRehash(production)]).toEqual([false, true]);

    PasswordHasher.configure({});
    expect(PasswordHasher.needsRehash(cheap)).toBe(true);
    expect(await PasswordHasher.verify(cheap, 'pw12', salt)).toBe(true);
  });

  it.each([
    ['too little work', { ln: 9, r: 1, p: 1 }],
    ['too much memory', { ln: 21, r: 8, p: 1 }],
    ['no parallelism', { ln: 14, r: 8, p: 0 }],
  ])('refuses a cost that verify would not accept: %s', (_case, cost) => {
    expect(() => PasswordHasher.configure({ cost })).toThrow('Unsupported password hash cost.');
    // The cost is checked before a setting is assigned, so a refused call leaves the earlier
    // configuration in force.
    expect(parameters(PasswordHasher.dummyHash())).toBe('ln=14,r=8,p=5');
  });
});
