// The CRM workspace: the dashboard of counts and values over every lead, the search, the status,
// priority and follow-up filters, and one card per lead: a tap opens its details, its menu the
// edit, follow-ups, site visits, WhatsApp and delete. The host works out the figures and sends one page of the filtered leads.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import AddTaskIcon from '@mui/icons-material/AddTask';
import AddIcon from '@mui/icons-material/Add';
import BuildIcon from '@mui/icons-material/Build';
import CancelIcon from '@mui/icons-material/Cancel';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DescriptionIcon from '@mui/icons-material/Description';
import DeleteIcon from '@mui/icons-material/Delete';
import DoneAllIcon from '@mui/icons-material/DoneAll';
import EditIcon from '@mui/icons-material/Edit';
import GridOnIcon from '@mui/icons-material/GridOn';
import HistoryIcon from '@mui/icons-material/History';
import InfoIcon from '@mui/icons-material/Info';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import MapIcon from '@mui/icons-material/Map';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import SearchIcon from '@mui/icons-material/Search';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { blue, green, grey, orange, purple, red } from '@mui/material/colors';
import { useSearchParams } from 'react-router';
import {
  CRM_LEAD_REPORT_PATH,
  CRM_LEAD_WORKBOOK_PATH,
  CRM_PRIORITIES,
  CRM_STATUSES,
  NO_MATCHING_LEADS,
  crmLeadFileName,
  crmNumber,
  isLockedConversionRow,
} from '../../../models/crm-lead-rules';
import { errorText } from '../../../models/errors';
import { asText, trimmedText, wholeNumber } from '../../../models/row-values';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { fetchHostPdf, printPdf } from '../../api/host-pdf';
import { downloadBlob } from '../../widgets/file-download';
import { currentSession } from '../../api/session';
import { showAppDialog } from '../../widgets/app-dialog';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { leadLocks } from './crm-lead-details';
import { openLeadForm } from './crm-lead-form';
import { showFollowupHistory } from './crm-followup-history';
import { useCrmLeadActions } from './use-crm-lead-actions';
import { useCrmLeadPageState, type CrmLeadPageState } from './use-crm-lead-page-state';
import { ClearableSearchField } from '../../widgets/clearable-search-field';
import { RefreshAction } from '../../widgets/refresh-action';
import { ChoiceField } from '../../widgets/choice-field';

type LeadRow = Readonly<Record<string, unknown>>;

const FOLLOWUP_FILTERS = ['All', 'Today', 'Tomorrow', 'Overdue', 'This Week', 'This Month'];
const EDIT_LOCKED = 'This Won lead is linked to an active document. Cancel the document before editing the lead.';
const DELETE_LOCKED = 'This converted lead cannot be deleted. Cancel the linked document first.';

/** "₹" and two decimals, no grouping. */
export function crmAmount(value: number): string {
  return `₹${value.toFixed(2)}`;
}

export function crmStatusColor(status: string): string {
  switch (status) {
    case 'Site Visit':
      return blue[600];
    case 'Quotation Sent':
      return purple[500];
    case 'Negotiation':
      return orange[700];
    case 'Won':
      return green[600];
    case 'Lost':
      return red[600];
    default:
      return grey[600];
  }
}

function temperatureColor(temperature: string): string {
  if (temperature === 'HOT') return red[600];
  if (temperature === 'COLD') return blue[600];
  return orange[700];
}

function Tile({ label, value, onClick }: { label: string; value: string | number; onClick?: () => void }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 110, flex: '1 1 110px' }}>
      <CardActionArea disabled={!onClick} onClick={onClick} sx={{ p: 1.25 }} aria-label={`${label} ${value}`}>
        <Typography variant="caption" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h6">{value}</Typography>
      </CardActionArea>
    </Card>
  );
}

