// The new and edit lead dialog: the lead's fields in pairs (stacked below 700 px), customer
// suggestions as the name is typed, the customer link, and the save with its history row.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EditIcon from '@mui/icons-material/Edit';
import LinkIcon from '@mui/icons-material/Link';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import SaveIcon from '@mui/icons-material/Save';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { CrmLeadDraft } from '../../../host/api/crm-leads';
import type { CustomerMap } from '../../../models/customer';
import {
  CRM_DEPARTMENTS,
  CRM_LEAD_SOURCES,
  CRM_LOST_REASONS,
  CRM_PRIORITIES,
  CRM_STATUSES,
  CRM_TEMPERATURES,
  leadDraftRefusal,
} from '../../../models/crm-lead-rules';
import { errorText } from '../../../models/errors';
import { asText, looseNumber, wholeNumber } from '../../../models/row-values';
import { AppClock } from '../../../utils/clock';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { pickDay } from '../../widgets/day-picker';
import { showSnackBar } from '../../widgets/snack-bar';
import { ChoiceField, type ChoiceFieldProps } from '../../widgets/choice-field';

type LeadRow = Readonly<Record<string, unknown>>;

const SOURCE_DETAIL: Record<string, { label: string; hint: string; icon: ReactNode }> = {
  Referral: { label: 'Referred Person Name', hint: 'Enter referred person name', icon: <PersonAddIcon /> },
  'Existing Customer': { label: 'Existing Customer Name', hint: 'Enter existing customer name', icon: <PersonIcon /> },
  Other: { label: 'Other Lead Source', hint: 'Enter lead source', icon: <EditIcon /> },
};

const NOT_LINKED =
  'Not linked to Customer Master. Select an existing customer from the name suggestions to include this lead and its follow-ups in customer history. Saving a lead does not create a customer.';
const LINKED =
  "This lead appears in this customer's history. Contact edits here do not change Customer Master. Select another customer above to change the link.";

function listed(list: readonly string[], value: unknown, fallback: string): string {
  const text = asText(value);
  return list.includes(text) ? text : fallback;
}

function customerLabel(customer: CustomerMap): string {
  return `${asText(customer.name)} - ${asText(customer.mobile)}`;
}

function initialDraft(lead: LeadRow | null): CrmLeadDraft & { other_reason: string } {
  const stored = asText(lead?.lost_reason);
  const reasonListed = (CRM_LOST_REASONS as readonly string[]).includes(stored);
  return {
    name: asText(lead?.name),
    mobile: asText(lead?.mobile),
    whatsapp: asText(lead?.whatsapp),
    address: asText(lead?.address),
    requirement: asText(lead?.requirement),
    department: listed(CRM_DEPARTMENTS, lead?.department, 'CCTV'),
    lead_source: listed(CRM_LEAD_SOURCES, lead?.lead_source, 'Walk-in'),
    lead_source_detail: asText(lead?.lead_source_detail),
    expected_value: 0,
    assigned_to: asText(lead?.assigned_to),
    priority: listed(CRM_PRIORITIES, lead?.priority, 'Normal'),
    temperature: listed(CRM_TEMPERATURES, lead?.temperature, 'WARM'),
    next_action: asText(lead?.next_action),
    next_follow_up: asText(lead?.next_follow_up),
    status: listed(CRM_STATUSES, lead?.status, 'New'),
    lost_reason: reasonListed ? stored : stored === '' ? 'Price' : 'Other',
    other_reason: reasonListed ? '' : stored,
    notes: asText(lead?.notes),
    customer_id: lead ? wholeNumber(lead.customer_id) : null,
  };
}

/** The "Expected Value" text read as the page reads numbers: 0 when empty or no number. */
function readNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  return looseNumber(trimmed);
}

const TYPED_DAY = [
  { pattern: /^(\d{1,2})-(\d{1,2})-(\d{4})$/, year: 3, month: 2, day: 1, century: 0 },
  { pattern: /^(\d{1,2})-(\d{1,2})-(\d{2})$/, year: 3, month: 2, day: 1, century: 2000 },
  { pattern: /^(\d{4})-(\d{1,2})-(\d{1,2})$/, year: 1, month: 2, day: 3, century: 0 },
];

