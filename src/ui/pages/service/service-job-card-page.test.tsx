// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomerSelectionRequired } from '../../../models/customers/customer-selection-required';
import { AppClock } from '../../../utils/clock';
import { mockApi } from '../../testing/mock-api';
import { resetOverlays } from '../../widgets/overlay-store';
import { openPushedPage } from '../../widgets/testing/open-pushed-page';
import { ServiceJobCardPage, type ServiceJobCardPageProps } from './service-job-card-page';

/**
 * Created through vi.hoisted, so it exists before the hoisted vi.mock and the imports run. Tests
 * steer the mock through it: a failure set here is thrown by the matching call, and saved counts
 * only the saves that went through.
 */
const host = vi.hoisted(() => ({
  calls: [] as [string, Record<string, unknown>][],
  saveFailure: null as Error | null,
  loginFailure: null as Error | null,
  saved: 0,
}));

/**
 * The one customer the mock knows. Its mobile is the number fillCard pastes, while its name
 * differs from the pasted "Ravi K", so "Ravi Kumar" on screen must have come from this record.
 */
const ravi = { id: 4, name: 'Ravi Kumar', mobile: '9876543210', address: '', email: '', gst: '' };

// Vitest lifts this call above the imports, so the page's client resolves to the same module whose
// mockApi registers the handlers below.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
mockApi({
  customers: {
    get: async ({ customerId }) => (customerId === ravi.id ? ravi : null),
    suggestions: async () => ({ customers: [], more: false }),
    // Matching on the ending lets a number with a prefix in front of the ten digits find the
    // customer too.
    mobileMatches: async ({ mobile }) => (mobile.endsWith('9876543210') ? [ravi] : []),
  },
  services: {
    saveJobCard: async (args) => {
      // Recorded before the failure check, so a refused save still counts as a call. The chooser
      // test relies on this when it reads its retry as the second entry of saves().
      host.calls.push(['save', args as Record<string, unknown>]);
      if (host.saveFailure) throw host.saveFailure;
      host.saved++;
      // Echoes the card sent, adding id 12 and a stamp numbered by saved. The first success
      // returns "stamp-1", which the next save has to send back as heldUpdatedAt.
      return {
        customer: { ...ravi, name: args.customer.name },
        jobCard: {
          ...args.jobCard,
          id: 12,
          job_card_number: 'JC-CCTV007',
          updated_at: `stamp-${host.saved}`,
        },
      };
    },
  },
  jobCardLogins: {
    save: async (args) => {
      host.calls.push(['logins', args as Record<string, unknown>]);
      if (host.loginFailure) throw host.loginFailure;
    },
  },
});

// Unmounting alone would leave the overlays, the fixed clock and the host object as they were, so
// one test's failure or calls would leak into the next. The calls array is emptied in place
// because the handlers push to that same array.
afterEach(() => {
  cleanup();
  resetOverlays();
  AppClock.reset();
  host.calls.length = 0;
  host.saveFailure = null;
  host.loginFailure = null;
  host.saved = 0;
});

function open(props: ServiceJobCardPageProps = {}): Promise<unknown> {
  return openPushedPage(<ServiceJobCardPage {...props} />);
}

type User = ReturnType<typeof userEvent.setup>;

/** Puts the text into the field in one input, as a paste does: the form re-renders once, not per key. */
async function enter(user: User, field: HTMLElement, text: string): Promise<void> {
  // The paste goes to whatever element has the focus, so the click has to come first.
  await user.click(field);
  await user.paste(text);
}

/**
 * Only the first lookup waits, since the page appears asynchronously; once the name field is
 * there, the others are too. The complaint is left in its entry field and becomes a checklist item
 * when the test's next click takes the focus away. An empty complaint skips the field.
 */
async function fillCard(user: User, complaint = 'No video'): Promise<void> {
  await enter(user, await screen.findByRole('combobox', { name: 'Customer name *' }), 'Ravi K');
  await enter(user, screen.getByLabelText('Mobile number *'), '9876543210');
  await enter(user, screen.getByLabelText('Product / Device *'), 'DVR');
  if (complaint !== '') await enter(user, screen.getByLabelText('Complaint / check item'), complaint);
}

const saves = () => host.calls.filter(([kind]) => kind === 'save').map(([, args]) => args);

