// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import type { ReturnBillCells, ReturnNoteCard, ReturnNoteCells } from '../../../models/returns/return-page-cells';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { ReturnHistoryPage } from './return-history-page';

// Vitest moves this call above the imports, so the factory loads the mock module itself instead of
// using a name imported here. The page then talks to whatever handlers the test gave to mockApi.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

afterEach(() => {
  resetOverlays();
  cleanup();
});

/**
 * The page gets this from its history answer and sends the same value back with later calls, which
 * several tests check.
 */
const access = { userId: 3, scope: 'All Branches' };
// The rows as the host sends them: the shown values of each bill and note.
const bills: ReturnBillCells[] = [
  [21, 'BILL-00070', 'Ravi', 'Erode'],
  [22, 'BILL-00071', 'Ravi', 'Salem'],
  [23, 'BILL-00072', 'Mala', 'Erode'],
];
/**
 * The split adds up to the total: 40000 + 19000 + 0 = 59000 paise. The available credit equals the
 * credit, so none of it has been used yet.
 */
const card: ReturnNoteCard = {
  id: 4,
  source_number: 'BILL-00044',
  total_paise: 59000,
  return_date: '2026-05-02T11:00:00.000',
  branch: 'Erode',
  reason: 'Damaged',
  due_reduction_paise: 40000,
  credit_paise: 19000,
  refund_paise: 0,
  sync_status: 'pending',
  available_credit_paise: 19000,
};
/**
 * Turns a note into the host's row, where position alone gives a value its meaning. The amounts
 * are all plain numbers, so the compiler would not notice two of them swapped. A note without a
 * sync message gets null, which keeps the row at its full length.
 */
const cells = (n: ReturnNoteCard): ReturnNoteCells => [
  n.id,
  n.source_number,
  n.branch,
  n.return_date,
  n.reason,
  n.total_paise,
  n.due_reduction_paise,
  n.credit_paise,
  n.refund_paise,
  n.sync_status,
  n.available_credit_paise,
  n.sync_message ?? null,
];
const note = cells(card);

