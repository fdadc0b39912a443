// The choice of serial units for a quantity of one product. The page shows it before saving;
// the saving transaction loads the selection again and validates the same choice.

import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { StateError } from '../../models/common/errors';
import type { SerialRow, SerialStockSelection } from '../../models/products/serial-stock-selection';
import { showAppDialog, useAppDialog } from './app-dialog';
import { DialogActionRow } from './dialog-action-row';
import { asText as rowText } from '../../models/common/row-values';

/**
 * The quantity has to lie between 1 and the selection's stock, or the picker throws. Ids in
 * `previous` that match no serial row are dropped without an error.
 */
export interface PickSerialStockOptions {
  selection: SerialStockSelection;
  productName: string;
  quantity: number;
  /** Serial ids chosen before; those still available start ticked. */
  previous?: readonly number[];
  /** Show the dialog even when the one unit in stock is the one serial unit. */
  review?: boolean;
}

/** What a serial row shows: its serial number, or its barcode when it has none. */
function serialLabel(row: SerialRow): string {
  // A serial of nothing but spaces counts as none, so the row falls back to its barcode. A real
  // serial is shown as stored, without trimming.
  const serial = rowText(row.serial_number);
  return serial.trim() === '' ? rowText(row.barcode) : serial;
}

/**
 * The chosen serial rows in row order (the rest of the quantity is units without serial), or
 * null when the user cancels.
 */
export async function pickSerialStock({
  selection,
  productName,
  quantity,
  previous = [],
  review = false,
}: PickSerialStockOptions): Promise<SerialRow[] | null> {
  // This check comes before the early returns, so a bad quantity is refused even for a product
  // without serial rows. The code below can rely on 1 <= quantity <= stock.
  if (quantity <= 0 || selection.stock < quantity) {
    throw new StateError(`Not enough stock for ${productName}. Available: ${selection.stock}.`);
  }
  const rows = selection.serialRows;
  if (rows.length === 0) return [];
  // The quantity needs no test here: with a stock of 1 the check above leaves 1 as its only
  // possible value.
  if (!review && selection.stock === 1 && rows.length === 1) return [rows[0]];

  const wanted = new Set(previous);
  // Going through the rows, not through `previous`, drops ids no longer in stock and puts the rest
  // in row order. With rows 1, 2, 3, a quantity of 2 and earlier ids 3, 1, 99 the start is 1, 3.
  // The cut keeps the dialog from opening with more ticked than the quantity.
  const initial = rows
    .map((row) => Number(row.id))
    .filter((id) => wanted.has(id))
    .slice(0, quantity);
  // Focus leaves the page's control before the dialog opens. The active element can be null, and
  // the type check also rules that out.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();

  const result = await showAppDialog<SerialRow[] | null>({
    title: `Select serials • ${productName}`,
    content: <SerialStockPickerContent selection={selection} quantity={quantity} initial={initial} />,
    maxWidth: 'sm',
  });
  // An undefined result becomes null, so callers test one value for "no choice". An empty list
  // passes through unchanged, since it means that all units are without serial.
  return result ?? null;
}

/**
 * `initial` arrives already matched to the rows and cut to the quantity; the content does not
 * check it again.
 */
interface ContentProps {
  selection: SerialStockSelection;
  quantity: number;
  initial: readonly number[];
}

/**
 * The choice is held as a set of ticked serial ids and a count of units without serial, which
 * share one limit, the quantity. Closing the dialog with the chosen rows or with null hands that
 * value to the waiting `pickSerialStock`.
 */
function SerialStockPickerContent({ selection, quantity, initial }: ContentProps) {
  const dialog = useAppDialog<SerialRow[] | null>();
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set(initial));
  const [withoutSerial, setWithoutSerial] = useState(0);
  const [search, setSearch] = useState('');
  const rows = selection.serialRows;
  const untracked = selection.untracked;
  // Both kinds count towards the quantity: one ticked serial and two units without serial fill a
  // quantity of 3. The controls that add are disabled at the limit, so the total does not pass it.
  const total = chosen.size + withoutSerial;
  // The ids are taken from all rows, not from the filtered ones, so a search does not change what
  // is validated.
  const chosenIds = useMemo(() => rows.map((row) => Number(row.id)).filter((id) => chosen.has(id)), [rows, chosen]);
  // The total has to match the quantity exactly, and the selection itself must also accept the
  // ids; a partial choice cannot be confirmed.
  const canConfirm = total === quantity && selection.accepts(quantity, chosenIds);

  const query = search.trim().toLowerCase();
  // Serial and barcode are searched as one text, such as "sn-200 bc-2", and a blank search shows
  // every row. Filtering affects the list only: a ticked row that is filtered out stays chosen.
  const shown = rows.filter((row) =>
    `${rowText(row.serial_number)} ${rowText(row.barcode)}`.toLowerCase().includes(query),
  );

  const toggle = (id: number) =>
    setChosen((current) => {
      // The set is copied because React compares state by identity; changing the current set in
      // place would not redraw the ticks.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  return (
    <Box sx={{ width: 520, maxWidth: '100%', height: 390, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography variant="body2">
        Selected {total} of {quantity}
      </Typography>
      <TextField
        label="Search serial or barcode"
        size="small"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
      />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {untracked > 0 && (
          <Stack direction="row" spacing={1} sx={{ py: 0.5, alignItems: 'center' }}>
            <Box sx={{ flex: 1 }}>
              <Typography>Without serial</Typography>
              <Typography variant="body2" color="text.secondary">
                {withoutSerial} selected • {untracked} available
              </Typography>
            </Box>
            <Button size="small" disabled={withoutSerial <= 0} onClick={() => setWithoutSerial((n) => n - 1)}>
              Remove one
            </Button>
            <Button
              size="small"
              disabled={!(total < quantity && withoutSerial < untracked)}
              onClick={() => setWithoutSerial((n) => n + 1)}
            >
              Add one
            </Button>
          </Stack>
        )}
        {shown.map((row) => {
          // Ids are converted to numbers here as in `initial` and in the confirmed rows, since a
          // set would not match the text "2" with the number 2.
          const id = Number(row.id);
          // A ticked row stays enabled when the quantity is reached, otherwise a full choice could
          // not be changed.
          const ticked = chosen.has(id);
          return (
            <Box key={id}>
              <FormControlLabel
                label={serialLabel(row)}
                control={
                  <Checkbox checked={ticked} disabled={!(total < quantity || ticked)} onChange={() => toggle(id)} />
                }
              />
            </Box>
          );
        })}
      </Box>
      <DialogActionRow
        onCancel={() => dialog.close(null)}
        saveLabel="Confirm"
        saveDisabled={!canConfirm}
        onSave={() => dialog.close(rows.filter((row) => chosen.has(Number(row.id))))}
      />
    </Box>
  );
}
