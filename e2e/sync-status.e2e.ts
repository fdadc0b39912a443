import type { Page } from '@playwright/test';
import {
  appDatabase,
  callApi,
  chooseCompanyServerSync,
  expect,
  signInToStandIn,
  testWithStandIn,
  type StandIn,
} from './fixtures';

const test = testWithStandIn();

const CLOUD = /^Company Server Sync — optional/;
const line = (online: string, pending: number, synced: number, review: number, download: number) =>
  `${online} · Pending ${pending} · Synced ${synced} · Needs Review/Conflict ${review} · Download Review ${download}`;

// The settings pages open over the frame; the tests go back to a workspace page to use the bar.
async function chooseCloud(page: Page, open: (path: string) => Promise<void>) {
  await chooseCompanyServerSync(page, open);
  await expect(page.getByRole('button', { name: CLOUD })).toHaveAttribute('aria-pressed', 'true');
}

async function connect(page: Page, standIn: StandIn) {
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn);
}

const lifecycle = async (page: Page) =>
  ((await callApi(page, 'host', 'lifecycleStatus')) as { value: { state: string; syncPaused: boolean } }).value;

// Loading the app again over the old page: the old page reports the window closed and the new
// one reports itself shown, which resumes the sync with a cycle, whichever report lands first.
// The add-customer page asks for no cycles of its own, so that one is the only cycle to wait for.
async function openWorkspace(page: Page, open: (path: string) => Promise<void>) {
  await open('/customers/new');
  await expect(page.getByRole('heading', { name: 'Add Customer' })).toBeVisible();
  await expect(page.getByText(/ · Download Review \d+$/)).toBeVisible();
  await expect.poll(() => lifecycle(page)).toMatchObject({ state: 'resumed', syncPaused: false });
}

/** No cycle runs in the core: the next one is the first to see what the test writes now. */
async function idle(page: Page) {
  await expect
    .poll(async () => ((await callApi(page, 'sync', 'status')) as { value: { running: boolean } }).value.running)
    .toBe(false);
}

async function retryWhenIdle(page: Page, beforePress?: () => void) {
  await idle(page);
  beforePress?.();
  await page.getByRole('button', { name: 'Retry' }).click();
}

/** Every snack bar text from now on, in order: one may show only while a quick cycle runs. */
async function recordSnackBars(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new WeakSet<Element>();
    const texts: string[] = [];
    (window as unknown as { snackTexts: string[] }).snackTexts = texts;
    new MutationObserver(() => {
      for (const message of document.querySelectorAll('.MuiSnackbarContent-message')) {
        if (seen.has(message)) continue;
        seen.add(message);
        texts.push(message.textContent ?? '');
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { snackTexts: string[] }).snackTexts]);
}

async function addCustomer(page: Page, name: string) {
  const reply = (await callApi(page, 'customers', 'insert', {
    name,
    mobile: '9876543210',
    address: '',
    email: '',
    gst: '',
  })) as { ok: boolean; value: number };
  expect(reply.ok).toBe(true);
  return reply.value;
}

