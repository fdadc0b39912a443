// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Product } from '../../models/products/product';
import { waitWhile } from '../api/query/wait-while';
import { AppOverlays } from './app-overlays';
import { selectGroupedProduct, selectProductGroup } from './product-group-picker';

// Testing Library cleans up on its own only where a global afterEach exists; here it is imported,
// so the hook is set by hand. Without it a dialog left open by one test would be found by the
// next.
afterEach(cleanup);

/**
 * The first two categories differ in case and outer spaces, yet the tests expect one group of 2
 * models labelled "Cables". Only the first product has a SKU, which is why the two subtitles
 * differ.
 */
const products = [
  new Product({ id: 1, name: 'HDMI cable', category: 'Cables', sku: 'H-1', stock: 2 }),
  new Product({ id: 2, name: 'Cable 2m', category: ' cables ', stock: 5 }),
  new Product({ id: 3, name: 'Router', category: 'Network', barcode: 'RT 9' }),
];

async function dialogNamed(name: RegExp) {
  return within(await screen.findByRole('dialog', { name }));
}

describe('selectProductGroup', () => {
  it('over no groups says so, and a search that matches nothing says that', async () => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    // This pick is left unanswered, so its promise is dropped with void. The braceless void also
    // keeps act from receiving the promise and waiting on it.
    act(() => void selectProductGroup([]));
    expect((await dialogNamed(/Product Groups/)).getByText('No product groups yet.')).toBeTruthy();
    cleanup();

    render(<AppOverlays />);
    // The value is assigned inside the act callback, which the type checker cannot follow, hence
    // the definite assignment mark.
    let result!: Promise<string | null>;
    act(() => {
      result = selectProductGroup([{ label: 'Cables', key: 'cables', productCount: 1, totalStock: 2 }]);
    });
    const dialog = await dialogNamed(/Product Groups/);
    expect(dialog.getByText('1 model')).toBeTruthy();
    await user.type(dialog.getByLabelText('Search groups'), 'zz');
    expect(dialog.getByText('No groups match your search.')).toBeTruthy();
    await user.click(dialog.getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeNull();
  });
});

describe('selectGroupedProduct', () => {
  it('finds a product through its group with a cleaned search', async () => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    let result!: Promise<Product | null>;
    act(() => {
      result = selectGroupedProduct(products);
    });
    const groups = await dialogNamed(/Product Groups/);
    expect(groups.getByText('2 models')).toBeTruthy();
    await user.click(groups.getByText('Cables'));

    const models = await dialogNamed(/^Cables/);
    expect(models.getByText('Stock 5')).toBeTruthy();
    expect(models.getByText('SKU H-1 • Stock 2')).toBeTruthy();
    // The typed text differs from the name "Cable 2m" in case and has a doubled space, so the
    // match depends on both sides being cleaned alike.
    await user.type(models.getByLabelText('Search model / SKU / barcode'), 'CABLE  2m');
    expect(models.queryByText('HDMI cable')).toBeNull();
    await user.click(models.getByText('Cable 2m'));
    // toBe compares identity: the caller gets the very object it passed in, not a copy.
    await expect(result).resolves.toBe(products[1]);
  });

  it('closing the group step gives null and never opens the product step', async () => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    let result!: Promise<Product | null>;
    act(() => {
      result = selectGroupedProduct(products);
    });
    await user.click((await dialogNamed(/Product Groups/)).getByRole('button', { name: 'Close' }));
    await expect(result).resolves.toBeNull();
    // The group step was closed without a choice, so neither group's name may appear as a dialog
    // title.
    expect(screen.queryByRole('dialog', { name: /Cables|Network/ })).toBeNull();
  });

  it('a page gone after the group step gets nothing, and the product step never opens', async () => {
    const user = userEvent.setup();
    render(<AppOverlays />);
    let settled = false;
    act(() => {
      // The condition is false from the start, which plays a page that has already gone. The
      // finally handler would record a rejection as well as a result, so the flag proves that the
      // promise stays pending.
      void selectGroupedProduct(
        products,
        waitWhile(() => false),
      ).finally(() => (settled = true));
    });
    await user.click((await dialogNamed(/Product Groups/)).getByText('Network'));
    // An absence can only be checked after pending promise steps had time to run. The pause sits
    // inside act so that a dialog opened meanwhile would be rendered before the checks below.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(settled).toBe(false);
    expect(screen.queryByRole('dialog', { name: /^Network/ })).toBeNull();
  });
});
