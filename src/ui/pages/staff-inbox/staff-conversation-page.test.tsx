// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StaffInboxBinding, StaffInboxMessage } from '../../../host/api/staff-inbox';
import { VelmoraApiException } from '../../../models/sync/velmora-api-exception';
import { mockApi } from '../../testing/mock-api';

// Vitest lifts vi.mock above the imports, so the page gets the mock module as its client, the same
// module whose mockApi the tests call to set the answers.
vi.mock('../../api/client', () => import('../../testing/mock-api'));
/**
 * The mock below touches this set only when something subscribes, not when its factory runs, so
 * being lifted above this line does no harm.
 */
const sessionListeners = new Set<(data: unknown) => void>();
vi.mock('../../api/events', () => ({
  // The event type is ignored: a broadcast in a test reaches all current subscribers, whatever
  // they subscribed to.
  subscribeHostEvent: (_type: string, handler: (data: unknown) => void) => {
    sessionListeners.add(handler);
    return () => sessionListeners.delete(handler);
  },
}));

import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { PUBLIC_CHAT_MISSING, StaffConversationPage, receiptOf, shownText } from './staff-conversation-page';

const OWN = 3;
const PEER = 5;
const binding: StaffInboxBinding = {
  handle: 'a'.repeat(32),
  isCurrent: true,
  canAssign: false,
  serverUserId: OWN,
  bindingKey: 'k',
};

/**
 * By default this is a message of the signed-in user, since OWN is also the binding's
 * serverUserId. Changes are spread last and win over the defaults.
 */
const message = (changes: Partial<StaffInboxMessage> = {}): StaffInboxMessage => ({
  id: 1,
  senderId: OWN,
  recipientId: PEER,
  senderName: null,
  message: 'Hello',
  createdAt: '2026-12-28T09:00:00',
  attachment: null,
  deletedForEveryone: false,
  status: 'sent',
  deliveredCount: null,
  seenCount: null,
  ...changes,
});

// The listener set is shared by all tests here, so it is emptied to keep a later broadcast from
// reaching a handler of an earlier page.
afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  sessionListeners.clear();
});

describe('receipts and text lines', () => {
  // Columns: name, changes to the message, whether it is a public chat, the expected text and the
  // expected seen flag. A public message delivered to 0 reads "Sent", and with 2 delivered one
  // reader is enough for seen.
  it.each<[string, Partial<StaffInboxMessage>, boolean, string, boolean]>([
    ['a sent direct message', { status: 'sent' }, false, 'Sent', false],
    ['a delivered direct message', { status: 'delivered' }, false, 'Delivered', false],
    ['a seen direct message', { status: 'seen' }, false, 'Seen', true],
    ['a public message delivered to none', { status: null, deliveredCount: 0, seenCount: 0 }, true, 'Sent', false],
    [
      'a public message delivered 2, seen 1',
      { status: null, deliveredCount: 2, seenCount: 1 },
      true,
      'Delivered 2 · Seen 1',
      true,
    ],
    [
      'a public message delivered 3, seen 0',
      { status: null, deliveredCount: 3, seenCount: 0 },
      true,
      'Delivered 3 · Seen 0',
      false,
    ],
  ])('%s reads %s', (_name, changes, publicChat, text, seen) => {
    expect(receiptOf(message(changes), publicChat)).toMatchObject({ text, seen });
  });

  // A label is hidden only when it is the default of the attachment's own kind: "Voice note" under
  // a photo is real text and stays.
  it.each<[string, Partial<StaffInboxMessage>, string | null]>([
    [
      'a photo with its default label',
      { message: 'Photo', attachment: { kind: 'photo', mimeType: 'image/png', byteCount: 9 } },
      null,
    ],
    [
      'a photo whose text is "Voice note"',
      { message: 'Voice note', attachment: { kind: 'photo', mimeType: 'image/png', byteCount: 9 } },
      'Voice note',
    ],
    [
      'a voice note with its default label',
      { message: 'Voice note', attachment: { kind: 'voice', mimeType: 'audio/wav', byteCount: 9 } },
      null,
    ],
    ['a deleted message', { deletedForEveryone: true, message: 'x' }, null],
  ])('%s shows %s', (_name, changes, text) => {
    expect(shownText(message(changes))).toBe(text);
  });
});

