// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../models/common/errors';
import { Product } from '../../../models/products/product';
import { AppOverlays } from '../../widgets/app-overlays';
import { mockApi } from '../../testing/mock-api';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { showSetWarrantyDialog } from './serial-unit-list';
import { showStockAdjustmentDialog } from './stock-adjustment-dialog';

/**
 * One shared record for all tests: the mocked methods push their arguments here, and a test sets
 * failure to make adjustStock reject. The mocks read these fields at call time, so a failure set
 * inside a test takes effect without registering the mock again.
 */
const calls = {
  adjustStock: [] as unknown[],
  setWarranty: [] as unknown[],
  failure: null as Error | null,
};
// Vitest hoists this call above the imports, so the dialogs imported higher up already receive the
// mock client.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
mockApi({
  products: {
    adjustStock: async (args) => {
      // Recorded before the throw, so a refused adjustment is still listed.
      calls.adjustStock.push(args);
      if (calls.failure) throw calls.failure;
      return 0;
    },
    setWarranty: async (args) => {
      calls.setWarranty.push(args);
      return 1;
    },
  },
});

// Some tests leave their dialog open with its promise unsettled, so the tree is unmounted and the
// overlays are reset before the next test mounts its own.
afterEach(() => {
  cleanup();
  calls.adjustStock.length = 0;
  calls.setWarranty.length = 0;
  calls.failure = null;
  resetOverlays();
});

/**
 * Renders the overlay host first, then opens the dialog and hands back its promise without
 * awaiting it. The promise settles when the dialog closes, so a test works the dialog before it
 * awaits the result.
 */
function mount<T>(show: () => Promise<T>): Promise<T> {
  render(<AppOverlays />);
  let result!: Promise<T>;
  // The braces keep the callback from returning the promise; act would otherwise turn asynchronous
  // and need awaiting.
  act(() => {
    result = show();
  });
  return result;
}

const product = new Product({ id: 9, name: 'Copper Wire', stock: 5 });

describe('stock adjustment dialog', () => {
  // Each row holds the typed text, the previewed stock and whether saving is allowed, from a stock
  // of 5. Reaching exactly 0 with -5 is allowed, while -6 gives -1 and is not. Text that is no
  // whole number counts as no change: the preview stays 5 and saving stays off, as for 0.
  it.each<[string, string, boolean]>([
    ['-5', '0', true],
    ['-6', '-1', false],
    ['+3', '8', true],
    ['0', '5', false],
    ['1.5', '5', false],
    ['-', '5', false],
    ['2x', '5', false],
  ])('quantity %j previews %s, save enabled %s', async (text, preview, enabled) => {
    const user = userEvent.setup({ delay: null });
    void mount(() => showStockAdjustmentDialog(product));
    const field = await screen.findByLabelText('Adjustment Quantity *');
    await user.clear(field);
    await user.type(field, text);
    expect(screen.getByTestId('new-stock').textContent).toBe(preview);
    expect(screen.getByRole('button', { name: 'Save Adjustment' })).toHaveProperty('disabled', !enabled);
    // Of these rows, -6 alone expects the message.
    expect(screen.queryByText('Stock cannot become negative.') !== null).toBe(Number(preview) < 0);
  });

  it('saves the signed quantity with the reason and a blank note as none', async () => {
    const user = userEvent.setup({ delay: null });
    const result = mount(() => showStockAdjustmentDialog(product));
    const field = await screen.findByLabelText('Adjustment Quantity *');
    await user.clear(field);
    await user.type(field, '+3');
    await user.type(screen.getByLabelText('Notes'), '   ');
    await user.click(screen.getByRole('button', { name: 'Save Adjustment' }));
    await expect(result).resolves.toBe(true);
    // The plus sign is gone and the quantity is a number. The reason is the dialog's preset, as
    // the test never picks one.
    expect(calls.adjustStock).toEqual([
      { note: '', productId: 9, quantityChange: 3, reason: 'Physical Count Correction' },
    ]);
  });

  it("stays open with the store's refusal in a message", async () => {
    const user = userEvent.setup({ delay: null });
    // The dialog knows a stock of 5, so -3 previews 2 and can be saved; the refusal comes from a
    // store that holds 2 by then.
    calls.failure = new AppException('Stock cannot become negative. Current stock: 2, Adjustment: -3.');
    void mount(() => showStockAdjustmentDialog(product));
    const field = await screen.findByLabelText('Adjustment Quantity *');
    await user.clear(field);
    await user.type(field, '-3');
    await user.click(screen.getByRole('button', { name: 'Save Adjustment' }));
    expect(
      await screen.findByText(
        'Error adjusting stock: Exception: Stock cannot become negative. Current stock: 2, Adjustment: -3.',
      ),
    ).toBeTruthy();
    // The typed text and the enabled button together show that the user can try again.
    expect(screen.getByLabelText('Adjustment Quantity *')).toHaveProperty('value', '-3');
    expect(screen.getByRole('button', { name: 'Save Adjustment' })).toHaveProperty('disabled', false);
  });
});

describe('warranty dialog', () => {
  const unit = { id: 4, serial_number: 'SN-4', purchase_date: '2024-01-31', warranty_months: 6 };

  it('starts with the stored months; letters read as 0 and remove the warranty', async () => {
    const user = userEvent.setup({ delay: null });
    const result = mount(() => showSetWarrantyDialog(unit));
    const field = await screen.findByLabelText('Warranty Period (Months)');
    expect(field).toHaveProperty('value', '6');
    expect(screen.getByText('Warranty will start from the purchase date.')).toBeTruthy();
    await user.clear(field);
    await user.type(field, 'abc');
    expect(screen.getByText('Leave blank or enter 0 to remove the warranty.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save Warranty' }));
    await expect(result).resolves.toBe(true);
    // Removal is still a call, with months 0, and the purchase date is sent as midnight of that
    // day.
    expect(calls.setWarranty).toEqual([{ serialId: 4, months: 0, startDate: '2024-01-31T00:00:00.000' }]);
  });

  it('refuses months without a purchase date, and shows no hint for a negative number', async () => {
    const user = userEvent.setup({ delay: null });
    // A day-first date does not count as a purchase date, so it acts like a missing one.
    void mount(() => showSetWarrantyDialog({ id: 5, serial_number: '', purchase_date: '31-01-2024' }));
    const field = await screen.findByLabelText('Warranty Period (Months)');
    expect(field).toHaveProperty('value', '');
    expect(screen.getByText('Serial: —')).toBeTruthy();
    await user.type(field, '12');
    expect(
      screen.getByText('Purchase date is missing. Add a valid purchase date before setting warranty.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save Warranty' })).toHaveProperty('disabled', true);
    await user.clear(field);
    await user.type(field, '-3');
    expect(screen.queryByText(/Purchase date is missing|Warranty will start|Leave blank/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Save Warranty' })).toHaveProperty('disabled', true);
  });

  // Nothing is mounted here: the promise must settle by itself, with no overlay layer added.
  it('opens nothing for a unit without an id', async () => {
    await expect(showSetWarrantyDialog({ serial_number: 'SN-0' })).resolves.toBe(false);
    expect(overlaySnapshot().layers).toHaveLength(0);
  });
});
