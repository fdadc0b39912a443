// @vitest-environment jsdom
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/errors';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { ReturnHistoryPage } from './return-history-page';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

afterEach(() => {
  resetOverlays();
  cleanup();
});

const access = { userId: 3, scope: 'All Branches' };
const bills = [
  { id: 21, number: 'BILL-00070', partyId: 8, partyName: 'Ravi', branch: 'Erode' },
  { id: 22, number: 'BILL-00071', partyId: 8, partyName: 'Ravi', branch: 'Salem' },
  { id: 23, number: 'BILL-00072', partyId: 9, partyName: 'Mala', branch: 'Erode' },
];
const note = {
  id: 4,
  source_number: 'BILL-00044',
  total_paise: 59000,
  return_date: '2026-05-02T11:00:00.000',
  branch: 'Erode',
  party_id: 8,
  reason: 'Damaged',
  due_reduction_paise: 40000,
  credit_paise: 19000,
  refund_paise: 0,
  sync_status: 'pending',
  available_credit_paise: 19000,
};

describe('return history page', () => {
  it('shows each note with its split, sync state and unused credit', async () => {
    mockApi({
      returns: {
        history: async () => ({
          access,
          bills,
          notes: [note, { ...note, id: 3, credit_paise: 0, available_credit_paise: 0 }],
        }),
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="sale" />);
    expect(await screen.findAllByText('BILL-00044 • ₹590.00')).toHaveLength(2);
    expect(screen.getAllByText('Due reduced ₹400.00 • Credit ₹190.00 • Refund ₹0.00')).toHaveLength(1);
    expect(screen.getAllByText('Sync: pending')).toHaveLength(2);
    expect(screen.getAllByText('Unused credit: ₹190.00')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Use credit' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Print note' })).toHaveLength(2);
  });

  it('"Use credit" offers only bills of the note\'s party and branch, and the page reloads after the dialog', async () => {
    const user = userEvent.setup();
    const history = vi.fn(async () => ({ access, bills, notes: [note] }));
    const sent: unknown[] = [];
    mockApi({
      returns: {
        history,
        availableCredit: async (args) => (sent.push(args), 19000),
        source: async () => ({ items: [], outstanding_paise: 25000, refundable_paise: 0 }),
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="sale" />);
    await user.click(await screen.findByRole('button', { name: 'Use credit' }));
    const chooser = await screen.findByRole('dialog', { name: 'Apply credit to bill' });
    expect(
      within(chooser)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['BILL-00070Ravi • Erode', 'Cancel']);
    await user.click(within(chooser).getByText('BILL-00070'));
    const dialog = await screen.findByRole('dialog', { name: 'Use Return Credit' });
    expect((within(dialog).getByRole('textbox', { name: 'Credit amount' }) as HTMLInputElement).value).toBe('190.00');
    expect(sent).toEqual([{ kind: 'sale', returnId: 4, access }]);
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(2));
    expect(history).toHaveBeenLastCalledWith({ kind: 'sale', access });
  });

  it('a refused step shows its text in a snack bar', async () => {
    const user = userEvent.setup();
    mockApi({
      returns: {
        history: async () => ({ access, bills, notes: [] }),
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
          items: [{ id: 51, product_name: 'Fan', quantity: 2, returned_quantity: 0, total: 1180 }],
          outstanding_paise: 0,
          refundable_paise: 0,
        }),
        post: async (args) => (posted.push(args), 9),
      },
    });
    void openPushedPage(<ReturnHistoryPage kind="sale" />);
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
    expect(history).toHaveBeenCalledTimes(1);
    await user.type(screen.getByRole('textbox', { name: 'Return quantity' }), '1');
    await user.type(screen.getByRole('textbox', { name: 'Return reason' }), 'Noisy');
    await user.click(screen.getByRole('button', { name: 'Save Return' }));
    await vi.waitFor(() => expect(history).toHaveBeenCalledTimes(2));
    expect(posted).toEqual([expect.objectContaining({ kind: 'sale', sourceId: 21, access, reason: 'Noisy' })]);
  });
});
