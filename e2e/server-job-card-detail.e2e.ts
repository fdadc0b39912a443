import type { Page } from '@playwright/test';
import { chooseCompanyServerSync, expect, signInToStandIn, testWithStandIn, type StandIn } from './fixtures';

// One server job card's detail, update and device logins, against the stand-in company server.
const test = testWithStandIn();

/**
 * The row is found by text contained in it, so `number` must not be the start of another seeded
 * number: 'JOB-A1' would also match a 'JOB-A10' row, and the click fails on two matches. The
 * closing heading check makes sure the card is open before the caller touches its fields.
 */
async function openCard(page: Page, open: (path: string) => Promise<void>, standIn: StandIn, number: string) {
  await chooseCompanyServerSync(page, open);
  await page.getByRole('button', { name: 'Company server connection' }).click();
  await signInToStandIn(page, standIn);
  await page.getByRole('button', { name: 'Open Server Data' }).click();
  await page
    .getByRole('region', { name: 'Batch B — Sales / Quotation / Purchase / Job Card' })
    .getByRole('button')
    .click();
  // Names match by substring unless `exact` is set, and 'Job Card' is also contained in the name
  // of the Batch B region.
  await page.getByRole('region', { name: 'Job Card', exact: true }).getByRole('button').click();
  await page
    .getByRole('list', { name: 'Server job cards' })
    .getByRole('listitem')
    .filter({ hasText: number })
    .getByRole('button')
    .click();
  await expect(page.getByRole('heading', { name: number })).toBeVisible();
}

/**
 * The log is filtered anew on each call and the returned array does not grow, so call this after
 * the page has shown the outcome of the save.
 */
const patches = (standIn: StandIn) => standIn.server.hooks.requests.filter((request) => request.method === 'PATCH');
const puts = (standIn: StandIn) => standIn.server.hooks.requests.filter((request) => request.method === 'PUT');

