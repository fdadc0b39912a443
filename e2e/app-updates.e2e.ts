/*
 * Runs the app's update flow against a local HTTPS server that serves a signed feed and a package.
 * The `feed` fixture starts the server and signs a release pointing at it, and `hostEnv` passes
 * the feed address, public key and certificate to the app's host. One test follows an
 * administrator from the dashboard to the verified package on disk; the other checks that a Sales
 * user can neither see nor call the download.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, callApi, expect } from './fixtures';
import { makeTestCertificate, startHttpsStandIn, type HttpsStandIn } from '../src/platform/testing/https-stand-in';
import { releasePayload, testPublisher } from '../src/services/testing/signed-update';

const FEED_PATH = '/customer/raz-v2/latest.json';
const PACKAGE_PATH = '/packages/raz-114.apk';
/**
 * Kept as one buffer because it is signed, served and finally compared byte for byte with the file
 * on disk.
 */
const PACKAGE = Buffer.from('the android package of build 114 '.repeat(2000));
const publisher = testPublisher();

// The publisher's feed and download host stand in on this machine, over HTTPS with a certificate
// the host is told to trust, signed with a key the test host is told to trust.
const test = base.extend<{ feed: HttpsStandIn }>({
  // eslint-disable-next-line no-empty-pattern
  feed: async ({}, use) => {
    // The server has to be running before the release is signed, because the signed payload
    // contains the package URL with the server's own base address.
    const feed = await startHttpsStandIn(await makeTestCertificate());
    const envelope = publisher.envelope(
      releasePayload(publisher.proof, `${feed.base}${PACKAGE_PATH}`, PACKAGE, { notes: 'Faster billing.' }),
    );
    feed.respond = (request, response) => {
      // A prefix match accepts a feed request with a query string after the path. The package path
      // must match exactly.
      if (request.url?.startsWith(FEED_PATH)) {
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(envelope));
      } else if (request.url === PACKAGE_PATH) {
        response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(PACKAGE);
      } else {
        response.writeHead(404).end();
      }
    };
    await use(feed);
    await feed.close();
  },
  hostEnv: async ({ feed }, use) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-update-ca-'));
    const caFile = path.join(dir, 'ca.pem');
    // Node reads `NODE_EXTRA_CA_CERTS` when a process starts, so the file must exist before `use`
    // hands over the environment. It is deleted only after the test has finished with it.
    writeFileSync(caFile, feed.certificate.cert);
    await use({
      UPDATE_FEED_URL: `${feed.base}${FEED_PATH}`,
      E2E_UPDATE_PUBLIC_KEY: publisher.proof.publicKey,
      NODE_EXTRA_CA_CERTS: caFile,
    });
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Counts requests at the server, which shows whether a download took place whatever the page says.
 */
const packageRequests = (feed: HttpsStandIn) => feed.requests.filter((r) => r.path === PACKAGE_PATH).length;

test('an administrator finds the signed release, "Later" downloads nothing, and the verified package reaches the installer', async ({
  page,
  app,
  feed,
}) => {
  await app.openSignedIn('/home');
  // The dashboard's card comes from the background check and opens the update page.
  await page.getByRole('button', { name: /Update 1\.3\.94 available/ }).click();
  await expect(page.getByRole('heading', { name: 'App updates' })).toBeVisible();
  await expect(page.getByText('QOR ZUVE RAZ 1.3.93')).toBeVisible();

  const status = page.getByRole('status');
  await page.getByRole('button', { name: 'Check for updates' }).click();
  await expect(status).toHaveText('Version 1.3.94 is available.\nFaster billing.');

  await page.getByRole('button', { name: 'Update now' }).click();
  const dialog = page.getByRole('dialog', { name: 'Update this RAZ?' });
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect(dialog).toBeHidden();
  await expect(status).toHaveText('Version 1.3.94 is available.\nFaster billing.');
  // Opening the dialog and choosing Later must leave the package unrequested; the count becomes 1
  // only after Download update.
  expect(packageRequests(feed)).toBe(0);

  await page.getByRole('button', { name: 'Update now' }).click();
  await dialog.getByRole('button', { name: 'Download update' }).click();
  // This desktop build has no package installer, and says so once the package is verified.
  await expect(status).toHaveText('Exception: Installing updates is not available in this desktop build of RAZ.');
  expect(packageRequests(feed)).toBe(1);
  const verified = path.join(app.appSupportDir, 'verified_updates', '114');
  expect(readFileSync(path.join(verified, 'Android_Update.apk')).equals(PACKAGE)).toBe(true);
  // The final file is complete and no `.partial` file remains beside it, so a finished download
  // leaves only the verified name.
  expect(existsSync(path.join(verified, 'Android_Update.apk.partial'))).toBe(false);
});

test('a Sales user without Data Management is asked to have an administrator install the update', async ({
  page,
  app,
}) => {
  await app.openSignedIn('/home');
  const saved = (await callApi(page, 'auth', 'saveUser', {
    username: 'counter1',
    fullName: 'Counter Staff',
    role: 'Sales',
    branchScope: 'All Branches',
    password: 'counter-pass',
    permissions: ['invoice'],
  })) as { ok: boolean };
  // The reply is passed as the message, so a failed setup shows its reason here instead of as a
  // puzzling sign-in failure later.
  expect(saved.ok, JSON.stringify(saved)).toBe(true);
  await callApi(page, 'auth', 'logout');
  await app.signIn('counter1', 'counter-pass');
  await app.open('/home');
  await page.getByRole('button', { name: 'User menu' }).click();
  await page.getByRole('menuitem', { name: 'Check for Updates' }).click();
  await page.getByRole('button', { name: 'Check for updates' }).click();
  await expect(page.getByText('Ask your RAZ administrator to install this update.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Update now' })).toHaveCount(0);
  // The core refuses the download to this user as well.
  const refused = (await callApi(page, 'appUpdates', 'download', { beforeSignIn: true, build: 114 })) as {
    error?: { message: string };
  };
  expect(refused.error?.message).toBe('Current RAZ access could not be verified.');
});
