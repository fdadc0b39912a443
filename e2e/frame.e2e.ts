/*
 * Checks what surrounds the individual pages: launching with the one-time code, the host's refusal
 * of calls it should not serve, the window's visibility reaching the core, live reloading, and
 * loading page code on demand. Each test opens the app through the fixture, which trades the code
 * for a credential in local storage. Core state is then read through API calls from the page, and
 * polled where it changes in the background.
 */
import { test, expect, callApi } from './fixtures';

test('the app opens on its sign-in route inside the frame', async ({ page, app }) => {
  await app.open('/');
  await expect(page).toHaveTitle('QOR ZUVE RAZ');
  await expect(page.getByRole('heading', { name: 'QOR ZUVE RAZ' })).toBeVisible();
  // The one-time code left the address bar, and no cookie was set for other ports to receive.
  expect(new URL(page.url()).searchParams.has('launch')).toBe(false);
  expect(await page.context().cookies()).toEqual([]);
});

test('API calls without the credential, or from a foreign origin, are refused', async ({ page, app, request }) => {
  // Sent from outside the page with no credential header, so it is refused as unauthenticated with
  // 401, not 403.
  const bare = await request.post(`${app.origin}/api/call/host/ping`, { data: {} });
  expect(bare.status()).toBe(401);
  await app.open('/');
  const credential = await page.evaluate(
    () => (JSON.parse(localStorage.getItem('raz.launch') ?? '{}') as { credential: string }).credential,
  );
  // The right credential goes with the next three requests, so the refusals below can come only
  // from the changed origin or host header.
  const key = { 'x-raz-key': credential };
  const foreign = await request.post(`${app.origin}/api/call/host/ping`, {
    data: {},
    headers: { ...key, origin: 'http://evil.example' },
  });
  expect(foreign.status()).toBe(403);
  // The request reaches the host's real address but its Host header names another site, which must
  // be refused even with the credential.
  const rebound = await request.post(`${app.origin}/api/call/host/ping`, {
    data: {},
    headers: { ...key, host: 'evil.example' },
  });
  expect(rebound.status()).toBe(403);
  // The same call with neither header changed succeeds, which shows that the credential itself was
  // good.
  const own = await request.post(`${app.origin}/api/call/host/ping`, { data: {}, headers: key });
  expect(own.status()).toBe(200);
  expect(await own.json()).toEqual({ ok: true, value: { ok: true } });
});

test('hiding and showing the window reaches the core', async ({ page, app }) => {
  await app.open('/');
  await expect(page.getByRole('heading', { name: 'QOR ZUVE RAZ' })).toBeVisible();
  // The browser gives no way to set visibilityState, so a property on the document itself hides
  // the built-in getter, and the event is sent by hand. It must be configurable, or the second
  // call would throw on redefining it.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  await setVisibility('hidden');
  await expect
    .poll(async () => ((await callApi(page, 'host', 'lifecycleStatus')) as { value: { state: string } }).value.state)
    .toBe('paused');
  // A single read is enough here, because the poll above has already seen the paused state.
  const paused = (await callApi(page, 'host', 'lifecycleStatus')) as { value: { syncPaused: boolean } };
  expect(paused.value.syncPaused).toBe(true);

  await setVisibility('visible');
  await expect
    .poll(async () => ((await callApi(page, 'host', 'lifecycleStatus')) as { value: { state: string } }).value.state)
    .toBe('resumed');
  // The sync resumes once the background backup that the pause started has finished.
  await expect
    .poll(async () => ((await callApi(page, 'host', 'lifecycleStatus')) as { value: { syncPaused: boolean } }).value)
    .toMatchObject({ syncPaused: false });
});

test('a live list loads when opened and again when the window is shown', async ({ page, app }) => {
  await app.open('/stories/live-data');
  await expect(page.getByText('Loads: 1')).toBeVisible();
  // The core's sync state: before the first cycle, or Local Only once it has run on this new device.
  await expect(
    page.getByText(
      /^(Sign in to Velmora Server to enable automatic sync|Local Only — records stay on this device; cloud sync is off)$/,
    ),
  ).toBeVisible();
  // The page was visible all along; announcing it again is enough to count as being shown and to
  // cause the second load.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByText('Loads: 2')).toBeVisible();
});

test('the sign-in page loads without the workspace code, which a page fetches when first opened', async ({
  page,
  app,
}) => {
  // Listening starts before the first navigation, or the scripts of the sign-in page would be
  // missed. The same list keeps growing until the end of the test.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await app.open('/login');
  await expect(page.getByRole('heading', { name: 'QOR ZUVE RAZ' })).toBeVisible();
  // An empty list would make the next check pass without proving anything.
  expect(scripts.length).toBeGreaterThan(0);
  expect(scripts.filter((script) => /billing|inventory|customer|company-setup|stories/.test(script))).toEqual([]);

  await app.signIn();
  await app.open('/home');
  // Hold the billing code back to see the page wait for it.
  let release = () => {};
  // A promise runs its callback at once, so release is already the resolving function when the
  // next line is reached.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before the click, so the request for the billing code cannot slip past and the progress
  // bar stays up until release is called.
  await page.route(/\/assets\/billing-page-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'New Invoice' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  release();
  await expect(page.getByRole('heading', { name: 'New Bill' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  expect(scripts.some((script) => /\/billing-page-/.test(script))).toBe(true);
});
