// A saved job card's device logins, edited in place with their own save button, and the
// read-only lines of them for a customer's service history. Both follow the card they are given.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { errorText } from '../../../models/common/errors';
import { JobCardCredentialRules, ServiceJobCardCredential } from '../../../models/service/job-card-credential-rules';
import { BusyButton, useSaveProgress } from '../../widgets/busy-button';
import { showSnackBar } from '../../widgets/snack-bar';
import type { AppApi } from '../../../host/registry';
import type { ServiceJobCardsRow } from '../../../host/api/services';
import { hostCall } from '../../api/query/host-call';
import { useNewest } from '../../api/query/page-actions';
import { useHostAsk, useHostMutation } from '../../api/query/use-host-query';
import {
  credentialInputKey,
  credentialSaveValues,
  emptyCredentialInput,
  JobCardCredentialInputFields,
  type CredentialInputKey,
  type CredentialInputValues,
} from './job-card-credential-input-fields';

/** What the logins read of a card: the board's row, a saved card, or a story's typed one. */
export type JobCardRow = Readonly<Pick<ServiceJobCardsRow, 'id' | 'service_category' | 'job_card_number'>>;

const EDITOR_NOTE =
  'All fields are optional. Empty fields are allowed. Passwords and patterns are encrypted in the local RAZ database.';

/** The row's `id`; 0 for a card not saved yet. */
export function jobCardIdOf(row: JobCardRow): number {
  return Number.isSafeInteger(row.id) && row.id > 0 ? row.id : 0;
}

const categoryOf = (row: JobCardRow) => row.service_category.trim();

/** The block's values for stored details: each stored field of the category in its field. */
function inputOf(category: string, credential: ServiceJobCardCredential): CredentialInputValues {
  const values = emptyCredentialInput();
  for (const { field } of JobCardCredentialRules.fields(category)) {
    const key = credentialInputKey(category, field);
    if (key) values[key] = credential[field];
  }
  return values;
}

export interface ServiceJobCardCredentialEditorProps {
  row: JobCardRow;
  /** The smaller layout of the job card's details. */
  compact?: boolean;
}

