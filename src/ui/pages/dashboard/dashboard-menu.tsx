/*
 * Draws the dashboard's two ways of getting around: a sidebar of workspaces and a menu for the
 * signed-in user. Both read the session from the dashboard state passed in and hand most actions
 * back to it, so they hold no data of their own beyond whether the menu is open. The sidebar's
 * entries are worked out from the session and the route list, with the dashboard's own entry
 * marked as selected. The user menu leaves out entries the session does not support or may not
 * access.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { sessionCanAccess } from '../../api/session';
import { APP_UPDATES_PATH } from '../../dashboard_banner/dashboard-notices';
import { workspaceRoutes } from '../../main/workspace-routes';
import { pushPage } from '../../widgets/navigation';
import { DefaultAccountPage } from '../settings/default-account-settings';
import { DASHBOARD_LABEL, menuEntries, sectionIcon } from './dashboard-workspaces';
import type { DashboardState } from './use-dashboard-state';

/**
 * Exported so that other screens can show the same name as the sidebar heading.
 */
export const APP_NAME = 'QOR ZUVE RAZ';

/** The workspaces the user may open, with the dashboard first; the signed-in user at the bottom. */
export function DashboardSidebar({ state, onChosen }: { state: DashboardState; onChosen?: () => void }) {
  // Supplies the name, role and branch at the foot as well as the input for the entry list, so
  // both describe the same user.
  const { session } = state;
  return (
    <Box
      component="nav"
      aria-label="Workspaces"
      sx={{ width: 220, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#0F2D52' }}
    >
      <Box sx={{ p: 2, color: 'white' }}>
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>{APP_NAME}</Typography>
        <Typography sx={{ fontSize: 11, opacity: 0.8, whiteSpace: 'pre' }}>
          {'Invoice  •  Service  •  Solutions'}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List dense>
          {menuEntries(session, workspaceRoutes).map((entry) => (
            <ListItem key={entry.label} disablePadding>
              <ListItemButton
                selected={entry.label === DASHBOARD_LABEL}
                onClick={() => {
                  // The optional callback runs before the entry opens, so a parent can react to
                  // the choice first, for instance by closing a panel that holds the sidebar.
                  onChosen?.();
                  state.openEntry(entry);
                }}
                sx={{ color: 'white', '&.Mui-selected': { bgcolor: 'rgba(255,255,255,0.16)' } }}
              >
                <ListItemIcon sx={{ color: 'inherit', minWidth: 36 }}>{sectionIcon(entry.label)}</ListItemIcon>
                <ListItemText primary={entry.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
      <Box sx={{ p: 2, color: 'white', textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 600 }}>{session.fullName}</Typography>
        <Typography sx={{ fontSize: 12, opacity: 0.8 }}>
          {session.role} • {session.branchScope}
        </Typography>
      </Box>
    </Box>
  );
}

/** The user menu: the account line, default account, password, users, updates and logout. */
export function UserMenu({ state, compact }: { state: DashboardState; compact: boolean }) {
  // Used only for the updates page, which is reached by its path; the other entries go through the
  // dashboard state or push a page.
  const navigate = useNavigate();
  const { session } = state;
  // One value does two jobs: the element places the menu, and null means it is closed. Keeping a
  // separate open flag would let the two disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  // Wraps an entry's action in a click handler that closes the menu first, so it does not stay
  // open over the page or dialog that follows. It returns a function, so nothing runs while
  // rendering.
  const choose = (action: () => void) => () => {
    close();
    action();
  };
  // Uses currentTarget, the button or chip that owns the handler. The plain event target could be
  // the icon inside it, which would place the menu against the wrong element.
  const openMenu = (event: { currentTarget: HTMLElement }) => setAnchor(event.currentTarget);
  return (
    <>
      <Tooltip title="User menu">
        {compact ? (
          <IconButton color="inherit" aria-label="User menu" onClick={openMenu}>
            <AccountCircleIcon />
          </IconButton>
        ) : (
          <Chip
            icon={<PersonIcon />}
            label={`${session.fullName} • ${session.role}`}
            onClick={openMenu}
            aria-label={`User menu: ${session.fullName} • ${session.role}`}
          />
        )}
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem disabled sx={{ display: 'block' }}>
          <Typography>{session.fullName}</Typography>
          <Typography variant="body2">
            {session.role} • {session.branchScope}
          </Typography>
        </MenuItem>
        <Divider />
        {session.supportsDefaultAccount && (
          <MenuItem onClick={choose(() => void pushPage(<DefaultAccountPage onLogout={() => void state.logout()} />))}>
            Default Account
          </MenuItem>
        )}
        <MenuItem onClick={choose(() => void state.changeMyPassword())}>Change Password</MenuItem>
        {sessionCanAccess(session, 'user_management') && (
          <MenuItem onClick={choose(() => state.navigate('User Management'))}>User Management</MenuItem>
        )}
        {session.signedIn && (
          <MenuItem onClick={choose(() => void navigate(APP_UPDATES_PATH))}>Check for Updates</MenuItem>
        )}
        <MenuItem onClick={choose(() => void state.logout())}>Logout</MenuItem>
      </Menu>
    </>
  );
}
