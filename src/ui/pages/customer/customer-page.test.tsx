// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DueReminderDraft, WorkspacePage } from '../../../host/api/customer-workspace';
import { FormatException } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { CustomerPage } from './customer-page';

// Vitest lifts this call above the imports, so the page under test loads the mock client from the
// start. The factory imports the mock itself, since nothing imported above is ready when it is set
// up.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * A signed-in user with one branch and the customers right, shared by the three session functions
 * mocked below.
 */
const session = {
  signedIn: true,
  userId: 3,
  branchScope: 'All Branches',
  activeBranchNames: ['Head Office'],
  defaultBranch: 'Head Office',
  allowedBranches: ['Head Office'],
  allowedBranchesWithAll: ['All Branches', 'Head Office'],
  access: { customers: true } as Record<string, boolean>,
};
// The factory can run before session has its value, because the call is lifted above it. That
// works as long as session is read inside these functions, when the page calls them, and not while
// the factory runs.
vi.mock('../../api/session', () => ({
  useSession: () => session,
  currentSession: () => session,
  // A key missing from the access map counts as refused, because only a literal true passes.
  sessionCanAccess: (s: typeof session, key: string) => s.access[key] === true,
}));

const customer = (id: number, name: string, mobile = '9876543210') => ({
  id,
  name,
  mobile,
  address: '',
  email: '',
  gst: '',
  city: 'Madurai',
  whatsapp: '',
  customer_type: 'Regular',
  opening_balance: 0,
  opening_balance_type: 'RECEIVABLE',
  credit_limit: 0,
  notes: '',
});

/**
 * Ravi owes 1500 and can be reminded, Mala owes nothing, so a test can tell the two kinds of card
 * apart. The totals agree with each other: 1000 collected and 1500 pending make 2500. Fields in
 * extra replace these, as they are spread last.
 */
function workspace(extra: Partial<WorkspacePage> = {}): WorkspacePage {
  return {
    customers: [
      { customer: customer(2, 'Ravi'), due: 1500, oldestDueDays: 12, reminderReady: true },
      { customer: customer(1, 'Mala'), due: null, oldestDueDays: null, reminderReady: false },
    ],
    shownCount: 2,
    shownDueCount: 1,
    masterCount: 2,
    totalAmount: 2500,
    collectionAmount: 1000,
    duePendingAmount: 1500,
    dueRemindersEnabled: true,
    ...extra,
  } as WorkspacePage;
}

/**
 * Six lines, counting the two blank ones. The amount must stay written as 1500.00, because a test
 * below replaces that piece to imitate a due that changed.
 */
const TEXT =
  'Dear Ravi,\n\nYour outstanding balance with Star Shop is ₹1500.00. Please arrange payment at your convenience.\n\nThank you,\nStar Shop';
/**
 * A queue: each dueReminder call takes the first entry, and an Error entry is thrown instead of
 * returned. A confirmed reminder uses two entries, one for the dialog and one fetched after the
 * confirmation.
 */
let drafts: (DueReminderDraft | Error)[];
/**
 * The arguments of each page request in order, so at(-1) is the latest filter the page asked for.
 */
let pageCalls: unknown[];
let opened: ReturnType<typeof vi.fn>;

beforeEach(() => {
  drafts = [];
  pageCalls = [];
  mockApi({
    customerWorkspace: {
      page: (args) => {
        pageCalls.push(args);
        return workspace();
      },
      dueReminder: () => {
        const next = drafts.shift();
        // A request the test did not plan for fails here instead of answering with undefined.
        if (!next) throw new Error('No draft prepared.');
        if (next instanceof Error) throw next;
        return next;
      },
    },
    sync: { tick: async () => null },
  });
  // Returns a window-like object because window.open gives null when the browser blocks the new
  // window, which would be a different case.
  opened = vi.fn(() => ({ opener: null }));
  vi.stubGlobal('open', opened);
});
// The overlay store lives outside the rendered tree, so unmounting alone would leave a dialog or
// message for the next test. Unstubbing gives window.open back.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  vi.unstubAllGlobals();
});

/**
 * CustomerPage calls useNavigate, which throws outside a router. AppOverlays stands beside the
 * page so that the dialogs and messages it raises can be found on the screen.
 */
function show() {
  render(
    <MemoryRouter>
      <CustomerPage />
      <AppOverlays />
    </MemoryRouter>,
  );
}

