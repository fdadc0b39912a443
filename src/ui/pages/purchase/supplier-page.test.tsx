// @vitest-environment jsdom
import { storedSupplier } from '../../testing/purchase-rows';
import type { SuppliersRow } from '../../../host/api/supplier-pages';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupplierMasterCard, SupplierMasterPage } from '../../../host/api/supplier-pages';
import type { SupplierMetrics } from '../../../models/purchases/supplier-master-figures';
import { mockApi, type ApiAnswers } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { SupplierPage, supplierFormTexts } from './supplier-page';

// Runs the supplier page in jsdom against a mocked host client and checks what a user sees and
// what the host is asked. Each test calls show with a function that answers the master read, then
// works the page through its labels and roles. The arrays frames and asked are shared by the
// helpers and renewed before each test, so counts of host reads start from zero. Vitest lifts the
// vi.mock calls above the imports, which is why the page already gets the mocks when it loads. The
// last table checks the form's starting texts without rendering.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
// Subscribing returns a function that does nothing, so callers can still unsubscribe and no host
// event can trigger a read that would upset the counts in asked.
vi.mock('../../api/events', () => ({ subscribeHostEvent: () => () => undefined }));

/**
 * Purchases, payable and balance all take the same number and nothing is paid, so the figures
 * agree with each other: 0 + 300 - 0 = 300.
 */
const metrics = (balance: number): SupplierMetrics => ({
  previousDue: 0,
  periodPurchases: balance,
  periodPaid: 0,
  payable: balance,
  balance,
});

/**
 * The defaults are edge cases: a GSTIN of one space, which must not reach the contact line, and
 * credit days of 0, which must still be shown as terms. The spread comes last, so a test's own
 * fields win. Only Month and Year take amounts; Day and Week stay at zero.
 */
function card(supplier: Partial<SuppliersRow>, year: number, month: number): SupplierMasterCard {
  return {
    supplier: storedSupplier({
      id: 1,
      name: 'Kaveri Electricals',
      mobile: '9876543210',
      gstin: ' ',
      credit_days: 0,
      ...supplier,
    }),
    figures: { Day: metrics(0), Week: metrics(0), Month: metrics(month), Year: metrics(year) },
    ageing: null,
  };
}

function page(cards: SupplierMasterCard[]): SupplierMasterPage {
  // Adds up the balances alone and lets metrics rebuild the other fields, which works because each
  // card was built by metrics as well.
  const sum = (pick: (card: SupplierMasterCard) => SupplierMetrics) =>
    metrics(cards.reduce((s, c) => s + pick(c).balance, 0));
  return {
    cards,
    total: cards.length,
    summary: {
      Day: sum((c) => c.figures.Day),
      Week: sum((c) => c.figures.Week),
      Month: sum((c) => c.figures.Month),
      Year: sum((c) => c.figures.Year),
    },
  };
}

let frames: FrameRequestCallback[];
let asked: Record<string, unknown>[];

/**
 * The answer is a function called on each read, so a test can change what the next read returns.
 * The extra answers are spread last and one level deep: a group named there replaces the default
 * group of that name as a whole.
 */
function show(answer: () => SupplierMasterPage | Promise<SupplierMasterPage>, extra: ApiAnswers = {}) {
  mockApi({
    supplierPages: {
      master: (args) => {
        // Recorded before answering, so a read that then fails is counted too.
        asked.push(args);
        return answer();
      },
    },
    sync: { tick: async () => null },
    ...extra,
  });
  render(
    <MemoryRouter>
      <SupplierPage />
      <AppOverlays />
    </MemoryRouter>,
  );
  // The queue is swapped for a new one before it runs. A callback that asks for another frame then
  // adds to the new queue and not to the array being walked.
  const due = frames;
  frames = [];
  act(() => due.forEach((callback) => callback(0)));
}

beforeEach(() => {
  frames = [];
  asked = [];
  // Frames are queued instead of run, so show decides when they happen. push returns the new
  // length, which serves as a handle that is never 0.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
// The page is unmounted first and the stubs go last, so anything that cancels a frame while
// unmounting still meets the stub.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  vi.unstubAllGlobals();
});

