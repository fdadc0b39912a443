// The server lead's three dialogs: each collects texts, checks the few that must be present and
// answers with the one map the page sends, or with nothing when cancelled.

import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import {
  type CrmBody,
  type CrmMap,
  REMINDER_ACTIONS,
  completionAnswer,
  followupAnswer,
  siteVisitAnswer,
  siteVisitStart,
} from '../../../models/server/server-crm-rules';
import { dateText } from '../../../models/server/server-record-values';
import { AppClock } from '../../../utils/clock';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { ChoiceField } from '../../widgets/choice-field';

/**
 * A controlled input over one held text. With `lines` 3 it becomes a multiline box that starts
 * three rows high; with the default 1 it stays a single-line input and passes no `minRows`.
 * `decimal` only asks for a number keypad on touch devices and rejects nothing, so letters still
 * reach the answer function as typed.
 */
function Field({
  label,
  value,
  lines = 1,
  decimal = false,
  onChange,
}: {
  label: string;
  value: string;
  lines?: number;
  decimal?: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      size="small"
      label={label}
      value={value}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      onChange={(event) => onChange(event.target.value)}
      slotProps={decimal ? { htmlInput: { inputMode: 'decimal' } } : undefined}
    />
  );
}

/** The dialog's column and its two actions; the confirm answers only when `answer` gives a map. */
function DialogBody({
  width,
  confirm,
  answer,
  children,
}: {
  width: number;
  confirm: string;
  /**
   * Called when confirm is clicked, so it reads the texts of the latest render. Null means the
   * texts are refused.
   */
  answer: () => CrmBody | null;
  children: ReactNode;
}) {
  // The type matches the one the openers below give to `showAppDialog`, so the map passed to
  // `close` is what their promise yields.
  const dialog = useAppDialog<CrmBody>();
  return (
    <Stack spacing={2} sx={{ width, maxWidth: '100%', pt: 1 }}>
      {children}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end' }}>
        <Button onClick={() => dialog.close()}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => {
            const map = answer();
            // A refused answer leaves the dialog open with the typed texts in place. Cancel closes
            // with no value, and callers see that as undefined.
            if (map !== null) dialog.close(map);
          }}
        >
          {confirm}
        </Button>
      </Stack>
    </Stack>
  );
}

function FollowupDialog() {
  // The initialiser is a function, so the clock is read once when the dialog opens. A later render
  // neither moves the date nor overwrites what the user typed.
  const [texts, setTexts] = useState(() => ({ date: dateText(AppClock.now()), note: '', next: '', createdBy: '' }));
  // Returns a setter for one key. It merges into the latest held texts rather than those of this
  // render, so two changes in quick succession don't undo each other.
  const set = (key: keyof typeof texts) => (value: string) => setTexts((held) => ({ ...held, [key]: value }));
  return (
    <DialogBody width={520} confirm="Save" answer={() => followupAnswer(texts)}>
      <Field label="Follow-up Date" value={texts.date} onChange={set('date')} />
      <Field label="Note *" value={texts.note} lines={3} onChange={set('note')} />
      <Field label="Next Follow-up Date" value={texts.next} onChange={set('next')} />
      <Field label="Created By (optional)" value={texts.createdBy} onChange={set('createdBy')} />
    </DialogBody>
  );
}

/**
 * The date field is drawn only while the action is 'set', but its text stays in state when the
 * action changes back. `completionAnswer` therefore gets the action together with any leftover
 * date. An emptied choice becomes 'keep', so the action is never blank.
 */
function CompleteFollowupDialog() {
  const [texts, setTexts] = useState({ note: '', action: 'keep', next: '' });
  const set = (key: keyof typeof texts) => (value: string) => setTexts((held) => ({ ...held, [key]: value }));
  return (
    <DialogBody width={520} confirm="Complete" answer={() => completionAnswer(texts)}>
      <Field label="Completion Note *" value={texts.note} lines={3} onChange={set('note')} />
      <ChoiceField
        size="small"
        label="Next Reminder"
        value={texts.action}
        options={REMINDER_ACTIONS}
        onChange={(value) => set('action')(value === '' ? 'keep' : value)}
      />
      {texts.action === 'set' && <Field label="Next Follow-up Date *" value={texts.next} onChange={set('next')} />}
    </DialogBody>
  );
}

