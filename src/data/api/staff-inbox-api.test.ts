// The staff inbox client against the stand-in company server over HTTPS: the binding, the
// request and reply checks, the keys, the attachments and the assignments.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Fixture, startFixture } from '../../../company-server/testing/fixture';
import { VelmoraServerConfig } from '../../config/velmora-server-config';
import { FormatException, StateError } from '../../models/common/errors';
import { ArgumentError } from '../../models/products/product-errors';
import { pcmWav } from '../../models/staff/staff-inbox-media';
import type { TodayTaskDraft } from '../../models/today-tasks/today-task-kind';
import { EXTRA_CA_SETTING } from '../../platform/trusted-certificates';
import {
  ATTACHMENT_UNREADABLE,
  DELETE_UNCONFIRMED,
  IDENTITY_REVIEW,
  INVALID_MESSAGE,
  INVALID_TASK,
  ONLY_MD_ASSIGNS,
  RECEIPT_UNREADABLE,
  SIGN_IN_CHANGED,
  STAFF_LIST_REVIEW,
  StaffInboxApi,
  UNREAD_UNREADABLE,
  type StaffInboxSessionSource,
} from './staff-inbox-api';
import { VelmoraApiClient, VelmoraApiException } from './velmora-api-client';
import type { VelmoraServerSession } from './velmora-server-session';

let f: Fixture;
let config: VelmoraServerConfig;
/**
 * Filled once by real sign-ins in beforeAll, so it can be read inside tests and hooks but is still
 * empty while the test tables are being built.
 */
const sessions: Record<string, VelmoraServerSession> = {};

beforeAll(async () => {
  f = await startFixture();
  process.env[EXTRA_CA_SETTING] = f.server.caFile;
  config = VelmoraServerConfig.parse(f.server.address);
  for (const name of ['md', 'manager', 'sales']) {
    sessions[name] = await new VelmoraApiClient().signInAndLoadCapabilities(config, name, f.passwords[name]);
  }
});
afterAll(async () => {
  delete process.env[EXTRA_CA_SETTING];
  await f.close();
});
beforeEach(() => {
  // A planned reply that no request used up would otherwise answer a request of a later test. The
  // log of past requests is not reset here, so tests that count requests compare with a number
  // taken beforehand.
  f.server.hooks.clearNext();
});
afterEach(() => {
  f.server.hooks.clearNext();
});

/** A session source that the test can change while a request is on its way. */
function bound(name: string, localRole = 'MD') {
  // The user id 7 is the local one and is separate from the server account's id. The source reads
  // this object at each call, so a test that assigns state.session changes what the client sees
  // from then on.
  const state = { config, session: sessions[name], userId: 7 };
  const source: StaffInboxSessionSource = {
    signedInUserId: () => state.userId,
    localRole: () => localRole,
    canOpenDashboard: () => true,
    notificationSessionReady: () => true,
    config: () => state.config,
    session: () => state.session,
  };
  return { api: new StaffInboxApi(source), state };
}

const idOf = (name: string) => sessions[name].user.id;
/**
 * The query string is cut off before comparing, so a path given without one also finds requests
 * that had parameters.
 */
const requestsTo = (path: string) => f.server.hooks.requests.filter((entry) => entry.path.split('?')[0] === path);

/**
 * Turns a rejection into a value to inspect. A call that succeeds gives null and fails the check
 * here, so a missing refusal cannot pass unnoticed.
 */
async function failure(call: Promise<unknown>): Promise<Error> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

/**
 * A well-formed public message from the sales account, so that each test changes just what it is
 * about. A change to undefined removes the field, since JSON leaves such properties out.
 */
const message = (changes: Record<string, unknown> = {}) => ({
  id: 1,
  sender_id: idOf('sales'),
  sender_name: 'Sales User',
  message: 'Hello',
  created_at: '2026-12-28T09:00:00Z',
  ...changes,
});

