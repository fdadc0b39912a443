/*
 * Renders the signed-in home screen: a sidebar or drawer for the menu, a top bar with filters and
 * actions, and a body that shows an error, a spinner or the figures. One state object from
 * useDashboardState is created in the page component and handed down, so the filters, the reload
 * buttons and the body all work on the same data. The Today Tasks button and the notification taps
 * share a single opening function, which reloads the figures after the pushed page is done. The
 * width measured on the content column goes to the overview separately from the window test that
 * picks the layout.
 */
import { useEffect, useRef, useState } from 'react';
import MenuIcon from '@mui/icons-material/Menu';
import RefreshIcon from '@mui/icons-material/Refresh';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useLocation } from 'react-router';
import { DashboardCalendar } from '../../../models/dashboard/business-dashboard-snapshot';
import { api } from '../../api/client';
import { currentSession, sessionCanAccess } from '../../api/session';
import { pushPage } from '../../widgets/navigation';
import { ChoiceField } from '../../widgets/choice-field';
import { APP_NAME, DashboardSidebar, UserMenu } from './dashboard-menu';
import { DashboardOverview } from './dashboard-overview';
import { RazNotificationOpeningCover } from './raz-notification-opening-cover';
import { useDashboardState, type DashboardState } from './use-dashboard-state';
import { todayTasksPage, type TodayTasksFocus } from './today-task-wiring';
import { taskOwner, useRazNotificationTaps } from './use-raz-notification-taps';
import { useTodayTaskReminderAlerts } from './use-today-task-reminder-alerts';

const HOME_PATH = '/home';

const SIDEBAR_WIDTH = 220;

/** The width of an element, kept current as the window changes. */
function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  // Starts from the window's width, or 1200 where there is no window, so the first render has a
  // usable number before the element can be measured.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 1200 : window.innerWidth));
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A clientWidth of 0, as for an element without layout, falls back to the window's width, so
    // that zero does not become the stored width.
    const measure = () => setWidth(element.clientWidth || window.innerWidth);
    measure();
    // Without ResizeObserver the window's resize event is the substitute trigger. Each branch
    // returns its own cleanup, so the listener or observer ends with the component.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** A drop-down showing its value when it is among the items, else the first item. */
function Selector<T>({
  label,
  value,
  items,
  keyOf,
  labelOf,
  onChange,
}: {
  label: string;
  value: T;
  items: readonly T[];
  keyOf: (item: T) => string;
  labelOf: (item: T) => string;
  onChange: (item: T) => void;
}) {
  // Items are matched by key, not by identity, so a rebuilt object with the same key still counts
  // as present. With items A and B and a value C, the field shows A, but onChange is not called
  // for that fallback. An empty list gives an empty key.
  const shown = items.some((item) => keyOf(item) === keyOf(value)) ? keyOf(value) : items.length ? keyOf(items[0]) : '';
  return (
    <ChoiceField
      size="small"
      label={label}
      value={shown}
      onChange={(key) => {
        // The field reports only a key, so the item is looked up again to hand the caller a value
        // of type T instead of its string form. A key that matches no item is ignored.
        const item = items.find((candidate) => keyOf(candidate) === key);
        if (item !== undefined) onChange(item);
      }}
      sx={{ minWidth: 150, bgcolor: 'white', borderRadius: 1 }}
      options={items.map((item) => [keyOf(item), labelOf(item)] as const)}
    />
  );
}

/**
 * The year and month choices are both built from filters.yearStart, so picking another year also
 * changes which months are offered. The branches come from the session's own allowed list.
 */
function Filters({ state }: { state: DashboardState }) {
  const { session, filters } = state;
  return (
    <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1, flex: 1, minWidth: 0 }}>
      <Selector
        label="Branch"
        value={filters.branch}
        items={session.allowedBranchesWithAll}
        keyOf={(item) => item}
        labelOf={(item) => item}
        onChange={state.setBranch}
      />
      <Selector
        label="Financial year"
        value={filters.yearStart}
        items={DashboardCalendar.financialYearItems(filters.yearStart)}
        keyOf={String}
        labelOf={DashboardCalendar.financialYearLabel}
        onChange={state.setYearStart}
      />
      <Selector
        label="Month"
        value={filters.month}
        items={DashboardCalendar.monthItems(filters.yearStart)}
        keyOf={DashboardCalendar.yearMonth}
        labelOf={DashboardCalendar.monthLabel}
        onChange={state.setMonth}
      />
    </Box>
  );
}