function Dashboard({ state }: { state: CrmLeadPageState }) {
  const figures = state.answer?.figures;
  if (!figures) return null;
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
        {(['New', 'Follow-up', 'Site Visit'] as const).map((status) => (
          <Tile
            key={status}
            label={status}
            value={figures.statusCounts[status] ?? 0}
            onClick={() => state.filterByStatus(status)}
          />
        ))}
        <Tile
          label="Quotation"
          value={figures.statusCounts['Quotation Sent'] ?? 0}
          onClick={() => state.filterByStatus('Quotation Sent')}
        />
        {(['Won', 'Lost'] as const).map((status) => (
          <Tile
            key={status}
            label={status}
            value={figures.statusCounts[status] ?? 0}
            onClick={() => state.filterByStatus(status)}
          />
        ))}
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
        {(['Overdue', 'Tomorrow', 'This Week', 'This Month'] as const).map((filter) => (
          <Tile
            key={filter}
            label={filter}
            value={figures.reminderCounts[filter] ?? 0}
            onClick={() => state.filterByFollowup(filter)}
          />
        ))}
      </Stack>
      <Typography variant="body2" sx={{ mt: 1.5 }}>
        {`Priority: ${['Urgent', 'High', 'Normal', 'Low'].map((p) => `${p} ${figures.priorityCounts[p] ?? 0}`).join('  ')}`}
      </Typography>
    </Card>
  );
}

type CardAction =
  | 'details'
  | 'whatsapp'
  | 'conversion_history'
  | 'cancel_sale'
  | 'cancel_service'
  | 'quotation'
  | 'invoice_preview'
  | 'service_invoice'
  | 'jobcard_reference'
  | 'sales_bill'
  | 'jobcard'
  | 'edit'
  | 'followup'
  | 'complete_followup'
  | 'followup_history'
  | 'site_visit'
  | 'site_visit_history'
  | 'delete';

interface MenuEntry {
  value: CardAction;
  label: string;
  icon: ReactNode;
}

/** The card menu's groups for the lead's state and conversion rows; dividers go between groups. */
function menuGroups(lead: LeadRow, conversions: readonly LeadRow[]): MenuEntry[][] {
  const { locked, salesBill, jobCard, quotation } = leadLocks(conversions);
  const first: MenuEntry[] = [{ value: 'details', label: 'Status Details', icon: <InfoIcon /> }];
  if (asText(lead.whatsapp_number) !== '') first.push({ value: 'whatsapp', label: 'WhatsApp', icon: <WhatsAppIcon /> });
  const preview: MenuEntry = { value: 'quotation', label: 'Quotation Preview', icon: <DescriptionIcon /> };
  if (locked) {
    const documents: MenuEntry[] = quotation !== null ? [preview] : [];
    if (salesBill !== null) {
      documents.push(
        { value: 'invoice_preview', label: 'Invoice Preview', icon: <ReceiptIcon /> },
        { value: 'cancel_sale', label: 'Cancel Sale', icon: <CancelIcon color="error" /> },
      );
    }
    if (jobCard !== null) {
      documents.push(
        { value: 'service_invoice', label: 'View Linked Invoice', icon: <ReceiptIcon /> },
        { value: 'jobcard_reference', label: 'View Service Job Card', icon: <BuildIcon /> },
        { value: 'cancel_service', label: 'Cancel Service', icon: <CancelIcon color="error" /> },
      );
    }
    const histories: MenuEntry[] = [
      { value: 'followup_history', label: 'Follow-up History (Read-only)', icon: <HistoryIcon /> },
      { value: 'conversion_history', label: 'Conversion History', icon: <SwapHorizIcon /> },
    ];
    return [first, histories, documents].filter((group) => group.length > 0);
  }
  const status = asText(lead.status);
  const documents: MenuEntry[] = [
    quotation !== null ? preview : { value: 'quotation', label: 'Create Quotation', icon: <DescriptionIcon /> },
  ];
  if (status !== 'Won' && status !== 'Lost') {
    documents.push(
      { value: 'sales_bill', label: 'Create Sales Bill', icon: <ReceiptIcon /> },
      { value: 'jobcard', label: 'Create Service Job Card', icon: <BuildIcon /> },
    );
  }
  return [
    first,
    [{ value: 'edit', label: 'Edit', icon: <EditIcon /> }],
    [
      { value: 'followup', label: 'Add Follow-up', icon: <AddTaskIcon /> },
      { value: 'complete_followup', label: 'Complete Follow-up', icon: <TaskAltIcon /> },
      { value: 'followup_history', label: 'Follow-up History', icon: <HistoryIcon /> },
    ],
    [
      { value: 'site_visit', label: 'Site Visit', icon: <LocationOnIcon /> },
      { value: 'site_visit_history', label: 'Site Visit History', icon: <MapIcon /> },
    ],
    documents,
    [{ value: 'delete', label: 'Delete', icon: <DeleteIcon /> }],
  ];
}

