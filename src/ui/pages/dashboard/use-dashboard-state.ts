import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  ALL_BRANCHES,
  DashboardCalendar,
  type CalendarMonth,
  type DashboardFigures,
} from '../../../models/business-dashboard-snapshot';
import { errorText } from '../../../models/errors';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useLiveData } from '../../api/live-data';
import { sessionCanAccess, useSession } from '../../api/session';
import { useStaffInboxMonitor } from './use-staff-inbox-monitor';
import { signOut } from '../../main/sign-in-steps';
import { workspaceRoutes } from '../../main/workspace-routes';
import { changeOwnPassword } from '../users/password-dialogs';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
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
  const stillShown = useStillShown();
  const [filters, setFilters] = useState(() => startFilters(session.branchScope));
  const [figures, setFigures] = useState<DashboardFigures | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const handle = useRef<ReturnType<typeof useLiveData> | null>(null);
  // The unread staff inbox count lives as long as the dashboard, for a user who may open it.
  const staffInbox = useStaffInboxMonitor(session.signedIn && sessionCanAccess(session, 'dashboard'));

  /** Figures for the filters as they stand when it starts; a background load shows no progress. */
  const loadFigures = useCallback(async (background: boolean) => {
    const live = handle.current;
    if (!live) return;
    const generation = live.beginLiveLoad();
    const { branch, month } = filtersRef.current;
    if (!background) {
      live.requestBackgroundSync();
      setLoading(true);
    }
    setLoadError(null);
    try {
      const next = await api.dashboard.figures({ branch, yearMonth: DashboardCalendar.yearMonth(month) });
      if (!live.isLatestLiveLoad(generation)) return;
      setFigures(next);
      setLoading(false);
    } catch (error) {
      if (!live.isLatestLiveLoad(generation)) return;
      setLoadError(`Could not load dashboard: ${errorText(error)}`);
      setLoading(false);
    }
  }, []);

  // Opening the dashboard loads its figures at once: they are what the signed-in user waits for.
  handle.current = useLiveData(() => loadFigures(true), { loadShownAtOnce: true });
  const load = useCallback(() => loadFigures(false), [loadFigures]);

  const changeFilters = (next: DashboardFilters) => {
    filtersRef.current = next;
    setFilters(next);
    void load();
  };
  const setBranch = (branch: string) => {
    if (branch !== '') changeFilters({ ...filtersRef.current, branch });
  };
  const setYearStart = (yearStart: number) =>
    changeFilters({ ...filtersRef.current, yearStart, month: { year: yearStart, month: 4 } });
  const setMonth = (month: CalendarMonth) => changeFilters({ ...filtersRef.current, month });

  /** Opens a workspace after the permission check; a workspace not built yet opens nothing. */
  const navigate = (label: string) => {
    if (!stillShown()) return;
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
    if (stillShown()) await load();
  };

  const changeMyPassword = async () => {
    if (!(await changeOwnPassword(stillShown))) return;
    let text = 'Password changed successfully.';
    try {
      await api.auth.rememberMobileSession();
    } catch {
      text = 'Password changed. Could not update default sign-in.';
    }
    if (stillShown()) showSnackBar(text);
  };

  const logout = () => signOut({ stillShown, navigate: navigateTo });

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
