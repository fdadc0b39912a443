// The small dialog that sets the HSN/SAC code and GST rate of one invoice line. It returns the
// two values; the caller stores them.

import { useState } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { GstInvoiceValidation } from '../../../models/gst/gst-invoice-validation';
import { parseReal } from '../../../models/common/real-number';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { gstRateText } from './billing-rules';
import { AmountField } from '../../widgets/amount-field';

export interface GstItemEditorResult {
  /**
   * Trimmed; it can be empty only when the editor was opened with required false.
   */
  hsn_code: string;
  /** Null when the GST field was left blank. */
  gst_percentage: number | null;
}

export const ENTER_HSN_SAC = 'Enter HSN / SAC';

/** The two values, or null when the user cancels. */
export async function showGstItemEditor(
  lineName: string,
  hsnText: string,
  gstRate: number | null,
  required: boolean,
): Promise<GstItemEditorResult | null> {
  const result = await showAppDialog<GstItemEditorResult>({
    title: `HSN/SAC and GST • ${lineName}`,
    content: <GstItemEditor hsnText={hsnText} gstText={gstRateText(gstRate)} required={required} />,
  });
  // Closing without a result becomes null, which the caller can tell apart from an applied but
  // blank form, { hsn_code: '', gst_percentage: null }.
  return result ?? null;
}

/**
 * The rate arrives as text already formatted by gstRateText, because the field edits text and a
 * number is made only on APPLY.
 */
interface GstItemEditorProps {
  hsnText: string;
  gstText: string;
  required: boolean;
}

function GstItemEditor({ hsnText, gstText, required }: GstItemEditorProps) {
  const dialog = useAppDialog<GstItemEditorResult>();
  // The props only seed the state: from here on the fields hold what the user typed.
  const [hsn, setHsn] = useState(hsnText);
  const [gst, setGst] = useState(gstText);
  const [hsnError, setHsnError] = useState<string | null>(null);
  const [gstError, setGstError] = useState<string | null>(null);

  // Both fields are checked before anything is returned, so two mistakes show together, and an
  // error from an earlier attempt disappears once its field is right.
  const apply = () => {
    const hsnMessage = required && hsn.trim() === '' ? ENTER_HSN_SAC : null;
    // A blank rate passes only when it is optional. With required set, blank text goes to
    // rateError like any other value; without it, a typed 100.5 is still refused.
    const gstMessage = !required && gst.trim() === '' ? null : GstInvoiceValidation.rateError(gst.trim());
    setHsnError(hsnMessage);
    setGstError(gstMessage);
    if (hsnMessage !== null || gstMessage !== null) return;
    // Reached only when both messages are null, so parseReal sees text that rateError has
    // accepted. Blank becomes null rather than 0, because 0 is a real rate.
    dialog.close({ hsn_code: hsn.trim(), gst_percentage: gst.trim() === '' ? null : parseReal(gst) });
  };

  return (
    <Box sx={{ width: 420, maxWidth: '100%', pt: 1 }}>
      <Stack spacing={2}>
        <TextField
          autoFocus
          label={required ? 'HSN / SAC (required)' : 'HSN / SAC'}
          value={hsn}
          onChange={(event) => setHsn(event.target.value)}
          error={hsnError !== null}
          helperText={hsnError ?? undefined}
        />
        <AmountField
          label={required ? 'GST % (required)' : 'GST %'}
          value={gst}
          onChange={setGst}
          onKeyDown={(event) => {
            // Enter applies from the rate field only; the code field has no such handler.
            if (event.key === 'Enter') apply();
          }}
          error={gstError !== null}
          helperText={gstError ?? undefined}
        />
      </Stack>
      <DialogActionRow cancelLabel="CANCEL" saveLabel="APPLY" onSave={apply} />
    </Box>
  );
}
