import { AppException, namedErrors } from '../../models/errors';
import type { AppApi } from '../../host/registry';

interface CallReply {
  ok: boolean;
  value?: unknown;
  error?: { type: string; message: string };
}

/** Rebuilds a failure from the core as the same kind of error, so its text reads as the core's did. */
export function rebuildError(type: string, message: string): Error {
  const Ctor = Object.hasOwn(namedErrors, type) ? namedErrors[type] : undefined;
  return Ctor ? new Ctor(message) : new AppException(message);
}

export async function callHost(area: string, name: string, args: unknown): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(`/api/call/${encodeURIComponent(area)}/${encodeURIComponent(name)}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args }),
    });
  } catch {
    throw new AppException('The application core is not reachable. Restart RAZ and try again.');
  }
  if (response.status === 403)
    throw new AppException('This window is not signed in to the application core. Open RAZ again.');
  let reply: CallReply;
  try {
    reply = (await response.json()) as CallReply;
  } catch {
    throw new AppException(`The application core answered ${response.status} without a result.`);
  }
  if (reply.ok) return reply.value;
  throw rebuildError(reply.error?.type ?? 'Error', reply.error?.message ?? 'Unknown failure.');
}

/** The typed proxy of the host API: `api.area.method(args)`. */
export const api: AppApi = new Proxy({} as AppApi, {
  get(_target, area: string) {
    return new Proxy(
      {},
      {
        get(_inner, name: string) {
          return (args?: unknown) => callHost(area, name, args);
        },
      },
    );
  },
});

/** Sends a lifecycle event even while the page is being closed. */
export function sendLifecycleBeacon(state: string): void {
  const body = new Blob([JSON.stringify({ args: { state } })], { type: 'application/json' });
  if (!navigator.sendBeacon?.('/api/call/host/lifecycleChanged', body)) {
    void callHost('host', 'lifecycleChanged', { state }).catch(() => undefined);
  }
}
