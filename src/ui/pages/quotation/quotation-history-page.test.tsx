// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuotationDashboardRow } from '../../../host/api/quotations';
import { AppClock } from '../../../utils/clock';
import { mockApi } from '../../testing/mock-api';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { cardColumns, cardPercentage, QuotationHistoryPage } from './quotation-history-page';

/**
 * Shared by the fake host and the tests: a test fills `rows` before it opens the page, and `asked`
 * collects the arguments of each dashboard call for later checks.
 */
const host = vi.hoisted(() => ({
  rows: [] as QuotationDashboardRow[],
  asked: [] as Record<string, unknown>[],
}));

// Vitest lifts these mocks above the imports, so the page loads with the fake client, events and
// session from the start.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/events', () => ({ subscribeHostEvent: () => () => {} }));
vi.mock('../../api/session', () => ({ useSession: () => ({ defaultBranch: 'Head Office' }) }));

// The host's rule over its few rows: the period is already applied.
mockApi({
  quotations: {
    // The three sums run over all rows, while `rows` alone follows the chosen type. That is why
    // the cards keep their figures when one of them filters the list.
    dashboard: async (args) => {
      host.asked.push(args);
      const sale = (row: QuotationDashboardRow) => ['sales', 'sale', 'invoice'].includes(row.kind);
      const sum = (rows: QuotationDashboardRow[]) => ({
        count: rows.length,
        amount: rows.reduce((total, row) => total + row.grand_total, 0),
      });
      const shown = host.rows.filter((row) =>
        args.type === 'Service' ? row.kind === 'service' : args.type === 'Sales' ? sale(row) : true,
      );
      return {
        total: sum(host.rows),
        service: sum(host.rows.filter((row) => row.kind === 'service')),
        sales: sum(host.rows.filter(sale)),
        rows: shown,
        more: false,
      };
    },
  },
  sync: { tick: async () => null },
});

/**
 * Ids should have one digit: id 4 gives QUO-00004, and the pattern that collects the listed
 * numbers accepts exactly one digit after the zeros.
 */
function row(id: number, values: Partial<QuotationDashboardRow> = {}): QuotationDashboardRow {
  return {
    id,
    quotation_number: `QUO-0000${id}`,
    quotation_date: '2026-05-06T10:00:00.000',
    customer_name: 'Ravi',
    customer_mobile: '9876543210',
    branch: 'Head Office',
    branch_label: 'Erode',
    grand_total: 100,
    status: 'Draft',
    conversion_type: '',
    conversion_reference: '',
    kind: 'draft',
    ...values,
  };
}

beforeEach(() => {
  // Months count from 0, so this is noon on 6 May 2026, the day of the sample rows. Fixing it
  // keeps the label "FY 2026-27" true whenever the tests run.
  AppClock.fixed(new Date(2026, 4, 6, 12, 0));
  host.rows = [];
});
afterEach(() => {
  cleanup();
  AppClock.reset();
  // Emptied in place, since the fake host pushes to this same array.
  host.asked.length = 0;
  resetOverlays();
});

describe('QuotationHistoryPage', () => {
  it('shows the empty messages of the period and of a chosen kind', async () => {
    const user = userEvent.setup();
    void openPushedPage(<QuotationHistoryPage />);
    expect(await screen.findByText('No quotations found for This Month.')).toBeTruthy();
    // Two shares, not three: the total card carries no percentage.
    expect(screen.getAllByText('0.0%')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: /Converted to Service/ }));
    expect(await screen.findByText('No Service quotations found for This Month.')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'FY 2026-27' }));
    expect(await screen.findByText('No quotations found for FY 2026-27.')).toBeTruthy();
    // Choosing another period has also dropped the Service filter, so the button that clears it is
    // gone and the last call asks for type All.
    expect(screen.queryByRole('button', { name: 'Show All' })).toBeNull();
    expect(host.asked.at(-1)).toMatchObject({ period: 'Financial Year', type: 'All' });
    for (const label of ['Today', 'This Week', 'This Month'])
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('sums the period in its cards and filters the list by a card until Show All', async () => {
    host.rows = [
      row(4, { status: 'Service', kind: 'service', grand_total: 400 }),
      row(3, { status: 'SALE', kind: 'sale', grand_total: 300, conversion_reference: '' }),
      row(2, { status: 'Draft', conversion_type: 'Invoice', kind: 'invoice', grand_total: 200 }),
      row(1),
    ];
    const user = userEvent.setup();
    void openPushedPage(<QuotationHistoryPage />);
    const total = await screen.findByRole('button', { name: /Total Quotations/ });
    // 400 + 300 + 200 + 100 makes 1000 over four quotations. Service has one of the four, 25.0%;
    // sale and invoice together have two, 50.0%, worth 300 + 200 = 500. The share is of the count,
    // not of the amount.
    await waitFor(() => expect(total.textContent).toBe('Total Quotations4₹1000.00'));
    expect(screen.getByRole('button', { name: /Converted to Service/ }).textContent).toBe(
      'Converted to Service1₹400.0025.0%',
    );
    expect(screen.getByRole('button', { name: /Converted to Sale/ }).textContent).toBe(
      'Converted to Sale / Invoice2₹500.0050.0%',
    );
    // A narrow window lists cards.
    const listed = () => screen.queryAllByText(/^QUO-0000\d$/).map((element) => element.textContent);
    expect(listed()).toEqual(['QUO-00004', 'QUO-00003', 'QUO-00002', 'QUO-00001']);
    // The chip reads the status alone: a Draft converted by its type shows Draft.
    expect(screen.getByText('QUO-00002').closest('button')?.textContent).toContain('Draft');

    await user.click(screen.getByRole('button', { name: /Converted to Sale/ }));
    await waitFor(() => expect(listed()).toEqual(['QUO-00003', 'QUO-00002']));
    await user.click(screen.getByRole('button', { name: 'Show All' }));
    await waitFor(() => expect(listed()).toHaveLength(4));

    // A converted quotation without a reference has no document to open.
    await user.click(screen.getByRole('button', { name: 'Invoice done - click to preview' }));
    // The click above finds a single chip, that of quotation 3: number 4 went to service and
    // number 2 shows a plain Draft. Its empty reference ends the action with this message before
    // any look-up.
    await waitFor(() =>
      expect(overlaySnapshot().snackBar?.text).toBe(
        'This older converted quotation has no direct document link. Open it from Invoice or Service history.',
      ),
    );
  });

  it.each([
    [1050, 3],
    [1049, 2],
    [300, 2],
    [299, 1],
  ])('a width of %i holds %i cards a row', (width, columns) => {
    // The cases sit on both sides of each limit, so a shift by one pixel in either fails.
    expect(cardColumns(width)).toBe(columns);
  });

  it('gives a share with one decimal, and 0.0% of no quotations', () => {
    expect(cardPercentage(1, 3)).toBe('33.3%');
    // Without its own case, 0 divided by 0 would print "NaN%".
    expect(cardPercentage(0, 0)).toBe('0.0%');
  });
});
