// The after-service workspace: the list of cases with its counting cards and search, and the
// case page with its header, feedback panel, the four follow-up lines and their actions, the
// communication history and the CRM conversions. The host counts and filters; the pages show.

import { useCallback, useEffect, useRef, useState } from 'react';
import AssignmentTurnedInIcon from '@mui/icons-material/AssignmentTurnedIn';
import ChatIcon from '@mui/icons-material/Chat';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EventIcon from '@mui/icons-material/Event';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import ListIcon from '@mui/icons-material/List';
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import ReportProblemIcon from '@mui/icons-material/ReportProblem';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import TodayIcon from '@mui/icons-material/Today';
import WarningIcon from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { green, grey } from '@mui/material/colors';
import { useParams } from 'react-router';
import type { AfterServiceCase, AfterServiceCaseDetails, AfterServiceListPage } from '../../../host/api/after-service';
import { isFeedbackClosed } from '../../../models/after-service-feedback';
import {
  AFTER_SERVICE_FILTERS,
  afterServiceCaseNumber,
  afterServiceDueText,
  afterServiceRatingText,
  afterServiceSummaryStatus,
  type AfterServiceFilter,
} from '../../../models/after-service-list-rules';
import { errorText } from '../../../models/errors';
import { asText, looseNumber, trimmedText, upperText } from '../../../models/row-values';
import { dialDigits } from '../../../models/whatsapp-phone';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { useLiveData, type LiveDataHandle } from '../../api/live-data';
import { sessionCanAccess, useSession } from '../../api/session';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { ContactPhone } from '../../widgets/contact-actions';
import { useLeavePage, pushPage } from '../../widgets/navigation';
import { openExternal } from '../../widgets/open-external';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { BillPreviewPage } from '../billing/bill-preview-page';
import { ServiceJobCardPreviewPage } from '../service/service-job-card-preview-page';
import { AfterServiceFeedbackPanel, showAfterServiceFeedbackPreview } from './after-service-feedback-panel';
import { RefreshAction } from '../../widgets/refresh-action';

type Row = Readonly<Record<string, unknown>>;

export const AFTER_SERVICE_ACCESS_REQUIRED = 'After Service Feedback access is required.';
export const FOLLOW_UP_UNAVAILABLE = 'This follow-up is unavailable.';
const LIST_PAGE_SIZE = 200;

const dash = (value: unknown) => (value === null || value === undefined ? '-' : asText(value));
const whole = (value: unknown) => Math.trunc(looseNumber(value));

function message(text: string, error = false) {
  showSnackBar(text, { tone: error ? 'error' : 'info' });
}

// ---- The list page ----

const FILTER_ICONS: Readonly<Record<AfterServiceFilter, [typeof ListIcon, string]>> = {
  All: [ListIcon, '#455a64'],
  'Due Today': [TodayIcon, '#1565c0'],
  Overdue: [WarningIcon, '#c62828'],
  'Waiting for Reply': [HourglassTopIcon, '#ef6c00'],
  'Issue Reported': [ReportProblemIcon, '#ad1457'],
  Upcoming: [EventIcon, '#6a1b9a'],
  'Closed / Resolved': [AssignmentTurnedInIcon, '#2e7d32'],
};

