// The sections of the lead form: the name with its customer suggestions and link, and the
// follow-up with the status and its lost reason.

import type { ReactNode } from 'react';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LinkIcon from '@mui/icons-material/Link';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { CRM_LOST_REASONS, CRM_STATUSES } from '../../../models/crm/crm-lead-rules';
import { AppClock } from '../../../utils/clock';
import { ChoiceField } from '../../widgets/choice-field';
import { pickDay } from '../../widgets/day-picker';
import type { LeadFormState } from './use-crm-lead-form-state';

/**
 * Draws parts of the lead form over a LeadFormState owned by the caller; the components here keep
 * no state, and edits go back through that object. Typing a name hands only the name to set, while
 * picking a suggestion goes through choose, and the link is shown for as long as the draft's
 * customer_id is not null. The follow-up date can be typed or picked: the picker opens on the day
 * the text names and writes its answer back as text. The compact flag is passed in, so the
 * sections stack together with the rest of the form.
 */
const NOT_LINKED =
  'Not linked to Customer Master. Select an existing customer from the name suggestions to include this lead and its follow-ups in customer history. Saving a lead does not create a customer.';
const LINKED =
  "This lead appears in this customer's history. Contact edits here do not change Customer Master. Select another customer above to change the link.";

/**
 * The year, month and day entries are capture group numbers, and century is added to the captured
 * year, so 5-3-24 is read as 5 March 2024. The patterns are anchored at both ends and differ in
 * where the year stands or how long it is, so a text can match at most one of them.
 */
const TYPED_DAY = [
  { pattern: /^(\d{1,2})-(\d{1,2})-(\d{4})$/, year: 3, month: 2, day: 1, century: 0 },
  { pattern: /^(\d{1,2})-(\d{1,2})-(\d{2})$/, year: 3, month: 2, day: 1, century: 2000 },
  { pattern: /^(\d{4})-(\d{1,2})-(\d{1,2})$/, year: 1, month: 2, day: 3, century: 0 },
];

/** The day the follow-up text names in the first form that reads it, else today. */
function pickerStart(text: string): Date {
  // A text that matches no form, or matches one but names no real day, falls through to the
  // current day, so the picker has a start date for half-typed input too.
  for (const form of TYPED_DAY) {
    const match = form.pattern.exec(text.trim());
    if (!match) continue;
    const year = Number(match[form.year]) + form.century;
    const month = Number(match[form.month]);
    const day = Number(match[form.day]);
    const date = new Date(year, month - 1, day);
    // The Date constructor rolls impossible days over instead of failing, so the parts are
    // compared with what went in. 31-02-2024 becomes 2 March 2024, the month differs, and the text
    // is not accepted.
    if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) return date;
  }
  return AppClock.now();
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/**
 * Day 5, month 3 of 2025 becomes "05-03-2025", a form that pickerStart reads back when the picker
 * is opened again. Null means that no day was picked.
 */
async function pickFollowUpDate(text: string): Promise<string | null> {
  const picked = await pickDay('Select Next Follow-up Date', pickerStart(text), {
    first: '2000-01-01',
    last: '2100-01-01',
  });
  return picked === null ? null : `${pad2(picked.day)}-${pad2(picked.month)}-${picked.year}`;
}

/**
 * The tuple type makes the compiler insist on exactly two children. The zero minimum width lets a
 * field shrink below its content, which keeps both halves equally wide.
 */
export function Pair({ compact, children }: { compact: boolean; children: [ReactNode, ReactNode] }) {
  return (
    <Stack direction={compact ? 'column' : 'row'} spacing="10px" sx={{ '& > *': { flex: 1, minWidth: 0 } }}>
      {children}
    </Stack>
  );
}

/**
 * The draft columns that LeadChoice may read and write by name; a new choice field needs its
 * column added here.
 */
type ChoiceColumn = 'department' | 'lead_source' | 'priority' | 'temperature' | 'status' | 'lost_reason';

