/*
 * Runs host API calls through dispatchCall on small registries built in place and checks the
 * answers the window would get. One half throws company-server errors from handlers and rebuilds
 * them from the answer's type name and message. The other sends arguments through the compiled
 * check and compares each answer with what the plain schema says of the same argument. The card
 * handler records what it receives in a shared array, which the last case empties before it looks.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { namedErrors } from '../models/common/errors';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import { dispatchCall } from './api-calls';
import { OPEN, action, method } from './api-method';
import { schemaRefusals } from './schema-refusal';

describe('a company-server failure crossing to the window', () => {
  const registry = {
    server: {
      refused: action(OPEN, () => {
        // No `writing` option here, so errorType falls through to the class name; the entry below
        // sets it and travels as VelmoraUnconfirmedWrite.
        throw new VelmoraApiException('The server refused it.', { statusCode: 422 });
      }),
      uncertain: action(OPEN, () => {
        throw new VelmoraApiException('Save result could not be confirmed.', { writing: true });
      }),
    },
  };

  it.each([
    ['refused', 'VelmoraApiException', false],
    ['uncertain', 'VelmoraUnconfirmedWrite', true],
  ])('%s keeps whether the write may have happened', async (name, type, writing) => {
    // An empty body leaves `args` undefined, which is the one argument an action takes.
    const answer = await dispatchCall(registry, 'server', name, {});
    const error = (answer.payload as { error: { type: string; message: string } }).error;
    expect(error.type).toBe(type);
    // Only the type name and the message cross, so the `writing` flag has to be recovered from the
    // class that the name picks out of namedErrors.
    const rebuilt = new namedErrors[error.type](error.message);
    expect(rebuilt).toBeInstanceOf(VelmoraApiException);
    expect((rebuilt as VelmoraApiException).writing).toBe(writing);
    expect(rebuilt.message).toBe(error.message);
  });
});

describe("an entry's argument on the call path", () => {
  // What the compiled check must agree with the schema on: unknown keys, keys left out, nulls,
  // refinements with their own sentence, bounds, and a schema that cannot be compiled at all.
  type Tree = { name: string; children: Tree[] };
  // The schema refers to itself, so z.lazy puts off reading `tree` until it is assigned, and the
  // written type replaces inference.
  const tree: z.ZodType<Tree> = z.lazy(() => z.strictObject({ name: z.string(), children: z.array(tree) }));
  const card = z.strictObject({
    id: z.number().int().positive().nullable().optional(),
    day: z.string().refine((value) => /^\d{4}-\d{2}-\d{2}$/.test(value), 'Enter a valid day.'),
    amount: z.number().finite(),
    note: z.string().max(5).optional(),
    kind: z.enum(['Cash', 'UPI']),
    lines: z.array(z.strictObject({ qty: z.number().int().min(1) })).max(2),
  });
  const seen: unknown[] = [];
  const registry = {
    forms: {
      card: method(OPEN, card, (args) => (seen.push(args), args)),
      tree: method(OPEN, tree, (args) => args),
    },
  };
  const good = { day: '2026-11-14', amount: 12.5, kind: 'UPI', lines: [{ qty: 1 }] };

  it.each<[string, 'card' | 'tree', unknown]>([
    ['taken as sent', 'card', good],
    ['with an id and a null id', 'card', { ...good, id: 7, note: 'ok' }],
    ['with a null id', 'card', { ...good, id: null }],
    ['a key that is no column', 'card', { ...good, extra: 1 }],
    ['a day the refinement refuses', 'card', { ...good, day: '14/11/2026' }],
    ['a note past its limit', 'card', { ...good, note: 'too long' }],
    ['an unknown kind', 'card', { ...good, kind: 'Cheque' }],
    ['a fractional quantity', 'card', { ...good, lines: [{ qty: 1.5 }] }],
    ['too many lines', 'card', { ...good, lines: [{ qty: 1 }, { qty: 1 }, { qty: 1 }] }],
    ['an infinite amount', 'card', { ...good, amount: Infinity }],
    ['no argument', 'card', undefined],
    ['a tree', 'tree', { name: 'a', children: [{ name: 'b', children: [] }] }],
    ['a broken tree', 'tree', { name: 'a', children: [{ name: 1, children: [] }] }],
  ])('%s: answered as the schema itself checks it', async (_case, name, args) => {
    const schema = name === 'card' ? card : tree;
    // The compiled schema is cached by schema object, so the second round is answered from the
    // cache and must not differ from the first.
    for (let round = 0; round < 2; round++) {
      // A round trip through JSON gives the body as it would arrive: an undefined argument loses
      // its key, and Infinity turns into null. The schema below still sees Infinity itself, so
      // that row passes only if both values are refused in the same sentence.
      const answer = await dispatchCall(registry, 'forms', name, JSON.parse(JSON.stringify({ args }) ?? '{}'));
      const own = schema.safeParse(args, { error: schemaRefusals });
      if (own.success) expect(answer).toStrictEqual({ status: 200, payload: { ok: true, value: own.data } });
      else
        expect(answer).toStrictEqual({
          status: 400,
          payload: { ok: false, error: { type: 'ArgumentError', message: own.error.issues[0].message } },
        });
    }
  });

  it('hands the handler a copy, never the body it parsed', async () => {
    // The accepted rows above pushed their arguments here too; without this, seen[0] would be one
    // of theirs.
    seen.length = 0;
    const body = { args: { ...good, lines: [{ qty: 2 }] } };
    await dispatchCall(registry, 'forms', 'card', body);
    expect(seen[0]).toStrictEqual(body.args);
    expect(seen[0]).not.toBe(body.args);
    expect((seen[0] as typeof good).lines).not.toBe(body.args.lines);
  });
});
