import type { SyncStatusSnapshot } from '../models/sync-status';
import { ChangeNotifier } from '../utils/change-notifier';

const signedOutText = 'Sign in to Velmora Server to enable automatic sync';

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
  private _companyServerSyncMode = false;
  private _cycles = 0;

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
    return this._companyServerSyncMode;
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
      companyServerSyncMode: this._companyServerSyncMode,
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

  disconnect(): void {
    this._generation++;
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
