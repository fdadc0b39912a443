// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../../models/product';
import {
  FastItemEntryRow,
  fastItemMatches,
  type FastItemEntryRowProps,
  type FastItemExistingRow,
} from './fast-product-entry-row';

afterEach(cleanup);

const products = [
  new Product({ id: 1, name: 'Cable', sku: 'CB-1', stock: 4, sale_price: 25 }),
  new Product({ id: 2, name: 'Router', barcode: '8901', hsn_code: '8517', category: 'Network' }),
  new Product({ id: 3, name: 'Switch', sku: '8901' }),
];

describe('fastItemMatches', () => {
  it.each([
    ['b', []],
    ['  ', []],
    [' BLE ', ['Cable']],
    ['cb-', ['Cable']],
    ['890', ['Router', 'Switch']],
    ['851', ['Router']],
    ['netw', ['Router']],
  ])('%j finds %j', (query, names) => {
    expect(fastItemMatches(products, query).map((product) => product.name)).toEqual(names);
  });

  it('finds through the host terms and stops at 15 in the host order', () => {
    expect(fastItemMatches(products, 'SN-77', (p) => (p.id === 3 ? ['sn-7788'] : [])).map((p) => p.name)).toEqual([
      'Switch',
    ]);
    const many = Array.from({ length: 20 }, (_, n) => new Product({ id: n + 1, name: `Cable ${20 - n}` }));
    const found = fastItemMatches(many, 'cable');
    expect(found).toHaveLength(15);
    expect(found[0].name).toBe('Cable 20');
  });
});

function renderRow(props: Partial<FastItemEntryRowProps> = {}) {
  const onSelect = props.onSelect ?? vi.fn(async () => {});
  render(
    <FastItemEntryRow
      searchProducts={products}
      onSelect={onSelect}
      enabled
      title="Item Table"
      hintText="Type 2 letters to select an item"
      bulkLabel="ADD ITEMS IN BULK"
      existingRows={[]}
      {...props}
    />,
  );
  return { onSelect, field: screen.getByRole<HTMLInputElement>('combobox', { name: 'Product' }) };
}

describe('FastItemEntryRow', () => {
  it('hands a tapped suggestion to the host and clears the text after it', async () => {
    const user = userEvent.setup();
    const { onSelect, field } = renderRow();
    await user.type(field, 'rou');
    await user.click(screen.getByRole('option', { name: /Router/ }));
    expect(onSelect).toHaveBeenCalledWith(products[1]);
    expect(field.value).toBe('');
  });

  it('picks the barcode before the SKU on the search key, and does nothing for an unknown code', async () => {
    const user = userEvent.setup();
    const { onSelect, field } = renderRow();
    await user.type(field, '89 01{Enter}');
    expect(onSelect).toHaveBeenCalledWith(products[1]);
    await user.type(field, 'zz-9{Enter}');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('zz-9');
  });

  it('is disabled while the host adds, and keeps the chosen name when the host fails', async () => {
    let fail!: (error: Error) => void;
    const onSelect = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          fail = reject;
        }),
    );
    const user = userEvent.setup();
    const { field } = renderRow({ onSelect, onBulkAdd: vi.fn() });
    await user.type(field, 'cab');
    await user.click(screen.getByRole('option', { name: /Cable/ }));
    expect(field.disabled).toBe(true);
    expect(field.value).toBe('Cable');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Scan barcode' }).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'ADD ITEMS IN BULK' }).disabled).toBe(true);
    await act(async () => fail(new Error('no stock')));
    expect(field.disabled).toBe(false);
    expect(field.value).toBe('Cable');
  });

  it('moves through the suggestions with the arrow keys and hands the highlighted one over on Enter', async () => {
    const many = ['Cable A', 'Cable B', 'Cable C'].map((name, n) => new Product({ id: n + 1, name }));
    const user = userEvent.setup();
    const { onSelect, field } = renderRow({ searchProducts: many });
    await user.type(field, 'cab');
    expect(field.getAttribute('aria-expanded')).toBe('true');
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
      await user.keyboard(keys);
      expect(highlighted().map((o) => o.textContent)).toEqual([expect.stringContaining(name)]);
      expect(field.getAttribute('aria-activedescendant')).toBe(highlighted()[0].id);
    }
    // Typing again starts from the field, so Enter is the exact-code search once more.
    await user.type(field, 'l');
    expect(highlighted()).toHaveLength(0);
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(many[1]);
    expect(field.value).toBe('');
    expect(field.getAttribute('aria-expanded')).toBe('false');
  });

  it('offers nothing while disabled', () => {
    const { field } = renderRow({ enabled: false });
    fireEvent.change(field, { target: { value: 'cable' } });
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(field.disabled).toBe(true);
  });

  it('shows the lines as numbered cards, with the tax caption only where it says something', () => {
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
    expect(captions).toEqual(['HSN: 8517', 'HSN: 8517   GST 18.0%']);
    expect(screen.getByText('hsn editor')).toBeTruthy();
  });
});
