/*
 * Edits the device logins the server keeps for one job card. A query reads the stored logins,
 * while the user's changes are held apart in `typed`, which takes precedence from the first change
 * on. The shared input block uses its own field keys, so MEMBER_OF translates between them and the
 * server's member names in both directions. Save checks the pattern and then sends the shown
 * values, Clear asks first and then deletes, and both run through useServerWork, whose running
 * flag disables the fields meanwhile.
 */
import { useMemo, useState } from 'react';
import DeleteIcon from '@mui/icons-material/Delete';
import SaveIcon from '@mui/icons-material/Save';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { JobCardCredentialRules } from '../../../models/service/job-card-credential-rules';
import {
  LOGIN_TEXT_MEMBERS,
  type LoginTextMember,
  type LoginTexts,
  loginSaveBody,
  loginsFromServer,
} from '../../../models/server/server-job-card-logins';
import { VelmoraApiException } from '../../../models/sync/velmora-api-exception';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation, useHostQuery } from '../../api/query/use-host-query';
import { showAppDialog } from '../../widgets/app-dialog';
import { BusyButton } from '../../widgets/busy-button';
import { showSnackBar } from '../../widgets/snack-bar';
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

/**
 * Gives every text member an empty string, so the input fields have a string to show even when
 * nothing has been read.
 */
const emptyTexts = (): LoginTexts => Object.fromEntries(LOGIN_TEXT_MEMBERS.map((key) => [key, ''])) as LoginTexts;

/**
 * Reads the table from input key to server member: dvrPassword shows the text under
 * dvr_nvr_password. onValueChange below uses the same table for the way back, and its Record type
 * makes a field without a member a compile error.
 */
const inputValues = (texts: LoginTexts): CredentialInputValues =>
  Object.fromEntries(Object.entries(MEMBER_OF).map(([key, member]) => [key, texts[member]])) as CredentialInputValues;

/** The device logins the company server keeps for one job card: shown, saved and removed there. */
export function ServerJobCardCredentialEditor({ jobCardId, category }: { jobCardId: number; category: string }) {
  const compact = useMediaQuery('(max-width:599.95px)');
  const stored = useHostQuery(
    hostCall((a) => a.serverRecords.jobCardCredentials({ jobCardId })),
    {
      keepPrevious: false,
      requestLiveSync: null,
    },
  );
  // What the user typed, once typed, stands over the stored logins; a read again never overwrites it.
  const [typed, setTyped] = useState<{ texts: LoginTexts; points: readonly number[] } | null>(null);
  // Typed values come first, then the stored logins converted for this category, then null while
  // there is no data. The memo spares the conversion on renders that change none of the three.
  const shown = useMemo(
    () => typed ?? (stored.data === undefined ? null : loginsFromServer(category, stored.data)),
    [typed, stored.data, category],
  );
  const texts = shown?.texts ?? emptyTexts();
  const points = shown?.points ?? [];
  // Both setters store texts and points together, taking the untouched half from what is shown.
  // The first typed letter thus carries the stored pattern along; storing the texts alone would
  // lose it, since `typed` hides the stored logins completely.
  const setTexts = (change: (held: LoginTexts) => LoginTexts) => setTyped({ texts: change(texts), points });
  const setPoints = (next: readonly number[]) => setTyped({ texts, points: next });
  const [error, setError] = useState<string | null>(null);
  const { running: saving, run } = useServerWork(setError);
  const saveLogins = useHostMutation((values: ReturnType<typeof loginSaveBody>) =>
    hostCall((a) => a.serverRecords.saveJobCardCredentials({ jobCardId, values })),
  );
  const deleteLogins = useHostMutation(() => hostCall((a) => a.serverRecords.deleteJobCardCredentials({ jobCardId })));
  // Only the message of a VelmoraApiException is put on the page; an error of another kind goes to
  // the console.
  const readError = stored.error instanceof VelmoraApiException ? stored.error.message : null;
  if (stored.error && readError === null) console.error('Server login details could not be read:', stored.error);

  const save = () => {
    // Checked before `run`, so a pattern problem shows its message without the saving state
    // starting or anything being sent.
    const problem = JobCardCredentialRules.patternError(points);
    if (problem !== null) {
      setError(problem);
      return;
    }
    void run(async () => {
      // Awaited first, so the success message appears only if the save did not throw. The body is
      // built from the shown values, stored ones included, not just from what the user changed.
      await saveLogins.run(loginSaveBody(category, texts, points));
      showSnackBar('Server login details saved encrypted.', { tone: 'success', seconds: 4 });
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
    // Only the Clear button's true goes on; Keep gives false, and a dialog that ends with any
    // other value counts as a no.
    if (sure !== true) return;
    await run(async () => {
      const deleted = await deleteLogins.run(undefined);
      // Any answer but true counts as not removed: the fields keep their contents and the message
      // says so.
      if (deleted !== true) {
        setError('The server did not remove the login details.');
        return;
      }
      // Stores blanks as typed values instead of null, because null would fall back to
      // stored.data, which can still hold the logins just removed.
      setTyped({ texts: emptyTexts(), points: [] });
    });
  };

  // Stands after the last hook, because React needs the same hooks to run on every render.
  if (stored.loading) return <Typography>Loading server login details...</Typography>;
  return (
    <Stack spacing={1.5} aria-label="Server login details" role="group">
      <ErrorLine error={error ?? readError} />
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
