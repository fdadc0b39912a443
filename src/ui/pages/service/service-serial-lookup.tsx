// The job-card form's serial lookup: the serial-numbered and barcode-only units of every status,
// searched and paged by the host, newest first. The form keeps only the product and serial texts
// of the chosen unit.

import { useState } from 'react';
import CheckIcon from '@mui/icons-material/Check';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import { ServiceSerialRules, type ServiceSerialUnit } from '../../../models/service/job-card-form-rules';
import { api } from '../../api/client';
import { nearEndOfScroll, useHostList } from '../../api/host-search';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { showSnackBar } from '../../widgets/snack-bar';

/**
 * Both the check before the dialog opens and the paging inside it ask for this many rows at a
 * time.
 */
const PAGE = 50;

/**
 * Declared outside the component so that `useHostList` gets the same function on each render.
 */
const askPage = (text: string, offset: number) => api.services.serialUnits({ text, offset, limit: PAGE });

/**
 * Runs the lookup: nothing opens when no unit exists; the dialog marks the unit chosen before.
 * Gives the unit picked, or null.
 */
export async function selectServiceSerial(
  chosen: ServiceSerialUnit | null,
  whileShown: <T>(promise: Promise<T>) => Promise<T>,
): Promise<ServiceSerialUnit | null> {
  // Declared ahead of the `try` so that the row check after it can read the answer.
  let first: Awaited<ReturnType<typeof askPage>>;
  try {
    // The empty text at offset 0 matches without a filter, so no rows here means there is nothing
    // to choose from. The answer only decides whether to open: its rows are not handed to the
    // dialog, which lists through `useHostList`.
    first = await whileShown(askPage('', 0));
  } catch (error) {
    showSnackBar(`Could not load product serials: ${errorText(error)}`, { tone: 'error' });
    // A failed load, an empty list and a dismissed dialog all end as null. The caller cannot tell
    // them apart, so the message for the first two is shown here.
    return null;
  }
  if (first.rows.length === 0) {
    showSnackBar('No product serial / barcode records found.');
    return null;
  }
  const picked = await whileShown(
    showAppDialog<ServiceSerialUnit>({
      title: (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <QrCodeScannerIcon />
          Select Service Product / Serial
        </Box>
      ),
      content: <SerialLookupContent chosen={chosen} />,
      maxWidth: 'sm',
      fullWidth: true,
    }),
  );
  return picked ?? null;
}

/**
 * The search text drives the host's list, while the mark is kept apart from it. Nothing leaves the
 * dialog until SELECT closes it with the marked unit.
 */
function SerialLookupContent({ chosen }: { chosen: ServiceSerialUnit | null }) {
  const dialog = useAppDialog<ServiceSerialUnit>();
  const [search, setSearch] = useState('');
  // Holds the whole unit, not just its id, so a mark survives a search that no longer lists its
  // row and SELECT can still return it. `chosen` only sets the starting mark.
  const [marked, setMarked] = useState<ServiceSerialUnit | null>(chosen);
  const list = useHostList(search, askPage);

  // The "No matching" text needs both an answer and zero rows, so a search still under way does
  // not claim that nothing was found. SELECT stays disabled until a unit is marked.
  return (
    <Box sx={{ pt: 1 }}>
      <TextField
        fullWidth
        autoFocus
        label="Search Product / Serial / Barcode"
        placeholder="Type at least part of the product or serial"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        Service can select AVAILABLE or SOLD/customer-owned devices.
      </Typography>
      <Box
        sx={{ maxHeight: 360, overflowY: 'auto', mt: 1 }}
        onScroll={(event) => nearEndOfScroll(event.currentTarget, list.loadMore)}
      >
        {list.answered && list.rows.length === 0 ? (
          <Typography sx={{ p: 2 }}>No matching serial / barcode records found.</Typography>
        ) : (
          <List dense aria-label="Product serials">
            {list.rows.map((unit) => {
              // Compared by id because the unit chosen earlier and the row just read are different
              // objects, even when they stand for the same unit.
              const selected = marked?.id === unit.id;
              // The row and its radio button set the same unit, so a click that reaches both
              // handlers ends in the same mark.
              return (
                <ListItemButton key={unit.id} selected={selected} onClick={() => setMarked(unit)}>
                  <ListItemText
                    primary={ServiceSerialRules.title(unit)}
                    secondary={ServiceSerialRules.subtitle(unit)}
                    slotProps={{
                      primary: { sx: { fontWeight: 700 } },
                      secondary: { sx: { whiteSpace: 'pre-line' } },
                    }}
                  />
                  <Radio
                    edge="end"
                    checked={selected}
                    onChange={() => setMarked(unit)}
                    slotProps={{ input: { 'aria-label': ServiceSerialRules.fieldText(unit) } }}
                  />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Box>
      <DialogActionRow
        cancelLabel="CANCEL"
        saveLabel="SELECT"
        saveIcon={<CheckIcon />}
        saveDisabled={marked === null}
        onSave={() => marked && dialog.close(marked)}
      />
    </Box>
  );
}
