// @vitest-environment jsdom
// The board's status change: its refusals, the cancellation's user checks and confirmation, the
// delivery question, and the messages each outcome shows.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { overlaySnapshot, resetOverlays } from '../../widgets/overlay-store';
import { storedJobCard } from '../../testing/service-rows';
import { openingFilters, useServiceJobCardBoardState, type JobCardRow } from './use-service-job-card-board-state';

// Vitest lifts this call above the imports, so the hook's own import of the client module resolves
// to the mock as well. The entries that `mockApi` installs below are therefore the ones
// `updateStatus` reaches.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * The lifted `vi.mock` factory below may not read an ordinary constant that is not yet
 * initialised, hence `vi.hoisted`. The session sits in a property so that a test can swap it and
 * the functions below return the new one on their next call.
 */
const core = vi.hoisted(() => ({
  session: { signedIn: true, userId: 3, access: { service: true } as Record<string, boolean> },
}));
// Swapping `core.session` renders nothing again. The hook still notices a change of user because
// it calls `currentSession()` at the moment of each check instead of keeping the value from
// `useSession()`.
vi.mock('../../api/session', () => ({
  useSession: () => core.session,
  currentSession: () => core.session,
  reloadSession: async () => core.session,
  sessionCanAccess: (session: typeof core.session, key: string) => session.access[key] === true,
}));

const COUNTS = { workInProcess: 0, waiting: 0, ready: 0, delivery: 0, approval: 0, parts: 0, warranty: 0 };
/**
 * Every mocked service and completion call in the order it was made, board reads included, so a
 * test can check both what was sent and what came last.
 */
let calls: { entry: string; args: unknown }[];
/**
 * Functions rather than plain numbers, so a test can make a call throw or change its answer
 * between two attempts.
 */
let answer: { cancel: () => Promise<number>; updateStatus: () => Promise<number>; complete: () => Promise<number> };
/**
 * What `completionStart` answers. It is separate from the row handed to the harness, so the two
 * can disagree about status and notes.
 */
let fresh: { card: Record<string, string | number> | null; hasWork: boolean };

// The handlers read `answer` and `fresh` when they are called, not when they are installed, so a
// test may replace either one after this setup has run.
beforeEach(() => {
  calls = [];
  core.session = { signedIn: true, userId: 3, access: { service: true } };
  answer = { cancel: async () => 1, updateStatus: async () => 1, complete: async () => 1 };
  fresh = { card: null, hasWork: true };
  mockApi({
    jobCardCompletion: {
      completionStart: async (args) => {
        calls.push({ entry: 'completionStart', args });
        return fresh;
      },
      complete: async (args) => {
        calls.push({ entry: 'complete', args });
        return answer.complete();
      },
    },
    services: {
      board: async (args) => {
        calls.push({ entry: 'board', args });
        // Five days differs from the hook's fallback of 3, so the delivery question can only say 5
        // when it uses the board's answer.
        return { rows: [], more: false, matching: 0, counts: COUNTS, feedbackDelayDays: 5 };
      },
      cancel: async (args) => {
        calls.push({ entry: 'cancel', args });
        return answer.cancel();
      },
      updateStatus: async (args) => {
        calls.push({ entry: 'updateStatus', args });
        return answer.updateStatus();
      },
    },
    sync: { tick: async () => null },
  });
});
// The overlay store lives outside the React tree and survives the unmount. Without the reset, a
// snack bar or dialog of one test would still be there in the next.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

const snackBar = () => overlaySnapshot().snackBar;
/**
 * Everything except board reads. `completionStart` stays in although it only reads, so the
 * completion tests expect that entry in their lists.
 */
const writes = () => calls.filter((call) => call.entry !== 'board');

/**
 * Calls `updateStatus` directly, without the status menu. The promise is dropped, so a test has to
 * wait for the visible outcome instead of the call.
 */
function Harness({ row, status }: { row: JobCardRow; status: string }) {
  const state = useServiceJobCardBoardState();
  return (
    <button type="button" onClick={() => void state.updateStatus(row, status)}>
      change
    </button>
  );
}

