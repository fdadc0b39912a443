// @vitest-environment jsdom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PurchaseBillScanDraft, PurchaseBillScanException } from '../../../models/purchases/purchase-bill-scan-draft';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { PurchaseBillPage } from './purchase-bill-page';

const host = vi.hoisted(() => ({ connection: 1, suggestions: [] as Record<string, unknown>[] }));

vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/session')>()),
  useSession: () => ({
    signedIn: true,
    userId: 4,
    role: 'MD',
    access: { purchase: true },
    defaultBranch: 'Head Office',
    allowedBranches: ['Head Office'],
  }),
}));
mockApi({
  purchases: {
    nextPurchaseNumber: async () => 'PUR-00012',
    siteFunds: async () => [],
    searchSuppliers: async () => [],
    productSuggestions: async () => [],
    productByCode: async () => null,
  },
  purchaseBillScan: {
    connection: async () => ({ userId: 4, canRead: true, connection: host.connection }),
    match: async ({ names }) => ({
      rows: names.map(() => ({ product: null, suggestions: host.suggestions })),
      supplier: { id: 3, name: 'Sri Vel Traders', gstin: '' },
      supplierSuggestions: [],
    }),
  },
});

afterEach(() => {
  cleanup();
  resetOverlays();
  host.connection = 1;
  host.suggestions = [];
});

const draftOf = (fields: Record<string, unknown>) =>
  PurchaseBillScanDraft.fromAiJson({ lines: [], skipped_item_rows: 0, ...fields });

/** Opens a new bill whose file picker hands over the queued answers, one per reading. */
function openWith(answers: (() => Promise<PurchaseBillScanDraft | null>)[]) {
  void openPushedPage<boolean>(<PurchaseBillPage importBillFile={() => answers.shift()!()} />);
}

async function read_(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'Read with AI' }));
  await user.click(await screen.findByRole('button', { name: 'Choose file' }));
}

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);

describe('reading a bill on the purchase form', () => {
  it('keeps typed rows when a draft has none, saying so', async () => {
    const user = userEvent.setup();
    openWith([async () => draftOf({ invoice_number: 'INV-9', bill_total: 50.5 })]);
    await user.type(await screen.findByRole('combobox', { name: 'Product *' }), 'Switch');
    await read_(user);
    expect(await screen.findByText('No items could be read. Your current draft is still open.')).toBeTruthy();
    expect(field('Supplier Bill Number').value).toBe('');
    // The source dialog may still be closing, hiding the form from the accessibility tree.
    await waitFor(() =>
      expect(screen.getAllByRole<HTMLInputElement>('combobox', { name: 'Product *' })[0].value).toBe('Switch'),
    );
    expect(screen.queryByLabelText('Supplier Bill Total')).toBeNull();
  });

  it('fills only the bill details from a draft without rows on an empty form, keeping its one empty row', async () => {
    const user = userEvent.setup();
    openWith([async () => draftOf({ invoice_number: 'INV-9', bill_total: 50.5 })]);
    await read_(user);
    await waitFor(() => expect(field('Supplier Bill Number').value).toBe('INV-9'));
    expect(field('Supplier Bill Total').value).toBe('50.50');
    await waitFor(() =>
      expect(screen.getByRole<HTMLInputElement>('combobox', { name: 'Supplier *' }).value).toBe('Sri Vel Traders'),
    );
    expect(screen.getAllByTestId(/^purchase-row-/)).toHaveLength(1);
    expect(
      screen.getByText(
        'No item rows could be read. Try a clear photo of the full item table or enter the items below.',
      ),
    ).toBeTruthy();
  });

  it('clears a bill number that came from the last reading, but keeps one the user typed', async () => {
    const user = userEvent.setup();
    openWith([
      async () => draftOf({ invoice_number: 'INV-1', invoice_date: '2025-01-31' }),
      async () => draftOf({ bill_total: 10 }),
      async () => draftOf({ bill_total: 20 }),
    ]);
    await read_(user);
    await waitFor(() => expect(field('Supplier Bill Number').value).toBe('INV-1'));
    expect(field('Purchase Date').value).toBe('31-01-2025');
    await read_(user);
    await user.click(await screen.findByRole('button', { name: 'Replace items' }));
    await waitFor(() => expect(field('Supplier Bill Total').value).toBe('10.00'));
    expect(field('Supplier Bill Number').value).toBe('');
    expect(field('Purchase Date').value).toBe('');

    await user.type(field('Supplier Bill Number'), 'TYPED-7');
    await read_(user);
    await user.click(await screen.findByRole('button', { name: 'Replace items' }));
    await waitFor(() => expect(field('Supplier Bill Total').value).toBe('20.00'));
    expect(field('Supplier Bill Number').value).toBe('TYPED-7');
  });

  it('shows a failure of the reading in the section, but drops it once the connection changed', async () => {
    const user = userEvent.setup();
    openWith([
      async () => {
        throw new PurchaseBillScanException('Select a JPG, PNG, WebP, or PDF bill.');
      },
      async () => {
        throw new Error('socket hang up');
      },
      async () => {
        host.connection = 2;
        throw new PurchaseBillScanException('The company sign-in changed. Select the bill again.');
      },
    ]);
    await read_(user);
    expect((await screen.findByRole('alert')).textContent).toBe('Select a JPG, PNG, WebP, or PDF bill.');
    await read_(user);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Could not read the selected bill.'));
    await read_(user);
    // Once the third file was read the connection has changed; the reading then ends without a word.
    await waitFor(() => {
      expect(host.connection).toBe(2);
      expect(screen.getByRole('button', { name: 'Read with AI' })).toHaveProperty('disabled', false);
    });
    expect(screen.queryByRole('alert', { hidden: true })).toBeNull();
  });

  it.each([
    ['with GST keep the bill’s rate', false, '2000', 'CGST: Rs. 107.14'],
    ['before GST, none read, take the product’s at the bill’s GST', true, '1607.14', 'Grand Total: Rs. 1800.00'],
  ])(
    'a row matched to a catalogue product keeps the bill’s GST, HSN and unit; prices %s',
    async (_c, before, rate, figure) => {
      const user = userEvent.setup();
      host.suggestions = [
        {
          id: 7,
          name: 'Dome Camera',
          unit: 'NOS',
          hsn_code: '9999',
          gst_percentage: 18,
          purchase_price: 1800,
          stock: 2,
        },
      ];
      const line = {
        name: 'Dome Camera',
        serial_numbers: [],
        quantity: 1,
        unit: 'BOX',
        gst_percentage: 12,
        hsn_code: '8525',
      };
      const read = before
        ? { ...line, price_before_gst: true }
        : { ...line, unit_rate: 2000, invoice_includes_tax: true };
      openWith([async () => draftOf({ lines: [read] })]);
      await read_(user);
      await user.click(await screen.findByRole('button', { name: 'Match product' }));
      const dialog = await screen.findByRole('dialog', { name: 'Match scanned product' });
      await user.click(within(dialog).getByText('Dome Camera', { selector: '.MuiListItemText-primary' }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Match product' })).toBeNull());
      const row = screen.getAllByTestId(/^purchase-row-/)[0];
      expect(within(row).getByLabelText<HTMLInputElement>('GST %').value).toBe('12.0');
      expect(within(row).getByLabelText<HTMLInputElement>('HSN Code').value).toBe('8525');
      expect(row.textContent).toContain('BOX');
      expect(within(row).getByLabelText<HTMLInputElement>(/^Purchase Price/).value).toBe(rate);
      expect(screen.getByText(figure)).toBeTruthy();
    },
  );
});
