// The GST Filing Assistant: the working papers of one branch and filing period in seven tabs, with
// the filters, the refresh and the period label. Its figures and rows come from the working data
// the core keeps for this page.

import { useRef, type ReactNode } from 'react';
import AssessmentIcon from '@mui/icons-material/Assessment';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import FilterListIcon from '@mui/icons-material/FilterList';
import FilterListOffIcon from '@mui/icons-material/FilterListOff';
import InventoryIcon from '@mui/icons-material/Inventory';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import RuleIcon from '@mui/icons-material/Rule';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { GstFilingFilters } from '../../../models/gst/gst-filing-filters';
import { GstFilingPeriods, type PeriodCard } from '../../../models/gst/gst-filing-periods';
import { useWhileShown } from '../../api/query/while-shown';
import { GstCreditNotesTab } from './gst-credit-notes-tab';
import { GstTwoBTab, twoBChecklistRow } from './gst-2b-tab';
import { GstExportActions } from './gst-export-actions';
import { showFilingPeriodDialog } from './gst-filing-period-dialog';
import { useLeavePage } from '../../widgets/navigation';
import { IconTabs } from '../../widgets/icon-tabs';
import { PageFrame } from '../../widgets/page-frame';
import { GstFilterBar } from './gst-filter-bar';
import { GstOverviewTab } from './gst-overview-tab';
import { GstHsnTab, GstPurchaseTab, GstSalesTab, GstValidationTab } from './gst-register-tabs';
import { useGstFilingState } from './use-gst-filing-state';
import { BarAction } from '../../widgets/refresh-action';

/**
 * Frames the GST papers with a tab bar, filters, a period label and export actions, and draws the
 * body of the open tab only. useGstFilingState holds the filters, the summary, the handle and the
 * loading state; the tabs receive the summary or read their rows through the handle function.
 * Changes flow back to that state: a period edit through savePeriod, a statement import through
 * reloadSummary. The order of GST_TABS must match the case numbers in body, since the open tab is
 * known by its index alone.
 */
export const GST_TABS: { label: string; icon: ReactNode }[] = [
  { label: 'OVERVIEW', icon: <AssessmentIcon /> },
  { label: 'SALES / GSTR-1', icon: <ReceiptIcon /> },
  { label: 'PURCHASE / ITC', icon: <ShoppingCartIcon /> },
  { label: 'HSN', icon: <InventoryIcon /> },
  { label: 'GSTR-2B', icon: <SyncAltIcon /> },
  { label: 'VALIDATION', icon: <RuleIcon /> },
  { label: 'CREDIT NOTES & PERIODS', icon: <FactCheckIcon /> },
];

