// The bill-reading section at the top of a new purchase bill: the reading button and language,
// the progress, the last reading's message and what the user still has to check.

import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { scanDraftNotes } from '../../../models/purchases/purchase-bill-scan-fill';
import type { PurchaseBillReading } from './use-purchase-bill-reading';
import type { PurchaseBillState } from './use-purchase-bill-state';
import { ChoiceField } from '../../widgets/choice-field';
import { ErrorLine } from '../../widgets/error-line';

/**
 * The value is what goes to setScanLanguage; the label is only what the user sees.
 */
const LANGUAGES = [
  { value: 'ta', label: 'Tamil + English' },
  { value: 'en', label: 'English' },
];

/**
 * Holds no state of its own: progress comes from the form state, the message and language from the
 * reading. Notes of an earlier draft are hidden while a new reading runs, so they don't stand
 * beside its progress bar. Each note's text is also its key, so the notes have to differ from one
 * another.
 */
export function BillUploadSection({ state, reading }: { state: PurchaseBillState; reading: PurchaseBillReading }) {
  // The page blocks only pointer input during a reading, so these controls are disabled as well to
  // keep the keyboard out.
  const busy = state.readingBill || state.saving;
  // Stays null when a reading was not taken over, such as one without items while the user already
  // has typed rows.
  const draft = state.scanDraft;
  // The choice matters only if some scanned row has a price whose tax status is open: a rate was
  // read and the bill did not mark it as including tax. A row read as 2000 with tax included
  // doesn't offer it, nor does one without a rate or one typed by hand. Once ratesBeforeGstRef is
  // set, the checkbox is withheld whatever the rows hold.
  const offersCheckbox =
    !state.ratesBeforeGstRef.current &&
    state.rows.some((row) => row.scannedRow && row.scannedRow.unitRate !== null && !row.scannedRow.invoiceIncludesTax);
  // Adding a supplier is offered only after a finished reading and while none is chosen, so the
  // button goes away as soon as the user picks one above.
  return (
    <Card variant="outlined" sx={{ p: 2 }} component="section" aria-label="Read bill with AI">
      <Stack spacing={1.5}>
        <Stack direction="row" useFlexGap spacing={2} sx={{ flexWrap: 'wrap', alignItems: 'center' }}>
          <Button
            variant="contained"
            startIcon={<AutoAwesomeIcon />}
            disabled={busy}
            onClick={() => void reading.chooseAiBillSource()}
          >
            Read with AI
          </Button>
          <ChoiceField
            size="small"
            label="Bill language"
            value={reading.scanLanguage}
            disabled={busy}
            onChange={reading.setScanLanguage}
            sx={{ minWidth: 180 }}
            options={LANGUAGES}
          />
        </Stack>
        {state.readingBill && (
          <>
            <LinearProgress aria-label="Reading bill" />
            <Typography variant="body2">Reading bill…</Typography>
          </>
        )}
        <ErrorLine error={reading.scanStatus} />
        {draft !== null && !state.readingBill && (
          <>
            {scanDraftNotes(draft).map((note) => (
              <Typography key={note} variant="body2">
                {note}
              </Typography>
            ))}
            {state.supplier === null && (
              <Button
                sx={{ alignSelf: 'flex-start' }}
                startIcon={<PersonAddIcon />}
                disabled={state.saving}
                onClick={() => void reading.addScannedSupplier()}
              >
                Add supplier
              </Button>
            )}
          </>
        )}
        {offersCheckbox && (
          <FormControlLabel
            control={
              <Checkbox
                checked={reading.scannedPricesExcludeGst}
                disabled={busy}
                onChange={(event) => reading.setScannedPricesExcludeGst(event.target.checked)}
              />
            }
            label="Scanned prices exclude GST"
          />
        )}
      </Stack>
    </Card>
  );
}
