// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../../models/products/product';
import { ProductEntryRules } from '../../models/products/product-entry-rules';
import { FastItemEntryRow, type FastItemEntryRowProps, type FastItemExistingRow } from './fast-product-entry-row';

afterEach(cleanup);

/**
 * Router's barcode and Switch's SKU are the same "8901", so a look-up of that code shows which of
 * the two wins.
 */
const products = [
  new Product({ id: 1, name: 'Cable', sku: 'CB-1', stock: 4, sale_price: 25 }),
  new Product({ id: 2, name: 'Router', barcode: '8901', hsn_code: '8517', category: 'Network' }),
  new Product({ id: 3, name: 'Switch', sku: '8901' }),
];

/** A host that matches names and codes over a list, as the core does over its products. */
function hostOf(list: readonly Product[]) {
  // Matches any part of the name without regard to case and returns the list's own order, with no
  // limit, so the cut to 15 can only come from the row.
  const searchProducts = vi.fn(async (query: string) =>
    list.filter((product) => product.name.toLowerCase().includes(query.toLowerCase())),
  );
  const findProductByCode = vi.fn(async (code: string) => ProductEntryRules.findByScannableCode(list, code));
  return { searchProducts, findProductByCode };
}

/**
 * The given props are spread last and replace the defaults. The returned `host` is still the
 * default one, so a test that passes its own search must check its own spies.
 */
function renderRow(props: Partial<FastItemEntryRowProps> = {}) {
  // The default resolves at once, which lets the row finish the add and clear its text.
  const onSelect = props.onSelect ?? vi.fn(async () => {});
  const host = hostOf(products);
  render(
    <FastItemEntryRow
      searchProducts={host.searchProducts}
      findProductByCode={host.findProductByCode}
      onSelect={onSelect}
      enabled
      title="Item Table"
      hintText="Type 2 letters to select an item"
      bulkLabel="ADD ITEMS IN BULK"
      existingRows={[]}
      {...props}
    />,
  );
  return { onSelect, host, field: screen.getByRole<HTMLInputElement>('combobox', { name: 'Product' }) };
}

describe('the suggestions the host gives', () => {
  it('are asked for the trimmed text from 2 characters on, and shown 15 at most in the host’s order', async () => {
    // The names run down from "Cable 20" to "Cable 1", so sorting or reversing them in the row
    // would show.
    const many = Array.from({ length: 20 }, (_, n) => new Product({ id: n + 1, name: `Cable ${20 - n}` }));
    const user = userEvent.setup();
    const host = hostOf(many);
    const { field } = renderRow(host);
    await user.type(field, ' c');
    // An absent call cannot be waited for, so the pause gives a delayed request time to show
    // itself. " c" trims to one character, too few to ask for.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(host.searchProducts).not.toHaveBeenCalled();
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    // The field now holds " cab ", which is trimmed to "cab" before the host is asked.
    await user.type(field, 'ab ');
    const options = await screen.findAllByRole('option');
    expect(host.searchProducts).toHaveBeenLastCalledWith('cab');
    // The first 15 of the 20, "Cable 20" down to "Cable 6".
    expect(options.map((option) => option.textContent)).toEqual(
      many.slice(0, 15).map((product) => expect.stringContaining(product.name)),
    );
  });
});

