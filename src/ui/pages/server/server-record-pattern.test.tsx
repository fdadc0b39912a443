// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VelmoraApiException, VelmoraUnconfirmedWrite } from '../../../models/sync/velmora-api-exception';
import { hostRead } from '../../api/query/host-call';
import { type ServerPage, useServerPages, useServerSave, useServerWork } from './server-record-pattern';

// Unmounts hooks after each test, so one left with an open promise does not carry over into the
// next.
afterEach(cleanup);

/**
 * Each call to fetchPage is recorded with its arguments and stays open until the test settles it.
 * This lets a test answer reads out of order or make a chosen one fail.
 */
function heldPages() {
  const pending: { offset: number; query: string; resolve: (page: ServerPage) => void; reject: (e: Error) => void }[] =
    [];
  const fetchPage = vi.fn(
    (offset: number, query: string) =>
      new Promise<ServerPage>((resolve, reject) => pending.push({ offset, query, resolve, reject })),
  );
  return { fetchPage, pending };
}

/**
 * Ids run on from the given start: page(2, 100) holds ids 101 and 102. Only a count of 100 reports
 * more, so page(100) stands for a full page and page(0) for the end of the list.
 */
const page = (count: number, from = 0): ServerPage => ({
  items: Array.from({ length: count }, (_, i) => ({ id: from + i + 1 })),
  hasMore: count === 100,
});

/** The list hook over the test's held pages, as a page names its server call. */
function useHeldList(fetchPage: (offset: number, query: string) => Promise<ServerPage>, failure?: string) {
  return useServerPages(
    (offset, query) =>
      hostRead('test-server-pages', ['serverRecords'], { offset, query }, () => fetchPage(offset, query)),
    failure,
  );
}

describe('useServerPages', () => {
  it('reads the first page as it opens, and shows the newest reset only', async () => {
    const { fetchPage, pending } = heldPages();
    const { result } = renderHook(() => useHeldList(fetchPage));
    // Lets the mount effect run, so the opening read is already recorded.
    await act(async () => undefined);
    expect(pending.map((p) => p.query)).toEqual(['']);
    await act(async () => {
      void result.current.load(true, 'a');
    });
    await act(async () => {
      void result.current.load(true, 'b');
    });
    // The newer search is answered first and the older one after it. The two rows of "b" must
    // survive the late three-row reply for "a".
    await act(async () => pending.find((p) => p.query === 'b')?.resolve(page(2)));
    await act(async () => pending.find((p) => p.query === 'a')?.resolve(page(3)));
    expect(result.current.rows).toHaveLength(2);
    expect(result.current.query).toBe('b');
    expect(result.current.loading).toBe(false);
  });

  it('asks the next page at the rows held, for the query of the last reset', async () => {
    const { fetchPage, pending } = heldPages();
    const { result } = renderHook(() => useHeldList(fetchPage));
    await act(async () => {
      // The spaces check that the query is trimmed: the read is recorded as "fan".
      void result.current.load(true, '  fan ');
    });
    const fan = pending.find((p) => p.query === 'fan');
    await act(async () => fan?.resolve(page(100)));
    expect(result.current.hasMore).toBe(true);
    await act(async () => {
      // The text passed with a next page must be ignored; otherwise rows of two different searches
      // would be mixed in one list.
      void result.current.load(false, 'typed but not searched');
    });
    // The offset equals the 100 rows already held.
    expect(pending.at(-1)).toMatchObject({ offset: 100, query: 'fan' });
    // An empty last page ends the paging but must not remove the rows.
    await act(async () => pending.at(-1)?.resolve(page(0)));
    expect(result.current.hasMore).toBe(false);
    expect(result.current.rows).toHaveLength(100);
  });

  it('a failed reset shows only the error; a failed next page keeps the rows; a reload clears the error', async () => {
    const { fetchPage, pending } = heldPages();
    const { result } = renderHook(() => useHeldList(fetchPage, 'Server data could not be loaded.'));
    await act(async () => undefined);
    // The pending reads are numbered in call order: 0 is the opening read, 1 the next page, 2 the
    // reset and 3 the reload.
    await act(async () => pending[0].resolve(page(100)));
    await act(async () => {
      void result.current.load(false);
    });
    await act(async () =>
      pending[1].reject(new VelmoraApiException('Server data could not be loaded. Check the tunnel and retry.')),
    );
    expect(result.current.rows).toHaveLength(100);
    expect(result.current.error).toBe('Server data could not be loaded. Check the tunnel and retry.');
    await act(async () => {
      void result.current.load(true, 'other');
    });
    // A reset drops the old rows at once, before its reply comes.
    expect(result.current.rows).toEqual([]);
    // This is not a server client error, so the page's own text must be shown and not "boom".
    await act(async () => pending[2].reject(new TypeError('boom')));
    expect(result.current.error).toBe('Server data could not be loaded.');
    await act(async () => {
      void result.current.load(true, 'other');
    });
    await act(async () => pending[3].resolve(page(1)));
    expect(result.current.error).toBeNull();
    expect(result.current.rows).toHaveLength(1);
  });
});

