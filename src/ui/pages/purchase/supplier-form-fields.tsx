// The seven fields of a supplier form and its save, shared by the add-supplier dialog and the
// Supplier Master's own add and edit form.

import type { ReactNode } from 'react';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import BadgeIcon from '@mui/icons-material/Badge';
import EmailIcon from '@mui/icons-material/Email';
import EventIcon from '@mui/icons-material/Event';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import PhoneIcon from '@mui/icons-material/Phone';
import StoreIcon from '@mui/icons-material/Store';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  supplierFormRow,
  type SupplierFormRow,
  type SupplierFormTexts,
} from '../../../models/purchases/supplier-rules';
import { useSaveProgress } from '../../widgets/busy-button';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { startIcon } from '../../widgets/start-icon';
import { useWhileShown } from '../../api/query/while-shown';
import { gstinWarning } from '../../../models/gst/gstin-check';

/**
 * The fields hold text as typed, numbers included; supplierFormRow turns them into a row on
 * saving. This object is shared, so a form starts from a copy, as the add dialog does by spreading
 * it and then setting the name and GSTIN.
 */
export const EMPTY_SUPPLIER_TEXTS: SupplierFormTexts = {
  name: '',
  mobile: '',
  gstin: '',
  email: '',
  address: '',
  openingBalance: '0',
  creditDays: '',
};

/**
 * Blank and 0 are different terms, stored as null and 0, which is why the note explains both.
 */
const DUE_DAYS_NOTE =
  'Blank: not scheduled. 0: due on purchase date. New purchases keep these terms; older purchases without saved terms use this default.';

type InputMode = 'text' | 'tel' | 'email' | 'decimal' | 'numeric';

/**
 * Listed in the order shown on the form. The address is left out because it is a taller field
 * drawn after the due-days note.
 */
const FIELDS: ReadonlyArray<{ key: keyof SupplierFormTexts; label: string; icon: ReactNode; inputMode: InputMode }> = [
  { key: 'name', label: 'Supplier Name *', icon: <StoreIcon />, inputMode: 'text' },
  { key: 'mobile', label: 'Mobile Number', icon: <PhoneIcon />, inputMode: 'tel' },
  { key: 'gstin', label: 'GSTIN', icon: <BadgeIcon />, inputMode: 'text' },
  { key: 'email', label: 'Email', icon: <EmailIcon />, inputMode: 'email' },
  { key: 'openingBalance', label: 'Opening Balance', icon: <AccountBalanceWalletIcon />, inputMode: 'decimal' },
  { key: 'creditDays', label: 'Payment due days (e.g. 20 or 30)', icon: <EventIcon />, inputMode: 'numeric' },
];

export function SupplierFormFields({
  texts,
  onChange,
  disabled,
}: {
  texts: SupplierFormTexts;
  onChange: (texts: SupplierFormTexts) => void;
  disabled: boolean;
}) {
  // A plain function returning an element, not a component, so typing does not remount the input
  // and lose its focus. More than one line makes it a text area: the address passes 3, the others
  // keep 1. Each change hands the caller a full copy of the texts with one key replaced, and the
  // caller must store it for the typing to show. The GSTIN warning only informs and never blocks.
  const field = (key: keyof SupplierFormTexts, label: string, icon: ReactNode, inputMode: InputMode, lines = 1) => (
    <TextField
      key={key}
      fullWidth
      size="small"
      label={label}
      value={texts[key]}
      disabled={disabled}
      multiline={lines > 1}
      minRows={lines > 1 ? lines : undefined}
      onChange={(event) => onChange({ ...texts, [key]: event.target.value })}
      helperText={key === 'gstin' ? gstinWarning(texts[key]) : null}
      slotProps={{
        htmlInput: { inputMode, type: inputMode === 'tel' ? 'tel' : undefined },
        input: startIcon(icon),
      }}
    />
  );
  return (
    <Stack spacing={1.5} sx={{ pt: 1 }}>
      {FIELDS.map(({ key, label, icon, inputMode }) => field(key, label, icon, inputMode))}
      <Typography variant="body2" color="text.secondary">
        {DUE_DAYS_NOTE}
      </Typography>
      {field('address', 'Address', <LocationOnIcon />, 'text', 3)}
    </Stack>
  );
}

/** Set while a supplier is being saved, so its dialog cannot be closed under the save. */
export interface SaveGuard {
  /**
   * A plain mutable object, not React state, so the dialog's dismissible function can read the
   * current value without a render. The opener makes one for each dialog.
   */
  saving: boolean;
}

/**
 * A supplier form's save: the texts checked first, then one save at a time under the guard.
 * A failed save frees the form again for another try.
 */
export function useSupplierSave<T>(
  guard: SaveGuard,
  steps: {
    refuse: (message: string) => void;
    /**
     * Called only with texts that passed the check, at most once for each save that begins.
     */
    send: (row: SupplierFormRow) => Promise<T>;
    saved: (row: SupplierFormRow, result: T) => void;
    /**
     * Receives whatever the save rejected with; the caller turns it into a message.
     */
    failed: (error: unknown) => void;
  },
) {
  const wait = useWhileShown();
  const progress = useSaveProgress();
  const save = async (texts: SupplierFormTexts) => {
    // Leaves before the texts are checked, so a second press during a save cannot put up a refusal
    // either.
    if (progress.isSaving()) return;
    const result = supplierFormRow(texts);
    if ('error' in result) {
      steps.refuse(result.error);
      return;
    }
    // Begun only after the texts pass, so a refused form never enters the saving state and needs
    // no freeing. A false answer means another save already holds it.
    if (!progress.begin()) return;
    guard.saving = true;
    // The guard is freed as the save ends, even for a form that has gone.
    const sending = steps.send(result.row).finally(() => {
      guard.saving = false;
    });
    try {
      // Waits through the while-shown hook, while the guard hangs on the send itself, so freeing
      // the guard does not depend on this wait.
      const sent = await wait(sending);
      steps.saved(result.row, sent);
    } catch (failure) {
      // Only a failure ends the progress here. After success the form stays locked, so a further
      // press cannot store the supplier twice before the caller closes or replaces it.
      progress.end();
      steps.failed(failure);
    }
  };
  return { save, saving: progress.saving };
}

/** The fields of a supplier form over its Save Supplier row, with the refusal when there is one. */
export function SupplierFormBody({
  texts,
  onChange,
  fieldsDisabled,
  error = null,
  saving,
  onCancel,
  onSave,
}: {
  texts: SupplierFormTexts;
  onChange: (texts: SupplierFormTexts) => void;
  /**
   * Apart from saving, so a caller can lock the fields for a reason of its own; the add dialog
   * passes the same flag for both.
   */
  fieldsDisabled: boolean;
  /**
   * Null hides the alert. An empty string would still draw one, without text.
   */
  error?: string | null;
  saving: boolean;
  /**
   * Optional: the add dialog passes none and leaves cancelling to the action row.
   */
  onCancel?: () => void;
  onSave: () => void;
}) {
  return (
    <Box>
      <SupplierFormFields texts={texts} onChange={onChange} disabled={fieldsDisabled} />
      {error !== null && (
        <Typography role="alert" aria-live="polite" color="error" sx={{ mt: 1.5 }}>
          {error}
        </Typography>
      )}
      <DialogActionRow
        onCancel={onCancel}
        saveLabel="Save Supplier"
        saveIcon={<SaveIcon />}
        saving={saving}
        onSave={onSave}
      />
    </Box>
  );
}
