// The lease of the local user signed in on this device, kept between runs, and the one answer
// every permission check asks: may this user work now? The lease lives twice: the whole lease in
// secure storage, and its binding (company, server user, device) in a marker file beside it, so
// a secure record that goes missing or is swapped for another company's is noticed.

import { mkdir, open, readFile } from 'node:fs/promises';
import path from 'node:path';
import { StateError } from '../models/common/errors';
import { LEASE_CLOCK_TOLERANCE_SECONDS, ManagedStaffLease } from '../models/staff/managed-staff-lease';
import { isRecord } from '../models/common/row-values';
import { AppDirectories } from '../platform/app-directories';
import { pathExists, writeFileAtomic } from '../platform/atomic-file';
import { offlineInstallationId } from '../platform/installation-identity';
import { PRIVATE_FILE_MODE } from '../platform/private-files';
import type { SecureKeyValueStore } from '../platform/secure-storage';
import { ChangeNotifier } from '../utils/change-notifier';
import type { CompanyIdentityRecord } from './remembered-server';
import { AppClock, type Clock } from '../utils/clock';

export const STAFF_ACCESS_KEY_PREFIX = 'qor_client_staff_access';

export const CHECKING_ACCESS = 'Checking company access…';
export const ACCESS_NOT_VERIFIED = 'Company access could not be verified. Connect again or contact your administrator.';
export const ACCESS_REMOVED = 'Company sign-in expired or access was removed. Contact your administrator to reconnect.';
export const ALLOWANCE_ENDED =
  'The 7-day offline staff allowance has ended, or the device clock needs checking. Connect to your company server to continue.';
export const STORED_BINDING_DIFFERS = 'Stored company access binding differs. Contact your administrator.';
export const BINDING_DIFFERS = 'Company access binding differs. Review before reconnecting.';
export const RECOVERY_IDENTITY_DIFFERS =
  'This sign-in does not match the original company and staff account. Contact your administrator.';

/** The expiry timer looks again at least this often while a managed lease allows work. */
const MAX_TIMER_MS = 60_000;

type JsonMap = Record<string, unknown>;

/** The marker file beside the secure record: the lease's binding as last saved, any part possibly missing. */
type StaffAccessMarker = {
  readonly revoked?: unknown;
  readonly company_id?: unknown;
  readonly server_user?: unknown;
  readonly device_id?: unknown;
};

/** The secure record of a user's lease, as saved. */
type StaffAccessRecord = { readonly local_user?: unknown; readonly lease?: unknown };

/** What the service reaches outside itself; tests give their own. */
export interface StaffAccessOutside {
  applicationSupport(): Promise<string>;
  storage: SecureKeyValueStore;
  installationId(): Promise<string>;
  clock: Clock;
  /** Milliseconds of a clock that setting the wall clock never moves. */
  monotonicMs(): number;
}

/** This installation's own folder, device id and clocks, over `storage`. */
export function staffAccessOutside(storage: SecureKeyValueStore): StaffAccessOutside {
  return {
    applicationSupport: () => AppDirectories.applicationSupport(),
    storage,
    installationId: offlineInstallationId,
    clock: AppClock,
    monotonicMs: () => performance.now(),
  };
}

/** A stopwatch over the monotonic clock; stopped, it reads 0. */
class Stopwatch {
  private _startedAt: number | null = null;
  constructor(private readonly nowMs: () => number) {}
  restart(): void {
    this._startedAt = this.nowMs();
  }
  stop(): void {
    this._startedAt = null;
  }
  get elapsedMs(): number {
    return this._startedAt === null ? 0 : Math.max(0, this.nowMs() - this._startedAt);
  }
}

export class ManagedStaffAccess extends ChangeNotifier {
  private _lease: ManagedStaffLease | null = null;
  private _localUserId = 0;
  private _checking = false;
  private _checkFailed = false;
  private _saveChain: Promise<unknown> = Promise.resolve();
  private _notice = '';
  private _noticeUserId = 0;
  private _marker: StaffAccessMarker | null = null;
  private _generation = 0;
  private _clockBaseMs: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _stopwatch: Stopwatch;

  constructor(private readonly outside: StaffAccessOutside) {
    super();
    this._stopwatch = new Stopwatch(() => outside.monotonicMs());
  }

  static storageKey(localUserId: number): string {
    return `${STAFF_ACCESS_KEY_PREFIX}_${localUserId}`;
  }

  get lease(): ManagedStaffLease | null {
    return this._lease;
  }

  /** The local user whose lease is loaded; 0 when none. */
  get leaseUserId(): number {
    return this._localUserId;
  }

  get checking(): boolean {
    return this._checking;
  }

  get checkFailed(): boolean {
    return this._checkFailed;
  }

  /** Shown on the sign-in form after a forced sign-out; kept across `clearSession`. */
  get notice(): string {
    return this._notice;
  }

  /** The local user the notice was given for; 0 when there is none. */
  get noticeUserId(): number {
    return this._notice === '' ? 0 : this._noticeUserId;
  }

