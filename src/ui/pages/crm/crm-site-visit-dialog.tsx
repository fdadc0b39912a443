// A lead's site visit: the dialog that schedules the first visit or shows and updates the latest
// one, and the list of the lead's visits. The save is the host's, which re-reads the latest visit.

import { useState, type ReactNode } from 'react';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DescriptionIcon from '@mui/icons-material/Description';
import EditIcon from '@mui/icons-material/Edit';
import EventIcon from '@mui/icons-material/Event';
import ListIcon from '@mui/icons-material/List';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import PinDropIcon from '@mui/icons-material/PinDrop';
import SaveIcon from '@mui/icons-material/Save';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { orange } from '@mui/material/colors';
import type { SiteVisitDraft } from '../../../host/api/crm-leads';
import { CrmFollowupRules } from '../../../models/crm/crm-followup-rules';
import { CRM_SITE_VISIT_STATUSES, crmNumber, leadValueRefusal } from '../../../models/crm/crm-lead-rules';
import { errorText } from '../../../models/common/errors';
import { wholeNumber } from '../../../models/common/row-values';
import { AppDate } from '../../../utils/app-date';
import { AppClock } from '../../../utils/clock';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { pickDay } from '../../widgets/day-picker';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import type { LeadRow, SiteVisitRow } from './crm-lead-rows';
import { showSnackBar } from '../../widgets/snack-bar';
import { startIcon } from '../../widgets/start-icon';
import { pickTime } from '../../widgets/time-picker';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';

/**
 * Builds two dialogs over a lead's site visits: one edits a visit, the other lists them. The form
 * copies its starting values from the latest visit or the lead into a single draft, its fields
 * write back into that draft, and saving checks the dates and then the amount before calling the
 * host. Both dialogs answer with a boolean, true meaning saved in the first and a wish to open the
 * form in the second, so the caller of the list opens the form itself. Picked dates are
 * day-month-year text, and the amount stays text until the save.
 */
const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * The names of the columns typed as plain string, so that fromVisit can return one without
 * converting it. A number column, or one that may be null, maps to never and drops out of the
 * union.
 */
type VisitText = { [K in keyof SiteVisitRow]: SiteVisitRow[K] extends string ? K : never }[keyof SiteVisitRow];

/** The latest visit's column; without a visit, the lead's (or blank). */
function fromVisit(
  visit: SiteVisitRow | null,
  column: VisitText,
  lead: LeadRow,
  leadColumn: 'assigned_to' | 'address' | 'requirement' | 'next_follow_up' | null,
): string {
  // The test is whether a visit exists, not whether its column is filled: a visit stored with a
  // blank address starts the form blank, even when the lead has an address.
  if (visit !== null) return visit[column];
  return leadColumn === null ? '' : lead[leadColumn];
}

/** The dialog's starting fields: from the latest visit, else from the lead. */
export function siteVisitStart(
  lead: LeadRow,
  latest: SiteVisitRow | null,
): SiteVisitDraft & { estimated_text: string } {
  // Still plain text at this point. The find below narrows it to a listed status, and a text
  // outside the list starts the form on 'Scheduled'.
  const status = fromVisit(latest, 'status', lead, null);
  // A visit estimated at 0 keeps its 0; the lead's expected value is used only when there is no
  // visit.
  const estimated = latest !== null ? latest.estimated_value : lead.expected_value;
  // The amount is held twice. estimated_text is what the box shows and edits, so an amount of 1500
  // starts as '1500.00', while estimated_value keeps its starting number until the save works it
  // out again from the text.
  return {
    visit_date: fromVisit(latest, 'visit_date', lead, null),
    visit_time: fromVisit(latest, 'visit_time', lead, null),
    assigned_to: fromVisit(latest, 'assigned_to', lead, 'assigned_to'),
    status: CRM_SITE_VISIT_STATUSES.find((item) => item === status) ?? 'Scheduled',
    site_address: fromVisit(latest, 'site_address', lead, 'address'),
    requirement: fromVisit(latest, 'requirement', lead, 'requirement'),
    estimated_value: crmNumber(estimated),
    estimated_text: crmNumber(estimated).toFixed(2),
    notes: fromVisit(latest, 'notes', lead, null),
    visit_result: fromVisit(latest, 'visit_result', lead, null),
    next_follow_up_date: fromVisit(latest, 'next_follow_up_date', lead, 'next_follow_up'),
  };
}

