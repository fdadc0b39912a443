// The one update checker of the process. Every caller (the update page and each dashboard
// refresh) shares the check in progress, the dashboard checks at most every 900 s, and the last
// verified envelope is kept in a small file so an offline start can still say what was found.
// The envelope is verified again every time a notice is made from it.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import { appUpdateProof, installedBuild, type AppUpdateProof } from '../config/app-update';
import type { DashboardUpdateNotice } from '../models/dashboard/app-update-notice';
import { isRecord } from '../models/common/row-values';
import { AppDirectories } from '../platform/app-directories';
import { writePrivateFileSynced } from '../platform/private-files';
import {
  AppUpdateService,
  type AppRelease,
  type AppUpdateServiceOptions,
  type UpdateEnvelope,
} from './app-update-service';

export const UPDATE_NOTICE_FILE = 'dashboard_update_notice.json';
export const UPDATE_NOTICE_MAX_BYTES = 266_240;
export const UPDATE_CHECK_INTERVAL_MS = 900_000;

interface VerifiedUpdate {
  envelope: UpdateEnvelope;
  checkedAt: Date;
}

export interface DashboardUpdateNoticesOptions extends Omit<AppUpdateServiceOptions, 'feedAddress'> {
  feedAddress?: string | null;
  /** The service a check uses; one of its own by default. */
  service?: AppUpdateService;
  applicationSupport?: () => Promise<string>;
  now?: () => Date;
  /** Whether someone is signed in: only a signed-in user checks for updates. */
  signedIn: () => boolean;
}

export class DashboardUpdateNotices {
  readonly feedAddress: string | null;
  readonly installedBuild = installedBuild;
  pendingCheck: Promise<AppRelease> | null = null;
  lastCheckStarted: Date | null = null;
  lastCheckFailed = false;
  lastVerified: VerifiedUpdate | null = null;

  private readonly _service: AppUpdateService;
  private readonly _proof: AppUpdateProof;
  private readonly _applicationSupport: () => Promise<string>;
  private readonly _now: () => Date;
  private readonly _signedIn: () => boolean;

  constructor(options: DashboardUpdateNoticesOptions) {
    this.feedAddress = options.feedAddress ?? null;
    this._proof = options.proof ?? appUpdateProof;
    this._service = options.service ?? new AppUpdateService({ ...options, feedAddress: this.feedAddress });
    this._applicationSupport = options.applicationSupport ?? (() => AppDirectories.applicationSupport());
    this._now = options.now ?? (() => new Date());
    this._signedIn = options.signedIn;
  }

  get canCheckForUpdates(): boolean {
    return this._signedIn();
  }

  /** Runs or joins a check; gives the release when it is newer than the installed build. */
  async checkNow(): Promise<AppRelease | null> {
    const release = await this._check();
    return release.build > this.installedBuild ? release : null;
  }

  /** The dashboard's notice, after a check when one is due; never throws. */
  async refresh(): Promise<DashboardUpdateNotice | null> {
    try {
      if (!this._signedIn()) return null;
      const started = this.lastCheckStarted;
      const due =
        this.pendingCheck !== null ||
        started === null ||
        Math.abs(this._now().getTime() - started.getTime()) >= UPDATE_CHECK_INTERVAL_MS;
      if (due) await this._check().catch(() => undefined);
      return await this._notice(this.lastCheckFailed, this.lastCheckFailed);
    } catch {
      return null;
    }
  }

  /** The notice of the last verified update, without the network; never throws. */
  async readCached(): Promise<DashboardUpdateNotice | null> {
    try {
      return await this._notice(true, false);
    } catch {
      return null;
    }
  }

  private _check(): Promise<AppRelease> {
    if (this.pendingCheck !== null) return this.pendingCheck;
    const pending = this._checkAndSave().finally(() => {
      if (this.pendingCheck === pending) this.pendingCheck = null;
    });
    this.pendingCheck = pending;
    return pending;
  }

  private async _checkAndSave(): Promise<AppRelease> {
    this.lastCheckStarted = this._now();
    try {
      const release = await this._service.checkSignedRelease();
      const checkedAt = this._now();
      this.lastVerified = { envelope: release.envelope, checkedAt };
      this.lastCheckFailed = false;
      await this._save(release.envelope, checkedAt);
      return release;
    } catch (error) {
      this.lastCheckFailed = true;
      throw error;
    }
  }

  private async _notice(stale: boolean, allowNotNewer: boolean): Promise<DashboardUpdateNotice | null> {
    if (!this._signedIn()) return null;
    const verified = this.lastVerified ?? (await this._readFile());
    if (verified === null) return null;
    let release: AppRelease;
    try {
      release = AppUpdateService.verifyEnvelope(verified.envelope, this._proof);
    } catch {
      return null;
    }
    const newer = release.build > this.installedBuild;
    if (!this._signedIn() || (!newer && !allowNotNewer)) return null;
    return {
      version: release.version,
      notes: release.notes,
      checkedAt: verified.checkedAt.toISOString(),
      stale,
      newer,
    };
  }

  private async _readFile(): Promise<VerifiedUpdate | null> {
    try {
      const file = path.join(await this._applicationSupport(), UPDATE_NOTICE_FILE);
      const stat = await fs.stat(file);
      if (!stat.isFile() || stat.size > UPDATE_NOTICE_MAX_BYTES) return null;
      const bytes = await fs.readFile(file);
      if (bytes.length > UPDATE_NOTICE_MAX_BYTES) return null;
      const cached: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
      if (!isRecord(cached) || this.feedAddress === null || cached.feed !== this.feedAddress) return null;
      if (!isRecord(cached.envelope) || typeof cached.checked_at !== 'string') return null;
      const checkedAt = new Date(cached.checked_at);
      if (Number.isNaN(checkedAt.getTime())) return null;
      return { envelope: cached.envelope as unknown as UpdateEnvelope, checkedAt };
    } catch {
      return null;
    }
  }

  // Written whole under ".tmp" and renamed over the old file; a failure only keeps the old one.
  private async _save(envelope: UpdateEnvelope, checkedAt: Date): Promise<void> {
    let temp: string | undefined;
    try {
      const file = path.join(await this._applicationSupport(), UPDATE_NOTICE_FILE);
      temp = `${file}.tmp`;
      const text = JSON.stringify({
        feed: this.feedAddress,
        envelope: { payload: envelope.payload, signature: envelope.signature },
        checked_at: checkedAt.toISOString(),
      });
      await writePrivateFileSynced(temp, text);
      await fs.rename(temp, file);
      temp = undefined;
    } catch {
      // The check succeeded; the cache just stays as it was.
    } finally {
      if (temp !== undefined) await fs.rm(temp, { force: true }).catch(() => undefined);
    }
  }
}
