/*
 * Draws the dashboard from three inputs that DashboardOverview receives and hands down: the page
 * state, the loaded figures and the available width in pixels. The components here keep no React
 * state of their own, so a new look comes from new props. Layout is worked out from the passed
 * width instead of media queries, and each section has its own breakpoints. Clicks travel back up
 * through the state object, which switches workspace, opens a page over the dashboard or starts
 * the password change. Counts and money come ready from the snapshot; this code formats, shortens
 * and arranges them.
 */
import type { ComponentProps, ReactElement } from 'react';
import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DescriptionIcon from '@mui/icons-material/Description';
import HistoryIcon from '@mui/icons-material/History';
import InventoryIcon from '@mui/icons-material/Inventory';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MiscellaneousServicesIcon from '@mui/icons-material/MiscellaneousServices';
import PasswordIcon from '@mui/icons-material/Password';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleIcon from '@mui/icons-material/People';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SettingsIcon from '@mui/icons-material/Settings';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import {
  DashboardCalendar,
  dashboardMoney,
  type DashboardFigures,
  type RecentBill,
  type RecentPayment,
} from '../../../models/dashboard/business-dashboard-snapshot';
import { AppClock } from '../../../utils/clock';
import { AppDate } from '../../../utils/app-date';
import { sessionCanAccess } from '../../api/session';
import { DashboardNotices } from '../../dashboard_banner/dashboard-notices';
import { workspaceRoutes } from '../../main/workspace-routes';
import { openPage } from '../../widgets/navigation';
import { DashboardHeading, DashboardPanel, Metric, SmallRow } from './dashboard-panels';
import { workspacePath } from './dashboard-workspaces';
import { SalesPanel } from './dashboard-sales-panel';
import type { DashboardState } from './use-dashboard-state';
import { StaffPushNotificationButton } from '../../widgets/staff-push-button';
import Badge from '@mui/material/Badge';
import ForumIcon from '@mui/icons-material/Forum';
import { readableShade } from '../../widgets/app-theme';

/**
 * Workspace name handed to state.navigate by the workflow tiles, the priority list and the job
 * card metric. It has to stay equal to the name that navigation knows, so change both together.
 */
const SERVICE = 'Service/Install JC';

