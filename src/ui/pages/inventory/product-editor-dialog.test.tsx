// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { Product } from '../../../models/products/product';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { showProductEditorDialog, type ProductEditorOptions } from './product-editor-dialog';

/**
 * vi.mock is hoisted above the imports and its factory cannot reach ordinary module variables
 * declared below it, so the shared object is made with vi.hoisted. A test sets `code` to choose
 * what the next scan returns.
 */
const scanResult = vi.hoisted(() => ({ code: undefined as string | undefined }));
// Replaces the camera scanner. `code` is read when scan() runs, not when the mock is made, so a
// test may set it up to the moment it presses the scan button.
vi.mock('../../widgets/mobile-barcode-scanner', () => ({
  MobileBarcodeScanner: { scan: async () => scanResult.code },
}));

// The components are unmounted before the overlay state is reset, and the scan result is cleared
// so that one case's code cannot reach the next.
afterEach(() => {
  cleanup();
  scanResult.code = undefined;
  resetOverlays();
});

const opened = new Product({
  id: 4,
  name: 'Inverter',
  category: 'Power',
  barcode: 'INV1',
  gst_percentage: 18,
  purchase_price: 4000,
  sale_price: 5200.5,
  stock: 3,
  minimum_stock: 1,
  unit: 'NOS',
});

/**
 * Renders the overlay host, then opens the editor in it. The returned promise settles only when
 * the dialog closes, so tests that leave the form open ignore it. The function is not async on
 * purpose: awaiting it would then wait for the dialog to close. `result` is assigned inside act,
 * whose callback runs at once.
 */
function open(options: Partial<ProductEditorOptions> & Pick<ProductEditorOptions, 'save'>) {
  render(<AppOverlays />);
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = showProductEditorDialog({ categories: [], ...options });
  });
  return result;
}

describe('ProductEditorDialog', () => {
  it('adds a product with an empty stock as opening stock 0, texts trimmed and the barcode without blanks', async () => {
    const user = userEvent.setup({ delay: null });
    const save = vi.fn(async (_product: Product) => undefined);
    const result = open({ save, initialBarcode: 'AB 12' });
    await user.type(await screen.findByLabelText('Spare / Product Name *'), '  Copper Wire ');
    await user.type(screen.getByLabelText('Sale Price'), '12.5');
    await user.click(screen.getByRole('button', { name: 'Save Product' }));
    await expect(result).resolves.toBe(true);
    expect(save).toHaveBeenCalledTimes(1);
    // GST and both stock fields were never touched, so their empty texts become 0. The blank in
    // "AB 12" goes when the record is built, not when the form opens, and the unit is the form's
    // default.
    expect(save.mock.calls[0][0].toMap()).toMatchObject({
      id: null,
      name: 'Copper Wire',
      barcode: 'AB12',
      unit: 'NOS',
      sale_price: 12.5,
      gst_percentage: 0,
      stock: 0,
      minimum_stock: 0,
    });
  });

  it('editing shows the stored values and requires a stock', async () => {
    const user = userEvent.setup({ delay: null });
    const save = vi.fn(async () => undefined);
    open({ save, product: opened });
    // The stored 18 is shown as "18.0" while 5200.5 keeps its text, which pins the format of
    // decimal fields.
    expect(await screen.findByLabelText('GST Percentage')).toHaveProperty('value', '18.0');
    expect(screen.getByLabelText('Sale Price')).toHaveProperty('value', '5200.5');
    // An empty stock is refused only when editing; the adding test above saves the same empty
    // field as 0.
    await user.clear(screen.getByLabelText('Stock'));
    await user.click(screen.getByRole('button', { name: 'Save Product' }));
    expect(await screen.findByText('Enter stock.')).toBeTruthy();
    expect(screen.getByText('Check the highlighted fields.')).toBeTruthy();
    expect(save).not.toHaveBeenCalled();
  });

  it('with a stock lock the opened stock is sent and the lock text shown', async () => {
    const user = userEvent.setup({ delay: null });
    const save = vi.fn(async (_product: Product) => undefined);
    const result = open({ save, product: opened, stockLockText: 'The MD can adjust stock.' });
    expect(await screen.findByText('The MD can adjust stock.')).toBeTruthy();
    // Read-only: typing changes nothing, and the stored stock is what is saved.
    await user.type(screen.getByLabelText('Stock'), '99');
    await user.click(screen.getByRole('button', { name: 'Save Product' }));
    await expect(result).resolves.toBe(true);
    expect(save.mock.calls[0][0].stock).toBe(3);
  });

  it('runs the save once for two quick presses, and keeps the form open with the failure', async () => {
    // Keeps the reject function, so the save stays pending until the test lets it fail.
    let fail!: (error: Error) => void;
    const save = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    open({ save, product: opened });
    const button = await screen.findByRole('button', { name: 'Save Product' });
    // Both presses happen with nothing awaited between them, so the second does not depend on a
    // re-render having disabled the button; the guards in onSave must stop it.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Saving...' })).toHaveProperty('disabled', true);
    // The rejection must release the button and show its text without closing the dialog, so the
    // typed values survive for another try.
    await act(async () => fail(new StateError('Barcode INV1 is already linked to Other.')));
    expect(await screen.findByText('Bad state: Barcode INV1 is already linked to Other.')).toBeTruthy();
    expect(screen.getByLabelText('Spare / Product Name *')).toHaveProperty('value', 'Inverter');
    expect(screen.getByRole('button', { name: 'Save Product' })).toHaveProperty('disabled', false);
  });

  // The editor's own handler writes whatever code it is handed, so the first two rows rely on the
  // scan field holding back a blank or missing result. The third shows blanks being removed inside
  // the code as well as around it.
  it.each<[string | undefined, string]>([
    ['   ', 'INV1'],
    [undefined, 'INV1'],
    [' 89 01 ', '8901'],
  ])('a scan returning %j leaves the barcode %s', async (code, expected) => {
    const user = userEvent.setup({ delay: null });
    scanResult.code = code;
    open({ save: async () => undefined, product: opened });
    await user.click(await screen.findByRole('button', { name: 'Scan barcode' }));
    // Lets the scan's promise settle first. In the rows that expect INV1 the field is already
    // right before the scan ends, so without this a late overwrite would go unnoticed.
    await act(async () => undefined);
    expect(screen.getByLabelText('Product Barcode (optional)')).toHaveProperty('value', expected);
  });

  it('fills the category from the menu of existing ones', async () => {
    const user = userEvent.setup({ delay: null });
    open({ save: async () => undefined, categories: ['Boards', 'Wires'] });
    await user.click(await screen.findByRole('button', { name: 'Choose existing category' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Wires' }));
    expect(screen.getByLabelText('Category')).toHaveProperty('value', 'Wires');
  });
});