function LeadCard({
  lead,
  conversions,
  onAction,
}: {
  lead: LeadRow;
  conversions: readonly LeadRow[];
  onAction: (action: CardAction) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const status = asText(lead.status) || 'New';
  const temperature = asText(lead.temperature) || 'WARM';
  const color = crmStatusColor(status);
  const followUp = AppDate.format(lead.next_follow_up);
  const pick = (action: CardAction) => () => {
    setAnchor(null);
    onAction(action);
  };
  return (
    <Card variant="outlined" role="article" aria-label={`Lead ${asText(lead.lead_number)}`}>
      <Stack direction="row" sx={{ alignItems: 'flex-start' }}>
        <CardActionArea sx={{ p: 1.5, flex: 1 }} onClick={() => onAction('details')}>
          <Stack direction="row" spacing={1.5}>
            <Avatar sx={{ bgcolor: color }}>
              <PersonIcon />
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ display: '-webkit-box', WebkitLineClamp: 2, overflow: 'hidden', fontWeight: 700 }}>
                {`${asText(lead.lead_number)}  •  ${asText(lead.name)}`}
              </Typography>
              <Stack direction="row" spacing={1} sx={{ my: 0.5 }}>
                <Chip
                  size="small"
                  label={temperature}
                  variant="outlined"
                  sx={{ color: temperatureColor(temperature), borderColor: temperatureColor(temperature) }}
                />
                <Chip size="small" label={status} sx={{ bgcolor: `${color}22` }} />
              </Stack>
              <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                {[
                  asText(lead.mobile) || '-',
                  `${asText(lead.department)} • ${asText(lead.lead_source)} • Expected: ${crmAmount(
                    crmNumber(lead.expected_value),
                  )}`,
                  `Follow-up: ${followUp} • Assigned: ${asText(lead.assigned_to) || '-'}`,
                  `Next action: ${trimmedText(lead.next_action) || '-'}`,
                ].join('\n')}
              </Typography>
            </Box>
          </Stack>
        </CardActionArea>
        <IconButton aria-label="Lead actions" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Stack>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {menuGroups(lead, conversions).flatMap((group, index) => [
          ...(index > 0 ? [<Divider key={`divider-${index}`} />] : []),
          ...group.map((entry) => (
            <MenuItem key={entry.value} onClick={pick(entry.value)} sx={{ minHeight: 48, width: 232 }}>
              <ListItemIcon>{entry.icon}</ListItemIcon>
              {entry.label}
            </MenuItem>
          )),
        ])}
      </Menu>
    </Card>
  );
}

export interface CrmLeadPageProps {
  /** A lead number to search for, as the customer history opens the page. */
  leadNumber?: string;
  /** A lead the today tasks ask the page to open. */
  initialLead?: LeadRow | null;
}