/** The greeting of the local hour. */
export function greeting(now: Date): string {
  // Uses the local hour, 0 to 23. The tests below fix the clock at 12:00 and expect "Good
  // afternoon", because noon is already outside the first range.
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  // Covers 12:00 to 16:59; 17:00 is the first evening minute. Hours after midnight count as
  // morning, so 02:00 gives "Good morning".
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/**
 * Picks four, two or one metric tile per row and returns the width of one tile. The subtracted
 * pixels must cover the page padding and the gaps between tiles, or the last tile wraps onto a new
 * row.
 */
function metricWidth(width: number): number {
  // At 1120 each tile gets (1120 - 100) / 4 = 255 px. Four tiles take 1020 px, which leaves 100 px
  // for the 36 px of padding, the three gaps and some slack.
  if (width >= 1120) return (width - 100) / 4;
  // At 650 each tile gets (650 - 65) / 2 = 292.5 px, so two fit beside each other and the other
  // two wrap below.
  if (width >= 650) return (width - 65) / 2;
  // 36 is the 18 px page padding on both sides, so a lone tile fills the content width exactly.
  return width - 36;
}

/**
 * Shown by DashboardOverview while the session says the password must be changed. Below 600 px it
 * stacks the text over a full-width button; from 600 px up it is a single row with a small button.
 * Both layouts call the same action.
 */
function PasswordNotice({ state, width }: { state: DashboardState; width: number }) {
  const change = () => void state.changeMyPassword();
  // Icon and title are built once and placed in whichever layout is chosen, so the two layouts
  // can't drift apart.
  const icon = <WarningAmberIcon sx={{ color: '#EF6C00' }} />;
  const title = <Typography sx={{ fontWeight: 700 }}>Change the default / reset password</Typography>;
  return (
    <Box sx={{ bgcolor: '#FFF3E0', borderRadius: 2, p: 2, mb: 2 }}>
      {width < 600 ? (
        <>
          <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
            {icon}
            {title}
          </Box>
          <Typography sx={{ my: 1 }}>
            Change the default password before using QOR ZUVE RAZ for regular work.
          </Typography>
          <Button fullWidth variant="contained" startIcon={<PasswordIcon />} onClick={change}>
            CHANGE PASSWORD NOW
          </Button>
        </>
      ) : (
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          {icon}
          <Box sx={{ flex: 1 }}>
            {title}
            <Typography variant="body2">Use the user menu at the top-right and choose Change Password.</Typography>
          </Box>
          <Button onClick={change}>CHANGE NOW</Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Lays out the title, the action buttons and the notices. They share one row if the buttons get
 * enough room; otherwise the title and the notices each take a full row, with the buttons between
 * them.
 */
function OverviewHeader({ state, width }: { state: DashboardState; width: number }) {
  const { session } = state;
  // 30 % of the width, held between 280 and 450 px: 900 gives 280, 1200 gives 360, and 1500 or
  // more gives 450.
  const titleWidth = Math.min(450, Math.max(280, width * 0.3));
  // Room left for the buttons after the title, 300 px for the notices and 24 px for gaps. At 1200
  // that is 1200 - 360 - 324 = 516.
  const actionsWidth = width - titleWidth - 300 - 24;
  // 516 px at width 1200 passes, while 1000 leaves 1000 - 300 - 324 = 376 and wraps. The switch
  // happens at about 1092 px, separately from the 850 px limit of the middle panels.
  const oneRow = actionsWidth >= 440;
  // Serves only as a null test for showing the button; the click itself goes by workspace name
  // through state.navigate.
  const purchasePath = workspacePath(workspaceRoutes, 'Purchase');
  // Held in a const so that the null check below still counts inside the click handler; TypeScript
  // would not keep a narrowed property such as state.staffInbox.monitor within a callback.
  const inbox = state.staffInbox.monitor;
  // Conditions that fail leave false in the list, and filter(Boolean) drops those entries. Each
  // element needs its own key because the list is rendered as an array. Purchase and New Job Card
  // depend on session permissions, while Staff Inbox depends on a monitor being present.
  const actions = [
    <StaffPushNotificationButton key="push" compact />,
    inbox !== null && (
      <Badge key="inbox" badgeContent={state.staffInbox.total} color="error" invisible={state.staffInbox.total < 1}>
        <Button
          variant="outlined"
          startIcon={<ForumIcon />}
          onClick={() => void state.openTransient(() => openPage('staffInbox', { monitor: inbox }))}
        >
          Staff Inbox
        </Button>
      </Badge>
    ),
    purchasePath !== null && sessionCanAccess(session, 'purchase') && (
      <Button
        key="purchase"
        variant="outlined"
        startIcon={<ShoppingCartIcon />}
        onClick={() => state.navigate('Purchase')}
      >
        Purchase
      </Button>
    ),
    sessionCanAccess(session, 'service') && (
      <Button
        key="job-card"
        variant="contained"
        startIcon={<AddIcon />}
        onClick={() => void state.openTransient(() => openPage('serviceJobCard', {}))}
      >
        New Job Card
      </Button>
    ),
  ].filter(Boolean);
  // The greeting follows the current clock but the month label follows the filter, so the two can
  // refer to different months. AppClock is used so that tests can fix the time.
  return (
    <Box sx={{ display: 'flex', flexWrap: oneRow ? 'nowrap' : 'wrap', gap: 1.5, alignItems: 'center', mb: 2 }}>
      <Box sx={{ width: oneRow ? titleWidth : '100%', flexShrink: 0 }}>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: width < 420 ? 23 : 28 }}>
          Business Dashboard
        </Typography>
        <Typography color="text.secondary">
          {greeting(AppClock.now())}! Your business at a glance • {DashboardCalendar.monthLabel(state.filters.month)}
        </Typography>
      </Box>
      {actions.length > 0 && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            gap: 1,
            justifyContent: 'flex-end',
            maxWidth: oneRow ? actionsWidth : '100%',
          }}
        >
          {actions}
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: oneRow ? 0 : '100%' }}>
        <DashboardNotices />
      </Box>
    </Box>
  );
}