  get mustSignOut(): boolean {
    return this._lease !== null && this._lease.managed && this._lease.revoked;
  }

  get reason(): string {
    if (this._checking) return CHECKING_ACCESS;
    if (this._checkFailed) return ACCESS_NOT_VERIFIED;
    if (this.mustSignOut) return ACCESS_REMOVED;
    return ALLOWANCE_ENDED;
  }

  /** The guarded current instant: a wall clock set back never moves it back. */
  get effectiveNow(): Date {
    const wall = this.outside.clock.now().getTime();
    if (this._clockBaseMs === null) return new Date(wall);
    return new Date(Math.max(wall, this._clockBaseMs + this._stopwatch.elapsedMs));
  }

  /** The service governs only the loaded user; everybody else is allowed. */
  allowsUser(userId: number): boolean {
    if (userId <= 0 || userId !== this._localUserId) return true;
    if (this._checking || this._checkFailed) return false;
    const lease = this._lease;
    if (lease === null) return true;
    if (lease.managed) {
      const wall = this.outside.clock.now().getTime();
      if (wall < lease.observedAt.getTime() - LEASE_CLOCK_TOLERANCE_SECONDS * 1000) return false;
    }
    return lease.allows(this.effectiveNow);
  }

  /** Whether the lease held for this user puts the device under the company's control. */
  deviceControlledFor(localUserId: number): boolean {
    return localUserId > 0 && this._localUserId === localUserId && this._lease?.deviceControlled === true;
  }

  /** Whether a lease is loaded for this local user. */
  holdsLeaseFor(localUserId: number): boolean {
    return this._lease !== null && localUserId > 0 && this._localUserId === localUserId;
  }