/** The time of day as the device shows it (12 or 24 hours by its locale). */
function deviceTime(hour: number, minute: number): string {
  const at = AppClock.now();
  // Only the time of day reaches the text; the date is whatever the clock gives. Hour 14 and
  // minute 5 read as 2:05 PM under a US English locale and as 14:05 under a 24-hour one.
  at.setHours(hour, minute, 0, 0);
  return at.toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/**
 * A text box with a leading icon, for short and long entries alike. With onPick, a click also
 * opens a picker, but the box can still be typed into, so a date may reach the draft in a form no
 * picker produced and the save has to check it.
 */
function Field({
  label,
  icon,
  value,
  onChange,
  lines = 1,
  onPick,
}: {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (text: string) => void;
  /**
   * Above 1 the box becomes multiline at a fixed height, because the same number is both its
   * minimum and its maximum of rows.
   */
  lines?: number;
  onPick?: () => void;
}) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      maxRows={lines > 1 ? lines : undefined}
      onClick={onPick}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ input: startIcon(icon) }}
    />
  );
}

/**
 * Derived from the constant, so a change to the list of statuses changes this type with it.
 */
type VisitStatus = (typeof CRM_SITE_VISIT_STATUSES)[number];

/**
 * The select hands back plain text, so the find turns it into a typed status again; the fallback
 * satisfies the type for a text that is not in the list.
 */
