// "Add Supplier" over another page: one new supplier, refused when an active supplier already has
// its name or GSTIN, handed back to the page that opened it.

import { useState } from 'react';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { StateError, errorText } from '../../../models/errors';
import { supplierFormRow, type SupplierFormRow } from '../../../models/supplier-rules';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { DialogActionRow } from '../../widgets/dialog-action-row';
import { useSaveProgress } from '../../widgets/busy-button';
import { useStillShown } from '../../widgets/still-shown';
import { EMPTY_SUPPLIER_TEXTS, SupplierFormFields } from './supplier-form-fields';

/** The supplier as stored: its new id and the row the form saved. */
export interface SavedSupplier extends SupplierFormRow {
  id: number;
}

export interface SupplierFormSuggestion {
  /** The suggested name ("" for none). */
  initialName?: string;
  /** The suggested GSTIN ("" for none). */
  initialGstin?: string;
}

interface SaveGuard {
  saving: boolean;
}

function SupplierFormContent({
  initialName,
  initialGstin,
  guard,
}: Required<SupplierFormSuggestion> & { guard: SaveGuard }) {
  const dialog = useAppDialog<SavedSupplier>();
  const stillShown = useStillShown();
  const progress = useSaveProgress();
  const [texts, setTexts] = useState({ ...EMPTY_SUPPLIER_TEXTS, name: initialName, gstin: initialGstin });
  const [error, setError] = useState<string | null>(null);

  const save = async () => {
    if (progress.isSaving()) return;
    const result = supplierFormRow(texts);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    if (!progress.begin()) return;
    guard.saving = true;
    setError(null);
    try {
      const id = await api.purchases.insertSupplier({ supplier: result.row, preventDuplicates: true });
      guard.saving = false;
      if (stillShown()) dialog.close({ ...result.row, id });
    } catch (failure) {
      guard.saving = false;
      if (!stillShown()) return;
      progress.end();
      setError(failure instanceof StateError ? failure.message : `Could not save supplier: ${errorText(failure)}`);
    }
  };

  return (
    <Box>
      <SupplierFormFields texts={texts} onChange={setTexts} disabled={progress.saving} />
      {error !== null && (
        <Typography role="alert" aria-live="polite" color="error" sx={{ mt: 1.5 }}>
          {error}
        </Typography>
      )}
      <DialogActionRow
        onCancel={() => dialog.close(undefined)}
        saveLabel="Save Supplier"
        saveIcon={<SaveIcon />}
        saving={progress.saving}
        onSave={() => void save()}
      />
    </Box>
  );
}

/**
 * The "Add Supplier" dialog, filled with the suggested name and GSTIN. Resolves with the saved
 * supplier, or null when it was closed without saving; it cannot be closed while it saves.
 */
export async function showSupplierForm({
  initialName = '',
  initialGstin = '',
}: SupplierFormSuggestion = {}): Promise<SavedSupplier | null> {
  const guard: SaveGuard = { saving: false };
  const saved = await showAppDialog<SavedSupplier>({
    title: 'Add Supplier',
    content: <SupplierFormContent initialName={initialName} initialGstin={initialGstin} guard={guard} />,
    dismissible: () => !guard.saving,
    fullWidth: true,
    maxWidth: 'sm',
  });
  return saved ?? null;
}
