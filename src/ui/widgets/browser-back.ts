// A pushed page lives over the routed one without an address of its own, so the browser's Back
// would leave the page behind it while the pushed page stayed on screen. A page using this hook
// takes one history entry (same address) while it is shown, and the browser's Back closes it.

import { useEffect, useEffectEvent, useRef } from 'react';

let lastMark = 0;

function currentMark(): unknown {
  return (window.history.state as { pushedPage?: unknown } | null)?.pushedPage;
}

export function useBrowserBackCloses(close: () => void): void {
  const onBack = useEffectEvent(close);
  const mark = useRef(0);
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current += 1;
    // A remount in development finds its entry still there.
    if (mark.current === 0 || currentMark() !== mark.current) {
      mark.current = ++lastMark;
      const state = (window.history.state as Record<string, unknown> | null) ?? {};
      window.history.pushState({ ...state, pushedPage: mark.current }, '');
    }
    const own = mark.current;
    const popped = () => {
      if (currentMark() !== own) onBack();
    };
    window.addEventListener('popstate', popped);
    return () => {
      mounts.current -= 1;
      window.removeEventListener('popstate', popped);
      // Closed by its own button: its entry goes too, so Back then leaves the page behind it.
      setTimeout(() => {
        if (mounts.current === 0 && currentMark() === own) window.history.back();
      });
    };
  }, []);
}