/** The day the follow-up text names in the first form that reads it, else today. */
function pickerStart(text: string): Date {
  for (const form of TYPED_DAY) {
    const match = form.pattern.exec(text.trim());
    if (!match) continue;
    const year = Number(match[form.year]) + form.century;
    const month = Number(match[form.month]);
    const day = Number(match[form.day]);
    const date = new Date(year, month - 1, day);
    if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) return date;
  }
  return AppClock.now();
}

const pad2 = (value: number) => String(value).padStart(2, '0');

async function pickFollowUpDate(text: string): Promise<string | null> {
  const picked = await pickDay('Select Next Follow-up Date', pickerStart(text), {
    first: '2000-01-01',
    last: '2100-01-01',
  });
  return picked === null ? null : `${pad2(picked.day)}-${pad2(picked.month)}-${picked.year}`;
}

function Pair({ compact, children }: { compact: boolean; children: [ReactNode, ReactNode] }) {
  return (
    <Stack direction={compact ? 'column' : 'row'} spacing="10px" sx={{ '& > *': { flex: 1, minWidth: 0 } }}>
      {children}
    </Stack>
  );
}

function Choice({ items, ...props }: Omit<ChoiceFieldProps, 'fullWidth' | 'options'> & { items: readonly string[] }) {
  return <ChoiceField fullWidth options={items} {...props} />;
}

