import type { VelmoraServerConfig } from '../config/velmora-server-config';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { StateError } from '../models/errors';
import type { SyncStatusSnapshot } from '../models/sync-status';
import { ChangeNotifier } from '../utils/change-notifier';

const signedOutText = 'Sign in to Velmora Server to enable automatic sync';
export const CLOUD_ENABLED_TEXT = 'Cloud Sync enabled. Connect to your company server once.';
export const LOCAL_ONLY_TEXT = 'Local Only — records stay on this device; cloud sync is off';
export const ENABLE_CLOUD_FIRST = 'Enable Cloud Sync before connecting.';
export const DATA_MANAGEMENT_REQUIRED = 'Data Management permission is required.';

/** Where the device's Local Only / Company Server Sync choice is kept. */
export interface ConnectionModeFile {
  read(fallback: boolean): Promise<boolean>;
  write(cloud: boolean): Promise<void>;
}

/**
 * What the controller needs of the session and the device. The session lives above this
 * module, so the host hands it in (`bindSession`) instead of the controller importing it.
 */
export interface SyncSessionView {
  /** The signed-in local user's id, 0 while nobody is signed in. */
  currentUserId(): number;
  /** Whether the signed-in user may change how this device connects. */
  canConfigure(): boolean;
  modeFile(): ConnectionModeFile;
  /** The server address the change queue was last bound to, empty when none. */
  boundEndpoint(): Promise<string>;
  /** Forgets the manual-task sync's state when the binding goes. */
  resetManualTasks?(): void;
}

const noSession: SyncSessionView = {
  currentUserId: () => 0,
  canConfigure: () => false,
  modeFile: () => {
    throw new StateError('The connection preference is not available yet.');
  },
  boundEndpoint: async () => '',
};

/**
 * The one sync controller. Until a company server is connected its cycle has nothing to do,
 * but pages and the root already rely on its timer, pause/resume and notifications.
 */
export class OfflineSyncController extends ChangeNotifier {
  static readonly instance = new OfflineSyncController();

  static readonly cycleIntervalMs = 15_000;

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _paused = false;
  // Work that has the database to itself (a backup or restore from the data management page).
  private _holds = 0;
  private _running: Promise<void> | undefined;
  private _generation = 0;
  private _statusText = signedOutText;
  private _connected = false;
  private _lastDownloadAt = '';
  private _cycles = 0;
  private _sessionView: SyncSessionView = noSession;
  private _config: VelmoraServerConfig | undefined;
  private _session: VelmoraServerSession | undefined;
  private _sessionUserId = 0;
  private _cloudEnabled: boolean | undefined;
  private _capabilities: Readonly<Record<string, unknown>> = {};

  get paused(): boolean {
    return this._paused;
  }

  get running(): boolean {
    return this._running !== undefined;
  }

  /** Time of the last completed download, empty while none has completed. */
  get lastDownloadAt(): string {
    return this._lastDownloadAt;
  }

  get companyServerSyncMode(): boolean {
    return this._cloudEnabled === true;
  }

  /** How many cycles have run (diagnostics and tests). */
  get cycleCount(): number {
    return this._cycles;
  }

  get snapshot(): SyncStatusSnapshot {
    return {
      connected: this._connected,
      paused: this._paused,
      running: this.running,
      statusText: this._statusText,
      pendingCount: 0,
      lastDownloadAt: this._lastDownloadAt,
      companyServerSyncMode: this.companyServerSyncMode,
    };
  }

  start(): void {
    if (this._timer === undefined) {
      this._timer = setInterval(() => this.tick(), OfflineSyncController.cycleIntervalMs);
      this._timer.unref?.();
    }
    this.tick();
  }

  /** Starts one cycle unless one runs or the controller is paused. */
  tick(): void {
    if (this._running || this._paused || this._holds > 0) return;
    const generation = this._generation;
    this._running = this._cycle(generation).finally(() => {
      this._running = undefined;
      if (generation === this._generation && !this._paused) this.notifyListeners();
    });
  }

  pause(): void {
    this._paused = true;
  }

  async pauseAndWait(_options: { forShutdown?: boolean } = {}): Promise<void> {
    this._paused = true;
    if (this._running) await this._running;
  }

  resume(): void {
    this._paused = false;
    this.tick();
  }

