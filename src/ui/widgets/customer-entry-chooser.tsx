// The chooser a document page opens when its save was refused because the typed mobile is
// already in the customer master.

import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { Customer } from '../../models/customers/customer';
import { showAppDialog, useAppDialog } from './app-dialog';

function ChooserContent({ matches }: { matches: readonly Customer[] }) {
  const dialog = useAppDialog<Customer>();
  return (
    <Box sx={{ width: 420, maxWidth: '100%' }}>
      <Typography>Choose the correct customer, review the loaded details, then press Save again.</Typography>
      <List>
        {matches.map((customer) => (
          <ListItemButton key={customer.id ?? customer.name} onClick={() => dialog.close(customer)}>
            <ListItemText
              primary={customer.name}
              secondary={`${customer.mobile}\n${customer.address !== '' ? customer.address : `Customer ID: ${customer.id}`}`}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
            <ChevronRightIcon />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** Resolves with the picked customer, or undefined for "Go back" and any other close. */
export function showCustomerChooser(matches: readonly Customer[]): Promise<Customer | undefined> {
  return showAppDialog<Customer | undefined>({
    title: 'Mobile already registered',
    content: <ChooserContent matches={matches} />,
    actions: [{ label: 'Go back', value: undefined }],
  });
}
