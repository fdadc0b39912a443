// A lead's details sheet: a snapshot of its status, requirement, status history and follow-ups,
// read once as it opens, with the actions its state allows. While a sales bill or job card is
// linked the lead is locked: a notice replaces the history and the changing actions are left out.

import type { ReactNode } from 'react';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { green, orange } from '@mui/material/colors';
import type { CrmLeadDetails } from '../../../host/api/crm-leads';
import { crmNumber, isActiveQuotationConversionRow, isLockedConversionRow } from '../../../models/crm/crm-lead-rules';
import { trimmedText } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { CaptionedValue } from '../../widgets/captioned-value';
import { CrmRequirementDetails } from './crm-followup-history';
import type { ConversionRow, FollowupRow, LeadRow, StatusHistoryRow } from './crm-lead-rows';

/**
 * Turns one lead and its already loaded conversions, status changes and follow-ups into a
 * read-only dialog whose footer buttons carry the result. The conversion rows go through leadLocks
 * first, and its flag and picked rows decide much of what the footer offers. No data is written
 * here: an action button closes the dialog with a LeadDetailsAction, and the promise from
 * openLeadDetailsSheet hands that value to the caller, which has to run it. WhatsApp is the
 * exception, as its button calls the given callback and does not close the sheet itself.
 */
export const LOCKED_NOTICE =
  'This Won lead is converted. Editing, status changes and new activities are locked. Follow-up history remains read-only.';

/** What the sheet was closed with: an action to run on the lead. */
export type LeadDetailsAction =
  | 'followup'
  | 'complete_followup'
  | 'status'
  | 'quotation'
  | 'invoice_preview'
  | 'service_invoice'
  | 'jobcard_reference'
  | 'sales_bill'
  | 'jobcard'
  | 'conversion_history'
  | 'cancel_sale'
  | 'cancel_service';

/** "dd-MM-yyyy HH:mm" of an ISO date-time; "-" for none; other text as it is. */
export function crmDateTime(text: string): string {
  // Blank text is answered before the formatter runs, because the fallback below is the text
  // itself and could only give back a blank.
  if (text.trim() === '') return '-';
  return AppDate.formatIsoDateTime(text, { fallback: text });
}

/**
 * A non-null salesBill or jobCard implies locked, since both are picked from the locking rows. The
 * reverse is not guaranteed here: a locking row of some other type would set locked and leave both
 * null. The quotation is found apart from the lock, so it can be present on a locked or an open
 * lead.
 */
export interface LeadLocks {
  locked: boolean;
  salesBill: ConversionRow | null;
  jobCard: ConversionRow | null;
  quotation: ConversionRow | null;
}

/** What the sheet keeps from the conversion rows. */
export function leadLocks(conversions: readonly ConversionRow[]): LeadLocks {
  // Filtering comes before the search by type, so a bill that does not lock is passed over. With
  // two Sales Bill rows of which only the second locks, salesBill is the second and locked is
  // true. If several rows lock, find takes the first, so the order of the conversions decides
  // which one the sheet names.
  const locking = conversions.filter(isLockedConversionRow);
  return {
    locked: locking.length > 0,
    salesBill: locking.find((row) => row.conversion_type === 'Sales Bill') ?? null,
    jobCard: locking.find((row) => row.conversion_type === 'Service Job Card') ?? null,
    quotation: conversions.find(isActiveQuotationConversionRow) ?? null,
  };
}

/**
 * The fixed width lines the captions up in columns when the card wraps them. An empty value is not
 * handled here, so callers pass their own placeholder.
 */
function StatusInfo({ label, value }: { label: string; value: string }) {
  return (
    <CaptionedValue caption={label} sx={{ width: 160 }}>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </CaptionedValue>
  );
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontWeight: 700, letterSpacing: 0.5, mt: 1 }}>{children}</Typography>;
}

/**
 * Rows appear in the order they are given; no sorting happens here, so the order is up to whoever
 * loads them.
 */
