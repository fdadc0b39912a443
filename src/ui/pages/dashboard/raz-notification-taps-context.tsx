// The window's one notification-taps object: made when the window starts and handed to the
// dashboard through React context, so each window (and each test render) has its own.

import { createContext, useContext, useState, type ReactNode } from 'react';
import { api } from '../../api/client';
import { subscribeAppLifecycle } from '../../api/app-lifecycle';
import { subscribeHostEvent } from '../../api/events';
import { RazNotificationTaps, type RazNotificationTapSource } from './raz-notification-taps';

/**
 * Adapts the API client, host events and browser timers to the interface the taps object expects,
 * which lets tests supply their own. Building it subscribes to nothing; that happens when the
 * on... functions are called.
 */
const windowSource = (): RazNotificationTapSource => ({
  pendingTap: () => api.staffPush.pendingTap(),
  acknowledgeTap: async (tapId) => {
    await api.staffPush.acknowledgeTap({ tapId });
  },
  // The listener gets no arguments, so the tap itself has to be read through pendingTap.
  onTap: (listener) => subscribeHostEvent('staff-push-tap', () => listener()),
  onLifecycle: subscribeAppLifecycle,
  onSession: (listener) => subscribeHostEvent('staff-inbox', (state) => listener(state.ready)),
  afterFrame: (run) => void window.requestAnimationFrame(() => run()),
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (timer) => window.clearTimeout(timer as number),
});

const TapsContext = createContext<RazNotificationTaps | null>(null);

export function RazNotificationTapsProvider({ children }: { children: ReactNode }) {
  // The initializer form keeps one object for the provider's lifetime. Constructing it directly in
  // the body would make a new one on each render and lose track of a tap in progress.
  const [taps] = useState(() => new RazNotificationTaps(windowSource()));
  return <TapsContext.Provider value={taps}>{children}</TapsContext.Provider>;
}

export function useRazNotificationTapsObject(): RazNotificationTaps {
  const taps = useContext(TapsContext);
  if (taps === null) throw new Error('The window provides the notification taps (RazNotificationTapsProvider).');
  return taps;
}
