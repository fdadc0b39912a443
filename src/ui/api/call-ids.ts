// Each call the window sends carries an id of its own, which the host's data notice of that
// call repeats: the window can tell a notice of its own write, already acted on, from another's.

const windowTag = Math.random().toString(36).slice(2, 10);
let count = 0;
let last: string | null = null;
let collecting: string[] | null = null;

/** The id of a call about to be sent. */
export function nextCallId(): string {
  last = `${windowTag}-${(++count).toString(36)}`;
  collecting?.push(last);
  return last;
}

/** The id of the call sent last: read synchronously after sending it, it is that call's. */
export function lastCallId(): string | null {
  return last;
}

/**
 * Runs `send` and hands back, with its result, the ids of the calls it sent before it returned:
 * the calls a read sends at once. A call sent after an await is not among them.
 */
export function sentBy<T>(send: () => T): { result: T; ids: string[] } {
  const outer = collecting;
  const ids: string[] = [];
  collecting = ids;
  try {
    return { result: send(), ids };
  } finally {
    collecting = outer;
    outer?.push(...ids);
  }
}
