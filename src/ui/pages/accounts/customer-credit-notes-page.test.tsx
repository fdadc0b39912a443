// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { CreditNote } from '../../../host/api/settlements';
import { StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { CustomerCreditNotesPage } from './customer-credit-notes-page';

vi.mock('../../api/client', () => import('../../testing/mock-api'));
// The subscription returns an unsubscribe function that does nothing, and no host event arrives
// during these tests. Reloads seen here come from the page's own actions.
vi.mock('../../api/events', () => ({ subscribeHostEvent: () => () => {} }));

/**
 * The state behind the mocks. They read it at each call, so a test can swap a function or the
 * session by assigning to core.
 */
const core = {
  notes: [] as CreditNote[],
  change: null as unknown as Mock,
  tick: null as unknown as Mock,
  whatsApp: null as unknown as Mock,
  session: { role: 'Account', permissions: ['accounts'] as string[] },
};

// The host filters as the page types; the mock keeps the same rule over its few notes.
const haystack = (note: CreditNote) =>
  [note.note_no, note.bill_number, note.customer_name, note.branch, note.status].join(' ');

// change, whatsApp and tick are wrapped in arrows so that the mocks made anew in beforeEach, or
// within a test, are the ones called.
mockApi({
  settlements: {
    // The notes are put in lower case but the search text is not, so the page has to send it in
    // lower case: typing "Town" finds "Town Branch" when "town" arrives. The offset is applied
    // after the filter, and more is false, so there is one page of rows.
    notes: async ({ text, offset }) => ({
      rows: core.notes.filter((note) => haystack(note).toLowerCase().includes(text)).slice(offset),
      more: false,
    }),
    change: (args) => core.change(args),
    whatsApp: (args) => core.whatsApp(args),
  },
  sync: { tick: () => core.tick() },
});

vi.mock('../../api/session', () => ({ useSession: () => core.session }));

/**
 * Builds a complete note from its id: a posted, synced, non-GST discount of 12,345 paise, shown as
 * ₹123.45. The given fields are spread last and win over these defaults, so a test names just what
 * differs.
 */
function note(id: number, fields: Partial<CreditNote> = {}): CreditNote {
  return {
    id,
    uuid: `note-${id}`,
    note_no: `SD00000000000${id}`,
    bill_id: id,
    customer_id: 1,
    branch: 'Head Office',
    bill_number: `NG-${id}`,
    customer_name: 'Ravi',
    customer_address: '',
    customer_gst: '',
    seller_gstin: '',
    seller_name: '',
    seller_address: '',
    source_date: '2026-06-15',
    kind: 'non_gst',
    status: 'posted',
    issue_date: '2026-06-15',
    amount_paise: 12_345,
    taxable_paise: 0,
    cgst_paise: 0,
    sgst_paise: 0,
    igst_paise: 0,
    reason: 'Loyal customer',
    created_by: 'admin',
    created_at: '2026-06-15T05:00:00.000Z',
    approved_by: null,
    approved_at: null,
    reversed_by: null,
    reversed_at: null,
    reversal_reason: null,
    correction_ref: null,
    eligibility_basis: null,
    eligibility_evidence: null,
    itc_status: null,
    itc_evidence: null,
    prior_agreement_reference: null,
    tax_items: [],
    sync_status: 'synced',
    sync_message: null,
    ...fields,
  };
}

beforeEach(() => {
  // Three notes for three cases: a plain synced discount, a pending GST note, and one held in
  // review with a message. The GST amounts add up in paise: 10,000 taxable + 900 CGST + 900 SGST =
  // 11,800, shown as ₹118.00.
  core.notes = [
    note(1),
    note(2, {
      kind: 'gst',
      note_no: 'DR000000000000002',
      status: 'pending',
      branch: 'Town Branch',
      customer_name: 'Meena',
      taxable_paise: 10_000,
      cgst_paise: 900,
      sgst_paise: 900,
      igst_paise: 0,
      amount_paise: 11_800,
    }),
    note(3, { sync_status: 'review', sync_message: 'The invoice was edited on another device.', status: 'posted' }),
  ];
  // Fresh mocks for each test, so calls counted in one do not show in the next.
  core.change = vi.fn(async () => true);
  core.tick = vi.fn(async () => null);
  core.whatsApp = vi.fn(async () => ({ phone: '919876543210', message: 'text' }));
  // The plain session: access to accounts, but no right to approve or reverse. A test that needs
  // more must replace it before openPage, because assigning to core does not make React render
  // again.
  core.session = { role: 'Account', permissions: ['accounts'] };
});
afterEach(() => {
  // Runs in act while the overlays are still mounted, so a dialog left open by a test is gone
  // before the next one looks for its own.
  act(() => resetOverlays());
  cleanup();
});

/**
 * AppOverlays has to be rendered with the page, since the dialogs and messages are looked up on
 * the same screen.
 */
function openPage() {
  render(
    <MemoryRouter>
      <CustomerCreditNotesPage />
      <AppOverlays />
    </MemoryRouter>,
  );
  return userEvent.setup({ delay: null });
}

describe('the credit notes page', () => {
  it('lists the notes with kind, invoice, status and a sync status other than synced; searches branch and status', async () => {
    const user = openPage();
    expect(await screen.findByText('SD000000000001 • Ravi')).toBeTruthy();
    expect(screen.getByText('Settlement Discount • NG-1 • posted')).toBeTruthy();
    expect(screen.getByText('GST Credit Note • NG-2 • pending')).toBeTruthy();
    expect(screen.getByText('Settlement Discount • NG-3 • posted • review')).toBeTruthy();
    // Notes 1 and 3 both keep the default amount, hence two matches.
    expect(screen.getAllByText('₹123.45')).toHaveLength(2);
    expect(screen.getByText('₹118.00')).toBeTruthy();

    await user.type(screen.getByLabelText('Credit note, invoice or customer'), 'Town');
    expect(await screen.findByText('DR000000000000002 • Meena')).toBeTruthy();
    // Note 2 was already listed before the search, so finding it above proves nothing about the
    // filter. Waiting for note 1 to disappear does.
    await vi.waitFor(() => expect(screen.queryByText('SD000000000001 • Ravi')).toBeNull());
    await user.clear(screen.getByLabelText('Credit note, invoice or customer'));
    await user.type(screen.getByLabelText('Credit note, invoice or customer'), 'nothing like it');
    expect(await screen.findByText('No credit notes found.')).toBeTruthy();
  });

  it('a note in review offers no sharing and shows the server message; actions follow the permissions', async () => {
    const user = openPage();
    await user.click(await screen.findByText('SD000000000003 • Ravi'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('The invoice was edited on another device.')).toBeTruthy();
    // The note is posted like note 1, so the missing share button and the missing ledger line
    // below come from its sync status and not from its own status.
    expect(within(dialog).queryByRole('button', { name: 'Share PDF' })).toBeNull();
    expect(within(dialog).queryByText('Debit Discount Allowed • Credit customer receivable')).toBeNull();
    // Closed before the next note is opened, because the following lookup by role expects a single
    // dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));

    // Without "settlement_gst" a pending GST note offers no approval.
    await user.click(await screen.findByText('DR000000000000002 • Meena'));
    const gst = await screen.findByRole('dialog');
    // Paise turned into rupees: 10,000 gives ₹100.00 and 900 gives ₹9.00.
    expect(within(gst).getByText('Taxable ₹100.00 • CGST ₹9.00')).toBeTruthy();
    expect(within(gst).queryByRole('button', { name: 'Approve' })).toBeNull();
  });

  // The order of the calls is compared through invocationCallOrder, which Vitest counts across all
  // mocks. The largest value of tick is taken because an earlier tick, from showing the page,
  // would come before the change.
  it('approves a synced pending GST note for an MD, runs a sync and reloads', async () => {
    // The permission list is empty, so the approval is offered on the strength of the role alone.
    core.session = { role: 'MD', permissions: [] };
    const user = openPage();
    await user.click(await screen.findByText('DR000000000000002 • Meena'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Approve' }));
    // Looked up by its name, so it is not mistaken for the detail dialog it was opened from.
    const form = await screen.findByRole('dialog', { name: 'Approve GST credit note' });
    await user.click(within(form).getByRole('combobox', { name: 'Original supply year’s annual return' }));
    // Searched on the whole screen and not within the form, so the option is found wherever the
    // list is rendered.
    await user.click(await screen.findByRole('option', { name: 'Filed' }));
    // The spaces around the date test the trim: the host must receive '2026-12-20'.
    await user.type(within(form).getByLabelText('Return filing date (YYYY-MM-DD)'), ' 2026-12-20 ');
    await user.click(within(form).getByRole('button', { name: 'Confirm' }));
    // The message appears after the host call has resolved, so the calls can be checked below
    // without waiting.
    expect(await screen.findByText('Saved. The server will verify and apply this action during sync.')).toBeTruthy();
    expect(core.change).toHaveBeenCalledWith({
      action: 'approve',
      noteId: 2,
      reason: '',
      annualReturnFiled: true,
      annualReturnDate: '2026-12-20',
    });
    // One sync cycle after the action (the page also asks for one when it is shown).
    expect(Math.max(...core.tick.mock.invocationCallOrder)).toBeGreaterThan(core.change.mock.invocationCallOrder[0]);
  });

  it('a refused reversal shows the workflow sentence; WhatsApp opens the chat with the number and text', async () => {
    // Here the right comes from the permission "settlement_reverse", with a role that is not MD.
    core.session = { role: 'Account', permissions: ['accounts', 'settlement_reverse'] };
    // The host refuses by throwing. The page shows the error's text with the prefix "Bad state: "
    // that belongs to a StateError.
    core.change = vi.fn(async () => {
      throw new StateError('An action is already waiting to sync.');
    });
    // jsdom opens no real windows, so the spy records the call. It returns an object and not null,
    // which a browser gives when it blocks the window.
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as Window);
    const user = openPage();
    await user.click(await screen.findByText('SD000000000001 • Ravi'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Reverse' }));
    const form = await screen.findByRole('dialog', { name: 'Reverse credit note' });
    // Note 1 is not a GST note, so the form has no field for the reference; the call still carries
    // correctionRef as empty text.
    expect(within(form).queryByLabelText('GST amendment reference, if filed')).toBeNull();
    await user.type(within(form).getByLabelText('Reason'), 'Wrong invoice');
    await user.click(within(form).getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText('Bad state: An action is already waiting to sync.')).toBeTruthy();
    // objectContaining checks the fields that matter for a reversal and leaves other fields of the
    // call open.
    expect(core.change).toHaveBeenCalledWith(
      expect.objectContaining({ action: 'reverse', noteId: 1, reason: 'Wrong invoice', correctionRef: '' }),
    );

    // The refusal left the note in the list, and its details can be opened again for the sharing
    // part of the test.
    await user.click(await screen.findByText('SD000000000001 • Ravi'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'WhatsApp' }));
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith('https://wa.me/919876543210?text=text', '_blank'));
    // Swapped in the middle of the test: the same note now has no phone number, so the page must
    // show a sentence where it opened the chat before.
    core.whatsApp = vi.fn(async () => ({ phone: null, message: 'text' }));
    await user.click(await screen.findByText('SD000000000001 • Ravi'));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'WhatsApp' }));
    expect(await screen.findByText('Add a customer mobile number before sharing.')).toBeTruthy();
    // The spy sits on window, which outlives the rendered page; cleanup does not remove it.
    open.mockRestore();
  });
});