export function ServiceJobCardCredentialEditor({ row, compact = false }: ServiceJobCardCredentialEditorProps) {
  // The logins are asked each time, never kept in the window's cache.
  const ask = useHostAsk();
  const saving = useHostMutation((args: Parameters<AppApi['jobCardLogins']['save']>[0]) =>
    hostCall((a) => a.jobCardLogins.save(args)),
  );
  const jobCardId = jobCardIdOf(row);
  const category = categoryOf(row);
  const [values, setValues] = useState(emptyCredentialInput);
  const [points, setPoints] = useState<readonly number[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const progress = useSaveProgress();

  // The load reads the card it was started for; an answer for a card no longer shown is dropped.
  const current = useRef({ jobCardId, category, jobCardNumber: row.job_card_number.trim() });
  current.current = { jobCardId, category, jobCardNumber: row.job_card_number.trim() };
  const newest = useNewest();

  const clearFields = () => {
    setValues(emptyCredentialInput());
    setPoints([]);
  };

  const load = async () => {
    const { jobCardId: id, category: loadedCategory } = current.current;
    if (id <= 0 || !JobCardCredentialRules.supports(loadedCategory)) {
      newest.overtake();
      setLoading(false);
      return;
    }
    setLoading(true);
    setLoadError(null);
    try {
      const credential = await newest(ask(hostCall((a) => a.jobCardLogins.load({ jobCardId: id }))));
      clearFields();
      if (credential) {
        setValues(inputOf(loadedCategory, credential));
        setPoints([...credential.pattern]);
      }
      setLoading(false);
    } catch (failure) {
      setLoading(false);
      setLoadError(`Could not load login details: ${errorText(failure)}`);
    }
  };

  // On opening and for a card with another id; a new category alone keeps what is typed.
  const reload = useEffectEvent(() => {
    clearFields();
    void load();
  });
  useEffect(() => reload(), [jobCardId]);

  const save = async () => {
    const { jobCardId: id, category: savedCategory } = current.current;
    if (progress.isSaving() || id <= 0) return;
    const { pattern, ...texts } = credentialSaveValues(savedCategory, values, points);
    const problem = JobCardCredentialRules.entryError(Object.values(texts), pattern);
    if (problem !== null) {
      showSnackBar(problem, { tone: 'error' });
      return;
    }
    if (!progress.begin()) return;
    try {
      await saving.run({ jobCardId: id, ...texts, pattern });
      showSnackBar('Job Card login details saved.', { tone: 'success', seconds: 4 });
    } catch (failure) {
      showSnackBar(`Could not save login details: ${errorText(failure)}`, { tone: 'error' });
    } finally {
      progress.end();
    }
  };

  // A card not saved yet has nothing to edit here; the job-card form keeps its block.
  if (jobCardId <= 0 || !JobCardCredentialRules.supports(category)) return null;
  if (loading) return <Typography variant="body2">Loading login details...</Typography>;
  if (loadError !== null) {
    return (
      <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
        <Typography variant="body2" color="error">
          {loadError}
        </Typography>
        <Button variant="outlined" onClick={() => void load()}>
          RETRY LOGIN DETAILS
        </Button>
      </Stack>
    );
  }
  const setValue = (key: CredentialInputKey, value: string) => setValues((old) => ({ ...old, [key]: value }));
  return (
    <Stack spacing={compact ? 1 : 1.5} sx={{ alignItems: 'stretch' }}>
      <JobCardCredentialInputFields
        category={category}
        values={values}
        onValueChange={setValue}
        points={points}
        onPatternChanged={setPoints}
        enabled={!progress.saving}
        compact={compact}
      />
      <Box>
        <BusyButton variant="contained" busy={progress.saving} busyLabel="SAVING..." onClick={() => void save()}>
          SAVE LOGIN DETAILS
        </BusyButton>
      </Box>
      <Typography variant="caption" color="text.secondary">
        {EDITOR_NOTE}
      </Typography>
    </Stack>
  );
}

type SummaryRead =
  | { state: 'none' }
  | { state: 'reading'; key: string }
  | { state: 'read'; key: string; credential: ServiceJobCardCredential | null };

/** One line per stored field of the card's category, and the pattern; nothing when none are stored. */
export function ServiceJobCardCredentialSummary({ row }: { row: JobCardRow }) {
  const ask = useHostAsk();
  const jobCardId = jobCardIdOf(row);
  const category = categoryOf(row);
  const readable = jobCardId > 0 && JobCardCredentialRules.supports(category);
  // Read once per card and category; later saves show when it is given another card.
  const key = `${jobCardId}|${category}`;
  const [read, setRead] = useState<SummaryRead>({ state: 'none' });

  useEffect(() => {
    if (!readable) {
      setRead({ state: 'none' });
      return;
    }
    setRead({ state: 'reading', key });
    ask(hostCall((a) => a.jobCardLogins.load({ jobCardId }))).then(
      (credential) =>
        setRead((old) => (old.state === 'reading' && old.key === key ? { state: 'read', key, credential } : old)),
      // An unreadable card shows nothing here; its editor tells why.
      () =>
        setRead((old) => (old.state === 'reading' && old.key === key ? { state: 'read', key, credential: null } : old)),
    );
  }, [readable, key, jobCardId, ask]);

  if (!readable || read.state === 'none') return null;
  if (read.state === 'reading' || read.key !== key) return <LinearProgress sx={{ height: 2 }} />;
  const credential = read.credential;
  if (!credential || ServiceJobCardCredential.isEmpty(credential)) return null;
  const lines = JobCardCredentialRules.fields(category)
    .filter(({ field }) => credential[field] !== '')
    .map(({ label, field }) => `${label}: ${credential[field]}`);
  const patternLine = JobCardCredentialRules.patternLine(credential.pattern);
  if (patternLine !== null) lines.push(patternLine);
  return (
    <Stack spacing={0.25}>
      {lines.map((line) => (
        <Typography key={line} variant="body2" sx={{ userSelect: 'text', wordBreak: 'break-word' }}>
          {line}
        </Typography>
      ))}
    </Stack>
  );
}
