// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../models/common/errors';
import { QUOTATION_DISCOUNT_OUT_OF_RANGE } from '../../../models/quotations/quotation-rules';
import { mockApi } from '../../testing/mock-api';
import { pasteInto } from '../../testing/paste';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { storedQuotation, storedQuotationLine } from '../../testing/quotation-rows';
import { QuotationPage, type QuotationPageProps } from './quotation-page';

/**
 * Everything the mocked host does is recorded here for the tests to read. Vitest moves vi.mock
 * calls above the imports, so the object their factories share with the tests is made by
 * vi.hoisted, which is moved up as well. A test that sets failure makes the next save reject.
 */
const host = vi.hoisted(() => ({
  saves: [] as Record<string, unknown>[],
  updates: [] as Record<string, unknown>[],
  previews: [] as number[],
  failure: null as Error | null,
}));

const ravi = { id: 4, name: 'Ravi Kumar', mobile: '9876543210', address: 'Main Road', email: '', gst: '' };
/**
 * At 18 percent, a price of 118 holds 100 of goods and 18 of tax, so the expected totals can be
 * checked by hand.
 */
const router = { id: 7, name: 'Router', unit: 'NOS', sale_price: 118, gst_percentage: 18, hsn_code: '8517', stock: 2 };

vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/session', () => ({ useSession: () => ({ defaultBranch: 'Head Office' }) }));
mockApi({
  customers: {
    // Just id 4 is known. The edit test relies on this to see the stored name 'Ravi (old)'
    // replaced by 'Ravi Kumar'.
    get: async ({ customerId }) => (customerId === ravi.id ? ravi : null),
    suggestions: async () => ({ customers: [], more: false }),
    mobileMatches: async () => [],
  },
  products: {
    // Matches any part of the name whatever the case, so typing 'rou' finds Router.
    rowSuggestions: async ({ text }) => (router.name.toLowerCase().includes(text.toLowerCase()) ? [router] : []),
    findByCode: async () => null,
  },
  quotations: {
    nextNumber: async () => 'QUO-00004',
    branches: async () => [{ branch: 'Head Office', label: 'Erode', address: '12 Bazaar Street' }],
    editBlockReason: async () => null,
    save: async (args) => {
      // Recorded before the failure is thrown, so a test of a failed save can still check what was
      // sent.
      host.saves.push(args);
      if (host.failure) throw host.failure;
      // The number differs from the QUO-00004 of nextNumber on purpose of the check: the success
      // message must carry the number the save answered, not the one shown while typing.
      return { customer: { ...ravi, id: 5 }, quotation: { id: 31, quotation_number: 'QUO-00008' }, items: [] };
    },
    update: async (args) => {
      host.updates.push(args);
      return { customer: ravi, quotation: { id: 9, quotation_number: 'QUO-00002' }, items: [] };
    },
  },
});

// A single button stands in for the preview. Closing it through usePushedPage lets the entry page
// go on with what it does after the preview, which is where the success message and the fresh form
// are expected.
vi.mock('./quotation-preview-page', async () => {
  const { usePushedPage } = await import('../../widgets/navigation');
  return {
    QuotationPreviewPage: ({ quotationId }: { quotationId: number }) => {
      const page = usePushedPage();
      // Recorded while rendering, so a second render would add the id again; the check for exactly
      // [31] holds for one render.
      host.previews.push(quotationId);
      return (
        <button type="button" onClick={() => page.close()}>
          Close preview
        </button>
      );
    },
  };
});

// The record and the overlay store live as long as the module, so without this a snack bar or a
// failure of one test would be seen by the next.
afterEach(() => {
  cleanup();
  host.saves.length = 0;
  host.updates.length = 0;
  host.previews.length = 0;
  host.failure = null;
  resetOverlays();
});

/**
 * The promise settles when the page closes, with the page's result. Tests that leave the page open
 * discard it with void; awaiting it there would hang.
 */
function open(props: QuotationPageProps = {}): Promise<unknown> {
  return openPushedPage(<QuotationPage {...props} />);
}

const total = (label: string) => screen.getByTestId(`total-${label}`).textContent;
const snackBar = () => overlaySnapshot().snackBar?.text;

