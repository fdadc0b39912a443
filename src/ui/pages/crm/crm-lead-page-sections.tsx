// The leads page's sections: the app bar's actions, the dashboard of counts and values, the
// search with its filters and reports, and the list of lead cards.

import AddIcon from '@mui/icons-material/Add';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import SearchIcon from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { blue, green, orange, red } from '@mui/material/colors';
import { CRM_PRIORITIES, CRM_STATUSES } from '../../../models/crm/crm-lead-rules';
import { ChoiceField, choiceOf, type ChoiceOption } from '../../widgets/choice-field';
import { ClearableSearchField } from '../../widgets/clearable-search-field';
import { RefreshAction } from '../../widgets/refresh-action';
import { crmAmount, LeadCard } from './crm-lead-card';
import type { CrmLeadPageState } from './use-crm-lead-page-state';
import type { CrmLeadPageModel } from './use-crm-lead-list';

/**
 * Draws the leads page from the page model and keeps no data of its own. Figures and leads come
 * from state.answer, which can be absent, so the dashboard then draws nothing and the list counts
 * as empty. Clicks go back as calls: filters and the dashboard toggle mostly to the state, while
 * the form, the reports and the card actions go to the page. Count tiles look a figure up by the
 * same value they filter with, so those values must match the keys of the counts.
 */
const FOLLOWUP_FILTERS = ['All', 'Today', 'Tomorrow', 'Overdue', 'This Week', 'This Month'];

/**
 * Names the view a click leads to, not the one on screen. The app bar and the filter section both
 * use it, so their two toggles read alike.
 */
const toggleLabelOf = (state: CrmLeadPageState) => (state.dashboard ? 'Full Lead View' : 'Show Dashboard');

/**
 * Without onClick the tile is disabled and only shows its figure, as the amounts under "Sales
 * Pipeline" do.
 */
function Tile({ label, value, onClick }: { label: string; value: string | number; onClick?: () => void }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 110, flex: '1 1 110px' }}>
      <CardActionArea disabled={!onClick} onClick={onClick} sx={{ p: 1.25 }}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h6">{value}</Typography>
      </CardActionArea>
    </Card>
  );
}

// The dashboard's count tiles: each filters the list by its value; a pair shows its own label.
const STATUS_TILES: readonly ChoiceOption[] = [
  'New',
  'Follow-up',
  'Site Visit',
  ['Quotation Sent', 'Quotation'],
  'Won',
  'Lost',
];
/**
 * These values are both keys into the reminder counts and the argument of filterByFollowup.
 * "Today" is left out because the dashboard gives it a button of its own, with its count.
 */
const FOLLOWUP_TILES: readonly ChoiceOption[] = ['Overdue', 'Tomorrow', 'This Week', 'This Month'];

/**
 * The value finds the count and goes to onPick, while the label is only shown. For the pair
 * "Quotation Sent" and "Quotation" with a count of 4, the tile reads "Quotation" and 4, and a
 * click filters by "Quotation Sent". A value missing from the counts shows 0.
 */
function CountTiles({
  tiles,
  counts,
  onPick,
}: {
  tiles: readonly ChoiceOption[];
  counts: Readonly<Record<string, number | undefined>>;
  onPick: (value: string) => void;
}) {
  // The tiles are returned as a bare array, so they become direct items of the surrounding flex
  // row and wrap together with a neighbour such as "Total Leads".
  return tiles.map((tile) => {
    const [value, label] = choiceOf(tile);
    return <Tile key={value} label={label} value={counts[value] ?? 0} onClick={() => onPick(value)} />;
  });
}

