import { lazy, type ComponentType } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** The small wait shown while a page's session or its code is on its way. */
export function PageLoading() {
  return (
    <Box sx={{ p: 4, display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A page whose code is fetched the first time it is shown, so the sign-in page loads without it. */
export function lazyPage<Name extends string, Props extends object>(
  load: () => Promise<Record<NoInfer<Name>, ComponentType<Props>>>,
  name: Name,
) {
  return lazy(async () => ({ default: (await load())[name] }));
}
