import { createContext, useContext, useMemo } from 'react';
import { closeLayer, openLayer, type AppDialogOptions } from './overlay-store';

export type { AppDialogAction, AppDialogOptions } from './overlay-store';

export const AppDialogContext = createContext<number | null>(null);

/** Shows a dialog; resolves with the chosen action's value, or undefined when it is dismissed. */
export function showAppDialog<T>(options: AppDialogOptions<T>): Promise<T | undefined> {
  return openLayer<T>({ kind: 'dialog', options: options as AppDialogOptions<unknown> });
}

/** For content components inside a dialog: closes it with a value (a typed password, a choice). */
export function useAppDialog<T = unknown>(): { close(value?: T): void } {
  const id = useContext(AppDialogContext);
  return useMemo(
    () => ({
      close: (value?: T) => {
        if (id !== null) closeLayer(id, value);
      },
    }),
    [id],
  );
}
