// The E-Sevai counter's workspace: today's figures in the header and five tabs. Today's cards
// are loaded when the page opens, on Refresh and after each save of the bill form, and at no
// other time.

import { useState, type ReactNode } from 'react';
import AddCardIcon from '@mui/icons-material/AddCard';
import AssessmentIcon from '@mui/icons-material/Assessment';
import HistoryIcon from '@mui/icons-material/History';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import type { EsavaiSummary } from '../../../host/api/esavai';
import { formatMoney } from '../../../models/common/money';
import { IconTabs, type IconTab } from '../../widgets/icon-tabs';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { hostCall } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { useWidth } from './use-width';
import { EsavaiBillForm } from './esavai-bill-form';
import { EsavaiExpensePanel, EsavaiHistoryPanel, EsavaiReportPanel } from './esavai-panels';
import { InternalExpensePanel } from './internal-expense-panel';
import { IconAction } from '../../widgets/icon-action';

/**
 * The cards in the order they appear. Typing the key as keyof EsavaiSummary makes a misspelt or
 * removed figure a compile error.
 */
const CARDS: readonly (readonly [label: string, key: keyof EsavaiSummary])[] = [
  ['Today Xerox', 'xerox_income'],
  ['Today E-Sevai Income', 'esavai_income'],
  ['Cash In', 'cash_in'],
  ['Bank Cash Used', 'cash_use'],
  ['Expenses', 'expenses'],
  ['Net Profit', 'net_profit'],
];

/**
 * The position in this list is the tab number that the page compares against when it picks a
 * panel. Moving or inserting a tab here means changing those numbers too.
 */
const TABS: readonly IconTab[] = [
  { label: 'New Bill', icon: <AddCardIcon /> },
  { label: 'Expenses', icon: <PaymentsIcon /> },
  { label: 'Bill History', icon: <HistoryIcon /> },
  { label: 'Reports', icon: <AssessmentIcon /> },
  { label: 'Manage Expenses', icon: <ListAltIcon /> },
];

/** The header, the tab bar and the tab view: the tab bar on top below 700, the header on top from 700. */
export function EsavaiDashboardLayout({
  header,
  tabBar,
  tabView,
}: {
  header: ReactNode;
  tabBar: ReactNode;
  tabView: ReactNode;
}) {
  // The breakpoint follows the measured width of this box, not that of the window.
  const [ref, width] = useWidth<HTMLDivElement>();
  // At 699 the tab bar comes first and the header scrolls away with the tab's content; at 700 the
  // header and tab bar stay in place and only the content scrolls. The minHeight of 0 on the
  // scrolling box lets it shrink below its content, without which it would grow instead of
  // scrolling.
  const narrow = width < 700;
  return (
    <Box
      ref={ref}
      data-testid="esavai-layout"
      data-layout={narrow ? 'narrow' : 'wide'}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {narrow ? (
        <>
          {tabBar}
          <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
            {header}
            {tabView}
          </Box>
        </>
      ) : (
        <>
          {header}
          {tabBar}
          <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{tabView}</Box>
        </>
      )}
    </Box>
  );
}

/**
 * A figure missing from the partial summary is shown as zero.
 */
function SummaryCards({ summary }: { summary: Partial<EsavaiSummary> }) {
  const [ref, width] = useWidth<HTMLDivElement>();
  // Below 600 two cards fill a row, less the 8 pixel gap between them: a width of 400 gives (400 -
  // 8) / 2 = 196 each, and 196 + 8 + 196 is exactly 400. From 600 on the cards are a fixed 190 and
  // wrap as they fit. The 8 must match the gap of 1 in the theme's default spacing.
  const cardWidth = width < 600 ? (width - 8) / 2 : 190;
  return (
    <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {CARDS.map(([label, key]) => (
        <Card key={key} variant="outlined" sx={{ width: cardWidth }} data-testid="esavai-today-card">
          <CardContent sx={{ py: 1, '&:last-child': { pb: 1 } }}>
            <Typography variant="caption">{label}</Typography>
            <Typography sx={{ fontWeight: 'bold' }}>{formatMoney(summary[key] ?? 0)}</Typography>
          </CardContent>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Holds the chosen tab and today's figures, and passes the finished header, tab bar and panel to
 * the layout, which only arranges them.
 */
export function EsavaiDashboardPage() {
  const leave = useLeavePage();
  const [tab, setTab] = useState(0);
  // One answer brings both the summary and the town name, so the header and the bill form show the
  // same town.
  const today = useHostQuery(hostCall((a) => a.esavai.today()));
  // Until the first answer there is no data; the empty object and the empty town let the page
  // render meanwhile.
  const summary: Partial<EsavaiSummary> = today.data?.summary ?? {};
  const town = today.data?.town ?? '';
  // The progress bar stays until a later load succeeds.
  const loading = today.loading || today.error !== null;
  // The Refresh button uses reload, while the panels are given today.refresh to await after a
  // save.
  const load = today.reload;

  const header = (
    <Box sx={{ p: 2 }}>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 'bold' }}>
            E-Sevai Dashboard
          </Typography>
          <Typography color="text.secondary">{`${town} • Non-GST • Separate Billing`}</Typography>
        </Box>
        <IconAction label="Refresh" icon={<RefreshIcon />} onClick={() => void load()} />
      </Stack>
      <Box sx={{ mt: 1 }}>{loading ? <LinearProgress /> : <SummaryCards summary={summary} />}</Box>
    </Box>
  );
  const tabBar = <IconTabs tabs={TABS} value={tab} onChange={setTab} />;
  // Only the chosen panel is mounted, so changing tabs discards what the previous panel kept in
  // its own state. The bill form and the expense panel receive onSaved because a save in either
  // changes today's cards; the other three are given no such callback.
  const tabView = (
    <Box role="tabpanel">
      {tab === 0 && <EsavaiBillForm town={town} onSaved={today.refresh} />}
      {tab === 1 && <EsavaiExpensePanel onSaved={today.refresh} />}
      {tab === 2 && <EsavaiHistoryPanel />}
      {tab === 3 && <EsavaiReportPanel />}
      {tab === 4 && <InternalExpensePanel line="esavai" />}
    </Box>
  );
  return (
    <PageFrame
      title="E-Sevai"
      titleAs="div"
      onBack={() => leave()}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <EsavaiDashboardLayout header={header} tabBar={tabBar} tabView={tabView} />
    </PageFrame>
  );
}
