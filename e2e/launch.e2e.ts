/*
 * Drives a running host through a browser to pin down how a launch signs a browser in and when
 * that stops holding. A page gets its credential by visiting the launch address, keeps it in
 * localStorage under its origin, and the API calls made through that page are answered or refused
 * accordingly. The tests use the host of the app fixture; two of them start a further host, one on
 * the same port after the first has stopped, one beside it with its own data folder. The last test
 * reads the response headers of scripts and documents.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { callApi, expect, startHost, test, waitForLaunch } from './fixtures';

const restarted = 'RAZ was restarted. Open it again from its start command.';
const notSignedIn = 'This window is not signed in to the application core. Open RAZ again.';

/** The credential the page's origin holds, or null. */
function heldCredential(page: Page): Promise<string | null> {
  // The function runs inside the page, so it reads the storage of whichever origin the page shows
  // at that moment. A missing entry is parsed as the text 'null' and comes back as null instead of
  // throwing.
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem('raz.launch') ?? 'null') as { credential?: string } | null)?.credential ?? null,
  );
}

/**
 * Adds the product through the API and not through a form, so a card that then appears on an open
 * inventory page has to come from that page's own refresh.
 */
async function addProduct(page: Page, name: string): Promise<void> {
  const reply = (await callApi(page, 'products', 'insert', { product: { name, stock: 1 } })) as { ok: boolean };
  expect(reply.ok, JSON.stringify(reply)).toBe(true);
}

const signInHeading = (page: Page) => page.getByRole('heading', { name: 'QOR ZUVE RAZ' });
const productCard = (page: Page, name: string) => page.getByTestId('product-card').filter({ hasText: name });

