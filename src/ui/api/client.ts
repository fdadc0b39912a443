import { AppException, namedErrors } from '../../models/common/errors';
import type { AppApi } from '../../host/registry';
import { callIdHeader } from '../../config/launch';
import { nextCallId } from './call-ids';
import { checkLaunch, launchHeaders, markLaunchEnded, notSignedInText, restartedText } from './launch';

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

/**
 * A request to the host with this tab's credential. A refused credential ends the tab's launch;
 * an unreachable host has the launch checked, since the host may be gone for good.
 */
export async function hostFetch(url: string, init: RequestInit = {}): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(url, {
      ...init,
      credentials: 'omit',
      headers: { ...(init.headers as Record<string, string> | undefined), ...launchHeaders() },
    });
  } catch {
    void checkLaunch();
    throw new AppException('The application core is not reachable. Restart RAZ and try again.');
  }
  if (response.status === 401) {
    markLaunchEnded();
    throw new AppException(restartedText);
  }
  return response;
}

/** A refused file request as the core's own error: its reply's error where it sent one, else the status. */
export async function hostFailure(response: Response): Promise<Error> {
  if (response.status === 403) {
    return new AppException('This window is not signed in to the application core. Open RAZ again.');
  }
  let error: { type?: string; message?: string } | undefined;
  try {
    error = ((await response.json()) as { error?: { type?: string; message?: string } }).error;
  } catch {
    // No reply body: the status says enough.
  }
  return rebuildError(error?.type ?? 'Error', error?.message ?? `The application core answered ${response.status}.`);
}

export async function callHost(
  area: string,
  name: string,
  args: unknown,
  init: Pick<RequestInit, 'keepalive'> = {},
): Promise<unknown> {
  const response = await hostFetch(`/api/call/${encodeURIComponent(area)}/${encodeURIComponent(name)}`, {
    ...init,
    method: 'POST',
    headers: { 'content-type': 'application/json', [callIdHeader]: nextCallId() },
    body: JSON.stringify({ args }),
  });
  let reply: CallReply;
  try {
    reply = (await response.json()) as CallReply;
  } catch {
    throw new AppException(`The application core answered ${response.status} without a result.`);
  }
  if (reply.ok) return reply.value;
  // The host's own refusal of a foreign address, not a call's answer.
  if (response.status === 403 && typeof reply.error !== 'object') throw new AppException(notSignedInText);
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

/**
 * Sends a lifecycle event even while the page is being closed: a keep-alive request outlives the
 * page like a beacon does, and unlike a beacon it carries the credential header.
 */
export function sendLifecycleBeacon(state: string, page: string): void {
  void callHost('host', 'lifecycleChanged', { state, page }, { keepalive: true }).catch(() => undefined);
}
