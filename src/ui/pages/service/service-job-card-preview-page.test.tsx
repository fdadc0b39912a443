// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { storedJobCard } from '../../testing/service-rows';
import { ServiceJobCardPreviewPage } from './service-job-card-preview-page';

// Vitest hoists this above the imports, so the page's api client resolves to the same mock module
// that `mockApi` below fills.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
mockApi({ company: { identity: async () => ({ businessName: 'Sri Ganesh Electricals' }) } });

afterEach(() => {
  cleanup();
  resetOverlays();
});

/**
 * The padded name, blank serial, empty warranty and NaN balance are here to reach the trimming,
 * dash and zero fallbacks.
 */
const card = storedJobCard({
  job_card_number: 'JC-00012',
  service_category: 'Laptop',
  job_type: 'Carry-in',
  job_status: 'Pending',
  customer_name: '  Ravi Kumar ',
  mobile_number: '9876543210',
  customer_id: 4,
  serial_number: '   ',
  estimate_amount: 2500.5,
  advance_amount: 1200,
  balance_amount: Number.NaN,
  warranty_status: '',
  technician: 'Arun',
  notes: 'SMPS checked.\nWaiting for approval.',
});

/**
 * A field's text is its label followed directly by its value, so cutting the label's length leaves
 * the value: "Customer ID4" without its first 11 characters is "4". The test id match is exact, so
 * "Customer" does not also find "Customer ID".
 */
function shown(label: string): string {
  return screen.getByTestId(`preview-${label}`).textContent?.slice(label.length) ?? '';
}

describe('the job card preview', () => {
  it('shows each section with its fields in the document order', async () => {
    void openPushedPage(<ServiceJobCardPreviewPage jobCard={card} />);
    expect(await screen.findByText('Sri Ganesh Electricals')).toBeTruthy();
    // Section titles render as h2 while the business name is an h5, so the level filter keeps that
    // name out of the list.
    const sections = screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
    expect(sections).toEqual([
      'Customer Details',
      'Product / Service Details',
      'Estimate & Payment',
      'Delivery / Assignment',
      'Technician Work Record',
    ]);
    // Section cards sit inside the document's outer card; `closest` stops at the nearest one,
    // which limits the labels to this section.
    const payment = screen.getByRole('heading', { name: 'Estimate & Payment' }).closest('.MuiCard-root');
    const labels = within(payment as HTMLElement)
      .getAllByTestId(/^preview-/)
      .map((field) => field.dataset.testid);
    expect(labels).toEqual([
      'preview-Estimated Amount',
      'preview-Advance Amount',
      'preview-Balance Amount',
      'preview-Advance Payment Mode',
      'preview-Payment Reference',
    ]);
  });

  // `%j` prints the value as JSON, so the line break in the notes stays escaped in the test's
  // name.
  it.each([
    ['Customer', 'Ravi Kumar'],
    ['Customer ID', '4'],
    ['Serial / IMEI', '-'],
    ['Warranty', '-'],
    ['Estimated Amount', '₹2500.50'],
    ['Advance Amount', '₹1200.00'],
    ['Balance Amount', '₹0.00'],
    ['Work Details', 'SMPS checked.\nWaiting for approval.'],
  ])('shows %s as %j', async (label, value) => {
    void openPushedPage(<ServiceJobCardPreviewPage jobCard={card} />);
    await screen.findByText('Sri Ganesh Electricals');
    expect(shown(label)).toBe(value);
  });

  it('offers the mobile number as a contact and leaves a blank one as a dash', async () => {
    void openPushedPage(<ServiceJobCardPreviewPage jobCard={card} />);
    await screen.findByText('Sri Ganesh Electricals');
    expect(
      within(screen.getByTestId('preview-Mobile Number')).getByRole('button', { name: '9876543210' }),
    ).toBeTruthy();
    // `afterEach` has not run yet at this point; without unmounting here, the second render would
    // leave two matches for each test id and `getByTestId` would throw.
    cleanup();
    resetOverlays();
    void openPushedPage(<ServiceJobCardPreviewPage jobCard={{ ...card, mobile_number: '' }} />);
    await screen.findByText('Sri Ganesh Electricals');
    expect(within(screen.getByTestId('preview-Mobile Number')).queryByRole('button')).toBeNull();
    expect(shown('Mobile Number')).toBe('-');
  });
});
