// The new and edit lead dialog: the lead's fields in pairs (stacked below 700 px), customer
// suggestions as the name is typed, the customer link, and the save with its history row.

import type { ReactNode } from 'react';
import EditIcon from '@mui/icons-material/Edit';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonIcon from '@mui/icons-material/Person';
import SaveIcon from '@mui/icons-material/Save';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  CRM_DEPARTMENTS,
  CRM_LEAD_SOURCES,
  CRM_PRIORITIES,
  CRM_TEMPERATURES,
} from '../../../models/crm/crm-lead-rules';
import { wholeNumber } from '../../../models/common/row-values';
import { api } from '../../api/client';
import { showAppDialog } from '../../widgets/app-dialog';
import { startIcon } from '../../widgets/start-icon';
import { LeadChoice, LeadCustomerFields, LeadFollowUpFields, Pair } from './crm-lead-form-sections';
import { customerLabel, type LeadRow, useLeadFormState } from './use-crm-lead-form-state';

/**
 * Puts the lead dialog together from the shared sections and resolves to whether a lead was saved.
 * openLeadForm settles the linked customer's label first and then shows LeadForm, whose state hook
 * supplies the draft and the save and close calls behind the buttons. The sections receive the
 * whole form object, so they all work on one draft. The chosen lead source decides, through the
 * table below, whether an extra detail field is drawn and how it is labelled.
 */
const SOURCE_DETAIL: Record<string, { label: string; hint: string; icon: ReactNode }> = {
  Referral: { label: 'Referred Person Name', hint: 'Enter referred person name', icon: <PersonAddIcon /> },
  'Existing Customer': { label: 'Existing Customer Name', hint: 'Enter existing customer name', icon: <PersonIcon /> },
  Other: { label: 'Other Lead Source', hint: 'Enter lead source', icon: <EditIcon /> },
};

/**
 * A null lead means a new one. It changes the title and the save button's label here, and the hook
 * is given the same null.
 */
function LeadForm({ lead, initialLabel }: { lead: LeadRow | null; initialLabel: string }) {
  // Read once and handed to the sections, so that every pair switches between side by side and
  // stacked at the same width.
  const compact = useMediaQuery('(max-width:699px)');
  const form = useLeadFormState(lead, initialLabel);
  // The expected value is edited apart from the draft, straight from the input's text, so it is
  // not among the columns that field handles. While saving is true both buttons are disabled, so
  // neither a second save nor a cancel can be clicked during a running one.
  const { draft, field, expected, setExpected, saving, save, close } = form;
  // A source without an entry gives undefined, although the Record type does not say so, hence the
  // check before the field is drawn. "Referral" asks for "Referred Person Name"; a source missing
  // from the table shows no detail field.
  const detail = SOURCE_DETAIL[draft.lead_source];
  return (
    <>
      <DialogTitle>{lead ? 'Edit CRM Lead' : 'New CRM Lead'}</DialogTitle>
      <DialogContent>
        <Stack spacing="10px" sx={{ pt: 1, width: compact ? '100%' : 620, maxWidth: '100%' }}>
          <LeadCustomerFields form={form} compact={compact} />
          <Pair compact={compact}>
            {field('whatsapp', 'WhatsApp', { type: 'tel' })}
            {field('address', 'Location / Address')}
          </Pair>
          <LeadChoice form={form} column="department" label="Department" items={CRM_DEPARTMENTS} />
          {field('requirement', 'Requirement', {
            placeholder: 'Example: 8 camera CCTV installation',
            multiline: true,
            maxRows: 2,
          })}
          <Pair compact={compact}>
            <LeadChoice form={form} column="lead_source" label="Lead Source" items={CRM_LEAD_SOURCES} />
            <TextField
              fullWidth
              label="Expected Value"
              value={expected}
              onChange={(event) => setExpected(event.target.value)}
              slotProps={{
                input: startIcon('₹ '),
                htmlInput: { inputMode: 'decimal' },
              }}
            />
          </Pair>
          {detail &&
            field('lead_source_detail', detail.label, {
              placeholder: detail.hint,
              slotProps: { input: startIcon(detail.icon) },
            })}
          <Pair compact={compact}>
            {field('assigned_to', 'Assigned To')}
            <LeadChoice form={form} column="priority" label="Priority" items={CRM_PRIORITIES} />
          </Pair>
          <Pair compact={compact}>
            <LeadChoice form={form} column="temperature" label="Lead Temperature" items={CRM_TEMPERATURES} />
            {field('next_action', 'Next Action', { placeholder: 'Example: Send quotation' })}
          </Pair>
          <LeadFollowUpFields form={form} compact={compact} />
          {field('notes', 'Notes', { multiline: true, minRows: 3 })}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={saving}>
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
  // Stays empty for a new lead and for one without a linked customer; in both cases no lookup is
  // made.
  let label = '';
  const customerId = lead ? wholeNumber(lead.customer_id) : null;
  if (customerId !== null) {
    // A failed lookup and an unknown customer both end as null, so neither keeps the form from
    // opening. For customer 12 the label then reads "Customer #12", and the link itself is left
    // alone.
    const customer = await api.crmLeads.customer({ customerId }).catch(() => null);
    label = customer ? customerLabel(customer) : `Customer #${customerId}`;
  }
  // The label is passed as the form's initial value, which is why the lookup has to finish before
  // the dialog is shown.
  const saved = await showAppDialog<boolean>({
    content: <LeadForm lead={lead} initialLabel={label} />,
    maxWidth: false,
    dismissible: false,
  });
  // Only an explicit true counts as saved; a cancel gives false, and a dialog closed without a
  // value also ends as false.
  return saved === true;
}
