import { z } from 'zod';
import { isApiAccess, type ApiAccess } from './api-access';
import { hostCallContext, type CallContext } from './call-context';
import { AppDate } from '../utils/app-date';

export { OPEN, SIGNED_IN, needs, type ApiAccess } from './api-access';

export type { CallContext } from './call-context';

/**
 * One entry point of the host API: who may call it, the zod schema of its argument and its
 * handler, which works only through the call's context (the host's own when none is given).
 */
export interface ApiMethod<S extends z.ZodType, R> {
  readonly access: ApiAccess;
  readonly input: S;
  readonly handler: (args: z.output<S>, call?: CallContext) => Promise<R> | R;
}

export function method<S extends z.ZodType, R>(
  access: ApiAccess,
  input: S,
  handler: (args: z.output<S>, call: CallContext) => Promise<R> | R,
): ApiMethod<S, R> {
  return { access: declared(access), input, handler: (args, call = hostCallContext()) => handler(args, call) };
}

/** An entry point that takes no argument. */
export function action<R>(
  access: ApiAccess,
  handler: (call: CallContext) => Promise<R> | R,
): ApiMethod<z.ZodOptional<z.ZodUndefined>, R> {
  return {
    access: declared(access),
    input: z.undefined().optional(),
    handler: (_args, call = hostCallContext()) => handler(call),
  };
}

/** The offset and size of the page a list asks for: never more than `most` rows at a time. */
export function pageInput(most: number) {
  return { offset: z.number().int().min(0), limit: z.number().int().min(1).max(most) };
}

/** A date a form's picker gives: ISO text of a day the calendar has (no 30 February). */
export function calendarDate(refusal: string, text: z.ZodString = z.string()) {
  return text.refine((value) => AppDate.parseIso(value) !== null && AppDate.isExact(value), refusal);
}

// The types already demand the access; this also stops an entry built from untyped code.
function declared(access: ApiAccess): ApiAccess {
  if (!isApiAccess(access)) throw new TypeError('Every host API entry declares its access first.');
  return access;
}

export type ApiArea = Record<string, ApiMethod<z.ZodType, unknown>>;
export type ApiRegistry = Record<string, ApiArea>;

type CallArgs<M> =
  M extends ApiMethod<infer S, unknown>
    ? undefined extends z.input<S>
      ? [args?: z.input<S>]
      : [args: z.input<S>]
    : never;
type CallResult<M> = M extends ApiMethod<z.ZodType, infer R> ? Awaited<R> : never;

/** The typed client view of a registry: `api.area.method(args)` resolves with the handler's result. */
export type ApiClientOf<R extends ApiRegistry> = {
  [A in keyof R]: { [M in keyof R[A]]: (...args: CallArgs<R[A][M]>) => Promise<CallResult<R[A][M]>> };
};