/**
 * Waits for the name field first, as the page is not there at once. Nothing is picked from the
 * suggestions, so the customer is saved with a null id.
 */
async function typeCustomer(user: ReturnType<typeof userEvent.setup>) {
  await pasteInto(user, await screen.findByRole('combobox', { name: 'Customer name *' }), 'Anu');
  await pasteInto(user, screen.getByLabelText('Mobile number *'), '9123456789');
}

describe('QuotationPage', () => {
  it('adds a product twice into one line, takes the discount off the gross and saves, then starts afresh', async () => {
    const user = userEvent.setup();
    void open();
    expect(await screen.findByText('QUO-00004')).toBeTruthy();
    await typeCustomer(user);
    // The second pick must raise the quantity of the line already there, giving 2 × 118 = 236,
    // instead of adding another line.
    for (let i = 0; i < 2; i++) {
      await user.type(screen.getByRole('combobox', { name: 'Product' }), 'rou');
      await user.click(await screen.findByRole('option', { name: /Router/ }));
    }
    expect(screen.getAllByTestId('fast-item-line')).toHaveLength(1);
    // 236 less 36 leaves 200, and the tax is taken out of that: 200 × 18 / 118 is about 30.51. The
    // page shows 30.50 and 169.50, which still add up to 200.
    await user.type(screen.getByLabelText('Discount'), '36');
    expect(total('Subtotal')).toContain('₹236.00');
    expect(total('Taxable Amount')).toContain('₹169.50');
    expect(total('GST')).toContain('₹30.50');
    expect(total('Grand Total')).toContain('₹200.00');

    await user.click(screen.getByRole('button', { name: 'SAVE QUOTATION' }));
    await user.click(await screen.findByRole('button', { name: 'Close preview' }));
    await waitFor(() => expect(snackBar()).toBe('Quotation QUO-00008 saved successfully.'));
    expect(host.previews).toEqual([31]);
    expect(host.saves[0]).toMatchObject({
      customer: { id: null, name: 'Anu', mobile: '9123456789' },
      lines: [
        { product_id: 7, product_name: 'Router', quantity: 2, rate: 118, gst_percentage: 18, item_type: 'Product' },
      ],
      header: { branch: 'Head Office', gst_type: 'CGST + SGST', discount: 36, notes: '' },
      serviceReference: '',
    });
    // A new quotation starts afresh with the next number.
    await waitFor(() => expect(screen.queryAllByTestId('fast-item-line')).toHaveLength(0));
    // The fresh form is drawn once its next number has loaded.
    expect(await screen.findByText('QUO-00004')).toBeTruthy();
    // The field is looked up again on each try, so an input replaced by the fresh form is not
    // missed.
    await waitFor(() =>
      expect(screen.getByRole<HTMLInputElement>('combobox', { name: 'Customer name *' }).value).toBe(''),
    );
  });

  // The first case types no labour, which is passed over as blank and leaves no lines at all. In
  // the second the quantity is already '1', so the missing rate is what refuses it. In the third
  // 101 is just past the upper limit.
  it.each([
    [{ description: '', rate: '' }, 'Please add at least one product or labour item.'],
    [{ description: 'Fitting', rate: '' }, 'Enter labour description, quantity and rate.'],
    [{ description: 'Fitting', rate: '300', gst: '101' }, 'Labour GST must be between 0 and 100, or leave it blank.'],
  ])('refuses a save with labour %o', async (entry, message) => {
    const user = userEvent.setup();
    void open();
    await typeCustomer(user);
    if (entry.description) await pasteInto(user, screen.getByLabelText('Labour description'), entry.description);
    if (entry.rate) await user.type(screen.getByLabelText('Rate'), entry.rate);
    // The GST field is reached only after its optional section is opened, so the click has to come
    // first.
    if ('gst' in entry) {
      await user.click(screen.getByText('HSN / GST (optional)'));
      await user.type(screen.getByLabelText('GST %'), entry.gst as string);
    }
    await user.click(screen.getByRole('button', { name: 'SAVE QUOTATION' }));
    await waitFor(() => expect(snackBar()).toBe(message));
    expect(host.saves).toEqual([]);
  });

  // One hundredth above the subtotal and a negative figure try both ends of the range. The labour
  // is never added by hand: the save turns it into a line first, and that makes the subtotal 300.
  it.each(['300.01', '-5'])('refuses a discount of %s on a subtotal of 300', async (discount) => {
    const user = userEvent.setup();
    void open();
    await typeCustomer(user);
    await user.type(screen.getByLabelText('Labour description'), 'Fitting');
    await user.type(screen.getByLabelText('Rate'), '300');
    await user.type(screen.getByLabelText('Discount'), discount);
    await user.click(screen.getByRole('button', { name: 'SAVE QUOTATION' }));
    await waitFor(() => expect(snackBar()).toBe(QUOTATION_DISCOUNT_OUT_OF_RANGE));
    expect(host.saves).toEqual([]);
  });

  it('a typed labour is added on save, and a failed save keeps the page', async () => {
    host.failure = new AppException('disk full');
    const user = userEvent.setup();
    void open({ serviceReference: 'JC-4' });
    await typeCustomer(user);
    await pasteInto(user, screen.getByLabelText('Labour description'), 'Fitting');
    await user.type(screen.getByLabelText('Rate'), '300');
    await user.click(screen.getByRole('button', { name: 'SAVE QUOTATION' }));
    await waitFor(() => expect(snackBar()).toBe('Could not save quotation: Exception: disk full'));
    // Quantity 1 comes from the entry's starting text, unit NOS is fixed for labour, and the blank
    // GST text becomes 0.
    expect(host.saves[0]).toMatchObject({
      lines: [
        {
          product_id: null,
          product_name: 'Fitting',
          unit: 'NOS',
          quantity: 1,
          rate: 300,
          gst_percentage: 0,
          item_type: 'Labour',
        },
      ],
      serviceReference: 'JC-4',
    });
    // The typed labour became a line before the save failed and stays one, so the user can try
    // again without typing it anew.
    expect(screen.getAllByTestId('fast-labour-line')).toHaveLength(1);
  });

  it('edits a saved quotation: an emptied discount is the stored one, and the page closes with true', async () => {
    const user = userEvent.setup();
    const result = open({
      quotation: storedQuotation({
        id: 9,
        quotation_number: 'QUO-00002',
        quotation_date: '2026-05-01T10:00:00.000',
        branch: 'Head Office',
        customer_id: 4,
        customer_name: 'Ravi (old)',
        gst_type: 'IGST',
        discount: 10,
        notes: 'Old terms',
        status: 'Draft',
      }),
      initialLines: [
        storedQuotationLine({
          product_id: 7,
          product_name: 'Router',
          unit: 'nos',
          quantity: 1,
          rate: 118,
          gst_percentage: 18,
        }),
      ],
    });
    expect(await screen.findByText('Edit Quotation')).toBeTruthy();
    expect(screen.getByText('QUO-00002')).toBeTruthy();
    expect(screen.getByText('Date: 01-05-2026')).toBeTruthy();
    // The master's current details replace the stored ones.
    await waitFor(() =>
      expect(screen.getByRole<HTMLInputElement>('combobox', { name: 'Customer name *' }).value).toBe('Ravi Kumar'),
    );
    expect(total('Grand Total')).toContain('₹108.00');
    // 118 less the stored discount of 10 is 108, and emptying the field must leave that total as
    // it was.
    await user.clear(screen.getByLabelText('Discount'));
    expect(total('Grand Total')).toContain('₹108.00');

    await user.click(screen.getByRole('button', { name: 'Save Quotation' }));
    await user.click(await screen.findByRole('button', { name: 'Close preview' }));
    // The result is true only after a save, which is what the caller of the page checks before it
    // reloads.
    expect(await result).toBe(true);
    // The unit was stored as 'nos' and goes back as 'NOS', because lines are brought to the
    // entered form when they are loaded. The date and the GST mode are sent as stored.
    expect(host.updates[0]).toMatchObject({
      quotationId: 9,
      customer: { id: 4 },
      lines: [{ product_id: 7, unit: 'NOS', quantity: 1 }],
      header: { gst_type: 'IGST', discount: 10, notes: 'Old terms', quotation_date: '2026-05-01T10:00:00.000' },
    });
    expect(snackBar()).toBe('Quotation QUO-00002 updated successfully.');
  });
});