  /**
   * Runs `work` with no cycle running: waits for the running cycle (`pauseAndWait`) and starts
   * none until `work` has ended. Kept apart from `pause`, so that the end of the work never
   * resumes a sync that the application's lifecycle paused meanwhile.
   */
  async whilePaused<T>(work: () => Promise<T>): Promise<T> {
    this._holds++;
    try {
      // A failed cycle only means there is nothing left running.
      while (this._running) await this._running.catch(() => undefined);
      return await work();
    } finally {
      this._holds--;
      this.tick();
    }
  }

  // ---- The connection: which server and session the sync uses, and the device's choice ----

  /** Hands in the session and the device's preference file (the host does this once). */
  bindSession(view: SyncSessionView): void {
    this._sessionView = view;
  }

  /** The bound server address, only while it belongs to the signed-in user. */
  get config(): VelmoraServerConfig | undefined {
    return this._boundToCurrentUser() ? this._config : undefined;
  }

  /** The bound server session, only while it belongs to the signed-in user. */
  get session(): VelmoraServerSession | undefined {
    return this._boundToCurrentUser() ? this._session : undefined;
  }

  /** The local user the bound address and session belong to (0 when never bound). */
  get sessionUserId(): number {
    return this._sessionUserId;
  }

  /** Company Server Sync (true), Local Only (false), or not read yet. */
  get cloudEnabled(): boolean | undefined {
    return this._cloudEnabled;
  }

  /** The server's last capability reply; empty until a cycle has read one. */
  get capabilities(): Readonly<Record<string, unknown>> {
    return this._capabilities;
  }

  get statusText(): string {
    return this._statusText;
  }

  private _boundToCurrentUser(): boolean {
    const userId = this._sessionView.currentUserId();
    return userId > 0 && this._sessionUserId === userId;
  }

  /** Reads the device's choice; without a file, a queue already bound to a server counts as cloud. */
  async loadConnectionMode(): Promise<boolean> {
    try {
      const bound = (await this._sessionView.boundEndpoint()) !== '';
      const cloud = await this._sessionView.modeFile().read(bound);
      this._cloudEnabled = cloud;
      return cloud;
    } catch (error) {
      // An unreadable preference stops the sync; local work goes on.
      this._cloudEnabled = false;
      throw error;
    }
  }

  /** Writes the device's choice and drops the binding, so a new choice starts from a fresh sign-in. */
  async setCloudEnabled(enabled: boolean): Promise<void> {
    if (!this._sessionView.canConfigure()) throw new StateError(DATA_MANAGEMENT_REQUIRED);
    const wasPaused = this._paused;
    await this.pauseAndWait();
    try {
      await this._sessionView.modeFile().write(enabled);
      this._cloudEnabled = enabled;
      this.disconnect();
      this._statusText = enabled ? CLOUD_ENABLED_TEXT : LOCAL_ONLY_TEXT;
      this.notifyListeners();
    } finally {
      if (!wasPaused) this.resume();
    }
  }

  /** Binds the server address and session to the signed-in user and asks for a cycle. */
  connect(config: VelmoraServerConfig, session: VelmoraServerSession): void {
    if (this._cloudEnabled !== true) throw new StateError(ENABLE_CLOUD_FIRST);
    const userId = this._sessionView.currentUserId();
    const sameBinding =
      this._config !== undefined &&
      this._config.toString() === config.toString() &&
      this._session?.user.id === session.user.id &&
      this._sessionUserId === userId;
    if (!sameBinding) this._capabilities = {};
    this._config = config;
    this._session = session;
    this._sessionUserId = userId;
    this._generation++;
    this.start();
    this.tick();
  }

  /** Forgets the bound address and session; a running cycle stops at its next check. */
  disconnect(): void {
    this._generation++;
    this._config = undefined;
    this._session = undefined;
    this._capabilities = {};
    this._sessionView.resetManualTasks?.();
    this._connected = false;
    this._statusText = signedOutText;
    this.notifyListeners();
  }

  /** Stops the timer (host shutdown and tests). */
  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
  }

  /** Records a completed download (called by the download step). */
  protected recordDownload(at: string): void {
    this._lastDownloadAt = at;
  }

  protected async _cycle(_generation: number): Promise<void> {
    this._cycles++;
    // Local Only: nothing to upload or download until a company server is connected.
  }
}
