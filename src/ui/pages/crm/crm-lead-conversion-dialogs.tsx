// The dialogs of a lead's conversions: the customer made from a lead, and the conversion history.

import { useState } from 'react';
import DescriptionIcon from '@mui/icons-material/Description';
import MiscellaneousServicesIcon from '@mui/icons-material/MiscellaneousServices';
import ReceiptIcon from '@mui/icons-material/Receipt';
import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CustomerMap } from '../../../models/customers/customer';
import { errorText } from '../../../models/common/errors';
import { trimmedText, upperText, wholeNumber } from '../../../models/common/row-values';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { crmDateTime } from './crm-lead-details';
import { conversionError as error } from './crm-lead-reference-openers';
import { gstinWarning } from '../../../models/gst/gstin-check';
import type { Wait } from '../../api/query/while-shown';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import type { ConversionRow, LeadRow } from './crm-lead-rows';

/**
 * The form for a lead that has no customer yet. It closes its dialog with the created customer,
 * which findOrCreateCustomerForLead then returns to its caller.
 */
function CustomerFromLead({ lead, leadId }: { lead: LeadRow; leadId: number }) {
  const dialog = useAppDialog<CustomerMap>();
  // The lead only seeds the form when it first mounts, so later changes to the prop do not
  // overwrite what was typed. City, email and GST start blank for the user to fill in.
  const [fields, setFields] = useState({
    name: lead.name,
    mobile: trimmedText(lead.mobile),
    whatsapp: lead.whatsapp,
    address: lead.address,
    city: '',
    email: '',
    gst: '',
    notes: lead.notes,
  });
  // The lead id is sent along with the customer, so the host knows which lead the new customer is
  // for.
  const create = useHostMutation((customer: typeof fields) =>
    hostCall((a) => a.crmLeads.createCustomerForLead({ leadId, customer })),
  );
  const saving = create.running;
  // Builds one input bound to a key of fields. The updater form of setFields changes that key and
  // keeps the newest values of the others. Only the GST input shows helper text, and that warning
  // does not block saving.
  const field = (key: keyof typeof fields, label: string, lines = 1) => (
    <TextField
      fullWidth
      label={label}
      value={fields[key]}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      onChange={(event) => setFields((current) => ({ ...current, [key]: event.target.value }))}
      helperText={key === 'gst' ? gstinWarning(fields[key]) : null}
    />
  );
  const save = async () => {
    // A blank name is refused without a message, and a second click while a save is running is
    // ignored so one form cannot create two customers. The trim is only for this test; the fields
    // are sent as typed.
    if (fields.name.trim() === '' || saving) return;
    try {
      // Reached with a value only when the host succeeded. On failure the dialog stays open with
      // the input kept, so the user can correct it and try again.
      dialog.close(await create.run(fields));
    } catch (failure) {
      const text = errorText(failure);
      // The duplicate-mobile text already makes sense alone, so it is shown without the prefix.
      // The comparison is exact: rewording the message where it is raised would bring the prefix
      // back.
      error(text === 'A customer with this mobile already exists.' ? text : `Could not create customer: ${text}`);
    }
  };
  return (
    <>
      <DialogTitle>Create Customer from CRM Lead</DialogTitle>
      <DialogContent>
        <Stack spacing={1.5} sx={{ width: 620, maxWidth: '100%', pt: 1 }}>
          {field('name', 'Customer Name *')}
          <Stack direction="row" spacing={1.5}>
            {field('mobile', 'Mobile')}
            {field('whatsapp', 'WhatsApp')}
          </Stack>
          {field('address', 'Address')}
          <Stack direction="row" spacing={1.5}>
            {field('city', 'City')}
            {field('email', 'Email')}
          </Stack>
          {field('gst', 'GST')}
          {field('notes', 'Notes', 2)}
        </Stack>
        <DialogActionRow saving={saving} saveLabel="Create Customer" onSave={() => void save()} />
      </DialogContent>
    </>
  );
}

/** The lead's customer: linked, found by mobile, or created in the dialog; null when cancelled. */
export async function findOrCreateCustomerForLead(lead: LeadRow, leadId: number): Promise<CustomerMap | null> {
  // The form opens only when the host finds no customer, which avoids offering to create one that
  // exists. There is no catch here, so a failed lookup reaches the caller.
  const found = await api.crmLeads.customerForLead({ leadId });
  if (found !== null) return found;
  const created = await showAppDialog<CustomerMap>({
    content: <CustomerFromLead lead={lead} leadId={leadId} />,
    maxWidth: false,
  });
  // Closing the dialog without saving yields undefined, which becomes null so callers have a
  // single value to test for "no customer".
  return created ?? null;
}

/**
 * Service job cards share the last icon with any type not named above.
 */
function conversionIcon(type: string) {
  if (type === 'Quotation') return <DescriptionIcon />;
  if (type === 'Sales Bill') return <ReceiptIcon />;
  return <MiscellaneousServicesIcon />;
}

/**
 * Keeps the order of the rows it is given. The empty text fills the full height so that it sits in
 * the middle of the fixed-height box around it.
 */
function ConversionList({ rows }: { rows: readonly ConversionRow[] }) {
  if (rows.length === 0) {
    return (
      <Stack sx={{ height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <Typography>No conversion history recorded.</Typography>
      </Stack>
    );
  }
  return (
    <Box>
      {rows.map((row, index) => {
        const reference = row.reference_number;
        const by = row.converted_by;
        const notes = row.notes;
        // The status is compared in upper case, so 'Cancelled' is marked too. A cancelled Sales
        // Bill with reference X1 reads "CANCELLED • Sales Bill • X1"; a row with neither type nor
        // reference reads "-".
        const title =
          (upperText(row.conversion_status) === 'CANCELLED' ? 'CANCELLED • ' : '') +
          (row.conversion_type || '-') +
          (reference !== '' ? ` • ${reference}` : '');
        // The notes follow a newline in the secondary text, and 'pre-line' is what makes that
        // newline show as a line break instead of a space.
        return (
          <Box key={String(row.id)}>
            {index > 0 && <Divider />}
            <ListItem>
              <ListItemIcon>{conversionIcon(row.conversion_type)}</ListItemIcon>
              <ListItemText
                primary={title}
                secondary={
                  crmDateTime(row.converted_at) + (by !== '' ? ` • ${by}` : '') + (notes !== '' ? `\n${notes}` : '')
                }
                slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
              />
            </ListItem>
          </Box>
        );
      })}
    </Box>
  );
}

/** The lead's conversions, newest first as the host lists them, in a dialog. */
export async function showConversionHistory(lead: LeadRow, wait: Wait): Promise<void> {
  const leadId = wholeNumber(lead.id);
  // Without a usable id the dialog is not opened and no error is shown.
  if (leadId === null) return;
  try {
    const rows = await wait(api.crmLeads.conversions({ leadId }));
    // Awaited, unlike the follow-up history, so the returned promise settles only after the dialog
    // is closed. The catch therefore covers the dialog as well as the read.
    await showAppDialog({
      title: `Conversion History • ${lead.lead_number}`,
      content: (
        <Box sx={{ width: 650, maxWidth: '100%', height: 420, overflowY: 'auto' }}>
          <ConversionList rows={rows} />
        </Box>
      ),
      maxWidth: false,
      actions: [{ label: 'Close', value: undefined }],
    });
  } catch (failure) {
    error(errorText(failure));
  }
}
