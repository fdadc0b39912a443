// A list that reloads when pulled down from its top, as on a phone; a mouse has its refresh button.

import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';

const PULL_TRIGGER_PX = 64;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  return (
    <Box
      onTouchStart={(event) => {
        start.current = window.scrollY <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchEnd={(event) => {
        const from = start.current;
        start.current = null;
        if (from !== null && event.changedTouches[0].clientY - from > PULL_TRIGGER_PX) onRefresh();
      }}
      sx={{ minHeight: 200 }}
    >
      {children}
    </Box>
  );
}
