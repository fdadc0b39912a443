/*
 * Drives widgets on their story pages with a real mouse and keyboard, and reads the outcome from
 * text the page shows or from computed styles and sizes. The pattern tests turn node numbers into
 * screen points with nodeCentre, which dragThrough uses for its path. The other tests cover how
 * dialogs and pushed pages answer, how long snack bars stay, when a number field selects its
 * content, and how the report table scrolls.
 */
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// Node n of a grid whose box is known: margin 0.18 of the side, three nodes a row.
async function nodeCentre(grid: Locator, node: number): Promise<{ x: number; y: number }> {
  // boundingBox gives null for an element that is not visible, so callers wait for the page to
  // show first, or this fails on box.width.
  const box = (await grid.boundingBox())!;
  const side = Math.min(box.width, box.height);
  const margin = 0.18 * side;
  // In a box 300 wide and 400 high, side is 300, margin 54 and step 96. Node 6 has row 1 and
  // column 2, so it lies at x 54 + 192 = 246 and y 50 + 54 + 96 = 200 from the box's corner; the
  // 50 centres the square in the taller box.
  const step = (side - 2 * margin) / 2;
  const row = Math.floor((node - 1) / 3);
  const column = (node - 1) % 3;
  return {
    x: box.x + (box.width - side) / 2 + margin + column * step,
    y: box.y + (box.height - side) / 2 + margin + row * step,
  };
}

/**
 * Presses on the first node, moves through the others in straight lines and releases on the last.
 * A list with one node gives a press and release without a move.
 */
async function dragThrough(page: Page, grid: Locator, nodes: number[]): Promise<void> {
  const first = await nodeCentre(grid, nodes[0]);
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (const node of nodes.slice(1)) {
    const next = await nodeCentre(grid, node);
    // Eight steps send moves along the way instead of one jump. From node 1 to node 9 the fourth
    // lands on the middle of the grid, which is how node 5 gets touched without being named.
    await page.mouse.move(next.x, next.y, { steps: 8 });
  }
  await page.mouse.up();
}

test.describe('pattern lock', () => {
  test('a drag from node 1 to node 9 records 1, 5 and 9', async ({ page, app }) => {
    await app.open('/stories/pattern-lock');
    const grid = page.getByRole('img', { name: 'Unlock pattern' });
    await expect(
      page.getByText('Draw through 4 or more points. Arrows show direction; selected points show the draw order.'),
    ).toBeVisible();
    await dragThrough(page, grid, [1, 9]);
    await expect(page.getByText('Pattern sequence: 1 → 5 → 9')).toBeVisible();
    await expect(page.getByText('Last change: [1, 5, 9]')).toBeVisible();
    await expect(grid.getByText('START 1')).toBeVisible();
    await expect(grid.getByText('END 9')).toBeVisible();

    // Used nodes are not taken again; a tap adds one node.
    await dragThrough(page, grid, [9, 6]);
    const three = await nodeCentre(grid, 3);
    await page.mouse.click(three.x, three.y);
    await expect(page.getByText('Pattern sequence: 1 → 5 → 9 → 6 → 3')).toBeVisible();

    await page.getByRole('button', { name: 'CLEAR' }).click();
    await expect(page.getByText('Last change: []')).toBeVisible();
    await expect(page.getByText(/Pattern sequence:/)).toHaveCount(0);

    await page.getByRole('button', { name: 'Make read-only' }).click();
    await expect(page.getByText('Saved pattern. Arrows and numbers show the draw direction.')).toBeVisible();
    // The last change was already empty after CLEAR, so a drag over the top row that still counted
    // would show up here as a filled list.
    await dragThrough(page, grid, [1, 3]);
    await expect(page.getByText('Last change: []')).toBeVisible();
  });

  test('on a narrow screen: mobile help, chips and undo', async ({ page, app }) => {
    // Sized before the page opens, so the first layout is already the narrow one.
    await page.setViewportSize({ width: 390, height: 800 });
    await app.open('/stories/pattern-lock');
    await expect(
      page.getByText(
        'Easy mobile entry: tap points one by one in order, or drag across them. You can undo the last point.',
      ),
    ).toBeVisible();
    const grid = page.getByRole('img', { name: 'Unlock pattern' });
    for (const node of [7, 4, 1]) {
      const centre = await nodeCentre(grid, node);
      await page.mouse.click(centre.x, centre.y);
    }
    await expect(page.getByText('Pattern sequence: 7 → 4 → 1')).toBeVisible();
    await expect(page.getByText('START 7')).toBeVisible();
    await expect(page.getByText('END 1')).toBeVisible();
    await expect(page.getByText('3 points')).toBeVisible();
    await page.getByRole('button', { name: 'UNDO LAST' }).click();
    // Without the exact match this would also find the old text, 7 → 4 → 1, and pass even if the
    // undo did nothing.
    await expect(page.getByText('Pattern sequence: 7 → 4', { exact: true })).toBeVisible();
    await expect(page.getByText('Last change: [7, 4]')).toBeVisible();
  });

  test('the preview shows start and end, or that nothing is saved', async ({ page, app }) => {
    await app.open('/stories/pattern-preview');
    await expect(page.getByText('START 1  •  END 6')).toBeVisible();
    await expect(page.getByText('START 4  •  END 4')).toBeVisible();
    await expect(page.getByText('No pattern saved.')).toBeVisible();
  });
});

