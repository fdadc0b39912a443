import { useCallback, useEffect, useState } from 'react';
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { JobCardCredentialRules } from '../../../models/job-card-credential-rules';
import {
  LOGIN_TEXT_MEMBERS,
  type LoginTextMember,
  type LoginTexts,
  loginSaveBody,
  loginsFromServer,
} from '../../../models/server-job-card-logins';
import { VelmoraApiException } from '../../../models/velmora-api-exception';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { BusyButton } from '../../widgets/busy-button';
import { showSnackBar } from '../../widgets/snack-bar';
import { useStillShown } from '../../widgets/still-shown';
import {
  type CredentialInputKey,
  type CredentialInputValues,
  JobCardCredentialInputFields,
} from '../service/job-card-credential-input-fields';
import { useServerWork } from './server-record-pattern';
import { ErrorLine } from '../../widgets/error-line';

/** Which server member each field of the shared input block stands for. */
const MEMBER_OF: Record<CredentialInputKey, LoginTextMember> = {
  cctvUserId: 'dvr_nvr_user_id',
  dvrPassword: 'dvr_nvr_password',
  videoEncryptionPassword: 'video_encryption_password',
  cctvMobileLoginId: 'mobile_login_id',
  cctvMobileLoginPassword: 'mobile_login_password',
  computerLoginId: 'computer_login_id',
  computerPassword: 'computer_login_password',
  mobilePassword: 'device_password',
};

const emptyTexts = (): LoginTexts => Object.fromEntries(LOGIN_TEXT_MEMBERS.map((key) => [key, ''])) as LoginTexts;

const inputValues = (texts: LoginTexts): CredentialInputValues =>
  Object.fromEntries(Object.entries(MEMBER_OF).map(([key, member]) => [key, texts[member]])) as CredentialInputValues;

/** The device logins the company server keeps for one job card: shown, saved and removed there. */
export function ServerJobCardCredentialEditor({ jobCardId, category }: { jobCardId: number; category: string }) {
  const stillShown = useStillShown();
  const compact = useMediaQuery('(max-width:599.95px)');
  const [texts, setTexts] = useState<LoginTexts>(emptyTexts);
  const [points, setPoints] = useState<readonly number[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const { running: saving, run } = useServerWork(setError);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const credentials = await api.serverRecords.jobCardCredentials({ jobCardId });
      if (!stillShown()) return;
      const kept = loginsFromServer(category, credentials);
      setTexts(kept.texts);
      setPoints(kept.points);
    } catch (failure) {
      if (!(failure instanceof VelmoraApiException)) throw failure;
      if (stillShown()) setError(failure.message);
    } finally {
      if (stillShown()) setLoading(false);
    }
  }, [category, jobCardId, stillShown]);
  useEffect(() => {
    void load();
  }, [load]);

  const save = () => {
    const problem = JobCardCredentialRules.patternError(points);
    if (problem !== null) {
      setError(problem);
      return;
    }
    void run(async () => {
      await api.serverRecords.saveJobCardCredentials({ jobCardId, values: loginSaveBody(category, texts, points) });
      if (stillShown()) showSnackBar('Server login details saved encrypted.', { tone: 'success', seconds: 4 });
    });
  };
  const clear = async () => {
    const sure = await showAppDialog({
      title: "Remove this job card's login details from the Velmora Server?",
      actions: [
        { label: 'Keep', value: false },
        { label: 'Clear', value: true, color: 'error', variant: 'contained' },
      ],
    });
    if (sure !== true || !stillShown()) return;
    await run(async () => {
      const deleted = await api.serverRecords.deleteJobCardCredentials({ jobCardId });
      if (!stillShown()) return;
      if (deleted !== true) {
        setError('The server did not remove the login details.');
        return;
      }
      setTexts(emptyTexts());
      setPoints([]);
    });
  };

  if (loading) return <Typography>Loading server login details...</Typography>;
  return (
    <Stack spacing={1.5} aria-label="Server login details" role="group">
      <ErrorLine error={error} />
      <JobCardCredentialInputFields
        category={category}
        values={inputValues(texts)}
        onValueChange={(key, value) => setTexts((held) => ({ ...held, [MEMBER_OF[key]]: value }))}
        points={points}
        onPatternChanged={(next) => setPoints([...next])}
        enabled={!saving}
        compact={compact}
      />
      <Stack direction="row" spacing={1.5}>
        <BusyButton variant="contained" busy={saving} busyLabel="Saving…" icon={<SaveIcon />} onClick={save}>
          Save Login Details
        </BusyButton>
        <Button variant="outlined" startIcon={<DeleteIcon />} disabled={saving} onClick={() => void clear()}>
          Clear
        </Button>
      </Stack>
      <Typography variant="caption" sx={{ color: 'blueGrey' }}>
        API v7 encrypts password and pattern values at rest on the Velmora Server.
      </Typography>
    </Stack>
  );
}
