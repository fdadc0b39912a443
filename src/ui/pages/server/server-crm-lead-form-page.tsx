/*
 * Holds one CRM lead as form texts, checks them, turns them into a request body and sends it as an
 * update when a lead was passed in, or as a create otherwise. Both paths run through the same save
 * progress, whose saving and unconfirmed flags stop a second send. A reply other than null closes
 * the page with true, while going back closes it with no value, so the opener can tell a confirmed
 * save from an abandoned one.
 */
import { useState } from 'react';
import SaveIcon from '@mui/icons-material/Save';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import {
  type CrmLeadForm,
  NAME_REQUIRED,
  crmInt,
  crmLeadBody,
  crmLeadFormProblem,
  crmLeadStart,
} from '../../../models/server/server-crm-rules';
import { V9PendingWrite } from '../../../models/server/v9-module';
import { api } from '../../api/client';
import { useLeavePage } from '../../widgets/navigation';
import { PageFrame } from '../../widgets/page-frame';
import { type ServerRecord, useServerSave } from './server-record-pattern';
import { EntryTextField, ServerWriteActions } from './server-write-actions';

/**
 * Derived from the form type, so a field added there can be used as text at once. A new choice
 * field must be named both here and in `ChoiceKey`.
 */
type TextKey = Exclude<keyof CrmLeadForm, 'department' | 'priority' | 'temperature' | 'status'>;
type ChoiceKey = 'department' | 'priority' | 'temperature' | 'status';

/**
 * The value a choice falls back to when its select reports an empty string. The `Record` type
 * makes the compiler demand an entry for each choice key.
 */
const CHOICE_DEFAULTS: Record<ChoiceKey, string> = {
  department: 'CCTV',
  priority: 'Normal',
  temperature: 'WARM',
  status: 'New',
};

/** Creates a CRM lead on the company server, or edits `lead`; closes with true once the server confirmed. */
export function ServerCrmLeadFormPage({ lead }: { lead?: ServerRecord }) {
  const leave = useLeavePage<boolean>();
  const editing = lead !== undefined;
  // Computed once from the lead as it was at opening; it seeds the form and supplies the option
  // lists for as long as the page lives.
  const [start] = useState(() => crmLeadStart(lead ?? null));
  const [form, setForm] = useState<CrmLeadForm>(start.form);
  // Stays false until the first save attempt, so a new form doesn't open with an error under the
  // empty name. It is not reset afterwards, and from then on the error follows the typing.
  const [nameChecked, setNameChecked] = useState(false);
  const progress = useServerSave(
    editing
      ? 'CRM lead update could not be confirmed. Refresh before saving again.'
      : 'CRM lead save result could not be confirmed. Refresh before saving again.',
  );
  // After an unconfirmed result the server may or may not hold the write. The inputs are disabled
  // and `save` returns early, so the texts stay as they were sent.
  const locked = progress.unconfirmed;
  const set = (key: keyof CrmLeadForm) => (value: string) => setForm((held) => ({ ...held, [key]: value }));

  // Shared by both save paths and by the write buttons' `onSaved`. The content of the reply isn't
  // read, only whether there is one.
  const finish = (reply: unknown) => {
    // A save answered after the page left hands back null.
    if (reply !== null) leave(true);
  };

  const save = async () => {
    // The button and the form's own submit, such as the Enter key, both end up here, so the check
    // sits in this function rather than in either of them.
    if (progress.saving || locked) return;
    setNameChecked(true);
    const problem = crmLeadFormProblem(form);
    if (problem !== null) {
      // A missing name is shown under its own field, so the general error is cleared for it. Any
      // other problem goes to the general error.
      progress.setError(problem === NAME_REQUIRED ? null : problem);
      return;
    }
    const body = crmLeadBody(form);
    if (editing) {
      // The id comes from the lead that was passed in, as the form doesn't carry it.
      const id = crmInt(lead.id);
      finish(await progress.save(() => api.serverRecords.updateCrmLead({ id, values: body })));
      return;
    }
    // Built outside the callback, so running the callback again would send this same pending write
    // and not a new one.
    const pending = new V9PendingWrite(body);
    finish(await progress.save(() => api.serverRecords.createCrmLead(pending)));
  };

  const text = (key: TextKey, label: string, lines = 1, inputMode?: 'decimal' | 'numeric') => {
    // Blanks alone count as no name, so '   ' shows the error just like an empty text.
    const nameError = key === 'name' && nameChecked && form.name.trim() === '';
    return (
      <EntryTextField
        label={label}
        value={form[key]}
        disabled={locked}
        multiline={lines > 1}
        minRows={lines > 1 ? lines : undefined}
        error={nameError}
        helperText={nameError ? NAME_REQUIRED : undefined}
        onText={set(key)}
        slotProps={inputMode ? { htmlInput: { inputMode } } : undefined}
      />
    );
  };

  // A choice can't be left blank: an emptied department, for example, becomes 'CCTV' again. These
  // selects are also closed while a save is running.
  const choice = (key: ChoiceKey, label: string, options: readonly string[]) => (
    <TextField
      select
      size="small"
      label={label}
      value={form[key]}
      disabled={progress.saving || locked}
      onChange={(event) => set(key)(event.target.value === '' ? CHOICE_DEFAULTS[key] : event.target.value)}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );

  // `noValidate` leaves checking to `crmLeadFormProblem`, and `preventDefault` stops the browser
  // from submitting the form and reloading the page. The lost reason is drawn only for status
  // 'Lost', but its text stays in the form when the status changes, so `crmLeadBody` still
  // receives it.
  return (
    <PageFrame
      title={editing ? 'Edit Server CRM Lead' : 'New Server CRM Lead'}
      onBack={() => leave()}
      backDisabled={progress.saving}
      roomBelow
    >
      <Stack
        component="form"
        aria-label="Lead form"
        noValidate
        spacing={1.5}
        sx={{ p: 2, maxWidth: 820, mx: 'auto' }}
        onSubmit={(event) => (event.preventDefault(), void save())}
      >
        {text('name', 'Customer / Lead Name')}
        {text('mobile', 'Mobile', 1, 'numeric')}
        {text('whatsapp', 'WhatsApp', 1, 'numeric')}
        {text('address', 'Address', 2)}
        {text('requirement', 'Requirement', 3)}
        {choice('department', 'Department', start.departments)}
        {text('source', 'Lead Source')}
        {text('sourceDetail', 'Lead Source Detail')}
        {text('expected', 'Expected Value', 1, 'decimal')}
        {text('assigned', 'Assigned To')}
        {choice('priority', 'Priority', start.priorities)}
        {choice('temperature', 'Temperature', start.temperatures)}
        {choice('status', 'Status', start.statuses)}
        {form.status === 'Lost' && text('lostReason', 'Lost Reason')}
        {text('nextFollowup', 'Next Follow-up (DD-MM-YYYY)')}
        {text('nextAction', 'Next Action', 2)}
        {text('customerId', 'Server Customer ID (optional)', 1, 'numeric')}
        {text('notes', 'Notes', 3)}
        <ServerWriteActions
          progress={progress}
          saveLabel={editing ? 'Update Lead' : 'Create Lead'}
          icon={<SaveIcon />}
          onSave={() => void save()}
          onSaved={finish}
          onBack={() => leave()}
        />
      </Stack>
    </PageFrame>
  );
}
