import { launchCredentialHeader } from '../../config/launch';
import type { RunningHost } from '../server';

/** Posts one call to a running host as the window does, with this launch's credential. */
export function postCall(host: RunningHost, entry: string, args: unknown): Promise<Response> {
  const [area, name] = entry.split('.');
  return fetch(`http://127.0.0.1:${host.port}/api/call/${area}/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [launchCredentialHeader]: host.credential },
    body: JSON.stringify({ args }),
  });
}
