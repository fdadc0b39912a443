// The editable fields of one product line on the bill, and the small actions of a bill line.

import { useEffect, useState } from 'react';
import TextField from '@mui/material/TextField';
import { GstInvoiceValidation } from '../../../models/gst/gst-invoice-validation';
import { parseReal } from '../../../models/common/real-number';
import { DefaultNumberFocus } from '../../widgets/default-number-focus';
import { gstRateText, lineQuantityOf, quantityRangeMessage, type ProductLine } from './billing-rules';

/**
 * Shared by the four fields of a line. A field hands over the line's key and a function from line
 * to line, not a finished line, so a change builds on the line as it is when applied, not on the
 * copy the field was drawn with.
 */
export interface LineFieldProps {
  line: ProductLine;
  enabled: boolean;
  onChange: (key: number, change: (line: ProductLine) => ProductLine) => void;
}

/**
 * A line's quantity: a whole number from 1 to the product's stock; a change drops the serial
 * choice. Any other text marks the line invalid at once, with the reason under the field, so the
 * bill is never saved with a quantity other than the one shown.
 */
export function LineQuantityField({
  line,
  enabled,
  onChange,
  inputRef,
  defaultFocus,
}: LineFieldProps & { inputRef: (input: HTMLInputElement | null) => void; defaultFocus: boolean }) {
  const { item } = line;
  // The typed text is kept apart from the quantity: an emptied or half-typed field stays as typed
  // while the item keeps its last valid number.
  const [text, setText] = useState(String(item.quantity));
  // Follows a quantity changed from outside the field. After typing 3 the text already reads as 3
  // and is left alone; if the quantity then becomes 5 elsewhere, the text turns into "5". The
  // limit here is the largest safe integer, not the stock, because this only asks whether text and
  // quantity agree.
  useEffect(() => {
    setText((current) =>
      lineQuantityOf(current, Number.MAX_SAFE_INTEGER) === item.quantity ? current : String(item.quantity),
    );
  }, [item.quantity]);
  const stock = item.product.stock;
  // A line whose flag was never set counts as valid.
  const invalid = line.quantityInvalid === true;
  return (
    <DefaultNumberFocus defaultValue={1} enabled={defaultFocus}>
      <TextField
        size="small"
        fullWidth
        value={text}
        disabled={!enabled}
        inputRef={inputRef}
        error={invalid}
        helperText={invalid ? quantityRangeMessage(stock) : undefined}
        onChange={(event) => {
          setText(event.target.value);
          const quantity = lineQuantityOf(event.target.value, stock);
          onChange(line.key, (current) => {
            // The item and its serial choice stay as they were; only the flag records that the
            // text shown does not match them.
            if (quantity === null) return { ...current, quantityInvalid: true };
            // Coming back to the quantity the item still holds only clears the flag. With 2 pieces
            // and their serials chosen, emptying the field and typing 2 again keeps those serials.
            if (quantity === current.item.quantity) return { ...current, quantityInvalid: false };
            // The serials were chosen for the old quantity, so a new one sets them to null in the
            // same step.
            return { ...current, item: current.item.copyWith({ quantity }), serialIds: null, quantityInvalid: false };
          });
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            style: { textAlign: 'center' },
            'aria-label': `Qty ${item.product.name}`,
            'aria-invalid': invalid,
          },
        }}
        sx={{ '& .MuiInputBase-root': { height: 44 } }}
      />
    </DefaultNumberFocus>
  );
}

/** A line's rate; a text that is not a price marks the line, and the save refuses it. */
export function LineRateField({ line, enabled, onChange }: LineFieldProps) {
  // Taken from the rate once, when the field is first drawn. Typing 12.5 is therefore not
  // rewritten to 12.50 under the cursor.
  const [text, setText] = useState(line.item.rate.toFixed(2));
  return (
    <DefaultNumberFocus defaultValue={0}>
      <TextField
        size="small"
        fullWidth
        value={text}
        disabled={!enabled}
        placeholder="0.00"
        onChange={(event) => {
          setText(event.target.value);
          const rate = parseReal(event.target.value);
          // Zero is an accepted rate. A negative, infinite or unreadable one leaves the item's
          // last good rate in place and sets rateInvalid: after 12.5, typing -1 keeps 12.5 but
          // marks it. Either way salePriceEntered becomes true, as the user has touched the price.
          onChange(line.key, (current) => ({
            ...current,
            item:
              rate !== null && Number.isFinite(rate) && rate >= 0
                ? current.item.copyWith({ rate, rateInvalid: false, salePriceEntered: true })
                : current.item.copyWith({ rateInvalid: true, salePriceEntered: true }),
          }));
        }}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            style: { textAlign: 'right' },
            'aria-label': `Rate ${line.item.product.name}`,
          },
        }}
        sx={{ '& .MuiInputBase-root': { height: 44 } }}
      />
    </DefaultNumberFocus>
  );
}

export function LineHsnField({ line, enabled, onChange }: LineFieldProps) {
  const { item } = line;
  // Only a null or undefined override falls back to the product's code; an override emptied by the
  // user stays empty.
  const [text, setText] = useState(item.hsnOverride ?? item.product.hsn_code);
  // A product without a code does not show "Required" until the user has typed in the field.
  const [edited, setEdited] = useState(false);
  return (
    <TextField
      size="small"
      fullWidth
      label="HSN / SAC"
      value={text}
      disabled={!enabled}
      error={edited && text.trim() === ''}
      helperText={edited && text.trim() === '' ? 'Required' : undefined}
      onChange={(event) => {
        const value = event.target.value;
        setText(value);
        setEdited(true);
        const trimmed = value.trim();
        // Text equal to the product's own code is stored as null, meaning no override. With
        // product code 8544, typing " 8544 " gives null, 8536 gives an override of 8536, and an
        // emptied field gives an empty override.
        onChange(line.key, (current) => ({
          ...current,
          item: current.item.copyWith({ hsnOverride: trimmed === current.item.product.hsn_code ? null : trimmed }),
        }));
      }}
    />
  );
}

export function LineGstField({ line, enabled, onChange }: LineFieldProps) {
  const { item } = line;
  // Text typed earlier wins over the item's rate, so a redrawn field shows what the user entered,
  // even if it was not a valid rate.
  const [text, setText] = useState(item.gstRateText ?? gstRateText(item.invoiceGstRate));
  // Worked out from the text on every render, so a bad rate shows its error before any edit.
  // Spaces around it are ignored for the check only.
  const invalid = GstInvoiceValidation.rateError(text.trim()) !== null;
  return (
    <TextField
      size="small"
      fullWidth
      label="GST %"
      value={text}
      disabled={!enabled}
      error={invalid}
      helperText={invalid ? 'Enter 0–100' : undefined}
      onChange={(event) => {
        const value = event.target.value;
        setText(value);
        // The text is stored exactly as typed, spaces and invalid values included.
        onChange(line.key, (current) => ({ ...current, item: current.item.copyWith({ gstRateText: value }) }));
      }}
      slotProps={{ htmlInput: { inputMode: 'decimal', style: { textAlign: 'center' } } }}
    />
  );
}