/**
 * Renders the board state with one row and asks for one status. It returns after the click, not
 * after the change has finished, which lets the caller answer a dialog in between. Keys in `row`
 * override the stored card's, so `{ id: null }` replaces the 7.
 */
async function change(row: Partial<Record<keyof JobCardRow, unknown>>, status: string) {
  render(
    <MemoryRouter>
      <Harness
        // A row as an old file may hand it, its id missing included.
        row={
          {
            ...storedJobCard({ id: 7, job_card_number: 'JC-MOB007', job_status: 'Work in Process' }),
            ...row,
          } as JobCardRow
        }
        status={status}
      />
      <AppOverlays />
    </MemoryRouter>,
  );
  // The first load must be logged before the click. Otherwise it could land after the write and
  // pass for the reload that some tests look for at the end of `calls`.
  await waitFor(() => expect(calls.some((call) => call.entry === 'board')).toBe(true));
  await userEvent.click(screen.getByRole('button', { name: 'change' }));
}

describe('the board status change', () => {
  // The number is trimmed before it is searched, and its presence widens the workflow to All.
  // Without a number the search is empty and the workflow falls back to Pending.
  it('opens on a given number with every stage and age', () => {
    expect(openingFilters('  JC-MOB007 ')).toEqual({
      search: 'JC-MOB007',
      category: 'All',
      date: 'All',
      workflow: 'All',
    });
    expect(openingFilters(null)).toEqual({ search: '', category: 'All', date: 'All', workflow: 'Pending' });
  });

  // The stored status is compared trimmed and in upper case, so ' cancelled ' counts as CANCELLED.
  // That check comes before any look at the chosen status, while a repeated Completed is reported
  // in the success tone because nothing went wrong.
  it.each<[string, Record<string, unknown>, string, string, 'error' | 'success']>([
    ['a cancelled card', { job_status: ' cancelled ' }, 'Site Visit', 'Cancelled Job Cards cannot be edited.', 'error'],
    [
      'Completed for a card stored in lower case',
      { job_status: 'completed' },
      'Completed',
      'JC-MOB007 is already Completed. The saved service checklist will not be opened again.',
      'success',
    ],
  ])('stops at %s with its message', async (_name, row, status, text, tone) => {
    await change(row, status);
    await waitFor(() => expect(snackBar()).toMatchObject({ text, tone }));
    expect(writes()).toEqual([]);
  });

  // `Number(null)` is 0, which fails the `id > 0` test. The hook returns before its first await,
  // so the assertions can follow the click without waiting.
  it('does nothing for a row without an id', async () => {
    await change({ id: null }, 'Site Visit');
    expect(writes()).toEqual([]);
    expect(snackBar()).toBeNull();
  });

  it('changes a status, reloads, and names the status as chosen', async () => {
    // A count of 0 still ends in the success message, because the hook ignores the number
    // `updateStatus` returns. Only the cancellation gives 0 a meaning of its own.
    answer.updateStatus = async () => 0;
    await change({}, 'Out Source');
    await waitFor(() => expect(snackBar()).toMatchObject({ text: 'JC-MOB007 → Out Source', tone: 'success' }));
    expect(writes()).toEqual([
      { entry: 'updateStatus', args: { jobCardId: 7, status: 'Out Source', createAfterServiceCrm: false } },
    ]);
    // The success message is shown after the reload has been awaited, so by now the board read has
    // to be the last entry.
    expect(calls.at(-1)?.entry).toBe('board');
  });

  it('shows a refused change after its prefix', async () => {
    answer.updateStatus = async () => {
      throw new StateError('Create a Service Invoice before using Invoiced or Delivery / Done status.');
    };
    // The follow-up question comes before the host is asked, so even a delivery the host refuses
    // has to be answered first. NO means deliver without a follow-up, not stop.
    await change({}, 'Delivered');
    await userEvent.click(await screen.findByRole('button', { name: 'NO' }));
    await waitFor(() =>
      expect(snackBar()).toMatchObject({
        text: 'Status update failed: Bad state: Create a Service Invoice before using Invoiced or Delivery / Done status.',
        tone: 'error',
      }),
    );
  });

  // The answer travels as `createAfterServiceCrm`, and both answers deliver the card. The status
  // sent stays 'Delivered' although the message reads 'Delivery / Done'.
  it.each<[string, string, boolean]>([
    ['YES', 'JC-MOB007 → Delivery / Done. Feedback follow-up scheduled.', true],
    ['NO', 'JC-MOB007 → Delivery / Done. Feedback follow-up skipped.', false],
  ])('asks about the follow-up before a delivery: %s', async (button, text, followUp) => {
    await change({ job_status: 'Invoiced', invoice_status: 'Invoiced' }, 'Delivered');
    const dialog = await screen.findByRole('dialog', { name: 'After Service Feedback' });
    expect(dialog.textContent).toContain(
      'For JC-MOB007, schedule the first feedback follow-up 5 calendar days after handover?',
    );
    expect(dialog.textContent).toContain('This also schedules the existing 3-month, 6-month and 1-year reminders.');
    await userEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(snackBar()?.text).toBe(text));
    expect(writes()).toEqual([
      { entry: 'updateStatus', args: { jobCardId: 7, status: 'Delivered', createAfterServiceCrm: followUp } },
    ]);
  });

  // The three outcomes of one call: 1 is a cancellation, 0 means the card was already cancelled
  // and shows as an error although nothing was thrown, and an exception gets the failure prefix.
  it.each<[string, () => Promise<number>, string, 'error' | 'success']>([
    ['cancelled', async () => 1, 'JC-MOB007 cancelled.', 'success'],
    ['already cancelled', async () => 0, 'Job Card is already cancelled.', 'error'],
    [
      'refused',
      async () => {
        throw new StateError('This Job Card already has an active Service Invoice.');
      },
      'Service cancellation failed: Bad state: This Job Card already has an active Service Invoice.',
      'error',
    ],
  ])('cancels after the confirmation for the same user: %s', async (_name, result, text, tone) => {
    answer.cancel = result;
    await change({}, 'Cancelled');
    expect(await screen.findByText(/^Cancel Service Job Card JC-MOB007\?/)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM CANCELLATION' }));
    await waitFor(() => expect(snackBar()).toMatchObject({ text, tone }));
    // The id sent is the one read before the confirmation opened, so the host receives the user
    // who started the cancellation.
    expect(writes()).toEqual([{ entry: 'cancel', args: { jobCardId: 7, expectedUserId: 3 } }]);
  });

  // Covers both checks around the confirmation. Without the right, the first check returns before
  // the dialog opens; with a changed user, the second one returns after it is confirmed.
  it('cancels nothing without the service right, or when another user signed in meanwhile', async () => {
    core.session = { signedIn: true, userId: 3, access: {} };
    await change({}, 'Cancelled');
    expect(screen.queryByText(/^Cancel Service Job Card/)).toBeNull();
    // Removes the first harness, since two buttons named 'change' would make the lookup by role
    // fail.
    cleanup();

    core.session = { signedIn: true, userId: 3, access: { service: true } };
    await change({}, 'Cancelled');
    await screen.findByText(/^Cancel Service Job Card JC-MOB007\?/);
    // The user changes while the dialog is open. The hook still holds 3 from before, compares it
    // with 4 after the confirmation, and stops.
    core.session = { signedIn: true, userId: 4, access: { service: true } };
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM CANCELLATION' }));
    // Waiting for the dialog to go first gives the confirmation time to be handled, so the empty
    // list of writes below means something.
    await waitFor(() => expect(screen.queryByText(/^Cancel Service Job Card/)).toBeNull());
    expect(writes()).toEqual([]);
    expect(snackBar()).toBeNull();
  });
});

