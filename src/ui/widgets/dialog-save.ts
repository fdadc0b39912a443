// The save of a small editor dialog that stores before it closes: a refusal of the store shows and
// keeps the dialog open as typed.

import { errorText } from '../../models/common/errors';
import { useAppDialog } from './app-dialog';
import { useSaveProgress } from './busy-button';
import { showSnackBar } from './snack-bar';

export interface DialogSave {
  saving: boolean;
  /** Runs the write once at a time; closes the dialog with true when it was taken. */
  store(write: () => Promise<unknown>): Promise<void>;
  /** Closes the dialog with false. */
  cancel(): void;
}

export function useDialogSave(): DialogSave {
  const dialog = useAppDialog<boolean>();
  const { saving, begin, end } = useSaveProgress();
  async function store(write: () => Promise<unknown>) {
    if (!begin()) return;
    try {
      await write();
      dialog.close(true);
    } catch (error) {
      showSnackBar(errorText(error), { tone: 'error' });
    } finally {
      end();
    }
  }
  return { saving, store, cancel: () => dialog.close(false) };
}
