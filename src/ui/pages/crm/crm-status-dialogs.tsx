// The "Change Lead Status" dialog and the lost-reason dialog a move to "Lost" asks for.

import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { CRM_LOST_REASONS, CRM_STATUSES, type CrmStatus } from '../../../models/crm/crm-lead-rules';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { ChoiceField } from '../../widgets/choice-field';
import type { LeadRow } from './crm-lead-rows';

/**
 * Asks for a lead's new status, or for the reason it was lost, each in its own dialog. A form
 * keeps the choice in local state and passes it to dialog.close, and the exported function turns a
 * close without a value into null. Stored text outside the fixed lists still gets a starting
 * choice: a status becomes 'Follow-up', a reason becomes 'Other' with its text kept in the box.
 */
const listedStatus = (status: string): CrmStatus => CRM_STATUSES.find((item) => item === status) ?? 'Follow-up';

function StatusChoice({ current }: { current: string }) {
  const dialog = useAppDialog<CrmStatus>();
  const [status, setStatus] = useState(listedStatus(current));
  return (
    <Box sx={{ pt: 1, minWidth: 320 }}>
      <ChoiceField
        fullWidth
        label="Status"
        value={status}
        onChange={(value) => setStatus(listedStatus(value))}
        options={CRM_STATUSES}
      />
      <DialogActionRow saveLabel="Save Status" onSave={() => dialog.close(status)} />
    </Box>
  );
}

/** The status chosen for the lead, or null when cancelled or unchanged. */
export async function showLeadStatusChangeDialog(lead: LeadRow): Promise<CrmStatus | null> {
  // A blank status counts as 'New' in the comparison below too, so saving 'New' on such a lead
  // answers null.
  const current = lead.status || 'New';
  const chosen = await showAppDialog<CrmStatus>({
    title: 'Change Lead Status',
    content: <StatusChoice current={current} />,
  });
  // Compared with the stored status, not the one first shown.
  return chosen === undefined || chosen === current ? null : chosen;
}

function LostReason({ stored }: { stored: string }) {
  const dialog = useAppDialog<string>();
  const listed = (CRM_LOST_REASONS as readonly string[]).includes(stored);
  const [reason, setReason] = useState(stored === '' ? 'Price' : listed ? stored : 'Other');
  // Stays in state while another reason is selected, so going back to 'Other' brings the text
  // back.
  const [other, setOther] = useState(stored !== '' && !listed ? stored : '');
  const box = useRef<HTMLTextAreaElement>(null);
  // An effect runs after the render that mounts the box, so the ref is set by then. It also
  // focuses the box when the dialog opens on 'Other'.
  useEffect(() => {
    if (reason === 'Other') box.current?.focus();
  }, [reason]);
  const save = () => {
    const text = reason === 'Other' ? other.trim() : reason;
    // An empty text leaves the dialog open, so the caller does not receive a blank reason.
    if (text !== '') dialog.close(text);
  };
  return (
    <Box sx={{ pt: 1, minWidth: 320 }}>
      <TextField select fullWidth label="Reason" value={reason} onChange={(event) => setReason(event.target.value)}>
        {CRM_LOST_REASONS.map((item) => (
          <MenuItem key={item} value={item}>
            {item}
          </MenuItem>
        ))}
      </TextField>
      {reason === 'Other' && (
        <TextField
          fullWidth
          multiline
          minRows={2}
          maxRows={2}
          sx={{ mt: 2 }}
          label="Other Lost Reason"
          placeholder="Type the reason for losing this lead..."
          value={other}
          inputRef={box}
          onChange={(event) => setOther(event.target.value)}
        />
      )}
      <DialogActionRow saveLabel="Save" onSave={save} />
    </Box>
  );
}

/** The reason the lead was lost, or null when cancelled. */
export async function lostReasonDialog(lead: LeadRow): Promise<string | null> {
  const reason = await showAppDialog<string>({
    title: 'Lost Lead Reason',
    content: <LostReason stored={lead.lost_reason} />,
  });
  return reason ?? null;
}