/**
 * Each entry is a key, a label, a row count and an optional decimal flag. The key indexes the
 * texts from `siteVisitStart`, so it must be one that function fills, or the input would have no
 * value. `site_address` with 2, for instance, gives a two-row box.
 */
const VISIT_FIELDS: readonly [string, string, number, boolean?][] = [
  ['customer_name', 'Customer Name', 1],
  ['visit_date', 'Visit Date *', 1],
  ['visit_time', 'Visit Time', 1],
  ['assigned_to', 'Assigned To', 1],
  ['site_address', 'Site Address', 2],
  ['requirement', 'Requirement', 2],
  ['estimated_value', 'Estimated Value', 1, true],
];
/**
 * Kept apart from the list above because the Status choice is drawn between the two.
 */
const VISIT_NOTES: readonly [string, string, number][] = [
  ['notes', 'Notes', 2],
  ['visit_result', 'Visit Result', 2],
  ['next_follow_up_date', 'Next Follow-up Date', 1],
];

function SiteVisitDialog({ lead, visit }: { lead: CrmMap; visit: CrmMap | null }) {
  // Worked out once and kept, so the status options and the starting date stay as they were at
  // opening even if the props change or the day turns.
  const [start] = useState(() => siteVisitStart(lead, visit, dateText(AppClock.now())));
  // `start.texts` only seeds this state. Edits go here, and `start` keeps the opening values.
  const [texts, setTexts] = useState(start.texts);
  const set = (key: string) => (value: string) => setTexts((held) => ({ ...held, [key]: value }));
  // Draws one table entry as a field. The same key serves as React key, as index into the texts
  // and as target of the setter, so a new entry in either table needs no further wiring.
  const field = ([key, label, lines, decimal]: readonly [string, string, number, boolean?]) => (
    <Field key={key} label={label} value={texts[key]} lines={lines} decimal={decimal} onChange={set(key)} />
  );
  return (
    <DialogBody width={600} confirm="Save" answer={() => siteVisitAnswer(texts)}>
      {VISIT_FIELDS.map(field)}
      <ChoiceField
        size="small"
        label="Status"
        value={texts.status}
        options={start.statuses}
        onChange={(value) => set('status')(value === '' ? 'Scheduled' : value)}
      />
      {VISIT_NOTES.map(field)}
    </DialogBody>
  );
}

/** A new follow-up's body, or undefined when cancelled. */
export function openFollowupDialog(): Promise<CrmBody | undefined> {
  // With `maxWidth` false the width is left to `DialogBody`, which asks for 520 pixels but never
  // more than the room available.
  return showAppDialog<CrmBody>({ title: 'Add CRM Follow-up', content: <FollowupDialog />, maxWidth: false });
}

/** A follow-up completion's body, or undefined when cancelled. */
export function openCompleteFollowupDialog(): Promise<CrmBody | undefined> {
  return showAppDialog<CrmBody>({ title: 'Complete Follow-up', content: <CompleteFollowupDialog />, maxWidth: false });
}

/** A site visit's body, new without `visit`, else a change to it; undefined when cancelled. */
export function openSiteVisitDialog(lead: CrmMap, visit: CrmMap | null): Promise<CrmBody | undefined> {
  // A null `visit` changes the title and is also passed on to `siteVisitStart`, which chooses the
  // opening texts.
  return showAppDialog<CrmBody>({
    title: visit === null ? 'Add Site Visit' : 'Edit Site Visit',
    content: <SiteVisitDialog lead={lead} visit={visit} />,
    maxWidth: false,
  });
}
