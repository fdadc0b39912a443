// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Product } from '../../../models/product';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { bulkPickerSubtitle, showBulkProductPicker, type BulkProductSelection } from './bulk-product-picker';

let screenSize = { width: 1280, height: 800 };

function matches(query: string): boolean {
  const width = /min-width:\s*(\d+)px/.exec(query);
  const height = /min-height:\s*(\d+)px/.exec(query);
  if (width) return screenSize.width >= Number(width[1]);
  if (height) return screenSize.height >= Number(height[1]);
  return false;
}

beforeEach(() => {
  screenSize = { width: 1280, height: 800 };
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
  cleanup();
  resetOverlays();
});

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

function open(enableProductGroups = false): Promise<BulkProductSelection[] | undefined> {
  render(<AppOverlays />);
  let result!: Promise<BulkProductSelection[] | undefined>;
  act(() => {
    result = showBulkProductPicker(products, 'Add Invoice Items in Bulk', { enableProductGroups });
  });
  return result;
}

const row = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
const picked = (result: BulkProductSelection[] | undefined) => result?.map((s) => [s.product.name, s.quantity]);

describe('bulk product picker', () => {
  it('returns the picks in the order of the products offered, not the order picked', async () => {
    const user = userEvent.setup({ delay: null });
    const result = open();
    expect(await screen.findByText('Add Invoice Items in Bulk')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ADD ITEMS' })).toHaveProperty('disabled', true);
    expect(screen.getByText('No items selected')).toBeTruthy();
    await user.click(row('Gamma Lamp'));
    await user.click(row('Beta Switch'));
    await user.click(row('Alpha Cable'));
    // Tapping a selected product removes it, whatever its quantity.
    await user.click(screen.getAllByRole('button', { name: 'Increase quantity' })[1]);
    await user.click(row('Beta Switch'));
    expect(screen.getByText('Selected Items (2)')).toBeTruthy();
    expect(screen.getByText('Total Quantity: 2')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'ADD ITEMS' }));
    expect(picked(await result)).toEqual([
      ['Alpha Cable', 1],
      ['Gamma Lamp', 1],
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
    await user.type(field, ' 12 ');
    expect(screen.getByText('Total Quantity: 12')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Increase quantity' }));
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
      expect(listed()).toEqual(expected);
    }
    await user.clear(search);
    await user.type(search, 'nothing like it');
    expect(screen.getByText('No products match.')).toBeTruthy();
  });

  it('narrows to a chosen group and shows all again from its chip', async () => {
    const user = userEvent.setup({ delay: null });
    open(true);
    await user.click(await screen.findByRole('button', { name: 'Product Groups' }));
    const groups = await screen.findByRole('dialog', { name: /Product Groups/ });
    await user.click(within(groups).getByText('switches'));
    expect(await screen.findByText('Beta Switch')).toBeTruthy();
    expect(screen.queryByText('Alpha Cable')).toBeNull();
    await user.click(screen.getByLabelText('Show all groups'));
    expect(screen.getByText('Alpha Cable')).toBeTruthy();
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
    cleanup();
    resetOverlays();

    screenSize = { width: 1280, height: 240 };
    const result = open();
    expect(await screen.findByText('Add Invoice Items in Bulk')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'ADD ITEMS' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(await result).toBeUndefined();
  });

  it('writes the catalogue line with its bullets and money', () => {
    expect(bulkPickerSubtitle(products[1])).toBe('Stock 2  •  ₹0.00  •  GST 18%  •  HSN 8536');
  });
});
