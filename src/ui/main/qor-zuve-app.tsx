import { useEffect, type ReactNode } from 'react';
import { BrowserRouter, Route, Routes, useNavigate, useParams } from 'react-router';
import { Box, CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { blue } from '@mui/material/colors';
import { api, sendLifecycleBeacon } from '../api/client';
import { subscribeAppLifecycle } from '../api/app-lifecycle';
import { AppOverlays } from '../widgets/app-overlays';
import { showSnackBar } from '../widgets/snack-bar';
import { ManagedStaffGate } from '../widgets/staff-gate';
import { OfflineSyncStatus } from '../widgets/sync-status';
import { WindowsPageScroll } from '../widgets/windows-page-scroll';
import { WidgetStoriesPage } from '../widgets/stories/widget-stories-page';
import { qorNavigatorKey } from './navigator-key';
import { LoginPage } from './login-page';
import { HomePage } from './home-page';
import { LiveDataStory } from './stories/live-data-story';
import { PasswordGuardStory } from './stories/password-guard-story';
import { ScannerStory } from './stories/scanner-story';
import { LaunchGate } from './launch-gate';
import { RequireSession } from './require-session';
import { workspaceRoutes } from './workspace-routes';
import { CustomerEntryStory } from '../pages/customer/customer-entry-story';
import { CompanySetupRoute } from '../pages/settings/company-setup-page';

export const appTitle = 'QOR ZUVE RAZ';

const theme = createTheme({
  palette: { mode: 'light', primary: blue },
  transitions: { duration: { standard: 200 } },
});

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

/** Forwards the window's lifecycle to the core and shows a background-backup failure on resume. */
function LifecycleBridge() {
  useEffect(
    () =>
      subscribeAppLifecycle((state) => {
        if (state === 'detached') {
          sendLifecycleBeacon(state);
          return;
        }
        api.host
          .lifecycleChanged({ state })
          .then((result) => {
            if (result.failureMessage && qorNavigatorKey.current) {
              const text = result.failureMessage;
              requestAnimationFrame(() => showSnackBar(text, { tone: 'error', seconds: 8 }));
            }
          })
          .catch((error) => console.error('Lifecycle event not delivered:', error));
      }),
    [],
  );
  return null;
}

/** Every route's page, wrapped from the outside in by the gate, the sync bar and the page scroller. */
function Framed({ children }: { children?: ReactNode }) {
  return (
    <ManagedStaffGate navigatorKey={qorNavigatorKey}>
      <OfflineSyncStatus navigatorKey={qorNavigatorKey}>
        <WindowsPageScroll>{children ?? <Box />}</WindowsPageScroll>
      </OfflineSyncStatus>
    </ManagedStaffGate>
  );
}

function StoriesRoute() {
  const { name = '' } = useParams();
  if (name === 'customer-entry') return <CustomerEntryStory />;
  if (name === 'password-guard') return <PasswordGuardStory />;
  if (name === 'scanner') return <ScannerStory />;
  return name === 'live-data' ? <LiveDataStory /> : <WidgetStoriesPage name={name} />;
}

export function QORZuveApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <LaunchGate>
        <BrowserRouter>
          <NavigatorKeyBinder />
          <LifecycleBridge />
          <Routes>
            <Route
              path="/"
              element={
                <Framed>
                  <LoginPage />
                </Framed>
              }
            />
            <Route
              path="/login"
              element={
                <Framed>
                  <LoginPage />
                </Framed>
              }
            />
            <Route
              path="/home"
              element={
                <Framed>
                  <RequireSession>
                    <HomePage />
                  </RequireSession>
                </Framed>
              }
            />
            <Route
              path="/setup"
              element={
                <Framed>
                  <RequireSession>
                    <CompanySetupRoute />
                  </RequireSession>
                </Framed>
              }
            />
            <Route
              path="/stories/:name"
              element={
                <Framed>
                  <StoriesRoute />
                </Framed>
              }
            />
            {workspaceRoutes.map((route) => (
              <Route
                key={route.path}
                path={route.path}
                element={
                  <Framed>
                    <RequireSession moduleKey={route.moduleKey}>{route.element}</RequireSession>
                  </Framed>
                }
              />
            ))}
            <Route path="*" element={<Framed />} />
          </Routes>
          <AppOverlays />
        </BrowserRouter>
      </LaunchGate>
    </ThemeProvider>
  );
}