/** One of the lead's fixed choices, written straight into the draft. */
export function LeadChoice({
  form,
  column,
  label,
  items,
}: {
  form: LeadFormState;
  column: ChoiceColumn;
  label: string;
  items: readonly string[];
}) {
  return (
    <ChoiceField
      fullWidth
      label={label}
      value={form.draft[column]}
      options={items}
      onChange={(value) => form.set({ [column]: value })}
    />
  );
}

export function LeadCustomerFields({ form, compact }: { form: LeadFormState; compact: boolean }) {
  const { draft, set, field, label, suggestions, choose } = form;
  // Suggestions are listed just as the form state supplies them: the identity filterOptions
  // switches off Autocomplete's own text matching, which could hide entries whose name does not
  // contain the typed text.
  return (
    <>
      <Pair compact={compact}>
        <Autocomplete
          freeSolo
          options={suggestions}
          filterOptions={(options) => options}
          getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
          inputValue={draft.name}
          onInputChange={(_event, value, reason) => {
            // Autocomplete also calls this when it rewrites the text itself, for instance after an
            // option is picked. Only typing passes, which leaves a picked customer to choose
            // alone.
            if (reason === 'input') set({ name: value });
          }}
          onChange={(_event, value) => {
            // With freeSolo the value can also be a plain string, after Enter on typed text, or
            // null after clearing. Neither names a customer, so choose is not called.
            if (value !== null && typeof value !== 'string') choose(value);
          }}
          slotProps={{ paper: { sx: { maxWidth: 300 } }, listbox: { sx: { maxHeight: 240 } } }}
          renderOption={(props, option) => (
            <li {...props} key={String(option.id)}>
              <Box>
                <Typography variant="body2">{option.name}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {option.mobile}
                </Typography>
              </Box>
            </li>
          )}
          renderInput={(params) => (
            <TextField
              {...params}
              label="Lead / Customer Name *"
              placeholder="Type first 2 letters for existing customer"
            />
          )}
        />
        {field('mobile', 'Mobile', { type: 'tel' })}
      </Pair>
      {draft.customer_id === null ? (
        <Typography variant="body2" color="text.secondary">
          {NOT_LINKED}
        </Typography>
      ) : (
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <LinkIcon color="success" />
          <Box sx={{ flex: 1 }}>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>{`Customer Master: ${label}`}</Typography>
            <Typography variant="caption" color="text.secondary">
              {LINKED}
            </Typography>
          </Box>
          <Button onClick={() => set({ customer_id: null })}>Unlink</Button>
        </Stack>
      )}
    </>
  );
}

/**
 * The lost reason appears only for status "Lost", and the free text only when that reason is
 * "Other". Hiding them does not clear their draft values here, so whatever saves the draft must
 * not take a filled reason as proof that the lead is lost.
 */
export function LeadFollowUpFields({ form, compact }: { form: LeadFormState; compact: boolean }) {
  const { draft, set, field } = form;
  return (
    <>
      <Pair compact={compact}>
        {field('next_follow_up', 'Next Follow-up (DD-MM-YYYY)', {
          placeholder: 'DD-MM-YYYY',
          slotProps: {
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label="Select date"
                    onClick={() =>
                      void pickFollowUpDate(draft.next_follow_up).then((text) => {
                        // Null comes from a picker left without a day, and the text already typed
                        // must then stay as it is.
                        if (text !== null) set({ next_follow_up: text });
                      })
                    }
                  >
                    <CalendarMonthIcon />
                  </IconButton>
                </InputAdornment>
              ),
            },
          },
        })}
        <LeadChoice form={form} column="status" label="Status" items={CRM_STATUSES} />
      </Pair>
      {draft.status === 'Lost' && (
        <LeadChoice form={form} column="lost_reason" label="Lost Reason" items={CRM_LOST_REASONS} />
      )}
      {draft.status === 'Lost' && draft.lost_reason === 'Other' && (
        <TextField
          fullWidth
          multiline
          minRows={2}
          label="Other Lost Reason"
          placeholder="Type the reason for losing this lead..."
          value={draft.other_reason}
          onChange={(event) => set({ other_reason: event.target.value })}
        />
      )}
    </>
  );
}