export function GstFilingPage() {
  const leave = useLeavePage();
  // The limit sits just under 700, so that a fractional width such as 699.5 still counts as
  // compact while 700 is wide.
  const compact = useMediaQuery('(max-width:699.98px)');
  const state = useGstFilingState();
  const wait = useWhileShown();
  const { summary, filters } = state;
  const handleRef = useRef<number | null>(null);
  // Written on every render, so a callback created in an earlier render still reads the latest
  // handle through the ref. Closing over state.handle directly would keep the value from the
  // render that made the callback.
  handleRef.current = state.handle;
  const handle = () => handleRef.current;

  // Shared by the tabs that read registers; resetKey carries the state version down to their
  // paging.
  const tabProps = { handle, compact, resetKey: state.version };

  const editPeriod = async (card: PeriodCard | null) => {
    // Read once, so the null check and the dialog work with the same handle even if the page's
    // handle changes in between.
    const current = handle();
    if (!summary || !filters || current === null) return;
    // Repeats the conditions under which the credit-notes tab offers editing, so the dialog does
    // not open without a registration to choose from.
    if (!summary.canManagePeriods || summary.registrations.length === 0) return;
    // A card opens the dialog on its own GSTIN and month. The edit button passes null, and the
    // dialog then starts from the summary's startGstin and a period worked out from the filters.
    const fields = await wait(
      showFilingPeriodDialog({
        handle: current,
        registrations: summary.registrations,
        gstin: card ? card.gstin : summary.startGstin,
        period: GstFilingPeriods.startPeriod(card ? { period: card.period } : null, filters),
      }),
    );
    // A dialog that gives no fields saves nothing.
    if (fields) await state.savePeriod(fields);
  };
  // The order of the checks matters: loading hides an earlier error, and an error hides an earlier
  // summary, so old figures are not shown as if they were current. With none of the three there is
  // nothing to draw yet.
  const body = () => {
    if (state.loading)
      return (
        <Centered>
          <CircularProgress aria-label="Loading GST data" />
        </Centered>
      );
    if (state.error)
      return (
        <Centered>
          <Typography color="error">{state.error}</Typography>
        </Centered>
      );
    if (!summary) return null;
    // The value is a position in GST_TABS: 4 is the fifth entry, GSTR-2B. Moving a tab in the list
    // without moving its case would show one paper under another's label.
    switch (state.tab) {
      case 0:
        return <GstOverviewTab summary={summary} compact={compact} extraChecks={[twoBChecklistRow(summary)]} />;
      case 1:
        return <GstSalesTab {...tabProps} />;
      case 2:
        return <GstPurchaseTab {...tabProps} />;
      case 3:
        return <GstHsnTab {...tabProps} />;
      case 4:
        return <GstTwoBTab {...tabProps} summary={summary} onImported={state.reloadSummary} />;
      case 5:
        return <GstValidationTab {...tabProps} />;
      case 6:
        return <GstCreditNotesTab {...tabProps} summary={summary} onEditPeriod={(card) => void editPeriod(card)} />;
      default:
        return null;
    }
  };

  // Built once and placed in one of two spots below, before the end of the row when wide and after
  // the filter toggle when compact.
  const exportActions = (
    <GstExportActions handle={handle} compact={compact} disabled={state.loading || state.error !== null} />
  );

  // The bar needs both values, as the list of branches comes from the summary; the period label
  // below needs the filters alone and can appear earlier.
  const filterBar =
    filters && summary ? (
      <GstFilterBar filters={filters} branches={summary.branches} compact={compact} onChange={state.changeFilters} />
    ) : null;

  // The frame is a column of fixed height, so the tabs, filters and label stay in place while the
  // body box takes the remaining space and scrolls by itself. On a compact screen the open filters
  // are capped at 28cqh and scroll too, which leaves room for the papers. The overview, tab 0,
  // gets no padding from the body box.
  return (
    <PageFrame
      title={
        <Box component="span" sx={{ fontSize: compact ? '1.05rem' : undefined }}>
          GST Filing Assistant
        </Box>
      }
      onBack={() => leave()}
      actions={<BarAction title="Refresh GST data" icon={<RefreshIcon />} onClick={state.refresh} />}
      sx={{ display: 'flex', flexDirection: 'column', height: '100cqh' }}
    >
      <IconTabs tabs={GST_TABS} value={state.tab} onChange={state.setTab} icons={!compact} label="GST papers" />
      <Box sx={{ px: 2 }}>
        {compact
          ? state.showFilters && <Box sx={{ maxHeight: '28cqh', overflowY: 'auto' }}>{filterBar}</Box>
          : filterBar}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }} data-testid="gst-filter-label">
            {filters ? GstFilingFilters.label(filters) : ''}
          </Typography>
          {!compact && exportActions}
          {compact && (
            <Tooltip title={state.showFilters ? 'Hide filters' : 'Show filters'}>
              <IconButton
                aria-label={state.showFilters ? 'Hide filters' : 'Show filters'}
                onClick={() => state.setShowFilters(!state.showFilters)}
              >
                {state.showFilters ? <FilterListOffIcon /> : <FilterListIcon />}
              </IconButton>
            </Tooltip>
          )}
          {compact && exportActions}
        </Box>
      </Box>
      <Divider />
      {/* Focusable, so that a keyboard can scroll a tab with nothing else to focus. */}
      <Box tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: state.tab === 0 ? 0 : 2 }}>
        {body()}
      </Box>
    </PageFrame>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 6, px: 2 }}>{children}</Box>;
}
