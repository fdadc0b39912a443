// "Business Reports": the branch and period filters and the report tabs. Each tab asks the host for
// its figures and one page of rows; a filter change asks again without the progress indicator.

import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { InventoryReportTab, ReportsSetup } from '../../../host/api/reports';
import { errorText } from '../../../models/errors';
import { ALL_REPORT_BRANCHES, REPORT_PERIODS } from '../../../models/reports/report-filters';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { useLiveData, type LiveDataHandle } from '../../api/live-data';
import { pickDay } from '../../widgets/day-picker';
import { openPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { useStillShown } from '../../widgets/still-shown';
import { INVENTORY_TAB_PAGE_SIZE, InventoryTab } from './inventory-tab';

export const REPORT_LOAD_FAILED = 'Could not load reports: ';

const TABS = ['INVENTORY'] as const;

interface Filters {
  branch: string;
  period: string;
  customFrom: string;
  customTo: string;
}

function firstFilters(): Filters {
  const now = AppClock.now();
  return {
    branch: ALL_REPORT_BRANCHES,
    period: 'Month',
    customFrom: AppDate.storage(new Date(now.getFullYear(), now.getMonth(), 1)),
    customTo: AppDate.storage(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  };
}

function useReportsState() {
  const stillShown = useStillShown();
  const [setup, setSetup] = useState<ReportsSetup | null>(null);
  const [filters, setFiltersState] = useState(firstFilters);
  const filtersRef = useRef(filters);
  const [tab, setTab] = useState(0);
  const [page, setPage] = useState(0);
  const pageRef = useRef(0);
  const [inventory, setInventory] = useState<InventoryReportTab | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const handleRef = useRef<LiveDataHandle | null>(null);

  const load = useCallback(
    async ({ live = false }: { live?: boolean } = {}) => {
      const handle = handleRef.current;
      if (!handle) return;
      const generation = handle.beginLiveLoad();
      if (!live) {
        handle.requestBackgroundSync();
        setLoading(true);
      }
      setLoadError(null);
      try {
        const answer = await api.reports.inventory({
          offset: pageRef.current * INVENTORY_TAB_PAGE_SIZE,
          limit: INVENTORY_TAB_PAGE_SIZE,
        });
        if (stillShown() && handle.isLatestLiveLoad(generation)) setInventory(answer);
      } catch (error) {
        if (stillShown() && handle.isLatestLiveLoad(generation))
          setLoadError(`${REPORT_LOAD_FAILED}${errorText(error)}`);
      } finally {
        if (stillShown() && handle.isLatestLiveLoad(generation)) setLoading(false);
      }
    },
    [stillShown],
  );

  handleRef.current = useLiveData(() => load({ live: true }));
  const first = useRef(async () => {
    try {
      const answer = await api.reports.setup();
      if (!stillShown()) return;
      setSetup(answer);
      filtersRef.current = { ...filtersRef.current, branch: answer.initialBranch };
      setFiltersState(filtersRef.current);
    } catch (error) {
      if (stillShown()) setLoadError(`${REPORT_LOAD_FAILED}${errorText(error)}`);
    }
    await load();
  });
  useEffect(() => {
    void first.current();
  }, []);

  const setFilters = (change: Partial<Filters>) => {
    filtersRef.current = { ...filtersRef.current, ...change };
    setFiltersState(filtersRef.current);
    void load({ live: true });
  };

  const showPage = (next: number) => {
    pageRef.current = next;
    setPage(next);
    void load({ live: true });
  };

  return {
    setup,
    filters,
    setFilters,
    tab,
    setTab: (next: number) => {
      setTab(next);
      handleRef.current?.refreshVisibleData();
    },
    page,
    showPage,
    inventory,
    loading,
    loadError,
    reload: () => load(),
  };
}

async function pickReportDay(title: string, current: string): Promise<string | null> {
  const picked = await pickDay(title, AppDate.parse(current) ?? AppClock.now());
  return picked ? AppDate.storage(new Date(picked.year, picked.month - 1, picked.day)) : null;
}

export function ReportsPage() {
  const leave = useLeavePage();
  const state = useReportsState();
  const { filters } = state;
  const branches = state.setup?.branches ?? [{ value: filters.branch, label: filters.branch }];

  async function chooseFrom() {
    const from = await pickReportDay('From', filters.customFrom);
    if (from) state.setFilters({ customFrom: from, customTo: filters.customTo < from ? from : filters.customTo });
  }
  async function chooseTo() {
    const to = await pickReportDay('To', filters.customTo);
    if (to) state.setFilters({ customTo: to, customFrom: filters.customFrom > to ? to : filters.customFrom });
  }

  return (
    <PageFrame
      title="Business Reports"
      onBack={() => leave()}
      actions={
        <Tooltip title="GST Filing Assistant">
          <IconButton color="inherit" aria-label="GST Filing Assistant" onClick={() => void openPage('gstFiling', {})}>
            <ReceiptLongIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Tabs value={state.tab} onChange={(_event, next: number) => state.setTab(next)} variant="scrollable">
        {TABS.map((title) => (
          <Tab key={title} label={title} />
        ))}
      </Tabs>
      <Stack spacing={1.5} sx={{ p: 1.5 }}>
        <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
          <TextField
            select
            size="small"
            label="Branch"
            value={filters.branch}
            onChange={(event) => state.setFilters({ branch: event.target.value })}
            sx={{ minWidth: 180 }}
          >
            {branches.map((branch) => (
              <MenuItem key={branch.value} value={branch.value}>
                {branch.label}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            select
            size="small"
            label="Period"
            value={filters.period}
            onChange={(event) => state.setFilters({ period: event.target.value })}
            sx={{ minWidth: 160 }}
          >
            {REPORT_PERIODS.map((period) => (
              <MenuItem key={period} value={period}>
                {period}
              </MenuItem>
            ))}
          </TextField>
          <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => void state.reload()}>
            REFRESH
          </Button>
        </Stack>
        {filters.period === 'Custom' && (
          <Stack direction="row" spacing={1.5} useFlexGap sx={{ flexWrap: 'wrap' }}>
            <Button variant="outlined" onClick={() => void chooseFrom()}>
              From {AppDate.format(filters.customFrom)}
            </Button>
            <Button variant="outlined" onClick={() => void chooseTo()}>
              To {AppDate.format(filters.customTo)}
            </Button>
          </Stack>
        )}
      </Stack>
      <Divider />
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress aria-label="Loading reports" />
        </Box>
      ) : state.loadError !== null ? (
        <Typography sx={{ textAlign: 'center', p: 4 }}>{state.loadError}</Typography>
      ) : (
        state.inventory && (
          <InventoryTab branch={filters.branch} answer={state.inventory} page={state.page} onPage={state.showPage} />
        )
      )}
    </PageFrame>
  );
}