describe('the conversation page', () => {
  function renderPage(thread: StaffInboxMessage[], deleteMessage: (args: { requestId: string }) => Promise<null>) {
    // Each request for an id gives a new one, so equal ids in a test mean that the page kept the
    // first, not that the mock repeats itself.
    let ids = 0;
    mockApi({
      staffInbox: {
        thread: async () => thread,
        markRead: async () => null,
        newRequestId: async () => `${++ids}`.padStart(32, '0'),
        deleteMessage,
      },
    });
    render(
      <MemoryRouter>
        <StaffConversationPage client={binding} person={{ id: PEER, name: 'Ravi', role: 'Sales' }} monitor={null} />
        <AppOverlays />
      </MemoryRouter>,
    );
  }

  // Walks the whole path from the options button of message 1 through the menu to the
  // confirmation. The last click is searched for inside the dialog so that no other "Delete" can
  // match.
  async function deleteForEveryone(user: ReturnType<typeof userEvent.setup>) {
    await user.click(await screen.findByTestId('staff-message-options-1'));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete for everyone' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
  }

  it('a deletion answered 503 is retried with the same request id', async () => {
    const sent: string[] = [];
    // Only the first attempt throws; the flag is lowered before the throw, so the second goes
    // through.
    let fail = true;
    renderPage([message()], async ({ requestId }) => {
      sent.push(requestId);
      if (fail) {
        fail = false;
        throw new VelmoraApiException('Server request failed with HTTP 503.');
      }
      return null;
    });
    const user = userEvent.setup();
    await deleteForEveryone(user);
    expect(await screen.findByText('Server request failed with HTTP 503.')).toBeTruthy();
    // The menu and dialog are opened afresh, so the request id has to survive outside them between
    // the two attempts.
    await deleteForEveryone(user);
    expect(await screen.findByText('This message was deleted.')).toBeTruthy();
    // The count matters: with nothing sent, the next line would compare undefined with undefined
    // and pass.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
  });

  it('a session change closes the page for good', async () => {
    renderPage([message()], async () => null);
    expect(await screen.findByText('Hello')).toBeTruthy();
    // Inside act, so the state changes the handlers cause are rendered before the test goes on.
    act(() => sessionListeners.forEach((listener) => listener({ ready: false, bindingKey: null })));
    expect(await screen.findByText('Your sign-in changed. Reopen Staff Inbox.')).toBeTruthy();
    expect(screen.queryByText('Hello')).toBeNull();
    // The same binding key comes back as ready, and the page must still stay closed and offer no
    // retry.
    act(() => sessionListeners.forEach((listener) => listener({ ready: true, bindingKey: 'k' })));
    expect(screen.getByText('Your sign-in changed. Reopen Staff Inbox.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});

describe('reads and sends of the conversation', () => {
  /** The page over a thread whose every read waits until the test answers it. */
  function renderHeld(send: (args: { clientId: string; text: string }) => unknown) {
    // Holds the resolver of each thread read in the order the page began them, so reads[1] is the
    // second read and can be answered after the third has started.
    const reads: ((thread: StaffInboxMessage[]) => void)[] = [];
    let ids = 0;
    mockApi({
      staffInbox: {
        thread: () => new Promise((resolve) => reads.push(resolve)),
        markRead: async () => null,
        newRequestId: async () => `${++ids}`.padStart(32, '0'),
        // The cast lets a test return just the fields of the outcome it needs.
        send: async (args) => send(args) as never,
      },
    });
    render(
      <MemoryRouter>
        <StaffConversationPage client={binding} person={{ id: PEER, name: 'Ravi', role: 'Sales' }} monitor={null} />
        <AppOverlays />
      </MemoryRouter>,
    );
    // The short real wait inside act gives the page time to take in the answer and render before
    // the assertions.
    const answer = async (index: number, thread: StaffInboxMessage[]) => {
      await act(async () => {
        reads[index](thread);
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
    };
    return { reads, answer };
  }
  const hello = message({ id: 1, senderId: PEER, message: 'Hello' });
  const mine = message({ id: 2, message: 'Hi' });

  async function typeAndSend(user: ReturnType<typeof userEvent.setup>, text: string) {
    await user.type(screen.getByLabelText('Message'), text);
    await user.click(screen.getByRole('button', { name: 'Send' }));
  }

  it('a read begun before a send is not applied over the sent message', async () => {
    const { reads, answer } = renderHeld(() => ({ ok: true, message: mine }));
    const user = userEvent.setup();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    await answer(0, [hello]);
    // Starts the second read, which is left open while the message is sent.
    await user.click(screen.getByRole('button', { name: 'Refresh conversation' }));
    expect(reads).toHaveLength(2);
    await typeAndSend(user, 'Hi');
    expect(await screen.findByText('Hi')).toBeTruthy();
    // The send read the thread again in place of the one on its way, which then answers late.
    await vi.waitFor(() => expect(reads).toHaveLength(3));
    // This late thread lacks "Hi"; applying it would wipe the sent message from the screen.
    await answer(1, [hello]);
    expect(screen.getByText('Hi')).toBeTruthy();
    await answer(2, [hello, mine]);
    // The third read contains message 2 as well, so exactly one "Hi" shows that the copy added by
    // the send was not doubled.
    expect(screen.getAllByText('Hi')).toHaveLength(1);
    expect(screen.getByText('Hello')).toBeTruthy();
  });

  it('a refused Public Chat keeps the thread shown, stops the composer, and the next thread clears it', async () => {
    // Served in order, one for each read; Math.min(reads++, 2) repeats the last for any read after
    // the third.
    const answers = [
      { refused: false, messages: [hello] },
      { refused: true, messages: [] },
      { refused: false, messages: [hello] },
    ];
    let reads = 0;
    mockApi({
      staffInbox: { publicThread: async () => answers[Math.min(reads++, 2)], markRead: async () => null },
    });
    render(
      <MemoryRouter>
        <StaffConversationPage client={binding} person={null} monitor={null} />
        <AppOverlays />
      </MemoryRouter>,
    );
    const user = userEvent.setup();
    expect(await screen.findByText('Hello')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Refresh conversation' }));
    expect(await screen.findByText(PUBLIC_CHAT_MISSING)).toBeTruthy();
    // The refused answer carries an empty list, and the thread read before it must not be replaced
    // by that.
    expect(screen.getByText('Hello')).toBeTruthy();
    expect(screen.getByLabelText('Message')).toHaveProperty('disabled', true);
    await user.click(screen.getByRole('button', { name: 'Refresh conversation' }));
    // The notice has to disappear, which findBy cannot wait for, hence the polling.
    await vi.waitFor(() => expect(screen.queryByText(PUBLIC_CHAT_MISSING)).toBeNull());
    expect(screen.getByLabelText('Message')).toHaveProperty('disabled', false);
  });

  it('a read that comes back after the session changed shows nothing', async () => {
    const { reads, answer } = renderHeld(() => ({ ok: true, message: mine }));
    const user = userEvent.setup();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    await answer(0, [hello]);
    await user.click(screen.getByRole('button', { name: 'Refresh conversation' }));
    // The session is ready here; the different binding key alone must close the page while the
    // second read is still open.
    act(() => sessionListeners.forEach((listener) => listener({ ready: true, bindingKey: 'other' })));
    // The answer holds a new message, "Late", so a page that applied it would give itself away.
    await answer(1, [hello, message({ id: 3, senderId: PEER, message: 'Late' })]);
    expect(screen.getByText('Your sign-in changed. Reopen Staff Inbox.')).toBeTruthy();
    expect(screen.queryByText('Late')).toBeNull();
    expect(screen.queryByText('Hello')).toBeNull();
  });

  it('an unconfirmed send reads nothing again and is retried under the same id', async () => {
    const sent: { clientId: string; text: string }[] = [];
    const { reads, answer } = renderHeld((args) => {
      sent.push(args);
      // The call is recorded first, so a length of 1 means the first attempt, which ends
      // unconfirmed rather than refused.
      return sent.length === 1
        ? { ok: false, text: 'The server did not confirm the message.', refused: false }
        : { ok: true, message: mine };
    });
    const user = userEvent.setup();
    await vi.waitFor(() => expect(reads).toHaveLength(1));
    await answer(0, [hello]);
    await typeAndSend(user, 'Hi');
    // The alert is the server's text followed by the page's own sentence about retrying.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'The server did not confirm the message. Retry to confirm the same message.',
    );
    // Gives an unwanted second read time to show up; without the wait the count below could pass
    // too early.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(reads).toHaveLength(1);
    // The confirmed retry, unlike the failed attempt, is followed by a new read.
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(reads).toHaveLength(2));
    await answer(1, [hello, mine]);
    expect(screen.getByText('Hi')).toBeTruthy();
    expect(sent.map((one) => one.text)).toEqual(['Hi', 'Hi']);
    // The mock would have handed out a different id for a new send, so equality shows that the
    // retry reused the first.
    expect(sent[1].clientId).toBe(sent[0].clientId);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('inline photos', () => {
  // Tiles overlap the list only when the test says so.
  const observed = new Map<Element, IntersectionObserverCallback>();
  const shown = new Set<string>();
  // Stands in for the browser's observer, which jsdom does not provide. It reports once on
  // observe, then again whenever show replays the callbacks.
  class FakeObserver {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(element: Element) {
      observed.set(element, this.callback);
      this.tell(element);
    }
    disconnect() {
      // Callback identity tells one tile's entries from another's, so unmounting a tile leaves the
      // others registered.
      for (const [element, callback] of observed) if (callback === this.callback) observed.delete(element);
    }
    tell(element: Element) {
      const isIntersecting = shown.has(element.getAttribute('data-testid') ?? '');
      this.callback([{ isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    }
  }
  // Makes exactly these tiles visible and tells all observed ones, so show([]) scrolls everything
  // away. The 40 ms let the tile's animation frame fire and its request reach the queue.
  async function show(ids: number[]) {
    shown.clear();
    for (const id of ids) shown.add(`staff-photo-${id}`);
    await act(async () => {
      for (const [element, callback] of observed) {
        const isIntersecting = shown.has(element.getAttribute('data-testid') ?? '');
        callback([{ isIntersecting } as IntersectionObserverEntry], {} as IntersectionObserver);
      }
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
  }
  beforeEach(() => {
    observed.clear();
    shown.clear();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  const photo = (id: number) =>
    message({
      id,
      senderId: PEER,
      message: 'Photo',
      attachment: { kind: 'photo', mimeType: 'image/png', byteCount: 3 },
    });
  const voice = (id: number) =>
    message({
      id,
      senderId: PEER,
      message: 'Voice note',
      attachment: { kind: 'voice', mimeType: 'audio/wav', byteCount: 3 },
    });

  /** The page over a thread whose downloads wait until the test answers them. */
  function renderThread(thread: StaffInboxMessage[]) {
    const downloads: { id: number; answer: () => void }[] = [];
    // Counts the downloads open now; most keeps the highest value reached, which checks the limit
    // over the whole test rather than at one moment.
    let running = 0;
    let most = 0;
    mockApi({
      staffInbox: {
        thread: async () => thread,
        markRead: async () => null,
        loadAttachment: ({ message: asked }: { message: { id: number } }) => {
          running++;
          most = Math.max(most, running);
          // The answer takes the kind from the thread, so a voice note comes back as voice.
          const kind = thread.find((m) => m.id === asked.id)!.attachment!.kind;
          return new Promise((resolve) =>
            downloads.push({
              id: asked.id,
              answer: () => {
                running--;
                resolve({ kind, mimeType: kind === 'photo' ? 'image/png' : 'audio/wav', base64: 'AAEC' });
              },
            }),
          );
        },
      },
    });
    render(
      <MemoryRouter>
        <StaffConversationPage client={binding} person={{ id: PEER, name: 'Ravi', role: 'Sales' }} monitor={null} />
        <AppOverlays />
      </MemoryRouter>,
    );
    const answerAll = async () => {
      await act(async () => {
        // The filter makes a copy first: downloads started by these answers stay open until the
        // next call, and the done mark keeps a download from being answered twice.
        for (const one of downloads.filter((d) => !('done' in d))) {
          Object.assign(one, { done: true });
          one.answer();
        }
        await new Promise((resolve) => setTimeout(resolve, 40));
      });
    };
    // most is handed out as a function because a plain number would stay at its value from this
    // moment.
    return { downloads, answerAll, most: () => most };
  }
  const ids = (downloads: { id: number }[]) => downloads.map((d) => d.id);

  it('runs at most two downloads; tiles that left the screen before their turn offer "Retry photo"', async () => {
    const thread = [1, 2, 3, 4, 5, 6].map(photo);
    const { downloads, answerAll, most } = renderThread(thread);
    await screen.findByTestId('staff-photo-6');
    await show([1, 2, 3, 4, 5, 6]);
    expect(downloads).toHaveLength(2);
    // Scrolled on before the other four had their turn.
    await show([]);
    await answerAll();
    // The last two photos of the thread got the slots. Sorting makes the check independent of
    // which of them went first, and ids returns a new array, so downloads keeps its order.
    expect(ids(downloads).sort()).toEqual([5, 6]);
    expect(most()).toBe(2);
    // Back in view, the four tiles already hold an empty answer, so they show the retry and do not
    // ask again by themselves.
    await show([1, 2, 3, 4, 5, 6]);
    for (const id of [1, 2, 3, 4]) {
      expect(within(screen.getByTestId(`staff-photo-${id}`)).getByRole('button', { name: 'Retry photo' })).toBeTruthy();
    }
    expect(downloads).toHaveLength(2);

    const user = userEvent.setup();
    await user.click(within(screen.getByTestId('staff-photo-3')).getByRole('button', { name: 'Retry photo' }));
    expect(ids(downloads)).toContain(3);
    await answerAll();
    // With the photo delivered, the tile no longer counts as failed, so the button is gone.
    expect(within(screen.getByTestId('staff-photo-3')).queryByRole('button', { name: 'Retry photo' })).toBeNull();
  });

  it('opening a cached photo downloads nothing, an evicted one and every voice note again', async () => {
    const thread = [...[1, 2, 3, 4, 5].map(photo), voice(6)];
    const { downloads, answerAll } = renderThread(thread);
    await screen.findByTestId('staff-photo-5');
    // Viewed in turn: the first photo drops out of the four kept.
    for (const id of [1, 2, 3, 4, 5]) {
      await show([id]);
      await answerAll();
    }
    expect(ids(downloads)).toEqual([1, 2, 3, 4, 5]);
    // With no tile in view, further downloads can come only from opening an attachment.
    await show([]);
    const user = userEvent.setup();
    // The target is a function so that it is looked up at the time of the click. answerAll
    // releases a download the opening may be waiting for, and merely waits when there is none.
    const openAndClose = async (target: () => Promise<HTMLElement>) => {
      await user.click(await target());
      await answerAll();
      await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Close' }));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    };

    await openAndClose(() => screen.findByTestId('staff-photo-5'));
    expect(downloads).toHaveLength(5);
    await openAndClose(() => screen.findByTestId('staff-photo-1'));
    // The second 1 is the evicted photo, fetched again on opening, while 5 above came from the
    // cache.
    expect(ids(downloads)).toEqual([1, 2, 3, 4, 5, 1]);
    await openAndClose(() => screen.findByRole('button', { name: 'Play voice note' }));
    await openAndClose(() => screen.findByRole('button', { name: 'Play voice note' }));
    // Opening the same voice note twice adds 6 twice, since the photo cache does not hold voice
    // notes.
    expect(ids(downloads)).toEqual([1, 2, 3, 4, 5, 1, 6, 6]);
  });

  it('a photo deleted for everyone shows the notice instead of a tile', async () => {
    renderThread([message({ id: 1, senderId: PEER, deletedForEveryone: true, message: '' })]);
    expect(await screen.findByText('This message was deleted.')).toBeTruthy();
    // The notice has been found by now, so the thread is rendered and the missing tile is not just
    // a matter of being early.
    expect(screen.queryByTestId('staff-photo-1')).toBeNull();
  });
});