describe('the staff list and unread counts', () => {
  it('leaves the own account out and sorts the rest by name', async () => {
    const { api } = bound('md');
    const people = await api.people();
    expect(people.map((person) => person.id)).not.toContain(idOf('md'));
    const names = people.map((person) => person.name.toLowerCase());
    // The list is copied before sorting because sort works in place, and sorting the original
    // would compare the array with itself.
    expect(names).toEqual([...names].sort());
    // Three accounts signed in for this file; with the own one left out, two remain.
    expect(people).toHaveLength(2);
  });

  // Each list is wrong in one point, and the refusal covers all of it: the valid first entry of
  // the duplicate case is not returned either.
  it.each<[string, unknown[]]>([
    [
      'an id twice',
      [
        { id: 5, name: 'A', role: 'Sales' },
        { id: 5, name: 'B', role: 'Sales' },
      ],
    ],
    ['an empty name', [{ id: 5, name: '  ', role: 'Sales' }]],
    ['an id as text', [{ id: '5', name: 'A', role: 'Sales' }]],
  ])('refuses the whole list with %s', async (_name, people) => {
    f.server.hooks.nextRequest('api/v1/staff-inbox/people', { status: 200, body: { people } });
    const error = await failure(bound('md').api.people());
    expect(error).toEqual(new FormatException(STAFF_LIST_REVIEW));
  });

  it.each<[string, Record<string, unknown>]>([
    ['the own server user', { [String(7)]: 1 }],
    ['a zero count', { '5': 0 }],
    ['a key that is no number', { abc: 1 }],
  ])('refuses direct counts naming %s', async (_name, counts) => {
    const own = idOf('md');
    // The own server id is known only after sign-in, while the table is built before that. The key
    // 7 in the first case merely marks it, and the real id is put in here.
    const direct = '7' in counts ? { [String(own)]: 1 } : counts;
    f.server.hooks.nextRequest('api/v1/staff-inbox/unread', {
      status: 200,
      body: { public_count: 0, direct_counts: direct },
    });
    expect(await failure(bound('md').api.unreadCounts())).toEqual(new FormatException(UNREAD_UNREADABLE));
  });

  it('does not acknowledge 101 pending ids, and acknowledges two public ids in one keyed post', async () => {
    const { api } = bound('md');
    // The ids run from 1 to 101. The counts must still come back with a total of 2, but no
    // delivery request may follow, so the number of posts stays where it was.
    const many = Array.from({ length: 101 }, (_, i) => i + 1);
    f.server.hooks.nextRequest('api/v1/staff-inbox/unread', {
      status: 200,
      body: { public_count: 2, direct_counts: {}, pending_delivery: { public_ids: many, direct_ids: [] } },
    });
    const before = requestsTo('/api/v1/staff-inbox/delivery').length;
    expect((await api.unreadCounts()).total).toBe(2);
    expect(requestsTo('/api/v1/staff-inbox/delivery')).toHaveLength(before);

    f.server.hooks.nextRequest('api/v1/staff-inbox/unread', {
      status: 200,
      body: { public_count: 2, direct_counts: { '5': 3 }, pending_delivery: { public_ids: [11, 12], direct_ids: [] } },
    });
    const counts = await api.unreadCounts();
    // The total is the public count plus the direct counts, 2 + 3 = 5. The two pending ids are not
    // added to it.
    expect(counts).toMatchObject({ publicCount: 2, directCounts: { 5: 3 }, total: 5 });
    const posts = requestsTo('/api/v1/staff-inbox/delivery');
    // Both ids travel in one post, so the count rises by exactly one. Its key is the prefix
    // followed by 32 hexadecimal digits.
    expect(posts).toHaveLength(before + 1);
    expect(posts.at(-1)!.headers['idempotency-key']).toMatch(/^staff-delivery:[a-f0-9]{32}$/);
  });
});

