// The software-sales line's workspace: the title band and its five tabs. Each tab loads its own
// rows when it is shown.

import { useState } from 'react';
import AppsIcon from '@mui/icons-material/Apps';
import GroupsIcon from '@mui/icons-material/Groups';
import HistoryIcon from '@mui/icons-material/History';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { IconTabs, type IconTab } from '../../widgets/icon-tabs';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { InternalExpensePanel } from '../esavai/internal-expense-panel';
import { DeveloperCrmPanel } from './developer-crm-panel';
import { DeveloperProductsPanel, DeveloperSalePanel, DeveloperSalesHistoryPanel } from './developer-sale-panels';

/**
 * The order matters: IconTabs reports a position, and the page below compares that number with 0
 * to 4 to pick the panel. Moving or inserting an entry means renumbering those comparisons.
 */
const TABS: readonly IconTab[] = [
  { label: 'Developer CRM', icon: <GroupsIcon /> },
  { label: 'Sale Billing', icon: <ReceiptLongIcon /> },
  { label: 'Selling History', icon: <HistoryIcon /> },
  { label: 'Products', icon: <AppsIcon /> },
  { label: 'Expenses', icon: <MoneyOffIcon /> },
];

/**
 * Holds the chosen tab and mounts the one panel that matches it. Switching tabs unmounts the
 * previous panel, so state kept inside it, such as a half-typed sale, a search text or the lead
 * filter, starts afresh on return.
 */
export function DeveloperDashboardPage() {
  const leave = useLeavePage();
  const [tab, setTab] = useState(0);
  // The page is a full-height column in which the tab panel takes the remaining space and scrolls
  // by itself. The zero minimum heights let it shrink below its content; without them the content
  // could stretch the column and carry the heading and tabs away.
  return (
    <PageFrame
      title="Developer"
      titleAs="div"
      onBack={() => leave()}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ bgcolor: 'common.white', px: 2, pt: 2 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 'bold' }}>
            Developer Dashboard
          </Typography>
          <Typography color="text.secondary">QOR ZUVE internal software / app development business</Typography>
          <IconTabs tabs={TABS} value={tab} onChange={setTab} />
        </Box>
        <Box role="tabpanel" sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
          {tab === 0 && <DeveloperCrmPanel />}
          {tab === 1 && <DeveloperSalePanel />}
          {tab === 2 && <DeveloperSalesHistoryPanel />}
          {tab === 3 && <DeveloperProductsPanel />}
          {tab === 4 && <InternalExpensePanel line="software" />}
        </Box>
      </Box>
    </PageFrame>
  );
}