/**
 * A function and not a stored element, so each call reads the summary as it stands at that moment.
 */
const summary = () => screen.getByTestId('supplier-summary');

describe('SupplierPage', () => {
  it('shows the terms and contact, and changes the period without asking again', async () => {
    show(() => page([card({}, 2500, 300)]));
    const shown = await screen.findByTestId('supplier-card');
    expect(within(shown).getByText('Payment due: 0 days')).toBeTruthy();
    expect(within(shown).getByText('9876543210')).toBeTruthy();
    // Year is the page's starting period, hence 2500. The label's parent is the box that holds
    // both label and amount, so the check can't be met by another figure.
    expect(within(summary()).getByText('Balance Amount').parentElement?.textContent).toContain('₹2500.00');
    fireEvent.click(screen.getByRole('button', { name: 'Month' }));
    expect(within(summary()).getByText('Balance Amount').parentElement?.textContent).toContain('₹300.00');
    expect(within(shown).getByText('Period due').parentElement?.textContent).toContain('₹300.00');
    // Still the first read only: every period's figures came with it, and choosing Month just
    // picks another set.
    expect(asked).toHaveLength(1);
  });

  it('writes every amount of a card in the one money form, its ageing panel too', async () => {
    const owed = card({}, 12000, 0);
    // 1200000 paise is 12000 rupees, the same amount as the card's Year figures, so the panel and
    // the figures should print the same text.
    owed.ageing = { invoices: [{ purchaseId: 4, dueDate: null, amountPaise: 1200000, bucket: 'noDueDate' }] };
    show(() => page([owed]));
    const shown = await screen.findByTestId('supplier-card');
    expect(within(shown).getByText('Period due').parentElement?.textContent).toContain('₹12000.00');
    // Purchase and Period due account for two matches and Paid reads zero, so a third can only
    // come from the ageing panel.
    expect(within(shown).getAllByText('₹12000.00').length).toBeGreaterThanOrEqual(3);
    expect(shown.textContent).not.toContain('₹12,000.00');
  });

  it('asks the host for the typed search once the typing rests', async () => {
    const user = userEvent.setup();
    show(() => page([]));
    expect(await screen.findByText('No suppliers added yet.')).toBeTruthy();
    await user.type(screen.getByRole('textbox', { name: 'Search supplier, mobile, or GSTIN' }), 'kaver');
    await waitFor(() => expect(asked.at(-1)).toEqual({ search: 'kaver', offset: 0, limit: 100 }));
    // The letters are typed without a pause, so a half-typed word must not have reached the host.
    expect(asked.filter((args) => args.search === 'kav')).toEqual([]);
  });

  it('edits a supplier, its stored values in the form, blank due days clearing the terms', async () => {
    const user = userEvent.setup();
    const update = vi.fn(async () => 1);
    let stored = card({ id: 4, opening_balance: 1500, credit_days: 30, email: null }, 0, 0);
    // The closure reads stored at each call, so the value assigned later in the test is what the
    // reload gets.
    show(() => page([stored]), { purchases: { updateSupplier: update } });
    await user.click(await screen.findByRole('button', { name: 'Edit supplier' }));
    const form = await screen.findByRole('dialog', { name: 'Edit Supplier' });
    const field = (label: string) => within(form).getByRole('textbox', { name: label }) as HTMLInputElement;
    expect(field('Opening Balance').value).toBe('1500.0');
    expect(field('Payment due days (e.g. 20 or 30)').value).toBe('30');
    expect(field('Email').value).toBe('');
    await user.clear(field('Payment due days (e.g. 20 or 30)'));
    // Swapped before the save, so that the list read after the write finds the supplier without
    // terms.
    stored = card({ id: 4, opening_balance: 1500, credit_days: null }, 0, 0);
    await user.click(within(form).getByRole('button', { name: 'Save Supplier' }));
    expect(await screen.findByText('Supplier updated successfully.')).toBeTruthy();
    // Shows the way back from text to row: "1500.0" becomes the number 1500, the blank days become
    // null, and the GSTIN of one space is sent as an empty string.
    expect(update).toHaveBeenCalledWith({
      id: 4,
      supplier: {
        name: 'Kaveri Electricals',
        mobile: '9876543210',
        gstin: '',
        email: '',
        address: '',
        opening_balance: 1500,
        credit_days: null,
      },
    });
    expect(screen.queryByText(/Payment due:/)).toBeNull();
  });

  it.each<[string, string, string]>([
    ['a blank name', '  ', 'Supplier name is required.'],
    ['fractional due days', 'Ravi Stores', 'Enter whole due days from 0 to 3650, or leave blank.'],
  ])('refuses %s in a snack bar and keeps the form', async (_name, name, message) => {
    const user = userEvent.setup();
    const insert = vi.fn(async () => 1);
    show(() => page([]), { purchases: { insertSupplier: insert } });
    await user.click(await screen.findByRole('button', { name: /^add supplier$/i }));
    const form = await screen.findByRole('dialog', { name: 'Add Supplier' });
    await user.type(within(form).getByRole('textbox', { name: 'Supplier Name *' }), name);
    // Typed in both cases. The row with the blank name therefore also proves that the name is
    // checked before the days, since its message is the one about the name.
    await user.type(within(form).getByRole('textbox', { name: 'Payment due days (e.g. 20 or 30)' }), '12.5');
    await user.click(within(form).getByRole('button', { name: 'Save Supplier' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(insert).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Add Supplier' })).toBeTruthy();
  });

  it('adds without refusing a duplicate and says so after reloading', async () => {
    const user = userEvent.setup();
    const insert = vi.fn(async () => 2);
    show(() => page([]), { purchases: { insertSupplier: insert } });
    await screen.findByText('No suppliers added yet.');
    await user.click(screen.getByRole('button', { name: /^add supplier$/i }));
    const form = await screen.findByRole('dialog', { name: 'Add Supplier' });
    // A new supplier starts from the empty texts, so it reads "0" without the decimal that a
    // stored number gets.
    expect((within(form).getByRole('textbox', { name: 'Opening Balance' }) as HTMLInputElement).value).toBe('0');
    await user.type(within(form).getByRole('textbox', { name: 'Supplier Name *' }), 'Kaveri Electricals');
    await user.click(within(form).getByRole('button', { name: 'Save Supplier' }));
    expect(await screen.findByText('Supplier saved successfully.')).toBeTruthy();
    expect(insert.mock.calls[0]).toEqual([expect.objectContaining({ preventDuplicates: false })]);
    // One read on opening and one after the write; a third would mean the page reloads twice for a
    // single save.
    expect(asked).toHaveLength(2);
  });

  it('reports a failed load and keeps the figures it had', async () => {
    // The first read succeeds and the second, made after the save, fails. The save itself goes
    // through, so the only error on show is the one from loading.
    const answers = vi
      .fn<() => Promise<SupplierMasterPage>>()
      .mockResolvedValueOnce(page([card({}, 40, 0)]))
      .mockRejectedValueOnce(new Error('busy'));
    const update = vi.fn(async () => 1);
    show(answers, { purchases: { updateSupplier: update } });
    await screen.findByTestId('supplier-card');
    fireEvent.click(screen.getByRole('button', { name: 'Edit supplier' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Save Supplier' }));
    expect(await screen.findByText('Could not load suppliers: Exception: busy')).toBeTruthy();
    expect(within(summary()).getByText('Balance Amount').parentElement?.textContent).toContain('₹40.00');
  });
});

describe('supplier form texts', () => {
  // Whole numbers gain ".0", also when negative, other numbers keep their decimals, and a null
  // balance becomes a plain "0".
  it.each<[number | null, string]>([
    [1500, '1500.0'],
    [1250.75, '1250.75'],
    [null, '0'],
    [-20, '-20.0'],
  ])('an opening balance of %j starts as %j', (opening_balance, text) => {
    // An old file's null opening balance, as the row holds it.
    const supplier = storedSupplier({ name: 'A', opening_balance: opening_balance as number });
    expect(supplierFormTexts(supplier).openingBalance).toBe(text);
  });
});
