import { useCallback, useEffect, useRef, useState } from 'react';
import type { StaffInboxBinding, StaffInboxSessionState } from '../../../host/api/staff-inbox';
import { api } from '../../api/client';
import { subscribeHostEvent } from '../../api/events';

/** Whether a client is still bound to the session the core last announced. */
export function bindingCurrent(client: StaffInboxBinding | null, session: StaffInboxSessionState | null): boolean {
  if (client === null) return false;
  if (session === null) return client.isCurrent;
  return session.ready && session.bindingKey !== null && session.bindingKey === client.bindingKey;
}

/**
 * A page's inbox client: its own one, opened with the page and closed with it, or one handed in.
 * `current()` follows the core's `staff-inbox` notifications; every change redraws the page and
 * calls `onChange`.
 */
export function useInboxClient(given?: StaffInboxBinding, onChange?: () => void) {
  const client = useRef<StaffInboxBinding | null>(given ?? null);
  const session = useRef<StaffInboxSessionState | null>(null);
  const shown = useRef(true);
  const [, redraw] = useState(0);
  const changed = useRef(onChange);
  changed.current = onChange;

  useEffect(() => {
    shown.current = true;
    let opened: StaffInboxBinding | null = null;
    if (given === undefined) {
      void api.staffInbox
        .open()
        .then((made) => {
          if (!shown.current) {
            void api.staffInbox.close({ handle: made.handle }).catch(() => undefined);
            return;
          }
          opened = made;
          client.current = made;
          redraw((n) => n + 1);
          changed.current?.();
        })
        .catch(() => undefined);
    }
    const off = subscribeHostEvent('staff-inbox', (state) => {
      session.current = state;
      redraw((n) => n + 1);
      changed.current?.();
    });
    return () => {
      shown.current = false;
      off();
      if (opened !== null) void api.staffInbox.close({ handle: opened.handle }).catch(() => undefined);
    };
  }, [given]);

  const current = useCallback(() => bindingCurrent(client.current, session.current), []);
  return { client, current, shown };
}
