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
  const [opened, setOpened] = useState<StaffInboxBinding | null>(null);
  const [session, setSession] = useState<StaffInboxSessionState | null>(null);
  const client = given ?? opened;
  // Read after an await, where the render's values may be a notice behind.
  const latest = useRef({ client, session });
  latest.current.client = client;
  const changed = useRef(onChange);
  changed.current = onChange;

  useEffect(() => {
    if (given !== undefined) return;
    const page = new AbortController();
    const opening = api.staffInbox.open();
    opening.then(
      (made) => {
        if (page.signal.aborted) return;
        latest.current.client = made;
        setOpened(made);
        changed.current?.();
      },
      () => undefined,
    );
    // Whenever it opens, a client goes with the page that opened it.
    return () => {
      page.abort();
      void opening.then((made) => api.staffInbox.close({ handle: made.handle })).catch(() => undefined);
    };
  }, [given]);

  useEffect(
    () =>
      subscribeHostEvent('staff-inbox', (state) => {
        latest.current.session = state;
        setSession(state);
        changed.current?.();
      }),
    [],
  );

  const current = useCallback(() => bindingCurrent(latest.current.client, latest.current.session), []);
  return { client, current, isCurrent: bindingCurrent(client, session) };
}
