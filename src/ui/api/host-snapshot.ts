import { useEffect, useState } from 'react';
import { subscribeHostEvent, subscribeHostEventsOpen, type HostEventMap, type HostEventType } from './events';

/**
 * A state of the core that it announces by one kind of notification: read once, read again each
 * time the stream (re)opens (a change before that went unannounced), and otherwise taken from the
 * notifications. `read` must be stable (a module-level function).
 */
export function useHostSnapshot<K extends HostEventType>(
  type: K,
  read: () => Promise<HostEventMap[K]>,
  initial: HostEventMap[K],
): HostEventMap[K] {
  const [snapshot, setSnapshot] = useState(initial);
  useEffect(() => {
    let live = true;
    // A notification is newer than any answer that was asked for before it.
    let notifications = 0;
    const ask = () => {
      const asked = notifications;
      read()
        .then((next) => {
          if (live && asked === notifications) setSnapshot(next);
        })
        .catch(() => undefined);
    };
    ask();
    const off = subscribeHostEvent(type, (next) => {
      notifications++;
      setSnapshot(next);
    });
    const offOpen = subscribeHostEventsOpen(ask);
    return () => {
      live = false;
      off();
      offOpen();
    };
  }, [type, read]);
  return snapshot;
}
