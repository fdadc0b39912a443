// @vitest-environment jsdom
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../../../models/common/errors';
import { mockApi } from '../../testing/mock-api';
import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { UserManagementPage } from './user-management-page';

/**
 * Hoisted because the `vi.mock` factories below are moved above the imports, and the session
 * factory needs this object. User id 1 makes the `owner` row the signed-in one, and the
 * switched-off internal lines keep the E-Sevai box out of the form.
 */
const { session } = vi.hoisted(() => ({
  session: {
    userId: 1,
    username: 'admin',
    fullName: 'Shop Owner',
    role: 'MD',
    branchScope: 'All Branches',
    mustChangePassword: false,
    internalBusinessLinesEnabled: false,
    allowedBranchesWithAll: ['All Branches', 'Head Office'],
    access: { user_management: true } as Record<string, boolean>,
  },
}));

// Replaces the client module with the testing one, so the functions handed to `mockApi` answer the
// page's calls.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
// Access is read from the shared object at call time, so a test can change `session.access` before
// it renders the page.
vi.mock('../../api/session', () => ({
  useSession: () => session,
  sessionCanAccess: (s: typeof session, key: string) => s.access[key] === true,
}));

/**
 * Shares its id with the session, so this row is marked YOU. It has no `last_login_at`, which
 * leaves the last login part out of its line.
 */
const owner = {
  id: 1,
  username: 'admin',
  full_name: 'Shop Owner',
  role: 'MD',
  branch_scope: 'All Branches',
  is_active: 1,
  permission_count: 18,
};
/**
 * The other user, with an id different from the session's, so resets and deactivation take the
 * guarded way.
 */
const clerk = {
  id: 2,
  username: 'ravi',
  full_name: 'Ravi Kumar',
  role: 'Sales',
  branch_scope: 'Head Office',
  is_active: 1,
  permission_count: 5,
  last_login_at: '2025-03-07T09:05:00',
};

/**
 * The functions are created once for all tests. Their answers are set in `beforeEach` and their
 * recorded calls are cleared in `afterEach`.
 */
const auth = {
  users: vi.fn(),
  loginHistory: vi.fn(),
  securityAudit: vi.fn(),
  userPermissions: vi.fn(),
  saveUser: vi.fn(),
  setUserActive: vi.fn(),
  resetUserPassword: vi.fn(),
  changeMyPassword: vi.fn(),
  verifyPassword: vi.fn(),
  refresh: vi.fn(),
};

beforeEach(() => {
  // The permission test empties this object, so it is filled again before each test.
  session.access = { user_management: true };
  auth.users.mockResolvedValue([owner, clerk]);
  auth.loginHistory.mockResolvedValue([]);
  auth.securityAudit.mockResolvedValue([
    {
      id: 2,
      action: 'RESET_PASSWORD',
      actor_username: 'admin',
      details: 'Password reset for ravi',
      created_at: '2025-03-07T10:00:00',
    },
    { id: 1, action: 'SCHEMA_REPAIR', actor_username: '', details: '', created_at: '2025-03-07T08:00:00' },
  ]);
  // User 1 gets both modules that are locked for an MD, so the form can show them ticked. Any
  // other user gets two plain modules.
  auth.userPermissions.mockImplementation(async ({ userId }: { userId: number }) =>
    userId === 1 ? ['dashboard', 'user_management', 'data_management', 'customers'] : ['dashboard', 'invoice'],
  );
  // The saved id 3 differs from the session's id 1, so creating a user does not set off a session
  // refresh.
  auth.saveUser.mockResolvedValue(3);
  auth.verifyPassword.mockResolvedValue(true);
  auth.resetUserPassword.mockResolvedValue(null);
  mockApi({ auth });
});

afterEach(() => {
  // The overlay store lives outside the React tree, so a dialog or snack bar left open would
  // otherwise carry over into the next test.
  resetOverlays();
  cleanup();
  // Clears the recorded calls, on which the "not called" and "called once" checks depend.
  vi.clearAllMocks();
});

/**
 * `AppOverlays` is rendered beside the page because the dialogs and snack bars appear there and
 * not inside the page. The router is needed by the page's `useNavigate`.
 */
function open() {
  render(
    <MemoryRouter>
      <UserManagementPage />
      <AppOverlays />
    </MemoryRouter>,
  );
}

