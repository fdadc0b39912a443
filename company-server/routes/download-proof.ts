// The proof a device gets with each downloaded snapshot, shared by the download routes.

import { createHmac, randomBytes } from 'node:crypto';
import type { ServerContext } from '../context';
import { setSetting, setting } from '../store';

/** Records entered at the company itself carry server ids in their references already. */
export const COMPANY_DEVICE = '';

/** The key that makes a download proof this server's own; kept with the server's settings. */
function proofKey(ctx: ServerContext): string {
  const stored = setting(ctx.db, 'download_proof_key');
  if (stored) return stored;
  const key = randomBytes(32).toString('hex');
  setSetting(ctx.db, 'download_proof_key', key);
  return key;
}

/** The proof a device gets with a snapshot and cites back when it depends on that record. */
export function downloadProof(
  ctx: ServerContext,
  deviceId: string,
  entity: string,
  id: number,
  version: string,
): string {
  return createHmac('sha256', proofKey(ctx)).update(`${deviceId}:${entity}:${id}:${version}`, 'utf8').digest('hex');
}