export function CrmLeadPage({ leadNumber = '', initialLead = null }: CrmLeadPageProps) {
  const stillShown = useStillShown();
  const leave = useLeavePage();
  const narrow = useMediaQuery('(max-width:699px)');
  const start = initialLead && asText(initialLead.lead_number) !== '' ? asText(initialLead.lead_number) : leadNumber;
  const state = useCrmLeadPageState(start, initialLead !== null);
  const actions = useCrmLeadActions(state.reload);
  // The lead the page was opened on shows its details once, for the user who opened it.
  const [openingUser] = useState(() => currentSession().userId);
  const initialShown = useRef(false);
  useEffect(() => {
    if (initialLead === null || initialShown.current || state.answer === null) return;
    initialShown.current = true;
    void actions.showLeadDetails(initialLead, openingUser);
  }, [actions, initialLead, openingUser, state.answer]);
  const [searchText, setSearchText] = useState(start);
  const answer = state.answer;
  const figures = answer?.figures;
  const toggleLabel = state.dashboard ? 'Full Lead View' : 'Show Dashboard';

  const setSearchBox = (text: string) => {
    setSearchText(text);
    state.setSearch(text);
  };
  const shortcut =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      setSearchText('');
      action(...args);
    };
  const shortcuts = {
    ...state,
    clearFilters: shortcut(state.clearFilters),
    filterByStatus: shortcut(state.filterByStatus),
    filterByFollowup: shortcut(state.filterByFollowup),
    openTodayFollowups: shortcut(state.openTodayFollowups),
  };

  const editLead = async (lead: LeadRow) => {
    const id = wholeNumber(lead.id);
    if (id !== null) {
      try {
        const fresh = await api.crmLeads.lead({ leadId: id });
        if (fresh.locked) {
          showSnackBar(EDIT_LOCKED, { tone: 'error' });
          return;
        }
      } catch (failure) {
        showSnackBar(errorText(failure), { tone: 'error' });
        return;
      }
    }
    if (!stillShown()) return;
    const saved = await openLeadForm(lead);
    if (!saved) return;
    await state.reload();
    if (stillShown()) showSnackBar('Lead updated.');
  };

  const newLead = async () => {
    if (!(await openLeadForm(null))) return;
    await state.reload();
    if (stillShown()) showSnackBar('Lead created.');
  };

  const deleteLead = async (lead: LeadRow) => {
    const id = wholeNumber(lead.id);
    if (id === null) return;
    try {
      if ((await api.crmLeads.lead({ leadId: id })).locked) {
        showSnackBar(DELETE_LOCKED, { tone: 'error' });
        return;
      }
      const number = asText(lead.lead_number) || 'this lead';
      const answer = await showAppDialog<boolean>({
        title: 'Delete Lead?',
        content: `Delete ${number}? This cannot be undone.`,
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Delete', value: true, variant: 'contained', color: 'error' },
        ],
      });
      if (answer !== true) return;
      await api.crmLeads.remove({ leadId: id });
      await state.reload();
      if (stillShown()) showSnackBar('Lead deleted.');
    } catch (failure) {
      if (stillShown()) showSnackBar(errorText(failure), { tone: 'error' });
    }
  };

  /** The filters and search of the list as the host's report query; null (with the refusal) when nothing is listed. */
  const reportParams = (): URLSearchParams | null => {
    if ((answer?.shownCount ?? 0) === 0) {
      showSnackBar(NO_MATCHING_LEADS, { tone: 'error' });
      return null;
    }
    return new URLSearchParams({
      status: state.status,
      priority: state.priority,
      followup: state.followup,
      search: state.search,
    });
  };

  const exportExcel = async () => {
    const params = reportParams();
    if (params === null) return;
    try {
      const blob = await fetchHostPdf(`${CRM_LEAD_WORKBOOK_PATH}?${params.toString()}`);
      if (!stillShown()) return;
      downloadBlob(blob, crmLeadFileName(state.priority, 'xlsx'));
      showSnackBar('CRM Excel exported.');
    } catch (failure) {
      if (stillShown()) showSnackBar(errorText(failure), { tone: 'error' });
    }
  };

  /** The report of the leads listed now, saved under its name or printed. */
  const report = async (save: boolean) => {
    const params = reportParams();
    if (params === null) return;
    if (save) params.set('download', '1');
    try {
      const blob = await fetchHostPdf(`${CRM_LEAD_REPORT_PATH}?${params.toString()}`);
      if (!stillShown()) return;
      if (save) {
        downloadBlob(blob, crmLeadFileName(state.priority, 'pdf'));
        showSnackBar('CRM PDF saved.');
      } else {
        await printPdf(blob);
      }
    } catch (failure) {
      if (stillShown()) showSnackBar(errorText(failure), { tone: 'error' });
    }
  };

  const conversionsOf = (lead: LeadRow) =>
    (answer?.conversions ?? []).filter((row) => wholeNumber(row.lead_id) === wholeNumber(lead.id));

  const runCardAction = (lead: LeadRow, action: CardAction): Promise<void> => {
    const locks = leadLocks(conversionsOf(lead));
    switch (action) {
      case 'conversion_history':
        return actions.showConversionHistory(lead);
      case 'cancel_sale':
        return actions.cancelLeadConversion(locks.salesBill);
      case 'cancel_service':
        return actions.cancelLeadConversion(locks.jobCard);
      case 'quotation':
        return actions.convertToQuotation(lead);
      case 'invoice_preview':
        return actions.openSalesBillReference(asText(locks.salesBill?.reference_number));
      case 'service_invoice':
        return actions.openInvoiceForJob(asText(locks.jobCard?.reference_number));
      case 'jobcard_reference':
        return actions.openJobCardReference(asText(locks.jobCard?.reference_number));
      case 'sales_bill':
        return actions.convertToSalesBill(lead);
      case 'jobcard':
        return actions.convertToServiceJobCard(lead);
      case 'details':
        return actions.showLeadDetails(lead);
      case 'whatsapp':
        return actions.openLeadWhatsApp(lead);
      case 'edit':
        return editLead(lead);
      case 'followup':
        return actions.addFollowup(lead);
      case 'complete_followup':
        return actions.completeFollowup(lead);
      case 'followup_history':
        return showFollowupHistory(lead, lockedIds.has(wholeNumber(lead.id)));
      case 'site_visit':
        return actions.manageSiteVisit(lead);
      case 'site_visit_history':
        return actions.showSiteVisitHistory(lead);
      case 'delete':
        return deleteLead(lead);
    }
  };

  const lockedIds = new Set(
    (answer?.conversions ?? []).filter(isLockedConversionRow).map((row) => wholeNumber(row.lead_id)),
  );
  const filtered =
    state.search.trim() !== '' || state.status !== 'All' || state.priority !== 'All' || state.followup !== 'All';
  const leads = answer?.leads ?? [];

  return (
    <PageFrame
      title="CRM - Leads"
      onBack={() => leave()}
      actions={
        <>
          <RefreshAction disabled={state.loading} onRefresh={() => void state.reload()} />
          <Tooltip title={toggleLabel}>
            <IconButton color="inherit" aria-label={toggleLabel} onClick={state.toggleDashboard}>
              <DashboardIcon />
            </IconButton>
          </Tooltip>
          {narrow ? (
            <IconButton color="inherit" aria-label="New Lead" onClick={() => void newLead()}>
              <AddIcon />
            </IconButton>
          ) : (
            <Button variant="contained" color="secondary" startIcon={<AddIcon />} onClick={() => void newLead()}>
              New Lead
            </Button>
          )}
        </>
      }
    >
      {state.loading && !answer ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Stack spacing={1.5} sx={{ p: 2 }}>
          {state.dashboard && <Dashboard state={shortcuts} />}
          <ClearableSearchField
            size="medium"
            label="Search Leads"
            placeholder="Name, mobile, lead no, department, status..."
            value={searchText}
            onChange={setSearchBox}
          />
          {figures && (
            <Stack direction="row" spacing={1} useFlexGap sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
              <Chip label={`Total ${figures.total}`} sx={{ bgcolor: blue[50] }} />
              <Chip label={`Pending ${figures.pending}`} sx={{ bgcolor: orange[50] }} />
              <Chip label={`Won ${figures.statusCounts.Won ?? 0}`} sx={{ bgcolor: green[50] }} />
              <Chip label={`Lost ${figures.statusCounts.Lost ?? 0}`} sx={{ bgcolor: red[50] }} />
              <Button variant="outlined" size="small" onClick={state.toggleDashboard}>
                {toggleLabel}
              </Button>
            </Stack>
          )}
          <Stack
            direction="row"
            spacing={1}
            useFlexGap
            role="group"
            aria-label="Status filter"
            sx={{ flexWrap: 'wrap' }}
          >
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
            <Button variant="outlined" size="small" startIcon={<GridOnIcon />} onClick={() => void exportExcel()}>
              Excel
            </Button>
            <Button variant="outlined" size="small" startIcon={<PictureAsPdfIcon />} onClick={() => void report(true)}>
              Save PDF
            </Button>
            <Button variant="outlined" size="small" startIcon={<PrintIcon />} onClick={() => void report(false)}>
              Print
            </Button>
          </Stack>
          {leads.length === 0 ? (
            <Stack spacing={1} sx={{ py: 4, alignItems: 'center' }}>
              {state.status === 'Pending' ? <DoneAllIcon color="success" /> : <SearchIcon color="disabled" />}
              <Typography>{state.status === 'Pending' ? 'No pending leads' : 'No CRM leads found'}</Typography>
              {filtered && <Button onClick={shortcuts.clearFilters}>Show All Leads</Button>}
            </Stack>
          ) : (
            leads.map((lead) => (
              <LeadCard
                key={String(lead.id)}
                lead={lead}
                conversions={conversionsOf(lead)}
                onAction={(action) => void runCardAction(lead, action)}
              />
            ))
          )}
          {answer && leads.length < answer.shownCount && (
            <Button onClick={state.showMore}>{`Show more (${answer.shownCount - leads.length} left)`}</Button>
          )}
        </Stack>
      )}
    </PageFrame>
  );
}

/** "/crm", with "?lead=" for a lead number. */
export function CrmLeadRoute() {
  const [params] = useSearchParams();
  const number = params.get('lead') ?? '';
  return <CrmLeadPage key={number} leadNumber={number} />;
}
