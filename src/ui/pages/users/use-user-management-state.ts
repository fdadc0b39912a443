/*
 * Supplies the user management page with its lists and the actions behind its buttons. One query
 * reads users, login history and audit together, and only when the session may manage users. Each
 * action collects its answers through dialogs first, then writes through a host mutation, and ends
 * in a snack bar that tells success or the error text. Awaited dialogs and reads go through the
 * page's `wait`, and a cancelled dialog ends the action without a write. The signed-in user's own
 * row gets separate handling for deactivation, password reset and session refresh.
 */
import { useCallback } from 'react';
import { AppAccessPolicy } from '../../../models/users/app-access-policy';
import { errorText } from '../../../models/common/errors';
import type { AppUserShown } from '../../../host/api/auth';
import { api } from '../../api/client';
import { hostCall, hostRead } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { sessionCanAccess, useSession, type SessionSnapshot } from '../../api/session';
import { PasswordActionGuard } from '../../widgets/password-action-guard';
import { showSnackBar } from '../../widgets/snack-bar';
import { shownNow, useWhileShown } from '../../api/query/while-shown';
import { agreedPasswords, askNewPassword, changeOwnPassword } from './password-dialogs';
import { roleModules, showUserForm } from './user-form-dialog';

export type UserRow = Readonly<AppUserShown>;

interface UserActionContext {
  session: SessionSnapshot;
  wait: <T>(promise: Promise<T>) => Promise<T>;
  message: (value: string, tone?: { error?: boolean }) => void;
  saveUser: (user: Parameters<typeof api.auth.saveUser>[0]) => Promise<number | null>;
  refreshSession: () => Promise<unknown>;
}

/** Adds a user, or edits one with the permissions stored for it, and lists the users again. */
async function openUserForm(user: UserRow | undefined, context: UserActionContext): Promise<void> {
  const { session, wait, message, saveUser, refreshSession } = context;
  const branches = session.allowedBranchesWithAll;
  const rowRole = user?.role ?? '';
  // A role missing from the policy's list falls back to Sales, as does a new user's empty role, so
  // the role field starts on one of its options.
  const role = (AppAccessPolicy.roles as readonly string[]).includes(rowRole) ? rowRole : 'Sales';
  const rowScope = user?.branch_scope ?? '';
  let permissions = new Set<string>();
  if (user) {
    try {
      permissions = new Set(await wait(api.auth.userPermissions({ userId: user.id })));
    } catch (error) {
      message(`Could not save user: ${errorText(error)}`, { error: true });
      return;
    }
  }
  // An empty set, from a new user or a stored user with no permissions, is filled with the role's
  // defaults. A stored set such as dashboard and invoice is kept as it is, even where the role
  // would recommend more.
  if (permissions.size === 0) permissions = roleModules(role);
  // The form locks the dashboard box, so the key has to be in the set before the form opens.
  permissions.add('dashboard');
  const values = await wait(
    showUserForm(
      {
        editing: user !== undefined,
        username: user?.username ?? '',
        fullName: user?.full_name ?? '',
        password: '',
        role,
        branchScope: branches.includes(rowScope) ? rowScope : 'All Branches',
        permissions: [...permissions],
      },
      branches,
      session.internalBusinessLinesEnabled,
    ),
  );
  if (!values) return;
  try {
    // A blank password is sent as null, which the edit form's label describes as keeping the
    // current one. A null `userId` marks a new account.
    const savedId = await saveUser({
      username: values.username,
      fullName: values.fullName,
      role: values.role,
      branchScope: values.branchScope,
      password: values.password === '' ? null : values.password,
      permissions: values.permissions,
      userId: user ? user.id : null,
    });
    // Editing one's own account can change the role or branches this session was built from, so
    // the session is read again before success is told.
    if (savedId === session.userId) await refreshSession();
    message(user ? 'User updated.' : 'User created.');
  } catch (error) {
    message(`Could not save user: ${errorText(error)}`, { error: true });
  }
}

