// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CustomerHistoryView, JobCardLogins } from '../../../host/api/customer-history';
import { Customer } from '../../../models/customers/customer';
import {
  CustomerHistoryRules,
  HISTORY_SECTIONS,
  type HistorySectionKey,
  type HistorySectionRows,
} from '../../../models/customers/customer-history';
import { followupRow, leadRow } from '../../testing/crm-rows';
import { storedJobCard } from '../../testing/service-rows';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { CustomerCompleteHistoryPage } from './customer-complete-history-page';
import { historyRows } from './use-customer-history-state';

// Vitest hoists this call above the imports, so modules that import the client get the mock API
// module instead. It is the same module that supplies mockApi, which is how answers set there
// reach the page.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * The opening balance feeds the Opening card directly, so 500 must appear as ₹500.00. The other
 * money figures come from the mocked view and are not worked out from this customer.
 */
const ravi = new Customer({
  id: 7,
  name: 'ravi',
  mobile: '9876543210',
  address: 'Erode',
  email: '',
  gst: '',
  openingBalance: 500,
  openingBalanceType: 'PAYABLE',
});

/**
 * Starts with no login stored and spreads the given fields last, so a test names just the flags
 * that should be true.
 */
const stored = (fields: Partial<JobCardLogins['stored']>): JobCardLogins['stored'] => ({
  username: false,
  password: false,
  videoEncryptionPassword: false,
  cctvMobileLoginId: false,
  cctvMobileLoginPassword: false,
  pattern: false,
  ...fields,
});

type Lists = Pick<CustomerHistoryView, 'bills' | 'payments' | 'jobCards' | 'quotations' | 'leads' | 'followups'>;

/**
 * Two job cards cover the two login outcomes. JC-11 has stored logins and carries its user ID in
 * the row only when canReveal is true. JC-12 has a stored password, but with canReveal true it
 * reports a reason why it can't be read. The three bills add up to 300 + 100 + 50 = 450 and differ
 * in type, so a search can split them.
 */
function lists(canReveal: boolean): Lists {
  return {
    bills: [
      { id: 1, bill_number: 'GST-1', bill_type: 'GST', bill_date: '2026-05-01', grand_total: 300 },
      { id: 2, bill_number: 'NG-2', bill_type: 'NON GST', bill_date: '2026-05-02', grand_total: 100 },
      { id: 3, bill_number: 'BILL-3', bill_type: 'E-SEVAI', bill_date: '2026-05-03', total_amount: 50 },
    ],
    payments: [],
    jobCards: [
      {
        ...storedJobCard({ id: 11, job_card_number: 'JC-11', service_category: 'CCTV', job_status: 'Delivered' }),
        ...(canReveal ? { _credential_username: 'dvradmin' } : {}),
        _logins: { stored: stored({ username: true, password: true, pattern: true }), canReveal, unavailable: null },
      },
      {
        ...storedJobCard({ id: 12, job_card_number: 'JC-12', service_category: 'Mobile' }),
        _logins: {
          stored: stored({ password: true }),
          canReveal,
          unavailable: canReveal ? 'Saved credential could not be decrypted on this installation.' : null,
        },
      },
    ],
    quotations: [],
    leads: [leadRow({ lead_number: 'LEAD-1', status: 'New', requirement: 'CCTV for shop' })],
    followups: [
      {
        ...followupRow({ status: 'completed', note: 'Call back', follow_up_date: '2026-05-04' }),
        linked_lead_number: 'LEAD-1',
        lead_requirement: '',
        lead_status: '',
        lead_assigned_to: '',
        lead_next_action: '',
      },
    ],
  };
}

