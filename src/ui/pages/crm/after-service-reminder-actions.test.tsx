// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AfterServiceCaseDetails, AfterServiceReminderRow } from '../../../host/api/after-service';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { useReminderActions } from './after-service-reminder-actions';

// Vitest hoists this call above the imports, so the hook's own import of the api client already
// resolves to the mock module, whose answers mockApi sets in the tests.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

// Unmounting comes before the overlay reset, so the reset has no mounted tree left to redraw and a
// dialog left open by one test is not found by the next.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

/**
 * The communication path reads just the case id from the details; the cast stands in for the
 * fields it does not touch.
 */
const details = { case: { id: 11, mobile_number: '9876543210' } } as unknown as AfterServiceCaseDetails;
/**
 * Id 5 and kind "Call" come back in the expected save as reminderId and communicationType,
 * although neither is typed in the dialog.
 */
const reminder: AfterServiceReminderRow = {
  id: 5,
  after_service_lead_id: 11,
  sequence_no: 1,
  label: 'Day 3 call',
  reminder_type: 'Call',
  due_date: '',
  status: 'Pending',
  completed_at: null,
  completion_note: '',
  created_at: '',
  result_type: '',
  satisfaction_rating: 0,
  correction_note: '',
  correction_done_at: '',
  correction_status: '',
  crm_lead_id: null,
  crm_lead_number: null,
};

/**
 * A hook can run only inside a component, so this one gives it a home and a button to start the
 * action from.
 */
function Host({ reload }: { reload: () => void }) {
  const actions = useReminderActions(reminder, details, reload);
  return <button onClick={() => void actions.communicationDialog()}>Communicate</button>;
}

describe('the customer communication dialog', () => {
  it('saves each typed field under its own name and reloads the case', async () => {
    const saved: unknown[] = [];
    // The void makes the fake answer undefined instead of the new array length that push returns.
    mockApi({ afterService: { saveCommunication: (args) => void saved.push(args) } });
    const reload = vi.fn();
    render(
      <>
        <AppOverlays />
        <Host reload={reload} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Communicate' }));
    const typed: [string, string][] = [
      ['Staff Name', 'Ravi'],
      ['Customer Response / Feedback', 'Happy with the repair'],
      ['Communication Notes', 'Asked about warranty'],
      ['Next Action', 'Call next week'],
    ];
    // The dialog is drawn after the click by AppOverlays, not by Host, so each field is awaited
    // rather than read at once.
    for (const [label, value] of typed) {
      fireEvent.change(await screen.findByLabelText(label), { target: { value } });
    }
    // Answering the dialog, saving and reloading are chained promises; the async act lets them
    // settle before the checks below.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'SAVE COMMUNICATION' })));
    // Each typed value is different, so two fields swapped on the way to the host would fail this
    // comparison.
    expect(saved).toEqual([
      {
        caseId: 11,
        reminderId: 5,
        communicationType: 'Call',
        staffName: 'Ravi',
        customerResponse: 'Happy with the repair',
        notes: 'Asked about warranty',
        nextAction: 'Call next week',
      },
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('saves nothing when cancelled', async () => {
    const saved: unknown[] = [];
    mockApi({ afterService: { saveCommunication: (args) => void saved.push(args) } });
    render(
      <>
        <AppOverlays />
        <Host reload={() => undefined} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Communicate' }));
    // A field is filled first, so the test shows that a typed draft is dropped on cancel, not just
    // that an empty one is.
    fireEvent.change(await screen.findByLabelText('Staff Name'), { target: { value: 'Ravi' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(saved).toEqual([]);
  });
});
