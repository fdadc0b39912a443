import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AddIcon from '@mui/icons-material/Add';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import EditIcon from '@mui/icons-material/Edit';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import LinkIcon from '@mui/icons-material/Link';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SyncAltIcon from '@mui/icons-material/SyncAlt';
import WarningIcon from '@mui/icons-material/Warning';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type CrmMap, crmInt, crmText } from '../../../models/server-crm-rules';
import { VelmoraApiException } from '../../../models/velmora-api-exception';
import { V9PendingWrite } from '../../../models/v9-module';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { BusyButton } from '../../widgets/busy-button';
import { pushPage, useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { PullToRefresh } from '../../widgets/pull-to-refresh';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { openCompleteFollowupDialog, openFollowupDialog, openSiteVisitDialog } from './server-crm-dialogs';
import { ServerCrmLeadFormPage } from './server-crm-lead-form-page';
import {
  LeadSummaryCard,
  QuotationSummaryCard,
  openServerQuotation,
  pickServerQuotation,
} from './server-crm-quotation-pages';
import { useServerRecord } from './server-record-pattern';
import { RefreshAction } from '../../widgets/refresh-action';

export const VISIT_NOT_DELETED = 'The server did not delete this site visit.';
const UNCONFIRMED_WRITE = 'The save could not be confirmed. Check the lead before saving again.';

const isMap = (value: unknown): value is CrmMap => value !== null && typeof value === 'object' && !Array.isArray(value);

const listOf = (reply: CrmMap | null, key: string): CrmMap[] => {
  const value = reply?.[key];
  return Array.isArray(value) ? value.filter(isMap) : [];
};

function notice(text: string, tone: 'success' | 'error' | 'warning' = 'success') {
  showSnackBar(text, { tone });
}

function failureText(error: unknown): string {
  return error instanceof VelmoraApiException ? error.message : UNCONFIRMED_WRITE;
}

/** A frozen write still waiting for its confirmation, with the notice its success shows. */
interface PendingSend {
  send: () => Promise<unknown>;
  done: string;
}

function Section({
  title,
  entries,
  entry,
}: {
  title: string;
  entries: CrmMap[];
  entry: (row: CrmMap, index: number) => ReactNode;
}) {
  return (
    <Accordion key={`${title}-${entries.length > 0}`} defaultExpanded={entries.length > 0} variant="outlined">
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 600 }}>{`${title} (${entries.length})`}</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <List aria-label={title} dense>
          {entries.length === 0 ? (
            <ListItem>
              <ListItemText primary="No records." />
            </ListItem>
          ) : (
            entries.map(entry)
          )}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}

function VisitMenu({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Site visit actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => (setAnchor(null), onEdit())}>Edit</MenuItem>
        <MenuItem onClick={() => (setAnchor(null), onDelete())}>Delete</MenuItem>
      </Menu>
    </>
  );
}