describe('CustomerPage', () => {
  it('shows the period totals, the count bar and a due badge coloured by its age', async () => {
    show();
    const badge = await screen.findByText('₹1500.00 • 12 days');
    // The age colour is held in an attribute on an element around the text, hence the walk up with
    // closest. Twelve days falls in the deepOrange band.
    expect(badge.closest('[data-age]')?.getAttribute('data-age')).toBe('deepOrange');
    // Two blanks on each side of the bullet, as written.
    const bar = screen.getByText(
      (_text, element) => element?.tagName === 'P' && element.textContent === 'Customers: 2  •  Due: 1',
    );
    // The matcher above compares the raw textContent, since a plain string search would collapse
    // the double blanks before comparing.
    expect(bar).toBeTruthy();
    expect(screen.getByText('₹2500.00')).toBeTruthy();
    expect(screen.getByText('This Month overview')).toBeTruthy();
    // Only the customer with a due has the reminder button.
    expect(screen.getAllByRole('button', { name: 'WhatsApp' })).toHaveLength(1);
    // The first request carries the starting filters: this month, the total card, no search text
    // and the first page of rows.
    expect(pageCalls[0]).toMatchObject({ period: 'Month', metric: 'total', search: '', offset: 0 });
  });

  it('a confirmed reminder opens the click-to-chat link with the six-line text', async () => {
    const draft = { name: 'Ravi', number: '919876543210', text: TEXT };
    // The second draft is an equal copy, not the same object, so the flow passes only if drafts
    // are compared by their contents.
    drafts = [draft, { ...draft }];
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'WhatsApp' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('WhatsApp due reminder')).toBeTruthy();
    expect(within(dialog).getByText('Ravi · +919876543210')).toBeTruthy();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Open WhatsApp' }));
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    // Parsing the address undoes its escaping, so the line breaks and the rupee sign are compared
    // as the customer would read them.
    const url = new URL(opened.mock.calls[0][0] as string);
    expect(url.pathname).toBe('/919876543210');
    expect(url.searchParams.get('text')).toBe(TEXT);
    // The button is usable again only after the whole flow has ended. Waiting for that also keeps
    // late state changes inside this test.
    await waitFor(() => expect(screen.getByRole('button', { name: 'WhatsApp' })).toHaveProperty('disabled', false));
  });

  it.each([
    [
      'a payment recorded while the dialog is open',
      { name: 'Ravi', number: '919876543210', text: TEXT.replace('1500.00', '1000.00') },
      'Customer details changed. Open the reminder again.',
    ],
    [
      'a failure of the second draft',
      new FormatException('This customer has no outstanding balance.'),
      'This customer has no outstanding balance.',
    ],
    ['an unexpected failure', new Error('disk'), 'Could not prepare the WhatsApp reminder.'],
  ])('%s stops the reminder without opening WhatsApp', async (_name, second, message) => {
    // The first draft opens the dialog and the second is met after the confirmation. In the first
    // case the due falls from 1500.00 to 1000.00 between the two, so the confirmed text is no
    // longer true.
    drafts = [{ name: 'Ravi', number: '919876543210', text: TEXT }, second];
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'WhatsApp' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Open WhatsApp' }));
    // A FormatException shows its own words, while a plain Error such as "disk" is replaced by a
    // general sentence.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(opened).not.toHaveBeenCalled();
  });

  it('Cancel ends the flow silently; the filters ask the host again', async () => {
    // One draft is enough, because cancelling ends the flow before a second one is asked for.
    drafts = [{ name: 'Ravi', number: '919876543210', text: TEXT }];
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'WhatsApp' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'WhatsApp' })).toHaveProperty('disabled', false));
    expect(opened).not.toHaveBeenCalled();

    // Clicking the due card sends a new request and also brings up the "WhatsApp Ready" chip,
    // which is drawn only for the due metric.
    await userEvent.click(screen.getByText('Due Pending Amount'));
    await waitFor(() => expect(pageCalls.at(-1)).toMatchObject({ metric: 'due' }));
    expect(await screen.findByText('WhatsApp Ready')).toBeTruthy();
    await userEvent.type(screen.getByRole('textbox', { name: /Search Name/ }), 'ra');
    // The metric is checked again to show that searching keeps the chosen card. Only the last call
    // counts, as typing may cause requests for part of the text.
    await waitFor(() => expect(pageCalls.at(-1)).toMatchObject({ metric: 'due', search: 'ra' }));
  });
});