describe('completing from the status menu', () => {
  // The row handed over says Work in Process in both cases, so the refusal can only come from the
  // fresh answer. Each case trips one condition: the completed card has work, and the card without
  // work is not completed.
  it.each<[string, typeof fresh, string, 'error' | 'success']>([
    [
      'a card completed since the board loaded',
      { card: { id: 7, job_status: ' Completed ', notes: '' }, hasWork: true },
      'JC-MOB007 is already Completed. The saved service checklist will not be opened again.',
      'success',
    ],
    [
      'a card without parts or labour',
      { card: { id: 7, job_status: 'Work in Process', notes: '' }, hasWork: false },
      'Add at least one Parts or Labour entry before completing this Job Card.',
      'error',
    ],
  ])('reads the card afresh and stops at %s before any dialog', async (_name, start, text, tone) => {
    fresh = start;
    await change({}, 'Completed');
    await waitFor(() => expect(snackBar()).toMatchObject({ text, tone }));
    expect(writes()).toEqual([{ entry: 'completionStart', args: { jobCardId: 7 } }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens the dialog on the fresh notes, every intake item unmarked', async () => {
    fresh = {
      card: { id: 7, job_status: 'Work in Process', notes: 'SERVICE CHECKLIST:\n- DONE: Check DVR\n- Note: cable' },
      hasWork: true,
    };
    // The row's notes are empty, so the items in the dialog must come from `completionStart`. The
    // stored 'DONE: ' mark is dropped from the first item's text, while 'Note: ' stays part of the
    // second.
    await change({ notes: '' }, 'Completed');
    const dialog = await screen.findByRole('dialog', { name: 'COMPLETE JC-MOB007' });
    expect(dialog.textContent).toContain('1. Check DVR');
    expect(dialog.textContent).toContain('2. Note: cable');
    expect(dialog.querySelectorAll('.MuiChip-label')).toHaveLength(6);
  });

  it('keeps the dialog and its entries when the save is refused, and completes on the retry', async () => {
    fresh = { card: { id: 7, job_status: 'Work in Process', notes: 'SERVICE CHECKLIST:\n- Check DVR' }, hasWork: true };
    let refuse = true;
    answer.complete = async () => {
      // Read on each call, so clearing the flag later lets the same handler accept the second
      // attempt.
      if (refuse) throw new StateError('Cannot complete Job Card. Dome Camera is not fully reserved from stock.');
      return 1;
    };
    await change({}, 'Completed');
    const dialog = await screen.findByRole('dialog', { name: 'COMPLETE JC-MOB007' });
    await userEvent.click(screen.getByRole('button', { name: 'Done' }));
    await userEvent.type(screen.getByLabelText('Technician Completion Note'), 'Fixed');
    await userEvent.click(screen.getByRole('button', { name: 'COMPLETE JOB CARD' }));
    await waitFor(() =>
      expect(snackBar()).toMatchObject({
        text: 'Could not complete Job Card: Bad state: Cannot complete Job Card. Dome Camera is not fully reserved from stock.',
        tone: 'error',
      }),
    );
    // This is the element found before the save, so being still attached shows that the dialog
    // stayed open rather than closed and opened again.
    expect(dialog.isConnected).toBe(true);
    expect(screen.getByLabelText('Technician Completion Note')).toHaveProperty('value', 'Fixed');
    refuse = false;
    await userEvent.click(screen.getByRole('button', { name: 'COMPLETE JOB CARD' }));
    await waitFor(() =>
      expect(snackBar()).toMatchObject({ text: 'JC-MOB007 → Completed successfully.', tone: 'success' }),
    );
    // Both attempts send the same payload though nothing was entered again in between. `baseNotes`
    // are the notes as `completionStart` gave them, and the click on Done is what makes the item's
    // state 'done'.
    const sent = calls.filter((call) => call.entry === 'complete').map((call) => call.args);
    expect(sent).toEqual([
      {
        jobCardId: 7,
        baseNotes: 'SERVICE CHECKLIST:\n- Check DVR',
        completionNote: 'Fixed',
        items: [{ text: 'Check DVR', state: 'done', reason: '' }],
      },
      {
        jobCardId: 7,
        baseNotes: 'SERVICE CHECKLIST:\n- Check DVR',
        completionNote: 'Fixed',
        items: [{ text: 'Check DVR', state: 'done', reason: '' }],
      },
    ]);
    expect(calls.at(-1)?.entry).toBe('board');
  });
});
