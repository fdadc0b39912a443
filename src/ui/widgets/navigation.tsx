import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useMemo,
  type ComponentProps,
  type ComponentType,
  type ReactElement,
} from 'react';
import { useNavigate } from 'react-router';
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

/**
 * Leaves the page: a pushed page closes with the result; a routed one goes back, or home when it
 * was opened straight from an address and there is no page to go back to.
 */
export function useLeavePage<T = unknown>(): (result?: T) => void {
  const pushed = usePushedPage<T>();
  const navigate = useNavigate();
  return useCallback(
    (result?: T) => {
      if (pushed.pushed) pushed.close(result);
      else if (((window.history.state as { idx?: number } | null)?.idx ?? 0) > 0) void navigate(-1);
      else void navigate('/home', { replace: true });
    },
    [navigate, pushed],
  );
}

/**
 * The pages other pages open by name: `ui/main/page-registry.tsx` fills this in by declaration
 * merging, so navigation names no page, not even in a type (the pages import navigation).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the registry
export interface PageRegistry {}

/** A page other pages open by name, see `ui/main/page-registry.tsx`. */
export type PageName = keyof PageRegistry;
export type PagePropsOf<Name extends PageName> = ComponentProps<Awaited<ReturnType<PageRegistry[Name]>>>;

// Filled once by the app shell: a page that imported the page it opens would close an import cycle.
let registry: PageRegistry | null = null;

export function installPageRegistry(pages: PageRegistry): void {
  registry = pages;
}

/** Loads the named page's code and pushes it, as `pushPage` does; resolves with its result. */
export async function openPage<T = unknown, Name extends PageName = PageName>(
  name: Name,
  props: PagePropsOf<Name>,
): Promise<T | undefined> {
  if (registry === null) throw new Error('The page registry is not installed.');
  // The props were checked against the named page above.
  const page = (await registry[name]()) as ComponentType<object>;
  return pushPage<T>(createElement(page, props as object));
}
