import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import { useAppDialog } from './app-dialog';
import { BusyButton } from './busy-button';

export interface DialogActionRowProps {
  /** "Cancel" unless the dialog words it otherwise. */
  cancelLabel?: string;
  /** Without it, Cancel closes the dialog the row stands in, with no value. */
  onCancel?: () => void;
  saveLabel: string;
  onSave: () => void;
  /** While true both buttons are disabled and the save button shows its progress. */
  saving?: boolean;
  /** The save button's label while saving. */
  savingLabel?: string;
  saveIcon?: ReactNode;
  /** The save button is disabled while the form cannot be saved. */
  saveDisabled?: boolean;
  /** Further buttons between the two. */
  children?: ReactNode;
}

/** The action row of a dialog's own content: Cancel, then the one contained save button. */
export function DialogActionRow({
  cancelLabel = 'Cancel',
  onCancel,
  saveLabel,
  onSave,
  saving = false,
  savingLabel = 'Saving...',
  saveIcon,
  saveDisabled = false,
  children,
}: DialogActionRowProps) {
  const dialog = useAppDialog();
  return (
    <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', mt: 2 }}>
      <Button disabled={saving} onClick={onCancel ?? (() => dialog.close())}>
        {cancelLabel}
      </Button>
      {children}
      <BusyButton
        variant="contained"
        busy={saving}
        busyLabel={savingLabel}
        icon={saveIcon}
        disabled={saveDisabled}
        onClick={onSave}
      >
        {saveLabel}
      </BusyButton>
    </Stack>
  );
}