function RefreshButton({ state }: { state: DashboardState }) {
  return (
    <Tooltip title="Refresh">
      <IconButton color="inherit" aria-label="Refresh" onClick={() => void state.load()}>
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
}

function TodayTasksButton({ onOpen }: { onOpen: (() => void) | null }) {
  // The page passes null when the user has no access, and the button is then left out instead of
  // being shown disabled.
  if (onOpen === null) return null;
  return (
    <Tooltip title="Today Tasks">
      <IconButton color="inherit" aria-label="Today Tasks" onClick={onOpen}>
        <TaskAltIcon />
      </IconButton>
    </Tooltip>
  );
}

function TopBar({
  state,
  wide,
  onMenu,
  onTodayTasks,
}: {
  state: DashboardState;
  wide: boolean;
  onMenu: () => void;
  onTodayTasks: (() => void) | null;
}) {
  // The wide layout has its sidebar on screen, so this bar needs no menu button. The narrow one
  // adds that button and moves the filters to a second row of their own.
  if (wide) {
    return (
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <Filters state={state} />
          <TodayTasksButton onOpen={onTodayTasks} />
          <RefreshButton state={state} />
          <UserMenu state={state} compact={false} />
        </Toolbar>
      </AppBar>
    );
  }
  return (
    <AppBar position="static" color="default" elevation={0}>
      <Toolbar sx={{ gap: 1 }}>
        <Tooltip title="Menu">
          <IconButton edge="start" aria-label="Menu" onClick={onMenu}>
            <MenuIcon />
          </IconButton>
        </Tooltip>
        <Typography noWrap sx={{ flex: 1, fontWeight: 700 }}>
          {APP_NAME}
        </Typography>
        <TodayTasksButton onOpen={onTodayTasks} />
        <RefreshButton state={state} />
        <UserMenu state={state} compact />
      </Toolbar>
      <Box sx={{ px: 2, minHeight: 42 }}>
        <Filters state={state} />
      </Box>
    </AppBar>
  );
}

function DashboardBody({ state, width }: { state: DashboardState; width: number }) {
  const { loading, loadError, figures } = state;
  // The error is tested before loading, so it takes the place of figures already fetched and stays
  // until the state clears loadError.
  if (loadError !== null) {
    return (
      <Box sx={{ p: 4, textAlign: 'center' }}>
        <Typography>{loadError}</Typography>
        <Button onClick={() => void state.load()}>TRY AGAIN</Button>
      </Box>
    );
  }
  // Until the first figures arrive, a background load also shows the progress.
  if (loading || figures === null) {
    return (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  // Both earlier returns have ruled out null by this point, which is what lets figures be passed
  // on as a non-null prop.
  return <DashboardOverview state={state} figures={figures} width={width} />;
}

/** The home page after sign-in: the workspaces' menu and the business dashboard. */
export function DashboardPage() {
  const state = useDashboardState();
  // Tests the window, while width further down measures only the content column. A 1200 px window
  // is wide, and the 220 px sidebar leaves about 980 px of it for the body.
  const wide = useMediaQuery(`(min-width:980px)`);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [contentRef, width] = useWidth();
  // Gates the reminder refresh, the notification taps, the alerts, the cover and the Today Tasks
  // button. The menu and the dashboard body are rendered whatever its value.
  const allowed = state.session.signedIn && sessionCanAccess(state.session, 'dashboard');
  // These two refs are rewritten on every render because openTodayTasks keeps its first closure.
  // Reading the branch and load through them gives it the latest values; captured directly, they
  // would stay those of the first render.
  const branchRef = useRef(state.filters.branch);
  branchRef.current = state.filters.branch;
  const reloadRef = useRef(state.load);
  reloadRef.current = state.load;
  // The page is built for the user and branch of this moment; the dashboard's figures reload after it.
  const openTodayTasks = useRef(async (focus: TodayTasksFocus = {}, beforeOpen?: () => void): Promise<boolean> => {
    const page = todayTasksPage(currentSession(), branchRef.current, focus);
    if (page === null) return false;
    beforeOpen?.();
    // Not awaited on purpose of the return value: true reports that the page was pushed, and
    // awaiting here would hold it back until pushPage's promise resolves.
    void pushPage(page).then(() => reloadRef.current());
    return true;
  }).current;
  // The device reminders are asked for when the dashboard opens, without waiting.
  useEffect(() => {
    // A failure is swallowed, since nothing on the page uses the result. The request is repeated
    // if allowed turns from false to true later.
    if (allowed) api.todayTasks.refreshReminders().catch(() => undefined);
  }, [allowed]);
  const taps = useRazNotificationTaps({
    allowed,
    owner: taskOwner(state.session),
    monitor: state.staffInbox.monitor,
    openTodayTasks,
  });
  useTodayTaskReminderAlerts(allowed);
  // Decides only the wording of the cover's button; both labels call the same cancelOpening.
  const homeView = useLocation().pathname === HOME_PATH;
  return (
    <RazNotificationOpeningCover
      enabled={allowed}
      opening={taps.opening}
      onCancel={taps.cancelOpening}
      cancelLabel={homeView ? 'Dashboard' : 'Back'}
    >
      <Box sx={{ display: 'flex', minHeight: '100cqh', bgcolor: '#F4F7FB' }}>
        {wide ? (
          <Box sx={{ width: SIDEBAR_WIDTH, flexShrink: 0, position: 'sticky', top: 0, height: '100cqh' }}>
            <DashboardSidebar state={state} />
          </Box>
        ) : (
          <Drawer open={drawerOpen} onClose={() => setDrawerOpen(false)}>
            <DashboardSidebar state={state} onChosen={() => setDrawerOpen(false)} />
          </Drawer>
        )}
        <Box ref={contentRef} sx={{ flex: 1, minWidth: 0 }}>
          <TopBar
            state={state}
            wide={wide}
            onMenu={() => setDrawerOpen(true)}
            onTodayTasks={allowed ? () => void openTodayTasks() : null}
          />
          <Box component="main">
            <DashboardBody state={state} width={width} />
          </Box>
        </Box>
      </Box>
    </RazNotificationOpeningCover>
  );
}