describe('ServiceJobCardPage save', () => {
  it('saves the card, then its logins, and a second save updates it with the stamp it holds', async () => {
    // Month 4 is May, as months count from zero. The delivery date opens two days later, so 6 May
    // 10:30 gives 8 May 10:30, while the delivery time is a field of its own that opens at 17:00.
    AppClock.fixed(new Date(2026, 4, 6, 10, 30, 0, 0));
    const user = userEvent.setup();
    const onSaved = vi.fn();
    void open({ prefill: { quotation_id: 5, crm_lead_id: 9 }, onSaved });
    await fillCard(user);
    await enter(user, screen.getByLabelText('DVR / NVR User ID (Optional)'), 'admin');
    await user.click(screen.getByRole('button', { name: 'SAVE JOB CARD' }));
    expect(await screen.findByText('Job Card JC-CCTV007 saved successfully.')).toBeTruthy();

    // The order matters: the logins are stored against the card's id, 12 here, which exists only
    // once the save has answered.
    expect(host.calls.map(([kind]) => kind)).toEqual(['save', 'logins']);
    const [first] = saves();
    expect(first).toMatchObject({
      jobCardId: null,
      heldUpdatedAt: null,
      quotationId: 5,
      crmLeadId: 9,
      jobCard: {
        job_status: 'New / Received',
        complaint: 'No video',
        estimate_date: '2026-05-06T10:30:00.000',
        delivery_date: '2026-05-08T10:30:00.000',
        delivery_time: '17:00',
        invoice_number: '',
        invoice_status: 'Not Invoiced',
        notes: 'SERVICE CHECKLIST:\n- PENDING: No video',
      },
    });
    expect(host.calls[1][1]).toMatchObject({ jobCardId: 12, username: 'admin', pattern: [] });
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Customer locked')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'UPDATE JOB CARD' }));
    expect(await screen.findByText('Job Card JC-CCTV007 updated successfully.')).toBeTruthy();
    // The second save names the card and the stamp returned by the first, and still carries the
    // quotation id from the prefill.
    expect(saves()[1]).toMatchObject({ jobCardId: 12, heldUpdatedAt: 'stamp-1', quotationId: 5 });
    expect(onSaved).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (user: User) => Promise<void>, string]>([
    [
      'an empty checklist',
      async (user) => {
        await fillCard(user, '');
      },
      'Add at least one Service Complaint Checklist item.',
    ],
    [
      'a pattern of two points',
      async (user) => {
        await fillCard(user);
        const grid = screen.getByRole('img', { name: 'CCTV Mobile App Pattern (Optional)' }).parentElement!;
        // The drag starts at x 50 and ends at x 140 on one row, which joins points 1 and 2: a real
        // pattern, but two short of the four required.
        fireEvent.pointerDown(grid, { pointerId: 1, clientX: 50, clientY: 50 });
        fireEvent.pointerMove(grid, { pointerId: 1, clientX: 140, clientY: 50 });
        fireEvent.pointerUp(grid, { pointerId: 1, clientX: 140, clientY: 50 });
        expect(await screen.findByText('Pattern sequence: 1 → 2')).toBeTruthy();
      },
      'Pattern must contain at least 4 points.',
    ],
    [
      'no product',
      async (user) => {
        await fillCard(user);
        await user.clear(screen.getByLabelText('Product / Device *'));
      },
      'Product / Device is required',
    ],
  ])('refuses %s before saving', async (_name, fill, message) => {
    const user = userEvent.setup();
    void open();
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'SAVE JOB CARD' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // Both handlers record before they can throw, so an empty list proves that neither the card
    // nor the logins were sent.
    expect(host.calls).toEqual([]);
  });

  it('opens the chooser when the mobile belongs to a customer, and the next save uses the one chosen', async () => {
    host.saveFailure = new CustomerSelectionRequired();
    const user = userEvent.setup();
    void open();
    await fillCard(user);
    await user.click(screen.getByRole('button', { name: 'SAVE JOB CARD' }));
    const chooser = await screen.findByRole('dialog', { name: 'Mobile already registered' });
    // Cleared before the customer is picked, so that the retry can succeed. Picking does not save
    // by itself; the button has to be pressed again, and it still reads SAVE because no card is
    // held yet.
    host.saveFailure = null;
    await user.click(within(chooser).getByText('Ravi Kumar'));
    await user.click(await screen.findByRole('button', { name: 'SAVE JOB CARD' }));
    expect(await screen.findByText('Job Card JC-CCTV007 saved successfully.')).toBeTruthy();
    expect(saves()[1].customer).toMatchObject({ id: 4 });
    expect(screen.queryByText(/Could not save Job Card/)).toBeNull();
  });

  it('keeps the saved card when its logins fail, says so, and shows no notice', async () => {
    host.loginFailure = new Error('Installation identity is unavailable.');
    const user = userEvent.setup();
    const onSaved = vi.fn();
    void open({ onSaved });
    await fillCard(user);
    await user.click(screen.getByRole('button', { name: 'SAVE JOB CARD' }));
    expect(await screen.findByText(/^Could not save Job Card: .*Installation identity is unavailable\./)).toBeTruthy();
    expect(screen.queryByText(/saved successfully/)).toBeNull();
    expect(onSaved).not.toHaveBeenCalled();
    // The button's wording shows that the form holds the card despite the error, so another press
    // updates card 12 instead of creating a second one.
    await waitFor(() => expect(screen.getByRole('button', { name: 'UPDATE JOB CARD' })).toBeTruthy());
  });

  it('locks the customer a prefill names and formats its estimate', async () => {
    // The prefill gives only the customer's id, so the name shown has to be fetched through
    // customers.get. The job type switches the estimate's label to the installation wording, and
    // 1500.5 is padded to "1500.50".
    void open({
      prefill: {
        customer_id: 4,
        estimate_amount: 1500.5,
        estimate_source: 'Quotation QUO-1',
        job_type: 'New Installation',
      },
    });
    expect(await screen.findByLabelText('Customer locked')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('combobox', { name: /Customer name/ }).value).toBe('Ravi Kumar');
    expect(screen.getByLabelText<HTMLInputElement>('Estimated Installation Amount').value).toBe('1500.50');
    expect(screen.getByText('Quotation QUO-1 • Editable')).toBeTruthy();
  });
});
