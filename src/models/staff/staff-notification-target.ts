// What a tapped staff notification names: the tap the native side hands over, and the target the
// company server gives for its event. Both refuse anything they do not know exactly.

import { FormatException } from '../common/errors';
import type { LooseColumns } from '../common/loose-columns';
import { isManualTodayTaskKind } from '../today-tasks/today-task-kind';

export const TARGET_UNREADABLE = 'The notification target could not be read.';

export type RazNotificationTap =
  { tapId: string; kind: 'event'; eventId: number } | { tapId: string; kind: 'task'; taskHash: string; day: string };

export type StaffNotificationTarget =
  { kind: 'chat'; messageId: number; peerId: number | null } | { kind: 'task'; taskKey: string; day: string };
/** A chat message's target: its peer, or null for the Public Chat. */
export type StaffChatNotificationTarget = Extract<StaffNotificationTarget, { kind: 'chat' }>;
export type StaffTaskNotificationTarget = Extract<StaffNotificationTarget, { kind: 'task' }>;

/** A tap as the native side hands it over, each field still to be checked. */
type TapMap = LooseColumns<{ tap_id: string; event_id: number; task_hash: string; day: string }>;

/** The server's target of an event as it sends it (server fields, not columns), each still to be checked. */
type TargetReply = LooseColumns<{
  kind: string;
  message_id: number | null;
  peer_id: number | null;
  task_key: string | null;
  day: string | null;
}>;

const TAP_ID = /^[a-f0-9]{48}$/;
const TASK_HASH = /^[A-Za-z0-9_-]{43}$/;
const TASK_KEY = /^[A-Za-z]+:manual:[a-f0-9]{32}$/;

const absent = (value: unknown) => value === undefined || value === null;
const positiveInt = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

/** A "yyyy-MM-dd" text of a real calendar day, written exactly so. */
export function isStorageDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** A tap, or null when the map is not a valid tap. */
export function readRazNotificationTap(map: unknown): RazNotificationTap | null {
  if (map === null || typeof map !== 'object' || Array.isArray(map)) return null;
  const value = map as TapMap;
  const tapId = value.tap_id;
  if (typeof tapId !== 'string' || !TAP_ID.test(tapId)) return null;
  if (positiveInt(value.event_id) && absent(value.task_hash) && absent(value.day)) {
    return { tapId, kind: 'event', eventId: value.event_id };
  }
  if (
    absent(value.event_id) &&
    typeof value.task_hash === 'string' &&
    TASK_HASH.test(value.task_hash) &&
    isStorageDay(value.day)
  ) {
    return { tapId, kind: 'task', taskHash: value.task_hash, day: value.day };
  }
  return null;
}

export const StaffNotificationTarget = {
  /** The target of GET "staff-inbox/notification-target"; a format error for anything else. */
  fromJson(map: unknown): StaffNotificationTarget {
    if (map === null || typeof map !== 'object' || Array.isArray(map)) throw new FormatException(TARGET_UNREADABLE);
    const value = map as TargetReply;
    if (value.kind === 'public_chat' && positiveInt(value.message_id) && absent(value.peer_id)) {
      return { kind: 'chat', messageId: value.message_id, peerId: null };
    }
    if (value.kind === 'direct_chat' && positiveInt(value.message_id) && positiveInt(value.peer_id)) {
      return { kind: 'chat', messageId: value.message_id, peerId: value.peer_id };
    }
    const key = value.task_key;
    if (
      value.kind === 'task' &&
      typeof key === 'string' &&
      TASK_KEY.test(key) &&
      isManualTodayTaskKind(key.slice(0, key.indexOf(':'))) &&
      isStorageDay(value.day)
    ) {
      return { kind: 'task', taskKey: key, day: value.day };
    }
    throw new FormatException(TARGET_UNREADABLE);
  },
};
