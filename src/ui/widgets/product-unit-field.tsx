// The unit input of product forms: a drop-down of the usual units plus a custom unit.

import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import EditIcon from '@mui/icons-material/Edit';
import { ArgumentError } from '../../models/products/product-errors';
import { ProductUnit } from '../../models/products/product-unit';
import { showAppDialog, useAppDialog } from './app-dialog';
import { DialogActionRow } from './dialog-action-row';

/**
 * The order here is the order in the drop-down.
 */
export const PRODUCT_UNIT_CHOICES = ['NOS', 'BOX', 'METER', 'LITRE', 'KG', 'PACK', 'SET', 'PAIR'] as const;

/** The shown unit; one written by another system that fails the unit rule is shown as stored. */
function shownUnit(unit: string): string {
  // A stored unit must not break the form, so a failure falls back to plain trimming and upper
  // case: "1 roll", which the rule refuses, is shown as "1 ROLL".
  try {
    return ProductUnit.normalize(unit);
  } catch {
    return unit.trim().toUpperCase();
  }
}

export interface ProductUnitFieldProps {
  unit: string;
  onChanged: (unit: string) => void;
  enabled?: boolean;
}

/**
 * The select is uncontrolled: it reads its value only when mounted. The key holds the current
 * unit, so a new unit from the parent mounts a fresh select that shows it. Without the key, a unit
 * set through the dialog would be passed on but the select would keep showing the old one.
 */
export function ProductUnitField({ unit, onChanged, enabled = true }: ProductUnitFieldProps) {
  const current = shownUnit(unit);
  const choices: string[] = [...PRODUCT_UNIT_CHOICES];
  // A select needs an option equal to its value, or it shows blank. The check uses the normalised
  // form, so a unit that normalises to a fixed choice adds no duplicate.
  if (!choices.includes(current)) choices.push(current);
  return (
    <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center' }}>
      <TextField
        key={`unit-${current}`}
        select
        label="Unit"
        size="small"
        variant="outlined"
        fullWidth
        defaultValue={current}
        disabled={!enabled}
        onChange={(event) => onChanged(event.target.value)}
      >
        {choices.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {choice}
          </MenuItem>
        ))}
      </TextField>
      {enabled && (
        <Tooltip title="Custom unit">
          <IconButton
            size="small"
            aria-label="Custom unit"
            onClick={async () => {
              const chosen = await showCustomUnitDialog(current);
              // null means cancelled, and the form's unit is then left alone.
              if (chosen !== null) onChanged(chosen);
            }}
          >
            <EditIcon fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Stack>
  );
}

/** The Custom Unit dialog: the normalised unit, or null when cancelled. */
export async function showCustomUnitDialog(unit: string): Promise<string | null> {
  const result = await showAppDialog<string>({ title: 'Custom Unit', content: <CustomUnitDialog unit={unit} /> });
  return result ?? null;
}

function CustomUnitDialog({ unit }: { unit: string }) {
  const dialog = useAppDialog<string>();
  const [text, setText] = useState(unit);
  const [error, setError] = useState<string | null>(null);
  // Shared by the button and the Enter key, so both run the same check before the dialog closes.
  const applyUnit = () => {
    let normalized: string;
    try {
      normalized = ProductUnit.normalize(text);
    } catch (failure) {
      // Only an ArgumentError means that the user typed a bad unit. Anything else is a program
      // failure and goes on up instead of being shown as a typing mistake.
      if (!(failure instanceof ArgumentError)) throw failure;
      setError('Use a valid unit name.');
      return;
    }
    dialog.close(normalized);
  };
  return (
    <Box sx={{ pt: 1 }}>
      <TextField
        autoFocus
        fullWidth
        label="Unit"
        placeholder="Example: ROLL"
        value={text}
        onChange={(event) => {
          // maxLength limits what the user types, not what code sets; the slice holds the same
          // bound in the state, so a 30-character value keeps its first 24.
          setText(event.target.value.slice(0, 24));
          // The error takes the place of the counter in the helper text, so clearing it on each
          // edit brings the counter back.
          setError(null);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') applyUnit();
        }}
        slotProps={{ htmlInput: { maxLength: 24 } }}
        error={error !== null}
        helperText={error ?? `${text.length}/24`}
      />
      <DialogActionRow saveLabel="Use Unit" onSave={applyUnit} />
    </Box>
  );
}
