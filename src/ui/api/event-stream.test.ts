/*
 * Tests the event parser on plain text, then the follower that feeds it from a network stream. The
 * follower cases script a list of fetch outcomes and count the requests made, which shows whether
 * it retried, gave up or stopped. Once the script runs out, the next request stays pending, so the
 * count settles and can be compared exactly.
 */
import { describe, expect, it, vi } from 'vitest';
import { followEventStream, takeEvents } from './event-stream';

function take(text: string): { events: Array<[string, unknown]>; rest: string } {
  const events: Array<[string, unknown]> = [];
  const rest = takeEvents(text, (type, data) => events.push([type, data]));
  return { events, rest };
}

describe('takeEvents', () => {
  // Columns are label, input, expected events and the text left over. A block with only comments
  // is consumed without an event. A literal null and broken JSON both arrive as null, so a handler
  // cannot tell them apart.
  it.each([
    ['one event', 'event: sync\ndata: {"pendingCount":3}\n\n', [['sync', { pendingCount: 3 }]], ''],
    [
      'two events and the start of a third',
      'event: a\ndata: 1\n\nevent: b\ndata: 2\n\nevent: c\nda',
      [
        ['a', 1],
        ['b', 2],
      ],
      'event: c\nda',
    ],
    ['keep-alive comments', ': connected\n\n: keep-alive\n\nevent: a\ndata: null\n\n', [['a', null]], ''],
    ['data over several lines', 'event: a\ndata: {"x":\ndata: 1}\n\n', [['a', { x: 1 }]], ''],
    ['data that is not JSON', 'event: a\ndata: {oops\n\n', [['a', null]], ''],
    ['no event name', 'data: "hi"\n\n', [['message', 'hi']], ''],
    ['an event with no data', 'event: a\n\n', [], ''],
  ])('reads %s', (_label, text, events, rest) => {
    expect(take(text)).toEqual({ events, rest });
  });

  it('gives the same events however the text is cut into chunks', () => {
    // Some cuts fall between the two newlines that end an event, so the parser must hold back the
    // first part until the second arrives.
    const text =
      'event: session\ndata: {"signedIn":true}\n\n: keep-alive\n\nevent: products\ndata: {"productId":4}\n\n';
    const events: Array<[string, unknown]> = [];
    for (let cut = 1; cut < text.length; cut++) {
      // The array is shared by all cuts; without this reset the second cut would compare four
      // events with two.
      events.length = 0;
      let rest = '';
      for (const chunk of [text.slice(0, cut), text.slice(cut)]) {
        rest = takeEvents(rest + chunk, (type, data) => events.push([type, data]));
      }
      expect(events, `cut at ${cut}`).toEqual([
        ['session', { signedIn: true }],
        ['products', { productId: 4 }],
      ]);
      expect(rest).toBe('');
    }
  });
});

/** A response whose body is the given chunks, then closes, as a host that went away. */
function stream(...chunks: string[]): Response {
  // Closing ends the read loop normally rather than with an error, and the follower must still
  // reconnect.
  return new Response(
    new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    }),
    { headers: { 'content-type': 'text/event-stream' } },
  );
}

type Step = Response | 'refused-connection';

/** A fetch that answers the steps in turn, then holds the last connection open. */
function scriptedFetch(steps: Step[]) {
  return vi.fn(async (_url: string, init?: RequestInit) => {
    // Takes the step off the list, as a response body can be read only once.
    const step = steps.shift();
    if (step === 'refused-connection') throw new TypeError('fetch failed');
    if (step) return step;
    // Rejects on abort as a real fetch does; otherwise a stopped follower would wait on this
    // promise for ever.
    return new Promise<Response>((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    );
  });
}

function follow(steps: Step[]) {
  const fetch = scriptedFetch(steps);
  const events: Array<[string, unknown]> = [];
  const onEnded = vi.fn();
  const onOpen = vi.fn();
  // A pause of 1 ms keeps retries quick, and the limit of 3 is what the refusal counts in the
  // cases below rely on.
  const stop = followEventStream(
    'the-credential',
    { onEvent: (type, data) => events.push([type, data]), onOpen, onEnded },
    { fetch: fetch as unknown as typeof globalThis.fetch, retryMs: 1, attempts: 3 },
  );
  return { fetch, events, onEnded, onOpen, stop };
}

describe('followEventStream', () => {
  it('sends the credential in a header, never in the address, and reconnects after a drop', async () => {
    // The first stream splits event b inside the word "data", so the unfinished text has to carry
    // over to the next chunk.
    const { fetch, events, onEnded, onOpen, stop } = follow([
      stream('event: a\ndata: 1\n\nevent: b\nda', 'ta: 2\n\n'),
      stream('event: c\ndata: 3\n\n'),
    ]);
    // The third request is the pending one. It starts only after both streams were read to the
    // end, so the events are complete by then.
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(3));
    expect(events).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('/api/events');
    expect(init?.headers).toEqual({ 'x-raz-key': 'the-credential' });
    expect(init?.credentials).toBe('omit');
    // Each stream that opened is told, so what its drop missed can be read again.
    expect(onOpen).toHaveBeenCalledTimes(2);
    expect(onEnded).not.toHaveBeenCalled();
    stop();
  });

  // The number is the expected count of requests. In the last row the opened stream is one request
  // and sets the misses back to 0, so three refusals follow: 1 + 3 = 4.
  it.each<[string, Step[], number]>([
    ['the host refuses the credential', [new Response(null, { status: 401 })], 1],
    [
      'nothing listens on the port three times in a row',
      ['refused-connection', 'refused-connection', 'refused-connection'],
      3,
    ],
    [
      'the host goes away after a stream',
      [stream(': connected\n\n'), 'refused-connection', 'refused-connection', 'refused-connection'],
      4,
    ],
  ])('ends the launch when %s, and asks no more', async (_label, steps, calls) => {
    const { fetch, onEnded } = follow(steps);
    await vi.waitFor(() => expect(onEnded).toHaveBeenCalledTimes(1));
    // Far longer than the 1 ms pause, so a further request would have shown up by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetch).toHaveBeenCalledTimes(calls);
  });

  it('rides out a host that misses fewer times in a row, or answers a failure', async () => {
    // Misses run 1, 2, then the 503 sets them to 0; 1, 2, then a stream does; and so once more.
    // Without the reset the fourth step would be the third miss and end the launch. Nine steps and
    // the pending request make 10.
    const { fetch, events, onEnded, stop } = follow([
      'refused-connection',
      'refused-connection',
      new Response('busy', { status: 503 }),
      'refused-connection',
      'refused-connection',
      stream('event: a\ndata: 1\n\n'),
      'refused-connection',
      'refused-connection',
      stream('event: b\ndata: 2\n\n'),
    ]);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(10));
    expect(events).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    expect(onEnded).not.toHaveBeenCalled();
    stop();
  });

  it('stops for good when told to', async () => {
    // With no steps the first request is already pending, so stop aborts it in flight. The
    // follower must see the abort before counting a miss, and must not report an end.
    const { fetch, onEnded, stop } = follow([]);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    stop();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(onEnded).not.toHaveBeenCalled();
  });
});
