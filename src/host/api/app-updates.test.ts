/*
 * Drives the update entries through callEntry against a real session and a temporary app folder,
 * with the feed check, the package download and the installer replaced by fakes that record what
 * reaches them. A test signs a user in, builds a fresh API with entries(), runs check, then
 * download, then install, and reads the recording arrays. That order matters: download needs the
 * release that check remembered, and install needs the package path that download stored. The
 * fakes write to module-level arrays, so beforeEach must replace them before each test.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase } from '../../database/testing/test-database';
import { createTestAppFolder, type TestAppFolder } from '../../database/testing/temp-app-folder';
import { UserStore } from '../../database/users/user-store';
import { AppException } from '../../models/common/errors';
import { desktopUpdateChannel, type UpdateInstaller } from '../../platform/update-channel';
import { hostDevice, hostSession } from '../call-context';
import { AppUpdateService, type AppRelease } from '../../services/app-update-service';
import { DashboardUpdateNotices } from '../../services/dashboard-update-notices';
import { releasePayload, testPublisher } from '../../services/testing/signed-update';
import type { AppContext } from '../app-context';
import { HostEvents } from '../events';
import { readHostSettings } from '../settings';
import { callEntry } from '../testing/call-entry';
import { signInAs, signOut } from '../testing/sign-in';
import { appUpdatesApi } from './app-updates';

const publisher = testPublisher();
/**
 * Goes through the real verifyEnvelope with the test publisher's own proof, so the fake feed hands
 * out a release of the same shape that the service produces. It is built once and shared by all
 * tests.
 */
const release114 = AppUpdateService.verifyEnvelope(
  publisher.envelope(releasePayload(publisher.proof, 'https://updates.example.com/raz.apk', Buffer.from('apk'))),
  publisher.proof,
);

let folder: TestAppFolder;
let installed: string[];
let downloads: { folder: string }[];
/**
 * Runs inside the fake download between its 0.5 and 1 progress reports. A test replaces it to
 * change the world while a download is in flight; beforeEach puts back one that does nothing.
 */
let duringDownload: () => Promise<void>;
let progress: number[];

/**
 * Each call makes a new API, whose remembered release and verified packages start empty, so a test
 * must run check on the same instance it later downloads and installs with.
 */
function entries(installer?: UpdateInstaller) {
  const events = new HostEvents();
  events.subscribe((event) => {
    if (event.type === 'app-update-progress') progress.push(event.data.fraction);
  });
  const notices = new DashboardUpdateNotices({
    feedAddress: 'https://updates.example.com/customer/raz-v2/latest.json',
    proof: publisher.proof,
    service: { checkSignedRelease: async () => release114 } as unknown as AppUpdateService,
    signedIn: () => hostSession().signedIn,
  });
  const fakeDownloads = {
    // Records the target folder first, so a non-empty downloads array means that the transfer was
    // started, even if it had failed later.
    download: async (release: AppRelease, target: string, onProgress: (fraction: number) => void) => {
      downloads.push({ folder: target });
      onProgress(0.5);
      await duringDownload();
      onProgress(1);
      return path.join(target, `package-${release.build}.apk`);
    },
  } as unknown as AppUpdateService;
  const recording: UpdateInstaller = { install: async ({ path: file }) => void installed.push(file) };
  return appUpdatesApi({
    events,
    staffAccess: hostDevice().staffAccess,
    appUpdates: { notices, downloads: fakeDownloads, installer: installer ?? recording },
  } as unknown as AppContext);
}

/**
 * A refused download rejects here and the install call is never reached, so tests of a refusal see
 * the error of the download entry.
 */
const install = async (api: ReturnType<typeof entries>, beforeSignIn: boolean) => {
  await callEntry(api, 'download', { beforeSignIn, build: 114 });
  await callEntry(api, 'install', { beforeSignIn, build: 114 });
};

beforeEach(async () => {
  vi.stubEnv('ADMIN_INITIAL_PASSWORD', 'first-run-secret');
  folder = await createTestAppFolder();
  installed = [];
  downloads = [];
  progress = [];
  duringDownload = async () => undefined;
});

afterEach(async () => {
  await signOut();
  vi.unstubAllEnvs();
  await folder.dispose();
});

