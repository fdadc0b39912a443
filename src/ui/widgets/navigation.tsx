import { createContext, useContext, useMemo, type ReactElement } from 'react';
import { closeLayer, openLayer } from './overlay-store';

export interface PushedPage<T> {
  /** True when the page was shown by `pushPage`. */
  pushed: boolean;
  /** Closes the pushed page; `pushPage` resolves with the result. Does nothing on a routed page. */
  close(result?: T): void;
}

export const PushedPageContext = createContext<number | null>(null);

/** Shows a page full-screen over the current one; resolves with its result, or undefined when closed without one. */
export function pushPage<T = unknown>(page: ReactElement): Promise<T | undefined> {
  return openLayer<T>({ kind: 'page', element: page });
}

/** The pushed page's way to close itself with a result. */
export function usePushedPage<T = unknown>(): PushedPage<T> {
  const id = useContext(PushedPageContext);
  return useMemo(
    () => ({
      pushed: id !== null,
      close: (result?: T) => {
        if (id !== null) closeLayer(id, result);
      },
    }),
    [id],
  );
}
