// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SerialStockSelection, type SerialRow } from '../../models/products/serial-stock-selection';
import { AppOverlays } from './app-overlays';
import { pickSerialStock, type PickSerialStockOptions } from './serial-stock-picker';

// Unmounting after each test takes the overlay host with it, so a role query on the whole screen
// meets only the current test's dialog.
afterEach(cleanup);

const unit = (id: number, serial: string | null, barcode = ''): SerialRow => ({
  id,
  serial_number: serial,
  barcode,
  status: 'AVAILABLE',
});

/**
 * The three rows cover the label cases: a serial alone, a serial with a barcode, and no serial,
 * where the barcode becomes the checkbox's name.
 */
const rows = [unit(1, 'SN-100'), unit(2, 'SN-200', 'BC-2'), unit(3, null, 'BC-300')];

/** Opens the picker over the overlay host and gives its pending result. */
async function open(options: Omit<PickSerialStockOptions, 'productName'>) {
  render(<AppOverlays />);
  let result!: Promise<SerialRow[] | null>;
  // The picker runs synchronously up to opening its dialog, so the call sits inside act to flush
  // the overlay host's update. The promise is kept, not awaited, because a choice has yet to be
  // made.
  act(() => {
    result = pickSerialStock({ productName: 'Phone', ...options });
  });
  const dialog = await screen.findByRole('dialog', { name: 'Select serials • Phone' });
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be adopted, and `open` would not finish until the dialog closed.
  return { result, dialog: within(dialog) };
}

describe('pickSerialStock without a dialog', () => {
  // A quantity of 2 exceeds the stock of 1, while 0 and -1 are refused for not being positive even
  // though the stock would cover them.
  it.each<[number, number]>([
    [2, 1],
    [0, 1],
    [-1, 3],
  ])('refuses quantity %i from a stock of %i', async (quantity, stock) => {
    await expect(
      pickSerialStock({ selection: new SerialStockSelection(stock, []), productName: 'Phone', quantity }),
    ).rejects.toThrow(`Not enough stock for Phone. Available: ${stock}.`);
  });

  // An empty list is a valid answer, not a cancel: all 3 units are taken from stock without
  // serials.
  it('gives no rows when the product has no serial units', async () => {
    const selection = new SerialStockSelection(4, []);
    await expect(pickSerialStock({ selection, productName: 'Phone', quantity: 3 })).resolves.toEqual([]);
  });

  it('gives the one unit at once when it is the whole stock', async () => {
    // No overlay host is rendered here, so the answer has to come from the shortcut for one unit
    // in stock and one row.
    const selection = new SerialStockSelection(1, [rows[0]]);
    await expect(pickSerialStock({ selection, productName: 'Phone', quantity: 1 })).resolves.toEqual([rows[0]]);
  });
});

describe('the serial picker dialog', () => {
  it('with review on shows the one unit, ticked only when it was chosen before', async () => {
    const selection = new SerialStockSelection(1, [rows[0]]);
    const first = await open({ selection, quantity: 1, review: true });
    expect((first.dialog.getByRole('checkbox', { name: 'SN-100' }) as HTMLInputElement).checked).toBe(false);
    cleanup();
    const second = await open({ selection, quantity: 1, review: true, previous: [1] });
    expect((second.dialog.getByRole('checkbox', { name: 'SN-100' }) as HTMLInputElement).checked).toBe(true);
  });

  // A stock of 5 with three serial rows leaves 2 units without serial, which is the "2 available"
  // of the second line.
  it('never lets more be chosen than the quantity and confirms the rows in row order', async () => {
    const user = userEvent.setup();
    const { result, dialog } = await open({ selection: new SerialStockSelection(5, rows), quantity: 2 });
    expect(dialog.getByText('Selected 0 of 2')).toBeTruthy();
    expect(dialog.getByText('0 selected • 2 available')).toBeTruthy();
    expect(dialog.getByRole('button', { name: 'Confirm' })).toHaveProperty('disabled', true);

    // The ticks are made in the reverse of row order, so the expected result shows that the order
    // of clicking is not kept.
    await user.click(dialog.getByRole('checkbox', { name: 'BC-300' }));
    await user.click(dialog.getByRole('checkbox', { name: 'SN-100' }));
    expect(dialog.getByText('Selected 2 of 2')).toBeTruthy();
    // At 2 of 2 only the ticked rows stay enabled: one has to be given up before another can be
    // taken.
    expect(dialog.getByRole('checkbox', { name: 'SN-200' })).toHaveProperty('disabled', true);
    expect(dialog.getByRole('button', { name: 'Add one' })).toHaveProperty('disabled', true);
    expect(dialog.getByRole('checkbox', { name: 'SN-100' })).toHaveProperty('disabled', false);

    await user.click(dialog.getByRole('button', { name: 'Confirm' }));
    await expect(result).resolves.toEqual([rows[0], rows[2]]);
  });

  it('mixes units without serial with chosen serials and filters by serial or barcode', async () => {
    const user = userEvent.setup();
    const { result, dialog } = await open({ selection: new SerialStockSelection(5, rows), quantity: 3 });
    // The query is trimmed and lower-cased to "bc-2", which is found in "SN-200 BC-2" but in
    // neither "SN-100" nor "BC-300".
    await user.type(dialog.getByLabelText('Search serial or barcode'), ' bc-2 ');
    expect(dialog.queryByRole('checkbox', { name: 'SN-100' })).toBeNull();
    await user.click(dialog.getByRole('checkbox', { name: 'SN-200' }));

    const add = dialog.getByRole('button', { name: 'Add one' });
    await user.click(add);
    await user.click(add);
    expect(dialog.getByText('2 selected • 2 available')).toBeTruthy();
    // One serial and two units without serial make 3 of 3, so both limits of the button are
    // reached: the quantity and the 2 units available.
    expect(add).toHaveProperty('disabled', true);
    await user.click(dialog.getByRole('button', { name: 'Remove one' }));
    expect(dialog.getByRole('button', { name: 'Confirm' })).toHaveProperty('disabled', true);
    await user.click(add);
    await user.click(dialog.getByRole('button', { name: 'Confirm' }));
    // Only the serial row comes back; the caller gets the other two units as the quantity of 3
    // less the one row.
    await expect(result).resolves.toEqual([rows[1]]);
  });

  // Of the earlier ids 99 matches no row, and the other two are put in row order, 2 then 3, before
  // the cut to one. Row 2 therefore stays ticked although 3 was listed first.
  it('keeps at most the quantity of earlier choices and gives null on Cancel', async () => {
    const user = userEvent.setup();
    const { result, dialog } = await open({
      selection: new SerialStockSelection(3, rows),
      quantity: 1,
      previous: [3, 2, 99],
    });
    const ticked = dialog.getAllByRole('checkbox').filter((box) => (box as HTMLInputElement).checked);
    expect(ticked.map((box) => box.closest('label')?.textContent)).toEqual(['SN-200']);
    // Three rows for a stock of three: no unit is without serial.
    expect(dialog.queryByText('Without serial')).toBeNull();
    await user.click(dialog.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBeNull();
  });
});
