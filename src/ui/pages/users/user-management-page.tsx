/*
 * Draws the user management page: a permission notice, a loading block, or three tabs for users,
 * login history and security audit. All data and actions come from one `useUserManagementState`
 * call in the page component, which passes them down as props, so the tabs read nothing
 * themselves. The users tab has a card layout for narrow windows and a list for wide ones, and
 * both call the same actions. The page itself holds only the number of the chosen tab.
 */
import { useState } from 'react';
import CloudIcon from '@mui/icons-material/Cloud';
import ErrorIcon from '@mui/icons-material/Error';
import LoginIcon from '@mui/icons-material/Login';
import PersonIcon from '@mui/icons-material/Person';
import PersonOffIcon from '@mui/icons-material/PersonOff';
import SecurityIcon from '@mui/icons-material/Security';
import EditIcon from '@mui/icons-material/Edit';
import LockResetIcon from '@mui/icons-material/LockReset';
import ToggleOffIcon from '@mui/icons-material/ToggleOff';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../utils/app-date';
import { useSyncStatus } from '../../api/sync-status';
import { pushPage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { CloudStaffAccessPage } from './cloud-staff-access-page';
import type { AppLoginHistoryRow, AppSecurityAuditRow } from '../../../host/api/auth';
import { useUserManagementState, type UserRow } from './use-user-management-state';
import { BarAction, RefreshAction } from '../../widgets/refresh-action';
import { LoadingBlock } from '../../widgets/loading-block';

function Centred({ children }: { children: string }) {
  return (
    <Box sx={{ p: 4, textAlign: 'center' }}>
      <Typography>{children}</Typography>
    </Box>
  );
}

/**
 * Returns the separator together with the text, so a caller can append it directly: a user who has
 * never logged in adds an empty string and leaves no loose dot at the end.
 */
function lastLogin(user: UserRow): string {
  const at = user.last_login_at ?? '';
  return at === '' ? '' : ` • Last login ${AppDate.formatDateTime(at)}`;
}

/**
 * Taken from the hook's return value, so a change to what the hook returns reaches the components
 * below at compile time.
 */
type State = ReturnType<typeof useUserManagementState>;

/**
 * The same three actions in two forms: text buttons that wrap for narrow cards, icon buttons with
 * tooltips for wide rows. The status chip is drawn here only in the wide form, because a narrow
 * card has its own chip beside the name.
 */
function UserActions({ state, user, compact }: { state: State; user: UserRow; compact: boolean }) {
  // The button names the change to come, not the present state: an active user gets the deactivate
  // button in the error colour.
  const active = Number(user.is_active) === 1;
  if (compact) {
    // `void` drops the promise because a click handler has nobody to await it; the actions report
    // failed writes in a snack bar themselves.
    return (
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap', mt: 1 }}>
        <Button size="small" onClick={() => void state.userForm(user)}>
          EDIT
        </Button>
        <Button size="small" onClick={() => void state.resetPassword(user)}>
          RESET PASSWORD
        </Button>
        <Button size="small" color={active ? 'error' : 'success'} onClick={() => void state.toggleActive(user)}>
          {active ? 'DEACTIVATE' : 'ACTIVATE'}
        </Button>
      </Stack>
    );
  }
  return (
    <Stack direction="row" sx={{ alignItems: 'center' }}>
      <Chip size="small" label={active ? 'ACTIVE' : 'INACTIVE'} color={active ? 'success' : 'default'} />
      <Tooltip title="Edit User / Permissions">
        <IconButton onClick={() => void state.userForm(user)}>
          <EditIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Reset Password">
        <IconButton onClick={() => void state.resetPassword(user)}>
          <LockResetIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={active ? 'Deactivate User' : 'Activate User'}>
        <IconButton color={active ? 'error' : 'success'} onClick={() => void state.toggleActive(user)}>
          {active ? <ToggleOffIcon /> : <ToggleOnIcon />}
        </IconButton>
      </Tooltip>
    </Stack>
  );
}

function UsersTab({ state }: { state: State }) {
  // At 700 pixels and wider the list is used, below that the cards. Before the media query has
  // matched, the result is false, which means cards.
  const compact = !useMediaQuery('(min-width:700px)');
  const { session } = state;
  const header = `Logged in: ${session.fullName} • ${session.role} • ${session.branchScope}`;
  // `userForm` is called without a user here, and that is what makes it open the create form. The
  // arrow function also keeps the click event from being passed as the user.
  const buttons = (
    <Stack direction="row" spacing={1}>
      <Button variant="outlined" onClick={() => void state.changeMyPassword()}>
        CHANGE MY PASSWORD
      </Button>
      <Button variant="contained" onClick={() => void state.userForm()}>
        ADD USER
      </Button>
    </Stack>
  );
  // The password notice stands above the list and does not block it. In the wide list the divider
  // is left out after the last row: with two users, index 0 has one and index 1 has none. The
  // right padding of 24 spacing units keeps long text from running under the action buttons, which
  // MUI places over the row's right edge.
  return (
    <Box sx={{ p: 2 }}>
      <Stack
        direction={compact ? 'column' : 'row'}
        spacing={1}
        sx={{ justifyContent: 'space-between', alignItems: compact ? 'flex-start' : 'center', mb: 2 }}
      >
        <Typography sx={{ fontWeight: 'bold' }}>{header}</Typography>
        {buttons}
      </Stack>
      {session.mustChangePassword && (
        <Card sx={{ p: 2, mb: 2, bgcolor: 'warning.light' }}>
          <Typography>This account is using a password that should be changed. Use CHANGE MY PASSWORD.</Typography>
        </Card>
      )}
      {state.users.length === 0 ? (
        <Centred>No RAZ users found.</Centred>
      ) : compact ? (
        state.users.map((user) => (
          <Card key={user.id} variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid="user-row">
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              {Number(user.is_active) === 1 ? <PersonIcon /> : <PersonOffIcon />}
              <Box sx={{ minWidth: 0, flex: 1 }}>
                <Typography noWrap sx={{ fontWeight: 'bold' }}>
                  {`${user.full_name}${state.isMe(user) ? ' • YOU' : ''}`}
                </Typography>
                <Typography variant="body2">{`@${user.username} • ${user.role}`}</Typography>
              </Box>
              <Chip size="small" label={Number(user.is_active) === 1 ? 'ACTIVE' : 'INACTIVE'} />
            </Stack>
            <Typography variant="caption" color="text.secondary">
              {`${user.branch_scope} • ${user.permission_count} modules${lastLogin(user)}`}
            </Typography>
            <UserActions state={state} user={user} compact />
          </Card>
        ))
      ) : (
        <List>
          {state.users.map((user, index) => (
            <ListItem
              key={user.id}
              data-testid="user-row"
              divider={index < state.users.length - 1}
              secondaryAction={<UserActions state={state} user={user} compact={false} />}
            >
              <ListItemIcon>{Number(user.is_active) === 1 ? <PersonIcon /> : <PersonOffIcon />}</ListItemIcon>
              <ListItemText
                primary={`${user.full_name}${state.isMe(user) ? ' • YOU' : ''}`}
                secondary={`@${user.username} • ${user.role} • ${user.branch_scope} • ${user.permission_count} modules${lastLogin(user)}`}
                sx={{ pr: 24 }}
              />
            </ListItem>
          ))}
        </List>
      )}
    </Box>
  );
}

function LoginHistoryTab({ rows }: { rows: readonly AppLoginHistoryRow[] }) {
  // Rows are drawn only after loading has ended, so an empty array here does not mean that a load
  // is still running.
  if (rows.length === 0) return <Centred>No login history yet.</Centred>;
  return (
    <List>
      {rows.map((row) => {
        // Only the number 1 counts as success; any other value gets the error icon and FAILED.
        const success = row.success === 1;
        // Empty parts are removed before joining, so no double separators appear. With an empty
        // role and empty notes, the line is just the login time and the branch.
        const line = [AppDate.formatDateTime(row.login_at), row.role, row.branch_scope, row.notes]
          .filter((part) => part !== '')
          .join(' • ');
        // A missing or empty logout time leaves out the text on the right, as for a failed login
        // or a session that has no recorded end.
        const logout = row.logout_at ?? '';
        return (
          <ListItem
            key={row.id}
            secondaryAction={
              logout === '' ? undefined : (
                <Typography variant="caption">{`Logout ${AppDate.formatDateTime(logout)}`}</Typography>
              )
            }
          >
            <ListItemIcon>{success ? <LoginIcon color="success" /> : <ErrorIcon color="error" />}</ListItemIcon>
            <ListItemText primary={`${row.username} • ${success ? 'SUCCESS' : 'FAILED'}`} secondary={line} />
          </ListItem>
        );
      })}
    </List>
  );
}

function AuditTab({ rows }: { rows: readonly AppSecurityAuditRow[] }) {
  if (rows.length === 0) return <Centred>No security audit entries yet.</Centred>;
  return (
    <List>
      {rows.map((row) => {
        // The separator is added only when there are details, so an entry without them shows the
        // time alone. The actor uses `||`, so an empty name also becomes SYSTEM.
        const details = row.details;
        return (
          <ListItem key={row.id} data-testid="audit-row">
            <ListItemIcon>
              <SecurityIcon />
            </ListItemIcon>
            <ListItemText
              primary={`${row.action} • ${row.actor_username || 'SYSTEM'}`}
              secondary={`${AppDate.formatDateTime(row.created_at)}${details === '' ? '' : ` • ${details}`}`}
            />
          </ListItem>
        );
      })}
    </List>
  );
}

/** The device's RAZ users: accounts and their modules, password resets, the login history and the security audit. */
export function UserManagementPage() {
  // Every hook is called before the permission check returns early, because React needs the same
  // hooks in the same order on each render.
  const state = useUserManagementState();
  const navigate = useNavigate();
  const sync = useSyncStatus();
  // Kept above the loading switch: a reload may replace the tabs with the loading block, and the
  // chosen tab is still known when they return.
  const [tab, setTab] = useState(0);
  // The hook uses the same `allowed` value to enable its query, so this notice is shown without
  // the lists being requested.
  if (!state.allowed) return <Centred>You do not have permission to manage RAZ users.</Centred>;
  // The cloud staff button appears only in company server sync mode. Refresh reloads all three
  // lists at once, whichever tab is open, and only the chosen tab is mounted.
  return (
    <PageFrame
      title="User Management & Security"
      onBack={() => void navigate(-1)}
      actions={
        <>
          {sync.companyServerSyncMode && (
            <BarAction
              title="Cloud staff access"
              icon={<CloudIcon />}
              onClick={() => void pushPage(<CloudStaffAccessPage />)}
            />
          )}
          <RefreshAction onRefresh={() => void state.load()} />
        </>
      }
    >
      {state.loading ? (
        <LoadingBlock padding={6} />
      ) : (
        <>
          <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
            <Tab label="USERS" />
            <Tab label="LOGIN HISTORY" />
            <Tab label="SECURITY AUDIT" />
          </Tabs>
          {tab === 0 && <UsersTab state={state} />}
          {tab === 1 && <LoginHistoryTab rows={state.loginHistory} />}
          {tab === 2 && <AuditTab rows={state.audit} />}
        </>
      )}
    </PageFrame>
  );
}