function StatusHistory({ rows }: { rows: readonly StatusHistoryRow[] }) {
  if (rows.length === 0) return <Typography variant="body2">No status history recorded.</Typography>;
  return (
    <Stack spacing={1}>
      {rows.map((row) => {
        // The changer and the notes are added only when they are not empty. A change by "admin"
        // with the notes "called" shows the time, a bullet and "admin", then "called" on the next
        // line. That line break is visible only because the caption uses pre-line white space.
        const by = row.changed_by;
        const notes = row.notes;
        return (
          <Stack key={String(row.id)} direction="row" spacing={1}>
            <ArrowForwardIcon fontSize="small" color="action" />
            <Box>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                {`${row.old_status || '-'} → ${row.new_status || '-'}`}
              </Typography>
              <Typography variant="caption" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                {crmDateTime(row.changed_at) + (by !== '' ? ` • ${by}` : '') + (notes !== '' ? `\n${notes}` : '')}
              </Typography>
            </Box>
          </Stack>
        );
      })}
    </Stack>
  );
}

/**
 * Draws one card per follow-up in the given order, with the icon, the chip and the response line
 * all hanging on the same completed test.
 */
function Followups({ rows }: { rows: readonly FollowupRow[] }) {
  if (rows.length === 0) return <Typography variant="body2">No follow-up records.</Typography>;
  return (
    <Stack spacing={1}>
      {rows.map((row) => {
        // Anything other than exactly "Completed" is shown as pending. LeadDetailsSheet uses the
        // same comparison for its "Complete Follow-up" button, so the two must change together or
        // the cards and the button would disagree.
        const completed = row.status === 'Completed';
        // An empty next date drops the whole "→ Next" part, so the formatter is not asked for a
        // date that was never set.
        const next = row.next_follow_up_date;
        // Trimmed so that a note of spaces alone draws no "Response" line. The note of a follow-up
        // that is still pending stays hidden even if it has text.
        const response = trimmedText(row.completion_note);
        return (
          <Card key={String(row.id)} variant="outlined" sx={{ p: 1 }}>
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              {completed ? (
                <CheckCircleIcon sx={{ color: green[600] }} fontSize="small" />
              ) : (
                <PendingActionsIcon sx={{ color: orange[700] }} fontSize="small" />
              )}
              <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
                {AppDate.format(row.follow_up_date) + (next !== '' ? ` → Next: ${AppDate.format(next)}` : '')}
              </Typography>
              <Chip size="small" label={completed ? 'Completed' : 'Pending'} />
            </Stack>
            <Typography variant="body2">{`Note: ${row.note || '-'}`}</Typography>
            {completed && response !== '' && <Typography variant="body2">{`Response: ${response}`}</Typography>}
          </Card>
        );
      })}
    </Stack>
  );
}

/**
 * The lead and the details must belong to the same lead, as nothing here compares them. A null
 * onWhatsApp removes the WhatsApp button.
 */
interface SheetProps {
  lead: LeadRow;
  details: CrmLeadDetails;
  onWhatsApp: (() => void) | null;
}

