// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffAccessRequest } from '../../../host/api/staff-access';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';

/**
 * `vi.mock` factories are moved above the imports, so the object they use has to be hoisted with
 * them. Tests replace its `access` property, and the mocked session functions read it at each
 * call, so a change made before rendering takes effect.
 */
const session = vi.hoisted(() => ({ access: { user_management: true } as Record<string, boolean> }));
// The page gets the same module that `mockApi` comes from, so handlers registered there answer its
// calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
vi.mock('../../api/session', () => ({
  useSession: () => session,
  sessionCanAccess: (s: typeof session, key: string) => s.access[key] === true,
}));

import { CloudStaffAccessPage } from './cloud-staff-access-page';

const COMPANY = '3f2a9c1e-7b4d-4e2a-9c1e-7b4d4e2a9c1e';
/**
 * "ravi" gets an empty full name to cover the fallback to the username, which is why its card
 * reads "ravi (ravi)".
 */
const user = (id: number, username: string, role: string, active = 1) => ({
  id,
  full_name: username === 'ravi' ? '' : `Name ${username}`,
  username,
  role,
  branch_scope: 'Head Office',
  is_active: active,
  devices: 2,
});
/**
 * Each account covers one rule: "owner" has the id of `serverUserId`, "boss" has the MD role in
 * lower case, "ravi" is an active account open to changes, and "old" is inactive.
 */
const listed = {
  ok: true as const,
  companyId: COMPANY,
  endpoint: 'https://raz.example.in/',
  serverUserId: 1,
  users: [user(1, 'owner', 'Manager'), user(2, 'boss', 'md'), user(3, 'ravi', 'Sales'), user(4, 'old', 'Sales', 0)],
};

type Change = { ok: true } | { ok: false; message: string; keepPending: boolean };

/**
 * Each change request takes the next answer from `changes`, and an exhausted list answers with
 * success. The returned array is filled as requests arrive, so a test can read it after later
 * clicks.
 */
function renderPage(changes: Change[]) {
  const sent: StaffAccessRequest[] = [];
  mockApi({
    staffAccess: {
      cloudUsers: async () => listed,
      changeCloudAccess: async ({ request }) => {
        sent.push(request as StaffAccessRequest);
        return changes.shift() ?? { ok: true };
      },
    },
  });
  render(
    <MemoryRouter>
      <CloudStaffAccessPage />
      <AppOverlays />
    </MemoryRouter>,
  );
  return sent;
}

/**
 * The pattern is tied to the bracketed username at the end of the title, so it works whatever full
 * name stands before it.
 */
const card = (username: string) =>
  screen.getByText(new RegExp(`\\(${username}\\)$`)).closest('.MuiCard-root') as HTMLElement;
/**
 * The `queryAllByRole` form gives an empty list for a card without buttons, where the
 * `getAllByRole` form would throw.
 */
const cardButtons = (username: string) =>
  within(card(username))
    .queryAllByRole('button')
    .map((button) => button.textContent);

/**
 * The reason is left at its default, which the first request is then expected to carry.
 */
async function confirmDeactivate(actions: ReturnType<typeof userEvent.setup>, username: string) {
  await actions.click(within(card(username)).getByRole('button', { name: 'Deactivate staff' }));
  const dialog = await screen.findByRole('dialog');
  await actions.type(within(dialog).getByLabelText('Your company server password'), 'server-pass');
  await actions.click(within(dialog).getByRole('button', { name: 'Confirm' }));
}

// The permission test empties the access map, so it is restored before each test.
beforeEach(() => {
  session.access = { user_management: true };
});
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
});

describe('CloudStaffAccessPage', () => {
  it('offers changes only on other staff cards, and only a logout on an inactive one', async () => {
    renderPage([]);
    await screen.findByText('ravi (ravi)');
    expect(screen.getByText('Name owner (owner)')).toBeTruthy();
    expect(within(card('ravi')).getByText('Sales · Head Office · Active · Devices 2')).toBeTruthy();
    expect(cardButtons('owner')).toEqual([]);
    expect(cardButtons('boss')).toEqual([]);
    expect(cardButtons('ravi')).toEqual(['Deactivate staff', 'Log out all devices']);
    expect(cardButtons('old')).toEqual(['Log out all devices']);
  });

  it('keeps an unconfirmed change and retries it unchanged; a refused one is dropped', async () => {
    const sent = renderPage([
      { ok: false, message: 'Access change could not be confirmed. Retry the same request.', keepPending: true },
      { ok: false, message: 'Your server password is not correct.', keepPending: false },
    ]);
    const actions = userEvent.setup();
    await screen.findByText('ravi (ravi)');
    await confirmDeactivate(actions, 'ravi');
    expect(await screen.findByText('Access change could not be confirmed. Retry the same request.')).toBeTruthy();
    // Sending has ended by now; the button is disabled because the unconfirmed request is still
    // pending.
    expect(within(card('ravi')).getByText('Deactivate staff').closest('button')?.hasAttribute('disabled')).toBe(true);
    expect(sent[0]).toMatchObject({
      company_id: COMPANY,
      user_id: 3,
      action: 'deactivate',
      reason: 'Staff access changed by administrator',
      reauth_password: 'server-pass',
    });
    // The fixed 4 and the [89ab] position are the version and variant marks of a random UUID.
    expect(sent[0].request_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await actions.click(screen.getByText('Retry same access change'));
    expect(await screen.findByText('Your server password is not correct.')).toBeTruthy();
    // The whole request has to match, `request_id` and password included, and no second dialog is
    // answered on the way.
    expect(sent[1]).toEqual(sent[0]);
    expect(screen.queryByText('Retry same access change')).toBeNull();
  });

  it('without the permission shows only that it is required', async () => {
    session.access = {};
    renderPage([]);
    expect(await screen.findByText('User Management permission is required.')).toBeTruthy();
    expect(screen.queryByText(/These are the accounts/)).toBeNull();
  });
});