describe('threads and messages', () => {
  it.each<[string, string, Record<string, unknown>, string]>([
    ['a public message with a recipient', 'public', { recipient_id: 5 }, IDENTITY_REVIEW],
    ['a public message without sender name', 'public', { sender_name: undefined }, IDENTITY_REVIEW],
    [
      'a deleted message with an attachment',
      'public',
      {
        deleted_for_everyone: true,
        attachment: { kind: 'photo', mime_type: 'image/png', bytes: 10 },
      },
      IDENTITY_REVIEW,
    ],
    [
      'a public receipt seen 3, delivered 2',
      'public',
      { receipt: { delivered_count: 2, seen_count: 3 } },
      RECEIPT_UNREADABLE,
    ],
    ['a direct message between the peer and a third person', 'direct', { recipient_id: 999 }, IDENTITY_REVIEW],
  ])('refuses the thread for %s', async (_name, chat, changes, refusal) => {
    const own = idOf('md');
    const peer = idOf('sales');
    // Receipts are read on own messages only, as the next test shows. Without the own sender id
    // the impossible receipt of 3 seen out of 2 delivered would be skipped instead of refused.
    const mine = changes.receipt !== undefined ? { sender_id: own } : {};
    // A direct message is built without a sender name and addressed to the own account. The case's
    // changes are spread last, so recipient 999 replaces it and the message no longer belongs to
    // this pair.
    const direct = chat === 'direct' ? { sender_name: undefined, recipient_id: own } : {};
    const item = message({ ...direct, ...mine, ...changes });
    const path = chat === 'public' ? 'api/v1/staff-inbox/public/thread' : 'api/v1/staff-inbox/thread';
    f.server.hooks.nextRequest(path, { status: 200, body: { messages: [item] } });
    const { api } = bound('md');
    const error = await failure(chat === 'public' ? api.publicThread() : api.thread(peer));
    expect(error).toEqual(new FormatException(refusal));
  });

  it('reads receipts of own messages only, and a deleted message as deleted', async () => {
    const own = idOf('md');
    // The server's order is 3, 2, 4 and the expected result is 2, 3, 4, so the client sorts by id.
    // Message 3 is someone else's: its malformed receipt is ignored and its counts are null. The
    // text of the deleted message must not come through, even though the reply contains it.
    f.server.hooks.nextRequest('api/v1/staff-inbox/public/thread', {
      status: 200,
      body: {
        messages: [
          message({ id: 3, receipt: 'not read at all' }),
          message({ id: 2, sender_id: own, sender_name: 'MD', receipt: { delivered_count: 2, seen_count: 1 } }),
          message({ id: 4, deleted_for_everyone: true, message: 'secret' }),
        ],
      },
    });
    const thread = await bound('md').api.publicThread();
    expect(thread.map((entry) => [entry.id, entry.deliveredCount, entry.seenCount, entry.message])).toEqual([
      [2, 2, 1, 'Hello'],
      [3, null, null, 'Hello'],
      [4, null, null, 'This message was deleted.'],
    ]);
  });

  it('refuses 4001 code points unsent and sends 4000 one-code-point emoji', async () => {
    const { api } = bound('md');
    const before = requestsTo('/api/v1/staff-inbox/public/messages').length;
    const long = 'a'.repeat(4001);
    expect(await failure(api.sendPublic(null, StaffInboxApi.newRequestId(), long))).toEqual(
      new ArgumentError(INVALID_MESSAGE),
    );
    // The unchanged count shows that the text was refused before any request was made.
    expect(requestsTo('/api/v1/staff-inbox/public/messages')).toHaveLength(before);
    // Each emoji is one code point but two UTF-16 units, so this text has a length of 8000 and is
    // still allowed. The limit of 4000 must therefore be counted in code points, not by the
    // string's length.
    const emoji = '😀'.repeat(4000);
    const sent = await api.sendPublic(null, StaffInboxApi.newRequestId(), emoji);
    expect(sent.message).toBe(emoji);
  });

  it('drops a reply that arrives after the session was replaced', async () => {
    const { api, state } = bound('md');
    // The reply is held at the server until the session has been replaced, whatever the load.
    let release = () => {};
    // The promise's function runs at once, so release is already the real resolver when the
    // request is sent.
    f.server.hooks.nextRequest('api/v1/staff-inbox/people', { hold: new Promise<void>((r) => (release = r)) });
    const before = requestsTo('/api/v1/staff-inbox/people').length;
    const call = api.people();
    // Waits until the server has logged the request. Replacing the session earlier could mean that
    // the call starts under the new session, and there would be no late reply to test.
    await vi.waitFor(() => expect(requestsTo('/api/v1/staff-inbox/people').length).toBe(before + 1));
    // The same account signs in again, so the user does not change, just the session. That alone
    // must be enough for the held reply to be dropped.
    state.session = await new VelmoraApiClient().signInAndLoadCapabilities(config, 'md', f.passwords.md);
    release();
    expect(await failure(call)).toEqual(new StateError(SIGN_IN_CHANGED));
  });

  it('a delete reply of another scope is not a confirmation', async () => {
    const { api } = bound('md');
    // A message is really sent first, so that the deletion names an id the server gave out. Just
    // the reply to the deletion is replaced.
    const sent = await api.send(null, StaffInboxApi.newRequestId(), 'to delete', idOf('sales'));
    // The status and the id are what a confirmation would have; the scope is the one thing that
    // does not fit the call.
    f.server.hooks.nextRequest(`api/v1/staff-inbox/messages/${sent.id}/delete`, {
      status: 201,
      body: { id: sent.id, scope: 'me' },
    });
    const error = await failure(api.deleteMessage(StaffInboxApi.newRequestId(), true, sent.id, false));
    expect(error).toBeInstanceOf(VelmoraApiException);
    // The error is marked as a write, because the request did go out and the device cannot tell
    // from this reply what became of the message.
    expect(error).toMatchObject({ message: DELETE_UNCONFIRMED, writing: true });
  });
});

