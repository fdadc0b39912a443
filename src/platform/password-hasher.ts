// Password hashes. New and changed passwords are stored as scrypt hashes that carry their own
// parameters and random salt ("$scrypt$..."). The older salted SHA-256 form is still accepted so
// that existing databases keep signing in; `needsRehash` tells the sign-in to store such a
// password again in the current form.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const DEFAULT_PEPPER = '::ZAVI_HOLM_QX';

/** The scrypt parameters of a new hash: N = 2^ln, block size r, parallelism p. */
export interface PasswordHashCost {
  readonly ln: number;
  readonly r: number;
  readonly p: number;
}

// OWASP's scrypt setting of equal cost to N=2^17, p=1, with a quarter of the memory.
const PRODUCTION_COST: PasswordHashCost = { ln: 14, r: 8, p: 5 };
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const SCRYPT_PREFIX = '$scrypt$';
const SCRYPT_FORM = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{16,})$/;

let configuredPepper: string | undefined;
let configuredCost: PasswordHashCost | undefined;
let dummy: string | undefined;

function current(): PasswordHashCost {
  return configuredCost ?? PRODUCTION_COST;
}

function pepper(): string {
  // A setting of the installation; never logged, never written to the database.
  return configuredPepper ?? process.env.PASSWORD_PEPPER ?? DEFAULT_PEPPER;
}

function scryptKey(input: string, salt: Buffer, ln: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** ln;
  return new Promise((resolve, reject) => {
    scrypt(input, salt, KEY_BYTES, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

function currentForm(own: Buffer, key: Buffer): string {
  const { ln, r, p } = current();
  return `${SCRYPT_PREFIX}ln=${ln},r=${r},p=${p}$${own.toString('base64url')}$${key.toString('base64url')}`;
}

/** The bounds `verify` accepts; a cost outside them could never be checked again. */
function acceptedCost(ln: number, r: number, p: number): boolean {
  return ln >= 10 && ln <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16;
}

function material(password: string, salt: string): string {
  return `${salt}::${password}${pepper()}`;
}

export class PasswordHasher {
  /**
   * Sets the pepper (host settings); without it the PASSWORD_PEPPER setting or the default applies.
   * `cost` lowers the work of new hashes for the test suite only; without it the production cost
   * applies, and nothing outside the tests sets it.
   */
  static configure(settings: { pepper?: string; cost?: PasswordHashCost }): void {
    const cost = settings.cost;
    if (cost && !acceptedCost(cost.ln, cost.r, cost.p)) throw new RangeError('Unsupported password hash cost.');
    configuredPepper = settings.pepper;
    configuredCost = cost;
    dummy = undefined;
  }

  /** The older stored form: SHA-256 hex of salt, "::", the password as typed, and the pepper. */
  static hash(password: string, salt: string): string {
    return createHash('sha256').update(material(password, salt), 'utf8').digest('hex');
  }

  /** 24 random bytes in URL-safe base64 without padding (32 characters). */
  static generateSalt(): string {
    return randomBytes(24).toString('base64url');
  }

  /** The form in which new and changed passwords are stored. */
  static async hashPassword(password: string, salt: string): Promise<string> {
    const own = randomBytes(SALT_BYTES);
    const { ln, r, p } = current();
    const key = await scryptKey(material(password, salt), own, ln, r, p);
    return currentForm(own, key);
  }

  /**
   * A hash in the current form that no password matches. Checking a password against it costs
   * what checking a stored one costs, so a sign-in with an unknown name takes as long as one
   * with a known name.
   */
  static dummyHash(): string {
    dummy ??= currentForm(randomBytes(SALT_BYTES), randomBytes(KEY_BYTES));
    return dummy;
  }

  /** False for an empty stored hash or salt; otherwise whether the typed password matches. */
  static async verify(hash: string, password: string, salt: string): Promise<boolean> {
    if (hash === '' || salt === '') return false;
    if (!hash.startsWith(SCRYPT_PREFIX)) return sameText(PasswordHasher.hash(password, salt), hash);
    const m = SCRYPT_FORM.exec(hash);
    if (!m) return false;
    const [ln, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
    // Refuse parameters that no hash of ours carries rather than spend unbounded memory on them.
    if (!acceptedCost(ln, r, p)) return false;
    const expected = Buffer.from(m[5], 'base64url');
    if (expected.length !== KEY_BYTES) return false;
    const key = await scryptKey(material(password, salt), Buffer.from(m[4], 'base64url'), ln, r, p);
    return timingSafeEqual(key, expected);
  }

  /** True when a stored hash is not in the current form and should be stored again after sign-in. */
  static needsRehash(hash: string): boolean {
    const m = SCRYPT_FORM.exec(hash);
    const { ln, r, p } = current();
    return !m || Number(m[1]) !== ln || Number(m[2]) !== r || Number(m[3]) !== p;
  }
}
