// "Business Reports": the branch and period filters and the report tabs. Each tab asks the host for
// its figures and one page of rows; a filter change asks again without the progress indicator.

import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useState, type ComponentType } from 'react';
import type {
  AccountsReportTab,
  CustomerProfitTab as CustomerProfitAnswer,
  CustomerReportTab,
  InventoryReportTab,
  JobProfitTab as JobProfitAnswer,
  ProfitLossTab as ProfitLossAnswer,
  PurchaseReportTab,
  ReportsSetup,
  SalesReportTab,
  ServiceReportTab,
  SupplierReportTab,
  TrendReportTab,
} from '../../../host/api/reports';
import { dayRangeAfterPick } from '../../../models/common/day-range';
import { errorText } from '../../../models/common/errors';
import { ALL_REPORT_BRANCHES, REPORT_PERIODS, type ReportPeriod } from '../../../models/reports/report-filters';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { hostCall, hostRead } from '../../api/query/host-call';
import { useHostQuery } from '../../api/query/use-host-query';
import { sessionCanAccess, useSession } from '../../api/session';
import { pickDay } from '../../widgets/day-picker';
import { openPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { AccountsTab } from './accounts-tab';
import { CustomerProfitTab } from './customer-profit-tab';
import { CustomerTab } from './customer-tab';
import { InventoryTab } from './inventory-tab';
import { JobProfitTab } from './job-profit-tab';
import { ProfitLossTab } from './profit-loss-tab';
import { PurchaseTab } from './purchase-tab';
import { REPORT_TAB_PAGE_SIZE, type ReportTabProps } from './report-blocks';
import { SalesTab } from './sales-tab';
import { ServiceTab } from './service-tab';
import { SupplierTab } from './supplier-tab';
import { TrendTab } from './trend-tab';
import { ChoiceField } from '../../widgets/choice-field';
import { BarAction } from '../../widgets/refresh-action';
import { LoadingBlock } from '../../widgets/loading-block';

/**
 * Holds the filters, the chosen tab and a page number per tab in one hook, and makes them the
 * parameters of one host query for the tab on view. The controls write back through setFilters,
 * setTab and showPage, so the next render describes a different read. Order matters at the start:
 * the tab's read stays disabled until the setup read has answered or failed, because the setup may
 * name the branch to begin with. The answer then passes through ShownTab to the component that
 * TAB_VIEWS holds for its title.
 */
export const REPORT_LOAD_FAILED = 'Could not load reports: ';

/** The tabs in their order; each names the host's answer it shows. */
const TABS = [
  'PROFIT & LOSS',
  'SALES',
  'PURCHASE',
  'INVENTORY',
  'CUSTOMERS',
  'CUSTOMER PROFIT',
  'SUPPLIERS',
  'SERVICE',
  'JOB PROFIT',
  'ACCOUNTS',
  'DAILY / MONTHLY',
] as const;
/**
 * Derived from the list, so a title added to TABS does not compile until TAB_VIEWS, Answers and,
 * for a paged tab, PAGED_READS have an entry for it.
 */
type TabName = (typeof TABS)[number];

/**
 * Every key is optional because the hook fills in at most the tab on view; ShownTab takes a
 * missing key as an answer still to come.
 */
interface Answers {
  'PROFIT & LOSS'?: ProfitLossAnswer;
  SALES?: SalesReportTab;
  PURCHASE?: PurchaseReportTab;
  CUSTOMERS?: CustomerReportTab;
  'CUSTOMER PROFIT'?: CustomerProfitAnswer;
  SUPPLIERS?: SupplierReportTab;
  SERVICE?: ServiceReportTab;
  'JOB PROFIT'?: JobProfitAnswer;
  INVENTORY?: InventoryReportTab;
  ACCOUNTS?: AccountsReportTab;
  'DAILY / MONTHLY'?: TrendReportTab;
}

/**
 * The two custom days are texts in the storage form of AppDate, not Date objects. They travel with
 * the other filters whatever the period is, not just under Custom.
 */
interface Filters {
  branch: string;
  period: ReportPeriod;
  customFrom: string;
  customTo: string;
}

/**
 * The custom range starts as the whole current month. Day 0 of the next month is the last day of
 * this one: on 10 February 2024 the range is 1 to 29 February, and in December month index 12
 * rolls into January, whose day 0 is 31 December.
 */
function firstFilters(): Filters {
  const now = AppClock.now();
  return {
    branch: ALL_REPORT_BRANCHES,
    period: 'Month' as ReportPeriod,
    customFrom: AppDate.storage(new Date(now.getFullYear(), now.getMonth(), 1)),
    customTo: AppDate.storage(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

/** The host's read of each tab that pages its rows of the branch and period. */
const PAGED_READS = {
  SALES: 'sales',
  PURCHASE: 'purchase',
  CUSTOMERS: 'customers',
  'CUSTOMER PROFIT': 'customerProfit',
  SUPPLIERS: 'suppliers',
  SERVICE: 'service',
  'JOB PROFIT': 'jobProfit',
  ACCOUNTS: 'accounts',
  'DAILY / MONTHLY': 'trend',
} as const satisfies Record<Exclude<TabName, 'PROFIT & LOSS' | 'INVENTORY'>, keyof typeof api.reports>;

/** The host's answer of a tab for the filters and its page. */
function askTab(tab: TabName, filters: Filters, page: number): Promise<Answers[TabName]> {
  // Pages count from 0, so page 0 starts at row 0 and page 2 skips two full pages.
  const rows = { offset: page * REPORT_TAB_PAGE_SIZE, limit: REPORT_TAB_PAGE_SIZE };
  if (tab === 'PROFIT & LOSS') return api.reports.profitLoss(filters);
  // Only the row window is sent here: neither branch nor period narrows the stock.
  if (tab === 'INVENTORY') return api.reports.inventory(rows);
  // The two returns above narrow the tab to the keys of PAGED_READS, so this lookup type-checks
  // only after them.
  return api.reports[PAGED_READS[tab]]({ ...filters, ...rows });
}

/** A tab's answer, named by its tab so that another tab never draws it. */
interface TabAnswer {
  tab: TabName;
  answer: Answers[TabName];
}

function useReportsState() {
  const setupRead = useHostQuery(hostCall((a) => a.reports.setup()));
  const setup: ReportsSetup | null = setupRead.data ?? null;
  // The branch the user chose; until then the one the setup names.
  const [chosen, setChosen] = useState<Omit<Filters, 'branch'> & { branch: string | null }>(() => ({
    ...firstFilters(),
    branch: null,
  }));
  // The branch is worked out at each render instead of being copied into state, so the setup's
  // branch takes effect as soon as it arrives, unless the user has already set a filter.
  const filters: Filters = { ...chosen, branch: chosen.branch ?? setup?.initialBranch ?? ALL_REPORT_BRANCHES };
  const session = useSession();
  // JOB PROFIT only while the session holds Reports access, tested at every render.
  const tabs = TABS.filter((name) => name !== 'JOB PROFIT' || sessionCanAccess(session, 'reports'));
  const [tab, setTabState] = useState<TabName>(TABS[0]);
  // If access goes while JOB PROFIT is open, the first tab is shown instead. The stored choice is
  // left alone, so the tab comes back if access does.
  const shownTab = tabs.includes(tab) ? tab : tabs[0];
  // Keyed by tab title, so moving between tabs keeps each one's place; a title without an entry is
  // on page 0.
  const [pages, setPages] = useState<Record<string, number>>({});
  const page = pages[shownTab] ?? 0;
  // The tab waits for the setup's branch; a failed setup leaves every branch.
  const setupDone = setupRead.data !== undefined || (setupRead.error !== null && setupRead.error !== undefined);
  // askTab does not send this day. It stands among the read's parameters, so a render after
  // midnight describes a different read from one before it.
  const today = AppDate.storage(AppClock.now());
  const tabRead = useHostQuery(
    hostRead('reports-tab', ['reports'], { tab: shownTab, page, today, ...filters }, async (): Promise<TabAnswer> => ({
      tab: shownTab,
      answer: await askTab(shownTab, filters, page),
    })),
    { enabled: setupDone },
  );
  // The query may still hold the answer to earlier parameters. After a move from SALES to
  // PURCHASE, an answer named SALES is dropped, as its rows have another shape; after a branch
  // change within SALES the name still matches, so the old rows can stay on view.
  const shown = tabRead.data?.tab === shownTab ? tabRead.data : undefined;
  const answers: Answers = shown ? { [shownTab]: shown.answer } : {};
  // An error is held back while a read is running, so a retry does not show the previous failure.
  const failure = tabRead.fetching ? null : tabRead.error;

  const setFilters = (change: Partial<Filters>) => {
    // The first change of any filter fixes the branch on view as the chosen one: picking a new
    // period while the setup's branch is shown stores that branch too. The change is spread last,
    // so a branch given in it wins.
    setChosen((before) => ({ ...before, branch: before.branch ?? filters.branch, ...change }));
    // Stock is company-wide: only the other tabs start again on their first page.
    setPages((before) => ({ INVENTORY: before.INVENTORY ?? 0 }));
  };

  return {
    setup,
    filters,
    setFilters,
    tabs,
    tab: shownTab,
    setTab: setTabState,
    pageOf: (name: TabName) => pages[name] ?? 0,
    // Writes to the tab on view at this render, whichever view calls it, and leaves the other
    // tabs' pages as they were.
    showPage: (next: number) => setPages((before) => ({ ...before, [shownTab]: next })),
    answers,
    loading: setupRead.loading || tabRead.loading,
    loadError: failure === null || failure === undefined ? null : `${REPORT_LOAD_FAILED}${errorText(failure)}`,
    reload: tabRead.reload,
  };
}

async function pickReportDay(title: string, current: string): Promise<string | null> {
  // A stored day that does not parse opens the picker on the clock's current day.
  const picked = await pickDay(title, AppDate.parse(current) ?? AppClock.now());
  // The picker's months count from 1 and those of Date from 0, so a pick of 5 March becomes month
  // index 2. A picker closed without a day gives null.
  return picked ? AppDate.storage(new Date(picked.year, picked.month - 1, picked.day)) : null;
}

/** What each tab shows its answer with; all but PROFIT & LOSS page their rows, INVENTORY reads the branch. */
type TabView<K extends TabName> = ComponentType<ReportTabProps<NonNullable<Answers[K]>> & { branch: string }>;
/**
 * The mapped type ties each title to a component that accepts that title's answer, so a view
 * entered under a title with a different answer type does not compile.
 */
const TAB_VIEWS: { [K in TabName]: TabView<K> } = {
  'PROFIT & LOSS': ProfitLossTab,
  SALES: SalesTab,
  PURCHASE: PurchaseTab,
  INVENTORY: InventoryTab,
  CUSTOMERS: CustomerTab,
  'CUSTOMER PROFIT': CustomerProfitTab,
  SUPPLIERS: SupplierTab,
  SERVICE: ServiceTab,
  'JOB PROFIT': JobProfitTab,
  ACCOUNTS: AccountsTab,
  'DAILY / MONTHLY': TrendTab,
};

/**
 * The type parameter keeps the answer and its view on the same title; with the plain union the
 * compiler could not tell that the two belong together.
 */
function ShownTab<K extends TabName>({ name, state }: { name: K; state: ReturnType<typeof useReportsState> }) {
  const answer = state.answers[name];
  if (!answer) {
    return <LoadingBlock label="Loading reports" />;
  }
  const View: TabView<K> = TAB_VIEWS[name];
  return <View answer={answer} page={state.pageOf(name)} onPage={state.showPage} branch={state.filters.branch} />;
}

export function ReportsPage() {
  const leave = useLeavePage();
  const state = useReportsState();
  const { filters } = state;
  // Until the setup arrives, the branch in use is the only option, so the field's value still has
  // an entry to match.
  const branches = state.setup?.branches ?? [{ value: filters.branch, label: filters.branch }];

  async function choose(end: 'from' | 'to') {
    const day = await pickReportDay(
      end === 'from' ? 'From' : 'To',
      end === 'from' ? filters.customFrom : filters.customTo,
    );
    // A dismissed picker leaves both days, and the tabs' pages, untouched.
    if (!day) return;
    // Both ends go in and both are stored from the result in a single change, so the filters never
    // hold one new end beside an outdated other.
    const range = dayRangeAfterPick({ from: filters.customFrom, to: filters.customTo }, end, day);
    state.setFilters({ customFrom: range.from, customTo: range.to });
  }

  return (
    <PageFrame
      title="Business Reports"
      onBack={() => leave()}
      actions={
        <BarAction
          title="GST Filing Assistant"
          icon={<ReceiptLongIcon />}
          onClick={() => void openPage('gstFiling', {})}
        />
      }
    >
      <Tabs value={state.tab} onChange={(_event, next: TabName) => state.setTab(next)} variant="scrollable">
        {state.tabs.map((title) => (
          <Tab key={title} label={title} value={title} />
        ))}
      </Tabs>
      <Stack spacing={1.5} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
          <ChoiceField
            size="small"
            label="Branch"
            value={filters.branch}
            onChange={(branch) => state.setFilters({ branch })}
            sx={{ minWidth: 180 }}
            options={branches}
          />
          <ChoiceField
            size="small"
            label="Period"
            value={filters.period}
            onChange={(value) => state.setFilters({ period: value as ReportPeriod })}
            sx={{ minWidth: 160 }}
            options={REPORT_PERIODS}
          />
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state.reload()}>
            REFRESH
          </Button>
        </Stack>
        {filters.period === 'Custom' && (
          <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
            <Button variant="outlined" onClick={() => void choose('from')}>
              From {AppDate.format(filters.customFrom)}
            </Button>
            <Button variant="outlined" onClick={() => void choose('to')}>
              To {AppDate.format(filters.customTo)}
            </Button>
          </Stack>
        )}
      </Stack>
      <Divider />
      {state.loading ? (
        <LoadingBlock label="Loading reports" />
      ) : state.loadError !== null ? (
        <Typography sx={{ textAlign: 'center', p: 4 }}>{state.loadError}</Typography>
      ) : (
        <ShownTab name={state.tab} state={state} />
      )}
    </PageFrame>
  );
}
