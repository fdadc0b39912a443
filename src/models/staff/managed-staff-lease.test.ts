/*
 * Checks the lease that decides whether a staff account may work offline, from the server's reply
 * through `allows` to the cached form and back. The `reply` helper builds a valid answer and
 * `lease` parses it for one fixed device, user and clock, so each changed field has to be judged
 * by `fromServer`. Cache cases go through the same policy checks, because `fromCache` hands its
 * map on to `fromServer`. All times derive from `issued`, and no case reads the real clock.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../common/errors';
import {
  LEASE_CACHE_REVIEW,
  LEASE_CLOCK_WRONG,
  LEASE_OFFLINE_SECONDS,
  LEASE_POLICY_DIFFERS,
  ManagedStaffLease,
} from './managed-staff-lease';

/**
 * 48 lower-case hex digits, the shape the device pattern demands.
 */
const device = 'ab12'.repeat(12);
const issued = 1_800_000_000;
/**
 * The device clock starts exactly at the issue time, so the tolerance check passes unless a case
 * moves it.
 */
const now = new Date(issued * 1000);
const week = LEASE_OFFLINE_SECONDS * 1000;

function reply(changes: Record<string, unknown> = {}): Record<string, unknown> {
  const base: Record<string, unknown> = {
    company_id: '3f2a9c1e-7b4d-4e2a-9c1e-7b4d4e2a9c1e',
    user_id: 7,
    device_id: device,
    role: 'Manager',
    access_version: 2,
    issued_at: issued,
    offline_allowed_until: issued + LEASE_OFFLINE_SECONDS,
    offline_seconds: LEASE_OFFLINE_SECONDS,
    device_controlled: true,
  };
  // An undefined value removes the key, so a case can test a field that is absent from the reply.
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete base[key];
    else base[key] = value;
  }
  return base;
}

const lease = (changes: Record<string, unknown> = {}, at = now) =>
  ManagedStaffLease.fromServer(reply(changes), device, 7, at);

describe('ManagedStaffLease.fromServer', () => {
  // The expected device and user stay fixed while the reply changes. The first row makes the
  // allowance 604801 seconds long: it must equal the policy length, not just stay within it.
  it.each<[string, Record<string, unknown>]>([
    ['an allowance one second too long', { offline_allowed_until: issued + LEASE_OFFLINE_SECONDS + 1 }],
    ['no offline seconds', { offline_seconds: undefined }],
    ['offline seconds of another policy', { offline_seconds: 86_400 }],
    ['a company id that is not a UUID', { company_id: 'company-1' }],
    ['an upper-case device id', { device_id: device.toUpperCase() }],
    ['another device', { device_id: 'cd34'.repeat(12) }],
    ['a user id sent as text', { user_id: '7' }],
    ['another user', { user_id: 8 }],
    ['an access version below zero', { access_version: -1 }],
    ['an access version sent as text', { access_version: '2' }],
    ['an issue time sent as text', { issued_at: String(issued) }],
    ['a role of blanks', { role: '   ' }],
    ['no role', { role: undefined }],
  ])('refuses %s', (_name, changes) => {
    expect(() => lease(changes)).toThrow(new StateError(LEASE_POLICY_DIFFERS));
  });

  // The company pattern takes both letter cases, unlike the device pattern, and version 0 is the
  // lowest one accepted.
  it('accepts an upper-case company id and access version 0, and trims the role', () => {
    const accepted = lease({
      company_id: '3F2A9C1E-7B4D-4E2A-9C1E-7B4D4E2A9C1E',
      access_version: 0,
      role: ' Manager ',
    });
    expect(accepted).toMatchObject({ accessVersion: 0, role: 'Manager', revoked: false, deviceControlled: true });
    expect(accepted.observedAt).toEqual(now);
    expect(accepted.offlineAllowedUntil.getTime() - accepted.issuedAt.getTime()).toBe(week);
  });

  // The tolerance includes its edge in both directions: 300 seconds passes and 301 fails.
  it.each([
    [300, true],
    [-300, true],
    [301, false],
    [-301, false],
  ])('an issue time %i s off the device clock passes: %s', (offset, passes) => {
    const at = new Date(now.getTime() + offset * 1000);
    // The observed time is the device's clock at parsing, not the server's issue time.
    if (passes) expect(lease({}, at).observedAt).toEqual(at);
    else expect(() => lease({}, at)).toThrow(new StateError(LEASE_CLOCK_WRONG));
  });

  // Anything but the boolean true counts as not controlled; a wrong type here does not refuse the
  // lease, as it does for the other fields.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('device_controlled %j gives a device-controlled lease: %s', (value, controlled) => {
    expect(lease({ device_controlled: value }).deviceControlled).toBe(controlled);
  });

  it('refuses seconds beyond the range of dates with an argument error', () => {
    // Still an exact integer, so the difference of 604800 holds and the policy check passes; the
    // conversion to a date then fails before the clock is compared.
    const huge = 9e15;
    expect(() => lease({ issued_at: huge, offline_allowed_until: huge + LEASE_OFFLINE_SECONDS })).toThrow(RangeError);
  });
});

