// The manual correction of one product's stock number, with a reason. It changes the stock
// number only, never serial units.

import { useState } from 'react';
import SaveIcon from '@mui/icons-material/Save';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { errorText } from '../../../models/common/errors';
import type { Product } from '../../../models/products/product';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { useSaveProgress } from '../../widgets/busy-button';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { showSnackBar } from '../../widgets/snack-bar';
import { hostCall } from '../../api/query/host-call';
import { useHostMutation } from '../../api/query/use-host-query';
import { readSignedQuantity, STOCK_ADJUSTMENT_REASONS } from './inventory-rules';
import { ChoiceField } from '../../widgets/choice-field';

/** Shows the dialog; true after a saved adjustment. */
export function showStockAdjustmentDialog(product: Product): Promise<boolean | undefined> {
  // The dialog's result is passed on unchanged, so closing without saving can give undefined.
  // Callers should test for true rather than compare with false.
  return showAppDialog<boolean>({
    title: (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', minWidth: 0 }}>
        <TuneIcon />
        <Typography variant="h6" component="span" noWrap>
          Stock Adjustment
        </Typography>
      </Stack>
    ),
    content: <StockAdjustmentDialog product={product} />,
    dismissible: false,
    maxWidth: 'sm',
    fullWidth: true,
  });
}

/**
 * Works from the product it is given and does not read the stock again, so the current and new
 * stock shown are as fresh as that object.
 */
export function StockAdjustmentDialog({ product }: { product: Product }) {
  const dialog = useAppDialog<boolean>();
  const adjustStock = useHostMutation((args: Parameters<typeof api.products.adjustStock>[0]) =>
    hostCall((a) => a.products.adjustStock(args)),
  );
  // Kept as the typed text, not as a number, because a signed entry passes through states such as
  // a lone "-" on the way to "-2". The start value matches the default given to DefaultNumberFocus
  // below; change both together.
  const [quantityText, setQuantityText] = useState('1');
  const [note, setNote] = useState('');
  // Has to be one of STOCK_ADJUSTMENT_REASONS, or the field starts on a value that is not among
  // its options. The state is a plain string, so the compiler does not check this.
  const [reason, setReason] = useState<string>('Physical Count Correction');
  const { saving, begin, end } = useSaveProgress();

  const quantity = readSignedQuantity(quantityText);
  // The quantity is a change, not a new total. With a stock of 3, entering -3 gives 0 and is
  // accepted; -4 gives -1, turns the box red and closes Save.
  const newStock = product.stock + quantity;
  const acceptable = newStock >= 0;
  const tone = acceptable ? 'success.main' : 'error.main';
  // Every field is small, full width and closed while saving.
  const fieldLook = { disabled: saving, size: 'small', fullWidth: true } as const;

  async function save(): Promise<void> {
    // The id is checked first on purpose of order: begin starts the saving state, and returning
    // after it without end would leave the dialog locked.
    if (product.id === null || !begin()) return;
    try {
      // Sends the signed change, never the new stock computed above, which is only for display.
      // The note loses its outer spaces here, so the field itself keeps what was typed.
      await adjustStock.run({ note: note.trim(), productId: product.id, quantityChange: quantity, reason });
      dialog.close(true);
    } catch (failure) {
      // Opens the fields again before the message appears, with quantity, reason and note as they
      // were, so the user can try once more.
      end();
      showSnackBar(`Error adjusting stock: ${errorText(failure)}`, { tone: 'error' });
    }
  }

  // A quantity of 0 disables Save without an error text, since the stock would merely stay the
  // same; the box remains green then. The quantity field asks for the full text keyboard because
  // numeric keypads on some phones have no plus or minus sign.
  return (
    <Box sx={{ maxHeight: '68vh', overflowY: 'auto' }}>
      {/* A gap, not margins: the number-focus wrappers take no margin of their own. */}
      <Stack spacing={1.5} useFlexGap sx={{ pt: 1 }}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {product.name}
        </Typography>
        <Typography>Current Stock: {product.stock}</Typography>
        <DefaultNumberFocus defaultValue={1}>
          <TextField
            label="Adjustment Quantity *"
            placeholder="Example: +5 or -2"
            value={quantityText}
            onChange={(event) => setQuantityText(event.target.value)}
            {...fieldLook}
            slotProps={{ htmlInput: { inputMode: 'text' } }}
          />
        </DefaultNumberFocus>
        <ChoiceField
          label="Reason *"
          value={reason}
          onChange={setReason}
          {...fieldLook}
          options={STOCK_ADJUSTMENT_REASONS}
        />
        <TextField
          label="Notes"
          placeholder="Optional"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          {...fieldLook}
          multiline
          maxRows={3}
        />
        <Box sx={{ border: 1, borderColor: tone, borderRadius: 1, p: 1.5 }}>
          <Typography sx={{ color: tone }}>
            {'New Stock: '}
            <Box component="b" data-testid="new-stock">
              {newStock}
            </Box>
          </Typography>
        </Box>
        {!acceptable && <Typography color="error">Stock cannot become negative.</Typography>}
      </Stack>
      <DialogActionRow
        saveLabel="Save Adjustment"
        saveIcon={<SaveIcon />}
        saving={saving}
        saveDisabled={quantity === 0 || !acceptable}
        onSave={() => void save()}
      />
    </Box>
  );
}
