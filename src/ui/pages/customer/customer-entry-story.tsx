// The customer block alone over the live customer master, with the contact phone view, for
// browser tests and for looking at the block without a document page.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { CustomerSelectionRequired } from '../../../models/customers/customer-selection-required';
import { ContactPhone } from '../../widgets/contact-actions';
import { useCustomerEntryController, useCustomerEntryState } from '../../widgets/customer-entry-controller';
import { CustomerEntryFields, hostCustomers } from '../../widgets/customer-entry-fields';

/**
 * Wires one controller to the entry fields and to the buttons below, so each control acts on the
 * same selection. The line of text at the end exposes the resulting state for a test to read.
 */
export function CustomerEntryStory() {
  const controller = useCustomerEntryController();
  // The result is not used, so the call matters only as a hook. The selection below is read
  // straight from the controller during render and is therefore as fresh as the last render.
  useCustomerEntryState(controller);
  // The "Saving" switch is the inverse of this flag: turning it on sets enabled to false, as if a
  // save were under way.
  const [enabled, setEnabled] = useState(true);
  const [locked, setLocked] = useState(false);
  // Has three states: undefined until Check is pressed, null when validation passed, and a string
  // holding the error. The outcome text prints these as "not run", "ok" and the message. The first
  // press also turns on showValidation. The stored result is that of the last press and does not
  // follow later edits.
  const [checked, setChecked] = useState<string | null | undefined>(undefined);

  // May be empty, in which case the outcome line says "none" instead of a name and ID.
  const selected = controller.selectedCustomer;
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 1000 }}>
      <Typography variant="h6" component="h1">
        Customer block
      </Typography>
      <Box data-testid="customer-block">
        <CustomerEntryFields
          controller={controller}
          customers={hostCustomers}
          documentLabel="sale"
          enabled={enabled}
          locked={locked}
          showValidation={checked !== undefined}
        />
      </Box>
      <Stack direction="row" spacing={2} sx={{ flexWrap: 'wrap' }}>
        <FormControlLabel
          control={<Switch checked={!enabled} onChange={(e) => setEnabled(!e.target.checked)} />}
          label="Saving"
        />
        <FormControlLabel
          control={<Switch checked={locked} onChange={(e) => setLocked(e.target.checked)} />}
          label="Locked"
        />
        <Button variant="outlined" onClick={() => setChecked(controller.validationError)}>
          Check
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            // What a document page does when its save is refused for a registered mobile.
            void controller.chooseAfterRefusal(new CustomerSelectionRequired(), hostCustomers)
          }
        >
          Refused save
        </Button>
      </Stack>
      <Typography data-testid="story-outcome">
        {`Selected: ${selected ? `${selected.name} (ID ${selected.id})` : 'none'}; check: ${
          checked === undefined ? 'not run' : (checked ?? 'ok')
        }`}
      </Typography>
      <Typography component="div" data-testid="contact-phones">
        <div>
          <ContactPhone number="+91 98765 43210" displayText="Ravi: +91 98765 43210" />
        </div>
        <div>
          <ContactPhone number="0442345678" />
        </div>
        <div>
          <ContactPhone number="N/A" />
        </div>
      </Typography>
    </Stack>
  );
}