export function useUserManagementState() {
  const session = useSession();
  const allowed = sessionCanAccess(session, 'user_management');
  const wait = useWhileShown();
  const lists = useHostQuery(
    hostRead('userManagementLists', ['auth'], null, async () => {
      // The three reads run one after another and return as one object, so a failure in one
      // rejects the whole load and no list is renewed alone.
      const users = await api.auth.users();
      const loginHistory = await api.auth.loginHistory();
      const audit = await api.auth.securityAudit();
      return { users, loginHistory, audit };
    }),
    // A failed load keeps the lists as they were.
    { enabled: allowed },
  );
  const users = lists.data?.users ?? [];
  const loginHistory = lists.data?.loginHistory ?? [];
  const audit = lists.data?.audit ?? [];
  const loading = lists.loading;
  const load = lists.reload;
  const save = useHostMutation((user: Parameters<typeof api.auth.saveUser>[0]) =>
    hostCall((a) => a.auth.saveUser(user)),
  );
  const refreshMe = useHostMutation(() => hostCall((a) => a.auth.refresh()));
  const setActive = useHostMutation((change: { userId: number; active: boolean }) =>
    hostCall((a) => a.auth.setUserActive(change)),
  );
  const resetUserPassword = useHostMutation((reset: { userId: number; newPassword: string }) =>
    hostCall((a) => a.auth.resetUserPassword(reset)),
  );

  const message = useCallback((value: string, { error = false } = {}) => {
    showSnackBar(value, { tone: error ? 'error' : 'info' });
  }, []);

  // Compares ids, so the check still holds after a username or full name is edited.
  const isMe = (user: UserRow) => user.id === session.userId;

  const userForm = (user?: UserRow) =>
    openUserForm(user, {
      session,
      wait,
      message,
      saveUser: save.run,
      refreshSession: () => refreshMe.run(undefined),
    });

  const toggleActive = async (user: UserRow) => {
    // `Number` lets 1 and "1" both count as active; null becomes 0 and counts as inactive.
    const active = Number(user.is_active) === 1;
    // Refused before the password guard opens, so nobody types a password for a change that cannot
    // go through.
    if (active && isMe(user)) {
      message('You cannot deactivate your own logged-in account.', { error: true });
      return;
    }
    const who = `${user.full_name} (${user.username})`;
    const confirmed = await wait(
      active
        ? PasswordActionGuard.authorize(
            'DEACTIVATE',
            `Deactivate ${who}? This user will not be able to log in.`,
            'Deactivate User',
          )
        : PasswordActionGuard.authorize('ACTIVATE', `Activate ${who}?`, 'Activate User'),
    );
    if (!confirmed) return;
    try {
      // Sends the opposite of the state shown: a row with `is_active` 1 sends `active: false`. The
      // message below is chosen by the old state for the same reason.
      await setActive.run({ userId: user.id, active: !active });
      message(active ? 'User deactivated.' : 'User activated.');
    } catch (error) {
      message(`Could not update user: ${errorText(error)}`, { error: true });
    }
  };

  const changeMyPassword = async () => {
    if (!(await wait(changeOwnPassword(shownNow)))) return;
    // Changed outside the page's own writes: read the lists again before telling.
    await wait(lists.refresh());
    message('Your password was changed.');
  };

  const resetPassword = async (user: UserRow) => {
    // The own row takes the own password change, skipping the guard dialog and the reset call used
    // for others.
    if (isMe(user)) {
      await changeMyPassword();
      return;
    }
    const confirmed = await wait(
      PasswordActionGuard.authorize(
        'CONTINUE',
        `Reset password for ${user.full_name} (${user.username})?`,
        'Reset User Password',
      ),
    );
    if (!confirmed) return;
    // The new password is asked only after the guard has agreed. Texts that differ give the
    // message passed here and no values, so nothing is sent.
    const values = agreedPasswords(await wait(askNewPassword()), 'Passwords do not match.');
    if (!values) return;
    try {
      await resetUserPassword.run({ userId: user.id, newPassword: values.password });
      message('Password reset successfully.');
    } catch (error) {
      message(`Could not reset password: ${errorText(error)}`, { error: true });
    }
  };

  return {
    session,
    allowed,
    loading,
    users,
    loginHistory,
    audit,
    isMe,
    load,
    userForm,
    toggleActive,
    resetPassword,
    changeMyPassword,
  };
}
