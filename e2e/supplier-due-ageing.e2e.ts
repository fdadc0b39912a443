/*
 * Drives the supplier due ageing story in a real browser and checks its figures, colours and
 * layout. Tiles are found by a test id prefix, and their positions are measured from the rendered
 * boxes, so the grid is judged by what the browser drew. One test uses a wide window and switches
 * the panel to upcoming dues; the other only checks that a narrow window wraps the tiles.
 */
import { test, expect } from './fixtures';

test.describe('supplier due ageing panel', () => {
  test('shows the due by age, late money in the alert colour, and lays the tiles out in equal columns', async ({
    page,
    app,
  }) => {
    await page.setViewportSize({ width: 1000, height: 800 });
    await app.open('/stories/supplier-due-ageing');
    await expect(page.getByText('Current due by age')).toBeVisible();
    await expect(page.getByText('₹12,48,068.39')).toBeVisible();
    const tile = (name: string) => page.getByTestId(`ageing-${name}`);
    await expect(tile('overdue51Plus')).toContainText('51+ days overdue₹12,34,567.89');
    await expect(tile('overdue11To30')).toContainText('₹0.00');
    await expect(tile('upcoming')).toHaveCount(0);
    const colour = (name: string) =>
      tile(name)
        .locator('p')
        .evaluate((node) => getComputedStyle(node).color);
    // Colours are compared between tiles, not with a fixed value: overdue money must stand out,
    // while a zero overdue tile looks like the one due today.
    expect(await colour('overdue51Plus')).not.toBe(await colour('overdue11To30'));
    expect(await colour('dueToday')).toBe(await colour('overdue11To30'));

    // Six tiles in a panel of 720: five columns of at least 120 with 8 between fit, so two rows of equal tiles.
    const boxes = await page
      .getByTestId(/^ageing-/)
      .evaluateAll((nodes) =>
        nodes
          .map((node) => node.getBoundingClientRect())
          .map((box) => ({ left: Math.round(box.left), top: Math.round(box.top), width: Math.round(box.width) })),
      );
    // A sixth column would need 6 × 120 + 5 × 8 = 760, more than 720, so the sixth tile starts a
    // second row under an existing left edge.
    expect(boxes).toHaveLength(6);
    expect(new Set(boxes.map((box) => box.left)).size).toBe(5);
    expect(new Set(boxes.map((box) => box.top)).size).toBe(2);
    expect(new Set(boxes.map((box) => box.width)).size).toBe(1);

    await page.getByRole('button', { name: 'Show upcoming dues only' }).click();
    await expect(tile('upcoming')).toContainText('Upcoming₹450.00');
    await expect(tile('dueToday')).toHaveCount(0);
    await expect(tile('noDueDate')).toHaveCount(0);
  });

  test('wraps the tiles into rows on a narrow window', async ({ page, app }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await app.open('/stories/supplier-due-ageing');
    await expect(page.getByText('Current due by age')).toBeVisible();
    const tops = await page
      .getByTestId(/^ageing-/)
      .evaluateAll((nodes) => nodes.map((node) => Math.round(node.getBoundingClientRect().top)));
    expect(new Set(tops).size).toBeGreaterThan(1);
  });
});
