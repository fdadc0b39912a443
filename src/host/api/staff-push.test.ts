/*
 * Checks the test-only entry that puts a notification tap into the push channel: the setting that
 * enables it, its refusal while off, the path from delivery through pendingTap to acknowledgeTap,
 * and the input limits. The tests share one channel over in-memory storage, so a tap left waiting
 * would be seen by the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DesktopStaffPushChannel } from '../../platform/staff-push-channel';
import { MemoryStorage } from '../../platform/testing/memory-storage';
import { StaffPushRegistration } from '../../services/staff-push-registration';
import type { AppContext } from '../app-context';
import { HostEvents } from '../events';
import { readHostSettings } from '../settings';
import { TEST_TAPS_OFF, staffPushApi } from './staff-push';

/**
 * The id is 24 times "ab", 48 hex characters: within the 64 that deliverTestTap accepts and
 * exactly the length acknowledgeTap demands.
 */
const tap = { tap_id: 'ab'.repeat(24), event_id: 7 };
const pushChannel = new DesktopStaffPushChannel(new MemoryStorage());

function entries(testNotificationTaps: boolean) {
  return staffPushApi({
    events: new HostEvents(),
    testNotificationTaps,
    pushChannel,
    staffPush: new StaffPushRegistration(pushChannel),
  } as AppContext);
}

// Clears the shared channel even when a test failed before its own acknowledgement.
afterEach(async () => {
  await pushChannel.acknowledgeTap(tap.tap_id);
});

describe('the test entry that hands the window a notification tap', () => {
  it('is off unless the setting is exactly "1"', () => {
    expect(readHostSettings({}).testNotificationTaps).toBe(false);
    expect(readHostSettings({ TEST_NOTIFICATION_TAPS: 'true' }).testNotificationTaps).toBe(false);
    expect(readHostSettings({ TEST_NOTIFICATION_TAPS: ' 1 ' }).testNotificationTaps).toBe(true);
  });

  it('is refused while off and leaves no tap waiting', async () => {
    const { deliverTestTap, pendingTap } = entries(false);
    // The async wrapper makes a handler that throws at once look like a rejected promise, so
    // rejects can match it.
    await expect(async () => deliverTestTap.handler({ tap })).rejects.toThrow(TEST_TAPS_OFF);
    expect(await pendingTap.handler(undefined)).toBeNull();
  });

  it('while on, queues the tap as given until it is acknowledged, and tells the window', async () => {
    const events = new HostEvents();
    const told: string[] = [];
    events.subscribe((event) => told.push(event.type));
    const api = staffPushApi({
      events,
      testNotificationTaps: true,
      pushChannel,
      staffPush: new StaffPushRegistration(pushChannel),
    } as AppContext);
    await api.deliverTestTap.handler({ tap });
    expect(await api.pendingTap.handler(undefined)).toEqual(tap);
    expect(told).toContain('staff-push-tap');
    await api.acknowledgeTap.handler({ tapId: tap.tap_id });
    expect(await api.pendingTap.handler(undefined)).toBeNull();
  });

  // Each bad tap breaks one rule: a fraction, 65 characters against a limit of 64, an unknown key
  // refused by the strict object, and a number where text is needed.
  it('takes only short texts and whole numbers', () => {
    const { deliverTestTap } = entries(true);
    for (const bad of [
      { ...tap, event_id: 1.5 },
      { ...tap, tap_id: 'a'.repeat(65) },
      { ...tap, extra: 'x' },
      { ...tap, day: 20250305 },
    ]) {
      expect(deliverTestTap.input.safeParse({ tap: bad }).success).toBe(false);
    }
    // The day lacks a zero in its month yet passes, because the schema limits length and type
    // only; the window's reader has to refuse malformed fields.
    expect(
      deliverTestTap.input.safeParse({ tap: { ...tap, task_hash: 'A'.repeat(43), day: '2025-3-05' } }).success,
    ).toBe(true);
  });
});
