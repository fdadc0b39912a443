// One event stream for every tab of a launch: the tabs connect to this shared worker, which holds
// the one connection to the host and hands each event to all of them. A browser allows only a few
// connections per host, so a stream per tab would leave later tabs unable to load at all.

import { followEventStream } from './event-stream';
import type { EventWorkerMessage, EventTabMessage } from './events';

interface SharedWorkerScope {
  onconnect: ((event: MessageEvent) => void) | null;
}

const ports = new Set<MessagePort>();
let following = false;
let ended = false;
let open = false;

function broadcast(message: EventWorkerMessage): void {
  for (const port of ports) port.postMessage(message);
}

(globalThis as unknown as SharedWorkerScope).onconnect = (event) => {
  const port = event.ports[0];
  ports.add(port);
  port.onmessage = (incoming: MessageEvent<EventTabMessage>) => {
    const message = incoming.data;
    if (message?.kind === 'leave') {
      ports.delete(port);
      port.close();
    } else if (message?.kind === 'join' && open) {
      // A tab joining a stream already open has missed nothing since its own reads.
      port.postMessage({ kind: 'open' } satisfies EventWorkerMessage);
    } else if (message?.kind === 'join' && !following && !ended) {
      following = true;
      followEventStream(message.credential, {
        onEvent: (type, data) => broadcast({ kind: 'event', type, data }),
        onOpen: () => {
          open = true;
          broadcast({ kind: 'open' });
        },
        onEnded: () => {
          ended = true;
          broadcast({ kind: 'ended' });
        },
      });
    }
  };
  port.start();
  if (ended) port.postMessage({ kind: 'ended' } satisfies EventWorkerMessage);
};