export function AfterServiceCrmPage() {
  const session = useSession();
  const allowed = sessionCanAccess(session, 'after_service');
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const [filter, setFilter] = useState<AfterServiceFilter>('All');
  const [search, setSearch] = useState('');
  const [shown, setShown] = useState(LIST_PAGE_SIZE);
  const wanted = useRef({ filter, search, shown });
  wanted.current = { filter, search, shown };
  const [answer, setAnswer] = useState<AfterServiceListPage | null>(null);
  const [loading, setLoading] = useState(true);
  const handleRef = useRef<LiveDataHandle | null>(null);

  const load = useCallback(
    async ({ live = false }: { live?: boolean } = {}) => {
      const handle = handleRef.current;
      if (!handle || !sessionCanAccess(session, 'after_service')) return;
      const generation = handle.beginLiveLoad();
      if (!live) {
        handle.requestBackgroundSync();
        if (handle.isLatestLiveLoad(generation)) setLoading(true);
      }
      const asked = wanted.current;
      try {
        const page = await api.afterService.listPage({
          filter: asked.filter,
          search: asked.search,
          offset: 0,
          limit: asked.shown,
        });
        if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
        setAnswer(page);
        setLoading(false);
      } catch (failure) {
        if (stillShown() && handle.isLatestLiveLoad(generation)) {
          setLoading(false);
          message(`Could not load After Service Feedback: ${errorText(failure)}`, true);
        }
      }
    },
    [session, stillShown],
  );
  handleRef.current = useLiveData(() => load({ live: true }));
  const first = useRef(load);
  useEffect(() => {
    void first.current();
  }, []);

  const change = (next: Partial<typeof wanted.current>) => {
    wanted.current = { ...wanted.current, shown: LIST_PAGE_SIZE, ...next };
    if (next.filter !== undefined) setFilter(next.filter);
    if (next.search !== undefined) setSearch(next.search);
    setShown(wanted.current.shown);
    void load({ live: true });
  };

  const openCase = async (row: AfterServiceCase) => {
    await pushPage(<AfterServiceLeadDetailPage lead={row} fromTodayTask={false} />);
    if (stillShown()) void load({ live: true });
  };

  let body;
  if (!allowed) {
    body = <Typography sx={{ textAlign: 'center', mt: 6 }}>{AFTER_SERVICE_ACCESS_REQUIRED}</Typography>;
  } else if (loading || answer === null) {
    body = (
      <Stack sx={{ alignItems: 'center', mt: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Stack>
    );
  } else {
    body = (
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Stack direction="row" sx={{ gap: 1, overflowX: 'auto', pb: 0.5 }} aria-label="Feedback summary">
          {AFTER_SERVICE_FILTERS.map((name) => {
            const [Icon, colour] = FILTER_ICONS[name];
            const selected = name === filter;
            return (
              <Card
                key={name}
                variant="outlined"
                sx={{
                  minWidth: 128,
                  flex: '0 0 auto',
                  bgcolor: selected ? `${colour}22` : undefined,
                  borderColor: colour,
                }}
              >
                <CardActionArea
                  sx={{ p: 1 }}
                  onClick={() => change({ filter: name })}
                  aria-label={`${name} ${answer.counts[name]}`}
                >
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <Icon sx={{ color: colour }} />
                    <Box>
                      <Typography variant="caption">{name}</Typography>
                      <Typography variant="h6">{answer.counts[name]}</Typography>
                    </Box>
                  </Stack>
                </CardActionArea>
              </Card>
            );
          })}
        </Stack>
        <TextField
          label="Search ASC ID / customer / mobile / Job Card / Invoice"
          value={search}
          onChange={(event) => change({ search: event.target.value })}
        />
        {answer.rows.length === 0 ? (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>{`No ${filter} feedback follow-ups.`}</Typography>
        ) : (
          answer.rows.map((row) => <CaseRow key={String(row.id)} row={row} onOpen={() => void openCase(row)} />)
        )}
        {answer.matching > answer.rows.length && (
          <Button onClick={() => change({ shown: wanted.current.shown + LIST_PAGE_SIZE })}>Show more</Button>
        )}
      </Stack>
    );
  }
  return (
    <PageFrame
      title="After Service Feedback"
      onBack={() => leave()}
      actions={allowed && <RefreshAction onRefresh={() => void load()} />}
    >
      {body}
    </PageFrame>
  );
}

function CaseRow({ row, onOpen }: { row: AfterServiceCase; onOpen: () => void }) {
  const due = afterServiceDueText(row);
  const closed = isFeedbackClosed(row);
  return (
    <Card variant="outlined">
      <CardActionArea sx={{ p: 1.5 }} onClick={onOpen} aria-label={afterServiceCaseNumber(row)}>
        <Stack direction="row" spacing={1.5}>
          {row.next_reminder_type === 'WhatsApp' ? <ChatIcon color="success" /> : <SupportAgentIcon color="primary" />}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontWeight: 700 }}
            >{`${afterServiceCaseNumber(row)} • ${dash(row.customer_name)}`}</Typography>
            <Chip size="small" label={afterServiceSummaryStatus(row)} sx={{ my: 0.5 }} />
            <Typography variant="body2">{`Mobile: ${dash(row.mobile_number)}`}</Typography>
            <Typography variant="body2">{`JC: ${dash(row.job_card_number)}`}</Typography>
            {due !== '' && !closed && <Typography variant="body2">{`Next follow-up: ${due}`}</Typography>}
            <Typography variant="body2">{`Invoice: ${dash(row.invoice_number)}`}</Typography>
            <Typography variant="body2">{`Satisfaction: ${afterServiceRatingText(row.satisfaction_rating)}`}</Typography>
          </Box>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

// ---- The case page ----

/** The page's view of the gate: not done, due by today, every earlier line done. */
function isReminderActionable(reminder: Row, reminders: readonly Row[], today: string): boolean {
  if (reminder.status === 'Completed' || reminder.status === 'Cancelled') return false;
  const due = trimmedText(reminder.due_date);
  if (due !== '' && due > today) return false;
  const sequence = whole(reminder.sequence_no);
  for (const other of reminders) {
    if (whole(other.sequence_no) >= sequence) break;
    if (other.status !== 'Completed') return false;
  }
  return true;
}

export function AfterServiceLeadDetailRoute() {
  const { caseId } = useParams();
  return <AfterServiceLeadDetailPage lead={{ id: Number(caseId) || 0 }} fromTodayTask={false} />;
}

export function AfterServiceLeadDetailPage({ lead, fromTodayTask }: { lead: Row; fromTodayTask: boolean }) {
  const session = useSession();
  const allowed = sessionCanAccess(session, 'after_service');
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const caseId = whole(lead.id);
  const [details, setDetails] = useState<AfterServiceCaseDetails | null>(null);
  const [loading, setLoading] = useState(true);
  const [found, setFound] = useState(true);
  const handleRef = useRef<LiveDataHandle | null>(null);

  const load = useCallback(
    async ({ live = false }: { live?: boolean } = {}) => {
      const handle = handleRef.current;
      if (!handle || !sessionCanAccess(session, 'after_service')) return;
      const generation = handle.beginLiveLoad();
      if (!live) {
        handle.requestBackgroundSync();
        if (handle.isLatestLiveLoad(generation)) setLoading(true);
      }
      try {
        const answer = await api.afterService.caseDetails({ caseId, refreshSchema: !fromTodayTask });
        if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
        setDetails(answer);
        setFound(true);
        setLoading(false);
      } catch (failure) {
        if (!stillShown() || !handle.isLatestLiveLoad(generation)) return;
        setFound(false);
        setLoading(false);
        const text = errorText(failure);
        if (!text.includes(FOLLOW_UP_UNAVAILABLE)) message(`Could not load After Service Feedback: ${text}`, true);
      }
    },
    [caseId, fromTodayTask, session, stillShown],
  );
  handleRef.current = useLiveData(() => load({ live: true }), {
    requestLiveSync: fromTodayTask ? () => Promise.resolve() : undefined,
  });
  const first = useRef(load);
  useEffect(() => {
    void first.current();
  }, []);
  const reload = () => void load({ live: true });

  const row = details?.case ?? lead;
  const available = allowed && found && caseId > 0;
  const title = available
    ? `${afterServiceCaseNumber(row)} • After Service Feedback • ${asText(row.customer_name)}`
    : 'After Service Feedback';
  let body;
  if (!available) {
    body = <Typography sx={{ textAlign: 'center', mt: 6 }}>{FOLLOW_UP_UNAVAILABLE}</Typography>;
  } else if (loading || details === null) {
    body = (
      <Stack sx={{ alignItems: 'center', mt: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Stack>
    );
  } else {
    body = <CaseBody details={details} reload={reload} stillShown={stillShown} />;
  }
  return (
    <PageFrame
      title={title}
      onBack={() => leave()}
      actions={available && <RefreshAction onRefresh={() => void load()} />}
    >
      {body}
    </PageFrame>
  );
}

function HeaderValue({ caption, children }: { caption: string; children: React.ReactNode }) {
  return (
    <Box sx={{ minWidth: 140 }}>
      <Typography variant="caption" color="text.secondary">
        {caption}
      </Typography>
      <Box>{children}</Box>
    </Box>
  );
}

function CaseBody({
  details,
  reload,
  stillShown,
}: {
  details: AfterServiceCaseDetails;
  reload: () => void;
  stillShown: () => boolean;
}) {
  const lead = details.case;
  const caseId = whole(lead.id);
  const rating = whole(lead.satisfaction_rating);

  const openOriginalJobCard = async () => {
    try {
      const card = await api.afterService.jobCard({ caseId });
      if (!stillShown()) return;
      if (card === null) return message('Original Job Card not found.', true);
      await pushPage(<ServiceJobCardPreviewPage jobCard={card} />);
    } catch (failure) {
      if (stillShown()) message(errorText(failure), true);
    }
  };
  const openOriginalInvoice = async () => {
    try {
      const billId = await api.afterService.invoiceBillId({ caseId });
      if (!stillShown()) return;
      if (billId === null) return message('Linked Service Invoice not found.', true);
      await pushPage(<BillPreviewPage billId={billId} />);
    } catch (failure) {
      if (stillShown()) message(errorText(failure), true);
    }
  };

  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Card variant="outlined" sx={{ p: 2 }} aria-label="Case header">
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
          <Button variant="outlined" onClick={() => void openOriginalJobCard()}>
            VIEW DELIVERY JOB CARD
          </Button>
          <Button variant="outlined" onClick={() => void openOriginalInvoice()}>
            VIEW INVOICE
          </Button>
        </Stack>
        <Stack direction="row" sx={{ gap: 2, flexWrap: 'wrap' }}>
          <HeaderValue caption="Customer">{dash(lead.customer_name)}</HeaderValue>
          <HeaderValue caption="Mobile">
            <ContactPhone number={dash(lead.mobile_number)} />
          </HeaderValue>
          <HeaderValue caption="Delivery">{AppDate.format(lead.delivery_date)}</HeaderValue>
          <HeaderValue caption="Original JC">{dash(lead.job_card_number)}</HeaderValue>
          <HeaderValue caption="Invoice">{dash(lead.invoice_number)}</HeaderValue>
          <HeaderValue caption="Category">{dash(lead.service_category)}</HeaderValue>
          <HeaderValue caption="Satisfaction">{rating > 0 ? `${rating} / 5` : 'Not rated'}</HeaderValue>
        </Stack>
      </Card>
      <AfterServiceFeedbackPanel row={lead} clock={details.clock} reload={reload} />
      <Typography variant="h6">After Service Follow-up Lines</Typography>
      {details.reminders.map((reminder) => (
        <ReminderCard
          key={String(reminder.id)}
          reminder={reminder}
          details={details}
          reload={reload}
          stillShown={stillShown}
        />
      ))}
      <Typography variant="h6">Customer Communication History</Typography>
      {details.communications.length === 0 ? (
        <Card variant="outlined" sx={{ p: 1.5 }}>
          No customer communication recorded yet.
        </Card>
      ) : (
        details.communications.map((row) => <CommunicationCard key={String(row.id)} row={row} />)
      )}
      <Typography variant="h6">CRM Conversion</Typography>
      {details.conversions.length === 0 ? (
        <Card variant="outlined" sx={{ p: 1.5 }}>
          This After Service Call has not been converted to normal CRM.
        </Card>
      ) : (
        details.conversions.map((row) => (
          <Card key={String(row.id)} variant="outlined" sx={{ p: 1.5 }}>
            <Typography sx={{ fontWeight: 600 }}>{`${trimmedText(row.conversion_type) || '-'} • ${
              trimmedText(row.reference_number) || '-'
            }`}</Typography>
            {AppDate.formatDateTime(row.converted_at, { fallback: '' }) !== '' && (
              <Typography variant="body2">{AppDate.formatDateTime(row.converted_at, { fallback: '' })}</Typography>
            )}
            {trimmedText(row.notes) !== '' && <Typography variant="body2">{asText(row.notes)}</Typography>}
          </Card>
        ))
      )}
    </Stack>
  );
}

function communicationSummary(row: Row): string {
  const rating = whole(row.satisfaction_rating);
  const lines = [
    `Staff: ${trimmedText(row.staff_name) || '-'}`,
    `Customer: ${trimmedText(row.customer_response) || '-'}`,
    `Notes: ${trimmedText(row.notes) || '-'}`,
    `Satisfaction: ${rating > 0 ? `${rating} / 5` : 'Not rated'}`,
  ];
  const next = trimmedText(row.next_action);
  if (next !== '') lines.push(`Next: ${next}`);
  return lines.join('\n');
}

function CommunicationCard({ row }: { row: Row }) {
  const type = asText(row.communication_type) || 'Call';
  const label = asText(row.reminder_label) || 'General';
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={1.5}>
        {type === 'WhatsApp' ? <ChatIcon color="success" /> : <PhoneIcon color="primary" />}
        <Box>
          <Typography sx={{ fontWeight: 600 }}>
            {`${label} • ${type} • ${AppDate.formatDateTime(row.communication_date, { fallback: '' })}`}
          </Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {communicationSummary(row)}
          </Typography>
        </Box>
      </Stack>
    </Card>
  );
}

function reminderChip(reminder: Row, locked: boolean): string {
  const result = upperText(reminder.result_type);
  const crmNumber = trimmedText(reminder.crm_lead_number);
  const correction = upperText(reminder.correction_status);
  if (result === 'CRM' && crmNumber !== '') return `Completed • CRM ${crmNumber}`;
  if (result === 'SATISFIED') return `Completed • Satisfied • ${whole(reminder.satisfaction_rating)} / 5`;
  if (reminder.status === 'Cancelled') return 'Cancelled';
  if (correction === 'PENDING') return 'Correction Pending';
  if (correction === 'DONE') return 'Corrected • Choose Satisfied / Add CRM';
  if (reminder.status === 'Completed') return 'Completed';
  if (!locked) return 'Action Due';
  return `Locked until ${AppDate.format(reminder.due_date, { fallback: asText(reminder.due_date) })}`;
}

function ReminderCard({
  reminder,
  details,
  reload,
  stillShown,
}: {
  reminder: Row;
  details: AfterServiceCaseDetails;
  reload: () => void;
  stillShown: () => boolean;
}) {
  const lead = details.case;
  const caseId = whole(lead.id);
  const reminderId = whole(reminder.id);
  const completed = reminder.status === 'Completed';
  const cancelled = reminder.status === 'Cancelled';
  const actionable = isReminderActionable(reminder, details.reminders, details.clock.today);
  const locked = !completed && !cancelled && !actionable;
  const type =
    reminder.reminder_type === null || reminder.reminder_type === undefined ? 'Call' : asText(reminder.reminder_type);
  const correctionNote = trimmedText(reminder.correction_note);
  const correctionStatus = upperText(reminder.correction_status);
  const pending = correctionStatus === 'PENDING';
  const done = correctionStatus === 'DONE';
  const linked = whole(reminder.crm_lead_id) !== 0;
  const crmNumber = trimmedText(reminder.crm_lead_number);
  const label = trimmedText(reminder.label);
  const named = label || 'Follow-up';

  const act = async (run: () => Promise<string>, failurePrefix: string) => {
    try {
      const done = await run();
      if (!stillShown()) return;
      reload();
      message(done);
    } catch (failure) {
      if (stillShown()) message(`${failurePrefix}${errorText(failure)}`, true);
    }
  };

  const launchContact = async () => {
    if (type === 'WhatsApp') {
      await showAfterServiceFeedbackPreview(lead, details.clock, reload, stillShown);
      return;
    }
    const digits = dialDigits(asText(lead.mobile_number));
    if (digits === '') return message('Customer mobile number is missing.', true);
    let opened: boolean;
    try {
      opened = openExternal(`tel:+${digits}`);
    } catch {
      // An opener that throws counts as one that could not open.
      opened = false;
    }
    if (!opened) message(`Could not open ${type}.`, true);
  };

  const communicationDialog = async () => {
    const draft = await showAppDialog<CommunicationDraft>({
      title: `${label || 'After Service Follow-up'} • Customer Communication`,
      paperSx: { width: 520, maxWidth: '100%' },
      content: <CommunicationDialog />,
    });
    if (!draft || !stillShown()) return;
    await act(async () => {
      await api.afterService.saveCommunication({
        caseId,
        reminderId,
        communicationType: type,
        staffName: draft.staffName,
        customerResponse: draft.customerResponse,
        notes: draft.notes,
        nextAction: draft.nextAction,
      });
      return `${named} communication saved.`;
    }, 'Could not save communication: ');
  };

  const correctionDialog = async () => {
    const text = await showAppDialog<string>({
      title: `${named} • CORRECTION`,
      paperSx: { width: 520, maxWidth: '100%' },
      content: <CorrectionDialog initial={asText(reminder.correction_note)} />,
    });
    if (text === undefined || !stillShown()) return;
    await act(async () => {
      await api.afterService.correction({ caseId, reminderId, correction: text });
      return `${named} correction saved as pending.`;
    }, 'Could not save correction: ');
  };

  const markCorrectionDone = async () => {
    const confirmed = await showAppDialog<boolean>({
      title: 'Correction Done?',
      content: `Mark the correction for ${label || 'this follow-up'} as completed?`,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'CORRECTION DONE', value: true, variant: 'contained' },
      ],
    });
    if (confirmed !== true || !stillShown()) return;
    await act(async () => {
      await api.afterService.correctionDone({ caseId, reminderId });
      return `${named} correction marked done. Now choose Satisfied or Add CRM.`;
    }, 'Could not mark correction done: ');
  };

  const satisfiedDialog = async () => {
    const rating = await showAppDialog<number>({
      title: `${named} • SATISFIED`,
      paperSx: { width: 420, maxWidth: '100%' },
      content: <SatisfiedDialog />,
    });
    if (rating === undefined || !stillShown()) return;
    await act(async () => {
      await api.afterService.satisfied({ caseId, reminderId, rating });
      return `${named} completed as Satisfied • ${rating} / 5.`;
    }, 'Could not complete follow-up: ');
  };

  const convertReminderToCrm = async () => {
    if (reminderId <= 0) return;
    await act(async () => {
      const result = await api.afterService.convertToCrm({ caseId, reminderId });
      return result.created_now
        ? `${named} converted to CRM ${result.lead_number}.`
        : `${named} is already linked to CRM ${result.lead_number}.`;
    }, 'Could not add CRM: ');
  };

  const icon = completed ? (
    <CheckCircleIcon sx={{ color: green[600] }} aria-label="Completed" />
  ) : locked ? (
    <LockIcon sx={{ color: grey[600] }} aria-label="Locked" />
  ) : type === 'WhatsApp' ? (
    <ChatIcon color="success" />
  ) : (
    <PhoneIcon color="primary" />
  );
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} aria-label={label || '-'}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
        {icon}
        <Typography sx={{ fontWeight: 600, flex: 1 }}>{label || '-'}</Typography>
        <Typography variant="body2">{`Due: ${AppDate.format(reminder.due_date)}`}</Typography>
      </Stack>
      <Stack direction="row" sx={{ gap: 1, mt: 1, alignItems: 'center', flexWrap: 'wrap' }}>
        <Chip size="small" label={reminderChip(reminder, locked)} />
        {correctionNote !== '' && (
          <Typography variant="body2">
            {pending ? `Correction Pending: ${correctionNote}` : `Correction: ${correctionNote}`}
          </Typography>
        )}
      </Stack>
      <Stack direction="row" sx={{ gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button size="small" variant="contained" disabled={!actionable} onClick={() => void launchContact()}>
          {type === 'WhatsApp' ? 'PREVIEW MESSAGE' : type.toUpperCase()}
        </Button>
        <Button size="small" variant="outlined" disabled={!actionable} onClick={() => void communicationDialog()}>
          COMMUNICATION
        </Button>
        <Button
          size="small"
          variant="outlined"
          disabled={!actionable || pending || linked}
          onClick={() => void convertReminderToCrm()}
        >
          {crmNumber !== '' ? `CRM ${crmNumber}` : 'ADD CRM'}
        </Button>
        <Button
          size="small"
          variant="outlined"
          disabled={!actionable || pending || linked}
          onClick={() => void satisfiedDialog()}
        >
          SATISFIED
        </Button>
        <Button
          size="small"
          variant="outlined"
          disabled={!actionable || pending || done || linked}
          onClick={() => void correctionDialog()}
        >
          CORRECTION
        </Button>
        {pending && (
          <Button size="small" variant="outlined" disabled={!actionable} onClick={() => void markCorrectionDone()}>
            CORRECTION DONE
          </Button>
        )}
      </Stack>
      {locked && (
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          This follow-up is waiting for its due date and earlier follow-up completion.
        </Typography>
      )}
    </Card>
  );
}

