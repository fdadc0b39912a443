import { randomBytes, timingSafeEqual } from 'node:crypto';
import { AppClock } from '../utils/clock';

/** Long enough to open the printed address by hand, short enough that a copy left behind goes stale. */
export const launchCodeLifetimeMs = 5 * 60_000;

function token(bytes: number): string {
  return randomBytes(bytes).toString('base64url');
}

function same(given: unknown, expected: Buffer): boolean {
  if (typeof given !== 'string' || given === '') return false;
  const a = Buffer.from(given);
  return a.length === expected.length && timingSafeEqual(a, expected);
}

/**
 * One launch's hold on the browser: the printed address carries a one-time code, traded once
 * for the credential that every request of this launch then carries in a header. The code never
 * opens a second window, and the credential never travels in an address or a cookie.
 */
export class LaunchPass {
  readonly code = token(24);
  readonly launchId = token(9);
  readonly credential: string;
  private readonly _expiresAt: number;
  private _redeemed = false;
  // What the code and every request's credential are checked against, made once.
  private readonly _codeBytes = Buffer.from(this.code);
  private readonly _credentialBytes: Buffer;

  constructor(credential: string = token(32), lifetimeMs = launchCodeLifetimeMs) {
    this.credential = credential;
    this._credentialBytes = Buffer.from(credential);
    this._expiresAt = AppClock.now().getTime() + lifetimeMs;
  }

  /** The credential for the right code, the first time only and before it expires; else null. */
  redeem(code: unknown): string | null {
    if (this._redeemed || AppClock.now().getTime() > this._expiresAt || !same(code, this._codeBytes)) return null;
    this._redeemed = true;
    return this.credential;
  }

  accepts(credential: unknown): boolean {
    return same(credential, this._credentialBytes);
  }
}
