import { useState } from 'react';
import { useNavigate } from 'react-router';
import {
  ALL_BRANCHES,
  DashboardCalendar,
  type CalendarMonth,
  type DashboardFigures,
} from '../../../models/dashboard/business-dashboard-snapshot';
import { errorText } from '../../../models/common/errors';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { sessionCanAccess, useSession } from '../../api/session';
import { useStaffInboxMonitor } from './use-staff-inbox-monitor';
import { signOut } from '../../main/sign-in-steps';
import { workspaceRoutes } from '../../main/workspace-routes';
import { changeOwnPassword } from '../users/password-dialogs';
import { showSnackBar } from '../../widgets/snack-bar';
import { shownNow, useWhileShown } from '../../api/query/while-shown';
import { canOpenLabel, DASHBOARD_LABEL, workspacePath, type MenuEntry } from './dashboard-workspaces';

export interface DashboardFilters {
  branch: string;
  yearStart: number;
  month: CalendarMonth;
}

function startFilters(branchScope: string): DashboardFilters {
  const { yearStart, month } = DashboardCalendar.startFilters(AppClock.now());
  return { branch: branchScope === ALL_BRANCHES ? ALL_BRANCHES : branchScope, yearStart, month };
}

/** The dashboard's filters, its figures of the newest load, and its ways into the workspaces. */
export function useDashboardState() {
  const session = useSession();
  const navigateTo = useNavigate();
  // Handed to the password and sign-out steps, which check it themselves.
  const wait = useWhileShown();
  const [filters, setFilters] = useState(() => startFilters(session.branchScope));
  // The unread staff inbox count lives as long as the dashboard, for a user who may open it.
  const staffInbox = useStaffInboxMonitor(session.signedIn && sessionCanAccess(session, 'dashboard'));
  // Opening the dashboard loads its figures at once: they are what the signed-in user waits for.
  const read = useHostQuery(
    hostCall((a) =>
      a.dashboard.figures({ branch: filters.branch, yearMonth: DashboardCalendar.yearMonth(filters.month) }),
    ),
  );
  const figures: DashboardFigures | null = read.data ?? null;
  // New filters show the progress until their figures come; a background read shows none.
  const loading = read.loading || read.changing;
  const loadError = read.error && !read.fetching ? `Could not load dashboard: ${errorText(read.error)}` : null;
  const load = read.reload;

  const changeFilters = (next: DashboardFilters) => setFilters(next);
  const setBranch = (branch: string) => {
    if (branch !== '') changeFilters({ ...filters, branch });
  };
  const setYearStart = (yearStart: number) =>
    changeFilters({ ...filters, yearStart, month: { year: yearStart, month: 4 } });
  const setMonth = (month: CalendarMonth) => changeFilters({ ...filters, month });

  /** Opens a workspace after the permission check; a workspace not built yet opens nothing. */
  const navigate = (label: string) => {
    if (!canOpenLabel(session, label)) {
      showSnackBar(`No permission for ${label}.`);
      return;
    }
    if (label === DASHBOARD_LABEL) {
      void load();
      return;
    }
    const path = workspacePath(workspaceRoutes, label);
    if (path !== null) void navigateTo(path);
  };

  const openEntry = (entry: MenuEntry) => {
    if (entry.extra && entry.path !== null) void navigateTo(entry.path);
    else navigate(entry.label);
  };

  /** Shows a page over the dashboard and loads the figures again once it closes. */
  const openTransient = async (open: () => Promise<unknown>) => {
    await open();
    await load();
  };

  const changeMyPassword = async () => {
    if (!(await wait(changeOwnPassword(shownNow)))) return;
    let text = 'Password changed successfully.';
    try {
      await wait(api.auth.rememberMobileSession());
    } catch {
      text = 'Password changed. Could not update default sign-in.';
    }
    showSnackBar(text);
  };

  const logout = () => signOut({ wait, navigate: navigateTo });

  return {
    session,
    staffInbox,
    filters,
    figures,
    loading,
    loadError,
    load,
    setBranch,
    setYearStart,
    setMonth,
    navigate,
    openEntry,
    openTransient,
    changeMyPassword,
    logout,
  };
}

export type DashboardState = ReturnType<typeof useDashboardState>;
