/*
 * Shows a dialog in which the user searches the registered customers and picks the one an invoice
 * should move to. The typed text is trimmed and sent to the host together with the id to leave
 * out, and the answer becomes a list of at most 50 rows. Clicking a row closes the dialog with
 * that row, which settles the promise the caller holds. Nothing is saved here: moving the invoice
 * is left to the caller.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { Customer, type CustomerMap } from '../../../models/customers/customer';
import { asText } from '../../../models/common/row-values';
import { hostCall } from '../../api/query/host-call';
import { useHostSearch } from '../../api/query/use-host-query';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { SearchField } from '../../widgets/search-field';

export function trimmedOr(value: unknown): string {
  return asText(value).trim();
}

/** The customer an invoice moves to, or nothing when the picker is closed. */
export function pickReplacementCustomer(excludeId: number): Promise<CustomerMap | undefined> {
  // Cancel closes with undefined, the same answer as no choice; the cast is there only because an
  // action's value is typed as CustomerMap.
  return showAppDialog<CustomerMap>({
    title: 'Change Customer',
    maxWidth: 'sm',
    fullWidth: true,
    content: <CustomerPicker excludeId={excludeId} />,
    actions: [{ label: 'Cancel', value: undefined as unknown as CustomerMap }],
  });
}

/** The picker's search and its list of candidates. */
function CustomerPicker({ excludeId }: { excludeId: number }) {
  const dialog = useAppDialog<CustomerMap>();
  const [text, setText] = useState('');
  // Spaces do not count, so a single letter followed by a space is still one character.
  const query = text.trim();
  const found = useHostSearch(query, (q) =>
    hostCall((a) => a.invoiceEdits.replacementCustomers({ text: q, excludeId, limit: 50 })),
  );
  // A single character hides whatever the search holds and brings up the hint instead. Until there
  // is an answer, found is treated as an empty list.
  const rows = query.length === 1 ? [] : (found ?? []);
  return (
    <Stack spacing={1}>
      <SearchField
        label="Search existing customers"
        placeholder="Name, mobile or GSTIN"
        size="small"
        value={text}
        onChange={setText}
      />
      {rows.length === 0 ? (
        <Typography sx={{ p: 2 }}>
          {query.length === 1 ? 'Type at least 2 characters.' : 'No matching customers.'}
        </Typography>
      ) : (
        <List dense>
          {rows.map((row) => {
            // Blank parts are dropped before joining, so a customer with id 7 and neither mobile
            // nor GSTIN reads just "Customer #7", with no stray separators.
            const customer = Customer.fromMap(row);
            const details = [customer.mobile, customer.gst, `Customer #${customer.id}`]
              .filter((part) => part.trim() !== '')
              .join(' • ');
            // The host's row is handed back as it came; the parsed Customer serves only the
            // display.
            return (
              <ListItemButton key={String(customer.id)} onClick={() => dialog.close(row)}>
                <ListItemText primary={customer.name} secondary={details} />
                <ChevronRightIcon />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Stack>
  );
}