describe('ManagedStaffLease.allows', () => {
  const until = new Date(now.getTime() + week);

  // `allows` uses a half-open span: the end itself is refused, while the start reaches back 300
  // seconds before the observed time, that edge included.
  it('works strictly before the end of the allowance and not back past the observed time', () => {
    const held = lease();
    expect(held.managed).toBe(true);
    expect(held.allows(new Date(until.getTime() - 1))).toBe(true);
    expect(held.allows(until)).toBe(false);
    expect(held.allows(new Date(now.getTime() - 300_000))).toBe(true);
    expect(held.allows(new Date(now.getTime() - 300_001))).toBe(false);
  });

  // For an unmanaged lease the end of the allowance is not looked at, so a year later still works;
  // revocation is tested first and overrides that. Device control makes even an MD's lease
  // managed.
  it('never locks an MD on a device the company does not control, unless revoked', () => {
    const own = lease({ role: '  md ', device_controlled: false });
    expect(own.managed).toBe(false);
    expect(own.allows(new Date(until.getTime() + 365 * 86_400_000))).toBe(true);
    expect(own.copyWith({ revoked: true }).allows(now)).toBe(false);
    expect(lease({ role: 'MD', device_controlled: true }).managed).toBe(true);
  });

  it('a revoked managed lease allows nothing', () => {
    expect(lease().copyWith({ revoked: true }).allows(now)).toBe(false);
  });
});

describe('the cached form', () => {
  it('reads back what it wrote, with the observed time and revocation', () => {
    // The extra half second shows that `observed_at` keeps milliseconds, while the issue and end
    // times are stored as whole seconds.
    const later = new Date(now.getTime() + 3_600_500);
    const held = lease({ device_controlled: false }).copyWith({ observedAt: later, revoked: true });
    const json = held.toJson();
    expect(Object.keys(json)).toEqual([
      'company_id',
      'user_id',
      'device_id',
      'role',
      'access_version',
      'issued_at',
      'offline_allowed_until',
      'offline_seconds',
      'observed_at',
      'revoked',
      'device_controlled',
    ]);
    expect(json).toMatchObject({ issued_at: issued, observed_at: later.toISOString(), offline_seconds: 604800 });
    // The JSON round trip leaves plain values as a stored cache would. `fromCache` passes the
    // stored issue time as the clock, so a lease's age cannot fail the tolerance check.
    expect(ManagedStaffLease.fromCache(JSON.parse(JSON.stringify(json)) as Record<string, unknown>, device)).toEqual(
      held,
    );
  });

  // The message tells which stage refused: the issue time and user id are read first, then the
  // policy checks run, and the observed time and revoked flag come last.
  it.each<[string, Record<string, unknown>, string]>([
    ['no revoked flag', { revoked: undefined }, LEASE_CACHE_REVIEW],
    ['a revoked flag as text', { revoked: 'false' }, LEASE_CACHE_REVIEW],
    ['an observed time that is no date', { observed_at: 'yesterday' }, LEASE_CACHE_REVIEW],
    ['an issue time as text', { issued_at: String(issued) }, LEASE_CACHE_REVIEW],
    ['a user id as text', { user_id: '7' }, LEASE_CACHE_REVIEW],
    ['a changed allowance', { offline_allowed_until: issued + 1 }, LEASE_POLICY_DIFFERS],
  ])('refuses an entry with %s', (_name, changes, message) => {
    const json: Record<string, unknown> = { ...lease().toJson() };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined) delete json[key];
      else json[key] = value;
    }
    expect(() => ManagedStaffLease.fromCache(json, device)).toThrow(new StateError(message));
  });

  // The other id has a valid shape, so the comparison with this installation's id is what refuses
  // it.
  it('an entry of another installation is refused', () => {
    expect(() => ManagedStaffLease.fromCache({ ...lease().toJson() }, 'cd34'.repeat(12))).toThrow(
      new StateError(LEASE_POLICY_DIFFERS),
    );
  });
});
