/*
 * Checks the home page banner from end to end against a local HTTPS feed. The feed fixture starts
 * that server and hostEnv builds on it, turning its address and certificate into environment
 * values, so the feed is already up when those values are made. A test calls serve to decide the
 * feed's answer and only then opens the page. One test follows a promotion from card to popup and
 * through a failing feed, the other covers an empty announcement.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from './fixtures';
import { makeTestCertificate, startHttpsStandIn, type HttpsStandIn } from '../src/platform/testing/https-stand-in';

// A 1×1 PNG.
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const HOUR = 3_600_000;

// The publisher's feed stands in on this machine, with a certificate the host is told to trust.
const test = base.extend<{ feed: HttpsStandIn }>({
  // eslint-disable-next-line no-empty-pattern
  feed: async ({}, use) => {
    const feed = await startHttpsStandIn(await makeTestCertificate());
    await use(feed);
    await feed.close();
  },
  // NODE_EXTRA_CA_CERTS takes a path, so the certificate has to be written to a file. The folder
  // goes only after use returns, when the fixtures that depend on this environment are torn down.
  hostEnv: async ({ feed }, use) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'raz-e2e-feed-ca-'));
    const caFile = path.join(dir, 'ca.pem');
    writeFileSync(caFile, feed.certificate.cert);
    await use({ PROMOTION_FEED_URL: feed.base, NODE_EXTRA_CA_CERTS: caFile });
    rmSync(dir, { recursive: true, force: true });
  },
});

/**
 * Replaces the answer for later requests, so a test can change the feed midway.
 */
function serve(feed: HttpsStandIn, status: number, banner: unknown): void {
  feed.respond = (_request, response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ banner }));
  };
}

test('the home page shows the feed promotion, opens its link and keeps it while the feed is down', async ({
  page,
  app,
  feed,
}) => {
  const offer = `${feed.base}/offer`;
  serve(feed, 200, {
    title: 'Festival offer',
    details: 'Routers and cameras at a special price.',
    price_text: '₹1,999 only',
    image_base64: PIXEL,
    image_mime: 'image/png',
    start_at_utc: new Date(Date.now() - HOUR).toISOString(),
    end_at_utc: new Date(Date.now() + HOUR).toISOString(),
    action_url: offer,
  });
  // The opened page is answered here, so the browser never leaves this machine.
  await page.context().route(offer, (route) => route.fulfill({ body: 'the offer', contentType: 'text/plain' }));
  await app.openSignedIn('/home');

  const card = page.getByRole('button', { name: 'Festival offer' });
  await expect(card).toBeVisible();
  await expect(card.getByText('₹1,999 only')).toBeVisible();
  await expect(page.getByTestId('promotion-image-box')).toBeVisible();
  // The picture covers its box (0.36 of the card, at most 240 wide) without making the card taller.
  const cardBox = (await card.boundingBox())!;
  const imageBox = (await page.getByTestId('promotion-image-box').boundingBox())!;
  expect(cardBox.height).toBeGreaterThanOrEqual(88);
  expect(cardBox.height).toBeLessThan(120);
  // A card 500 wide gives a box of 180, while one 800 wide would give 288 and is held at 240.
  // Precision 0 allows a difference below half a pixel.
  expect(imageBox.width).toBeCloseTo(Math.min(240, cardBox.width * 0.36), 0);
  expect(feed.requests.map((request) => request.path)).toContain(
    '/api/v1/public/products/qor-zuve-client-erp/dashboard-banner',
  );

  // Listening starts before the click, or a popup that opens at once could be missed.
  const popup = page.waitForEvent('popup');
  await card.getByText('Routers and cameras at a special price.').click();
  await expect(await popup).toHaveURL(offer);

  // Offline now: the copy kept by the core still fills the banner after a reload.
  serve(feed, 503, null);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Festival offer' })).toBeVisible();
});

test('a feed that announces nothing leaves no banner on the home page', async ({ page, app, feed }) => {
  serve(feed, 200, null);
  await app.openSignedIn('/home');
  await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();
  // The zero count below would also hold before the feed was asked, so a request has to arrive
  // first.
  await expect.poll(() => feed.requests.length).toBeGreaterThan(0);
  await expect(page.getByTestId('dashboard-banner')).toHaveCount(0);
});
