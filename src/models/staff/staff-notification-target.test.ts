/*
 * Checks the two readers that turn loose maps into typed notification values. They fail
 * differently: a bad tap gives null, while a bad server target throws a FormatException. The
 * tables therefore compare a kind or null for taps, and use separate accepting and refusing tables
 * for targets.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../common/errors';
import { StaffNotificationTarget, TARGET_UNREADABLE, readRazNotificationTap } from './staff-notification-target';

/**
 * These three have exactly the length and alphabet the patterns demand: 48 lower-case hex digits,
 * 43 characters and 32 hex digits. One character more or less would make the valid rows fail.
 */
const tapId = 'ab'.repeat(24);
const hash = 'A'.repeat(43);
const taskId = 'c'.repeat(32);

describe('readRazNotificationTap', () => {
  // An event tap and a task tap exclude each other, so a map with both sets of fields is neither.
  // 2025-02-30 has the right shape but rolls over to 2 March in Date.UTC, and the day read back no
  // longer matches.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an event tap', { tap_id: tapId, event_id: 7 }, 'event'],
    ['a task tap', { tap_id: tapId, task_hash: hash, day: '2025-03-05' }, 'task'],
    ['both an event id and a task hash', { tap_id: tapId, event_id: 7, task_hash: hash, day: '2025-03-05' }, null],
    ['a day without leading zeros', { tap_id: tapId, task_hash: hash, day: '2025-3-05' }, null],
    ['a day-first day', { tap_id: tapId, task_hash: hash, day: '05-03-2025' }, null],
    ['a day that does not exist', { tap_id: tapId, task_hash: hash, day: '2025-02-30' }, null],
    ['an upper-case tap id', { tap_id: tapId.toUpperCase(), event_id: 7 }, null],
    ['an event id of 0', { tap_id: tapId, event_id: 0 }, null],
  ])('%s', (_name, map, kind) => {
    // Optional chaining gives undefined for a refused tap, and toBe(null) would not accept that.
    expect(readRazNotificationTap(map)?.kind ?? null).toBe(kind);
  });
});

describe('StaffNotificationTarget.fromJson', () => {
  // Both chat kinds become `chat`; afterwards only a null peerId marks the public one.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a public chat',
      { kind: 'public_chat', message_id: 4, peer_id: null },
      { kind: 'chat', messageId: 4, peerId: null },
    ],
    ['a direct chat', { kind: 'direct_chat', message_id: 4, peer_id: 2 }, { kind: 'chat', messageId: 4, peerId: 2 }],
    [
      'a manual task',
      { kind: 'task', task_key: `siteVisit:manual:${taskId}`, day: '2026-12-30' },
      { kind: 'task', taskKey: `siteVisit:manual:${taskId}`, day: '2026-12-30' },
    ],
  ])('reads %s', (_name, map, target) => {
    expect(StaffNotificationTarget.fromJson(map)).toEqual(target);
  });

  // The "crm:" key fits the key pattern and is refused by the task-kind test on the part before
  // the colon.
  it.each<[string, Record<string, unknown>]>([
    ['a task key starting "crm:"', { kind: 'task', task_key: `crm:manual:${taskId}`, day: '2026-12-30' }],
    ['a public chat with a peer', { kind: 'public_chat', message_id: 4, peer_id: 2 }],
    ['a direct chat without a peer', { kind: 'direct_chat', message_id: 4 }],
    ['a task day of "2025-3-05"', { kind: 'task', task_key: `other:manual:${taskId}`, day: '2025-3-05' }],
    ['an unknown kind', { kind: 'mail', message_id: 4 }],
  ])('refuses %s', (_name, map) => {
    // All refusals share one message, so a row proves that a reply is refused, not which field
    // caused it.
    expect(() => StaffNotificationTarget.fromJson(map)).toThrow(new FormatException(TARGET_UNREADABLE));
  });
});