async function chooseStatus(page: Page, label: string) {
  await page.getByRole('combobox', { name: 'Status' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

/**
 * Returns the labels in display order, so callers check the order as well. Escape closes the list
 * without choosing, which leaves the card's status as it was.
 */
async function statusOptions(page: Page): Promise<string[]> {
  await page.getByRole('combobox', { name: 'Status' }).click();
  const options = await page.getByRole('option').allTextContents();
  await page.keyboard.press('Escape');
  return options;
}

/** Draws an unlock pattern through the grid's nodes, numbered 1 to 9 row by row. */
async function drawPattern(page: Page, label: string, nodes: number[]) {
  const grid = page.getByRole('img', { name: label });
  // `page.mouse` takes viewport coordinates and does not scroll by itself as a locator click does,
  // so the grid must be in view before its box is measured.
  await grid.scrollIntoViewIfNeeded();
  const box = (await grid.boundingBox())!;
  // Turns a node number into a point inside the box. Node 6 has row floor(5 / 3) = 1 and column 5
  // % 3 = 2, so it lies at 0.82 of the width and 0.5 of the height.
  const at = (node: number) => {
    const row = Math.floor((node - 1) / 3);
    const column = (node - 1) % 3;
    return { x: box.x + box.width * (0.18 + column * 0.32), y: box.y + box.height * (0.18 + row * 0.32) };
  };
  const first = at(nodes[0]);
  await page.mouse.move(first.x, first.y);
  // The button stays down across all the moves, so the nodes form one stroke; releasing it ends
  // the pattern.
  await page.mouse.down();
  for (const node of nodes.slice(1)) {
    const point = at(node);
    // Moving in steps sends mouse events along the way instead of one jump from node to node.
    await page.mouse.move(point.x, point.y, { steps: 8 });
  }
  await page.mouse.up();
}

test.describe('server job-card detail', () => {
  test('checks the advance against a missing estimate, sends the eight members and lists history newest first', async ({
    page,
    app,
    standIn,
  }) => {
    // No estimate is seeded, so the label shows ₹0.00 and the advance is measured against zero.
    const [id] = standIn.server.admin.seedDocuments('job_cards', [
      {
        job_card_number: 'JOB-A1',
        customer_name: 'Kavin',
        service_category: 'App & Web Development',
        job_status: 'New / Received',
        advance_payment_mode: '',
      },
    ]);
    await app.openSignedIn('/home');
    await openCard(page, app.open, standIn, 'JOB-A1');
    await expect(page.getByLabel('Advance (Estimate ₹0.00)')).toHaveValue('0.0');
    await expect(page.getByRole('group', { name: 'Server login details' })).toHaveCount(0);
    // The card's own status comes last here. It is offered only while the card still has it, as
    // the second reading at the end of the test shows.
    expect(await statusOptions(page)).toEqual([
      'Work in Process',
      'Waiting',
      'Completed',
      'Delivery / Done',
      'New / Received',
    ]);
    // 0.02 is too far above the estimate of 0, and 'abc' is no number; both get the same message.
    // The empty PATCH log afterwards shows that the page refused them itself.
    for (const advance of ['0.02', 'abc']) {
      await page.getByLabel('Advance (Estimate ₹0.00)').fill(advance);
      await page.getByRole('button', { name: 'Save Server Job Card' }).click();
      await expect(page.getByRole('alert')).toHaveText('Advance amount is invalid.');
    }
    expect(patches(standIn)).toHaveLength(0);

    // An advance may exceed the estimate by 0.01, so this is the highest amount accepted for an
    // estimate of 0.
    await page.getByLabel('Advance (Estimate ₹0.00)').fill('0.01');
    await chooseStatus(page, 'Completed');
    await page.getByRole('button', { name: 'Save Server Job Card' }).click();
    await expect(page.getByText('Server Job Card updated.')).toBeVisible();
    const body = patches(standIn)[0].body as Record<string, unknown>;
    // Comparing the list of keys also fails on an extra member and fixes their order.
    expect(Object.keys(body)).toEqual([
      'advance_amount',
      'advance_payment_mode',
      'advance_payment_reference',
      'payment_branch',
      'job_status',
      'technician',
      'notes',
      'updated_at',
    ]);
    // The payment mode goes out as Cash although the test never picks one.
    expect(body).toMatchObject({ advance_amount: 0.01, advance_payment_mode: 'Cash', job_status: 'Completed' });

    await chooseStatus(page, 'Delivery / Done');
    await page.getByRole('button', { name: 'Save Server Job Card' }).click();
    const history = page.getByRole('list', { name: 'Status History' }).getByRole('listitem');
    await expect(history).toHaveCount(2);
    // The status chosen as 'Delivery / Done' is recorded in the history as Delivered.
    await expect(history.first()).toContainText('Completed → Delivered');
    await expect(history.last()).toContainText('New / Received → Completed');
    expect(await statusOptions(page)).toEqual(['Work in Process', 'Waiting', 'Completed', 'Delivery / Done']);
    expect(id).toBeGreaterThan(0);
  });

  test('a reload failing after a confirmed update still says updated and shows the error', async ({
    page,
    app,
    standIn,
  }) => {
    const [id] = standIn.server.admin.seedDocuments('job_cards', [
      { job_card_number: 'JOB-B1', customer_name: 'Mani', service_category: 'Mobile', job_status: 'Waiting' },
    ]);
    await app.openSignedIn('/home');
    await openCard(page, app.open, standIn, 'JOB-B1');
    // The host reads the card for its estimate, then patches it (same path); the page's reload fails.
    standIn.server.hooks.nextRequest(`/api/v1/job-cards/${id}`, { delayMs: 0 });
    standIn.server.hooks.nextRequest(`/api/v1/job-cards/${id}`, { delayMs: 0 });
    standIn.server.hooks.nextRequest(`/api/v1/job-cards/${id}`, { status: 500, body: { detail: 'down' } });
    await page.getByRole('button', { name: 'Save Server Job Card' }).click();
    await expect(page.getByText('Server Job Card updated.')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(/500/);
    // One PATCH shows that the failed reload did not make the page send the update again. The
    // empty queue proves that the 500 was really used.
    expect(patches(standIn)).toHaveLength(1);
    expect(standIn.server.hooks.pendingCount()).toBe(0);
  });
});

test.describe('server job-card device logins', () => {
  test('CCTV: the pattern goes as mobile_pattern, passwords as typed; three points are refused', async ({
    page,
    app,
    standIn,
  }) => {
    standIn.server.admin.seedDocuments('job_cards', [
      { job_card_number: 'JOB-C1', customer_name: 'Latha', service_category: 'CCTV', job_status: 'Waiting' },
    ]);
    await app.openSignedIn('/home');
    await openCard(page, app.open, standIn, 'JOB-C1');
    const logins = page.getByRole('group', { name: 'Server login details' });
    await expect(logins).toBeVisible();
    // The outer blanks are deliberate: they must still be there in the PUT body, which shows that
    // passwords are not trimmed.
    await logins.getByLabel('DVR / NVR Password (Optional)').fill('  secret  ');
    await drawPattern(page, 'CCTV Mobile App Pattern (Optional)', [1, 2, 3]);
    await logins.getByRole('button', { name: 'Save Login Details' }).click();
    await expect(logins.getByRole('alert')).toHaveText('Pattern must contain at least 4 points.');
    expect(puts(standIn)).toHaveLength(0);
    // A new stroke replaces the refused one: the body holds 1-2-3-6, not the two strokes joined.
    await drawPattern(page, 'CCTV Mobile App Pattern (Optional)', [1, 2, 3, 6]);
    await logins.getByRole('button', { name: 'Save Login Details' }).click();
    await expect(page.getByText('Server login details saved encrypted.')).toBeVisible();
    expect(puts(standIn)[0].body).toMatchObject({
      service_category: 'CCTV',
      dvr_nvr_password: '  secret  ',
      mobile_pattern: '1-2-3-6',
      device_pattern: '',
    });

    await logins.getByRole('button', { name: 'Clear', exact: true }).click();
    const ask = page.getByRole('dialog', { name: "Remove this job card's login details from the Velmora Server?" });
    await ask.getByRole('button', { name: 'Keep' }).click();
    // As a function it reads the log at each use, giving 0 after 'Keep' and 1 after the confirmed
    // 'Clear'.
    const deletes = () => standIn.server.hooks.requests.filter((request) => request.method === 'DELETE');
    expect(deletes()).toHaveLength(0);
    // The DELETE goes to the same path as the PUT, so the path is taken from the log. The status
    // is 200 but `deleted` is false: the page must read the flag and not trust the status alone.
    standIn.server.hooks.nextRequest(puts(standIn)[0].path, { status: 200, body: { deleted: false } });
    await logins.getByRole('button', { name: 'Clear', exact: true }).click();
    await ask.getByRole('button', { name: 'Clear' }).click();
    await expect(logins.getByRole('alert')).toHaveText('The server did not remove the login details.');
    // Since nothing was removed on the server, the form keeps what was typed.
    await expect(logins.getByLabel('DVR / NVR Password (Optional)')).toHaveValue('  secret  ');
    expect(deletes()).toHaveLength(1);
  });

  test('Computer & Laptop sends both patterns empty though the server held one; an empty pattern saves', async ({
    page,
    app,
    standIn,
  }) => {
    const [id] = standIn.server.admin.seedDocuments('job_cards', [
      {
        job_card_number: 'JOB-D1',
        customer_name: 'Nila',
        service_category: 'Computer & Laptop',
        job_status: 'Waiting',
      },
    ]);
    // Queued before the card is opened, because the card's login details are loaded on opening.
    standIn.server.hooks.nextRequest(`/api/v1/job-cards/${id}/credentials`, {
      status: 200,
      body: { credentials: { job_card_id: id, computer_login_id: 'admin', device_pattern: '1-5-9-8' } },
    });
    await app.openSignedIn('/home');
    await openCard(page, app.open, standIn, 'JOB-D1');
    const logins = page.getByRole('group', { name: 'Server login details' });
    // Waiting for the loaded login ID also makes sure that loading is over before Save is pressed.
    await expect(logins.getByLabel('Computer / Laptop Login ID (Optional)')).toHaveValue('admin');
    await logins.getByRole('button', { name: 'Save Login Details' }).click();
    await expect(page.getByText('Server login details saved encrypted.')).toBeVisible();
    // The loaded login ID is sent back unchanged, while the loaded pattern 1-5-9-8 is not.
    expect(puts(standIn)[0].body).toMatchObject({
      service_category: 'Computer & Laptop',
      computer_login_id: 'admin',
      mobile_pattern: '',
      device_pattern: '',
    });
  });
});
