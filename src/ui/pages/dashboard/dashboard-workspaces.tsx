import type { ReactElement } from 'react';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BadgeIcon from '@mui/icons-material/Badge';
import BuildIcon from '@mui/icons-material/Build';
import CodeIcon from '@mui/icons-material/Code';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DescriptionIcon from '@mui/icons-material/Description';
import EventNoteIcon from '@mui/icons-material/EventNote';
import GroupsIcon from '@mui/icons-material/Groups';
import InventoryIcon from '@mui/icons-material/Inventory';
import ManageAccountsIcon from '@mui/icons-material/ManageAccounts';
import PersonIcon from '@mui/icons-material/Person';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RequestQuoteIcon from '@mui/icons-material/RequestQuote';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingCartCheckoutIcon from '@mui/icons-material/ShoppingCartCheckout';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { sessionCanAccess, sessionCanAccessLabel, type SessionSnapshot } from '../../api/session';
import type { WorkspaceRoute } from '../../main/workspace-routes';

export const DASHBOARD_LABEL = 'Dashboard';

// The menu's workspaces in their order, each opened by the route of the same title once that
// workspace is built.
const WORKSPACES: ReadonlyArray<readonly [label: string, icon: ReactElement]> = [
  [DASHBOARD_LABEL, <DashboardIcon key="icon" />],
  ['CRM', <GroupsIcon key="icon" />],
  ['E-Sevai', <AccountBalanceIcon key="icon" />],
  ['Developer', <CodeIcon key="icon" />],
  ['Customers', <PersonIcon key="icon" />],
  ['Inventory Product', <InventoryIcon key="icon" />],
  ['Purchase', <ShoppingCartCheckoutIcon key="icon" />],
  ['Quotation', <RequestQuoteIcon key="icon" />],
  ['Invoice', <ReceiptLongIcon key="icon" />],
  ['Service/Install JC', <BuildIcon key="icon" />],
  ['After Service Feedback', <SupportAgentIcon key="icon" />],
  ['Accounts', <AccountBalanceWalletIcon key="icon" />],
  ['Monthly Requirement', <EventNoteIcon key="icon" />],
  ['Loan Management', <AccountBalanceIcon key="icon" />],
  ['Staff Management', <BadgeIcon key="icon" />],
  ['Reports', <DescriptionIcon key="icon" />],
  ['Settings', <SettingsIcon key="icon" />],
  ['User Management', <ManageAccountsIcon key="icon" />],
];

/** The icon of a workspace label; a label outside the menu gets the dashboard icon. */
export function sectionIcon(label: string): ReactElement {
  return WORKSPACES.find(([name]) => name === label)?.[1] ?? <DashboardIcon />;
}

export interface MenuEntry {
  label: string;
  /** Null for the dashboard view itself. */
  path: string | null;
  /** A page outside the workspace list: opened by its path, its module already checked. */
  extra: boolean;
}

function firstRoute(routes: readonly WorkspaceRoute[], label: string): WorkspaceRoute | undefined {
  return routes.find((route) => route.title === label);
}

/** Whether a label may open: the dashboard always, a workspace by its permission. */
export function canOpenLabel(session: SessionSnapshot, label: string): boolean {
  return label === DASHBOARD_LABEL || sessionCanAccessLabel(session, label);
}

/**
 * The menu of a session: the built workspaces in menu order behind their permissions, then every
 * other titled page of the routes behind its own module, so each built page stays reachable.
 */
export function menuEntries(session: SessionSnapshot, routes: readonly WorkspaceRoute[]): MenuEntry[] {
  const entries: MenuEntry[] = [{ label: DASHBOARD_LABEL, path: null, extra: false }];
  const named = new Set(WORKSPACES.map(([label]) => label));
  for (const [label] of WORKSPACES) {
    if (label === DASHBOARD_LABEL) continue;
    const route = firstRoute(routes, label);
    if (route && canOpenLabel(session, label)) entries.push({ label, path: route.path, extra: false });
  }
  for (const route of routes) {
    if (!route.title || named.has(route.title) || entries.some((entry) => entry.label === route.title)) continue;
    if (sessionCanAccess(session, route.moduleKey)) entries.push({ label: route.title, path: route.path, extra: true });
  }
  return entries;
}

/** The route that opens a workspace label, when that workspace is built. */
export function workspacePath(routes: readonly WorkspaceRoute[], label: string): string | null {
  return firstRoute(routes, label)?.path ?? null;
}
