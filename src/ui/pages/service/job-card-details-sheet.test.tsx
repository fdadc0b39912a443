// @vitest-environment jsdom
// The details sheet of an invoiced card and of an open one: the lock notice, the actions each
// offers, the estimate as stored and totals that add up to the lines shown.
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../../testing/mock-api';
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

function open(row: Record<string, unknown>, lines: Partial<JobCardDetailsData> = {}) {
  mockApi({});
  render(<AppOverlays />);
  return showJobCardDetailsSheet({
    row: row as JobCardDetailsData['row'],
    id: 9,
    parts: [
      { id: 1, product_name: 'Router', quantity: 2, rate: 280.005, amount: 560.01 },
      { id: 2, product_name: 'Cable', quantity: 1, rate: 0.333, amount: 0.333 },
    ],
    labour: [{ id: 1, description: 'Fitting', quantity: 1, amount: 236, total: 236 }],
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
    const parts = within(within(sheet).getByRole('list', { name: 'Parts' })).getAllByRole('listitem');
    expect(parts.map((line) => line.textContent)).toEqual([
      expect.stringContaining('₹560.01'),
      expect.stringContaining('₹0.33'),
    ]);
    await userEvent.click(within(sheet).getByRole('button', { name: 'ADD TECHNICIAN NOTE' }));
    expect(await chosen).toBe('technicianNote');
  });
});
