// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followupRow, leadRow } from '../../testing/crm-rows';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { openFollowupDialog } from './crm-followup-dialog';

// Hoisted above the imports by Vitest, so the dialog's host calls land in the mock rather than a
// real host.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

/**
 * The lead's reminder equals the next date of record 7 and differs from that of record 4; this is
 * what separates the two cases below.
 */
const lead = leadRow({
  id: 3,
  lead_number: 'LEAD-00003',
  name: 'Chitra',
  status: 'Follow-up',
  next_follow_up: '12-03-2030',
});
/**
 * Listed oldest first, the order the dialog expects, so record 7 is the newest.
 */
const followups = [
  followupRow({ id: 4, follow_up_date: '01-03-2030', next_follow_up_date: '05-03-2030', note: 'first' }),
  followupRow({ id: 7, follow_up_date: '02-03-2030', next_follow_up_date: '12-03-2030', note: 'second' }),
];

/**
 * The answer is returned inside an object on purpose: an async function that returned the promise
 * itself would wait for it, and it settles only when the dialog closes.
 */
async function open(followupId: number) {
  const completed: unknown[] = [];
  mockApi({
    crmLeads: {
      completeFollowup: (args) => {
        completed.push(args);
        // False means the lead's reminder was not moved, which together with "keep" leads to the
        // "Current lead reminder kept" text.
        return false;
      },
    },
  });
  render(<AppOverlays />);
  // A starting value is needed because TypeScript does not see the assignment made inside the
  // callback below.
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = openFollowupDialog({ lead, followups, completing: true, followupId });
  });
  return { answer, completed };
}

async function reminderChoices(): Promise<string[]> {
  // The Material UI select opens its list on mouse down, not on click.
  fireEvent.mouseDown(screen.getByLabelText('Lead reminder after completion'));
  const options = within(await screen.findByRole('listbox')).getAllByRole('option');
  const labels = options.map((option) => option.textContent ?? '');
  // Choosing the first entry closes the list again, which makes the rest of the dialog reachable
  // by role, and leaves the action at "keep".
  fireEvent.click(options[0]);
  return labels;
}

describe('completing a follow-up', () => {
  it('an older record may only keep the reminder, and says why', async () => {
    const { answer, completed } = await open(4);
    expect(screen.getByText('Original note: first')).toBeTruthy();
    expect(await reminderChoices()).toEqual(['Keep current reminder']);
    expect(screen.getByText(/This is an older record/)).toBeTruthy();
    // The first press comes with an empty note and must stop at the message, before any host call.
    fireEvent.click(screen.getByRole('button', { name: 'Complete Follow-up' }));
    expect(screen.getByText('Please enter a completion note.')).toBeTruthy();
    expect(completed).toEqual([]);
    fireEvent.change(screen.getByLabelText('Response / Completion Note *'), { target: { value: 'Done' } });
    fireEvent.click(screen.getByRole('button', { name: 'Complete Follow-up' }));
    expect(await answer).toBe('Follow-up completed. Current lead reminder kept.');
    // The reminder sent is the lead's 12-03-2030, not the 05-03-2030 stored on the completed
    // record.
    expect(completed).toEqual([
      expect.objectContaining({ followupId: 4, action: 'keep', seenNextFollowUp: '12-03-2030' }),
    ]);
  });

  it('the newest record that set the reminder may also set or clear it', async () => {
    await open(7);
    expect(screen.getByText('Current lead reminder: 12-03-2030')).toBeTruthy();
    expect(await reminderChoices()).toEqual(['Keep current reminder', 'Set next date', 'No further follow-up']);
    expect(screen.getByText('Completing this record will keep the current reminder date.')).toBeTruthy();
  });
});
