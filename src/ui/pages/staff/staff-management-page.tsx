/*
 * Draws the staff page: a row of five tabs over one panel, all fed by a single state object from
 * useStaffManagementState. TABS pairs each label and icon with a function that builds its panel
 * from that object, and one selected index drives both the tab row and the panel. The salary slip
 * button and the site expense actions are passed into their panels from here as props. While the
 * state reports loading, a loading block replaces the panel but the tab row stays.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ChecklistIcon from '@mui/icons-material/Checklist';
import CurrencyRupeeIcon from '@mui/icons-material/CurrencyRupee';
import PaymentsIcon from '@mui/icons-material/Payments';
import PeopleAltOutlinedIcon from '@mui/icons-material/PeopleAltOutlined';
import { useNavigate } from 'react-router';
import { IconTabs, type IconTab } from '../../widgets/icon-tabs';
import { PageFrame } from '../../widgets/page-frame';
import { StaffAdvanceTab } from './staff-advance-tab';
import { StaffAttendanceTab } from './staff-attendance-tab';
import { StaffPayrollTab } from './staff-payroll-tab';
import { StaffRegisterTab } from './staff-register-tab';
import { addSiteExpense, showSiteExpenses } from './staff-site-expenses';
import { StaffSiteFundTab } from './staff-site-fund-tab';
import { SalarySlipButton } from './staff-slip-opener';
import { useStaffManagementState, type StaffPageState } from './use-staff-management-state';
import { LoadingBlock } from '../../widgets/loading-block';

interface StaffTab extends IconTab {
  panel: (page: StaffPageState) => ReactNode;
}

/**
 * A tab's position is its identity: the page keeps only an index, so reordering entries changes
 * which panel a number opens, and index 0 is the one shown first.
 */
const TABS: readonly StaffTab[] = [
  { label: 'STAFF', icon: <PeopleAltOutlinedIcon />, panel: (page) => <StaffRegisterTab page={page} /> },
  { label: 'ATTENDANCE', icon: <ChecklistIcon />, panel: (page) => <StaffAttendanceTab page={page} /> },
  { label: 'ADVANCE', icon: <CurrencyRupeeIcon />, panel: (page) => <StaffAdvanceTab page={page} /> },
  {
    label: 'PAYROLL',
    icon: <PaymentsIcon />,
    panel: (page) => (
      <StaffPayrollTab page={page} slipAction={(preview) => <SalarySlipButton page={page} preview={preview} />} />
    ),
  },
  {
    label: 'SITE FUND',
    icon: <AccountBalanceWalletIcon />,
    panel: (page) => (
      <StaffSiteFundTab
        page={page}
        expenses={{
          view: (fund) => void showSiteExpenses(page, fund),
          add: (fund) => void addSiteExpense(page, fund),
        }}
      />
    ),
  },
];

/** The staff register, attendance, salary advances, payroll and site funds on five tabs of one load. */
export function StaffManagementPage() {
  // Held above the panels, so switching tabs unmounts a panel without dropping this state. A
  // panel's own local state is lost on a switch, and also whenever loading turns true.
  const page = useStaffManagementState();
  const navigate = useNavigate();
  const [tab, setTab] = useState(0);
  return (
    <PageFrame title="Staff Management" onBack={() => void navigate(-1)}>
      <IconTabs
        tabs={TABS}
        value={tab}
        onChange={(value) => {
          setTab(value);
          page.refreshVisibleData();
        }}
      />
      {page.loading ? <LoadingBlock label="Loading" padding={6} /> : <Box role="tabpanel">{TABS[tab].panel(page)}</Box>}
    </PageFrame>
  );
}
