// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { storedPart } from '../../testing/service-rows';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { ServicePartInlineEntry, type JobCardLine } from './job-card-part-entry';
import type { EditTimers } from './part-edit-queue';

// The factory hands back the testing module itself, the same one mockApi is imported from, so
// stubs set in beforeEach are what the component reaches through the client's api.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

/** Timers that fire only when the test says so. */
function manualTimers(): EditTimers & { fire(): void } {
  // Callbacks are kept by handle, and a Map iterates in insertion order, so fire runs them in the
  // order they were set.
  const waiting = new Map<number, () => void>();
  let next = 1;
  return {
    set: (run) => {
      waiting.set(next, run);
      return next++;
    },
    clear: (handle) => waiting.delete(handle as number),
    fire: () => {
      // The callbacks are copied and the map emptied before any of them runs. A callback that sets
      // a new timer therefore leaves it waiting for the next fire, neither run at once nor wiped
      // by the clear.
      const runs = [...waiting.values()];
      waiting.clear();
      for (const run of runs) run();
    },
  };
}

/**
 * The default line is fully reserved and has no serial number, so it shows no notice and both of
 * its fields are open. Its figures agree, 2 × 120 = 240; a test overrides just the fields it is
 * about.
 */
const line = (extra: Partial<JobCardLine> = {}): JobCardLine =>
  storedPart({
    id: 11,
    product_id: 5,
    product_name: 'Patch Cord',
    quantity: 2,
    reserved_quantity: 2,
    rate: 120,
    amount: 240,
    serial_number: '',
    ...extra,
  });

/**
 * Both mocks are made anew before each test, so call counts start at zero and a one-off rejection
 * cannot leak into the next test.
 */
let updatePart: Mock<(args: { partId: number; quantity: number; rate: number }) => Promise<{ partId: number }>>;
let onChanged: Mock<() => Promise<void>>;
beforeEach(() => {
  updatePart = vi.fn(async ({ partId }) => ({ partId }));
  onChanged = vi.fn(async () => undefined);
  mockApi({ jobCardWork: { updatePart } });
  // The overlays get a render of their own, apart from the entry, so unmounting the view that show
  // returns leaves them mounted.
  render(<AppOverlays />);
});
afterEach(() => {
  resetOverlays();
  cleanup();
});

function show(parts: JobCardLine[], timers: EditTimers, enabled = true) {
  return render(
    <ServicePartInlineEntry
      jobCard={{ id: 3, job_card_number: 'JC-MOB001' }}
      onChanged={onChanged}
      parts={parts}
      products={[{ id: 5, name: 'Patch Cord', hsn_code: '8544', gst_percentage: 18 }] as never}
      enabled={enabled}
      timers={timers}
    />,
  );
}

/**
 * The test id ends in the line's id, so these two lookups work for lines that keep the default id
 * 11.
 */
const quantityField = () => screen.getByTestId('service-inline-part-qty-11') as HTMLInputElement;
const rateField = () => screen.getByTestId('service-inline-part-rate-11') as HTMLInputElement;

describe('the spare part entry', () => {
  // In the first case 3 - 1 leaves 2 pending, which is at least 1 and gives the shortage notice.
  // In the second 1 - 1 is 0, so the notice falls through to the serial number.
  it.each<[string, Partial<JobCardLine>, string]>([
    [
      'a line written short',
      { quantity: 3, reserved_quantity: 1 },
      'STOCK SHORTAGE • Required 3 • Reserved 1 • Pending 2',
    ],
    ['a tracked line', { quantity: 1, reserved_quantity: 1, serial_number: 'SSD-1' }, 'Serial: SSD-1'],
  ])('shows the status of %s', (_label, extra, status) => {
    show([line(extra)], manualTimers());
    expect(screen.getByText(status)).toBeTruthy();
  });

  it("keeps a tracked line's quantity fixed and its rate open", () => {
    show([line({ quantity: 1, reserved_quantity: 1, serial_number: 'SSD-1' })], manualTimers());
    expect(quantityField().disabled).toBe(true);
    expect(rateField().disabled).toBe(false);
  });

  it('after a refused save shows why and draws the amount from the stored line again', async () => {
    // Just the next call is refused; a later one would go back to the resolving version from
    // beforeEach.
    updatePart.mockRejectedValueOnce(
      new StateError('Insufficient stock for Patch Cord. Available: 1, Missing reservation: 7.'),
    );
    const timers = manualTimers();
    show([line()], timers);
    fireEvent.change(quantityField(), { target: { value: '9' } });
    // The typed quantity changes the amount at once, 9 × 120 = 1080, while the save is still
    // waiting on its timer.
    expect(screen.getByText('₹1080.00')).toBeTruthy();
    // The async act also waits for the refused promise to settle, so the state it changes is in
    // place before the assertions.
    await act(async () => timers.fire());
    // The rate field was not touched, so the stored 120 is sent along with the typed quantity.
    expect(updatePart).toHaveBeenCalledWith({ partId: 11, quantity: 9, rate: 120, productName: 'Patch Cord' });
    expect(
      await screen.findByText(
        'Could not update part quantity/rate: Bad state: Insufficient stock for Patch Cord. Available: 1, Missing reservation: 7.',
      ),
    ).toBeTruthy();
    // The edit is dropped from the amount, which falls back to the stored 2 × 120 = 240, but the
    // typed 9 stays in the field where it can still be corrected.
    expect(screen.getByText('₹240.00')).toBeTruthy();
    expect(quantityField().value).toBe('9');
  });

  it('saves a waiting edit when it closes, and text that is no quantity waits for nothing', async () => {
    const view = show([line()], manualTimers());
    // None of these texts parses as a quantity, so each one changes the field without queueing an
    // edit. The rate typed next is therefore saved with the stored quantity 2, not with a leftover
    // of the typing.
    for (const text of ['0', '-1', '', 'ab']) fireEvent.change(quantityField(), { target: { value: text } });
    fireEvent.change(rateField(), { target: { value: '150' } });
    // The manual timers are never fired here, so the single save can come only from the unmount.
    view.unmount();
    await act(async () => undefined);
    expect(updatePart).toHaveBeenCalledTimes(1);
    expect(updatePart).toHaveBeenCalledWith({ partId: 11, quantity: 2, rate: 150, productName: 'Patch Cord' });
  });

  it('while the work is locked offers no pick, edit or removal', () => {
    show([line()], manualTimers(), false);
    expect((screen.getByTestId('fast-item-empty-row') as HTMLInputElement).disabled).toBe(true);
    expect(quantityField().disabled).toBe(true);
    expect(rateField().disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Remove' }) as HTMLButtonElement).disabled).toBe(true);
    // The bulk button is gone, not just disabled, because the entry passes no bulk handler while
    // locked. queryByRole is used since it returns null where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'ADD ITEMS IN BULK' })).toBeNull();
  });
});