describe('return history page', () => {
  it('shows each note with its split, sync state and unused credit', async () => {
    mockApi({
      returns: {
        // The second note has the same bill and total but no credit and a sync message. The counts
        // below rest on that: what both share is found twice, while the credit split, the unused
        // credit, "Use credit" and "Refused" are found once.
        history: async () => ({
          access,
          bills,
          notes: [note, cells({ ...card, id: 3, credit_paise: 0, available_credit_paise: 0, sync_message: 'Refused' })],
        }),
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="sale" />);
    expect(await screen.findAllByText('BILL-00044 • ₹590.00')).toHaveLength(2);
    expect(screen.getAllByText('Due reduced ₹400.00 • Credit ₹190.00 • Refund ₹0.00')).toHaveLength(1);
    expect(screen.getAllByText('Sync: pending')).toHaveLength(2);
    expect(screen.getAllByText('Refused')).toHaveLength(1);
    expect(screen.getAllByText('Unused credit: ₹190.00')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Use credit' })).toHaveLength(1);
    // Printing does not depend on credit, so both notes offer it.
    expect(screen.getAllByRole('button', { name: 'Print note' })).toHaveLength(2);
  });

  it('"Use credit" offers only bills of the note\'s party and branch, and the page reloads after the dialog', async () => {
    const user = userEvent.setup();
    // A mock function, so the test can count loads: one as the page opens and one after the
    // dialog.
    const history = vi.fn(async () => ({ access, bills, notes: [note] }));
    const sent: unknown[] = [];
    const asked: unknown[] = [];
    mockApi({
      returns: {
        history,
        // The host keeps the bills of the note's party and branch.
        bills: async (args) => (asked.push(args), { rows: [bills[0]], more: false }),
        // The comma expression records the arguments and then answers with its last value, here
        // 19000.
        availableCredit: async (args) => (sent.push(args), 19000),
        source: async () => ({ items: [], outstanding_paise: 25000, refundable_paise: 0 }),
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="sale" />);
    await user.click(await screen.findByRole('button', { name: 'Use credit' }));
    const chooser = await screen.findByRole('dialog', { name: 'Apply credit to bill' });
    // The page was given three bills and the chooser shows one, so its rows come from the bills
    // call. The text runs together because textContent puts nothing between the number and the
    // line under it.
    expect(
      within(chooser)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['BILL-00070Ravi • Erode', 'Cancel']);
    await user.click(within(chooser).getByText('BILL-00070'));
    const dialog = await screen.findByRole('dialog', { name: 'Use Return Credit' });
    // The credit of 19000 paise is below the 25000 outstanding on the bill, so the whole of it is
    // proposed, shown in rupees.
    expect((within(dialog).getByRole('textbox', { name: 'Credit amount' }) as HTMLInputElement).value).toBe('190.00');
    expect(sent).toEqual([{ kind: 'sale', returnId: 4, access }]);
    // The note's id goes along with the request, which lets the host narrow the bills; the list
    // starts at offset 0 with an empty search.
    expect(asked).toEqual([{ kind: 'sale', access, search: '', creditNoteId: 4, offset: 0, limit: 50 }]);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancelling the dialog still leads to a reload. It starts after the dialog has closed, hence
    // the wait.
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(2));
    // The second load passes on the access that the first one returned.
    expect(history).toHaveBeenLastCalledWith({ kind: 'sale', access });
  });

  it('a refused step shows its text in a snack bar', async () => {
    const user = userEvent.setup();
    mockApi({
      returns: {
        history: async () => ({ access, bills, notes: [] }),
        // The history and the choice of bill succeed; the refusal comes as the chosen bill's items
        // are read, before an entry page can open.
        source: async () => {
          throw new StateError('Your access changed. Reopen Returns after signing in.');
        },
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="purchase" />);
    await user.click(await screen.findByRole('button', { name: 'New Purchase Return' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: 'Choose original bill' })).getByText('BILL-00072'),
    );
    // The text shown puts "Bad state: " before the message given to StateError.
    expect(await screen.findByText('Bad state: Your access changed. Reopen Returns after signing in.')).toBeTruthy();
  });

  it('a failed load shows its text and keeps New return disabled', async () => {
    mockApi({
      returns: {
        history: async () => {
          throw new StateError('Your access changed. Reopen Returns after signing in.');
        },
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="sale" />);
    expect(await screen.findByText('Bad state: Your access changed. Reopen Returns after signing in.')).toBeTruthy();
    // Checked after the error has appeared, so the button is disabled because the load failed and
    // not because it is still running. Without a loaded history its name is the plain "New
    // return".
    expect((screen.getByRole('button', { name: 'New return' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("backing out of the entry page does not reload; a saved return posts on the bill with the page's access and reloads", async () => {
    const user = userEvent.setup();
    const history = vi.fn(async () => ({ access, bills, notes: [] }));
    const posted: unknown[] = [];
    mockApi({
      returns: {
        history,
        source: async () => ({
          items: [
            { id: 51, product_name: 'Fan', quantity: 2, returned_quantity: 0, total: 1180, eligible_serials: [] },
          ],
          outstanding_paise: 0,
          refundable_paise: 0,
        }),
        // Records the posted arguments, then answers 9.
        post: async (args) => (posted.push(args), 9),
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="sale" />);
    // Goes from the history to the open entry page, and ends by waiting for the bill's heading,
    // since the items must be read first. It runs twice: once to back out, once to save.
    const start = async () => {
      await user.click(await screen.findByRole('button', { name: 'New Sales Return' }));
      await user.click(
        within(await screen.findByRole('dialog', { name: 'Choose original bill' })).getByText('BILL-00070'),
      );
      await screen.findByText('Original bill: BILL-00070');
    };
    await start();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    await start();
    // Counted after the second start rather than straight after Back, so a mistaken reload has had
    // time to show up.
    expect(history).toHaveBeenCalledTimes(1);
    await user.type(screen.getByRole('textbox', { name: 'Return quantity' }), '1');
    await user.type(screen.getByRole('textbox', { name: 'Return reason' }), 'Noisy');
    await user.click(screen.getByRole('button', { name: 'Save Return' }));
    // The saved page closes with true, and that sets off the second load.
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(2));
    // Source id 21 is the first cell of BILL-00070. Fields outside this subset, such as the
    // request key made for each entry, are left unchecked.
    expect(posted).toEqual([expect.objectContaining({ kind: 'sale', sourceId: 21, access, reason: 'Noisy' })]);
  });

  it('the bill choice pages further on the host when scrolled, and searches it by number or party', async () => {
    const user = userEvent.setup();
    // This bill is missing from the rows the history sends, so seeing it proves that a further
    // page was fetched.
    const older: ReturnBillCells = [19, 'BILL-00069', 'Mala', 'Salem'];
    const asked: { search: string; offset: number }[] = [];
    mockApi({
      returns: {
        // The history brings the first three bills and says that the host has more.
        history: async () => ({ access, bills, moreBills: true, notes: [] }),
        bills: async ({ search, offset }) => {
          asked.push({ search, offset });
          if (search === 'mala') return { rows: [bills[2], older], more: false };
          // Requests for a half-typed word such as "ma" land here and get no rows, so the test
          // waits for the final list.
          if (search !== '') return { rows: [], more: false };
          // Offset 0 gives the three bills the page already has; any later offset gives the older
          // one and ends the list.
          return offset === 0 ? { rows: bills, more: true } : { rows: [older], more: false };
        },
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="sale" />);
    await user.click(await screen.findByRole('button', { name: 'New Sales Return' }));
    const chooser = await screen.findByRole('dialog', { name: 'Choose original bill' });
    // Reads the bill numbers afresh at each call and gives an empty array, not an error, when
    // there are none.
    const shown = () =>
      within(chooser)
        .queryAllByText(/^BILL-/)
        .map((b) => b.textContent);
    expect(shown()).toEqual(['BILL-00070', 'BILL-00071', 'BILL-00072']);
    // Opening the chooser asks the host nothing: it shows the rows that came with the history.
    expect(asked).toEqual([]);
    // The scroll event has to be fired on the element around the list. jsdom does no layout, so
    // nothing scrolls by itself.
    const list = within(chooser).getByText('BILL-00070').closest('ul')?.parentElement as HTMLElement;
    fireEvent.scroll(list);
    // The first scroll asks for offset 0 and not 3: the host's own list is read from its start.
    // Its three rows do not appear a second time.
    await vi.waitFor(() => expect(asked).toEqual([{ search: '', offset: 0 }]));
    // A scroll while the first page is still on its way asks nothing more, so scroll until it has come.
    await vi.waitFor(() => {
      fireEvent.scroll(list);
      expect(shown()).toEqual(['BILL-00070', 'BILL-00071', 'BILL-00072', 'BILL-00069']);
    });
    // The second offset is 3, the number of rows fetched so far. Further scrolls add no request
    // after an answer with more set to false.
    expect(asked).toEqual([
      { search: '', offset: 0 },
      { search: '', offset: 3 },
    ]);
    const search = within(chooser).getByRole('textbox', { name: 'Search bill number or party' });
    await user.type(search, 'mala');
    // A search replaces the list instead of adding to it: of the bills shown before, the two of
    // Mala remain.
    await vi.waitFor(() => expect(shown()).toEqual(['BILL-00072', 'BILL-00069']));
    // Looks at the last request alone, since the test does not settle how many went out while the
    // word was being typed.
    expect(asked.at(-1)).toEqual({ search: 'mala', offset: 0 });
    await user.clear(search);
    await user.type(search, 'zz');
    expect(await within(chooser).findByText('No eligible original bills')).toBeTruthy();
  });

  it('"Show more" asks the next page of notes with the page\'s access and adds it below', async () => {
    const user = userEvent.setup();
    const asked: unknown[] = [];
    mockApi({
      returns: {
        history: async () => ({ access, bills, notes: [note], moreNotes: true }),
        // The added note has its own id and bill number but the same amounts, so both titles end
        // in ₹590.00.
        notes: async (args) => (
          asked.push(args),
          { rows: [cells({ ...card, id: 2, source_number: 'BILL-00040' })], more: false }
        ),
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="sale" />);
    await user.click(await screen.findByRole('button', { name: 'Show more' }));
    expect(await screen.findByText('BILL-00040 • ₹590.00')).toBeTruthy();
    // The first note must still be there: the new page is added to the list and does not replace
    // it.
    expect(screen.getByText('BILL-00044 • ₹590.00')).toBeTruthy();
    // The answer said there is no more, so the button goes away.
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // The offset is 1 because one note was already shown; the limit is the 50 also used for bills.
    expect(asked).toEqual([{ kind: 'sale', access, offset: 1, limit: 50 }]);
  });
});
