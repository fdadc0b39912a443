/*
 * Calls the staff inbox entries through callEntry and checks what crosses back to the window. The
 * first group opens and closes a client, tries media that must be refused, and watches for the
 * published change event. The second replaces StaffInboxApi.notificationTarget and checks which
 * replies and statuses become a gone target and which error is thrown on. Calls that take a handle
 * need an open on the same inbox first, since its client map lives inside the object that
 * beforeEach rebuilds for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECT_THEN_REOPEN, StaffInboxApi } from '../../data/api/staff-inbox-api';
import { VelmoraApiException } from '../../models/sync/velmora-api-exception';
import { FormatException, StateError } from '../../models/common/errors';
import { INCOMPLETE_PHOTO, UNSUPPORTED_WAV, pcmWav } from '../../models/staff/staff-inbox-media';
import { OfflineSyncController } from '../../services/offline-sync-controller';
import type { AppContext } from '../app-context';
import { callEntry } from '../testing/call-entry';
import { useHostTest } from '../testing/host-test';
import { CLIENT_CLOSED, staffInboxApi, type StaffInboxBinding } from './staff-inbox';
import { testDatabase } from '../../database/testing/test-database';

const host = useHostTest({ signedInWith: ['dashboard'] });
let sync: OfflineSyncController;
let inbox: ReturnType<typeof staffInboxApi>;

beforeEach(() => {
  sync = new OfflineSyncController(host.ctx.device, () => testDatabase.database);
  // The fresh controller must exist before this call, because staffInboxApi subscribes to ctx.sync
  // while it is being built. The spread keeps the host's other services, so published events still
  // reach host.events.
  inbox = staffInboxApi({ ...host.ctx, sync } as AppContext);
});
afterEach(() => {
  sync.stop();
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Starts from a valid 16-bit WAV of 100 samples and overwrites only the bits-per-sample field, a
 * little-endian 16-bit number at byte 34 of the header. The rest stays intact, so the refusal can
 * only come from the sample size.
 */
const eightBitWav = () => {
  const bytes = pcmWav(new Int16Array(100), 16000);
  const view = new DataView(bytes.buffer);
  view.setUint16(34, 8, true);
  return bytes;
};

/**
 * Turns a rejection into a value that can be compared. A call that succeeds yields null, which
 * fails the instance check, so a missing refusal cannot pass unnoticed.
 */
async function refusal(call: Promise<unknown>): Promise<Error> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(Error);
  return error as Error;
}

describe('the staff inbox entries', () => {
  it('a client without a company connection is not current and refuses to send requests', async () => {
    const binding = (await callEntry(inbox, 'open')) as StaffInboxBinding;
    expect(binding).toMatchObject({ isCurrent: false, canAssign: false, serverUserId: null });
    expect(binding.handle).toMatch(/^[a-f0-9]{32}$/);
    expect(await refusal(callEntry(inbox, 'people', { handle: binding.handle }) as Promise<unknown>)).toEqual(
      new StateError(CONNECT_THEN_REOPEN),
    );
    // Before the close, the handle was found and the client itself refused for lack of a
    // connection. Afterwards the map lookup fails first, so the same call gives CLIENT_CLOSED
    // instead.
    await callEntry(inbox, 'close', { handle: binding.handle });
    expect(await refusal(callEntry(inbox, 'people', { handle: binding.handle }) as Promise<unknown>)).toEqual(
      new StateError(CLIENT_CLOSED),
    );
  });

  // The photo opens with the JPEG start bytes ff d8 but its last byte is a lone ff, without the d9
  // that would complete the end marker.
  it.each<[string, { kind: string; mimeType: string; base64: string }, string]>([
    [
      'a JPEG cut before its end marker',
      { kind: 'photo', mimeType: 'image/jpeg', base64: base64(new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 0xff])) },
      INCOMPLETE_PHOTO,
    ],
    [
      'an 8-bit PCM voice note',
      { kind: 'voice', mimeType: 'audio/wav', base64: base64(eightBitWav()) },
      UNSUPPORTED_WAV,
    ],
  ])('checks the media again before a send: %s', async (_name, attachment, message) => {
    const { handle } = (await callEntry(inbox, 'open')) as StaffInboxBinding;
    const error = await refusal(
      callEntry(inbox, 'send', {
        handle,
        attachment,
        clientId: 'a'.repeat(32),
        text: '',
        recipientId: null,
      }) as Promise<unknown>,
    );
    // The entry evaluates checkedMedia before it enters sendOrRefusal, so bad media rejects the
    // call instead of coming back as an ok: false result. It also comes ahead of any complaint
    // about the missing connection.
    expect(error).toEqual(new FormatException(message));
  });

  it('announces a change of the sync controller as a staff inbox change', async () => {
    sync.disconnect();
    expect(host.events.some((event) => event.type === 'staff-inbox')).toBe(true);
  });
});

describe('the notification target entry', () => {
  afterEach(() => vi.restoreAllMocks());

  // Builds keys such as "siteVisit:manual:" followed by 32 d's. With "crm" the shape is the same
  // and only the kind differs, so the gone result comes from the target reader refusing that kind,
  // not from a status code.
  const taskKey = (kind: string) => `${kind}:manual:${'d'.repeat(32)}`;
  it.each<[string, () => unknown, unknown]>([
    [
      'a direct chat',
      () => ({ kind: 'direct_chat', message_id: 4, peer_id: 12 }),
      { gone: false, target: { kind: 'chat', messageId: 4, peerId: 12 } },
    ],
    [
      'a task of a manual kind',
      () => ({ kind: 'task', task_key: taskKey('siteVisit'), day: '2025-03-05' }),
      { gone: false, target: { kind: 'task', taskKey: taskKey('siteVisit'), day: '2025-03-05' } },
    ],
    [
      'a task key of a derived kind',
      () => ({ kind: 'task', task_key: taskKey('crm'), day: '2025-03-05' }),
      { gone: true, target: null },
    ],
    [
      'a 404',
      () => {
        throw new VelmoraApiException('Not found', { statusCode: 404 });
      },
      { gone: true, target: null },
    ],
    [
      'a 410',
      () => {
        throw new VelmoraApiException('Gone', { statusCode: 410 });
      },
      { gone: true, target: null },
    ],
  ])('reads %s', async (_name, reply, expected) => {
    // The client is created inside open, out of the test's reach, so the spy sits on the
    // prototype. The async wrapper turns a throw in reply() into a rejection, as a failed request
    // would be.
    vi.spyOn(StaffInboxApi.prototype, 'notificationTarget').mockImplementation(async () => reply() as never);
    const { handle } = (await callEntry(inbox, 'open')) as StaffInboxBinding;
    expect(await callEntry(inbox, 'notificationTarget', { handle, eventId: 9 })).toEqual(expected);
  });

  it('passes any other server error on, so the tap is tried again later', async () => {
    // 500 is not among the statuses that mean gone, so targetOrGone rethrows it. Reporting it as
    // gone would make the window drop a tap that could still succeed.
    vi.spyOn(StaffInboxApi.prototype, 'notificationTarget').mockRejectedValue(
      new VelmoraApiException('Server error', { statusCode: 500 }),
    );
    const { handle } = (await callEntry(inbox, 'open')) as StaffInboxBinding;
    const error = await refusal(callEntry(inbox, 'notificationTarget', { handle, eventId: 9 }) as Promise<unknown>);
    expect(error).toBeInstanceOf(VelmoraApiException);
  });
});
