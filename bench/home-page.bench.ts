// The home page in a browser, from the click on LOGIN to the page settled, on the shop of 100,000
// bills against the same on the shop of 1,000 (a ratio near 1 is flat). Each sample is a fresh
// sign-in in a new tab on a host that runs on: the form filled once the sign-in page and the host
// are idle, signed out through the user menu after.
// Settled means every host call the window made since the click has answered and none starts
// for a quiet spell after, the month's tiles and recent activity hold their figures and no
// progress shows. Each shop has its own host process serving a build of the UI made for the run,
// and Debian's chromium drives the pages. HOME_BENCH_CALLS=1 prints each sample's calls.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { testDatabase } from '../src/database/testing/test-database';
import { seedCompany } from '../src/services/printing/testing/invoice-pdf-fixture';
import { chromiumPath } from '../e2e/chromium-path';
import { spawnHost, type HostProcess } from '../e2e/host-process';
import { dataset, useFolder, writableCopies } from '../src/database/testing/generated-shop';
import type { Benchmark } from './harness';

const root = path.resolve(import.meta.dirname, '..');
/** How long no call may start after the page looks done before it counts as settled. */
const QUIET_MS = 750;
const SETTLE_TIMEOUT_MS = Number(process.env.HOME_BENCH_TIMEOUT ?? 120_000);

let uiBuild: Promise<string> | null = null;

/** The app's UI built once per run into a folder of its own (a fresh clone has none). */
function builtUi(): Promise<string> {
  uiBuild ??= (async () => {
    const outDir = mkdtempSync(path.join(os.tmpdir(), 'raz-bench-ui-'));
    process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
    await build({
      configFile: path.join(root, 'vite.config.ts'),
      root: path.join(root, 'src/ui'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    return outDir;
  })();
  return uiBuild;
}

/** A copy of the generated shop with its company profile, so sign-in opens the home page. */
async function shopFolder(bills: number): Promise<string> {
  const { dir } = writableCopies(await dataset(bills), 'home-page');
  await useFolder(dir);
  await seedCompany();
  await testDatabase.reset();
  return dir;
}

/** Starts the host as the start command does, on the shop's folder, serving the bench's build. */
function startShopHost(dir: string, uiDir: string): Promise<HostProcess> {
  return spawnHost(path.join(import.meta.dirname, 'home-page-host.ts'), dir, { BENCH_UI_DIR: uiDir }, 120_000);
}

interface WatchedCall {
  name: string;
  start: number;
  end: number | null;
}

interface Watch {
  inflight: number;
  calls: WatchedCall[];
  /** When LOGIN was clicked; null before. */
  start: number | null;
  /** The first frame of the current spell in which the page looked done; null while it does not. */
  settledAt: number | null;
  /** What the page still lacks at the last frame. */
  missing: string[];
}

/**
 * Put into every document before its scripts: counts the window's host calls until their bodies
 * have arrived, and from the click on LOGIN checks every frame whether the page looks done.
 */
function watchHomePage(): void {
  const watch: Watch = { inflight: 0, calls: [], start: null, settledAt: null, missing: [] };
  (window as unknown as { homeBench: Watch }).homeBench = watch;
  const fetchNow = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const pathname = new URL(url, location.href).pathname;
    if (!pathname.startsWith('/api/call/')) return fetchNow(input, init);
    const call: WatchedCall = { name: pathname.slice('/api/call/'.length), start: performance.now(), end: null };
    watch.calls.push(call);
    watch.inflight += 1;
    watch.settledAt = null;
    const answered = () => {
      call.end = performance.now();
      watch.inflight -= 1;
    };
    try {
      const response = await fetchNow(input, init);
      void response.clone().arrayBuffer().then(answered, answered);
      return response;
    } catch (error) {
      answered();
      throw error;
    }
  };
  const buttonText = (pattern: RegExp) =>
    Array.from(document.querySelectorAll('button')).some((button) => pattern.test(button.textContent ?? ''));
  const money = '₹-?[\\d.]+(?: Cr| L)?$';
  /** What keeps the page from looking done; empty once it does. */
  const missing = () =>
    [
      location.pathname === '/home' || 'the home page',
      // A spinner or a running bar; the month target's bar holds a value.
      document.querySelector('[role="progressbar"]:not([aria-valuenow])') === null || 'no progress shown',
      document.querySelector('[role="table"][aria-label="Recent Activity"] [role="row"]') !== null ||
        'the recent activity',
      buttonText(new RegExp(`^Invoice${money}`)) || 'the Invoice tile',
      buttonText(new RegExp(`^Collections${money}`)) || 'the Collections tile',
      buttonText(new RegExp(`^Customer Due \\(\\d+ customers\\)${money}`)) || 'the Customer Due tile',
    ].filter((part) => part !== true);
  const frame = () => {
    watch.missing = watch.inflight === 0 ? missing() : ['every call answered'];
    if (watch.missing.length > 0) watch.settledAt = null;
    else watch.settledAt ??= performance.now();
    requestAnimationFrame(frame);
  };
  let framing = false;
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (button?.textContent?.trim() !== 'LOGIN') return;
      watch.start = performance.now();
      watch.settledAt = null;
      // Calls still open at the click are in the page's way; they stay counted.
      watch.calls = watch.calls.filter((call) => call.end === null);
      if (!framing) requestAnimationFrame(frame);
      framing = true;
    },
    true,
  );
}

