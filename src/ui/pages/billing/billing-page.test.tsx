// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomerSelectionRequired } from '../../../models/customers/customer-selection-required';
import { AppException } from '../../../models/common/errors';
import { InvoiceNumbersUnavailable, LOCAL_ONLY_NUMBERS_TEXT } from '../../../models/sales/invoice-numbers-unavailable';

import { mockApi } from '../../testing/mock-api';
import { pasteInto } from '../../testing/paste';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { BillingPage, type BillingPageProps } from './billing-page';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';

/**
 * vi.hoisted lifts this object together with the vi.mock calls, so the stubbed preview can refer
 * to it whenever its factory runs. The handlers read the fields afresh on each call, so a test
 * changes the outcome by assigning to them, even between two clicks.
 */
const host = vi.hoisted(() => ({
  saves: [] as Record<string, unknown>[],
  failure: null as Error | null,
  serials: {} as Record<number, { stock: number; serialRows: Record<string, string | number | null>[] }>,
  previews: [] as number[],
  asked: [] as string[],
}));

/**
 * The one customer the mocked API knows. Tests reach him by id 4, by part of his name or by his
 * mobile number.
 */
const ravi = { id: 4, name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' };
/**
 * The stock of 2 equals the two serial rows set in beforeEach and gives the limit in "Quantity
 * must be 1 to 2".
 */
const router = { id: 7, name: 'Router', unit: 'NOS', sale_price: 118, gst_percentage: 18, hsn_code: '8517', stock: 2 };
/**
 * Has no entry in host.serials, so choosing it never involves a serial row. Its stock of 9 matches
 * the fallback answer of serialSelection.
 */
const cable = { id: 8, name: 'Cable', unit: 'NOS', sale_price: 50, gst_percentage: 18, hsn_code: '8544', stock: 9 };
// The core's answers over this small shop; "SN-7788" was bought as the cable.
const productsNamed = (text: string) =>
  [router, cable].filter((p) => p.name.toLowerCase().includes(text.toLowerCase()));

// The page's client import resolves to the module mockApi comes from, so the handlers registered
// below answer the page's calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
mockApi({
  customers: {
    // Logs the call before answering, because the first test compares the whole list of reads made
    // while opening. An id other than 4 gives null.
    get: async ({ customerId }) => {
      host.asked.push(`customers.get ${customerId}`);
      return customerId === ravi.id ? ravi : null;
    },
    // The typed text must be contained in the name: "Ravi K" finds him, "Anu" finds nobody.
    suggestions: async ({ text }) => ({
      customers: 'ravi kumar'.includes(text.toLowerCase()) ? [ravi] : [],
      more: false,
    }),
    // Drops everything but digits and compares the ending, so a number with a prefix still
    // matches. 9123456789 matches nobody, which lets a test save a new customer.
    mobileMatches: async ({ mobile }) => (mobile.replace(/\D/g, '').endsWith('9876543210') ? [ravi] : []),
  },
  products: {
    // An unknown id such as 99 is simply absent from the reply, which is how a prefilled line can
    // name a product that does not load.
    byIds: async ({ productIds }) => {
      host.asked.push(`products.byIds ${productIds.join(',')}`);
      return [router, cable].filter((p) => productIds.includes(p.id));
    },
    // With serialNumbers set, "sn-77" is part of "sn-7788" and gives the cable; any other text is
    // looked up by product name.
    rowSuggestions: async ({ text, serialNumbers }) =>
      serialNumbers && 'sn-7788'.includes(text.toLowerCase()) ? [cable] : productsNamed(text),
    findByCode: async () => null,
    serialSelection: async ({ productId }) => host.serials[productId] ?? { stock: 9, serialRows: [] },
  },
  sales: {
    branchAddress: async () => '12 Main Road',
    // The attempt is recorded before the failure is thrown, so host.saves counts failed saves too.
    // The chooser test relies on this: its refused save is entry 0 and the repeated one entry 1.
    saveSale: async (args) => {
      host.saves.push(args);
      if (host.failure) throw host.failure;
      return { customer: {}, header: { id: 41, bill_number: 'GST-00041' }, lines: [] };
    },
  },
});

// The default branch here is the one the first test expects in the saved header.
vi.mock('../../api/session', () => ({
  useSession: () => ({ allowedBranches: ['Head Office', 'Town'], defaultBranch: 'Head Office' }),
}));

// Stands in for the preview with a single button that closes the pushed page. The navigation
// module is imported inside the factory because the factory is lifted above the file's own
// imports.
vi.mock('./bill-preview-page', async () => {
  const { usePushedPage } = await import('../../widgets/navigation');
  return {
    BillPreviewPage: ({ billId }: { billId: number }) => {
      const page = usePushedPage();
      // Runs during render, so a second render would add the id again; the first test expects
      // exactly one entry.
      host.previews.push(billId);
      return (
        <button type="button" onClick={() => page.close()}>
          Close preview
        </button>
      );
    },
  };
});

// Built anew for every test, with as many available serials as the router has stock.
beforeEach(() => {
  host.serials = {
    7: {
      stock: 2,
      serialRows: [
        { id: 31, product_id: 7, serial_number: 'R-1', status: 'AVAILABLE' },
        { id: 32, product_id: 7, serial_number: 'R-2', status: 'AVAILABLE' },
      ],
    },
  };
});

afterEach(() => {
  cleanup();
  host.saves.length = 0;
  host.previews.length = 0;
  host.asked.length = 0;
  host.failure = null;
  // The snack bar and dialogs are read from a store rather than from the rendered tree, so
  // unmounting is not relied on to clear them before the next test.
  resetOverlays();
});

/**
 * The promise settles with the value the page closes with. Tests that leave the page open discard
 * it with void, since awaiting it would hang.
 */
function open(props: BillingPageProps = {}): Promise<unknown> {
  return openPushedPage(<BillingPage {...props} />);
}

/**
 * Chooses one serial and confirms, then waits until the overlay store holds no open dialog, so the
 * caller's next step does not meet the picker.
 */
async function pickSerial(label: string): Promise<void> {
  // The page itself is a pushed full-screen dialog: find the picker by its option, not by role.
  const option = await screen.findByLabelText(label);
  // Confirm is looked up only inside the dialog that holds the option, because the page around it
  // is a dialog as well.
  const dialog = option.closest<HTMLElement>('[role="dialog"]')!;
  await userEvent.click(option);
  await userEvent.click(within(dialog).getByRole('button', { name: 'Confirm' }));
  // Closed is what counts; its exit animation may still run while the page goes on saving.
  await waitFor(() =>
    expect(overlaySnapshot().layers.some((layer) => layer.kind === 'dialog' && layer.open)).toBe(false),
  );
}

describe('BillingPage', () => {
  it('saves a converted quotation with one serial choice per line and returns the saved bill', async () => {
    const user = userEvent.setup();
    // Not awaited yet: the page gives its result only after the save and the closing of the
    // preview, both driven below.
    const result = open({
      customerPrefill: { customer_id: 4 },
      quotationId: 9,
      billType: 'Non-GST',
      linePrefill: [
        { product_id: 7, quantity: 1, rate: 110 },
        { product_id: 7, quantity: 1, rate: 110 },
        { item_type: 'labour', product_name: 'Fitting', quantity: 1, rate: 300 },
        { product_id: 99, quantity: 1, rate: 5 },
      ],
    });
    expect(await screen.findByText('New Bill')).toBeTruthy();
    // Four prefill rows give two product lines: the labour row goes to its own list and product 99
    // is not among the loaded products.
    expect(await screen.findAllByTestId('fast-item-line')).toHaveLength(2);
    // To open, the page reads the named customer and products only.
    expect(host.asked).toEqual(['customers.get 4', 'products.byIds 7,99']);
    // 110 + 110 + 300 = 520; the 5 of the product that did not load is not counted.
    expect(screen.getByTestId('total-Grand Total').textContent).toContain('₹520.00');
    await user.click(screen.getByRole('button', { name: 'SAVE BILL' }));
    await pickSerial('R-1');
    // The second line is offered only what the first left: one unit, one serial, taken without asking.
    await user.click(await screen.findByRole('button', { name: 'Close preview' }));
    expect(await result).toEqual({ id: 41, bill_number: 'GST-00041' });

    expect(host.previews).toEqual([41]);
    const [save] = host.saves;
    // Both lines are the same product, so only lineIndex tells which serial belongs to which. The
    // type "Non-GST" is saved as NON_GST, and with nothing received the bill is DUE.
    expect(save).toMatchObject({
      quotationId: 9,
      crmLeadId: null,
      customer: { id: 4, name: 'Ravi Kumar' },
      serialSelections: [
        { productId: 7, serialIds: [31], lineIndex: 0 },
        { productId: 7, serialIds: [32], lineIndex: 1 },
      ],
      header: { bill_type: 'NON_GST', branch: 'Head Office', grand_total: 520, cgst: 0, payment_status: 'DUE' },
    });
    // Product lines come before labour, "labour" is saved as "Service", and the router's own 18 %
    // becomes 0 on a non-GST bill.
    const lines = save.lines as Record<string, unknown>[];
    expect(lines.map((line) => [line.product_name, line.item_type, line.gst_percentage])).toEqual([
      ['Router', 'Product', 0],
      ['Router', 'Product', 0],
      ['Fitting', 'Service', 0],
    ]);
  });

  it('adds a typed labour on save, resets after it and shows the saved number', async () => {
    const user = userEvent.setup();
    void open();
    await pasteInto(user, await screen.findByRole('combobox', { name: 'Customer name *' }), 'Anu');
    // The log covers customers.get and products.byIds, so an empty list shows that a page opened
    // without prefill uses neither.
    expect(host.asked).toEqual([]);
    await pasteInto(user, screen.getByLabelText('Mobile number *'), '9123456789');
    await pasteInto(user, screen.getByLabelText('Labour description'), 'Visit');
    await user.click(screen.getByRole('radio', { name: /^Bill/ }));
    await user.click(screen.getByRole('button', { name: 'SAVE BILL' }));
    expect(await screen.findByText('Bill GST-00041 saved successfully')).toBeTruthy();
    await user.click(await screen.findByRole('button', { name: 'Close preview' }));
    // Gone is what counts: under load its exit may already be over when the click returns.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Close preview' })).toBeNull());
    // The labour was typed but never added by hand, so the save itself turned the entry into a
    // line. Quantity 1 and rate 0 are the entry's starting texts.
    expect(host.saves[0].lines).toEqual([expect.objectContaining({ product_name: 'Visit', quantity: 1, rate: 0 })]);
    expect(screen.queryAllByTestId('fast-labour-line')).toHaveLength(0);
    // The reset empties the lines and the customer but keeps the chosen radio.
    expect(screen.getByRole<HTMLInputElement>('radio', { name: /^Bill/ }).checked).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('combobox', { name: 'Customer name *' }).value).toBe('');
  });

  // An ordinary exception is shown behind "Could not save bill:", while InvoiceNumbersUnavailable
  // shows its own text alone, either the default or the one it was built with.
  it.each([
    [new AppException('disk full'), 'Could not save bill: Exception: disk full'],
    [
      new InvoiceNumbersUnavailable(),
      'Connect to your company server to get invoice numbers and finish saving this bill.',
    ],
    [new InvoiceNumbersUnavailable(LOCAL_ONLY_NUMBERS_TEXT), LOCAL_ONLY_NUMBERS_TEXT],
  ])('reports a failed save and keeps the bill (%s)', async (failure, message) => {
    host.failure = failure;
    const user = userEvent.setup();
    void open();
    await pasteInto(user, await screen.findByRole('combobox', { name: 'Customer name *' }), 'Anu');
    await pasteInto(user, screen.getByLabelText('Mobile number *'), '9123456789');
    // This text matches no product name, so the cable can only be found through its serial number.
    await user.type(screen.getByRole('combobox', { name: 'Product' }), 'sn-77');
    await user.click(await screen.findByRole('option', { name: /Cable/ }));
    await user.click(screen.getByRole('button', { name: 'SAVE BILL' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The line and the save button are still there after the failure, so the user can try again
    // without retyping.
    expect(screen.getAllByTestId('fast-item-line')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'SAVE BILL' })).toBeTruthy();
  });

  it('opens the chooser when the mobile belongs to a customer, and saves with the one chosen', async () => {
    // Makes the first save fail in the way that asks the user to pick a customer.
    host.failure = new CustomerSelectionRequired();
    const user = userEvent.setup();
    void open();
    await pasteInto(user, await screen.findByRole('combobox', { name: 'Customer name *' }), 'Ravi K');
    await pasteInto(user, screen.getByLabelText('Mobile number *'), '9876543210');
    await pasteInto(user, screen.getByLabelText('Labour description'), 'Visit');
    // On a GST bill readPendingLabour refuses a labour entry that lacks an HSN or a rate, and the
    // save would then stop before reaching the chooser.
    await pasteInto(user, screen.getByLabelText('HSN / SAC'), '9987');
    await user.type(screen.getByLabelText('GST %'), '18');
    await user.click(screen.getByRole('button', { name: 'SAVE BILL' }));
    const chooser = await screen.findByRole('dialog', { name: 'Mobile already registered' });
    // Cleared while the chooser is open, so the next save succeeds.
    host.failure = null;
    await user.click(within(chooser).getByText('Ravi Kumar'));
    await user.click(await screen.findByRole('button', { name: 'SAVE BILL' }));
    expect(await screen.findByText('Bill GST-00041 saved successfully')).toBeTruthy();
    expect(host.saves[1].customer).toMatchObject({ id: 4 });
    // One refused save and one repeated save: choosing a customer does not save by itself, the
    // button has to be pressed again.
    expect(host.saves).toHaveLength(2);
  });

  it('refuses more stock than there is and a line quantity beyond it', async () => {
    const user = userEvent.setup();
    void open();
    const field = await screen.findByRole('combobox', { name: 'Product' });
    await user.type(field, 'rou');
    await user.click(await screen.findByRole('option', { name: /Router/ }));
    await pickSerial('R-1');
    expect(screen.getByText('1 with serial • 0 without serial')).toBeTruthy();
    const quantity = screen.getByLabelText<HTMLInputElement>('Qty Router');
    await user.clear(quantity);
    // One above the stock of 2, so the field is marked and the allowed range is shown.
    await user.type(quantity, '3');
    expect(screen.getByText('Quantity must be 1 to 2')).toBeTruthy();
    expect(quantity.getAttribute('aria-invalid')).toBe('true');
    await user.clear(quantity);
    await user.type(quantity, '2');
    expect(screen.queryByText('Quantity must be 1 to 2')).toBeNull();
    // A new quantity drops the serial choice.
    expect(screen.queryByText(/with serial/)).toBeNull();
    // The line already holds both units, so adding the router again leaves nothing to take. The
    // message appears and the line stays at 2.
    await user.type(field, 'rou');
    await user.click(await screen.findByRole('option', { name: /Router/ }));
    expect(
      await screen.findByText('Could not select stock: Bad state: Not enough stock for Router. Available: 2.'),
    ).toBeTruthy();
    expect(quantity.value).toBe('2');
  });

  it('keeps a quantity beyond the stock on screen, marked, and saves nothing until it is corrected', async () => {
    const user = userEvent.setup();
    void open();
    await pasteInto(user, await screen.findByRole('combobox', { name: 'Customer name *' }), 'Anu');
    await pasteInto(user, screen.getByLabelText('Mobile number *'), '9123456789');
    await user.type(screen.getByRole('combobox', { name: 'Product' }), 'cab');
    await user.click(await screen.findByRole('option', { name: /Cable/ }));
    const quantity = await screen.findByLabelText<HTMLInputElement>('Qty Cable');
    await user.clear(quantity);
    await user.type(quantity, '10');
    // Moves the focus out of the field, the moment at which a form might restore the old value.
    await user.tab();
    // Leaving the field neither puts the last valid quantity back nor hides the reason.
    expect(quantity.value).toBe('10');
    const line = screen.getByTestId('fast-item-line');
    expect(within(line).getByText('Quantity must be 1 to 9')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'SAVE BILL' }));
    // The same message now comes from the save, which stops before saveSale is called.
    await waitFor(() => expect(overlaySnapshot().snackBar?.text).toBe('Quantity must be 1 to 9'));
    expect(host.saves).toHaveLength(0);

    await user.clear(quantity);
    await user.type(quantity, '9');
    expect(within(line).queryByText('Quantity must be 1 to 9')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'SAVE BILL' }));
    expect(await screen.findByText('Bill GST-00041 saved successfully')).toBeTruthy();
    // 9 is the whole stock and still allowed: 9 × 50 = 450, in the line and in the header.
    expect(host.saves[0].lines).toEqual([expect.objectContaining({ product_name: 'Cable', quantity: 9, total: 450 })]);
    expect(host.saves[0].header).toMatchObject({ grand_total: 450 });
  });
});
