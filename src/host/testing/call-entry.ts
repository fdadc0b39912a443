import type { z } from 'zod';
import { requireAccess } from '../api-access';
import type { ApiArea, ApiMethod } from '../api-method';

/** As the host calls an entry: the entry's access for the session, the argument checked by its schema, then the handler. */
export async function callEntry<A extends ApiArea>(area: A, name: keyof A, args?: unknown): Promise<unknown> {
  const entry = area[name] as ApiMethod<z.ZodType, unknown>;
  requireAccess(entry.access);
  return entry.handler(entry.input.parse(args));
}