interface ShopPage {
  bills: number;
  host: HostProcess;
  browser: Browser;
  origin: string;
  /** The launch's credential as a signed-in tab keeps it. */
  launch: { name: string; value: string }[];
}

/** The storage entry where a tab keeps its launch's credential. */
const LAUNCH_KEY = 'raz.launch';

const password = () => process.env.ADMIN_INITIAL_PASSWORD!;

/** Signs out through the user menu, as a person does, and waits for the sign-in page. */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'User menu' }).first().click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'LOGIN', exact: true }).waitFor();
}

/**
 * One fresh sign-in: a new browser tab (nothing cached) on the sign-in page, the form filled once
 * the page and the host are idle (a person takes seconds to type), then milliseconds from the
 * click on LOGIN to the home page settled. The tab signs out and closes after.
 */
async function signInSample(shop: ShopPage): Promise<number> {
  const context = await shop.browser.newContext({
    viewport: { width: 1400, height: 1000 },
    storageState: { cookies: [], origins: [{ origin: shop.origin, localStorage: shop.launch }] },
  });
  try {
    // The script runs as tsx compiled it, whose named inner functions call its helper `__name`.
    await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
    await context.addInitScript(watchHomePage);
    const page = await context.newPage();
    await page.goto(`${shop.origin}/login`);
    await page.waitForFunction(
      (quiet) => {
        const watch = (window as unknown as { homeBench: Watch }).homeBench;
        const button = Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'LOGIN');
        const last = Math.max(0, ...watch.calls.map((call) => call.end ?? Number.POSITIVE_INFINITY));
        return button !== undefined && !button.disabled && watch.inflight === 0 && performance.now() - last >= quiet;
      },
      QUIET_MS,
      { polling: 50, timeout: SETTLE_TIMEOUT_MS },
    );
    await page.getByLabel('Username').fill('admin');
    await page.getByLabel('Password', { exact: true }).fill(password());
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    const watched = () => page.evaluate(() => (window as unknown as { homeBench: Watch }).homeBench);
    try {
      await page.waitForFunction(
        (quiet) => {
          const watch = (window as unknown as { homeBench: Watch }).homeBench;
          return watch.settledAt !== null && performance.now() - watch.settledAt >= quiet;
        },
        QUIET_MS,
        { polling: 50, timeout: SETTLE_TIMEOUT_MS },
      );
    } catch (error) {
      const watch = await watched();
      const open = watch.calls.filter((c) => c.end === null).map((c) => c.name);
      throw new Error(
        `The home page of ${shop.bills} bills did not settle at ${page.url()}: it lacks ${watch.missing.join(', ')}; calls open: ${open.join(', ')}`,
        { cause: error },
      );
    }
    const watch = await watched();
    const settled = watch.settledAt! - watch.start!;
    if (process.env.HOME_BENCH_CALLS === '1') {
      const calls = watch.calls
        .map((c) => `${c.name} ${(c.start - watch.start!).toFixed(0)}+${((c.end ?? Number.NaN) - c.start).toFixed(0)}`)
        .join(', ');
      console.log(`  ${shop.bills} bills: settled ${settled.toFixed(0)} ms; calls (start+took ms): ${calls}`);
    }
    await signOut(page);
    return settled;
  } finally {
    await context.close();
  }
}

/** Starts the shop's host and trades its printed code for the launch's credential, which every tab then holds. */
async function openShop(browser: Browser, bills: number, uiDir: string): Promise<ShopPage> {
  const host = await startShopHost(await shopFolder(bills), uiDir);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(host.url.toString());
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, LAUNCH_KEY);
    const value = await page.evaluate((key) => localStorage.getItem(key)!, LAUNCH_KEY);
    return { bills, host, browser, origin: host.url.origin, launch: [{ name: LAUNCH_KEY, value }] };
  } finally {
    await context.close();
  }
}

interface State {
  browser: Browser;
  large: ShopPage;
  small: ShopPage;
}

export function benchmarks(): Benchmark<State>[] {
  return [
    {
      name: 'home page from sign-in to settled, 100,000 bills against 1,000 (target within 1,000 ms)',
      unit: 'ms to settle',
      samples: 9,
      warmup: 2,
      async setup() {
        const uiDir = await builtUi();
        const browser = await chromium.launch({
          executablePath: chromiumPath(),
          args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
        });
        // One shop's folder is prepared in this process at a time; then both hosts run on.
        const small = await openShop(browser, 1_000, uiDir);
        const large = await openShop(browser, 100_000, uiDir);
        return { browser, large, small };
      },
      run: (state) => signInSample(state.large),
      baseline: (state) => signInSample(state.small),
      async teardown(state) {
        await state.browser.close();
        await Promise.all([state.large.host.stop(), state.small.host.stop()]);
      },
    },
  ];
}
