import { z } from 'zod';

/** One entry point of the host API: the zod schema of its argument and its handler. */
export interface ApiMethod<S extends z.ZodType, R> {
  readonly input: S;
  readonly handler: (args: z.output<S>) => Promise<R> | R;
}

export function method<S extends z.ZodType, R>(
  input: S,
  handler: (args: z.output<S>) => Promise<R> | R,
): ApiMethod<S, R> {
  return { input, handler };
}

/** An entry point that takes no argument. */
export function action<R>(handler: () => Promise<R> | R): ApiMethod<z.ZodOptional<z.ZodUndefined>, R> {
  return { input: z.undefined().optional(), handler: () => handler() };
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