describe('attachments', () => {
  it('sends a 1,900,000-byte voice note and loads it back unchanged', async () => {
    // The WAV header takes 44 bytes and each sample two, so 949,978 samples make exactly 1,900,000
    // bytes. The values stay below 30,000 and fit in 16 bits, and the changing pattern would
    // reveal bytes that were lost or moved.
    const samples = new Int16Array((1_900_000 - 44) / 2).map((_, i) => (i * 37) % 30000);
    const voice = pcmWav(samples, 16000);
    expect(voice.length).toBe(1_900_000);
    const { api } = bound('md');
    const sent = await api.send(
      { kind: 'voice', mimeType: 'audio/wav', bytes: voice },
      StaffInboxApi.newRequestId(),
      '',
      idOf('sales'),
    );
    // The note is sent with an empty text, and the message comes back with a label for the kind of
    // attachment instead.
    expect(sent).toMatchObject({ message: 'Voice note', attachment: { kind: 'voice', byteCount: 1_900_000 } });
    // Loaded through the sales session, so the bytes have passed through the server and are read
    // by the receiving account, not by the sender.
    const loaded = await bound('sales').api.loadAttachment({ ...sent, recipientId: idOf('sales') }, false);
    expect(Buffer.from(loaded.bytes).equals(Buffer.from(voice))).toBe(true);
  });

  it('refuses base64 one character too long, even though it decodes', async () => {
    const { api } = bound('md');
    // Seven bytes that begin with the JPEG start marker and end with its end marker; they are no
    // real picture.
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 0xff, 0xd9]);
    const sent = await api.sendPublic(
      { kind: 'photo', mimeType: 'image/jpeg', bytes: photo },
      StaffInboxApi.newRequestId(),
      '',
    );
    expect(sent.message).toBe('Photo');
    // Seven bytes give 12 base64 characters including padding, so the extra A makes 13, which is
    // no multiple of four. A lenient decoder would still return the photo, so the client has to
    // check the form of the text and not just the decoded result.
    f.server.hooks.nextRequest(`api/v1/staff-inbox/public/messages/${sent.id}/attachment`, {
      status: 200,
      body: { kind: 'photo', mime_type: 'image/jpeg', data_base64: `${Buffer.from(photo).toString('base64')}A` },
    });
    expect(await failure(api.loadAttachment(sent, true))).toEqual(new FormatException(ATTACHMENT_UNREADABLE));
    // The planned reply served one request. This second load gets the server's own answer, which
    // shows that the stored photo is intact and the refusal came from the altered text alone.
    expect((await api.loadAttachment(sent, true)).bytes).toEqual(photo);
  });
});

describe('task assignment', () => {
  // A task the client accepts as it stands; minute 600 of the day is 10:00. The cases below change
  // one field at a time.
  const draft = (changes: Partial<TodayTaskDraft> = {}): TodayTaskDraft => ({
    kind: 'siteVisit',
    day: '2026-12-30',
    title: 'Site Visit',
    detail: '',
    minuteOfDay: 600,
    ...changes,
  });

  it('assigns with the task id as key and refuses a title of 161 user-perceived characters', async () => {
    const { api } = bound('md');
    const taskId = StaffInboxApi.newRequestId();
    // In decomposed form each é is two code points, so this title is 320 units long but 160
    // characters to a reader, and it is accepted. One more é is refused, so the limit counts what
    // the user sees.
    await api.assign(idOf('sales'), draft({ title: 'é'.normalize('NFD').repeat(160) }), taskId);
    // The key is built from the caller's task id, so assigning again with that id would repeat the
    // key instead of making a new one.
    expect(requestsTo('/api/v1/staff-inbox/assignments').at(-1)!.headers['idempotency-key']).toBe(
      `staff-task:${taskId}`,
    );
    expect(
      await failure(
        api.assign(idOf('sales'), draft({ title: 'é'.normalize('NFD').repeat(161) }), StaffInboxApi.newRequestId()),
      ),
    ).toEqual(new ArgumentError(INVALID_TASK));
    // A day has 1440 minutes, numbered 0 to 1439, so 1440 is the first value past the end. The
    // second case has a valid time but a kind that cannot be assigned.
    for (const changes of [{ minuteOfDay: 1440 }, { kind: 'crm' as const }]) {
      expect(await failure(api.assign(idOf('sales'), draft(changes), StaffInboxApi.newRequestId()))).toEqual(
        new ArgumentError(INVALID_TASK),
      );
    }
  });

  it('a local MD whose server account is a Manager cannot assign', async () => {
    // The local role says MD while the session belongs to the manager account, so the two disagree
    // and the server's role has to decide.
    const { api } = bound('manager', 'MD');
    expect(api.canAssign).toBe(false);
    // The call itself refuses as well, so a caller that did not look at canAssign first gets the
    // same answer. The draft is valid, which leaves the role as the reason.
    expect(await failure(api.assign(idOf('sales'), draft(), StaffInboxApi.newRequestId()))).toEqual(
      new StateError(ONLY_MD_ASSIGNS),
    );
  });
});