/** The host's answer: the rows that pass the search, the figures over every row. */
function view(canReveal: boolean, search = ''): CustomerHistoryView {
  // The empty counts and zero totals here only complete the shape that historyRows takes. The
  // returned view sets its own values for all of them.
  const all = {
    ...lists(canReveal),
    counts: {} as CustomerHistoryView['counts'],
    salesTotal: 0,
    paymentTotal: 0,
    outstanding: 0,
  };
  // Uses the same CustomerHistoryRules filter for every section, and an empty search is passed
  // through it too. The key ties the row type to the section, so each list keeps its own type.
  const pass = <K extends HistorySectionKey>(key: K): HistorySectionRows[K][] =>
    CustomerHistoryRules.filtered(historyRows(all, key), key, search);
  const found = {
    sales: pass('sales'),
    payments: pass('payments'),
    jobCards: pass('jobCards'),
    quotations: pass('quotations'),
    leads: pass('leads'),
    followups: pass('followups'),
  };
  // Each section gets two counts: "all" ignores the search and "found" respects it. For the search
  // "GST", sales has all 3 and found 2, because GST-1 and the NON GST bill match while the E-SEVAI
  // one does not.
  const counts = Object.fromEntries(
    HISTORY_SECTIONS.map((key) => [key, { all: historyRows(all, key).length, found: found[key].length }]),
  ) as CustomerHistoryView['counts'];
  // The sales section is keyed "sales" but its rows travel as "bills". The sales total is taken
  // from the unfiltered bills, so it stays 450 under any search. The outstanding of -100 is fixed,
  // to exercise the advance case.
  return {
    bills: found.sales,
    payments: found.payments,
    jobCards: found.jobCards,
    quotations: found.quotations,
    leads: found.leads,
    followups: found.followups,
    counts,
    salesTotal: CustomerHistoryRules.salesTotal(all.bills),
    paymentTotal: 0,
    outstanding: -100,
  };
}

/**
 * Arguments of each revealLogins call, replaced by a fresh array before every test. The mock reads
 * this variable when it is called, so it writes to the current test's array.
 */
let reveals: unknown[];
beforeEach(() => {
  reveals = [];
});
afterEach(() => {
  cleanup();
  // Overlay state sits in its own store, apart from the rendered tree, so it is reset separately
  // to keep a sheet opened in one test out of the next.
  act(() => resetOverlays());
});

/**
 * Sets the mock answers before rendering, since the page asks for its history on mount.
 * AppOverlays is rendered beside the page because the record sheets the tests look for appear
 * there.
 */
function show(canReveal: boolean, customer = ravi) {
  mockApi({
    customerHistory: {
      // Passing the search on lets the mock narrow the rows per request, as the page does no
      // filtering when it draws them.
      load: (args) => view(canReveal, args.search),
      revealLogins: (args) => {
        reveals.push(args);
        return { password: 'dvr@123', videoEncryptionPassword: '', cctvMobileLoginPassword: '', pattern: [1, 2, 3, 6] };
      },
    },
  });
  render(
    <MemoryRouter>
      <CustomerCompleteHistoryPage customer={customer} />
      <AppOverlays />
    </MemoryRouter>,
  );
}

/**
 * Climbs from a heading to the card around it, so later queries stay within one section. The
 * pattern must match a single element, because getByText throws on several.
 */
const section = (title: RegExp) => screen.getByText(title).closest<HTMLElement>('.MuiCard-root')!;

