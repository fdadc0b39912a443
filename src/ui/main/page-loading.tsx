import { createElement, lazy, useState, type ComponentType, type ReactElement } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** The small wait shown while a page's session or its code is on its way. */
export function PageLoading() {
  return (
    <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A page fetched on first use; `preload` fetches it ahead, so that it then opens without the wait. */
export interface LazyPage<Props extends object> {
  (props: Props): ReactElement;
  preload(): Promise<void>;
}

/**
 * A page whose code is fetched the first time it is shown, so the sign-in page loads without it.
 * A page whose code has already arrived is shown at once: a suspended page is revealed only after
 * its wait has shown for a while.
 */
export function lazyPage<Name extends string, Props extends object>(
  load: () => Promise<Record<NoInfer<Name>, ComponentType<Props>>>,
  name: Name,
): LazyPage<Props> {
  let ready: ComponentType<Props> | null = null;
  const fetchPage = async () => {
    ready = (await load())[name];
    return ready;
  };
  const Waiting = lazy(async () => ({ default: await fetchPage() }));
  function Page(props: Props) {
    // Chosen once per mount, so the page keeps its state when its code arrives meanwhile.
    const [Shown] = useState<ComponentType<Props>>(() => ready ?? Waiting);
    return createElement(Shown, props);
  }
  Page.preload = async () => {
    if (ready === null) await fetchPage();
  };
  return Page;
}