function LeadForm({ lead, initialLabel }: { lead: LeadRow | null; initialLabel: string }) {
  const dialog = useAppDialog<boolean>();
  const compact = useMediaQuery('(max-width:699px)');
  const [draft, setDraft] = useState(() => initialDraft(lead));
  const [expected, setExpected] = useState(() =>
    lead && lead.expected_value !== null && lead.expected_value !== undefined ? asText(lead.expected_value) : '',
  );
  const [label, setLabel] = useState(initialLabel);
  const [suggestions, setSuggestions] = useState<CustomerMap[]>([]);
  const [saving, setSaving] = useState(false);
  const asked = useRef(0);
  const set = (changes: Partial<typeof draft>) => setDraft((current) => ({ ...current, ...changes }));
  const field = (name: keyof CrmLeadDraft & keyof typeof draft, fieldLabel: string, extra: object = {}) => (
    <TextField
      fullWidth
      label={fieldLabel}
      value={draft[name] as string}
      onChange={(event) => set({ [name]: event.target.value })}
      {...extra}
    />
  );

  useEffect(() => {
    const typed = draft.name.trim();
    const generation = ++asked.current;
    if (typed.length < 2) {
      setSuggestions([]);
      return;
    }
    const timer = setTimeout(() => {
      api.crmLeads
        .customerSuggestions({ text: typed })
        .then((rows) => {
          if (generation === asked.current) setSuggestions(rows);
        })
        .catch(() => undefined);
    }, 150);
    return () => clearTimeout(timer);
  }, [draft.name]);

  const choose = (customer: CustomerMap) => {
    set({
      name: asText(customer.name),
      mobile: asText(customer.mobile),
      whatsapp: asText(customer.whatsapp),
      address: asText(customer.address),
      customer_id: wholeNumber(customer.id),
    });
    setLabel(customerLabel(customer));
  };

  const save = async () => {
    const row: CrmLeadDraft = {
      name: draft.name,
      mobile: draft.mobile,
      whatsapp: draft.whatsapp,
      address: draft.address,
      requirement: draft.requirement,
      department: draft.department,
      lead_source: draft.lead_source,
      lead_source_detail: draft.lead_source_detail,
      expected_value: readNumber(expected),
      assigned_to: draft.assigned_to,
      priority: draft.priority,
      temperature: draft.temperature,
      next_action: draft.next_action,
      next_follow_up: draft.next_follow_up,
      status: draft.status,
      lost_reason: draft.lost_reason === 'Other' ? draft.other_reason : draft.lost_reason,
      notes: draft.notes,
      customer_id: draft.customer_id,
    };
    const refusal = leadDraftRefusal(row);
    if (refusal !== null) {
      showSnackBar(refusal, { tone: 'error' });
      return;
    }
    setSaving(true);
    try {
      const id = lead ? wholeNumber(lead.id) : null;
      if (id !== null) await api.crmLeads.update({ leadId: id, lead: row });
      else await api.crmLeads.create({ lead: row });
      dialog.close(true);
    } catch (failure) {
      setSaving(false);
      showSnackBar(`Could not save lead: ${errorText(failure)}`, { tone: 'error' });
    }
  };

  const detail = SOURCE_DETAIL[draft.lead_source];
  return (
    <>
      <DialogTitle>{lead ? 'Edit CRM Lead' : 'New CRM Lead'}</DialogTitle>
      <DialogContent>
        <Stack spacing="10px" sx={{ pt: 1, width: compact ? '100%' : 620, maxWidth: '100%' }}>
          <Pair compact={compact}>
            <Autocomplete
              freeSolo
              options={suggestions}
              filterOptions={(options) => options}
              getOptionLabel={(option) => (typeof option === 'string' ? option : asText(option.name))}
              inputValue={draft.name}
              onInputChange={(_event, value, reason) => {
                if (reason === 'input') set({ name: value });
              }}
              onChange={(_event, value) => {
                if (value !== null && typeof value !== 'string') choose(value);
              }}
              slotProps={{ paper: { sx: { maxWidth: 300 } }, listbox: { sx: { maxHeight: 240 } } }}
              renderOption={(props, option) => (
                <li {...props} key={String(option.id)}>
                  <Box>
                    <Typography variant="body2">{asText(option.name)}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {asText(option.mobile)}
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
          <Pair compact={compact}>
            {field('whatsapp', 'WhatsApp', { type: 'tel' })}
            {field('address', 'Location / Address')}
          </Pair>
          <Choice
            label="Department"
            value={draft.department}
            items={CRM_DEPARTMENTS}
            onChange={(value) => set({ department: value })}
          />
          {field('requirement', 'Requirement', {
            placeholder: 'Example: 8 camera CCTV installation',
            multiline: true,
            maxRows: 2,
          })}
          <Pair compact={compact}>
            <Choice
              label="Lead Source"
              value={draft.lead_source}
              items={CRM_LEAD_SOURCES}
              onChange={(value) => set({ lead_source: value })}
            />
            <TextField
              fullWidth
              label="Expected Value"
              value={expected}
              onChange={(event) => setExpected(event.target.value)}
              slotProps={{
                input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
          </Pair>
          {detail &&
            field('lead_source_detail', detail.label, {
              placeholder: detail.hint,
              slotProps: { input: { startAdornment: <InputAdornment position="start">{detail.icon}</InputAdornment> } },
            })}
          <Pair compact={compact}>
            {field('assigned_to', 'Assigned To')}
            <Choice
              label="Priority"
              value={draft.priority}
              items={CRM_PRIORITIES}
              onChange={(value) => set({ priority: value })}
            />
          </Pair>
          <Pair compact={compact}>
            <Choice
              label="Lead Temperature"
              value={draft.temperature}
              items={CRM_TEMPERATURES}
              onChange={(value) => set({ temperature: value })}
            />
            {field('next_action', 'Next Action', { placeholder: 'Example: Send quotation' })}
          </Pair>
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
            <Choice
              label="Status"
              value={draft.status}
              items={CRM_STATUSES}
              onChange={(value) => set({ status: value })}
            />
          </Pair>
          {draft.status === 'Lost' && (
            <Choice
              label="Lost Reason"
              value={draft.lost_reason}
              items={CRM_LOST_REASONS}
              onChange={(value) => set({ lost_reason: value })}
            />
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
          {field('notes', 'Notes', { multiline: true, minRows: 3 })}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => dialog.close(false)} disabled={saving}>
          Cancel
        </Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={() => void save()} disabled={saving}>
          {lead ? 'Update Lead' : 'Save Lead'}
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the lead form; true once the lead was saved. */
export async function openLeadForm(lead: LeadRow | null): Promise<boolean> {
  let label = '';
  const customerId = lead ? wholeNumber(lead.customer_id) : null;
  if (customerId !== null) {
    const customer = await api.crmLeads.customer({ customerId }).catch(() => null);
    label = customer ? customerLabel(customer) : `Customer #${customerId}`;
  }
  const saved = await showAppDialog<boolean>({
    content: <LeadForm lead={lead} initialLabel={label} />,
    maxWidth: false,
    dismissible: false,
  });
  return saved === true;
}
