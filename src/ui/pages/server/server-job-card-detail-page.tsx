import { useCallback, useEffect, useRef, useState } from 'react';
import PersonIcon from '@mui/icons-material/Person';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { JobCardCredentialRules } from '../../../models/job-card-credential-rules';
import { moneyText } from '../../../models/money';
import { asText } from '../../../models/row-values';
import { decimalFieldText, startingBranch } from '../../../models/server-document-rules';
import {
  type JobCardUpdateFields,
  advanceProblem,
  jobCardUpdateBody,
  jobStatusChoices,
  jobStatusLabel,
  localIsoTime,
} from '../../../models/server-job-card-rules';
import { doubleOf } from '../../../models/server-record-values';
import { VelmoraApiException } from '../../../models/velmora-api-exception';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { sessionCanAccess, useSession } from '../../api/session';
import { BusyButton } from '../../widgets/busy-button';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import { ServerJobCardCredentialEditor } from './server-job-card-credential-editor';
import { type ServerRecord, useServerSummary } from './server-record-pattern';
import { RefreshAction } from '../../widgets/refresh-action';

const isMap = (value: unknown): value is ServerRecord =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A reply member as a list of maps: anything else is empty, and elements that are not maps are skipped. */
export function mapList(value: unknown): ServerRecord[] {
  return Array.isArray(value) ? value.filter(isMap).map((item) => ({ ...item })) : [];
}

type EditKey = Exclude<keyof JobCardUpdateFields, 'status'>;

function Lines({ heading, rows }: { heading: string; rows: { title: string; subtitle: string; end?: string }[] }) {
  return (
    <>
      <Typography variant="h6" component="h2">{`${heading} (${rows.length})`}</Typography>
      <List dense aria-label={heading}>
        {rows.map((row, index) => (
          <ListItem
            key={index}
            secondaryAction={row.end === undefined ? undefined : <Typography>{row.end}</Typography>}
          >
            <ListItemText primary={row.title} secondary={row.subtitle} />
          </ListItem>
        ))}
      </List>
    </>
  );
}

