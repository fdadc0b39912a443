/*
 * Checks the photo queue's promises without a page: the limit of two downloads, shared results,
 * visibility at the time of the turn, the cache of four, and clearing. The fixture records the
 * downloads the queue starts and leaves them open until a test answers them by id. A test can
 * therefore look at the queue between two answers and choose the order in which they arrive.
 */
import { describe, expect, it } from 'vitest';
import type { StaffInboxMessage } from '../../../host/api/staff-inbox';
import type { StaffInboxAttachment } from '../../../models/staff/staff-inbox-media';
import { StaffPhotoQueue } from './photo-queue';

const photoMessage = (id: number): StaffInboxMessage => ({
  id,
  senderId: 5,
  recipientId: 3,
  senderName: null,
  message: 'Photo',
  createdAt: '2026-12-28T09:00:00',
  attachment: { kind: 'photo', mimeType: 'image/png', byteCount: 3 },
  deletedForEveryone: false,
  status: null,
  deliveredCount: null,
  seenCount: null,
});
/**
 * The single byte is the message id, so an assertion can tell whose photo came back.
 */
const photo = (id: number): StaffInboxAttachment => ({
  kind: 'photo',
  mimeType: 'image/png',
  bytes: new Uint8Array([id]),
});

/** A queue whose downloads wait until the test answers them. */
function fixture() {
  const asked: { id: number; answer: (a: StaffInboxAttachment | Error) => void }[] = [];
  const queue = new StaffPhotoQueue({
    hasMedia: () => true,
    canRun: () => true,
    download: (message) =>
      new Promise((resolve, reject) =>
        asked.push({
          id: message.id,
          answer: (a) => (a instanceof Error ? reject(a) : resolve(a)),
        }),
      ),
  });
  // A zero timeout runs after the pending promise steps, so by then the queue has delivered the
  // photo and started the next download.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const answer = async (id: number, a: StaffInboxAttachment | Error = photo(id)) => {
    asked.find((one) => one.id === id)!.answer(a);
    await settle();
  };
  return { queue, asked, answer, settle };
}

const always = () => true;

describe('the photo queue', () => {
  it('runs two downloads at a time, in the order asked', async () => {
    const { queue, asked, answer } = fixture();
    const results = [1, 2, 3, 4].map((id) => queue.request(photoMessage(id), always));
    // No wait is needed: request starts a download before it returns while a slot is free.
    expect(asked.map((a) => a.id)).toEqual([1, 2]);
    // Answering 2 first frees one slot for 3 while 1 is still running, so a slot does not wait for
    // the older download.
    await answer(2);
    expect(asked.map((a) => a.id)).toEqual([1, 2, 3]);
    await answer(1);
    await answer(3);
    await answer(4);
    expect((await Promise.all(results)).map((p) => p?.bytes[0])).toEqual([1, 2, 3, 4]);
  });

  it('shares one download between two asks for the same photo', async () => {
    const { queue, asked, answer } = fixture();
    const first = queue.request(photoMessage(7), always);
    const second = queue.request(photoMessage(7), always);
    await answer(7);
    expect(asked).toHaveLength(1);
    // toBe demands the same object, not merely equal bytes.
    expect(await second).toBe(await first);
  });

  it('drops a request whose tile left the screen before its turn, without a download', async () => {
    const { queue, asked, answer } = fixture();
    let shown = true;
    void queue.request(photoMessage(1), always);
    void queue.request(photoMessage(2), always);
    // Visible when asked, so it enters the queue; the check that drops it is the second one, made
    // when a slot frees up.
    const third = queue.request(photoMessage(3), () => shown);
    shown = false;
    await answer(1);
    expect(await third).toBeNull();
    expect(asked.map((a) => a.id)).toEqual([1, 2]);
  });

  it('keeps the four most recently used photos; a touched one survives the next eviction', async () => {
    const { queue, asked, answer } = fixture();
    for (const id of [1, 2, 3, 4]) {
      void queue.request(photoMessage(id), always);
      await answer(id);
    }
    // The hit moves 1 to the recent end: 1, 2, 3, 4 becomes 2, 3, 4, 1. Adding 5 then pushes out
    // 2.
    expect((await queue.request(photoMessage(1), always))?.bytes[0]).toBe(1);
    void queue.request(photoMessage(5), always);
    await answer(5);
    expect(queue.cached(1)).toBeDefined();
    expect(queue.cached(2)).toBeUndefined();
    expect(asked).toHaveLength(5);
  });

  it('a failed or non-photo download delivers nothing and is not cached', async () => {
    const { queue, answer } = fixture();
    const failed = queue.request(photoMessage(1), always);
    const voice = queue.request(photoMessage(2), always);
    await answer(1, new Error('HTTP 503'));
    await answer(2, { kind: 'voice', mimeType: 'audio/wav', bytes: new Uint8Array([1]) });
    expect(await failed).toBeNull();
    expect(await voice).toBeNull();
    expect(queue.cached(1) ?? queue.cached(2)).toBeUndefined();
  });

  it('a clear makes waiting requests and running downloads deliver nothing', async () => {
    const { queue, asked, answer } = fixture();
    const running = queue.request(photoMessage(1), always);
    void queue.request(photoMessage(2), always);
    const waiting = queue.request(photoMessage(3), always);
    queue.clear();
    expect(await waiting).toBeNull();
    // This download outlives the clear. Its request carries the old generation, so the late photo
    // is neither delivered nor cached.
    await answer(1);
    expect(await running).toBeNull();
    expect(queue.cached(1)).toBeUndefined();
    expect(asked.map((a) => a.id)).toEqual([1, 2]);
  });
});
