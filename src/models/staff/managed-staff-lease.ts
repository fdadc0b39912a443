// The company server's lease for a staff account on this device: which company, server user and
// device it binds, and how long the account may keep working offline. Pure, so the checks that
// decide whether a phone may sign in can be tested without a server.

import { StateError } from '../common/errors';
import type { LooseColumns } from '../common/loose-columns';
import { textOrJson } from '../common/row-values';

export const LEASE_OFFLINE_SECONDS = 604_800;
/** How far the server's issue time and the device clock may disagree. */
export const LEASE_CLOCK_TOLERANCE_SECONDS = 300;

export const LEASE_POLICY_DIFFERS = 'Company access identity or offline policy differs.';
export const LEASE_CLOCK_WRONG = 'Correct the device date and time, then reconnect.';
export const LEASE_CACHE_REVIEW = 'Company access cache needs review.';

const COMPANY_ID = /^[0-9a-fA-F]{8}(?:-[0-9a-fA-F]{4}){3}-[0-9a-fA-F]{12}$/;
const DEVICE_ID = /^[a-f0-9]{48}$/;

/** The cached JSON form, keys in the order they are written. */
export interface ManagedStaffLeaseJson {
  company_id: string;
  user_id: number;
  device_id: string;
  role: string;
  access_version: number;
  issued_at: number;
  offline_allowed_until: number;
  offline_seconds: number;
  observed_at: string;
  revoked: boolean;
  device_controlled: boolean;
}

/** The server's lease reply or the cached form, each field still to be checked (server fields, not columns). */
type LeaseReply = LooseColumns<ManagedStaffLeaseJson>;

/** A JSON integer as sent; digits in a text do not count. */
function integer(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** An instant from whole seconds; one outside the range of dates is the caller's error, not a policy one. */
function instantOfSeconds(seconds: number): Date {
  const instant = new Date(seconds * 1000);
  if (Number.isNaN(instant.getTime())) throw new RangeError(`Seconds out of range: ${seconds}`);
  return instant;
}

function secondsOf(instant: Date): number {
  return Math.floor(instant.getTime() / 1000);
}

export class ManagedStaffLease {
  private constructor(
    readonly companyId: string,
    readonly userId: number,
    readonly deviceId: string,
    readonly role: string,
    readonly accessVersion: number,
    readonly issuedAt: Date,
    readonly offlineAllowedUntil: Date,
    readonly observedAt: Date,
    readonly revoked: boolean,
    readonly deviceControlled: boolean,
  ) {}

  /** The lease from the server's "device-session/lease" reply, checked against this device, user and clock. */
  static fromServer(reply: LeaseReply, expectedDeviceId: string, expectedUserId: number, now: Date): ManagedStaffLease {
    const companyId = textOrJson(reply.company_id);
    const deviceId = textOrJson(reply.device_id);
    const role = textOrJson(reply.role).trim();
    const userId = integer(reply.user_id);
    const issued = integer(reply.issued_at);
    const until = integer(reply.offline_allowed_until);
    const accessVersion = integer(reply.access_version);
    if (
      !COMPANY_ID.test(companyId) ||
      !DEVICE_ID.test(deviceId) ||
      deviceId !== expectedDeviceId ||
      userId === null ||
      userId !== expectedUserId ||
      userId <= 0 ||
      issued === null ||
      until === null ||
      accessVersion === null ||
      accessVersion < 0 ||
      role === '' ||
      reply.offline_seconds !== LEASE_OFFLINE_SECONDS ||
      until - issued !== LEASE_OFFLINE_SECONDS
    ) {
      throw new StateError(LEASE_POLICY_DIFFERS);
    }
    const issuedAt = instantOfSeconds(issued);
    const offlineAllowedUntil = instantOfSeconds(until);
    if (Math.abs(issuedAt.getTime() - now.getTime()) > LEASE_CLOCK_TOLERANCE_SECONDS * 1000) {
      throw new StateError(LEASE_CLOCK_WRONG);
    }
    return new ManagedStaffLease(
      companyId,
      userId,
      deviceId,
      role,
      accessVersion,
      issuedAt,
      offlineAllowedUntil,
      new Date(now.getTime()),
      false,
      reply.device_controlled === true,
    );
  }

  /** The lease as `toJson` wrote it; the policy checks run again, against this installation. */
  static fromCache(map: LeaseReply, expectedDeviceId: string): ManagedStaffLease {
    const issued = integer(map.issued_at);
    const userId = integer(map.user_id);
    if (issued === null || userId === null) throw new StateError(LEASE_CACHE_REVIEW);
    const lease = ManagedStaffLease.fromServer(map, expectedDeviceId, userId, instantOfSeconds(issued));
    const observed = typeof map.observed_at === 'string' ? new Date(map.observed_at) : null;
    if (observed === null || Number.isNaN(observed.getTime()) || typeof map.revoked !== 'boolean') {
      throw new StateError(LEASE_CACHE_REVIEW);
    }
    return lease.copyWith({ observedAt: observed, revoked: map.revoked });
  }

  toJson(): ManagedStaffLeaseJson {
    return {
      company_id: this.companyId,
      user_id: this.userId,
      device_id: this.deviceId,
      role: this.role,
      access_version: this.accessVersion,
      issued_at: secondsOf(this.issuedAt),
      offline_allowed_until: secondsOf(this.offlineAllowedUntil),
      offline_seconds: LEASE_OFFLINE_SECONDS,
      observed_at: this.observedAt.toISOString(),
      revoked: this.revoked,
      device_controlled: this.deviceControlled,
    };
  }

  copyWith(changes: { observedAt?: Date; revoked?: boolean }): ManagedStaffLease {
    return new ManagedStaffLease(
      this.companyId,
      this.userId,
      this.deviceId,
      this.role,
      this.accessVersion,
      this.issuedAt,
      this.offlineAllowedUntil,
      changes.observedAt ? new Date(changes.observedAt.getTime()) : this.observedAt,
      changes.revoked ?? this.revoked,
      this.deviceControlled,
    );
  }

  /** An MD's own account on a device the company does not control is never locked. */
  get managed(): boolean {
    return this.deviceControlled || this.role.trim().toUpperCase() !== 'MD';
  }

  /** Whether the account may work at `instant`. */
  allows(instant: Date): boolean {
    if (this.revoked) return false;
    if (!this.managed) return true;
    const at = instant.getTime();
    if (at < this.observedAt.getTime() - LEASE_CLOCK_TOLERANCE_SECONDS * 1000) return false;
    return at < this.offlineAllowedUntil.getTime();
  }
}