/** One job card as the company server holds it, with its working fields to change. */
export function ServerJobCardDetailPage({ id }: { id: number }) {
  const leave = useLeavePage();
  const stillShown = useStillShown();
  const session = useSession();
  const { summary } = useServerSummary();
  const [card, setCard] = useState<ServerRecord | null>(null);
  const [parts, setParts] = useState<ServerRecord[]>([]);
  const [labour, setLabour] = useState<ServerRecord[]>([]);
  const [history, setHistory] = useState<ServerRecord[]>([]);
  const [fields, setFields] = useState<JobCardUpdateFields>({
    advance: '',
    paymentMode: '',
    reference: '',
    paymentBranch: '',
    status: 'Work in Process',
    technician: '',
    notes: '',
  });
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const savingNow = useRef(false);
  const branchFilled = useRef(false);
  useEffect(() => {
    if (summary === null || branchFilled.current) return;
    branchFilled.current = true;
    setFields((held) => ({ ...held, paymentBranch: startingBranch(summary.branchScope) }));
  }, [summary]);

  const applyJob = useCallback((job: ServerRecord) => {
    setCard(job);
    const status = asText(job.job_status).trim();
    setFields((held) => ({
      ...held,
      advance: decimalFieldText(doubleOf(job.advance_amount)),
      paymentMode:
        job.advance_payment_mode === null || job.advance_payment_mode === undefined
          ? 'Cash'
          : asText(job.advance_payment_mode),
      reference: asText(job.advance_payment_reference),
      technician: asText(job.technician),
      notes: asText(job.notes),
      status: status === '' ? 'Work in Process' : status,
    }));
  }, []);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const reply = await api.serverRecords.jobCard({ id });
      if (!isMap(reply.job_card)) throw new VelmoraApiException('The server returned an invalid Job Card.');
      if (!stillShown()) return;
      applyJob({ ...reply.job_card });
      setParts(mapList(reply.parts));
      setLabour(mapList(reply.labour));
      setHistory(mapList(reply.status_history));
    } catch (failure) {
      if (!(failure instanceof VelmoraApiException)) throw failure;
      if (stillShown()) setError(failure.message);
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [applyJob, id, stillShown]);
  useEffect(() => {
    void load();
  }, [load]);

  const save = async () => {
    if (savingNow.current || card === null) return;
    const problem = advanceProblem(fields.advance, doubleOf(card.estimate_amount));
    if (problem !== null) {
      setError(problem);
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setError(null);
    try {
      await api.serverRecords.updateJobCard({ id, values: jobCardUpdateBody(fields, localIsoTime(AppClock.now())) });
      await load();
      if (stillShown()) showSnackBar('Server Job Card updated.', { tone: 'success', seconds: 4 });
    } catch (failure) {
      if (!(failure instanceof VelmoraApiException)) throw failure;
      if (stillShown()) setError(failure.message);
    } finally {
      savingNow.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  const set = (key: EditKey) => (event: { target: { value: string } }) =>
    setFields((held) => ({ ...held, [key]: event.target.value }));
  const category = asText(card?.service_category);
  const showsLogins =
    card !== null && JobCardCredentialRules.supports(category) && sessionCanAccess(session, 'service');
  const number = asText(card?.job_card_number);

  return (
    <PageFrame
      title={number === '' ? 'Server Job Card' : number}
      onBack={() => leave()}
      roomBelow
      actions={<RefreshAction disabled={loading} onRefresh={() => void load()} />}
    >
      {loading && card === null ? (
        <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
          {error !== null && (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          )}
          {card !== null && (
            <Card variant="outlined">
              <ListItem>
                <ListItemIcon>
                  <PersonIcon />
                </ListItemIcon>
                <ListItemText
                  primary={asText(card.customer_name)}
                  secondary={
                    <>
                      {`${asText(card.mobile_number)} • ${category}`}
                      <br />
                      {asText(card.product_or_project)}
                    </>
                  }
                />
              </ListItem>
            </Card>
          )}
          <TextField
            select
            size="small"
            label="Status"
            value={fields.status}
            disabled={saving}
            onChange={(event) => setFields((held) => ({ ...held, status: event.target.value }))}
          >
            {jobStatusChoices(asText(card?.job_status).trim()).map((status) => (
              <MenuItem key={status} value={status}>
                {jobStatusLabel(status)}
              </MenuItem>
            ))}
          </TextField>
          <Stack direction="row" sx={{ gap: 2 }}>
            <TextField
              size="small"
              fullWidth
              label={`Advance (Estimate ₹${moneyText(doubleOf(card?.estimate_amount))})`}
              value={fields.advance}
              disabled={saving}
              onChange={set('advance')}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
            <TextField
              size="small"
              fullWidth
              label="Payment Mode"
              value={fields.paymentMode}
              disabled={saving}
              onChange={set('paymentMode')}
            />
          </Stack>
          <TextField
            size="small"
            label="Advance Reference"
            value={fields.reference}
            disabled={saving}
            onChange={set('reference')}
          />
          <TextField
            size="small"
            label="Payment Branch (needed when adding new advance)"
            value={fields.paymentBranch}
            disabled={saving}
            onChange={set('paymentBranch')}
          />
          <TextField
            size="small"
            label="Technician"
            value={fields.technician}
            disabled={saving}
            onChange={set('technician')}
          />
          <TextField
            size="small"
            label="Technician Note / Notes"
            multiline
            minRows={3}
            value={fields.notes}
            disabled={saving}
            onChange={set('notes')}
          />
          <BusyButton
            variant="contained"
            busy={saving}
            busyLabel="Saving…"
            icon={<SaveIcon />}
            onClick={() => void save()}
          >
            Save Server Job Card
          </BusyButton>
          {showsLogins && (
            <>
              <Typography variant="h6" component="h2">
                {JobCardCredentialRules.defaultLabel(category)}
              </Typography>
              <ServerJobCardCredentialEditor key={`${id}-${category}`} jobCardId={id} category={category} />
            </>
          )}
          <Lines
            heading="Parts"
            rows={parts.map((part) => ({
              title: asText(part.product_name),
              subtitle: `Qty ${asText(part.quantity)}`,
              end: `₹${moneyText(doubleOf(part.amount))}`,
            }))}
          />
          <Lines
            heading="Labour"
            rows={labour.map((line) => ({
              title: asText(line.description),
              subtitle: `Qty ${asText(line.quantity)}`,
              end: `₹${moneyText(doubleOf(line.total))}`,
            }))}
          />
          <Lines
            heading="Status History"
            rows={[...history].reverse().map((entry) => ({
              title: `${asText(entry.old_status)} → ${asText(entry.new_status)}`,
              subtitle: `${asText(entry.changed_at)} • ${asText(entry.changed_by)}`,
            }))}
          />
        </Stack>
      )}
    </PageFrame>
  );
}
