// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../../models/products/product';
import { collectProductGroups, productGroupKey } from '../../../models/products/product-groups';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import {
  bulkPickerSubtitle,
  showBulkProductPicker,
  type BulkCatalogue,
  type BulkProductSelection,
} from './bulk-product-picker';

/**
 * Drives the picker through its dialog as a user would and checks the screen as well as the
 * promise it resolves with. The open helper mounts AppOverlays, then asks for the dialog over an
 * in-memory catalogue from catalogueOf, which filters, pages and records what it was asked. Media
 * queries are answered from the size held here, so a test that wants another layout must set it
 * before calling open.
 */
let screenSize = { width: 1280, height: 800 };

/**
 * Takes the first min-width or min-height out of the query and compares it with screenSize; a
 * query with neither is false. At a width of 500, (min-width:744px) is false and the picker shows
 * one pane at a time. Width is tried first, so a query naming both is judged by width alone.
 */
function matches(query: string): boolean {
  const width = /min-width:\s*(\d+)px/.exec(query);
  const height = /min-height:\s*(\d+)px/.exec(query);
  if (width) return screenSize.width >= Number(width[1]);
  if (height) return screenSize.height >= Number(height[1]);
  return false;
}

beforeEach(() => {
  // The size is shared by the whole module and one test changes it, so each test starts again from
  // the wide layout.
  screenSize = { width: 1280, height: 800 };
  // jsdom has no matchMedia of its own. The answer is fixed when the query object is made and the
  // listeners do nothing, so components already mounted don't notice a later change of screenSize.
  window.matchMedia = ((query: string) => ({
    matches: matches(query),
    media: query,
    onchange: null,
    addListener: () => undefined,
    removeListener: () => undefined,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
});

afterEach(() => {
  // Several tests end with the dialog still open, so both the rendered tree and the overlay store
  // are cleared before the next one.
  cleanup();
  resetOverlays();
});

/**
 * The categories are a plain one, one padded with spaces and a blank one, to exercise the group
 * key. With ids rising from 1 to 3, newest first lists Gamma, Beta, Alpha.
 */
const products = [
  new Product({
    id: 1,
    name: 'Alpha Cable',
    category: 'Cables',
    sku: 'AC-1',
    stock: 5,
    sale_price: 120,
    hsn_code: '8544',
  }),
  new Product({ id: 2, name: 'Beta Switch', category: ' switches ', stock: 2, gst_percentage: 18, hsn_code: '8536' }),
  new Product({ id: 3, name: 'Gamma Lamp', category: '', stock: 0, hsn_code: '9405' }),
];

/** The catalogue as the core answers it over these products: newest first, by the picker's filter. */
function catalogueOf(list: readonly Product[]): BulkCatalogue & { asked: [string, string | null, number][] } {
  // Every page request is noted in order, without its limit, so a test can also catch a request
  // too many.
  const asked: [string, string | null, number][] = [];
  // Sorts a copy, as sort works in place. The highest id counts as the newest.
  const newestFirst = [...list].sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
  return {
    asked,
    async page(search, group, offset, limit) {
      asked.push([search, group, offset]);
      // A search of nothing but spaces trims to an empty key, which lets every product through.
      const key = search.trim().toLowerCase();
      const found = newestFirst.filter((p) => {
        // Both the category and the chosen group go through productGroupKey, so the padded
        // category still matches its label. The key is searched too, which is how "uncat" finds
        // the lamp with a blank category.
        const groupKey = productGroupKey(p.category);
        if (group !== null && groupKey !== productGroupKey(group)) return false;
        return key === '' || [p.name, p.sku, p.hsn_code, groupKey].some((f) => f.toLowerCase().includes(key));
      });
      // With 45 found and a limit of 40, offset 0 gives 40 rows and more as true; offset 40 gives
      // the last 5 and false.
      return { rows: found.slice(offset, offset + limit), more: found.length > offset + limit };
    },
    groups: async () => collectProductGroups(newestFirst),
  };
}

function open(
  enableProductGroups = false,
  catalogue: BulkCatalogue = catalogueOf(products),
): Promise<BulkProductSelection[] | undefined> {
  render(<AppOverlays />);
  let result!: Promise<BulkProductSelection[] | undefined>;
  // The braces matter: if the callback returned the promise, act would wait for it, and it settles
  // only when the dialog closes. The callback runs at once, so result is set by the time it is
  // returned.
  act(() => {
    result = showBulkProductPicker(catalogue, 'Add Invoice Items in Bulk', { enableProductGroups });
  });
  return result;
}

/**
 * A row's accessible name also holds its stock and price line, hence a pattern instead of the
 * exact name.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
/**
 * A cancelled picker's undefined stays undefined and does not turn into an empty list.
 */
const picked = (result: BulkProductSelection[] | undefined) => result?.map((s) => [s.product.name, s.quantity]);

describe('bulk product picker', () => {
  it('returns the picks in the order of the products offered, not the order picked', async () => {
    const user = userEvent.setup({ delay: null });
    const result = open();
    expect(await screen.findByText('Add Invoice Items in Bulk')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ADD ITEMS' })).toHaveProperty('disabled', true);
    expect(screen.getByText('No items selected')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: /Alpha Cable/ }));
    await user.click(row('Beta Switch'));
    // The picked lines now stand as Gamma, Beta, Alpha, so the second Increase button below
    // belongs to Beta.
    await user.click(row('Gamma Lamp'));
    // Tapping a selected product removes it, whatever its quantity.
    await user.click(screen.getAllByRole('button', { name: 'Increase quantity' })[1]);
    await user.click(row('Beta Switch'));
    expect(screen.getByText('Selected Items (2)')).toBeTruthy();
    expect(screen.getByText('Total Quantity: 2')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'ADD ITEMS' }));
    // Alpha was clicked first and Gamma last, yet Gamma leads because it has the higher id.
    expect(picked(await result)).toEqual([
      ['Gamma Lamp', 1],
      ['Alpha Cable', 1],
    ]);
  });

  it('keeps a pick made under another search, and asks for more of the list as it scrolls', async () => {
    const user = userEvent.setup({ delay: null });
    const many = Array.from({ length: 45 }, (_, n) => new Product({ id: n + 1, name: `Wire ${n + 1}` }));
    const catalogue = catalogueOf(many);
    const result = open(false, catalogue);
    await user.click(await screen.findByRole('button', { name: /^Wire 45/ }));
    // The first page holds Wire 45 down to Wire 6.
    expect(screen.getAllByRole('button', { name: /^Wire/ })).toHaveLength(40);
    // jsdom does no layout and its scroll measures are 0, so a bare scroll event counts as being
    // near the end.
    act(() => screen.getAllByRole('list')[0].dispatchEvent(new Event('scroll')));
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Wire/ })).toHaveLength(45));
    // A string must match the whole text, so Wire 10 to Wire 19 are not hit. This row came with
    // the second page.
    await user.click(screen.getByText('Wire 1'));
    await user.type(screen.getByLabelText('Search product / SKU / HSN'), 'wire 3');
    await user.click(await screen.findByRole('button', { name: /^Wire 30/ }));
    await user.click(screen.getByRole('button', { name: 'ADD ITEMS' }));
    expect(picked(await result)).toEqual([
      ['Wire 45', 1],
      ['Wire 30', 1],
      ['Wire 1', 1],
    ]);
    // The six typed characters lead to a single request, for the finished text.
    expect(catalogue.asked).toEqual([
      ['', null, 0],
      ['', null, 40],
      ['wire 3', null, 0],
    ]);
  });

  it('keeps the quantity for a typed 0, -2 or letters, takes a trimmed whole number, and drops at 0', async () => {
    const user = userEvent.setup({ delay: null });
    const result = open();
    await user.click(await screen.findByText('Alpha Cable'));
    const field = screen.getByLabelText('Quantity of Alpha Cable');
    expect(field.id).toBe('bulk-qty-1');
    for (const text of ['0', '-2', 'abc']) {
      await user.clear(field);
      await user.type(field, text);
      expect(screen.getByText('Total Quantity: 1')).toBeTruthy();
    }
    await user.clear(field);
    // The spaces are typed as well, but the quantity is read as 12.
    await user.type(field, ' 12 ');
    expect(screen.getByText('Total Quantity: 12')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Increase quantity' }));
    // The field has dropped the typed text with its spaces and shows the new quantity.
    expect(field).toHaveProperty('value', '13');
    await user.click(screen.getByRole('button', { name: 'ADD ITEMS' }));
    expect(picked(await result)).toEqual([['Alpha Cable', 13]]);
  });

  it('decreasing from 1 removes the product', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    await user.click(await screen.findByText('Beta Switch'));
    await user.click(screen.getByRole('button', { name: 'Decrease quantity' }));
    expect(screen.getByText('No items selected')).toBeTruthy();
  });

  it('searches name, SKU, HSN and group without letter case; a blank category is Uncategorized', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    const search = await screen.findByLabelText('Search product / SKU / HSN');
    // The order is that of this literal and not the screen's, so the check covers which products
    // are listed, not how they are sorted.
    const listed = () => ['Alpha Cable', 'Beta Switch', 'Gamma Lamp'].filter((name) => screen.queryByText(name));
    for (const [text, expected] of [
      ['ALPHA', ['Alpha Cable']],
      ['ac-1', ['Alpha Cable']],
      ['853', ['Beta Switch']],
      ['uncat', ['Gamma Lamp']],
      ['switches', ['Beta Switch']],
    ] as const) {
      await user.clear(search);
      await user.type(search, text);
      // The rows change only once the catalogue has answered the new search, so the check is
      // repeated until they do.
      await waitFor(() => expect(listed()).toEqual(expected));
    }
    await user.clear(search);
    await user.type(search, 'nothing like it');
    expect(await screen.findByText('No products match.')).toBeTruthy();
  });

  it('narrows to a chosen group and shows all again from its chip', async () => {
    const user = userEvent.setup({ delay: null });
    open(true);
    expect(await screen.findByText('Alpha Cable')).toBeTruthy();
    // The button is enabled only after the groups have arrived, so clicking sooner would do
    // nothing.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Product Groups' })).toHaveProperty('disabled', false),
    );
    await user.click(screen.getByRole('button', { name: 'Product Groups' }));
    // The picker's own dialog is open underneath, so the group is looked up inside the dialog with
    // this name.
    const groups = await screen.findByRole('dialog', { name: /Product Groups/ });
    await user.click(within(groups).getByText('switches'));
    await waitFor(() => expect(screen.queryByText('Alpha Cable')).toBeNull());
    expect(await screen.findByText('Beta Switch')).toBeTruthy();
    await user.click(screen.getByLabelText('Show all groups'));
    expect(await screen.findByText('Alpha Cable')).toBeTruthy();
  });

  it('narrow: switches between catalogue and selection; too low a screen has no action bar', async () => {
    const user = userEvent.setup({ delay: null });
    screenSize = { width: 500, height: 800 };
    open();
    await user.click(await screen.findByText('Alpha Cable'));
    await user.click(screen.getByRole('button', { name: 'Review items (1)' }));
    expect(screen.getByText('Available stock: 5')).toBeTruthy();
    expect(screen.queryByLabelText('Search product / SKU / HSN')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Browse items' }));
    expect(screen.getByLabelText('Search product / SKU / HSN')).toBeTruthy();
    // The second half needs a freshly mounted picker, and afterEach runs only once the whole test
    // is over.
    cleanup();
    resetOverlays();

    // A height of 240 is below the 269 the action bar asks for, while the width still gives both
    // panes.
    screenSize = { width: 1280, height: 240 };
    const result = open();
    expect(await screen.findByText('Add Invoice Items in Bulk')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ADD ITEMS' })).toBeNull();
    // CANCEL sits in the action bar, so on this screen the picker is closed from its header.
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await result).toBeUndefined();
  });

  it('writes the catalogue line with its bullets and money', () => {
    // Beta Switch was created without a sale price, which prints as 0.00.
    expect(bulkPickerSubtitle(products[1])).toBe('Stock 2  •  ₹0.00  •  GST 18%  •  HSN 8536');
  });
});
