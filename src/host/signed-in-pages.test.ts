/*
 * Checks that values held between calls stay with the user who made them, and that an app context
 * ties its services to the session only while it lasts. The first tests drive the per-user store
 * directly, then through a fake session whose user change reaches the pages by their listener. The
 * last one builds two real contexts over the one host session, so the order of creating and ending
 * them matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostSession } from './call-context';
import { createAppContext, type AppContext } from './app-context';
import { HeldForUser, SignedInPages, type FollowedSession } from './signed-in-pages';

/** A session whose user the test sets, telling its listeners as the real one does. */
function fakeSession(): FollowedSession & { become(userId: number): void; listeners: number } {
  const listeners = new Set<() => void>();
  let userId = 0;
  return {
    get signedIn() {
      return userId !== 0;
    },
    get currentUserId() {
      return userId;
    },
    get listeners() {
      return listeners.size;
    },
    addListener: (listener) => void listeners.add(listener),
    removeListener: (listener) => void listeners.delete(listener),
    become(next) {
      // Set before the listeners run, because they read the user back from the session.
      userId = next;
      // Loops over a copy, so a listener that adds or removes one does not alter this round.
      for (const listener of [...listeners]) listener();
    },
  };
}

describe('what the pages of a user hold', () => {
  it.each([
    ['the same user again', 7, ['a7', 'b7']],
    ['another user', 8, ['c8']],
    ['a sign-out', 0, []],
  ])('after %s only that user keeps theirs, and what goes is released', (_name, next, kept) => {
    const released: string[] = [];
    const held = new HeldForUser<string, string>(10, (value) => released.push(value));
    held.keep('a', 7, 'a7');
    held.keep('b', 7, 'b7');
    held.keep('c', 8, 'c8');
    // For 7 this drops only c8; for 0 it drops all three, whoever made them.
    held.keepOnly(next);
    const left = ['a', 'b', 'c'].map((key) => held.get(key, next)).filter((value) => value !== undefined);
    expect(left).toEqual(kept);
    expect(released.sort()).toEqual(['a7', 'b7', 'c8'].filter((value) => !kept.includes(value)));
  });

  it('lets the oldest go past the limit, and drops a value asked for by another user', () => {
    const released: number[] = [];
    const held = new HeldForUser<number, number>(2, (value) => released.push(value));
    // The third keep makes three values against a limit of 2, so key 1, the first inserted, goes
    // and releases 10.
    for (const key of [1, 2, 3]) held.keep(key, 7, key * 10);
    expect(released).toEqual([10]);
    // This read also drops: key 2 belongs to user 7, so asking as 8 releases 20 and leaves only
    // key 3.
    expect(held.get(2, 8)).toBeUndefined();
    expect(released).toEqual([10, 20]);
    expect(held.get(3, 7)).toBe(30);
    expect(held.size).toBe(1);
  });

  it('follows the session until told to stop', () => {
    const session = fakeSession();
    const pages = new SignedInPages();
    const stop = pages.follow(session);
    session.become(7);
    pages.slips.keep('slip', 7, {
      userId: 7,
      loginHistoryId: 1,
      branchScope: 'All',
      bytes: Buffer.alloc(0),
      fileName: 's.pdf',
    });
    pages.billScans.keep(pages.nextHandle(), 7, {} as never);
    session.become(8);
    expect([pages.slips.size, pages.billScans.size]).toEqual([0, 0]);
    stop();
    expect(session.listeners).toBe(0);
  });
});

describe('the app context', () => {
  const contexts: AppContext[] = [];
  afterEach(() => {
    // `splice(0)` empties the shared list as it hands the contexts over, so a later test does not
    // end them again.
    for (const ctx of contexts.splice(0)) {
      ctx.end();
      ctx.sync.stop();
    }
  });

  it('builds its own services, binds them to the session, and lets go of them at its end', () => {
    const first = createAppContext();
    const second = createAppContext();
    contexts.push(first, second);
    for (const key of ['sync', 'invoiceNumbers', 'staffPush', 'manualTaskSync', 'reminders', 'pages'] as const) {
      expect(first[key], key).not.toBe(second[key]);
    }
    expect(hostSession().endsWith).toEqual({
      sync: second.sync,
      staffPush: second.staffPush,
      reminders: second.reminders,
    });
    // The later context holds the binding, so ending the earlier one must leave it in place.
    first.end();
    expect(hostSession().endsWith?.sync).toBe(second.sync);
    second.end();
    expect(hostSession().endsWith).toBeNull();
  });
});