describe('FastItemEntryRow', () => {
  it('hands a tapped suggestion to the host and clears the text after it', async () => {
    const user = userEvent.setup();
    const { onSelect, field } = renderRow();
    await user.type(field, 'rou');
    await user.click(await screen.findByRole('option', { name: /Router/ }));
    expect(onSelect).toHaveBeenCalledWith(products[1]);
    expect(field.value).toBe('');
  });

  it('picks the barcode before the SKU on the search key, and does nothing for an unknown code', async () => {
    const user = userEvent.setup();
    const { onSelect, field, host } = renderRow();
    // No name contains "89 01", so nothing is highlighted and Enter looks up the code. The row
    // passes the text on with its inner space, and the look-up rule still finds "8901".
    await user.type(field, '89 01{Enter}');
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith(products[1]));
    expect(host.findProductByCode).toHaveBeenCalledWith('89 01');
    await waitFor(() => expect(field.value).toBe(''));
    // The look-up gives null, so the host is not handed a product and the text stays for
    // correcting.
    await user.type(field, 'zz-9{Enter}');
    await waitFor(() => expect(host.findProductByCode).toHaveBeenCalledTimes(2));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('zz-9');
  });

  it('is disabled while the host adds, and keeps the chosen name when the host fails', async () => {
    let fail!: (error: Error) => void;
    // The promise stays open until the test rejects it, which holds the row in its busy state long
    // enough to look at.
    const onSelect = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    );
    const user = userEvent.setup();
    // The bulk button is drawn only when there is a handler for it, so one is passed.
    const { field } = renderRow({ onSelect, onBulkAdd: vi.fn() });
    await user.type(field, 'cab');
    await user.click(await screen.findByRole('option', { name: /Cable/ }));
    expect(field.disabled).toBe(true);
    // Choosing replaces the typed "cab" with the product's full name before the host is called.
    expect(field.value).toBe('Cable');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Scan barcode' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'ADD ITEMS IN BULK' }).disabled).toBe(true);
    // The row swallows the rejection and ends its busy state, but clears the text only after a
    // success, so the name remains.
    await act(async () => fail(new Error('no stock')));
    expect(field.disabled).toBe(false);
    expect(field.value).toBe('Cable');
  });

  it('moves through the suggestions with the arrow keys and hands the highlighted one over on Enter', async () => {
    const many = ['Cable A', 'Cable B', 'Cable C'].map((name, n) => new Product({ id: n + 1, name }));
    const user = userEvent.setup();
    const { onSelect, field } = renderRow(hostOf(many));
    await user.type(field, 'cab');
    // The arrow keys do nothing while there are no suggestions, so the list has to be there first.
    await waitFor(() => expect(field.getAttribute('aria-expanded')).toBe('true'));
    const highlighted = () => screen.getAllByRole('option').filter((o) => o.getAttribute('aria-selected') === 'true');
    expect(highlighted()).toHaveLength(0);

    // Down from the field goes to the first; up from the first wraps to the last.
    for (const [keys, name] of [
      ['{ArrowDown}', 'Cable A'],
      ['{ArrowDown}{ArrowDown}', 'Cable C'],
      ['{ArrowDown}', 'Cable A'],
      ['{ArrowUp}', 'Cable C'],
      ['{ArrowUp}', 'Cable B'],
    ] as const) {
      // Each step goes on from the one before: from no highlight the index runs 0, 2, 0, 2, 1 over
      // the three suggestions.
      await user.keyboard(keys);
      expect(highlighted().map((o) => o.textContent)).toEqual([expect.stringContaining(name)]);
      // The keyboard focus stays in the field, so this attribute has to name the highlighted
      // option for assistive technology.
      expect(field.getAttribute('aria-activedescendant')).toBe(highlighted()[0].id);
    }
    // Typing again starts from the field, so Enter is the exact-code search once more.
    await user.type(field, 'l');
    expect(highlighted()).toHaveLength(0);
    await screen.findAllByRole('option');
    // The highlight was dropped by the typing, so two steps down reach index 1, "Cable B". Had it
    // been kept, another product would be chosen.
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(many[1]);
    await waitFor(() => expect(field.value).toBe(''));
    // The cleared text is too short to ask for suggestions, so the list closes.
    expect(field.getAttribute('aria-expanded')).toBe('false');
  });

  it('offers nothing while disabled, and does not ask', async () => {
    const { field, host } = renderRow({ enabled: false });
    // The change is fired directly because simulated typing skips a disabled field; the text must
    // not lead to a request even so.
    fireEvent.change(field, { target: { value: 'cable' } });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(host.searchProducts).not.toHaveBeenCalled();
    expect(field.disabled).toBe(true);
  });

  it('shows the lines as numbered cards, with the tax caption only where it says something', () => {
    // The optional pair of editors decides whether a card shows its own tax fields or the plain
    // caption.
    const row = (name: string, gstText: string, taxFields?: FastItemExistingRow['taxFields']): FastItemExistingRow => ({
      lineKey: name,
      productName: name,
      hsnText: '8517',
      gstText,
      amountText: '₹10.00',
      quantityField: <span />,
      rateField: <span />,
      actions: null,
      taxFields,
    });
    renderRow({
      existingRows: [
        row('A', '0'),
        row('B', '18.0'),
        { ...row('C', '18.0', [<span key="h">hsn editor</span>, <span key="g" />]), taxText: 'Taxable ₹8.47' },
      ],
    });
    expect(screen.getAllByTestId('line-tax-split').map((node) => node.textContent)).toEqual(['Taxable ₹8.47']);
    expect(screen.getByText('Add product 4')).toBeTruthy();
    expect(screen.getByText('Product 3')).toBeTruthy();
    const captions = screen.getAllByText(/^HSN: /).map((node) => node.textContent);
    // A's GST of "0" is left out and B shows both parts, joined by three spaces. C has an HSN text
    // too, but its editors take the caption's place.
    expect(captions).toEqual(['HSN: 8517', 'HSN: 8517   GST 18.0%']);
    expect(screen.getByText('hsn editor')).toBeTruthy();
  });
});
