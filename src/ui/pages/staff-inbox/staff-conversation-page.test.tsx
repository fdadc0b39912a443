// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StaffInboxBinding, StaffInboxMessage } from '../../../host/api/staff-inbox';
import { VelmoraApiException } from '../../../models/velmora-api-exception';
import { mockApi } from '../../testing/mock-api';

vi.mock('../../api/client', () => import('../../testing/mock-api'));
const sessionListeners = new Set<(data: unknown) => void>();
vi.mock('../../api/events', () => ({
  subscribeHostEvent: (_type: string, handler: (data: unknown) => void) => {
    sessionListeners.add(handler);
    return () => sessionListeners.delete(handler);
  },
}));

import { AppOverlays } from '../../widgets/app-overlays';
import { resetOverlays } from '../../widgets/overlay-store';
import { StaffConversationPage, receiptOf, shownText } from './staff-conversation-page';

const OWN = 3;
const PEER = 5;
const binding: StaffInboxBinding = {
  handle: 'a'.repeat(32),
  isCurrent: true,
  canAssign: false,
  serverUserId: OWN,
  bindingKey: 'k',
};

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

afterEach(() => {
  cleanup();
  act(() => resetOverlays());
  sessionListeners.clear();
});

describe('receipts and text lines', () => {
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

  async function deleteForEveryone(user: ReturnType<typeof userEvent.setup>) {
    await user.click(await screen.findByTestId('staff-message-options-1'));
    await user.click(await screen.findByRole('menuitem', { name: 'Delete for everyone' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
  }

  it('a deletion answered 503 is retried with the same request id', async () => {
    const sent: string[] = [];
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
    await deleteForEveryone(user);
    expect(await screen.findByText('This message was deleted.')).toBeTruthy();
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBe(sent[0]);
  });

  it('a session change closes the page for good', async () => {
    renderPage([message()], async () => null);
    expect(await screen.findByText('Hello')).toBeTruthy();
    act(() => sessionListeners.forEach((listener) => listener({ ready: false, bindingKey: null })));
    expect(await screen.findByText('Your sign-in changed. Reopen Staff Inbox.')).toBeTruthy();
    expect(screen.queryByText('Hello')).toBeNull();
    act(() => sessionListeners.forEach((listener) => listener({ ready: true, bindingKey: 'k' })));
    expect(screen.getByText('Your sign-in changed. Reopen Staff Inbox.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  });
});
