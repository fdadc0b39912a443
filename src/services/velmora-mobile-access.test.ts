/*
 * Checks the parts of phone activation that can be tested without a company server: reading a
 * setup code, reading the stored address, a sign-in with no address at all and the workspace
 * check. The parser is a pure function, so its cases are plain texts. The other tests each build a
 * new access object, but their sessions share one company object, which is reset after each test
 * so that a name loaded by one does not reach the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testDatabase } from '../database/testing/test-database';
import { createTestAppFolder } from '../database/testing/temp-app-folder';
import { FormatException, StateError } from '../models/common/errors';
import { testCompany } from './testing/test-session';
import { CLIENT_ENDPOINT_KEY, MobilePairingInvite, VelmoraMobileAccess } from './velmora-mobile-access';
import { OfflineSyncController } from './offline-sync-controller';
import { MemoryStorage } from '../platform/testing/memory-storage';
import type { InstallationDevice } from './installation-device';
import { testDevice } from './testing/test-device';
import { testSession } from './testing/test-session';

const company = testCompany();

const token = 'a'.repeat(64);

const database = () => testDatabase.database;
const phoneAccess = (device: InstallationDevice = testDevice()) =>
  new VelmoraMobileAccess({ device, session: testSession({ company, device }), database });

afterEach(() => {
  company._reset();
});

describe('MobilePairingInvite.parse', () => {
  // The outer blanks are trimmed, %2B decodes to the plus sign, and resolving "./" against
  // /office/mobile-pair drops the last segment and leaves /office/.
  it('gives the server address, token and mobile number of a setup code', () => {
    expect(
      MobilePairingInvite.parse(` https://raz.example.in/office/mobile-pair?token=${token}&mobile=%2B919876543210 `),
    ).toEqual({ endpoint: 'https://raz.example.in/office/', token, mobile: '+919876543210' });
  });

  // A bare plus in a query decodes to a blank, so " 919876543210" fails the number pattern. The
  // repeated token gives two keys but only one distinct name. A closing slash makes the path end
  // in "/mobile-pair/", which the suffix check refuses.
  it.each([
    ['not an address', 'hello'],
    ['plain http', `http://raz.example.in/mobile-pair?token=${token}&mobile=9876543210`],
    ['another path', `https://raz.example.in/pair?token=${token}&mobile=9876543210`],
    ['an upper-case token', `https://raz.example.in/mobile-pair?token=${'A'.repeat(64)}&mobile=9876543210`],
    ['a short mobile number', `https://raz.example.in/mobile-pair?token=${token}&mobile=98765`],
    ['an extra parameter', `https://raz.example.in/mobile-pair?token=${token}&mobile=9876543210&x=1`],
    ['a repeated parameter', `https://raz.example.in/mobile-pair?token=${token}&token=${token}`],
    ['a bare plus before the mobile number', `https://raz.example.in/mobile-pair?token=${token}&mobile=+919876543210`],
    ['a fragment', `https://raz.example.in/mobile-pair?token=${token}&mobile=9876543210#top`],
    ['user information', `https://desk@raz.example.in/mobile-pair?token=${token}&mobile=9876543210`],
    ['a path that goes on', `https://raz.example.in/mobile-pair/?token=${token}&mobile=9876543210`],
  ])('refuses %s', (_case, text) => {
    expect(() => MobilePairingInvite.parse(text)).toThrow(new FormatException('Scan a valid RAZ pairing QR code.'));
  });
});

describe('VelmoraMobileAccess', () => {
  it('reads the stored company endpoint, trimmed, and nothing for a blank entry', async () => {
    const storage = new MemoryStorage();
    const { entries } = storage;
    const phones = phoneAccess(testDevice(storage));
    expect(await phones.readClientEndpoint()).toBeNull();
    entries.set(CLIENT_ENDPOINT_KEY, '  ');
    expect(await phones.readClientEndpoint()).toBeNull();
    entries.set(CLIENT_ENDPOINT_KEY, ' https://raz.example.in/ ');
    expect(await phones.readClientEndpoint()).toBe('https://raz.example.in/');
  });

  // Ten digits pass the number check, whose failure would be a StateError, so the FormatException
  // comes from the missing address, before any request is sent.
  it('a phone sign-in needs a company-server address from a setup QR or the linked one', async () => {
    await expect(
      phoneAccess().signIn(
        new OfflineSyncController(testDevice(), () => testDatabase.database),
        '9876543210',
        'pass',
        null,
        null,
      ),
    ).rejects.toBeInstanceOf(FormatException);
  });

  // The same access object is asked twice, and only the inserted profile row changes the answer.
  // The name arrives in the shared company object because the configuration is reloaded before the
  // profile check.
  it('prepares the workspace only when the device holds a configured company', async () => {
    const folder = await createTestAppFolder();
    const phones = phoneAccess();
    try {
      await expect(phones.prepareClientWorkspace()).rejects.toThrow(
        new StateError('Company setup is missing. Sign in again to download it.'),
      );
      const db = await testDatabase.database;
      await db.rawInsert("INSERT INTO company_profile (id, business_name, setup_complete) VALUES (1, 'Acme', 1)");
      await phones.prepareClientWorkspace();
      expect(company.businessName).toBe('Acme');
    } finally {
      await folder.dispose();
    }
  });
});