export function Dashboard({ state }: { state: CrmLeadPageState }) {
  const figures = state.answer?.figures;
  // Without an answer there are no figures, and drawing nothing avoids showing zeros that could be
  // taken for real counts.
  if (!figures) return null;
  // A missing key is read as no follow-ups for today.
  const today = figures.reminderCounts.Today ?? 0;
  return (
    <Card variant="outlined" sx={{ p: 2 }} aria-label="CRM Dashboard">
      <Stack direction="row" sx={{ gap: 1, alignItems: 'center', justifyContent: 'space-between', flexWrap: 'wrap' }}>
        <Typography variant="h6">CRM Dashboard</Typography>
        <Typography>{`Expected Sales: ${crmAmount(figures.expectedSales)}`}</Typography>
        <Button variant="contained" onClick={state.openTodayFollowups}>{`Today Follow-up (${today})`}</Button>
      </Stack>
      <Stack direction="row" sx={{ gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
        <Tile label="Total Leads" value={figures.total} onClick={state.clearFilters} />
        <CountTiles tiles={STATUS_TILES} counts={figures.statusCounts} onPick={state.filterByStatus} />
      </Stack>
      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        Sales Pipeline
      </Typography>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        <Tile label="Pipeline" value={crmAmount(figures.pipelineValue)} />
        <Tile label="Quotation" value={crmAmount(figures.quotationValue)} />
        <Tile label="Won" value={crmAmount(figures.wonValue)} />
        <Tile label="Lost" value={crmAmount(figures.lostValue)} />
      </Stack>
      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        Follow-up Work
      </Typography>
      <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
        <CountTiles tiles={FOLLOWUP_TILES} counts={figures.reminderCounts} onPick={state.filterByFollowup} />
      </Stack>
      <Typography variant="body2" sx={{ mt: 1.5 }}>
        {`Priority: ${['Urgent', 'High', 'Normal', 'Low'].map((p) => `${p} ${figures.priorityCounts[p] ?? 0}`).join('  ')}`}
      </Typography>
    </Card>
  );
}

/** Refresh, the dashboard toggle and "New Lead" (an icon below 700 wide). */
export function LeadBarActions({ page }: { page: CrmLeadPageModel }) {
  // Reload, loading and the toggle belong to the state, while opening a new lead is the page's
  // task, so both are needed here.
  const { state } = page;
  // Both forms of the button call the same page.newLead. The icon has no visible text, so its
  // aria-label carries the name "New Lead".
  const narrow = useMediaQuery('(max-width:699px)');
  const toggleLabel = toggleLabelOf(state);
  return (
    <>
      <RefreshAction disabled={state.loading} onRefresh={() => void state.reload()} />
      <Tooltip title={toggleLabel}>
        <IconButton color="inherit" aria-label={toggleLabel} onClick={state.toggleDashboard}>
          <DashboardIcon />
        </IconButton>
      </Tooltip>
      {narrow ? (
        <IconButton color="inherit" aria-label="New Lead" onClick={() => void page.newLead()}>
          <AddIcon />
        </IconButton>
      ) : (
        <Button variant="contained" color="secondary" startIcon={<AddIcon />} onClick={() => void page.newLead()}>
          New Lead
        </Button>
      )}
    </>
  );
}

/** The search, the count chips, the status chips, the priority and follow-up filters and the reports. */
export function LeadFilters({ page }: { page: CrmLeadPageModel }) {
  // The search box is bound to page.searchText and page.setSearchBox, not to state.search, which
  // is the value LeadList tests for an active filter.
  const { state } = page;
  // The count chips wait for the figures, but the filters below are drawn without them, so a
  // choice can be made before an answer is there; the pending chip then reads "Pending (0)".
  const figures = state.answer?.figures;
  // "Pending" and "All" are put in front of CRM_STATUSES as extra filter values, and only
  // "Pending" carries a count. The follow-up filter offers its own fixed list, which adds "All"
  // and "Today" to the values used by the tiles. Both PDF buttons call page.report, with true for
  // saving and false for printing.
  return (
    <>
      <ClearableSearchField
        size="medium"
        label="Search Leads"
        placeholder="Name, mobile, lead no, department, status..."
        value={page.searchText}
        onChange={page.setSearchBox}
      />
      {figures && (
        <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Chip label={`Total ${figures.total}`} sx={{ bgcolor: blue[50] }} />
          <Chip label={`Pending ${figures.pending}`} sx={{ bgcolor: orange[50] }} />
          <Chip label={`Won ${figures.statusCounts.Won ?? 0}`} sx={{ bgcolor: green[50] }} />
          <Chip label={`Lost ${figures.statusCounts.Lost ?? 0}`} sx={{ bgcolor: red[50] }} />
          <Button variant="outlined" size="small" onClick={state.toggleDashboard}>
            {toggleLabelOf(state)}
          </Button>
        </Stack>
      )}
      <Stack direction="row" spacing={1} useFlexGap role="group" aria-label="Status filter" sx={{ flexWrap: 'wrap' }}>
        {['Pending', 'All', ...CRM_STATUSES].map((status) => (
          <Chip
            key={status}
            label={status === 'Pending' ? `Pending (${figures?.pending ?? 0})` : status}
            color={state.status === status ? 'primary' : 'default'}
            aria-pressed={state.status === status}
            onClick={() => state.setStatus(status)}
          />
        ))}
      </Stack>
      <Stack direction="row" spacing={2} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
        <TextField
          select
          size="small"
          label="Priority:"
          value={state.priority}
          onChange={(event) => state.setPriority(event.target.value)}
          sx={{ minWidth: 140 }}
        >
          {['All', ...CRM_PRIORITIES].map((item) => (
            <MenuItem key={item} value={item}>
              {item}
            </MenuItem>
          ))}
        </TextField>
        <ChoiceField
          size="small"
          label="Follow-up:"
          value={state.followup}
          onChange={(value) => state.setFollowup(value)}
          sx={{ minWidth: 160 }}
          options={FOLLOWUP_FILTERS}
        />
        <Button variant="outlined" size="small" startIcon={<GridOnIcon />} onClick={() => void page.exportExcel()}>
          Excel
        </Button>
        <Button variant="outlined" size="small" startIcon={<PictureAsPdfIcon />} onClick={() => void page.report(true)}>
          Save PDF
        </Button>
        <Button variant="outlined" size="small" startIcon={<PrintIcon />} onClick={() => void page.report(false)}>
          Print
        </Button>
      </Stack>
    </>
  );
}

/** The lead cards, or what to say when none pass the filters, and "Show more". */
export function LeadList({ page }: { page: CrmLeadPageModel }) {
  // Cards report an action by name, and the lead is added here before page.runCardAction gets it,
  // so a card does not need to know the page.
  const { state } = page;
  const answer = state.answer;
  // An absent answer is treated as an empty list, which lets the code below work on an array in
  // both cases.
  const leads = answer?.leads ?? [];
  // Only "All" and a blank search count as unfiltered, so "Pending" is a filter as well. An empty
  // list under it reads "No pending leads" and still offers "Show All Leads", whereas with no
  // filter set that button would change nothing and is left out.
  const filtered =
    state.search.trim() !== '' || state.status !== 'All' || state.priority !== 'All' || state.followup !== 'All';
  // shownCount is compared with the number of leads at hand: with 120 against 50 the button reads
  // "Show more (70 left)", and it disappears once the two are equal.
  return (
    <>
      {leads.length === 0 ? (
        <Stack spacing={1} sx={{ py: 4, alignItems: 'center' }}>
          {state.status === 'Pending' ? <DoneAllIcon color="success" /> : <SearchIcon color="disabled" />}
          <Typography>{state.status === 'Pending' ? 'No pending leads' : 'No CRM leads found'}</Typography>
          {filtered && <Button onClick={page.shortcuts.clearFilters}>Show All Leads</Button>}
        </Stack>
      ) : (
        leads.map((lead) => (
          <LeadCard
            key={String(lead.id)}
            lead={lead}
            conversions={page.conversionsOf(lead)}
            onAction={(action) => void page.runCardAction(lead, action)}
          />
        ))
      )}
      {answer && leads.length < answer.shownCount && (
        <Button onClick={state.showMore}>{`Show more (${answer.shownCount - leads.length} left)`}</Button>
      )}
    </>
  );
}