  /**
   * The server refused this user's device sign-in. The marker says so first, on its own, so a
   * revocation survives even when the whole save that follows does not.
   */
  async revoke(localUserId: number): Promise<void> {
    const lease = this._lease;
    if (!this.holdsLeaseFor(localUserId) || lease === null || !lease.managed) return;
    this._lease = lease.copyWith({ revoked: true });
    this._cancelTimer();
    this._notice = this.reason;
    this._noticeUserId = localUserId;
    const markerFile = await this._markerFile(localUserId);
    await mkdir(path.dirname(markerFile), { recursive: true });
    const handle = await open(markerFile, 'w', PRIVATE_FILE_MODE);
    try {
      await handle.writeFile('{"revoked":true}');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await this._persist();
    this.notifyListeners();
  }

  /** Loads the stored lease of a local user; a failure leaves that user blocked, never thrown. */
  async load(localUserId: number): Promise<void> {
    this.clearSession();
    this._localUserId = localUserId;
    const generation = this._generation;
    this._checking = true;
    this.notifyListeners();
    try {
      const key = ManagedStaffAccess.storageKey(localUserId);
      const markerFile = await this._markerFile(localUserId);
      const hasMarker = await pathExists(markerFile);
      const record = await this.outside.storage.read(key);
      if (hasMarker || record !== null) {
        const marker: unknown = hasMarker ? JSON.parse(await readFile(markerFile, 'utf8')) : {};
        if (generation !== this._generation) return;
        this._marker = isRecord(marker) ? marker : {};
        if (record === null) throw new StateError('Managed access cache missing.');
        const parsed: unknown = JSON.parse(record);
        const decoded: StaffAccessRecord | null = isRecord(parsed) ? parsed : null;
        if (decoded === null || decoded.local_user !== localUserId) {
          throw new StateError('Local account identity differs.');
        }
        const deviceId = await this.outside.installationId();
        if (generation !== this._generation) return;
        if (!isRecord(decoded.lease)) throw new StateError('Company access cache needs review.');
        let lease = ManagedStaffLease.fromCache(decoded.lease, deviceId);
        const boundCompany = this._marker.company_id;
        if (boundCompany !== null && boundCompany !== undefined && boundCompany !== lease.companyId) {
          throw new StateError('Company binding differs.');
        }
        if (this._marker.revoked === true) lease = lease.copyWith({ revoked: true });
        this._lease = lease;
        const wall = this.outside.clock.now().getTime();
        this._clockBaseMs = Math.max(lease.observedAt.getTime(), wall);
        this._stopwatch.restart();
        this._schedule();
      }
    } catch {
      // The gate explains the block through `reason`; the cause itself is for nobody to read.
      if (generation !== this._generation) return;
      this._lease = null;
      this._checkFailed = true;
    }
    if (generation !== this._generation) return;
    this._checking = false;
    this._notice = this.mustSignOut ? this.reason : '';
    this._noticeUserId = localUserId;
    this.notifyListeners();
  }

  /** Takes the lease from the server's "device-session/lease" reply; a refused one changes nothing. */
  async accept(reply: JsonMap, deviceId: string, serverUserId: number, localUserId: number): Promise<void> {
    if (localUserId !== this._localUserId) await this.load(localUserId);
    const next = ManagedStaffLease.fromServer(reply, deviceId, serverUserId, this.outside.clock.now());
    const marker = this._marker;
    if (marker !== null) {
      const bound: [unknown, unknown][] = [
        [marker.company_id, next.companyId],
        [marker.server_user, next.userId],
        [marker.device_id, next.deviceId],
      ];
      if (bound.some(([held, given]) => held !== null && held !== undefined && held !== given)) {
        throw new StateError(STORED_BINDING_DIFFERS);
      }
    }
    const held = this._lease;
    if (
      held !== null &&
      (held.companyId !== next.companyId ||
        held.userId !== next.userId ||
        held.deviceId !== next.deviceId ||
        next.accessVersion < held.accessVersion)
    ) {
      throw new StateError(BINDING_DIFFERS);
    }
    // No "checking" while the new lease is saved: every sync accepts one, and each save would refuse
    // every permission check (an invoice save in that moment) of a user whose lease is valid.
    this._lease = next;
    this._checkFailed = false;
    this._clockBaseMs = this.outside.clock.now().getTime();
    this._stopwatch.restart();
    try {
      await this._persist();
    } catch (error) {
      this._checkFailed = true;
      this.notifyListeners();
      throw error;
    }
    this._notice = '';
    this._schedule();
    this.notifyListeners();
  }

  /**
   * Moves a managed lease's observed time to the guarded now and keeps it, so a clock set back
   * after this is noticed even across a restart. Run by the expiry timer and on every resume.
   */
  async observe(): Promise<void> {
    const lease = this._lease;
    if (lease === null || !lease.managed) return;
    this._lease = lease.copyWith({ observedAt: this.effectiveNow });
    this.notifyListeners();
    try {
      await this._persist();
    } catch {
      this._checkFailed = true;
    }
    this.notifyListeners();
    if (this.allowsUser(this._localUserId)) this._schedule();
  }

  /**
   * A new company sign-in must be for the company, staff account and device this one is bound
   * to; the marker stands in for a lease whose secure record went missing.
   */
  verifyRecoveryIdentity(identity: CompanyIdentityRecord, deviceId: string): void {
    const marker: StaffAccessMarker = this._marker ?? {};
    const lease = this._lease;
    const companyId = lease?.companyId ?? marker.company_id;
    const serverUser = lease?.userId ?? marker.server_user;
    const boundDevice = lease?.deviceId ?? marker.device_id;
    const known = (value: unknown) => value !== null && value !== undefined && value !== '';
    if (
      !known(companyId) ||
      !known(serverUser) ||
      !known(boundDevice) ||
      identity.company_id !== companyId ||
      identity.user_id !== serverUser ||
      deviceId !== boundDevice
    ) {
      throw new StateError(RECOVERY_IDENTITY_DIFFERS);
    }
  }

  /** Forgets the loaded user and lease; the notice stays for the sign-in form. */
  clearSession(): void {
    this._generation++;
    this._marker = null;
    this._cancelTimer();
    this._stopwatch.stop();
    this._clockBaseMs = null;
    this._lease = null;
    this._localUserId = 0;
    this._checking = false;
    this._checkFailed = false;
  }

  dispose(): void {
    this.clearSession();
    this.clearListeners();
  }

  /** Wakes at the end of the allowance, and at least every minute before it to keep the observed time. */
  private _schedule(): void {
    this._cancelTimer();
    const lease = this._lease;
    if (lease === null || !lease.managed || lease.revoked) return;
    let delay = lease.offlineAllowedUntil.getTime() - this.effectiveNow.getTime();
    if (delay <= 0) delay = 1;
    if (delay >= MAX_TIMER_MS) delay = MAX_TIMER_MS;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.observe();
    }, delay);
    this._timer.unref?.();
  }

  private _cancelTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** Saves one after another, in the order asked; each caller sees its own save's failure. */
  private _persist(): Promise<void> {
    const lease = this._lease;
    const localUserId = this._localUserId;
    if (lease === null || localUserId <= 0) return Promise.resolve();
    const link = this._saveChain
      .catch(() => undefined)
      .then(async () => {
        const marker: StaffAccessMarker = {
          revoked: lease.revoked,
          company_id: lease.companyId,
          server_user: lease.userId,
          device_id: lease.deviceId,
        };
        await writeFileAtomic(await this._markerFile(localUserId), JSON.stringify(marker), {
          mode: PRIVATE_FILE_MODE,
        });
        await this.outside.storage.write(
          ManagedStaffAccess.storageKey(localUserId),
          JSON.stringify({ local_user: localUserId, lease: lease.toJson() } satisfies StaffAccessRecord),
        );
      });
    this._saveChain = link;
    return link;
  }

  private async _markerFile(localUserId: number): Promise<string> {
    return path.join(await this.outside.applicationSupport(), `${ManagedStaffAccess.storageKey(localUserId)}.json`);
  }
}
