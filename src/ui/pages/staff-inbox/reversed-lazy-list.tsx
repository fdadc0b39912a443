import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

// The smallest height an item can take; more items than fit at this height are never built ahead.
const MIN_ITEM_HEIGHT = 48;
const STEP = 10;

/**
 * A list that starts at its newest item at the bottom and scrolls up towards older ones; item 0 is
 * the newest. Only the items the visible area can hold are built, more as the user scrolls up.
 */
export function ReversedLazyList({ count, item }: { count: number; item: (index: number) => ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(0);

  useLayoutEffect(() => {
    const height = box.current?.clientHeight ?? 0;
    const fit = Math.max(1, Math.ceil(height / MIN_ITEM_HEIGHT));
    setBuilt((was) => Math.max(was, fit));
  }, []);

  // Older items come into being only while the top of what is built is in view.
  const grow = () => {
    const element = box.current;
    if (element === null) return;
    const fromTop = element.scrollHeight - element.clientHeight - Math.abs(element.scrollTop);
    if (fromTop < MIN_ITEM_HEIGHT * 2) setBuilt((was) => (was < count ? was + STEP : was));
  };
  useEffect(grow);

  const shown = Math.min(built, count);
  return (
    <Box
      ref={box}
      role="list"
      onScroll={grow}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}
    >
      {Array.from({ length: shown }, (_, index) => (
        <div role="listitem" key={index}>
          {item(index)}
        </div>
      ))}
    </Box>
  );
}
