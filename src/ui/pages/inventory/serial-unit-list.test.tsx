// @vitest-environment jsdom
// The serial-unit list of a product: opened again it shows what it read before, unless a write of
// products (a warranty set from it) made that stale; a failed read is never kept.
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Product } from '../../../models/products/product';
import { AppClock } from '../../../utils/clock';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { showSerialBarcodeList } from './serial-unit-list';

// Vitest hoists vi.mock above the imports, so the list and its dialogs get the mock client
// although they are imported further up.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
// Subscribing does nothing and returns an unsubscribe that does nothing, so no host event can
// cause the second read the first test counts.
vi.mock('../../api/events', () => ({ subscribeHostEvent: () => () => undefined }));

/**
 * The id 9 is the one the mocked serials call answers with a unit; another id gets an empty list.
 */
const product = new Product({ id: 9, name: 'Copper Wire', stock: 1 });
/** The unit as the host answers it. */
let unit: { [K in 'id' | 'warranty_months']: number } & {
  [K in 'serial_number' | 'status' | 'purchase_date']: string;
} & {
  warranty_end_date?: string;
};
let reads: number;
let failing: boolean;

beforeEach(() => {
  // Months count from 0, so this is 20 May 2026. It lies between the purchase date 2026-05-01 and
  // the warranty end 2027-05-01, which is why the tests expect ACTIVE.
  AppClock.fixed(new Date(2026, 4, 20, 12, 0, 0));
  unit = { id: 4, serial_number: 'SN-4', status: 'AVAILABLE', purchase_date: '2026-05-01', warranty_months: 0 };
  reads = 0;
  failing = false;
  mockApi({
    sync: { tick: async () => null },
    products: {
      // Counts before it may throw, so failed reads are in the number too. The second test relies
      // on that: one failed and one good read make 2.
      serials: ({ productId }) => {
        reads++;
        if (failing) throw new Error('store busy');
        return productId === 9 ? [unit] : [];
      },
      // Puts a new object in place of the old one, so rows already handed to the list keep their
      // old values and the change shows only after another read. The end date is fixed, not worked
      // out from months; it fits the 12 the test types.
      setWarranty: ({ months }) => {
        unit = { ...unit, warranty_months: months, warranty_end_date: '2027-05-01' };
        return 1;
      },
    },
  });
  render(<AppOverlays />);
});
// The page is unmounted before the overlay store is reset. The store outlives a render, so a
// dialog left open by one test would otherwise appear in the next.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  AppClock.reset();
});

/**
 * The promise settles when the list closes, not when it appears. Tests therefore keep it, close
 * the dialog and only then await it; awaiting it straight away would hang.
 */
function openList(): Promise<void> {
  let shown!: Promise<void>;
  act(() => {
    shown = showSerialBarcodeList(product);
  });
  return shown;
}

/** Presses the Close of the dialog on top. */
async function closeTop() {
  // The overlay store says how many dialogs are really open, while the page may still hold one
  // that is fading out. Waiting for both numbers to agree makes the index below point at the right
  // dialog.
  const open = overlaySnapshot().layers.filter((layer) => layer.open);
  // A dialog closed before stays in the page until its exit ends.
  await waitFor(() => expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(open.length));
  // Dialogs are found with hidden: true because a modal hides what lies under it from the
  // accessibility tree. With the list and the history open there are 2, so the top one is at index
  // 1.
  const top = screen.getAllByRole('dialog', { hidden: true }).at(open.length - 1)!;
  await userEvent.click(within(top).getByRole('button', { name: 'Close', hidden: true }));
  await waitFor(() => expect(screen.queryAllByRole('dialog', { hidden: true })).toHaveLength(open.length - 1));
}

/**
 * Gives the whole table row of the unit, not one cell. The exact text SN-4 matches only the list,
 * since the other dialogs write "Serial: SN-4".
 */
const warrantyCell = async () => (await screen.findByText('SN-4')).closest('tr') as HTMLElement;

describe('the serial-unit list', () => {
  it('opened again shows the units read before without asking; a warranty set over it shows as it is on top again', async () => {
    const first = openList();
    expect(within(await warrantyCell()).getByText('NO WARRANTY')).toBeTruthy();
    await closeTop();
    await first;

    const second = openList();
    // Checked at once, without waiting: the first render must already have the units, so the
    // loading block may not appear even briefly.
    expect(screen.queryByLabelText('Loading serials')).toBeNull();
    expect(within(await warrantyCell()).getByText('NO WARRANTY')).toBeTruthy();
    expect(reads).toBe(1);

    await userEvent.click(screen.getByRole('button', { name: 'View Serial History' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Set / Edit Warranty' }));
    await userEvent.type(screen.getByLabelText('Warranty Period (Months)'), '12');
    await userEvent.click(screen.getByRole('button', { name: 'Save Warranty' }));
    // Saving has already closed the warranty dialog, so the top one here is the history. Closing
    // it puts the list back on top.
    await closeTop();
    // The list reads again only now that it is on top, hence the waiting findByText before the
    // count is checked.
    expect(await within(await warrantyCell()).findByText('ACTIVE')).toBeTruthy();
    expect(reads).toBe(2);
    await closeTop();
    await second;

    // Not awaited, because this list is left open at the end of the test and is removed by
    // afterEach.
    void openList();
    expect(within(await warrantyCell()).getByText('ACTIVE')).toBeTruthy();
    expect(reads).toBe(2);
  });

  it('shows a failed read inside the dialog, and reads again when opened again', async () => {
    failing = true;
    const first = openList();
    expect(await screen.findByText(/Could not load serials: .*store busy/)).toBeTruthy();
    await closeTop();
    await first;

    failing = false;
    void openList();
    expect(within(await warrantyCell()).getByText('NO WARRANTY')).toBeTruthy();
    expect(screen.queryByText(/Could not load serials/)).toBeNull();
    expect(reads).toBe(2);
  });
});
