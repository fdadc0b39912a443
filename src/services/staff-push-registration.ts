// Registers this device with the company server for staff chat and task notifications and keeps
// the outcome as a state for the notification button. The sync cycle runs a registration at its
// end (at most every two minutes while failing, ten while working), the button forces one and
// sign-out clears it. A run that outlives an account change or a sign-out touches nothing.

import { createHash } from 'node:crypto';
import type { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient, type JsonMap } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { FormatException } from '../models/common/errors';
import { VelmoraApiException } from '../models/sync/velmora-api-exception';
import { offlineInstallationId } from '../platform/installation-identity';
import type { StaffPushChannel } from '../platform/staff-push-channel';
import { ChangeNotifier } from '../utils/change-notifier';

/**
 * A registration goes from the permission check to the server's push settings, from these to a
 * device token, then to the upload of that token and last to binding the server's answer on the
 * channel. `refresh` decides whether a run may start and keeps it apart from one already going;
 * `_refresh` does the steps. After each wait a run compares its generation with the shared one and
 * asks `isActive`, and it stops silently when either has changed. `refreshCurrentAccount` finds an
 * account only after `bindAccountSource` was called; until then it reports `disconnected`.
 */
export type StaffPushState =
  | 'unknown'
  | 'checking'
  | 'permissionRequired'
  | 'serverNotConfigured'
  | 'disconnected'
  | 'signInRequired'
  | 'retrying'
  | 'ready';

export interface StaffPushPermissionStatus {
  permissionGranted: boolean;
  appNotificationsEnabled: boolean;
  channelEnabled: boolean;
}

/** The signed-in account's connection as the sync controller holds it, for a forced run. */
export interface StaffPushAccount {
  config: VelmoraServerConfig;
  session: VelmoraServerSession;
  /** True while this very connection is still the live one of the same user. */
  isActive: () => boolean;
}

export const INVALID_PREVIEW_KEY = 'Invalid notification preview key.';
const RETRY_SECONDS = 120;
const READY_SECONDS = 600;
const TOKEN_WAIT_MS = 20_000;
const PREVIEW_KEY = /^[A-Za-z0-9_-]{43}=?$/;

/** The canonical 43-character form of a preview key, null when there is none; refuses anything else. */
export function previewKeyOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !PREVIEW_KEY.test(value)) throw new FormatException(INVALID_PREVIEW_KEY);
  const text = value.slice(0, 43);
  const bytes = Buffer.from(text, 'base64url');
  // 43 characters hold 258 bits, two more than 32 bytes need. Encoding the bytes again refuses a
  // text whose spare bits are set: one ending in `B` would come back ending in `A`. Each key thus
  // has a single accepted spelling.
  if (bytes.length !== 32 || bytes.toString('base64url') !== text) throw new FormatException(INVALID_PREVIEW_KEY);
  return text;
}

/**
 * Gives up waiting after `ms` but does not stop `work`; a result that comes later is ignored. The
 * timer is cleared on either outcome, so none is left running after a quick answer.
 */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('The push token did not arrive in time.')), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

export class StaffPushRegistration extends ChangeNotifier {
  private _state: StaffPushState = 'unknown';
  private _accountKey: string | null = null;
  /**
   * In milliseconds of `nowMs`; null means that the next run is due at once.
   */
  private _nextCheckAt: number | null = null;
  /**
   * Goes up when the account changes and on `clear`. A run remembers the value it started with and
   * is outdated as soon as the two differ.
   */
  private _generation = 0;
  private _running: Promise<void> | null = null;
  private _account: () => StaffPushAccount | null = () => null;

  constructor(
    private readonly channel: StaffPushChannel,
    private readonly nowMs: () => number = () => Date.now(),
    private readonly log: (line: string) => void = (line) => console.warn(line),
    private readonly installationId: () => Promise<string> = offlineInstallationId,
  ) {
    super();
  }

  get state(): StaffPushState {
    return this._state;
  }

  get generation(): number {
    return this._generation;
  }

  get accountKey(): string | null {
    return this._accountKey;
  }

  /** The host hands in how to find the signed-in account's connection (the sync controller's). */
  bindAccountSource(source: () => StaffPushAccount | null): void {
    this._account = source;
  }

  async refresh(
    client: VelmoraApiClient,
    config: VelmoraServerConfig,
    deviceId: string,
    isActive: () => boolean,
    session: VelmoraServerSession,
    force = false,
  ): Promise<void> {
    if (config.endpoint.protocol !== 'https:') return;
    if (!isActive()) return;
    // An unforced call that finds a run going only waits for it. A forced one then starts its own,
    // after asking again whether the connection is live, as that may have ended during the wait.
    if (this._running !== null) {
      await this._running.catch(() => undefined);
      if (!force || !isActive()) return;
    }
    const run = this._refresh(client, config, deviceId, isActive, session, force);
    this._running = run;
    try {
      await run;
    } finally {
      // Removes only its own entry: another forced call that waited for the same earlier run may
      // have put a newer one here.
      if (this._running === run) this._running = null;
    }
  }