/**
 * One coloured count tile of the service workflow. The accent passes through readableShade with
 * the tile's background before it colours the icon, label and count.
 */
function WorkflowTile({
  label,
  count,
  icon,
  background,
  accent,
  width,
  detail,
  onClick,
}: {
  label: string;
  count: number;
  icon: ReactElement;
  background: string;
  accent: string;
  /**
   * WorkflowPanel passes CSS strings here, either a full row or half a row less the gap.
   */
  width: number | string;
  /**
   * Left out when undefined. Longer text is cut after two lines, since the tile height is fixed at
   * 148 px.
   */
  detail?: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        width,
        height: 148,
        bgcolor: background,
        borderRadius: 2,
        p: 1.5,
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'space-between',
        textAlign: 'left',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1, color: readableShade(accent, background), alignItems: 'center' }}>
        {icon}
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
      </Box>
      <Typography sx={{ fontSize: 30, fontWeight: 700, color: readableShade(accent, background) }}>{count}</Typography>
      {detail !== undefined && (
        <Typography
          variant="caption"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {detail}
        </Typography>
      )}
    </ButtonBase>
  );
}

/**
 * The width decides only whether tiles stand in pairs. In the three-column layout this panel gets
 * 4/13 of the space, which reaches 340 px at a page width of 1165: (1165 - 60) * 4 / 13 = 340.
 * Between 850 and 1164 the tiles therefore stack singly.
 */
function WorkflowPanel({ state, figures, width }: { state: DashboardState; figures: DashboardFigures; width: number }) {
  const s = figures.snapshot;
  // Shared by the heading and the four tiles. No status is passed on, so each of them opens the
  // workspace in the same way.
  const open = () => state.navigate(SERVICE);
  // Two tiles a row unless the panel is too narrow for them.
  const tileWidth = width < 340 ? '100%' : 'calc((100% - 8px) / 2)';
  // The 8 px taken off the half width is the gap between two tiles; without it a pair would be
  // wider than the row and wrap. Labels double as React keys and must stay distinct.
  return (
    <DashboardPanel>
      <DashboardHeading title="Service Workflow • All branches" icon={<BuildIcon />} onViewAll={open} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {[
          {
            label: 'Work in Process',
            count: s.workInProcessJobCards,
            icon: <SettingsIcon />,
            background: '#EAF3FF',
            accent: '#1C66AE',
          },
          {
            label: 'Waiting',
            count: s.waitingJobCards,
            icon: <ScheduleIcon />,
            background: '#FFF6E3',
            accent: '#C2730D',
            detail: `Approval ${s.waitingApprovalJobCards} • Parts ${s.waitingPartsJobCards} • Warranty ${s.waitingWarrantyJobCards}`,
          },
          {
            label: 'Ready',
            count: s.readyJobCards,
            icon: <CheckCircleIcon />,
            background: '#EAF8EF',
            accent: '#22844A',
          },
          {
            label: 'Delivery / Done',
            count: s.deliveryJobCards,
            icon: <LocalShippingIcon />,
            background: '#F2EDFF',
            accent: '#7251BF',
            detail: 'Invoiced / Done',
          },
        ].map((tile) => (
          <WorkflowTile key={tile.label} {...tile} width={tileWidth} onClick={open} />
        ))}
      </Box>
    </DashboardPanel>
  );
}