describe('useServerWork', () => {
  // Each run of the work leaves an open promise in ends, so a test controls when it finishes. The
  // hook reports errors through the mocked setter, whose calls can then be checked in order.
  function heldWork() {
    const ends: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const work = vi.fn(() => new Promise<void>((resolve, reject) => ends.push({ resolve, reject })));
    const setError = vi.fn();
    const { result } = renderHook(() => useServerWork(setError));
    return { work, ends, setError, result };
  }

  it('runs one work at a time and is running only while it runs', async () => {
    const { work, ends, result } = heldWork();
    // Both runs start in the same act, before a render can show the first as running, so the guard
    // must not depend on rendered state.
    await act(async () => {
      void result.current.run(work);
      void result.current.run(work);
    });
    expect(work).toHaveBeenCalledTimes(1);
    expect(result.current.running).toBe(true);
    await act(async () => ends[0].resolve());
    expect(result.current.running).toBe(false);
    await act(async () => {
      void result.current.run(work);
    });
    expect(work).toHaveBeenCalledTimes(2);
  });

  it("shows the server client's refusal, clears it as the next run starts, and passes other failures on", async () => {
    const { work, ends, setError, result } = heldWork();
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // Kept and not awaited here, since it settles only after the test rejects the work below.
      done = result.current.run(work);
    });
    await act(async () => ends[0].reject(new VelmoraApiException('Job Card is locked.')));
    await done;
    // The null comes first: an old message is cleared as a run starts, before its own failure is
    // known.
    expect(setError.mock.calls).toEqual([[null], ['Job Card is locked.']]);
    await act(async () => {
      done = result.current.run(work);
    });
    expect(setError).toHaveBeenLastCalledWith(null);
    // The expectation is attached before the rejection, so the promise has a handler when it fails
    // and is not reported as unhandled.
    const passedOn = expect(done).rejects.toThrow('boom');
    await act(async () => ends[1].reject(new TypeError('boom')));
    await passedOn;
    // Two clears and one refusal make three calls; the TypeError adds none.
    expect(setError).toHaveBeenCalledTimes(3);
    expect(result.current.running).toBe(false);
    // A further run must start, which shows that a thrown failure also releases the guard.
    await act(async () => {
      void result.current.run(work);
    });
    expect(work).toHaveBeenCalledTimes(3);
  });
});

describe('useServerSave', () => {
  const OTHER = 'Save result could not be confirmed.';

  // The kind of failure decides the lock. A refusal means nothing was saved, so trying again is
  // fine; with the other two the write may have reached the server, so the form must not send a
  // new one.
  it.each([
    ['a refusal leaves the form editable', new VelmoraApiException('Not allowed.'), 'Not allowed.', false],
    ['an unconfirmed write locks it', new VelmoraUnconfirmedWrite('Check the tunnel.'), 'Check the tunnel.', true],
    ['another failure locks it with the page text', new TypeError('x'), OTHER, true],
  ])('%s', async (_name, failure, message, locked) => {
    const { result } = renderHook(() => useServerSave(OTHER));
    const send = vi.fn(() => Promise.reject(failure));
    // A starting value other than null, so the check below proves that save itself answered null.
    let reply: unknown = 'unset';
    await act(async () => {
      reply = await result.current.save(send);
    });
    expect(reply).toBeNull();
    expect(result.current.error).toBe(message);
    expect(result.current.unconfirmed).toBe(locked);
    await act(async () => {
      await result.current.save(send);
    });
    // The second save reaches the server only after a refusal, giving two sends; a locked form
    // stays at one.
    expect(send).toHaveBeenCalledTimes(locked ? 1 : 2);
  });

  it('sends once while a save runs', async () => {
    const { result } = renderHook(() => useServerSave(OTHER));
    let finish: (value: { id: number }) => void = () => undefined;
    // Creating the promise hands its resolve function to finish, so the save stays open until the
    // test ends it.
    const send = vi.fn(() => new Promise<{ id: number }>((resolve) => (finish = resolve)));
    let first: Promise<unknown> = Promise.resolve();
    await act(async () => {
      // The second call is made while the first is still open and must not send anything.
      first = result.current.save(send);
      void result.current.save(send);
    });
    expect(result.current.saving).toBe(true);
    await act(async () => finish({ id: 4 }));
    expect(await first).toEqual({ id: 4 });
    expect(send).toHaveBeenCalledTimes(1);
    expect(result.current.saving).toBe(false);
  });
});

describe('useServerSave retry', () => {
  it('sends the frozen save again only once its outcome is unknown, and answers with the reply', async () => {
    const { result } = renderHook(() => useServerSave('x'));
    const send = vi
      .fn<() => Promise<{ id: number }>>()
      .mockRejectedValueOnce(new VelmoraUnconfirmedWrite('Check the tunnel.'))
      .mockResolvedValueOnce({ id: 9 });
    await act(async () => {
      // With no save to repeat, retry answers null and sends nothing.
      expect(await result.current.retry()).toBeNull();
    });
    expect(send).not.toHaveBeenCalled();
    await act(async () => {
      await result.current.save(send);
    });
    let reply: unknown = null;
    await act(async () => {
      // Retry takes no argument: it repeats the send kept from the unconfirmed save, which is now
      // answered with id 9.
      reply = await result.current.retry();
    });
    expect(reply).toEqual({ id: 9 });
    // One send from the save and one from the retry; the early retry added none.
    expect(send).toHaveBeenCalledTimes(2);
    expect(result.current.error).toBeNull();
  });
});
