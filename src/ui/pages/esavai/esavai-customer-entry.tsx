// The bill form's customer block: name and mobile, suggestions from the host as the name is
// typed (two characters on), and a picked customer until either field changes.

import { useState } from 'react';
import PersonIcon from '@mui/icons-material/Person';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { CustomerMap } from '../../../models/customers/customer';
import { api } from '../../api/client';
import { hostRead } from '../../api/query/host-call';
import { useHostSearch } from '../../api/query/use-host-query';
import { startIcon } from '../../widgets/start-icon';

/**
 * The parts of a suggested customer that the bill needs; pick copies them out of the larger
 * CustomerMap.
 */
export interface PickedCustomer {
  id: number;
  name: string;
  mobile: string;
}

/**
 * While selected is set, name and mobile are that customer's own: a pick fills all three together,
 * and an edit of either field sets selected back to null. The save relies on this when it sends
 * selected.id along with the two texts.
 */
export interface CustomerEntryValue {
  selected: PickedCustomer | null;
  name: string;
  mobile: string;
}

export const EMPTY_CUSTOMER_ENTRY: CustomerEntryValue = { selected: null, name: '', mobile: '' };

/**
 * Defined outside the component, so the default is the same function on every render.
 */
const counterSuggestions = (text: string) => api.esavai.customerSuggestions({ text });

/**
 * A controlled block: name, mobile and the picked customer belong to the caller and change only
 * through onChange. The one thing kept inside is the text to search for.
 */
export function EsavaiCustomerEntry({
  value,
  wide,
  onChange,
  suggest = counterSuggestions,
  selectedNote = 'Existing customer selected • Ledger will be updated',
}: {
  value: CustomerEntryValue;
  wide: boolean;
  onChange: (value: CustomerEntryValue) => void;
  /** The customers suggested for a typed name; the counter's by default (the other line has its own access). */
  suggest?: (text: string) => Promise<CustomerMap[]>;
  selectedNote?: string;
}) {
  // The name as last typed: the host is asked for it, a pick or a reset clears it.
  const [typed, setTyped] = useState<string | null>(null);
  // The search follows typed and not value.name, so a name filled in by a pick does not start
  // another search.
  const suggestions = useHostSearch(typed, (text) =>
    hostRead('esavai-customer-suggestions', ['customers', 'esavai'], text, () => suggest(text)),
  );
  // Testing typed first closes the list at once after a pick, whatever the search hook still
  // holds. While no answer has come yet the list is empty.
  const shown = typed === null ? [] : (suggestions ?? []);

  const pick = (customer: CustomerMap) => {
    // Ends the search and hides the suggestions; the picked name then reaches the field through
    // onChange alone.
    setTyped(null);
    const selected = { id: customer.id ?? 0, name: customer.name, mobile: customer.mobile };
    onChange({ selected, name: selected.name, mobile: selected.mobile });
  };

  return (
    <Stack spacing={1}>
      <Stack direction={wide ? 'row' : 'column'} spacing={1}>
        <TextField
          fullWidth
          label="Customer Name"
          placeholder="Type first 2 letters"
          value={value.name}
          onChange={(event) => {
            // Only typing in the name field starts a search. An edit of the mobile number leaves
            // the typed name, and with it the open suggestions, as they are.
            setTyped(event.target.value);
            // The mobile number already entered is kept, but the pick is dropped, since the text
            // may no longer be that customer's name.
            onChange({ selected: null, name: event.target.value, mobile: value.mobile });
          }}
          slotProps={{
            input: startIcon(<PersonSearchIcon />),
          }}
        />
        <TextField
          fullWidth
          label="Mobile Number"
          value={value.mobile}
          onChange={(event) => onChange({ selected: null, name: value.name, mobile: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
      </Stack>
      {shown.length > 0 && (
        <Card variant="outlined" sx={{ maxHeight: 180, overflowY: 'auto' }}>
          <List dense aria-label="Customer suggestions">
            {shown.map((customer) => (
              <ListItemButton key={customer.id ?? customer.mobile} onClick={() => pick(customer)}>
                <ListItemIcon>
                  <PersonIcon />
                </ListItemIcon>
                <ListItemText primary={customer.name} secondary={customer.mobile} />
              </ListItemButton>
            ))}
          </List>
        </Card>
      )}
      {value.selected && (
        <Typography variant="body2" sx={{ color: 'success.main' }}>
          {selectedNote}
        </Typography>
      )}
    </Stack>
  );
}
