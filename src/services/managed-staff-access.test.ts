import { describe, expect, it } from 'vitest';
import { leaseFromServer } from './managed-staff-access';

const DEVICE = 'a'.repeat(48);
const NOW = new Date('2026-03-01T10:00:00Z');
const issued = NOW.getTime() / 1000;

const reply = (changes: Record<string, unknown> = {}) => ({
  company_id: '0F8FAD5B-D9CB-469F-A165-70867728950E',
  user_id: 4,
  device_id: DEVICE,
  role: ' Manager ',
  access_version: 0,
  issued_at: issued,
  offline_allowed_until: issued + 604800,
  offline_seconds: 604800,
  device_controlled: true,
  ...changes,
});

describe('leaseFromServer', () => {
  it('accepts a lease for this device and user, within 300 s of the device clock either way', () => {
    for (const shift of [-300, 0, 300]) {
      const at = issued + shift;
      const lease = leaseFromServer(reply({ issued_at: at, offline_allowed_until: at + 604800 }), DEVICE, 4, NOW);
      expect(lease).toMatchObject({ role: 'Manager', deviceControlled: true, userId: 4 });
    }
  });

  it.each([301, -301])('refuses an issue time %i s off the device clock', (shift) => {
    const at = issued + shift;
    expect(() => leaseFromServer(reply({ issued_at: at, offline_allowed_until: at + 604800 }), DEVICE, 4, NOW)).toThrow(
      'Correct the device date and time, then reconnect.',
    );
  });

  it.each([
    ['another device', { device_id: 'b'.repeat(48) }],
    ['an upper-case device id', { device_id: 'A'.repeat(48) }],
    ['another user', { user_id: 5 }],
    ['a user id sent as text', { user_id: '4' }],
    ['a negative access version', { access_version: -1 }],
    ['an empty role', { role: '  ' }],
    ['a longer offline window', { offline_allowed_until: issued + 604801 }],
    ['no offline seconds', { offline_seconds: undefined }],
  ])('refuses %s', (_name, changes) => {
    expect(() => leaseFromServer(reply(changes), DEVICE, 4, NOW)).toThrow(
      'Company access identity or offline policy differs.',
    );
  });

  it('is device controlled only when the server says true', () => {
    expect(leaseFromServer(reply({ device_controlled: 'true' }), DEVICE, 4, NOW).deviceControlled).toBe(false);
  });
});
