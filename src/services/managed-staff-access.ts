import { StateError } from '../models/errors';
import { AppClock } from '../utils/clock';
import { ChangeNotifier } from '../utils/change-notifier';

export const LEASE_POLICY_DIFFERS = 'Company access identity or offline policy differs.';
export const CORRECT_DEVICE_CLOCK = 'Correct the device date and time, then reconnect.';
const OFFLINE_SECONDS = 604800;
const CLOCK_TOLERANCE_SECONDS = 300;

/** A staff device lease as the company server issued it for this installation and user. */
export interface ManagedStaffLease {
  readonly companyId: string;
  readonly userId: number;
  readonly deviceId: string;
  readonly role: string;
  readonly accessVersion: number;
  readonly issuedAt: number;
  readonly offlineAllowedUntil: number;
  readonly observedAt: Date;
  readonly deviceControlled: boolean;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

const integer = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/** Checks a lease reply against this device, user and clock; refuses anything else. */
export function leaseFromServer(
  reply: Record<string, unknown>,
  deviceId: string,
  userId: number,
  now: Date,
): ManagedStaffLease {
  const companyId = textOf(reply.company_id);
  const device = textOf(reply.device_id);
  const role = textOf(reply.role).trim();
  const { user_id: user, issued_at: issuedAt, offline_allowed_until: until, access_version: version } = reply;
  const valid =
    /^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/.test(companyId) &&
    /^[a-f0-9]{48}$/.test(device) &&
    device === deviceId &&
    integer(user) &&
    user === userId &&
    user > 0 &&
    integer(issuedAt) &&
    integer(until) &&
    integer(version) &&
    version >= 0 &&
    role !== '' &&
    reply.offline_seconds === OFFLINE_SECONDS &&
    until - issuedAt === OFFLINE_SECONDS;
  if (!valid) throw new StateError(LEASE_POLICY_DIFFERS);
  if (Math.abs(now.getTime() / 1000 - issuedAt) > CLOCK_TOLERANCE_SECONDS) throw new StateError(CORRECT_DEVICE_CLOCK);
  return {
    companyId,
    userId: user,
    deviceId: device,
    role,
    accessVersion: version,
    issuedAt,
    offlineAllowedUntil: until,
    observedAt: now,
    deviceControlled: reply.device_controlled === true,
  };
}

/**
 * Holder of the signed-in user's managed device lease. No lease is ever loaded until staff
 * device access is set up, so every user is allowed and nothing demands a sign-out.
 */
export class ManagedStaffAccess extends ChangeNotifier {
  static readonly instance = new ManagedStaffAccess();

  private _leaseUserId = 0;
  private _notice = '';
  private _lease: ManagedStaffLease | null = null;
  // The local user the held lease was accepted for.
  private _leaseHolder = 0;

  get leaseUserId(): number {
    return this._leaseUserId;
  }

  /** The lease accepted in this process, if any. */
  get lease(): ManagedStaffLease | null {
    return this._lease;
  }

  get mustSignOut(): boolean {
    return false;
  }

  get reason(): string {
    return '';
  }

  get notice(): string {
    return this._notice;
  }

  allowsUser(_localUserId: number): boolean {
    return true;
  }

  /** Whether the lease held for this user puts the device under the company's control; none is held yet. */
  deviceControlledFor(localUserId: number): boolean {
    return this.holdsLeaseFor(localUserId) && this._lease!.deviceControlled;
  }

  holdsLeaseFor(localUserId: number): boolean {
    return this._lease !== null && localUserId > 0 && this._leaseHolder === localUserId;
  }

  /** Takes a lease the server just issued, once it proves it is for this device, user and clock. */
  accept(reply: Record<string, unknown>, deviceId: string, serverUserId: number, localUserId: number): void {
    this._lease = leaseFromServer(reply, deviceId, serverUserId, AppClock.now());
    this._leaseHolder = localUserId;
    this._leaseUserId = localUserId;
    this.notifyListeners();
  }

  /** The server revoked this user's device sign-in: the lease held for them goes. */
  revoke(localUserId: number): void {
    if (this._leaseHolder !== localUserId) return;
    this._lease = null;
    this._leaseHolder = 0;
    this.notifyListeners();
  }

  async load(localUserId: number): Promise<void> {
    this._leaseUserId = localUserId;
    this._notice = '';
  }

  /** On resume a loaded managed lease records the new time; without one there is nothing to observe. */
  observe(): void {}

  clearSession(): void {
    this._leaseUserId = 0;
    this._lease = null;
    this._leaseHolder = 0;
  }
}