interface CommunicationDraft {
  staffName: string;
  customerResponse: string;
  notes: string;
  nextAction: string;
}

function CommunicationDialog() {
  const dialog = useAppDialog<CommunicationDraft>();
  const [staff, setStaff] = useState('');
  const [customerResponse, setCustomerResponse] = useState('');
  const [notes, setNotes] = useState('');
  const [nextAction, setNextAction] = useState('');
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      <TextField label="Staff Name" value={staff} onChange={(event) => setStaff(event.target.value)} />
      <TextField
        label="Customer Response / Feedback"
        value={customerResponse}
        multiline
        minRows={2}
        onChange={(event) => setCustomerResponse(event.target.value)}
      />
      <TextField
        label="Communication Notes"
        value={notes}
        multiline
        minRows={2}
        onChange={(event) => setNotes(event.target.value)}
      />
      <TextField label="Next Action" value={nextAction} onChange={(event) => setNextAction(event.target.value)} />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => dialog.close(undefined)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => dialog.close({ staffName: staff, customerResponse, notes, nextAction })}
        >
          SAVE COMMUNICATION
        </Button>
      </Stack>
    </Stack>
  );
}

function CorrectionDialog({ initial }: { initial: string }) {
  const dialog = useAppDialog<string>();
  const [text, setText] = useState(initial);
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      <TextField
        label="Correction details"
        placeholder="Type the correction required for this customer..."
        value={text}
        multiline
        maxRows={4}
        autoFocus
        onChange={(event) => setText(event.target.value)}
      />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => dialog.close(undefined)}>Cancel</Button>
        <Button variant="contained" disabled={text.trim() === ''} onClick={() => dialog.close(text)}>
          SAVE CORRECTION
        </Button>
      </Stack>
    </Stack>
  );
}

function SatisfiedDialog() {
  const dialog = useAppDialog<number>();
  const [rating, setRating] = useState(5);
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      <TextField
        select
        label="Customer Satisfaction (out of 5)"
        value={rating}
        onChange={(event) => setRating(Number(event.target.value))}
      >
        {[1, 2, 3, 4, 5].map((value) => (
          <MenuItem key={value} value={value}>{`${value} / 5`}</MenuItem>
        ))}
      </TextField>
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => dialog.close(undefined)}>Cancel</Button>
        <Button variant="contained" onClick={() => dialog.close(rating)}>
          SAVE SATISFIED
        </Button>
      </Stack>
    </Stack>
  );
}
