// The serial and barcode entry of one purchase row: one box per unit, typed or scanned.

import { useState } from 'react';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ProductEntryRules } from '../../../models/products/product-entry-rules';
import { serialValueForReview, trackedEntries, type SerialEntry } from '../../../models/purchases/purchase-line';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { MobileBarcodeScanner } from '../../widgets/mobile-barcode-scanner';
import { showSnackBar } from '../../widgets/snack-bar';
import { useWhileShown } from '../../api/query/while-shown';
import { startIcon } from '../../widgets/start-icon';
import { IconAction } from '../../widgets/icon-action';

/**
 * The body of the dialog. It keeps the typed texts in its own state and hands entries back only
 * through save, so the purchase row stays as it was while the user types or when the dialog is
 * cancelled.
 */
function TrackingContent({
  quantity,
  entries,
  needsReview,
}: {
  quantity: number;
  entries: readonly SerialEntry[];
  needsReview: boolean;
}) {
  const dialog = useAppDialog<SerialEntry[]>();
  const wait = useWhileShown();
  // Filled once, when the dialog mounts. A quantity of 3 gives exactly three texts, at indexes 0
  // to 2, however many entries were passed in, and a later change of the props would not refill
  // them.
  const [texts, setTexts] = useState(() =>
    Array.from({ length: quantity }, (_, i) => serialValueForReview(entries, i)),
  );

  // Scans for a single box and replaces its text with the normalised code. A scan that gives no
  // code leaves the text as it was.
  const scanInto = async (index: number) => {
    // The index counts from zero and the units from one, so the box at index 0 is scanned as Unit
    // 1.
    const code = await wait(MobileBarcodeScanner.scan(`Scan Serial / Barcode — Unit ${index + 1}`));
    if (!code) return;
    // The updater form matters because the scan was awaited: it maps over the texts as they are
    // now, whereas the list captured at the tap could undo changes made to other boxes since.
    setTexts((current) => current.map((text, i) => (i === index ? ProductEntryRules.normalizeBarcode(code) : text)));
  };

  // The original entries go in beside the texts, since the boxes hold just one text per unit. The
  // answer is either a problem, which is shown while the dialog stays open with its texts kept, or
  // the finished entries, which close it.
  const save = () => {
    const result = trackedEntries(texts, entries);
    if ('problem' in result) showSnackBar(result.problem, { seconds: 4 });
    else dialog.close(result.entries);
  };

  // The index can serve as the key because boxes are not added, removed or reordered while the
  // dialog is open. The review flag only adds the warning; saving works the same with or without
  // it.
  return (
    <Box>
      <Typography variant="body2" color="text.secondary">
        {`Quantity: ${quantity}. Use one Serial / Barcode box per unit. Type the code or scan it into the same box.`}
      </Typography>
      {needsReview && (
        <Typography variant="body2" color="error" sx={{ mt: 1 }}>
          Check the serial numbers against the bill before saving tracking.
        </Typography>
      )}
      <Stack spacing={1.5} sx={{ mt: 2, maxHeight: '54vh', overflowY: 'auto', pt: 1 }}>
        {texts.map((text, index) => (
          <Card key={index} variant="outlined" sx={{ p: 1.5 }}>
            <Typography variant="subtitle2">{`Unit ${index + 1}`}</Typography>
            <TextField
              fullWidth
              size="small"
              label="Serial / Barcode"
              placeholder="Type code or tap scan icon"
              helperText="Type here or scan with the camera into this same box."
              value={text}
              onChange={(event) =>
                setTexts((current) => current.map((value, i) => (i === index ? event.target.value : value)))
              }
              slotProps={{
                htmlInput: { enterKeyHint: 'next', 'aria-label': `Serial / Barcode unit ${index + 1}` },
                input: {
                  ...startIcon(<QrCode2Icon fontSize="small" />),
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconAction
                        label="Scan with camera"
                        icon={<CameraAltIcon />}
                        onClick={() => void scanInto(index)}
                      />
                    </InputAdornment>
                  ),
                },
              }}
              sx={{ mt: 1 }}
            />
          </Card>
        ))}
      </Stack>
      <DialogActionRow cancelLabel="CANCEL" saveLabel="SAVE TRACKING" saveIcon={<SaveIcon />} onSave={save} />
    </Box>
  );
}

/** The row's new entries, or undefined when the dialog was cancelled. */
export function showSerialTracking(
  title: string,
  quantity: number,
  entries: readonly SerialEntry[],
  needsReview = false,
): Promise<SerialEntry[] | undefined> {
  // The dialog is not dismissible, so leaving it goes through its action row and typed serials are
  // not lost to a stray tap. The title is cut after two lines, which keeps a long product name
  // from crowding out the boxes.
  return showAppDialog<SerialEntry[]>({
    title: (
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
        <QrCode2Icon color="primary" />
        <Typography
          variant="h6"
          component="span"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {`Serial / Barcode Tracking — ${title}`}
        </Typography>
      </Stack>
    ),
    content: <TrackingContent quantity={quantity} entries={entries} needsReview={needsReview} />,
    dismissible: false,
    fullWidth: true,
    maxWidth: 'sm',
  });
}
