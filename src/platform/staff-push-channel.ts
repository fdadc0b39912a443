// Our desktop staff push channel. No push service exists on this machine: the permission is the
// browser window's, the token is a random one of ours kept per account in secure storage, and the
// binding the company server gives is kept in memory for the notifications the window shows.

import { createHash, randomBytes } from 'node:crypto';
import { AppException } from '../models/common/errors';
import type { SecureKeyValueStore } from './secure-storage';

export const SETTINGS_NOT_AVAILABLE = 'Phone notification settings are not available in this desktop build of RAZ.';
const TOKEN_KEY_PREFIX = 'qor_staff_push_token_';

/** The browser's `Notification.permission`, as the window last reported it. */
export type WindowNotificationPermission = 'granted' | 'denied' | 'default';

export interface StaffPushBinding {
  binding: string;
  previewKey: string | null;
}

export interface StaffPushChannel {
  /** "status": the three flags, or null when the native side cannot tell. */
  status(): Promise<Record<string, unknown> | null>;
  /** "token": this device's push token for the account, or null. */
  token(pushConfig: Record<string, string>, accountKey: string): Promise<string | null>;
  bind(binding: StaffPushBinding): Promise<void>;
  clear(): Promise<void>;
  openSettings(): Promise<void>;
}

export class DesktopStaffPushChannel implements StaffPushChannel {
  private _permission: WindowNotificationPermission = 'default';
  private _binding: StaffPushBinding | null = null;
  // Taps wait here, oldest first, until acknowledged; each by its tap id once.
  private readonly _taps = new Map<string, Record<string, unknown>>();
  private readonly _tapListeners = new Set<(tap: Record<string, unknown>) => void>();

  /** "notificationTap": a tap arrives; it waits until acknowledged. Nothing on this machine delivers pushes. */
  deliverTap(tap: Record<string, unknown>): void {
    const id = typeof tap.tap_id === 'string' ? tap.tap_id : '';
    if (id === '' || this._taps.has(id)) return;
    this._taps.set(id, { ...tap });
    for (const listener of [...this._tapListeners]) listener({ ...tap });
  }

  onTap(listener: (tap: Record<string, unknown>) => void): () => void {
    this._tapListeners.add(listener);
    return () => this._tapListeners.delete(listener);
  }

  /** "pendingTap": the oldest tap not yet acknowledged, or null. */
  async pendingTap(): Promise<Record<string, unknown> | null> {
    const first = this._taps.values().next();
    return first.done ? null : { ...first.value };
  }

  /** "acknowledgeTap": the tap is done with and never offered again. */
  async acknowledgeTap(tapId: string): Promise<void> {
    this._taps.delete(tapId);
  }

  constructor(private readonly storage: SecureKeyValueStore) {}

  /** The window reports the browser's notification permission whenever it may have changed. */
  reportPermission(permission: WindowNotificationPermission): void {
    this._permission = permission;
  }

  get binding(): StaffPushBinding | null {
    return this._binding;
  }

  async status(): Promise<Record<string, unknown> | null> {
    const granted = this._permission === 'granted';
    return { permissionGranted: granted, appNotificationsEnabled: granted, channelEnabled: granted };
  }

  async token(_pushConfig: Record<string, string>, accountKey: string): Promise<string | null> {
    // The key names the account by its digest only: secure storage keys are not secret.
    const key = TOKEN_KEY_PREFIX + createHash('sha256').update(accountKey, 'utf8').digest('hex').slice(0, 32);
    const stored = await this.storage.read(key);
    if (stored !== null && stored !== '') return stored;
    const token = randomBytes(32).toString('hex');
    await this.storage.write(key, token);
    return token;
  }

  async bind(binding: StaffPushBinding): Promise<void> {
    this._binding = { ...binding };
  }

  async clear(): Promise<void> {
    this._binding = null;
  }

  async openSettings(): Promise<void> {
    throw new AppException(SETTINGS_NOT_AVAILABLE);
  }
}