function VisitStatusField({ value, onChange }: { value: VisitStatus; onChange: (status: VisitStatus) => void }) {
  return (
    <TextField
      select
      fullWidth
      label="Visit Status"
      value={value}
      onChange={(event) => onChange(CRM_SITE_VISIT_STATUSES.find((item) => item === event.target.value) ?? 'Scheduled')}
      slotProps={{ input: startIcon(<ListIcon />) }}
    >
      {CRM_SITE_VISIT_STATUSES.map((item) => (
        <MenuItem key={item} value={item}>
          {item}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Edits the amount as text, so a half-typed entry such as '12.' is not rewritten between
 * keystrokes. The decimal input mode only suggests a keyboard and filters nothing, which leaves
 * the conversion and the check to the save.
 */
function EstimatedValueField({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <DefaultNumberFocus defaultValue={0}>
      <TextField
        fullWidth
        label="Estimated Value"
        placeholder="0.00"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: startIcon('₹ '),
        }}
      />
    </DefaultNumberFocus>
  );
}

/** A free-text part of the visit, written over a few lines. */
interface WrittenField {
  label: string;
  icon: ReactNode;
  /**
   * Limited to draft fields that hold text, so one handler can read and write whichever of them an
   * entry names.
   */
  key: 'site_address' | 'requirement' | 'notes' | 'visit_result';
  lines: number;
}

/**
 * Kept apart from RESULT_FIELDS because the form draws the estimated value between the two groups.
 */
const SITE_FIELDS: readonly WrittenField[] = [
  { label: 'Site Address', icon: <PinDropIcon />, key: 'site_address', lines: 2 },
  { label: 'Site Requirement', icon: <DescriptionIcon />, key: 'requirement', lines: 2 },
];

const RESULT_FIELDS: readonly WrittenField[] = [
  { label: 'Site Visit Notes', icon: <NotesIcon />, key: 'notes', lines: 3 },
  { label: 'Visit Result / Findings', icon: <ChecklistIcon />, key: 'visit_result', lines: 3 },
];

function SiteVisitForm({ lead, latest }: { lead: LeadRow; latest: SiteVisitRow | null }) {
  const dialog = useAppDialog<boolean>();
  // The function form runs on the first render only, so a later change of the lead or the visit
  // does not overwrite what the user has entered.
  const [draft, setDraft] = useState(() => siteVisitStart(lead, latest));
  const saveVisit = useHostMutation((args: { leadId: number; visit: SiteVisitDraft }) =>
    hostCall((a) => a.crmLeads.saveSiteVisit(args)),
  );
  const saving = saveVisit.running;
  // Merges into the current draft, not the one captured by a render. A picker answers after an
  // await, and spreading the older draft then would undo edits made in the meantime.
  const set = (changes: Partial<typeof draft>) => setDraft((current) => ({ ...current, ...changes }));

  // The picker is given today, not the date already in the field, and closing it without a choice
  // leaves the field as it was. The limit in first differs by field: the start of 2020 for the
  // visit, today for the follow-up.
  const pickDate = async (label: string, field: 'visit_date' | 'next_follow_up_date', first: string) => {
    const picked = await pickDay(label, AppClock.now(), { first, last: '2100-01-01' });
    // Day first with leading zeros: day 5, month 3 of 2025 is kept as '05-03-2025'.
    if (picked) set({ [field]: `${pad2(picked.day)}-${pad2(picked.month)}-${picked.year}` });
  };
  // Keeps the time as display text, not as hour and minute, so the stored wording follows the
  // locale of the device that picked it.
  const pickVisitTime = async () => {
    const now = AppClock.now();
    const picked = await pickTime('Visit Time', { hour: now.getHours(), minute: now.getMinutes() });
    if (picked) set({ visit_time: deviceTime(picked.hour, picked.minute) });
  };

  // Draws one entry of the two field lists, bound to its draft field. It is called as a function,
  // not used as a component: a component declared inside the form would be a new type on each
  // render, and its box would remount and lose focus at every keystroke.
  const written = ({ label, icon, key, lines }: WrittenField) => (
    <Field
      key={key}
      label={label}
      icon={icon}
      lines={lines}
      value={draft[key]}
      onChange={(text) => set({ [key]: text })}
    />
  );

  // The checks run in order and stop at the first refusal, which shows as a snack bar and leaves
  // the dialog open with the draft untouched.
  const save = async () => {
    // Comes before the date check so that a missing date gets its own message.
    if (draft.visit_date.trim() === '') {
      showSnackBar('Please select Visit Date.', { tone: 'error' });
      return;
    }
    // Takes out estimated_text, which is not part of the host's draft, and replaces the starting
    // amount with the one now in the box.
    const { estimated_text: estimatedText, ...fields } = draft;
    const visit: SiteVisitDraft = { ...fields, estimated_value: crmNumber(estimatedText) };
    // The visit date is required, while the follow-up date may be blank. The const assertion keeps
    // each pair a tuple, so text stays a string and optional a boolean.
    for (const [text, optional] of [
      [visit.visit_date, false],
      [visit.next_follow_up_date, true],
    ] as const) {
      try {
        // Called for its throw alone: a refused date ends in the catch, which shows the reason.
        CrmFollowupRules.requireDate(text, { optional });
      } catch (failure) {
        showSnackBar(errorText(failure), { tone: 'error' });
        return;
      }
    }
    // A refusal is the message to show; null means that the amount is accepted.
    const valueRefusal = leadValueRefusal(visit.estimated_value, 'Estimated Value');
    if (valueRefusal !== null) {
      showSnackBar(valueRefusal, { tone: 'error' });
      return;
    }
    // Without a lead id there is nothing to attach the visit to, so the host is not called.
    const leadId = wholeNumber(lead.id);
    if (leadId === null) return;
    try {
      // Closing waits for the host, so a failed save keeps the dialog and its entries for another
      // try.
      await saveVisit.run({ leadId, visit });
      dialog.close(true);
    } catch (failure) {
      showSnackBar(`Failed to save site visit: ${errorText(failure)}`);
    }
  };

  return (
    <>
      <DialogTitle>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <LocationOnIcon />
          <span>{latest === null ? 'Schedule Site Visit' : 'Site Visit Details'}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ width: 650, maxWidth: '100%', pt: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{`${lead.lead_number} • ${lead.name}`}</Typography>
          <Stack direction="row" spacing={1.5}>
            <Field
              label="Visit Date *"
              icon={<CalendarMonthIcon />}
              value={draft.visit_date}
              onChange={(visit_date) => set({ visit_date })}
              onPick={() => void pickDate('Visit Date', 'visit_date', '2020-01-01')}
            />
            <Field
              label="Visit Time"
              icon={<AccessTimeIcon />}
              value={draft.visit_time}
              onChange={(visit_time) => set({ visit_time })}
              onPick={() => void pickVisitTime()}
            />
          </Stack>
          <Stack direction="row" spacing={1.5}>
            <Field
              label="Assigned Staff"
              icon={<PersonIcon />}
              value={draft.assigned_to}
              onChange={(assigned_to) => set({ assigned_to })}
            />
            <VisitStatusField value={draft.status} onChange={(status) => set({ status })} />
          </Stack>
          {SITE_FIELDS.map(written)}
          <EstimatedValueField value={draft.estimated_text} onChange={(estimated_text) => set({ estimated_text })} />
          {RESULT_FIELDS.map(written)}
          <Field
            label="Next Follow-up Date"
            icon={<EventIcon />}
            value={draft.next_follow_up_date}
            onChange={(next_follow_up_date) => set({ next_follow_up_date })}
            onPick={() => void pickDate('Next Follow-up Date', 'next_follow_up_date', AppDate.storage(AppClock.now()))}
          />
        </Stack>
        <DialogActionRow
          onCancel={() => dialog.close(false)}
          saving={saving}
          saveIcon={<SaveIcon />}
          saveLabel="Save Site Visit"
          onSave={() => void save()}
        />
      </DialogContent>
    </>
  );
}

/** Opens the site-visit dialog on the lead's latest visit (none: a new one); true once saved. */
export async function openSiteVisitDialog(lead: LeadRow, latest: SiteVisitRow | null): Promise<boolean> {
  const saved = await showAppDialog<boolean>({
    content: <SiteVisitForm lead={lead} latest={latest} />,
    maxWidth: false,
    dismissible: false,
  });
  // Cancelling answers false and a dialog closed without a value is not true either, so both read
  // as not saved.
  return saved === true;
}

/** "dd-MM-yyyy" of a CRM date, "-" when it reads as none. */
function visitDay(value: unknown): string {
  const date = CrmFollowupRules.parseDate(value);
  return date === null ? '-' : CrmFollowupRules.dateText(date);
}

/**
 * Shows one visit. When locked, a lock icon takes the place of the edit button, so onEdit cannot
 * be reached from the card. The details are one text joined by line breaks, which the pre-line
 * style is needed to show.
 */
function VisitCard({ visit, locked, onEdit }: { visit: SiteVisitRow; locked: boolean; onEdit: () => void }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} role="listitem">
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <Avatar sx={{ width: 36, height: 36 }}>
          <LocationOnIcon fontSize="small" />
        </Avatar>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>
            {`${visitDay(visit.visit_date)} ${visit.visit_time} • ${visit.status || 'Scheduled'}`}
          </Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {[
              `Staff: ${visit.assigned_to}`,
              `Address: ${visit.site_address}`,
              `Result: ${visit.visit_result}`,
              `Next Follow-up: ${visitDay(visit.next_follow_up_date)}`,
            ].join('\n')}
          </Typography>
        </Box>
        {locked ? (
          <LockIcon sx={{ color: orange[700] }} aria-label="Locked" />
        ) : (
          <Tooltip title="Edit">
            <IconButton aria-label="Edit" onClick={onEdit}>
              <EditIcon />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
    </Card>
  );
}

/**
 * Edit on a card closes the list with true, the same answer as the 'New / Update Visit' action. It
 * does not say which visit was clicked.
 */
function VisitList({ visits, locked }: { visits: readonly SiteVisitRow[]; locked: boolean }) {
  const dialog = useAppDialog<boolean>();
  return (
    <Box sx={{ width: 700, maxWidth: '100%' }}>
      {visits.length === 0 ? (
        <Typography>No site visit records found.</Typography>
      ) : (
        <Stack spacing={1} role="list">
          {visits.map((visit) => (
            <VisitCard key={String(visit.id)} visit={visit} locked={locked} onEdit={() => dialog.close(true)} />
          ))}
        </Stack>
      )}
    </Box>
  );
}

/** Lists the lead's visits; true when the user asked to open the visit dialog. */
export async function siteVisitHistoryDialog(
  lead: LeadRow,
  visits: readonly SiteVisitRow[],
  locked: boolean,
): Promise<boolean> {
  // A locked lead has no way to answer true: the update action is left out here, and its cards
  // carry no edit button.
  const chosen = await showAppDialog<boolean>({
    title: `Site Visits • ${lead.lead_number}`,
    content: <VisitList visits={visits} locked={locked} />,
    maxWidth: false,
    actions: locked
      ? [{ label: 'Close', value: false }]
      : [
          { label: 'Close', value: false },
          { label: 'New / Update Visit', value: true, variant: 'contained' },
        ],
  });
  return chosen === true;
}
