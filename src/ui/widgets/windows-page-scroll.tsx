import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The frame's wrapper round every page: the page fills the area and scrolls on its own when taller. */
export function WindowsPageScroll({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', minHeight: 0, overflow: 'auto' }}>{children}</Box>;
}
