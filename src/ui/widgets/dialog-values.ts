// The values a dialog's form holds until it closes with them.

import { useState } from 'react';
import { useAppDialog } from './app-dialog';

export interface DialogValues<T> {
  values: T;
  /** Takes the given fields, keeping the others. */
  set(next: Partial<T>): void;
  /** The change handler of a text input that writes one field. */
  text(field: keyof T): (event: { target: { value: string } }) => void;
  /** Closes the dialog with the values as they stand. */
  done(): void;
  /** Closes the dialog without values. */
  cancel(): void;
}

export function useDialogValues<T extends object>(initial: () => T): DialogValues<T> {
  const dialog = useAppDialog<T>();
  const [values, setValues] = useState<T>(initial);
  const set = (next: Partial<T>) => setValues((held) => ({ ...held, ...next }));
  return {
    values,
    set,
    text: (field) => (event) => set({ [field]: event.target.value } as Partial<T>),
    done: () => dialog.close(values),
    cancel: () => dialog.close(),
  };
}
