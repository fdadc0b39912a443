// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WhatsAppPreferencesValue } from '../../../models/common/whatsapp-message-rules';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { WhatsAppMessageSettingsPage } from './whatsapp-message-settings-page';

vi.mock('../../api/client', () => import('../../testing/mock-api'));

/**
 * The mocks below read this object only when their functions are called. That matters because
 * vi.mock is hoisted above this line, and it also lets a test change the role before it renders.
 * The role has spaces and small letters on purpose of coverage: the page has to accept it as MD.
 */
const session = { signedIn: true, role: ' md ', access: { customers: true } as Record<string, boolean> };
vi.mock('../../api/session', () => ({
  useSession: () => session,
  sessionCanAccess: (s: typeof session, key: string) => s.access[key] === true,
}));

/**
 * The ids run against the display order, 17 before 3, so an ascending result cannot come from the
 * order of the rows or of the clicks.
 */
const customers = [
  { id: 17, name: 'Ravi Kumar', mobile: '9876543210', whatsapp: '' },
  { id: 3, name: 'Mala', mobile: '9000000000', whatsapp: '9443210000' },
];
let stored: WhatsAppPreferencesValue;
let saves: WhatsAppPreferencesValue[];

beforeEach(() => {
  // The last test sets another role on this shared object, so it is put back before each test.
  session.role = ' md ';
  stored = { prepareInvoiceDrafts: true, prepareDueReminders: true, blockedCustomerIds: [] };
  saves = [];
  mockApi({
    settings: {
      // A function, not a fixed value, so a read after a save answers what was just saved.
      whatsAppPreferences: () => stored,
      saveWhatsAppPreferences: (value) => {
        saves.push(value);
        stored = value;
        return null;
      },
      whatsAppCustomers: () => ({ rows: customers, more: false }),
    },
  });
});
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

function show() {
  render(
    <MemoryRouter>
      <WhatsAppMessageSettingsPage />
      <AppOverlays />
    </MemoryRouter>,
  );
}

describe('the WhatsApp messages page', () => {
  it('blocks customer 17 and then customer 3, saving the ids in ascending order', async () => {
    show();
    const ravi = await screen.findByRole('checkbox', { name: /Ravi Kumar/ });
    // Without a WhatsApp number the mobile number stands under the name.
    expect(screen.getByText('9876543210')).toBeTruthy();
    expect(screen.getByText('9443210000')).toBeTruthy();
    // The first save sends [17]. The second click waits until the box is ticked, because each save
    // is built from the preferences on screen and a change during a running save is dropped;
    // clicking at once could lose one of the ids.
    await userEvent.click(ravi);
    await waitFor(() => expect(screen.getByRole('checkbox', { name: /Ravi Kumar/ })).toHaveProperty('checked', true));
    await userEvent.click(screen.getByRole('checkbox', { name: /Mala/ }));
    await waitFor(() => expect(saves).toHaveLength(2));
    expect(saves[1]).toEqual({ prepareInvoiceDrafts: true, prepareDueReminders: true, blockedCustomerIds: [3, 17] });
  });

  it('offers only "Try again" while the stored preferences do not read', async () => {
    let reads = 0;
    mockApi({
      settings: {
        whatsAppPreferences: () => {
          reads += 1;
          if (reads === 1) throw new Error('Invalid WhatsApp preferences');
          return stored;
        },
        whatsAppCustomers: () => ({ rows: [], more: false }),
      },
    });
    show();
    await userEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('switch', { name: 'Prepare due reminders' })).toBeTruthy();
  });

  it('tells a user who is no MD that MD access is required', async () => {
    // Access to customers stays granted, so the refusal rests on the role alone.
    session.role = 'CEO';
    show();
    // Can be looked up without waiting, as the refusal is drawn on the first render and no
    // preferences are read for it.
    expect(screen.getByText('MD access is required.')).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
