import { useCallback, useEffect, useState } from 'react';
import { AppAccessPolicy } from '../../../models/app-access-policy';
import { errorText } from '../../../models/errors';
import { api } from '../../api/client';
import { sessionCanAccess, useSession, type SessionSnapshot } from '../../api/session';
import { PasswordActionGuard } from '../../widgets/password-action-guard';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { agreedPasswords, askNewPassword, changeOwnPassword } from './password-dialogs';
import { roleModules, showUserForm } from './user-form-dialog';

export type Row = Readonly<Record<string, unknown>>;

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

interface UserActionContext {
  session: SessionSnapshot;
  stillShown: () => boolean;
  message: (value: string, tone?: { error?: boolean }) => void;
  load: () => Promise<void>;
}

/** Adds a user, or edits one with the permissions stored for it, and lists the users again. */
async function openUserForm(user: Row | undefined, context: UserActionContext): Promise<void> {
  const { session, stillShown, message, load } = context;
  const branches = session.allowedBranchesWithAll;
  const rowRole = text(user?.role);
  const role = (AppAccessPolicy.roles as readonly string[]).includes(rowRole) ? rowRole : 'Sales';
  const rowScope = text(user?.branch_scope);
  let permissions = new Set<string>();
  if (user) {
    try {
      permissions = new Set(await api.auth.userPermissions({ userId: Number(user.id) }));
    } catch (error) {
      message(`Could not save user: ${errorText(error)}`, { error: true });
      return;
    }
  }
  if (permissions.size === 0) permissions = roleModules(role);
  permissions.add('dashboard');
  const values = await showUserForm(
    {
      editing: user !== undefined,
      username: text(user?.username),
      fullName: text(user?.full_name),
      password: '',
      role,
      branchScope: branches.includes(rowScope) ? rowScope : 'All Branches',
      permissions: [...permissions],
    },
    branches,
    session.internalBusinessLinesEnabled,
  );
  if (!values || !stillShown()) return;
  try {
    const savedId = await api.auth.saveUser({
      username: values.username,
      fullName: values.fullName,
      role: values.role,
      branchScope: values.branchScope,
      password: values.password === '' ? null : values.password,
      permissions: values.permissions,
      userId: user ? Number(user.id) : null,
    });
    if (savedId === session.userId) await api.auth.refresh();
    await load();
    message(user ? 'User updated.' : 'User created.');
  } catch (error) {
    message(`Could not save user: ${errorText(error)}`, { error: true });
  }
}

export function useUserManagementState() {
  const session = useSession();
  const allowed = sessionCanAccess(session, 'user_management');
  const stillShown = useStillShown();
  const [loading, setLoading] = useState(true);
  const [users, setUsers] = useState<Row[]>([]);
  const [loginHistory, setLoginHistory] = useState<Row[]>([]);
  const [audit, setAudit] = useState<Row[]>([]);

  const message = useCallback(
    (value: string, { error = false } = {}) => {
      if (stillShown()) showSnackBar(value, { tone: error ? 'error' : 'info' });
    },
    [stillShown],
  );

  const load = useCallback(async () => {
    setLoading(true);
    try {
      const nextUsers = await api.auth.users();
      const nextHistory = await api.auth.loginHistory();
      const nextAudit = await api.auth.securityAudit();
      if (stillShown()) {
        setUsers([...nextUsers]);
        setLoginHistory([...nextHistory]);
        setAudit([...nextAudit]);
      }
    } catch {
      // A failed load keeps the lists as they were.
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [stillShown]);

  useEffect(() => {
    if (allowed) void load();
  }, [load, allowed]);

  const isMe = (user: Row) => Number(user.id) === session.userId;

  const userForm = (user?: Row) => openUserForm(user, { session, stillShown, message, load });

  const toggleActive = async (user: Row) => {
    const active = Number(user.is_active) === 1;
    if (active && isMe(user)) {
      message('You cannot deactivate your own logged-in account.', { error: true });
      return;
    }
    const who = `${text(user.full_name)} (${text(user.username)})`;
    const confirmed = active
      ? await PasswordActionGuard.authorize(
          stillShown,
          'DEACTIVATE',
          `Deactivate ${who}? This user will not be able to log in.`,
          'Deactivate User',
        )
      : await PasswordActionGuard.authorize(stillShown, 'ACTIVATE', `Activate ${who}?`, 'Activate User');
    if (!confirmed || !stillShown()) return;
    try {
      await api.auth.setUserActive({ userId: Number(user.id), active: !active });
      await load();
      message(active ? 'User deactivated.' : 'User activated.');
    } catch (error) {
      message(`Could not update user: ${errorText(error)}`, { error: true });
    }
  };

  const changeMyPassword = async () => {
    if (!(await changeOwnPassword(stillShown))) return;
    await load();
    message('Your password was changed.');
  };

  const resetPassword = async (user: Row) => {
    if (isMe(user)) {
      await changeMyPassword();
      return;
    }
    const confirmed = await PasswordActionGuard.authorize(
      stillShown,
      'CONTINUE',
      `Reset password for ${text(user.full_name)} (${text(user.username)})?`,
      'Reset User Password',
    );
    if (!confirmed || !stillShown()) return;
    const values = agreedPasswords(await askNewPassword(), stillShown, 'Passwords do not match.');
    if (!values) return;
    try {
      await api.auth.resetUserPassword({ userId: Number(user.id), newPassword: values.password });
      await load();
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