test('Local Only shows the storage line without buttons, and no bar once signed out', async ({ page, app }) => {
  await app.openSignedIn('/home');
  await expect(page.getByText('Local Only · Data saved on this device')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sync details' })).toHaveCount(0);

  await callApi(page, 'auth', 'logout');
  await app.open('/login');
  await expect(page.getByLabel('Password', { exact: true })).toBeVisible();
  await expect(page.getByText('Local Only · Data saved on this device')).toHaveCount(0);
});

test('Retry reports the cycle offline, then online once connected, and refuses a second run', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  await chooseCloud(page, app.open);
  await openWorkspace(page, app.open);
  await addCustomer(page, 'Ravi Kumar');

  const snackBars = await recordSnackBars(page);
  await retryWhenIdle(page);
  await expect
    .poll(snackBars)
    .toEqual(['Checking sync connection…', 'Server sign-in required; local work remains available']);
  await expect(page.getByText(line('Offline', 1, 0, 0, 0))).toBeVisible();
  // The snack bar sits above the bar, clear of its line and buttons.
  const snackBox = await page.getByRole('alert').boundingBox();
  const barBox = await page.getByRole('button', { name: 'Retry' }).boundingBox();
  expect(snackBox!.y + snackBox!.height).toBeLessThanOrEqual(barBox!.y);

  await app.open('/settings');
  await page.getByRole('button', { name: /^Local data & Company Server Sync/ }).click();
  await connect(page, standIn);
  await openWorkspace(page, app.open);
  await retryWhenIdle(page);
  await expect(page.getByText(line('Online', 0, 1, 0, 0))).toBeVisible();

  // The stand-in answers slowly, so the cycle is still running when the button is pressed again.
  await retryWhenIdle(page, () =>
    standIn.server.hooks.nextRequest('/api/v1/offline-sync/capabilities', { delayMs: 3000 }),
  );
  const syncing = page.getByRole('button', { name: 'Syncing…' });
  await expect(syncing).toBeEnabled();
  await syncing.click();
  await expect(page.getByText('Sync is already running')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
});

test('a reloaded window keeps the sync running', async ({ page, app }) => {
  await app.openSignedIn('/home');
  await chooseCloud(page, app.open);
  await openWorkspace(page, app.open);
  await expect
    .poll(async () => ((await callApi(page, 'sync', 'status')) as { value: { running: boolean } }).value.running)
    .toBe(false);
  await addCustomer(page, 'Ravi Kumar');
  await expect(page.getByText(line('Offline', 0, 0, 0, 0))).toBeVisible();

  // Nobody presses Retry: the cycle that counts the new customer is the one the reload resumes.
  await page.reload();
  await expect(page.getByText(line('Offline', 1, 0, 0, 0))).toBeVisible({ timeout: 10_000 });
  expect((await lifecycle(page)).syncPaused).toBe(false);
});

test('the details list a refused upload with Check resolved and a download issue without it', async ({
  page,
  app,
  standIn,
}) => {
  await app.openSignedIn('/home');
  await chooseCloud(page, app.open);
  await connect(page, standIn);
  await openWorkspace(page, app.open);
  await retryWhenIdle(page);
  await expect(page.getByText(/^Online · /)).toBeVisible();
  // The connecting cycle may still be uploading: the customer and the refusal belong to the next one.
  await idle(page);

  const id = await addCustomer(page, 'Meena Traders');
  standIn.server.hooks.nextRequest('/api/v1/offline-sync/apply', {
    status: 409,
    body: { message: 'Mobile already belongs to another customer' },
  });
  const db = appDatabase(app.appSupportDir);
  db.prepare("INSERT INTO offline_download_issues(entity, server_id, message) VALUES ('product', 37, ?)").run(
    'Stock differs from the server',
  );
  db.close();
  await retryWhenIdle(page);
  await expect(page.getByText(/Needs Review\/Conflict 1/)).toBeVisible();
  await idle(page);

  await page.getByRole('button', { name: 'Sync details' }).click();
  const dialog = page.getByRole('dialog', { name: 'Automatic sync' });
  await expect(dialog.getByText('Last download: ', { exact: false })).toBeVisible();
  await expect(dialog.getByText('Server product #37: Stock differs from the server')).toBeVisible();
  const local = dialog.getByText(new RegExp(`^Local customer #${id}: `));
  await expect(local).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Check resolved' })).toHaveCount(1);

  const uploads = standIn.server.hooks.requests.filter((r) => r.path.startsWith('/api/v1/offline-sync/apply')).length;
  await dialog.getByRole('button', { name: 'Check resolved' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText(/Needs Review\/Conflict 0/)).toBeVisible();
  // The row shows pending again as soon as it is marked; the upload follows in the cycle after,
  // behind that cycle's session and capability requests.
  await expect
    .poll(() => standIn.server.hooks.requests.filter((r) => r.path.startsWith('/api/v1/offline-sync/apply')).length, {
      timeout: 15_000,
    })
    .toBeGreaterThan(uploads);
});