describe('the update entries', () => {
  it('take the feed address from the settings, with none built in', () => {
    expect(readHostSettings({}).updateFeedAddress).toBeNull();
    // The spaces around the address in the variable are dropped; the expected value has none.
    expect(
      readHostSettings({ UPDATE_FEED_URL: ' https://u.example.com/customer/raz-v2/latest.json ' }).updateFeedAddress,
    ).toBe('https://u.example.com/customer/raz-v2/latest.json');
  });

  it('download the checked release into "verified_updates/" and its build, then install that very file', async () => {
    await signInAs(['data_management']);
    const api = entries();
    // The spaces around the notes are expected to survive, since the view copies the notes of the
    // release as they are.
    expect(await callEntry(api, 'check', {})).toEqual({ build: 114, version: '1.3.94', notes: '  Faster billing.  ' });
    expect(await callEntry(api, 'installAccess', {})).toEqual({ canInstallAfterSignIn: true });
    await install(api, false);
    expect(downloads).toEqual([{ folder: path.join(folder.dir, 'verified_updates', '114') }]);
    expect(progress).toEqual([0.5, 1]);
    expect(installed).toEqual([path.join(folder.dir, 'verified_updates', '114', 'package-114.apk')]);
  });

  it('install nothing before a check has found that release', async () => {
    await signInAs(['data_management']);
    const api = entries();
    await expect(callEntry(api, 'download', { beforeSignIn: false, build: 114 })).rejects.toThrow(
      'Check for updates again before installing.',
    );
    await callEntry(api, 'check', {});
    // The check found build 114, so asking for 115 fails the comparison with the remembered
    // release.
    await expect(callEntry(api, 'download', { beforeSignIn: false, build: 115 })).rejects.toThrow(
      'Check for updates again before installing.',
    );
    // Build 114 is known by now, but no download has stored a package for it. The install entry
    // looks only at stored packages, so it refuses with the same sentence.
    await expect(callEntry(api, 'install', { beforeSignIn: false, build: 114 })).rejects.toThrow(
      'Check for updates again before installing.',
    );
    expect(installed).toEqual([]);
  });

  // The columns are the session to set up, the beforeSignIn flag sent, and whether the install may
  // go on. The fourth row matters most: the flag counts only while nobody is signed in, so a
  // signed-in user without the permission gains nothing by sending true.
  it.each<[string, () => Promise<unknown>, boolean, boolean]>([
    ['nobody signed in, from the sign-in page', async () => undefined, true, true],
    ['nobody signed in, from elsewhere', async () => undefined, false, false],
    ['a Sales user without Data Management', () => signInAs(['invoice']), false, false],
    ['a Sales user without Data Management, naming the sign-in page', () => signInAs(['invoice']), true, false],
    ['a user with Data Management', () => signInAs(['data_management']), false, true],
  ])('decide the install permission for %s', async (_name, session, beforeSignIn, allowed) => {
    await session();
    const api = entries();
    await callEntry(api, 'check', {});
    // Left unawaited so that either branch can take the promise, one for its success and the other
    // for its rejection.
    const result = install(api, beforeSignIn);
    if (allowed) {
      await result;
      expect(installed).toHaveLength(1);
    } else {
      await expect(result).rejects.toThrow('Current RAZ access could not be verified.');
      expect(downloads).toEqual([]);
      expect(installed).toEqual([]);
    }
  });

  it('refuse the install when Data Management is taken away during the download', async () => {
    const userId = await signInAs(['data_management']);
    const api = entries();
    await callEntry(api, 'check', {});
    // The download entry checks permission only at its start, so this download still completes and
    // its package is stored. The refusal below therefore comes from the install entry's own check
    // and not from a missing package.
    duringDownload = async () => {
      await new UserStore(await testDatabase.database)._replaceAppUserPermissions(userId, new Set(['dashboard']));
      await hostSession().refresh();
    };
    await callEntry(api, 'download', { beforeSignIn: false, build: 114 });
    expect(await callEntry(api, 'installAccess', {})).toEqual({ canInstallAfterSignIn: false });
    await expect(callEntry(api, 'install', { beforeSignIn: false, build: 114 })).rejects.toThrow(
      'Current RAZ access could not be verified.',
    );
    expect(installed).toEqual([]);
  });

  it('share one download between two windows asking at once', async () => {
    await signInAs(['data_management']);
    const api = entries();
    await callEntry(api, 'check', {});
    // The second call finds a pending download for the same build and waits on it, so the fake is
    // entered once.
    await Promise.all([
      callEntry(api, 'download', { beforeSignIn: false, build: 114 }),
      callEntry(api, 'download', { beforeSignIn: false, build: 114 }),
    ]);
    expect(downloads).toHaveLength(1);
  });

  it('report through the desktop channel that installing is not available here', async () => {
    await signInAs(['data_management']);
    // Only the installer is the real desktop one; the download still goes through the fake and
    // succeeds, so the error comes from the install step.
    const api = entries(desktopUpdateChannel);
    await callEntry(api, 'check', {});
    await expect(install(api, false)).rejects.toEqual(
      new AppException('Installing updates is not available in this desktop build of RAZ.'),
    );
  });
});
