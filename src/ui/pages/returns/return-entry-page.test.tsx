// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../../../models/products/product-errors';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { ReturnEntryPage, type ReturnEntryInput } from './return-entry-page';

afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * Sold 3, returned 1, so 2 are left. The total is in rupees, 590 a piece, and with no serials the
 * quantity is typed.
 */
const fan = {
  id: 11,
  product_name: 'Ceiling fan',
  quantity: 3,
  returned_quantity: 1,
  total: 1770,
  eligible_serials: [],
};
/**
 * Two are left but three serials are on offer, so a test can choose one too many. The last unit
 * has neither serial number nor barcode and is labelled by its id, 33.
 */
const router = {
  id: 12,
  product_name: 'Router',
  quantity: 2,
  returned_quantity: 0,
  total: 2000,
  eligible_serials: [
    { id: 31, serial_number: 'SN-1', barcode: '' },
    { id: 32, serial_number: null, barcode: 'BC-2' },
    { id: 33, serial_number: null, barcode: '' },
  ],
};

/**
 * The bill has ₹400.00 outstanding and ₹1000.00 refundable, both given in paise. The returned
 * promise settles with the page's own result, not with the 5 that onSave gives.
 */
function open(onSave = vi.fn(async (_input: ReturnEntryInput) => 5), kind: 'sale' | 'purchase' = 'purchase') {
  const result = openPushedPage<boolean>(
    <ReturnEntryPage
      kind={kind}
      billNumber="PUR-00012"
      items={[fan, router]}
      outstandingPaise={40000}
      refundablePaise={100000}
      onSave={onSave}
    />,
  );
  return { result, onSave };
}

/**
 * Looks the fields up anew on each call, in the order of the items: index 0 is the fan, index 1
 * the router.
 */
const quantityFields = () => screen.getAllByRole('textbox', { name: 'Return quantity' }) as HTMLInputElement[];

describe('return entry page', () => {
  it('shows the figures live and posts one line kept as credit', async () => {
    const user = userEvent.setup();
    const { result, onSave } = open();
    expect(await screen.findByText('Original bill: PUR-00012')).toBeTruthy();
    // Both lines have 2 left: 3 less 1 for the fan, 2 less 0 for the router.
    expect(screen.getAllByText('Available to return: 2')).toHaveLength(2);
    await user.clear(quantityFields()[0]);
    await user.type(quantityFields()[0], '1');
    // The spaces around the reason are deliberate: the posted reason is expected without them.
    await user.type(screen.getByRole('textbox', { name: 'Return reason' }), ' Damaged ');
    // 1 of the 3 after 1 returned: 1180.00 - 590.00 of 1770.00.
    expect(screen.getByText('Return total: ₹590.00')).toBeTruthy();
    // Of the 590.00 returned, 400.00 first clears what the bill still owes. The other 190.00 stays
    // as credit, so the refund is zero.
    expect(screen.getByText('Bill due reduction: ₹400.00')).toBeTruthy();
    expect(screen.getByText('Credit: ₹190.00')).toBeTruthy();
    expect(screen.getByText('Refund received: ₹0.00')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save Return' }));
    expect(await result).toBe(true);
    const [input] = onSave.mock.calls[0];
    // The key and the date differ from run to run, so they are taken from the input itself and the
    // key's form is checked below. The router, with no serials chosen, is left out of the lines,
    // and the payment mode is sent even for a credit.
    expect(input).toEqual({
      requestKey: input.requestKey,
      date: input.date,
      reason: 'Damaged',
      lines: [{ sourceItemId: 11, quantity: 1, serialIds: [] }],
      settlement: 'credit',
      paymentMode: 'Cash',
      reference: '',
    });
    expect(input.requestKey).toMatch(/^[0-9a-f]{48}$/);
  });

  // The typed text goes to the fan, which has 2 left: 3 and -1 fall outside 0 to 2. A 0 is valid
  // for the line itself, but with the router also at none the return would be empty.
  it.each<[string, string, string]>([
    ['all quantities 0', '0', 'Enter at least one return quantity'],
    ['more than is left', '3', 'Enter 0 to 2'],
    ['a negative quantity', '-1', 'Enter 0 to 2'],
  ])('%s is refused and nothing is posted', async (_name, typed, message) => {
    const user = userEvent.setup();
    const { onSave } = open();
    await user.clear(await screen.findAllByRole('textbox', { name: 'Return quantity' }).then((f) => f[0]));
    await user.type(quantityFields()[0], typed);
    await user.type(screen.getByRole('textbox', { name: 'Return reason' }), 'Damaged');
    await user.click(screen.getByRole('button', { name: 'Save Return' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a serial line takes its quantity from the chosen serials; 3 chosen of 2 left is refused', async () => {
    const user = userEvent.setup();
    const { onSave } = open();
    expect(((await screen.findAllByRole('textbox', { name: 'Return quantity' }))[1] as HTMLInputElement).disabled).toBe(
      true,
    );
    await user.click(screen.getByRole('button', { name: 'Select serials (0)' }));
    const dialog = await screen.findByRole('dialog', { name: 'Select returned serials' });
    // The dialog lets all three be ticked although 2 are left; the limit is applied on saving.
    for (const label of ['SN-1', 'BC-2', '33']) await user.click(within(dialog).getByLabelText(label));
    await user.click(within(dialog).getByRole('button', { name: 'Use selected' }));
    expect(await screen.findByRole('button', { name: 'Select serials (3)' })).toBeTruthy();
    expect(quantityFields()[1].value).toBe('3');
    await user.type(screen.getByRole('textbox', { name: 'Return reason' }), 'Damaged');
    await user.click(screen.getByRole('button', { name: 'Save Return' }));
    expect(await screen.findByText('Enter 0 to 2')).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('an immediate refund asks for its mode and reference; a refusal stays and the retry keeps the key', async () => {
    const user = userEvent.setup();
    // The first save is refused and the second goes through, so one open page makes both calls.
    const onSave = vi
      .fn<(input: ReturnEntryInput) => Promise<number>>()
      .mockRejectedValueOnce(new ArgumentError('Choose Cash, UPI or Bank for the refund'))
      .mockResolvedValueOnce(5);
    const { result } = open(onSave, 'sale');
    await user.click(await screen.findByRole('combobox', { name: 'Settlement' }));
    await user.click(screen.getByRole('option', { name: 'Immediate refund' }));
    expect(screen.getByRole('combobox', { name: 'Refund payment mode' })).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Refund reference (optional)' }), 'UTR-9');
    await user.clear(quantityFields()[0]);
    await user.type(quantityFields()[0], '2');
    await user.type(screen.getByRole('textbox', { name: 'Return reason' }), 'Damaged');
    // The last 2 fans carry 1770.00 - 590.00 = 1180.00. After 400.00 off the due, 780.00 is
    // refunded, which is within the refundable 1000.00.
    expect(screen.getByText('Refund paid: ₹780.00')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save Return' }));
    expect(await screen.findByText('Invalid argument(s): Choose Cash, UPI or Bank for the refund')).toBeTruthy();
    // Nothing is typed again between the two saves: the refusal has to leave the form as it was.
    await user.click(screen.getByRole('button', { name: 'Save Return' }));
    expect(await result).toBe(true);
    const [first, second] = onSave.mock.calls.map(([input]) => input);
    // Equality covers the request key too, so a new key made for the retry would fail here.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ settlement: 'immediateRefund', paymentMode: 'Cash', reference: 'UTR-9' });
  });
});
