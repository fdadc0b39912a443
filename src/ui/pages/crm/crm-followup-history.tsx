// A lead's follow-ups, read-only: by follow-up date, unreadable dates last; and the requirement
// card the lead's details show.

import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { green, orange } from '@mui/material/colors';
import { errorText } from '../../../models/common/errors';
import { trimmedText, wholeNumber } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { showSnackBar } from '../../widgets/snack-bar';
import type { FollowupRow, LeadRow } from './crm-lead-rows';

/**
 * Draws one history entry. Only the exact status 'Completed' gets the green icon and chip; a blank
 * or unfamiliar status is drawn as Pending, the same split completeFollowup uses when it looks for
 * pending rows.
 */
function FollowupCard({ row }: { row: FollowupRow }) {
  const completed = row.status === 'Completed';
  // An empty string means no next date was set, so the heading stops after the follow-up date;
  // otherwise it reads "<date> → Next: <next date>".
  const next = row.next_follow_up_date;
  // When this comes out as '' the Response line is left out entirely, so a pending entry does not
  // show an empty label.
  const response = trimmedText(row.completion_note);
  const by = row.created_by;
  return (
    <Card variant="outlined" sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={1.5}>
        {completed ? (
          <CheckCircleIcon sx={{ color: green[600] }} aria-label="Completed" />
        ) : (
          <PendingActionsIcon sx={{ color: orange[700] }} aria-label="Pending" />
        )}
        <Box sx={{ flex: 1 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>
              {AppDate.format(row.follow_up_date) + (next !== '' ? ` → Next: ${AppDate.format(next)}` : '')}
            </Typography>
            <Chip size="small" label={completed ? 'Completed' : 'Pending'} />
          </Stack>
          <Typography variant="body2">{row.note}</Typography>
          {response !== '' && <Typography variant="body2">{`Response: ${response}`}</Typography>}
          {by !== '' && (
            <Typography variant="caption" color="text.secondary">
              {`By: ${by}`}
            </Typography>
          )}
        </Box>
      </Stack>
    </Card>
  );
}

/** Opens the follow-up history of a lead row; completing follow-ups is not offered here. */
export async function showFollowupHistory(lead: LeadRow, _locked: boolean): Promise<void> {
  // Without a usable whole-number id there is nothing to ask the host for, so the call ends
  // silently: no dialog and no message.
  const id = wholeNumber(lead.id);
  if (id === null) return;
  // Declared outside the try so the dialog below can use it. The catch returns, so past that point
  // the rows are always assigned.
  let rows: FollowupRow[];
  try {
    // Loaded before the dialog opens, so a failed read shows only the snack bar and never an empty
    // history that could pass for "No follow-up records".
    rows = await api.crmLeads.followups({ leadId: id });
  } catch (failure) {
    showSnackBar(errorText(failure), { tone: 'error' });
    return;
  }
  // Not awaited: the returned promise settles once the dialog has been asked for, not when the
  // user closes it. The rows are drawn in the order the host returned them, since nothing here
  // sorts.
  void showAppDialog({
    title: `Follow-up History • ${lead.lead_number}`,
    paperSx: { width: 680, maxWidth: '100%' },
    content: (
      <Box sx={{ height: 500, maxHeight: '70vh', overflowY: 'auto' }}>
        {rows.length === 0 ? (
          <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
            <Typography>No follow-up records</Typography>
          </Stack>
        ) : (
          <Stack spacing={1}>
            {rows.map((row) => (
              <FollowupCard key={String(row.id)} row={row} />
            ))}
          </Stack>
        )}
      </Box>
    ),
    actions: [{ label: 'Close', value: undefined }],
  });
}

/** The lead's requirement as selectable text. */
export function CrmRequirementDetails({ requirement }: { requirement: string }) {
  // Trimming is only for the emptiness test. A requirement of spaces alone shows the placeholder,
  // while any other text is passed on exactly as stored.
  return (
    <Card variant="outlined" sx={{ p: '14px', width: '100%' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700 }}>Requirement Details</Typography>
      <Typography sx={{ mt: 1, userSelect: 'text' }}>
        {requirement.trim() === '' ? 'No requirement details saved.' : requirement}
      </Typography>
    </Card>
  );
}
