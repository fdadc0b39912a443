/*
 * Shows the page that connects this device to the company server, but only after the host confirms
 * that the user may configure data connections. Until that answer arrives the frame stays empty,
 * and a refusal or a failed check shows a permission message instead. Once allowed, a single state
 * hook supplies the field values, running flags, messages and session, and the form renders them
 * and sends each action back to it. A session adds a summary card, the email verification button
 * and, when developer details are present, the way to the server data page.
 */
import type { ReactElement } from 'react';
import LoginIcon from '@mui/icons-material/Login';
import LogoutIcon from '@mui/icons-material/Logout';
import MailIcon from '@mui/icons-material/Mail';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import PeopleIcon from '@mui/icons-material/People';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { listText, type ServerSessionSummary } from '../../../models/sync/server-connection';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { LabelledControl } from '../../widgets/labelled-control';
import { PageFrame } from '../../widgets/page-frame';
import { ServerDataPage } from '../server/server-data-page';
import { useServerConnectionState, type ServerConnectionPageState } from './use-server-connection-state';

const INTRO_TEXT =
  'Your RAZ keeps working from its local database. Cloud Sync uploads and downloads authorized changes when connected. Connecting does not replace your local database.';
const ACCESS_TEXT =
  'Connect to your company server before signing in. This device remembers sign-in using protected device storage; your server password is not saved. Automatic sync reconnects after RAZ login.';
const DEVELOPER_TEXT =
  'Manage server Customers, Products and API v6 Batch B business writes on Windows. Server records stay separate from your local RAZ. Suppliers require backend support.';

/** A check's button with the result of its last run read out beneath it. */
function CheckButton(props: {
  icon: ReactElement;
  label: string;
  /**
   * Both uses on this page pass a value that is true while either the test or the sign-in runs, so
   * the two buttons block each other.
   */
  disabled: boolean;
  onClick: () => void;
  /**
   * Null means there is nothing to report and renders no status element; a string, even an empty
   * one, renders it.
   */
  result: string | null;
  /**
   * Names the status region, so that the connection test and the sign-in can be told apart when
   * both results are on the page. The tests find the sign-in result by this name.
   */
  resultLabel: string;
}) {
  return (
    <>
      <Button variant="contained" startIcon={props.icon} disabled={props.disabled} onClick={props.onClick}>
        {props.label}
      </Button>
      {props.result !== null && (
        <Typography role="status" aria-label={props.resultLabel}>
          {props.result}
        </Typography>
      )}
    </>
  );
}

/**
 * Lists the session as label and value rows built before rendering. A session with an endpoint and
 * no developer details gives three rows; developer details add seven more, making ten.
 */
function SessionCard({ session, onClear }: { session: ServerSessionSummary; onClear: () => void }) {
  // The label doubles as the React key below, so no two rows may share one.
  const rows: [string, string][] = [
    ['RAZ user', session.user],
    ['Branch', session.branch],
  ];
  // A session without an endpoint leaves the row out rather than showing an empty value.
  if (session.endpoint !== null) rows.push(['Endpoint', session.endpoint]);
  const developer = session.developer;
  // The same null check decides two things: the extra rows here and, further down, the section
  // with the Open Server Data button.
  if (developer !== null) {
    // Numbers are turned into text because rows hold string pairs; the three list values go
    // through listText for the same reason.
    rows.push(
      ['Package', String(developer.packageVersion)],
      ['Base API', String(developer.baseApiVersion)],
      ['Tables', String(developer.tables)],
      ['Create', listText(developer.create)],
      ['Update', listText(developer.update)],
      ['Job-card scope', developer.jobCardScope],
      ['Excluded', listText(developer.excluded)],
    );
  }
  // Each row's wrapper uses display: contents, so its dt and dd become cells of the outer grid and
  // the first column is as wide as the longest label. Without it each wrapper would take up a
  // single cell and the columns would not line up. Values can be selected, and they break anywhere
  // so that a long endpoint does not widen the card.
  return (
    <Card component="section" variant="outlined" sx={{ p: 2 }} aria-label="Authenticated server session">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>Authenticated server session</Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'max-content 1fr', gap: 1, m: 0 }}>
        {rows.map(([label, value]) => (
          <Box key={label} sx={{ display: 'contents' }}>
            <Typography component="dt" color="text.secondary">
              {label}
            </Typography>
            <Typography component="dd" sx={{ m: 0, userSelect: 'text', overflowWrap: 'anywhere' }}>
              {value}
            </Typography>
          </Box>
        ))}
      </Box>
      {developer !== null && (
        <>
          <Divider sx={{ my: 2 }} />
          <Typography variant="body2">{DEVELOPER_TEXT}</Typography>
          <Button
            variant="contained"
            color="secondary"
            startIcon={<PeopleIcon />}
            sx={{ mt: 2, mr: 2 }}
            onClick={() => void pushPage(<ServerDataPage />)}
          >
            Open Server Data
          </Button>
        </>
      )}
      <Button variant="outlined" startIcon={<LogoutIcon />} sx={{ mt: 2 }} onClick={onClear}>
        Clear server session
      </Button>
    </Card>
  );
}

/**
 * Renders the whole form from the hook's state and keeps none of its own. The actions return
 * promises that are dropped with void, so nothing here waits for them or catches a failure;
 * outcomes come back as testMessage, signInMessage and session.
 */