/** A panel's first three rows under its heading, or a line saying it has none. */
function FirstRowsPanel<R>({
  title,
  icon,
  onViewAll,
  rows,
  none,
  row,
}: {
  title: string;
  icon: ReactElement;
  onViewAll: () => void;
  /**
   * Shown in the order given; nothing is sorted here, so the caller's first three items are the
   * ones that appear.
   */
  rows: readonly R[];
  none: string;
  /**
   * Turns an item into the props of its SmallRow. It runs for the displayed items only, at most
   * three per render.
   */
  row: (item: R) => ComponentProps<typeof SmallRow>;
}) {
  // Rows are keyed by position because the generic R promises no id field.
  return (
    <DashboardPanel>
      <DashboardHeading title={title} icon={icon} onViewAll={onViewAll} />
      {rows.length === 0 ? (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          {none}
        </Typography>
      ) : (
        rows.slice(0, 3).map((item, index) => <SmallRow key={index} {...row(item)} />)
      )}
    </DashboardPanel>
  );
}

function RightPanel({ state, figures }: { state: DashboardState; figures: DashboardFigures }) {
  // Both lists go through FirstRowsPanel. The fallback titles use ||, so an empty job card number
  // or product name is replaced as well as a missing one. A product with stock 2 and minimum 5
  // reads "2 in stock • minimum 5".
  const { priorityJobCards, inventoryAlerts } = figures.snapshot;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minWidth: 0 }}>
      <FirstRowsPanel
        title="Priority Job Cards"
        icon={<ChecklistIcon />}
        onViewAll={() => state.navigate(SERVICE)}
        rows={priorityJobCards}
        none="No waiting or ready Job Cards."
        row={(card) => ({
          icon: <MiscellaneousServicesIcon />,
          title: card.job_card_number || 'Job Card',
          subtitle: `${card.customer_name} • ${card.job_status}`,
        })}
      />
      <FirstRowsPanel
        title="Inventory Alerts"
        icon={<InventoryIcon />}
        onViewAll={() => state.navigate('Inventory Product')}
        rows={inventoryAlerts}
        none="No items below minimum stock."
        row={(product) => ({
          icon: <WarningAmberIcon />,
          color: '#D47418',
          title: product.name || 'Item',
          subtitle: `${product.stock} in stock • minimum ${product.minimum_stock}`,
        })}
      />
    </Box>
  );
}

/**
 * Testing kind tells TypeScript which row type is present, so bill fields can't be read from a
 * payment or the reverse.
 */
type ActivityProps = { kind: 'bill'; row: RecentBill } | { kind: 'payment'; row: RecentPayment };

/**
 * Draws a bill or a payment with the same five cells: date, type, number, customer and amount. The
 * amount is rendered apart from the others because it is bold and right-aligned.
 */
function ActivityRow(props: ActivityProps) {
  const bill = props.kind === 'bill';
  // Old files may hold a row without its date.
  const date: string | null = props.kind === 'bill' ? props.row.bill_date : props.row.payment_date;
  // A missing date becomes an empty cell, and the raw date text is passed as the formatter's
  // fallback. A payment also gets an empty customer cell; dropping it would shift the amount out
  // of its column.
  const cells = [
    date === null || date === undefined ? '' : AppDate.formatDateTime(date, { fallback: date }),
    bill ? 'Invoice' : 'Payment Received',
    props.kind === 'bill' ? props.row.bill_number : props.row.receipt_number,
    props.kind === 'bill' ? (props.row.customer_name ?? '') : '',
  ];
  // Each row is a separate flex box, so columns line up through the equal shares 2 : 3 : 3 : 3 : 2
  // used in each row. With minWidth 0 and noWrap, long text is cut with an ellipsis instead of
  // pushing its neighbours.
  return (
    <Box role="row" sx={{ display: 'flex', gap: 1, py: 1, alignItems: 'center' }}>
      {cells.map((text, index) => (
        <Typography role="cell" key={index} noWrap sx={{ flex: index === 0 ? 2 : 3, minWidth: 0 }}>
          {text}
        </Typography>
      ))}
      <Typography role="cell" sx={{ flex: 2, textAlign: 'right', fontWeight: 700 }}>
        {dashboardMoney(props.kind === 'bill' ? props.row.grand_total : props.row.amount)}
      </Typography>
    </Box>
  );
}