function LeadDetailsSheet({ lead, details, onWhatsApp }: SheetProps) {
  // The type argument has to match the one given to showAppDialog in openLeadDetailsSheet, because
  // the value closed with here is what that promise delivers.
  const dialog = useAppDialog<LeadDetailsAction>();
  const { locked, salesBill, jobCard, quotation } = leadLocks(details.conversions);
  // False for a lead without follow-ups, since some on an empty list is false, so there is no
  // "Complete Follow-up" button with nothing to complete.
  const pending = details.followups.some((row) => row.status !== 'Completed');
  const status = lead.status;
  // Won and Lost leads get no conversion buttons even when nothing is linked. An unlocked Won lead
  // without a quotation still offers "Create Quotation", "Add Follow-up" and "Change Status", but
  // neither "Create Sales Bill" nor "Create Service Job Card".
  const convertible = !locked && status !== 'Won' && status !== 'Lost';
  // The value serves as the React key and as the dialog's result. Two buttons share "quotation",
  // but one needs a quotation and the other needs none, so the key is never doubled. The caller
  // receives the same value for preview and creation and has to tell them apart itself.
  const action = (label: string, value: LeadDetailsAction, red = false) => (
    <Button key={value} color={red ? 'error' : 'primary'} onClick={() => dialog.close(value)}>
      {label}
    </Button>
  );
  // For a lead locked by a sales bill alone, with no active quotation, the footer holds "Invoice
  // Preview", "Cancel Sale", "Conversion History" and "Close", plus WhatsApp if given. In the card
  // above, an expected value of 1500 reads ₹1500.00, and an empty temperature reads WARM where the
  // other empty texts read "-".
  return (
    <>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <HistoryIcon />
          <Typography
            component="span"
            variant="h6"
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {`Status Details • ${lead.lead_number} • ${lead.name}`}
          </Typography>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ width: 640, maxWidth: '100%', height: '50vh', overflowY: 'auto' }}>
          <Card variant="outlined" sx={{ p: 1.5 }}>
            <Stack direction="row" useFlexGap sx={{ flexWrap: 'wrap', gap: 1.5 }}>
              <StatusInfo label="Current Status" value={lead.status || '-'} />
              <StatusInfo label="Priority" value={lead.priority || '-'} />
              <StatusInfo label="Temperature" value={lead.temperature || 'WARM'} />
              <StatusInfo label="Expected Value" value={`₹${crmNumber(lead.expected_value).toFixed(2)}`} />
              <StatusInfo label="Next Follow-up" value={trimmedText(lead.next_follow_up) || '-'} />
              <StatusInfo label="Next Action" value={trimmedText(lead.next_action) || '-'} />
            </Stack>
          </Card>
          <CrmRequirementDetails requirement={lead.requirement} />
          {locked ? (
            <Card variant="outlined" sx={{ p: 1.5, bgcolor: orange[50] }} role="note">
              <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <LockIcon sx={{ color: orange[800] }} />
                <Typography variant="body2">{LOCKED_NOTICE}</Typography>
              </Stack>
            </Card>
          ) : (
            <>
              <Heading>STATUS HISTORY</Heading>
              <StatusHistory rows={details.statusHistory} />
            </>
          )}
          <Divider />
          <Heading>FOLLOW-UP HISTORY</Heading>
          <Followups rows={details.followups} />
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {onWhatsApp !== null && <Button onClick={onWhatsApp}>WhatsApp</Button>}
        {quotation !== null && action('Quotation Preview', 'quotation')}
        {quotation === null && !locked && status !== 'Lost' && action('Create Quotation', 'quotation')}
        {salesBill !== null && action(`Invoice Preview ${salesBill.reference_number}`, 'invoice_preview')}
        {salesBill !== null && action('Cancel Sale', 'cancel_sale', true)}
        {jobCard !== null && action('View Linked Invoice', 'service_invoice')}
        {jobCard !== null && action(`View Service Job Card ${jobCard.reference_number}`, 'jobcard_reference')}
        {jobCard !== null && action('Cancel Service', 'cancel_service', true)}
        {!locked && action('Add Follow-up', 'followup')}
        {!locked && pending && action('Complete Follow-up', 'complete_followup')}
        {convertible && action('Create Sales Bill', 'sales_bill')}
        {convertible && action('Create Service Job Card', 'jobcard')}
        {action('Conversion History', 'conversion_history')}
        {!locked && action('Change Status', 'status')}
        <Button onClick={() => dialog.close(undefined)}>Close</Button>
      </DialogActions>
    </>
  );
}

/** Opens the sheet; the action it was closed with, undefined for "Close". */
export function openLeadDetailsSheet(props: SheetProps): Promise<LeadDetailsAction | undefined> {
  // The content box sets its own width of 640 px, so the dialog is given no maximum.
  return showAppDialog<LeadDetailsAction>({ content: <LeadDetailsSheet {...props} />, maxWidth: false });
}