function ConnectionForm({ state }: { state: ServerConnectionPageState }) {
  const { fields, set, testing, signingIn, session } = state;
  // Covers the address and the HTTP choice, which must not change under a running test, a running
  // sign-in or an existing session. The other fields have looser rules: the email switch ignores a
  // running test, and the company ID, username and password are disabled only during a sign-in.
  // With a session shown the user can therefore still type a password and sign in again, but has
  // to clear the session to change the address.
  const locked = testing || signingIn || session !== null;
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <Typography>{INTRO_TEXT}</Typography>
      <TextField
        label="Company server address"
        placeholder="http://127.0.0.1:28000"
        value={fields.address}
        disabled={locked}
        onChange={(event) => set('address', event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'url' } }}
      />
      <LabelledControl
        label="Allow HTTP for a local connection"
        subtitle="Only localhost/private IPv4 addresses are accepted."
        control={
          <Checkbox
            checked={fields.allowHttp}
            disabled={locked}
            onChange={(event) => set('allowHttp', event.target.checked)}
          />
        }
      />
      <CheckButton
        icon={<NetworkCheckIcon />}
        label={testing ? 'Checking…' : 'Test connection'}
        disabled={testing || signingIn}
        onClick={() => void state.testConnection()}
        result={state.testMessage}
        resultLabel="Connection test result"
      />
      <Divider />
      <Typography sx={{ fontWeight: 700 }}>Company access — Windows / Android</Typography>
      <Typography>{ACCESS_TEXT}</Typography>
      <LabelledControl
        label="Sign in with company email"
        subtitle="Requires company email setup and a secure HTTPS server address."
        control={
          <Switch
            checked={fields.emailMode}
            disabled={signingIn || session !== null}
            onChange={(event) => state.setEmailMode(event.target.checked)}
          />
        }
      />
      {fields.emailMode && (
        <TextField
          label="Company ID"
          value={fields.companyId}
          disabled={signingIn}
          onChange={(event) => set('companyId', event.target.value)}
        />
      )}
      <TextField
        label={fields.emailMode ? 'Verified company user email' : 'RAZ server username'}
        value={fields.username}
        disabled={signingIn}
        onChange={(event) => set('username', event.target.value)}
      />
      <TextField
        label="RAZ server password"
        type={state.passwordHidden ? 'password' : 'text'}
        autoComplete="off"
        value={fields.password}
        disabled={signingIn}
        onChange={(event) => set('password', event.target.value)}
        onKeyDown={(event) => {
          // The fields are not inside a form element, so the browser would not submit on Enter;
          // the key is handled here and takes the same path as the sign-in button.
          if (event.key === 'Enter') void state.serverSignIn();
        }}
        slotProps={{
          htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false },
          input: {
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={state.passwordHidden ? 'Show password' : 'Hide password'}>
                  <span>
                    <IconButton
                      aria-label={state.passwordHidden ? 'Show password' : 'Hide password'}
                      disabled={signingIn}
                      onClick={state.togglePasswordHidden}
                    >
                      {state.passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
      <CheckButton
        icon={<LoginIcon />}
        label={signingIn ? 'Signing in…' : 'Sign in & check capabilities'}
        disabled={testing || signingIn}
        onClick={() => void state.serverSignIn()}
        result={state.signInMessage}
        resultLabel="Sign-in result"
      />
      {session !== null && (
        <>
          <SessionCard session={session} onClear={() => void state.clearServerSession()} />
          <Button
            variant="outlined"
            startIcon={<MailIcon />}
            disabled={signingIn}
            onClick={() => void state.verifyEmail()}
          >
            Verify email for this account
          </Button>
        </>
      )}
    </Stack>
  );
}

/**
 * Exists so that the state hook is mounted only after permission is confirmed. Hooks cannot be
 * called conditionally, so calling it in ServerConnectionPage would start the connection state
 * before the answer is known, and for refused users too.
 */
function AllowedServerConnection() {
  const state = useServerConnectionState();
  return <ConnectionForm state={state} />;
}

/** Joins this device to the company server: address, sign-in, the remembered device and the sync. */
export function ServerConnectionPage() {
  // Called through an arrow function in onBack, so whatever PageFrame passes to its handler does
  // not reach leave.
  const leave = useLeavePage();
  // Gives three outcomes below: no data yet is null, an answer is its canConfigure, and an error
  // is false even if an earlier answer is still held, because the error is looked at first.
  const access = useHostQuery(hostCall((a) => a.dataConnection.access()));
  // Unknown while reading; a failed check refuses.
  const canConfigure: boolean | null = access.error ? false : (access.data?.canConfigure ?? null);
  // Treats unknown as allowed, for the title alone. While the check is pending the normal title
  // stands over an empty body; the form itself waits for an explicit true, so this value must not
  // be used to show it.
  const allowed = canConfigure !== false;
  return (
    <PageFrame title={allowed ? 'Company Server Connection' : 'Velmora Server Connection'} onBack={() => leave()}>
      {canConfigure === true && <AllowedServerConnection />}
      {canConfigure === false && (
        <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
          <Typography>Data Management permission is required.</Typography>
        </Box>
      )}
    </PageFrame>
  );
}
