// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { storedBill, storedOrder } from '../../testing/purchase-rows';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { PurchaseBillPage, type PurchaseBillPageProps } from './purchase-bill-page';

const host = vi.hoisted(() => ({
  bills: [] as { bill: Record<string, unknown>; lines: Record<string, unknown>[]; billId?: number }[],
  failure: null as Error | null,
  loadFailure: null as Error | null,
}));

const murugan = { id: 3, name: 'Sri Murugan Traders', gstin: '33ABCDE1234F1Z5' };
const dome = {
  id: 7,
  name: 'Dome Camera',
  unit: 'NOS',
  purchase_price: 1000,
  sale_price: 1500,
  gst_percentage: 18,
  hsn_code: '8525',
};

vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../api/session')>()),
  useSession: () => ({ defaultBranch: 'Head Office', allowedBranches: ['Head Office', 'Town Branch'] }),
}));
mockApi({
  purchases: {
    nextPurchaseNumber: async () => {
      if (host.loadFailure) throw host.loadFailure;
      return 'PUR-00012';
    },
    orderItems: async () => [
      { product_id: 7, product_name: 'Dome Camera', quantity: 2, purchase_rate: 1180, gst_percentage: 18, unit: 'nos' },
      { product_id: 99, product_name: 'Old Cable', quantity: 1, purchase_rate: 50, gst_percentage: 0 },
    ],
    siteFunds: async () => [
      {
        id: 5,
        staff_name: 'Selvam',
        site_name: 'Temple Road',
        branch: 'Head Office',
        fund_status: 'OPEN',
        balance_amount: 900,
      },
      { id: 6, staff_name: 'Kumar', site_name: '', branch: 'Town Branch', fund_status: 'OPEN', balance_amount: 900 },
    ],
    supplier: async ({ id }) => (id === murugan.id ? murugan : null),
    productsByIds: async ({ productIds }) => (productIds.includes(7) ? [dome] : []),
    searchSuppliers: async () => [murugan],
    productSuggestions: async () => [],
    productByCode: async () => null,
    purchaseBillItems: async () => [
      {
        id: 61,
        product_id: 7,
        product_name: 'Dome Camera',
        quantity: 2,
        purchase_rate: 500,
        gst_percentage: 0,
        unit: 'NOS',
        serial_entries: [
          { serial_number: 'DC-1', barcode: '' },
          { serial_number: 'DC-2', barcode: '' },
        ],
      },
    ],
    postedState: async () => ({ posted: false, canAmend: false }),
    prepareAmendment: async () => null,
    updatePurchaseBill: async (args) => {
      host.bills.push(args as (typeof host.bills)[number]);
      if (host.failure) throw host.failure;
      return 1;
    },
    savePurchaseBill: async (args) => {
      host.bills.push(args as (typeof host.bills)[number]);
      if (host.failure) throw host.failure;
      return 41;
    },
  },
});

afterEach(() => {
  cleanup();
  host.bills.length = 0;
  host.failure = null;
  host.loadFailure = null;
  resetOverlays();
});

const snackBar = () => overlaySnapshot().snackBar?.text;
const open = (props: PurchaseBillPageProps = {}) => openPushedPage<boolean>(<PurchaseBillPage {...props} />);

const order = storedOrder({
  id: 21,
  purchase_number: 'PO-00003',
  supplier_id: 3,
  branch: 'Head Office',
  igst: 0,
  notes: ' Rush ',
});