test.describe('close dialog', () => {
  // Pairs a way to leave the dialog with the answer expected: Close RAZ alone gives true, while
  // backing out by key or by a click elsewhere counts as keeping the app open.
  for (const [how, expected] of [
    ['Keep Open', 'false'],
    ['Close RAZ', 'true'],
    ['Escape', 'false'],
    ['outside', 'false'],
  ] as const) {
    test(`${how} answers ${expected}`, async ({ page, app }) => {
      await app.open('/stories/close-dialog');
      await page.getByRole('button', { name: 'Ask to close' }).click();
      const dialog = page.getByRole('dialog', { name: 'Close QOR ZUVE RAZ?' });
      await expect(dialog.getByText('Save any unfinished work before closing.')).toBeVisible();
      // The point 5, 5 is in the window's top left corner, clear of the dialog. The two button
      // cases use their own name as the button's label.
      if (how === 'Escape') await page.keyboard.press('Escape');
      else if (how === 'outside') await page.mouse.click(5, 5);
      else await dialog.getByRole('button', { name: how }).click();
      await expect(dialog).toBeHidden();
      await expect(page.getByText(`Close chosen: ${expected}`)).toBeVisible();
    });
  }
});

test.describe('dialogs, pages and snack bars', () => {
  test('snack bars show in their colours and go after their time', async ({ page, app }) => {
    await app.open('/stories/dialogs-snackbars');
    await page.getByRole('button', { name: 'Error snack bar' }).click();
    const error = page.getByText('Could not save bill: Bad state: Add at least one product or labour.');
    await expect(error).toBeVisible();
    // The text sits inside the bar, so the lookup climbs to the bar's root element, which carries
    // the colour. Computed colours come back in rgb() form, hence the form of the expected
    // strings.
    const background = (locator: Locator) =>
      locator.evaluate((element) => getComputedStyle(element.closest('.MuiSnackbarContent-root')!).backgroundColor);
    expect(await background(error)).toBe('rgb(198, 40, 40)');

    await page.getByRole('button', { name: 'Success snack bar' }).click();
    const success = page.getByText('Bill saved');
    await expect(success).toBeVisible();
    await expect(error).toBeHidden();
    expect(await background(success)).toBe('rgb(46, 125, 50)');

    await page.getByRole('button', { name: 'Info snack bar' }).click();
    await expect(page.getByText('Sync started')).toBeVisible();
    // Nothing is clicked after the bar appears, so it has to leave by itself within five seconds.
    await expect(page.getByText('Sync started')).toBeHidden({ timeout: 5000 });
  });

  test('a dialog and a pushed page give back their results', async ({ page, app }) => {
    await app.open('/stories/dialogs-snackbars');
    await page.getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('dialog', { name: 'Pick a mode' }).getByRole('button', { name: 'UPI' }).click();
    await expect(page.getByText('Outcome: Dialog: UPI')).toBeVisible();

    await page.getByRole('button', { name: 'Open dialog' }).click();
    // The outcome still reads UPI from the first round, so the next check passes only once the
    // dismissal has been reported.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Outcome: Dialog: dismissed')).toBeVisible();

    await page.getByRole('button', { name: 'Push page' }).click();
    await expect(page.getByRole('heading', { name: 'Pushed page' })).toBeVisible();
    await page.getByRole('button', { name: 'Pick' }).click();
    await expect(page.getByRole('heading', { name: 'Pushed page' })).toBeHidden();
    await expect(page.getByText('Outcome: Page: picked')).toBeVisible();

    await page.getByRole('button', { name: 'Push page' }).click();
    // Leaving by Back picks nothing, and the opener is told closed instead of a value.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('Outcome: Page: closed')).toBeVisible();
  });
});

test('a quantity showing its default is replaced by typing; a program-set rate is not selected', async ({
  page,
  app,
}) => {
  await app.open('/stories/number-focus');
  const quantity = page.getByLabel('Quantity');
  // The default is selected a frame after focus; a person types after that frame.
  const selected = () => quantity.evaluate((input: HTMLInputElement) => input.selectionEnd! - input.selectionStart!);
  await quantity.click();
  // The length of the selection is polled because it comes after the click; 1 means that the
  // single character of the default is selected.
  await expect.poll(selected).toBe(1);
  // Keys are typed instead of using fill, which would replace the content whether or not it was
  // selected.
  await page.keyboard.type('5');
  await expect(quantity).toHaveValue('5');

  await page.getByRole('button', { name: 'Set rate 450' }).click();
  const rate = page.getByLabel('Rate');
  await rate.click();
  await page.waitForTimeout(100); // the selection would come a frame after focus
  // Read once after the wait. Polling for 0 would pass at once, before a late selection had time
  // to come.
  expect(await rate.evaluate((input: HTMLInputElement) => input.selectionEnd! - input.selectionStart!)).toBe(0);

  // The next item re-arms the quantity.
  await page.getByRole('button', { name: 'Next item' }).click();
  await quantity.click();
  await expect.poll(selected).toBe(1);
  await page.keyboard.type('3');
  await expect(quantity).toHaveValue('3');
});

test('the report table is half the window high and scrolls both ways', async ({ page, app }) => {
  await page.setViewportSize({ width: 800, height: 700 });
  await app.open('/stories/report-table');
  const table = page.getByRole('table');
  await expect(table.getByRole('columnheader', { name: 'Column 1', exact: true })).toBeVisible();
  // The table's parent element is the scrolling box, so height and overflow are measured there and
  // not on the table.
  const box = table.locator('xpath=..');
  const size = await box.evaluate((element) => ({
    height: element.getBoundingClientRect().height,
    scrollsDown: element.scrollHeight > element.clientHeight,
    scrollsAcross: element.scrollWidth > element.clientWidth,
  }));
  // Half of the 700 pixel window set above is 350.
  expect(size).toEqual({ height: 350, scrollsDown: true, scrollsAcross: true });
});
