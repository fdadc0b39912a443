/*
 * Runs the desktop channel over an in-memory store, so permission, tokens and waiting taps are
 * checked without a window or a push service. Each test builds its own channel and storage,
 * because tokens live in the storage while the permission and the taps live in the channel, and
 * neither may leak into another test.
 */
import { describe, expect, it } from 'vitest';
import { DesktopStaffPushChannel } from './staff-push-channel';
import { MemoryStorage } from './testing/memory-storage';

const memory = () => new MemoryStorage();

/**
 * The same letter gives the same 48-character id on each call, so a second `tap('a')` counts as a
 * repeat delivery.
 */
const tap = (id: string) => ({ tap_id: id.repeat(48), event_id: 3 });

describe('DesktopStaffPushChannel', () => {
  it('grants the three flags only while the window reports the permission granted', async () => {
    const channel = new DesktopStaffPushChannel(memory());
    expect(await channel.status()).toEqual({
      permissionGranted: false,
      appNotificationsEnabled: false,
      channelEnabled: false,
    });
    channel.reportPermission('granted');
    expect(await channel.status()).toEqual({
      permissionGranted: true,
      appNotificationsEnabled: true,
      channelEnabled: true,
    });
  });

  it('keeps one token per account key', async () => {
    const channel = new DesktopStaffPushChannel(memory());
    const first = await channel.token({}, 'https://a/|1|dev');
    expect(first).toMatch(/^[a-f0-9]{64}$/);
    expect(await channel.token({}, 'https://a/|1|dev')).toBe(first);
    // The digest of the account key picks the storage entry, so changing 1 to 2 finds nothing
    // stored and draws a new random token.
    expect(await channel.token({}, 'https://a/|2|dev')).not.toBe(first);
  });

  it('offers taps oldest first until each is acknowledged, a repeated tap once', async () => {
    const channel = new DesktopStaffPushChannel(memory());
    const heard: unknown[] = [];
    channel.onTap((value) => heard.push(value));
    channel.deliverTap(tap('a'));
    channel.deliverTap(tap('b'));
    channel.deliverTap(tap('a'));
    expect(heard).toHaveLength(2);
    expect(await channel.pendingTap()).toEqual(tap('a'));
    await channel.acknowledgeTap(tap('a').tap_id);
    expect(await channel.pendingTap()).toEqual(tap('b'));
    await channel.acknowledgeTap(tap('b').tap_id);
    expect(await channel.pendingTap()).toBeNull();
  });
});