describe('PurchaseBillPage', () => {
  it('makes a bill from an order with its lines and products, and closes with true', async () => {
    const user = userEvent.setup();
    const closed = open({ sourceOrder: order });
    expect(await screen.findByDisplayValue('PUR-00012')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('combobox', { name: 'Supplier *' }).value).toBe('Sri Murugan Traders');
    expect(screen.getAllByTestId(/^purchase-row-/)).toHaveLength(3);
    expect(screen.getByText('Grand Total: Rs. 2410.00')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await closed).toBe(true);
    expect(snackBar()).toBe('Purchase bill PUR-00012 saved. Stock has been increased.');
    const [{ bill, lines }] = host.bills;
    expect(bill).toMatchObject({ purchase_order_id: 21, purchase_number: 'PUR-00012', supplier_id: 3, notes: 'Rush' });
    expect(bill).toMatchObject({ subtotal: 2050, cgst: 180, sgst: 180, grand_total: 2410, paid_amount: 0 });
    expect(lines.map((line) => [line.product_id, line.product_name, line.unit, line.quantity])).toEqual([
      [7, 'Dome Camera', 'NOS', 2],
      [null, 'Old Cable', 'NOS', 1],
    ]);
    // Order lines hold no sale price: the catalogue product's goes on the bill's line.
    expect(lines.map((line) => [line.sale_price, line.sale_markup_percentage])).toEqual([
      [1500, 27.12],
      [null, null],
    ]);
  });

  it('keeps what was typed when the save fails, and says why', async () => {
    const user = userEvent.setup();
    host.failure = new StateError('This purchase order is already received or cancelled.');
    void open({ sourceOrder: order });
    await user.click(await screen.findByRole('button', { name: 'Save Purchase' }));
    await waitFor(() =>
      expect(snackBar()).toBe(
        'Could not save purchase bill: Bad state: This purchase order is already received or cancelled.',
      ),
    );
    expect(screen.getAllByTestId(/^purchase-row-/)).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'Save Purchase' })).toBeTruthy();
  });

  it('unchooses the supplier when its name is typed over', async () => {
    const user = userEvent.setup();
    void open({ sourceOrder: order });
    await user.type(await screen.findByRole('combobox', { name: 'Supplier *' }), 'x');
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(snackBar()).toBe('Please select a supplier.');
    expect(host.bills).toHaveLength(0);
  });

  it('drops the chosen site fund when the branch changes away from it', async () => {
    const user = userEvent.setup();
    void open({ sourceOrder: order });
    await user.click(await screen.findByRole('combobox', { name: 'Payment Mode' }));
    await user.click(screen.getByRole('option', { name: 'Site Fund' }));
    expect(screen.getByText('Available: ₹900.00')).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Branch' }));
    await user.click(screen.getByRole('option', { name: 'Town Branch' }));
    expect(screen.getByText('Only OPEN Site Funds with remaining balance are shown.')).toBeTruthy();
    await user.click(screen.getByRole('combobox', { name: 'Pay From Site Fund *' }));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['Kumar - Site Fund (₹900.00)']);
  });

  it('shows why the form could not be prepared', async () => {
    host.loadFailure = new StateError('database is locked');
    void open();
    await waitFor(() => expect(snackBar()).toBe('Could not prepare purchase bill: Bad state: database is locked'));
  });

  it('edits a stored bill through the update, counting its own fund payment as available again', async () => {
    const user = userEvent.setup();
    const stored = storedBill({
      id: 44,
      purchase_number: 'PUR-00004',
      supplier_id: 3,
      purchase_date: '2026-01-15',
      branch: 'Head Office',
      payment_mode: 'Site Fund',
      site_fund_id: 5,
      paid_amount: 500,
      site_fund_paid_amount: 500,
      igst: 0,
      notes: '',
    });
    const closed = open({ existingRecord: stored });
    expect(await screen.findByDisplayValue('PUR-00004')).toBeTruthy();
    expect(screen.getByText('Edit Purchase Bill')).toBeTruthy();
    expect(screen.getByText('Available: ₹1400.00')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Save Purchase' }));
    expect(await closed).toBe(true);
    expect(snackBar()).toBe('Purchase bill PUR-00004 updated successfully.');
    const [{ billId, bill, lines }] = host.bills;
    expect(billId).toBe(44);
    expect(bill).toMatchObject({
      purchase_number: 'PUR-00004',
      payment_mode: 'Site Fund',
      site_fund_id: 5,
      paid_amount: 500,
    });
    expect(lines).toMatchObject([
      {
        product_id: 7,
        quantity: 2,
        serial_entries: [
          { serial_number: 'DC-1', barcode: '' },
          { serial_number: 'DC-2', barcode: '' },
        ],
      },
    ]);
  });
});