describe('CustomerCompleteHistoryPage', () => {
  it('shows the figures and six sections, the search changing only the sections and their counts', async () => {
    show(false);
    expect(await screen.findByText('Sales (3)')).toBeTruthy();
    // Reads the value as the sibling after the label. A string passed to getByText must match the
    // whole text, so "Sales" finds the figure card and not the "Sales (3)" heading.
    const card = (label: string) => screen.getByText(label).nextSibling?.textContent;
    // An outstanding of -100 shows as an advance with its sign removed, so the title carries the
    // direction.
    expect(card('Customer Advance')).toBe('₹100.00');
    expect(card('Opening')).toBe('₹500.00');
    expect(card('Sales')).toBe('₹450.00');
    expect(card('Jobs')).toBe('2');
    for (const title of [
      'Payments (0)',
      'Service Job Cards (2)',
      'Quotations (0)',
      'CRM Leads / Opportunities (1)',
      'CRM Follow-up History (1)',
    ]) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(screen.getByText('No payments found')).toBeTruthy();
    expect(within(section(/CRM Follow-up History/)).getByText(/• Pending$/)).toBeTruthy();

    fireEvent.change(screen.getByLabelText('Search customer history'), { target: { value: 'GST' } });
    expect(await screen.findByText('Sales (2)')).toBeTruthy();
    expect(screen.getByText('CRM Leads / Opportunities (0)')).toBeTruthy();
    expect(screen.getByText('No linked leads match your search')).toBeTruthy();
    // The heading fell to 2 but the figure is still 450, which shows that the totals do not follow
    // the search.
    expect(card('Sales')).toBe('₹450.00');
  });

  it('keeps every login masked, with no reveal, for a user without Service access', async () => {
    show(false);
    fireEvent.click(await screen.findByText('JC-11'));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('DVR / NVR User ID').nextSibling?.textContent).toBe('••••••');
    expect(within(sheet).getByText('DVR / NVR Password').nextSibling?.textContent).toBe('••••••');
    // JC-11 has no mobile login ID stored, so it shows a dash. The dots are kept for values that
    // exist but are hidden.
    expect(within(sheet).getByText('Mobile Login ID').nextSibling?.textContent).toBe('-');
    expect(within(sheet).getByText('Pattern')).toBeTruthy();
    // Uses queryByRole because getByRole would throw when the button is absent, which is the
    // expected result here.
    expect(within(sheet).queryByRole('button', { name: 'Show passwords' })).toBeNull();
  });

  it('shows a Service user the IDs, the passwords and pattern only once asked, and says which card cannot be read', async () => {
    show(true);
    fireEvent.click(await screen.findByText('JC-11'));
    let sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('DVR / NVR User ID').nextSibling?.textContent).toBe('dvradmin');
    expect(within(sheet).getByText('DVR / NVR Password').nextSibling?.textContent).toBe('••••••');
    // Opening the sheet must not fetch any secret. The request may go out only after the button is
    // pressed, and the later check expects exactly one, for job card 11.
    expect(reveals).toEqual([]);
    fireEvent.click(within(sheet).getByRole('button', { name: 'Show passwords' }));
    expect(await within(sheet).findByText('dvr@123')).toBeTruthy();
    // The mocked pattern 1, 2, 3, 6 is described by its first and last points, hence START 1 and
    // END 6.
    expect(within(sheet).getAllByText(/START 1\s+•\s+END 6/).length).toBeGreaterThan(0);
    expect(reveals).toEqual([{ jobCardId: 11 }]);
    // The first sheet is closed before the next card is opened, as findByRole expects a single
    // dialog.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));

    fireEvent.click(await screen.findByText('JC-12'));
    sheet = await screen.findByRole('dialog');
    expect(
      within(sheet).getByText(
        'Saved device logins are unavailable: Saved credential could not be decrypted on this installation.',
      ),
    ).toBeTruthy();
    expect(within(sheet).getByText('Use the dedicated module to edit or print this record.')).toBeTruthy();
  });

  it('adds the next page of a section on "Show more", asked with the search', async () => {
    const asked: unknown[] = [];
    // The "gst" search only shapes the fixture: two matching bills with a found count of 2.
    // Nothing is typed into the page's own search field.
    const first = view(false, 'gst');
    mockApi({
      customerHistory: {
        // Hands over one of the two found bills. Since 1 is less than 2, the section offers "Show
        // more".
        load: () => ({ ...first, bills: first.bills.slice(0, 1) }),
        more: (args) => {
          asked.push(args);
          return { rows: first.bills.slice(1), found: 2 };
        },
      },
    });
    render(
      <MemoryRouter>
        <CustomerCompleteHistoryPage customer={ravi} />
        <AppOverlays />
      </MemoryRouter>,
    );
    expect(await screen.findByText('Sales (2)')).toBeTruthy();
    expect(screen.queryByText('NG-2')).toBeNull();
    const sales = section(/^Sales \(/);
    fireEvent.click(within(sales).getByRole('button', { name: 'Show more' }));
    expect(await within(sales).findByText('NG-2')).toBeTruthy();
    // With both rows listed, 2 is no longer less than the found count of 2, so the button goes
    // away.
    expect(within(sales).queryByRole('button', { name: 'Show more' })).toBeNull();
    // The offset is 1 because one row was already listed, and the search is empty because the
    // field was left untouched.
    expect(asked).toEqual([{ customerId: 7, section: 'sales', search: '', offset: 1, limit: 50 }]);
  });

  it('shows the load failure with Retry for a customer without an id', async () => {
    // The mocked load succeeds for whatever it is asked, so this message has to come from the
    // page's side, where the missing id is detected.
    show(false, new Customer({ id: null, name: 'New', mobile: '', address: '', email: '', gst: '' }));
    expect(await screen.findByText('Could not load customer history: Bad state: Customer ID is missing.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
  });
});
