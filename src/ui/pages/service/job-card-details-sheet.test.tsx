// @vitest-environment jsdom
// The details sheet of an invoiced card and of an open one: the lock notice, the actions each
// offers, the estimate as stored and totals that add up to the lines shown.
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockApi, type ApiAnswers } from '../../testing/mock-api';
import { storedLabour, storedPart } from '../../testing/service-rows';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { showJobCardDetailsSheet, type JobCardDetailsData } from './job-card-details-sheet';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

afterEach(() => {
  cleanup();
  resetOverlays();
});

const ROW = {
  id: 9,
  job_card_number: 'JC-APP009',
  service_category: 'App & Web Development',
  job_type: 'Service / Repair',
  customer_name: 'Ravi Kumar',
  mobile_number: '',
  estimate_amount: 1500.5,
  job_status: 'Completed',
  invoice_status: 'Invoiced',
  invoice_number: 'GST-00001',
};

function open(row: Record<string, unknown>, lines: Partial<JobCardDetailsData> = {}, answers: ApiAnswers = {}) {
  mockApi(answers);
  render(<AppOverlays />);
  return showJobCardDetailsSheet({
    row: row as JobCardDetailsData['row'],
    id: 9,
    parts: [
      storedPart({ id: 1, product_name: 'Router', quantity: 2, rate: 280.005, amount: 560.01 }),
      storedPart({ id: 2, product_name: 'Cable', quantity: 1, rate: 0.333, amount: 0.333 }),
    ],
    labour: [storedLabour({ id: 1, description: 'Fitting', quantity: 1, amount: 236, total: 236 })],
    history: [],
    ...lines,
  });
}

describe('job-card details sheet', () => {
  it('locks an invoiced card and offers no cancellation or notes on it', async () => {
    void open(ROW);
    const sheet = await screen.findByRole('dialog');
    expect(
      within(sheet).getByText(
        'Service Invoice GST-00001 is active. Parts/Materials and Labour are locked. Cancel the invoice to reopen this Job Card.',
      ),
    ).toBeTruthy();
    for (const label of ['CANCEL SERVICE', 'ADD CUSTOMER NOTE', 'ADD TECHNICIAN NOTE']) {
      expect(within(sheet).queryByRole('button', { name: label })).toBeNull();
    }
    expect(within(sheet).getByRole('button', { name: 'CUSTOMER SERVICE HISTORY' })).toBeTruthy();
    // A category that keeps no logins has no login section; the estimate shows as stored.
    expect(within(sheet).queryByText('LOGIN / PASSWORD DETAILS (OPTIONAL)')).toBeNull();
    expect(within(sheet).getByText('₹1500.5')).toBeTruthy();
  });

  it('adds up the lines shown and answers the chosen action', async () => {
    const chosen = open({ ...ROW, job_status: 'Work in Process', invoice_status: 'Not Invoiced' });
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByLabelText('Spare Parts Total').textContent).toContain('₹560.34');
    expect(within(sheet).getByLabelText('Labour Total').textContent).toContain('₹236.00');
    expect(within(sheet).getByLabelText('SERVICE TOTAL').textContent).toContain('₹796.34');
    const parts = within(within(sheet).getByRole('region', { name: 'Parts' })).getAllByTestId('fast-item-line');
    expect(parts.map((line) => line.textContent)).toEqual([
      expect.stringContaining('₹560.01'),
      expect.stringContaining('₹0.33'),
    ]);
    await userEvent.click(within(sheet).getByRole('button', { name: 'ADD TECHNICIAN NOTE' }));
    expect(await chosen).toBe('technicianNote');
  });

  it('reads the lines again after an entry and totals what it shows', async () => {
    const OPEN = { ...ROW, job_status: 'Work in Process', invoice_status: 'Not Invoiced' };
    const added = storedLabour({
      id: 2,
      description: 'Crimping',
      quantity: 3,
      amount: 166.67,
      total: 500.01,
      gst_percentage: null,
    });
    const addLabour = vi.fn(async () => ({ labourId: 2 }));
    const work = vi.fn(async () => ({
      card: OPEN,
      lockReason: null,
      parts: [storedPart({ id: 1, product_name: 'Router', quantity: 2, rate: 280.005, amount: 560.01 })],
      labour: [storedLabour({ id: 1, description: 'Fitting', quantity: 1, amount: 236, total: 236 }), added],
      products: [],
    }));
    void open(OPEN, {}, { jobCardWork: { addLabour, work } });
    const sheet = await screen.findByRole('dialog');
    const labour = within(sheet).getByRole('region', { name: 'Labour' });
    fireEvent.change(within(labour).getByLabelText('Labour description'), { target: { value: 'Crimping' } });
    fireEvent.change(within(labour).getByLabelText('Qty'), { target: { value: '3' } });
    fireEvent.change(within(labour).getByLabelText('Rate'), { target: { value: '166.67' } });
    await userEvent.click(within(labour).getByRole('button', { name: 'ADD LABOUR' }));
    await within(labour).findByText('Crimping');
    expect(addLabour).toHaveBeenCalledWith(expect.objectContaining({ jobCardId: 9 }));
    expect(work).toHaveBeenCalledWith({ jobCardId: 9 });
    // The parts are shown again as read: 2 × 280.005 and the cable gone.
    expect(within(sheet).getByLabelText('Spare Parts Total').textContent).toContain('₹560.01');
    expect(within(sheet).getByLabelText('Labour Total').textContent).toContain('₹736.01');
    expect(within(sheet).getByLabelText('SERVICE TOTAL').textContent).toContain('₹1296.02');
  });

  it.each([
    ['an invoiced card', {}, null],
    ['a card the host finds locked', { job_status: 'Work in Process', invoice_status: 'Not Invoiced' }, 'Locked.'],
  ])('offers no entry on %s', async (_case, change, lockReason) => {
    void open({ ...ROW, ...change }, { lockReason });
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByTestId('fast-item-empty-row')).toHaveProperty('disabled', true);
    for (const remove of within(sheet).getAllByRole('button', { name: 'Remove' })) {
      expect(remove).toHaveProperty('disabled', true);
    }
    expect(within(sheet).getByRole('button', { name: 'ADD LABOUR' })).toHaveProperty('disabled', true);
  });

  it('totals a typed quantity with its line while the save waits', async () => {
    const updatePart = vi.fn(() => new Promise<never>(() => undefined));
    const OPEN = { ...ROW, job_status: 'Work in Process', invoice_status: 'Not Invoiced' };
    void open(
      OPEN,
      { parts: [storedPart({ id: 1, product_name: 'Router', quantity: 2, rate: 100, amount: 200 })] },
      { jobCardWork: { updatePart } },
    );
    const sheet = await screen.findByRole('dialog');
    const line = within(sheet).getByTestId('fast-item-line');
    fireEvent.change(within(line).getByLabelText('Qty'), { target: { value: '3' } });
    expect(line.textContent).toContain('₹300.00');
    expect(within(sheet).getByLabelText('Spare Parts Total').textContent).toContain('₹300.00');
    expect(within(sheet).getByLabelText('SERVICE TOTAL').textContent).toContain('₹536.00');
    await vi.waitFor(() =>
      expect(updatePart).toHaveBeenCalledWith({ partId: 1, quantity: 3, rate: 100, productName: 'Router' }),
    );
    expect(within(sheet).getByLabelText('Spare Parts Total').textContent).toContain('₹300.00');
  });
});
