import { Suspense, useEffect, type ReactNode } from 'react';
import { BrowserRouter, Route, Routes, useNavigate } from 'react-router';
import { Box, CssBaseline, ThemeProvider } from '@mui/material';
import { api, sendLifecycleBeacon } from '../api/client';
import { subscribeAppLifecycle, windowPage, type WindowLifecycleState } from '../api/app-lifecycle';
import { AppOverlays } from '../widgets/app-overlays';
import { installPageRegistry } from '../widgets/navigation';
import { showSnackBar } from '../widgets/snack-bar';
import { ManagedStaffGate } from '../widgets/staff-gate';
import { OfflineSyncStatus } from '../widgets/sync-status';
import { WindowsPageScroll } from '../widgets/windows-page-scroll';
import { qorNavigatorKey } from './navigator-key';
import { LoginPage } from './login-page';
import { lazyPage, PageLoading } from './page-loading';
import { LazyDashboardPage as DashboardPage } from '../pages/dashboard/load-dashboard-page';
import { appTheme } from '../widgets/app-theme';
import { LaunchGate } from './launch-gate';
import { pageRegistry } from './page-registry';
import { RequireSession, WorkspaceRefusal } from './require-session';
import { workspaceRoutes } from './workspace-routes';

installPageRegistry(pageRegistry);

const CompanySetupRoute = lazyPage(() => import('../pages/settings/company-setup-page'), 'CompanySetupRoute');

// Only the browser-test build (`vite build --mode e2e`) has the widget stories; in every other
// build this is null and the stories are left out of the bundle.
const StoriesRoute =
  import.meta.env.MODE === 'e2e' ? lazyPage(() => import('./stories/stories-route'), 'StoriesRoute') : null;

export const appTitle = 'QOR ZUVE RAZ';

/** Hands the router's navigate function to the navigator key. */
function NavigatorKeyBinder() {
  const navigate = useNavigate();
  useEffect(() => {
    qorNavigatorKey.current = navigate;
    return () => {
      if (qorNavigatorKey.current === navigate) qorNavigatorKey.current = null;
    };
  }, [navigate]);
  return null;
}

/**
 * Forwards the window's lifecycle to the core and shows a background-backup failure on resume.
 * A page that loads shown reports so at once: a reload's old page reported the window closed.
 */
export function LifecycleBridge() {
  useEffect(() => {
    const report = (state: WindowLifecycleState) => {
      if (state === 'detached') {
        sendLifecycleBeacon(state, windowPage);
        return;
      }
      api.host
        .lifecycleChanged({ state, page: windowPage })
        .then((result) => {
          if (result.failureMessage && qorNavigatorKey.current) {
            const text = result.failureMessage;
            requestAnimationFrame(() => showSnackBar(text, { tone: 'error', seconds: 8 }));
          }
        })
        .catch((error) => console.error('Lifecycle event not delivered:', error));
    };
    const stop = subscribeAppLifecycle(report);
    if (document.visibilityState === 'visible') report('resumed');
    return stop;
  }, []);
  return null;
}

/**
 * Every route's page, wrapped from the outside in by the gate, the sync bar and the page scroller.
 * `page` names the route: each route gets a loading state of its own while its code arrives,
 * instead of the page it came from staying up in the meantime.
 */
function Framed({ page, children }: { page?: string; children?: ReactNode }) {
  return (
    <ManagedStaffGate navigatorKey={qorNavigatorKey}>
      <OfflineSyncStatus navigatorKey={qorNavigatorKey}>
        <WindowsPageScroll>
          <Suspense key={page} fallback={<PageLoading />}>
            {children ?? <Box />}
          </Suspense>
        </WindowsPageScroll>
      </OfflineSyncStatus>
    </ManagedStaffGate>
  );
}

export function QORZuveApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <LaunchGate>
        <BrowserRouter>
          <NavigatorKeyBinder />
          <LifecycleBridge />
          <Routes>
            {['/', '/login'].map((path) => (
              <Route
                key={path}
                path={path}
                element={
                  <Framed>
                    <LoginPage />
                  </Framed>
                }
              />
            ))}
            {(
              [
                ['/home', <DashboardPage key="page" />],
                ['/setup', <CompanySetupRoute key="page" />],
              ] as const
            ).map(([path, page]) => (
              <Route
                key={path}
                path={path}
                element={
                  <Framed page={path}>
                    <RequireSession>{page}</RequireSession>
                  </Framed>
                }
              />
            ))}
            {StoriesRoute && (
              <Route
                path="/stories/:name"
                element={
                  <Framed page="/stories">
                    <StoriesRoute />
                  </Framed>
                }
              />
            )}
            {workspaceRoutes.map((route) => (
              <Route
                key={route.path}
                path={route.path}
                element={
                  <Framed page={route.path}>
                    <RequireSession moduleKey={route.moduleKey} label={route.title}>
                      {route.element}
                    </RequireSession>
                  </Framed>
                }
              />
            ))}
            {/* A path that names no workspace (an old link, a typed address) is refused, not left blank. */}
            <Route
              path="*"
              element={
                <Framed>
                  <RequireSession>
                    <WorkspaceRefusal />
                  </RequireSession>
                </Framed>
              }
            />
          </Routes>
          <AppOverlays />
        </BrowserRouter>
      </LaunchGate>
    </ThemeProvider>
  );
}
