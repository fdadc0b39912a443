import type { ReactNode } from 'react';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { BusyButton } from '../../widgets/busy-button';
import { PageFrame } from '../../widgets/page-frame';
import type { ServerSave } from './server-record-pattern';
import { ErrorLine } from '../../widgets/error-line';

/**
 * The end of a server form: its error, then the save button (an upload icon unless the form says
 * otherwise); once a save's outcome is unknown, only "Retry the same request" (the frozen body and
 * key again, its reply to `onSaved` as a save's) and the way back.
 */
export function ServerWriteActions<R>({
  progress,
  saveLabel,
  icon = <CloudUploadIcon />,
  onSave,
  onSaved,
  onBack,
}: {
  progress: ServerSave;
  saveLabel: string;
  icon?: ReactNode;
  onSave: () => void;
  onSaved: (reply: R | null) => unknown;
  onBack: () => void;
}) {
  const onRetry = () => void progress.retry<R>().then(onSaved);
  return (
    <Stack spacing={1.5}>
      <ErrorLine error={progress.error} />
      {progress.unconfirmed ? (
        <>
          <BusyButton variant="contained" busy={progress.saving} busyLabel="Saving…" onClick={onRetry}>
            Retry the same request
          </BusyButton>
          <Button variant="outlined" disabled={progress.saving} onClick={onBack}>
            Back — check server records
          </Button>
        </>
      ) : (
        <BusyButton variant="contained" busy={progress.saving} busyLabel="Saving…" icon={icon} onClick={onSave}>
          {saveLabel}
        </BusyButton>
      )}
    </Stack>
  );
}

/** A server form's page: its frame (no way back while `backDisabled`) and the form's column, sent by Enter or its submit button. */
export function ServerFormFrame({
  title,
  onBack,
  backDisabled,
  onSubmit,
  children,
}: {
  title: string;
  onBack: () => void;
  backDisabled: boolean;
  onSubmit: () => void;
  children: ReactNode;
}) {
  return (
    <PageFrame title={title} onBack={onBack} backDisabled={backDisabled} roomBelow>
      <Stack
        spacing={2}
        sx={{ p: 2, maxWidth: 720, mx: 'auto' }}
        component="form"
        noValidate
        onSubmit={(event) => (event.preventDefault(), onSubmit())}
      >
        {children}
      </Stack>
    </PageFrame>
  );
}

/** A new server document's page: its frame (no way back while it saves), the form's column, and the save at its end. */
export function ServerDocumentFrame<R>({
  title,
  actions,
  saveLabel,
  onBack,
  children,
}: {
  title: string;
  actions: { progress: ServerSave; onSave: () => void; onSaved: (reply: R | null) => unknown };
  saveLabel: string;
  onBack: () => void;
  children: ReactNode;
}) {
  return (
    <PageFrame title={title} onBack={onBack} backDisabled={actions.progress.saving} roomBelow>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900, mx: 'auto' }}>
        {children}
        <ServerWriteActions {...actions} saveLabel={saveLabel} onBack={onBack} />
      </Stack>
    </PageFrame>
  );
}

/** A small text field of a server entry form that hands on the text as typed. */
export function EntryTextField({
  onText,
  ...field
}: Omit<TextFieldProps, 'size' | 'onChange'> & { onText: (text: string) => void }) {
  return <TextField size="small" {...field} onChange={(event) => onText(event.target.value)} />;
}
