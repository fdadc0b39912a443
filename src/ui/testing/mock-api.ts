// The host API as page and widget tests answer it. A test file swaps the typed client for this
// module, then says what the entries it needs answer:
//
//   vi.mock('../../api/client', () => import('../../testing/mock-api'));
//   mockApi({ products: { list: async () => [{ id: 7, name: 'Router' }] } });
//
// The answers are typed by the registry, so a renamed or removed entry fails to compile here
// instead of leaving a test that mocks nothing.

import type { AppApi } from '../../host/registry';
import { nextCallId } from '../api/call-ids';

/** A result as a test gives it: only the fields the page reads. */
type Loose<T> = T extends readonly (infer U)[]
  ? readonly Loose<U>[]
  : T extends object
    ? { readonly [K in keyof T]?: Loose<T[K]> }
    : T;

type Answer<F> = F extends (...args: infer A) => Promise<infer R>
  ? (...args: A) => Loose<R> | Promise<Loose<R>>
  : never;

export type ApiAnswers = {
  readonly [Area in keyof AppApi]?: { readonly [Name in keyof AppApi[Area]]?: Answer<AppApi[Area][Name]> };
};

type AnyAnswer = (...args: unknown[]) => unknown;

let answers: ApiAnswers = {};

/** Replaces every answer. An entry without one rejects, as the host does a call it cannot serve. */
export function mockApi(next: ApiAnswers): void {
  answers = next;
}

function call(area: string, name: string, args: unknown[]): Promise<unknown> {
  // Numbered as the client numbers its calls, so a write's own notice can be told in a test.
  nextCallId();
  const answer = (answers as Record<string, Record<string, AnyAnswer | undefined> | undefined>)[area]?.[name];
  if (!answer) return Promise.reject(new Error(`The test gives no answer for api.${area}.${name}.`));
  // Always asynchronous, as the host is: an answer that throws becomes a rejection.
  return (async () => answer(...args))();
}

/** Stands for the client's `api`; each call is looked up among the answers when it is made. */
export const api = new Proxy({} as AppApi, {
  get(_target, area) {
    // Not a thenable: awaiting the module or an area must not call into the answers.
    if (typeof area !== 'string' || area === 'then') return undefined;
    return new Proxy(
      {},
      {
        get(_inner, name) {
          if (typeof name !== 'string' || name === 'then') return undefined;
          return (...args: unknown[]) => call(area, name, args);
        },
      },
    );
  },
});
