// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CrmLeadDraft, CrmLeadsRow } from '../../../host/api/crm-leads';
import { leadRow } from '../../testing/crm-rows';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { openLeadForm } from './crm-lead-form';

// Opens the real lead form in jsdom over a mocked API client and checks what reaches the update
// call. openOn renders the overlay host first, then opens the form on a lead, while the update
// mock pushes each draft into the array the test passed in. The tests work the form by its labels
// and read that array, and in the saving case the form's promise too.
vi.mock('../../api/client', () => import('../../testing/mock-api'));

// The blank-name test ends with its dialog still open, so the overlay store is reset as well as
// the rendered tree.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

/**
 * The promise is returned inside an object on purpose. An async function that returned it bare
 * would wait for it, and it settles only when the dialog closes, so the test would never reach its
 * clicks.
 */
async function openOn(lead: Partial<CrmLeadsRow>, saved: CrmLeadDraft[]) {
  mockApi({
    crmLeads: {
      customer: () => null,
      customerSuggestions: () => [],
      update: ({ lead: row }) => {
        saved.push(row);
      },
    },
  });
  render(<AppOverlays />);
  let done: Promise<boolean> = Promise.resolve(false);
  await act(async () => {
    done = openLeadForm(leadRow({ id: 3, lead_number: 'LEAD-00003', name: 'Chitra', ...lead }));
  });
  return { done };
}

describe('lead form', () => {
  it('opens an unlisted reason as Other with its text, an unknown customer by id, and saves a comma value as 0', async () => {
    const saved: CrmLeadDraft[] = [];
    const { done } = await openOn(
      { status: 'Lost', lost_reason: 'customer moved away', customer_id: 12, department: 'Drones' },
      saved,
    );
    expect(await screen.findByText('Customer Master: Customer #12')).toBeTruthy();
    expect((screen.getByLabelText('Other Lost Reason') as HTMLTextAreaElement).value).toBe('customer moved away');
    fireEvent.change(screen.getByLabelText('Expected Value'), { target: { value: '1,500' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Lead' }));
    expect(await done).toBe(true);
    expect(saved).toHaveLength(1);
    // "Drones" is saved as "CCTV", while the reason shown under "Other" is saved as its own text.
    expect(saved[0]).toMatchObject({
      department: 'CCTV',
      status: 'Lost',
      lost_reason: 'customer moved away',
      expected_value: 0,
      customer_id: 12,
    });
  });

  it('refuses a blank name without saving', async () => {
    const saved: CrmLeadDraft[] = [];
    await openOn({ name: '   ' }, saved);
    fireEvent.click(await screen.findByRole('button', { name: 'Update Lead' }));
    expect(await screen.findByText('Lead name is required.')).toBeTruthy();
    expect(saved).toEqual([]);
  });
});