  /** A forced run for the signed-in account. */
  async refreshCurrentAccount(): Promise<void> {
    const account = this._account();
    if (account === null) {
      this._setState('disconnected');
      return;
    }
    try {
      const deviceId = await this.installationId();
      if (!account.isActive()) return;
      await this.refresh(new VelmoraApiClient(), account.config, deviceId, account.isActive, account.session, true);
    } catch {
      // `_refresh` turns its failures into states itself, so this mainly covers a failed lookup of
      // the installation id.
      if (account.isActive()) this._setState('retrying');
    }
  }

  /**
   * Whatever is not exactly `true`, a missing reply included, counts as not allowed.
   */
  async permissionStatus(): Promise<StaffPushPermissionStatus> {
    const reply = await this.channel.status();
    return {
      permissionGranted: reply?.permissionGranted === true,
      appNotificationsEnabled: reply?.appNotificationsEnabled === true,
      channelEnabled: reply?.channelEnabled === true,
    };
  }

  /** Forgets the registration; never fails, so a sign-out always completes. */
  async clear(): Promise<void> {
    // Raised before the first wait, so a run in progress finds itself outdated at its next check.
    // The state is reset before the channel is asked as well, and stays `unknown` even when the
    // channel fails.
    this._generation++;
    this._accountKey = null;
    this._nextCheckAt = null;
    this._setState('unknown');
    try {
      await this.channel.clear();
    } catch (error) {
      this.log(`Staff notification cleanup deferred (${typeName(error)}).`);
    }
  }

  openSettings(): Promise<void> {
    return this.channel.openSettings();
  }

  private async _refresh(
    client: VelmoraApiClient,
    config: VelmoraServerConfig,
    deviceId: string,
    isActive: () => boolean,
    session: VelmoraServerSession,
    force: boolean,
  ): Promise<void> {
    const accountKey = `${config.toString()}|${session.user.id}|${deviceId}`;
    // The key joins server, user and device, so a change of any of them drops the waiting time
    // left by the previous account. The generation must be read after this block, or the run would
    // take itself for outdated.
    if (accountKey !== this._accountKey) {
      this._accountKey = accountKey;
      this._nextCheckAt = null;
      this._generation++;
    }
    const generation = this._generation;
    const current = () => generation === this._generation && isActive();
    if (!force && this._nextCheckAt !== null && this.nowMs() < this._nextCheckAt) return;
    this._setState('checking');
    try {
      const permission = await this.permissionStatus();
      if (!current()) return;
      if (!permission.permissionGranted || !permission.appNotificationsEnabled || !permission.channelEnabled) {
        this._setState('permissionRequired');
        return;
      }
      // Set before the first request, so every failure from here on leaves the two-minute wait
      // without setting it again. Only success replaces it, with ten minutes. A missing permission
      // returns above and sets no wait.
      this._nextCheckAt = this.nowMs() + RETRY_SECONDS * 1000;
      const pushConfig = await client.v9Request(config, 'staff-inbox/push-config', session);
      if (!current()) return;
      if (pushConfig.enabled !== true) {
        this._setState('serverNotConfigured');
        return;
      }
      const settings = textsOf(pushConfig, ['app_id', 'project_id', 'api_key', 'sender_id']);
      const token = await withinLimit(this.channel.token(settings, accountKey), TOKEN_WAIT_MS);
      if (!current()) return;
      if (token === null || token === '') {
        this._setState('retrying');
        return;
      }
      // The same account and token give the same key, so a repeated upload is recognisable as the
      // same request, while a new token gets a key of its own.
      const key = createHash('sha256').update(`${accountKey}|${token}`, 'utf8').digest('hex');
      const reply = await client.v9Request(config, 'staff-inbox/push-device', session, {
        method: 'PUT',
        values: { device_id: deviceId, token },
        idempotencyKey: `staff-push:${key}`,
      });
      if (!current()) return;
      // Both parts of the reply are checked before `bind`, so a malformed one never reaches the
      // channel and ends as `retrying`.
      const previewKey = previewKeyOf(reply.preview_key);
      if (typeof reply.binding !== 'string') throw new FormatException('The notification binding is missing.');
      await this.channel.bind({ binding: reply.binding, previewKey });
      if (!current()) return;
      this._nextCheckAt = this.nowMs() + READY_SECONDS * 1000;
      this._setState('ready');
    } catch (error) {
      // An error of an outdated run must not overwrite the state of the account that came after
      // it.
      if (!current()) return;
      if (error instanceof VelmoraApiException) {
        this._setState(error.statusCode === 401 ? 'signInRequired' : 'retrying');
        return;
      }
      this._setState('retrying');
      // Logs the kind of error only, so its message stays out of the log.
      this.log(`Staff notification registration deferred (${typeName(error)}).`);
    }
  }

  private _setState(state: StaffPushState): void {
    // Listeners hear of real changes only; setting the same state twice is silent.
    if (state === this._state) return;
    this._state = state;
    this.notifyListeners();
  }
}

/**
 * Copies the named keys alone and throws at the first that is not a text. An empty text passes.
 */
function textsOf(reply: JsonMap, keys: string[]): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const key of keys) {
    const value = reply[key];
    if (typeof value !== 'string') throw new FormatException('The notification setup is incomplete.');
    texts[key] = value;
  }
  return texts;
}

function typeName(error: unknown): string {
  return error instanceof Error ? error.constructor.name : typeof error;
}
