import type { z } from 'zod';
import { requireAccess } from '../api-access';
import { compiledInput } from '../api-calls';
import type { ApiArea, ApiMethod } from '../api-method';
import { hostCallContext, type CallContext } from '../call-context';

/**
 * As the host calls an entry: the entry's access for the session, the argument checked by its
 * schema as the host's call path checks it, then the handler; over the host's own context unless the test hands one.
 */
export async function callEntry<A extends ApiArea>(
  area: A,
  name: keyof A,
  args?: unknown,
  call: CallContext = hostCallContext(),
): Promise<unknown> {
  const entry = area[name] as ApiMethod<z.ZodType, unknown>;
  requireAccess(entry.access, call.session);
  return entry.handler(compiledInput(entry.input).parse(args), call);
}
