/*
 * Draws the create and edit form of a server module from the state that `useServerV9FormState`
 * holds, and opens it as a page whose result tells the caller whether a save happened. The submit
 * button calls `form.save` for a first save and for a retry alike; `progress.unconfirmed` changes
 * the label, the notice and the error text. Callers await `openV9Form` and reload their own data
 * when it gives true.
 */
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { pushPage } from '../../widgets/navigation';
import { ServerFormFrame } from './server-write-actions';
import { V9FieldInput, V9ItemLines, V9PayrollPreview } from './server-v9-form-sections';
import { type V9FormInput, useServerV9FormState } from './use-server-v9-form-state';
import { V9Error } from './v9-record-view';

export const UNCERTAIN_SAVE =
  'Save result is uncertain. Keep this form open and use Retry same save after reconnecting. The same request is protected against duplicates.';
const KEEP_OPEN = 'Keep this form open until the save is confirmed. Reopening it would create a new request.';

/** Creates or edits one record of a server module; one confirmed write per save, retried as it was. */
export function ServerV9Form(props: V9FormInput) {
  const { module } = props;
  const form = useServerV9FormState(props);
  const { progress, busy, locked, creating } = form;
  const unconfirmed = progress.unconfirmed;
  // Back follows `locked`, but submit follows `busy` alone, so a retry can still be pressed while
  // the inputs are locked. The item lines and the payroll preview appear only for the forms
  // flagged for them.
  return (
    <ServerFormFrame
      title={creating ? module.title : `Edit ${module.title}`}
      onBack={() => form.leave()}
      backDisabled={locked}
      onSubmit={() => void form.save()}
    >
      {unconfirmed && <Typography sx={{ fontWeight: 600 }}>{KEEP_OPEN}</Typography>}
      {module.fields.map((field) => (
        <V9FieldInput key={field.key} form={form} field={field} />
      ))}
      {form.esevai && <V9ItemLines form={form} />}
      {form.payrollForm && <V9PayrollPreview form={form} />}
      {progress.error !== null && (
        <V9Error text={unconfirmed ? `${UNCERTAIN_SAVE}\n${progress.error}` : progress.error} />
      )}
      {busy && <LinearProgress aria-label="Saving" />}
      <Button type="submit" variant="contained" disabled={busy}>
        {unconfirmed ? 'Retry same save' : 'Save to server'}
      </Button>
    </ServerFormFrame>
  );
}

/** Opens a module form over the page; true once it saved. */
export async function openV9Form(props: V9FormInput): Promise<boolean> {
  // Leaving by the back button closes the page without a value; the strict comparison turns that
  // undefined into false.
  return (await pushPage<boolean>(<ServerV9Form {...props} />)) === true;
}