/** One CRM lead of the company server with its activity, and the writes that change it there. */
export function ServerCrmLeadDetailPage({ id }: { id: number }) {
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const loader = useServerRecord(() => api.serverRecords.crmLead({ id }));
  const { load, record: reply, loading } = loader;
  const [pending, setPending] = useState<PendingSend | null>(null);
  const [sending, setSending] = useState(false);
  const sendingRef = useRef(false);
  useEffect(() => {
    void load();
  }, [load]);

  const lead = reply !== null && isMap(reply.lead) ? { ...reply.lead } : null;
  const locked = reply?.locked === true;
  const blocked = locked || pending !== null;

  /** One frozen write; a failure whose outcome is unknown keeps it for "Retry the same request". */
  const sendFrozen = useCallback(
    async (write: PendingSend) => {
      if (sendingRef.current) return;
      sendingRef.current = true;
      setSending(true);
      try {
        await write.send();
        if (!stillShown()) return;
        setPending(null);
        notice(write.done);
        void load();
      } catch (error) {
        if (!stillShown()) return;
        const unknown = error instanceof VelmoraApiException ? error.writing : true;
        if (unknown) setPending(write);
        notice(failureText(error), 'error');
      } finally {
        sendingRef.current = false;
        if (stillShown()) setSending(false);
      }
    },
    [load, stillShown],
  );

  /** A write that is safe to send again as it stands: its notice, then a reload. */
  const sendPlain = async <T,>(send: () => Promise<T>, done: (reply: T) => string | null) => {
    try {
      const answer = await send();
      if (!stillShown()) return;
      const text = done(answer);
      if (text !== null) notice(text);
      else notice(VISIT_NOT_DELETED, 'error');
      void load();
    } catch (error) {
      if (stillShown()) notice(failureText(error), 'error');
    }
  };

  const addFollowup = async () => {
    if (lead === null || blocked) return;
    const status = crmText(lead.status);
    if (status === 'Won' || status === 'Lost') {
      notice('Reopen this lead before adding a new follow-up.', 'warning');
      return;
    }
    const body = await openFollowupDialog();
    if (body === undefined || !stillShown()) return;
    const frozen = new V9PendingWrite(body);
    await sendFrozen({
      send: () => api.serverRecords.addCrmFollowup({ leadId: id, ...frozen }),
      done: 'Follow-up saved.',
    });
  };

  const completeFollowup = async (followup: CrmMap) => {
    if (blocked || crmText(followup.status) === 'Completed') return;
    const body = await openCompleteFollowupDialog();
    if (body === undefined || !stillShown()) return;
    const frozen = new V9PendingWrite(body);
    const followupId = crmInt(followup.id);
    await sendFrozen({
      send: () => api.serverRecords.completeCrmFollowup({ followupId, ...frozen }),
      done: 'Follow-up completed.',
    });
  };

  const siteVisit = async (visit: CrmMap | null) => {
    if (lead === null || blocked) return;
    const body = await openSiteVisitDialog(lead, visit);
    if (body === undefined || !stillShown()) return;
    if (visit === null) {
      const frozen = new V9PendingWrite(body);
      await sendFrozen({
        send: () => api.serverRecords.addCrmSiteVisit({ leadId: id, ...frozen }),
        done: 'Site visit saved.',
      });
      return;
    }
    const visitId = crmInt(visit.id);
    await sendPlain(
      () => api.serverRecords.updateCrmSiteVisit({ leadId: id, visitId, values: body }),
      () => 'Site visit updated.',
    );
  };

  const deleteSiteVisit = async (visit: CrmMap) => {
    if (blocked) return;
    const sure = await showAppDialog<boolean>({
      title: 'Delete site visit?',
      content: 'This removes only this CRM site visit entry.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Delete', value: true, variant: 'contained', color: 'error' },
      ],
    });
    if (sure !== true || !stillShown()) return;
    await sendPlain(
      () => api.serverRecords.deleteCrmSiteVisit({ visitId: crmInt(visit.id) }),
      (deleted) => (deleted === true ? 'Site visit deleted.' : null),
    );
  };

  const linkQuotation = async () => {
    if (lead === null || blocked) return;
    if (crmText(lead.status) === 'Lost') {
      notice('A Lost lead cannot be linked to a quotation.', 'warning');
      return;
    }
    const quotationId = await pickServerQuotation();
    if (quotationId === undefined || !stillShown()) return;
    await sendPlain(
      () => api.serverRecords.linkCrmQuotation({ leadId: id, quotationId }),
      (linked) => `Quotation ${crmText((linked as CrmMap).quotation_number)} linked.`,
    );
  };

  const editLead = async () => {
    if (lead === null || locked) return;
    const saved = await pushPage<boolean>(<ServerCrmLeadFormPage lead={lead} />);
    if (saved === true && stillShown()) void load();
  };

  let body: ReactNode;
  if (lead === null && loading) {
    body = (
      <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (lead === null && loader.error !== null) {
    body = (
      <Typography color="error" sx={{ textAlign: 'center', p: 4 }}>
        {loader.error}
      </Typography>
    );
  } else if (lead !== null) {
    const quotation = isMap(reply?.quotation) ? reply.quotation : null;
    body = (
      <PullToRefresh onRefresh={() => void load()}>
        <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
          {locked && (
            <Card variant="outlined" sx={{ bgcolor: 'error.light', color: 'error.contrastText' }}>
              <ListItem>
                <ListItemIcon>
                  <LockIcon />
                </ListItemIcon>
                <ListItemText
                  primary="Lead locked after active Sales/Service conversion"
                  secondary="CRM activities and lead editing are read-only."
                />
              </ListItem>
            </Card>
          )}
          {pending !== null && (
            <Card variant="outlined" component="section" aria-label="Unconfirmed save">
              <ListItem>
                <ListItemIcon>
                  <WarningIcon color="warning" />
                </ListItemIcon>
                <ListItemText
                  primary="The last save could not be confirmed"
                  secondary="Send it again as it was; the server keeps it once."
                />
                <BusyButton
                  variant="contained"
                  busy={sending}
                  busyLabel="Saving…"
                  onClick={() => void sendFrozen(pending)}
                >
                  Retry the same request
                </BusyButton>
              </ListItem>
            </Card>
          )}
          <LeadSummaryCard lead={lead} />
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
            <Button variant="contained" startIcon={<AddIcon />} disabled={blocked} onClick={() => void addFollowup()}>
              Add Follow-up
            </Button>
            <Button
              variant="outlined"
              startIcon={<LocationOnIcon />}
              disabled={blocked}
              onClick={() => void siteVisit(null)}
            >
              Add Site Visit
            </Button>
            <Button variant="outlined" startIcon={<LinkIcon />} disabled={blocked} onClick={() => void linkQuotation()}>
              Link Quotation
            </Button>
          </Stack>
          <Section
            title="Follow-ups"
            entries={listOf(reply, 'followups')}
            entry={(row, index) => {
              const done = crmText(row.status) === 'Completed';
              const completion = crmText(row.completion_note);
              return (
                <ListItem
                  key={index}
                  secondaryAction={
                    !locked && !done ? (
                      <Button disabled={pending !== null} onClick={() => void completeFollowup(row)}>
                        Complete
                      </Button>
                    ) : undefined
                  }
                >
                  <ListItemIcon>{done ? <CheckCircleIcon /> : <AccessTimeIcon />}</ListItemIcon>
                  <ListItemText
                    primary={`${crmText(row.follow_up_date)} • ${crmText(row.status)}`}
                    secondary={
                      <>
                        {crmText(row.note)}
                        <br />
                        {`Next: ${crmText(row.next_follow_up_date)}`}
                        {completion !== '' && (
                          <>
                            <br />
                            {`Completed: ${completion}`}
                          </>
                        )}
                      </>
                    }
                  />
                </ListItem>
              );
            }}
          />
          <Section
            title="Site Visits"
            entries={listOf(reply, 'site_visits')}
            entry={(row, index) => {
              const result = crmText(row.visit_result);
              return (
                <ListItem
                  key={index}
                  secondaryAction={
                    locked ? undefined : (
                      <VisitMenu onEdit={() => void siteVisit(row)} onDelete={() => void deleteSiteVisit(row)} />
                    )
                  }
                >
                  <ListItemIcon>
                    <LocationOnIcon />
                  </ListItemIcon>
                  <ListItemText
                    primary={`${crmText(row.visit_date)} ${crmText(row.visit_time)} • ${crmText(row.status)}`}
                    secondary={
                      <>
                        {crmText(row.site_address)}
                        <br />
                        {crmText(row.requirement)}
                        {result !== '' && (
                          <>
                            <br />
                            {`Result: ${result}`}
                          </>
                        )}
                      </>
                    }
                  />
                </ListItem>
              );
            }}
          />
          <Section
            title="Status History"
            entries={listOf(reply, 'status_history')}
            entry={(row, index) => (
              <ListItem key={index}>
                <ListItemIcon>
                  <HistoryIcon />
                </ListItemIcon>
                <ListItemText
                  primary={`${crmText(row.old_status)} → ${crmText(row.new_status)}`}
                  secondary={
                    <>
                      {`${crmText(row.changed_at)} • ${crmText(row.changed_by)}`}
                      <br />
                      {crmText(row.notes)}
                    </>
                  }
                />
              </ListItem>
            )}
          />
          <Section
            title="Conversion History"
            entries={listOf(reply, 'conversion_history')}
            entry={(row, index) => (
              <ListItem key={index}>
                <ListItemIcon>
                  <SyncAltIcon />
                </ListItemIcon>
                <ListItemText
                  primary={`${crmText(row.conversion_type)} • ${crmText(row.reference_number)}`}
                  secondary={
                    <>
                      {`${crmText(row.converted_at)} • ${crmText(row.conversion_status)}`}
                      <br />
                      {crmText(row.notes)}
                    </>
                  }
                />
              </ListItem>
            )}
          />
          {quotation !== null && (
            <QuotationSummaryCard
              quotation={quotation}
              onTap={crmInt(quotation.id) > 0 ? () => void openServerQuotation(crmInt(quotation.id)) : undefined}
            />
          )}
        </Stack>
      </PullToRefresh>
    );
  } else {
    body = <Typography sx={{ textAlign: 'center', p: 4 }}>CRM lead not available.</Typography>;
  }

  const editTip = locked ? 'Locked after conversion' : 'Edit lead';
  return (
    <PageFrame
      title={lead === null ? 'Server CRM Lead' : crmText(lead.lead_number)}
      onBack={() => leave()}
      actions={
        <>
          <RefreshAction disabled={loading} onRefresh={() => void load()} />
          <Tooltip title={editTip}>
            <span>
              <IconButton
                color="inherit"
                aria-label={editTip}
                disabled={lead === null || locked}
                onClick={() => void editLead()}
              >
                <EditIcon />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    >
      {body}
    </PageFrame>
  );
}