/**
 * Waits for the list to load, then matches by the text within the row. An unknown name gives
 * undefined despite the type, and the test then fails at its next use.
 */
async function row(name: string): Promise<HTMLElement> {
  const rows = await screen.findAllByTestId('user-row');
  return rows.find((element) => element.textContent?.includes(name))!;
}

const box = (dialog: HTMLElement, label: string) =>
  within(dialog).getByRole('checkbox', { name: label }) as HTMLInputElement;

describe('UserManagementPage', () => {
  it('shows only the permission text without user management', () => {
    session.access = {};
    open();
    expect(screen.getByText('You do not have permission to manage RAZ users.')).toBeTruthy();
    // Hiding the page is not enough: the query must stay disabled too, so that no user list is
    // requested.
    expect(auth.users).not.toHaveBeenCalled();
  });

  // jsdom itself has no `matchMedia`, so the width query gives false and the page draws cards with
  // text buttons instead of icons.
  it('lists the users and the audit with SYSTEM for an entry without an actor', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    // The narrow layout: the details under the name line.
    const ravi = await row('Ravi Kumar');
    expect(within(ravi).getByText('@ravi • Sales')).toBeTruthy();
    // Built from `clerk`: the branch, the count 5 and the login time 2025-03-07T09:05 shown with
    // the day first.
    expect(within(ravi).getByText('Head Office • 5 modules • Last login 07-03-2025 09:05')).toBeTruthy();
    expect((await row('Shop Owner')).textContent).toContain('Shop Owner • YOU');
    expect(screen.getByText('Logged in: Shop Owner • MD • All Branches')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'SECURITY AUDIT' }));
    // The second audit entry has an empty actor name, which the tab replaces by SYSTEM.
    expect(screen.getByText('SCHEMA_REPAIR • SYSTEM')).toBeTruthy();
    expect(screen.getByText('07-03-2025 10:00 • Password reset for ravi')).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: 'LOGIN HISTORY' }));
    expect(screen.getByText('No login history yet.')).toBeTruthy();
  });

  it('locks the MD boxes of an MD and loads the Sales defaults when the role changes', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    await user.click(within(await row('Shop Owner')).getByRole('button', { name: 'EDIT' }));
    const dialog = await screen.findByRole('dialog', { name: 'Edit RAZ User' });
    // Ticked because the stored permissions of user 1 hold both keys, and disabled because the
    // role is MD.
    for (const label of ['User Management', 'Data Management / Backup & Restore']) {
      expect(box(dialog, label)).toMatchObject({ checked: true, disabled: true });
    }
    expect(box(dialog, 'Dashboard').disabled).toBe(true);
    expect(within(dialog).queryByRole('checkbox', { name: 'E-Sevai' })).toBeNull();
    await user.click(within(dialog).getByLabelText('Role *'));
    await user.click(await screen.findByRole('option', { name: 'Sales' }));
    // The role change swaps the whole set for the Sales defaults, which removes this tick, and the
    // lock goes because the role is no longer MD.
    expect(box(dialog, 'User Management')).toMatchObject({ checked: false, disabled: false });
    expect(box(dialog, 'Invoice').checked).toBe(true);
    expect(box(dialog, 'Purchase').checked).toBe(false);
  });

  it('creates a user with the chosen modules and shows a refused save', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    // ADD USER is drawn only once loading has ended, so the test waits for the rows before it
    // looks for the button.
    await screen.findAllByTestId('user-row');
    await user.click(screen.getByRole('button', { name: 'ADD USER' }));
    let dialog = await screen.findByRole('dialog', { name: 'Create RAZ User' });
    await user.type(within(dialog).getByLabelText('Full Name *'), 'Meena');
    await user.type(within(dialog).getByLabelText('Username *'), 'meena');
    await user.type(within(dialog).getByLabelText('Password *'), 'pass1');
    // Quotation starts ticked as a Sales default, so this click removes it.
    await user.click(box(dialog, 'Quotation'));
    await user.click(within(dialog).getByRole('button', { name: 'CREATE USER' }));
    await screen.findByText('User created.');
    expect(auth.saveUser).toHaveBeenCalledWith({
      username: 'meena',
      fullName: 'Meena',
      role: 'Sales',
      branchScope: 'All Branches',
      password: 'pass1',
      permissions: expect.arrayContaining(['dashboard', 'crm', 'customers', 'inventory', 'invoice']),
      userId: null,
    });
    // `arrayContaining` accepts extra entries, so the removed module needs a check of its own.
    expect(auth.saveUser.mock.calls[0][0].permissions).not.toContain('quotation');

    // Rejects the next save only. The expected text below gains "Bad state: " because `errorText`
    // formats a `StateError` that way.
    auth.saveUser.mockRejectedValueOnce(new StateError('Username must contain at least 3 characters.'));
    await user.click(await screen.findByRole('button', { name: 'ADD USER' }));
    dialog = await screen.findByRole('dialog', { name: 'Create RAZ User' });
    await user.type(within(dialog).getByLabelText('Username *'), 'ab');
    await user.click(within(dialog).getByRole('button', { name: 'CREATE USER' }));
    await screen.findByText('Could not save user: Bad state: Username must contain at least 3 characters.');
  });

  it('resets a password after the login password, and refuses texts that differ', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    // The first round types "new-pass" and "other", which must be refused; the second types
    // "new-pass" twice and must succeed. Each round passes the login password guard anew.
    for (const [confirm, outcome] of [
      ['other', 'Passwords do not match.'],
      ['new-pass', 'Password reset successfully.'],
    ]) {
      await user.click(await within(await row('Ravi Kumar')).findByRole('button', { name: 'RESET PASSWORD' }));
      const guard = await screen.findByRole('dialog', { name: 'Reset User Password' });
      expect(guard.textContent).toContain('Reset password for Ravi Kumar (ravi)?');
      await user.type(within(guard).getByLabelText('Login Password'), 'secret');
      await user.click(within(guard).getByRole('button', { name: 'CONTINUE' }));
      const form = await screen.findByRole('dialog', { name: 'Set New Password' });
      await user.type(within(form).getByLabelText('New Password'), 'new-pass');
      await user.type(within(form).getByLabelText('Confirm Password'), confirm);
      await user.click(within(form).getByRole('button', { name: 'RESET PASSWORD' }));
      await screen.findByText(outcome);
    }
    // One call after two rounds proves that the differing texts sent nothing.
    expect(auth.resetUserPassword).toHaveBeenCalledTimes(1);
    expect(auth.resetUserPassword).toHaveBeenCalledWith({ userId: 2, newPassword: 'new-pass' });
  });

  it('sends the own row to the own password change and refuses its deactivation before asking', async () => {
    const user = userEvent.setup({ delay: null });
    open();
    const me = await row('Shop Owner');
    await user.click(within(me).getByRole('button', { name: 'DEACTIVATE' }));
    await screen.findByText('You cannot deactivate your own logged-in account.');
    // `verifyPassword` stays unused, which shows that the refusal came before the password guard.
    expect(auth.verifyPassword).not.toHaveBeenCalled();
    await user.click(within(me).getByRole('button', { name: 'RESET PASSWORD' }));
    expect(await screen.findByRole('dialog', { name: 'Change My Password' })).toBeTruthy();
    // The own row must open the change dialog directly, without the guard that other rows get.
    expect(screen.queryByRole('dialog', { name: 'Reset User Password' })).toBeNull();
  });

  it('shows the last-MD refusal as one line', async () => {
    const user = userEvent.setup({ delay: null });
    // The refusal comes from the host call, so the guard still opens and takes the password first,
    // and the reason is shown only after the write fails.
    auth.setUserActive.mockRejectedValue(new StateError('The last active MD user cannot be deactivated.'));
    open();
    await user.click(within(await row('Ravi Kumar')).getByRole('button', { name: 'DEACTIVATE' }));
    const guard = await screen.findByRole('dialog', { name: 'Deactivate User' });
    await user.type(within(guard).getByLabelText('Login Password'), 'secret');
    await user.click(within(guard).getByRole('button', { name: 'DEACTIVATE' }));
    await screen.findByText('Could not update user: Bad state: The last active MD user cannot be deactivated.');
    // The row is active, so the request must ask for the opposite, `active: false`.
    await waitFor(() => expect(auth.setUserActive).toHaveBeenCalledWith({ userId: 2, active: false }));
  });
});