/**
 * Lists up to three bills and then up to three payments, so six rows at most. The two groups are
 * not merged by date: a newer payment still stands below an older bill.
 */
function ActivityPanel({ figures }: { figures: DashboardFigures }) {
  const { recentBills, recentPayments } = figures.snapshot;
  return (
    <DashboardPanel>
      <DashboardHeading title="Recent Activity" icon={<HistoryIcon />} />
      <Divider sx={{ my: 1 }} />
      {recentBills.length === 0 && recentPayments.length === 0 && (
        <Typography color="text.secondary">No recent bills or receipts.</Typography>
      )}
      <Box role="table" aria-label="Recent Activity">
        {recentBills.slice(0, 3).map((row, index) => (
          <ActivityRow key={`bill-${index}`} row={row} kind="bill" />
        ))}
        {recentPayments.slice(0, 3).map((row, index) => (
          <ActivityRow key={`payment-${index}`} row={row} kind="payment" />
        ))}
      </Box>
    </DashboardPanel>
  );
}

/** The business overview of the chosen branch and month. */
export function DashboardOverview({
  state,
  figures,
  width,
}: {
  state: DashboardState;
  figures: DashboardFigures;
  /**
   * Full page width in pixels, including the 18 px padding on each side, which the calculations
   * here subtract themselves.
   */
  width: number;
}) {
  const s = figures.snapshot;
  const metric = metricWidth(width);
  // From 850 px the sales, workflow and right-hand panels stand side by side; below that they
  // stack, each width - 36 px wide.
  const oneRow = width >= 850;
  // The middle panels share one row in the proportion 5 : 4 : 4.
  const panelWidth = (share: number) => (oneRow ? ((width - 36 - 24) * share) / 13 : width - 36);
  // In one row, 36 px of padding and two 12 px gaps come off before the 13 shares are dealt out:
  // at 1360, 1300 / 13 = 100, giving panels of 500, 400 and 400 px. Metric tiles are not hidden by
  // permission; the tests show that tapping Invoice without access produces a message. The
  // workspace name is split from each tile so that it reaches navigate and not Metric's props.
  return (
    <Box sx={{ p: '18px' }}>
      {state.session.mustChangePassword && <PasswordNotice state={state} width={width} />}
      <OverviewHeader state={state} width={width} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mb: 1.5 }}>
        {[
          {
            label: 'Invoice',
            value: dashboardMoney(s.invoiced),
            icon: <TrendingUpIcon />,
            accent: '#168454',
            workspace: 'Invoice',
          },
          {
            label: 'Collections',
            value: dashboardMoney(s.collections),
            icon: <PaymentsIcon />,
            accent: '#1769C2',
            workspace: 'Customers',
          },
          {
            label: `Customer Due (${figures.customersWithDue} customers)`,
            value: dashboardMoney(figures.outstandingDue),
            icon: <PeopleIcon />,
            accent: '#DB792C',
            workspace: 'Customers',
          },
          {
            label: 'Active Job Cards (all branches)',
            value: String(s.activeJobCards),
            icon: <DescriptionIcon />,
            accent: '#7546C9',
            workspace: SERVICE,
          },
        ].map(({ workspace, ...tile }) => (
          <Metric key={tile.label} {...tile} width={metric} onClick={() => state.navigate(workspace)} />
        ))}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: oneRow ? 'row' : 'column',
          alignItems: oneRow ? 'flex-start' : 'stretch',
          gap: 1.5,
          mb: 1.5,
        }}
      >
        <Box sx={{ width: panelWidth(5), minWidth: 0 }}>
          <SalesPanel state={state} figures={figures} />
        </Box>
        <Box sx={{ width: panelWidth(4), minWidth: 0 }}>
          <WorkflowPanel state={state} figures={figures} width={panelWidth(4)} />
        </Box>
        <Box sx={{ width: panelWidth(4), minWidth: 0 }}>
          <RightPanel state={state} figures={figures} />
        </Box>
      </Box>
      <ActivityPanel figures={figures} />
    </Box>
  );
}
