// "Add Supplier" over another page: one new supplier, refused when an active supplier already has
// its name or GSTIN, handed back to the page that opened it.

import { useState } from 'react';
import { StateError, errorText } from '../../../models/common/errors';
import type { SupplierFormRow } from '../../../models/purchases/supplier-rules';
import { api } from '../../api/client';
import { showAppDialog, useAppDialog } from '../../widgets/app-dialog';
import { EMPTY_SUPPLIER_TEXTS, SupplierFormBody, useSupplierSave, type SaveGuard } from './supplier-form-fields';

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

function SupplierFormContent({
  initialName,
  initialGstin,
  guard,
}: Required<SupplierFormSuggestion> & { guard: SaveGuard }) {
  const dialog = useAppDialog<SavedSupplier>();
  const [texts, setTexts] = useState({ ...EMPTY_SUPPLIER_TEXTS, name: initialName, gstin: initialGstin });
  const [error, setError] = useState<string | null>(null);
  const progress = useSupplierSave(guard, {
    refuse: setError,
    send: (row) => {
      setError(null);
      return api.purchases.insertSupplier({ supplier: row, preventDuplicates: true });
    },
    saved: (row, id) => dialog.close({ ...row, id }),
    failed: (failure) =>
      setError(failure instanceof StateError ? failure.message : `Could not save supplier: ${errorText(failure)}`),
  });

  return (
    <SupplierFormBody
      texts={texts}
      onChange={setTexts}
      fieldsDisabled={progress.saving}
      error={error}
      saving={progress.saving}
      onSave={() => void progress.save(texts)}
    />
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