test.describe('launch', () => {
  test('the printed address signs one browser in, once; the same address elsewhere is refused', async ({
    page,
    app,
    browser,
  }) => {
    await page.goto(app.openUrl);
    await expect(signInHeading(page)).toBeVisible();
    // The query must be gone from the address once the page has signed in.
    expect(new URL(page.url()).search).toBe('');

    // Another tab, and a reload, of the same browser share the launch.
    const tab = await page.context().newPage();
    await tab.goto(`${app.origin}/login`);
    await expect(signInHeading(tab)).toBeVisible();
    await page.reload();
    await expect(signInHeading(page)).toBeVisible();
    expect(await callApi(page, 'host', 'ping')).toEqual({ ok: true, value: { ok: true } });

    // A new context shares no storage with the first one, so it stands for a different browser
    // opening an address that has already been used.
    const elsewhere = await browser.newContext();
    try {
      const other = await elsewhere.newPage();
      await other.goto(app.openUrl);
      await expect(other.getByText(notSignedIn)).toBeVisible();
      await expect(signInHeading(other)).toHaveCount(0);
      expect(await heldCredential(other)).toBeNull();
      expect(await callApi(other, 'host', 'ping')).toEqual({ error: 'Unauthorized' });
    } finally {
      await elsewhere.close();
    }
  });

  test('another local server visited in the same browser receives no credential of the app', async ({ page, app }) => {
    await app.openSignedIn('/home');
    const credential = await heldCredential(page);
    expect(credential).toBeTruthy();

    const seen: http.IncomingHttpHeaders[] = [];
    const other = http.createServer((request, response) => {
      seen.push(request.headers);
      if (request.url === '/') {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end('<!doctype html><title>Other</title><script src="/probe.js"></script>');
      } else if (request.url === '/probe.js') {
        response.writeHead(200, { 'content-type': 'text/javascript' });
        response.end('fetch("/probe", { method: "POST", credentials: "include" });');
      } else {
        response.writeHead(204);
        response.end();
      }
    });
    // Port 0 lets the system pick a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = other.address() as { port: number };
      const visit = await page.context().newPage();
      // The wait is set up before the visit; set up afterwards, it could miss a probe that was
      // already sent.
      const probed = visit.waitForRequest((request) => request.url().endsWith('/probe'));
      await visit.goto(`http://127.0.0.1:${port}/`);
      await (await probed).response();
      // The page, its script and the probe make three requests; the browser may add its own, such
      // as one for an icon, so the count is a lower bound.
      expect(seen.length).toBeGreaterThanOrEqual(3);
      for (const headers of seen) {
        // Cookies are not separated by port, so a cookie set for this host would be sent here too,
        // while localStorage is kept apart by port.
        expect(headers.cookie).toBeUndefined();
        expect(headers['x-raz-key']).toBeUndefined();
        expect(JSON.stringify(headers)).not.toContain(credential);
      }
      // Nor can a page of that server read it.
      expect(await visit.evaluate(() => [localStorage.length, document.cookie])).toEqual([0, '']);
    } finally {
      // The browser may keep its connections to that server open; closing must not wait on them.
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  });

  test('a tab of an ended launch says so, also after a new launch on the same port', async ({ page, app }) => {
    await app.open('/login');
    await expect(signInHeading(page)).toBeVisible();
    await app.stop();
    // The open tab has to notice the end of the launch by itself: nothing reloads it between the
    // stop and this check.
    await expect(page.getByText(restarted)).toBeVisible();
    await expect(signInHeading(page)).toHaveCount(0);

    const port = new URL(app.origin).port;
    // Reusing the port keeps the origin the same, so the page still finds the credential stored by
    // the ended launch.
    const next = await startHost(app.appSupportDir, { PORT: port });
    try {
      // The page loads from the new launch, but the credential this browser holds is the old one's.
      await page.reload();
      await expect(page.getByText(restarted)).toBeVisible();
      // Visiting the new launch's own address replaces the old credential, after which calls are
      // answered again.
      await page.goto(next.url.toString());
      await expect(signInHeading(page)).toBeVisible();
      expect(await callApi(page, 'host', 'ping')).toEqual({ ok: true, value: { ok: true } });
    } finally {
      await next.stop();
    }
  });

  test('two launches in one browser both keep working', async ({ page, app }) => {
    // The second host gets its own folder and so its own empty product list; its different port
    // gives it a separate origin and separate storage in the same browser.
    const secondDir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-'));
    const second = await startHost(secondDir);
    try {
      await app.openSignedIn('/inventory');
      await expect(page.getByText('No Products Found')).toBeVisible();

      const tab = await page.context().newPage();
      await tab.goto(second.url.toString());
      await waitForLaunch(tab);
      expect(await callApi(tab, 'auth', 'login', { username: 'admin', password: 'e2e-admin-password' })).toEqual({
        ok: true,
        value: true,
      });
      await tab.goto(`${second.url.origin}/inventory`);
      await expect(tab.getByText('No Products Found')).toBeVisible();

      // Each launch's calls and live refresh still work.
      await page.reload();
      await addProduct(page, 'First Launch Lamp');
      await addProduct(tab, 'Second Launch Fan');
      await expect(productCard(page, 'First Launch Lamp')).toBeVisible();
      await expect(productCard(tab, 'Second Launch Fan')).toBeVisible();
    } finally {
      // The host is stopped before its folder is deleted, so it is not still using the files.
      await second.stop();
      rmSync(secondDir, { recursive: true, force: true });
    }
  });

  test('seven tabs of the app all load and all receive a change made in one of them', async ({ page, app }) => {
    await app.openSignedIn('/inventory');
    const tabs = [page];
    // Counting starts at 1 because the fixture's page is the first of the seven. Browsers commonly
    // allow six HTTP/1.1 connections to one host, so a seventh tab would hang if each tab held one
    // open.
    for (let i = 1; i < 7; i++) {
      const tab = await page.context().newPage();
      await tab.goto(`${app.origin}/inventory`);
      tabs.push(tab);
    }
    // All tabs must show the empty list before the product is added; otherwise a slow tab could
    // get it with its first load and prove nothing about refresh.
    for (const tab of tabs) await expect(tab.getByText('No Products Found')).toBeVisible();
    await addProduct(tabs[6], 'Seventh Tab Lamp');
    for (const tab of tabs) await expect(productCard(tab, 'Seventh Tab Lamp')).toBeVisible();
  });

  test('pages forbid framing; hashed files come compressed and cached for a year', async ({ page, app, request }) => {
    const script = page.waitForResponse((response) => /\/assets\/index-[\w-]+\.js$/.test(response.url()));
    await app.open('/login');
    const asset = await script;
    const assetHeaders = await asset.allHeaders();
    expect(assetHeaders['content-encoding']).toBe('br');
    // 31536000 seconds is 365 days. Such long caching works because the name carries a hash, so
    // changed content arrives under a new name.
    expect(assetHeaders['cache-control']).toBe('public, max-age=31536000, immutable');

    const gzipped = await request.get(asset.url(), { headers: { 'accept-encoding': 'gzip' } });
    expect(gzipped.headers()['content-encoding']).toBe('gzip');

    for (const pathname of ['/', '/login']) {
      const document = await request.get(`${app.origin}${pathname}`);
      const headers = document.headers();
      expect(headers['content-security-policy']).toBe("frame-ancestors 'none'");
      expect(headers['x-frame-options']).toBe('DENY');
      // Documents keep the same address between builds, so the browser must ask again before
      // reusing one; a stale copy would name old hashed files.
      expect(headers['cache-control']).toBe('no-cache');
    }
  });
});
