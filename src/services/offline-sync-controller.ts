import type { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import { StateError } from '../models/common/errors';
import type { SqliteConnection } from '../platform/sqlite-connection';
import type { SyncStatusSnapshot } from '../models/sync/sync-status';
import { ChangeNotifier } from '../utils/change-notifier';
import type { InstallationDevice } from './installation-device';
import { emptySyncCycleSteps, type SyncCycleSteps } from './sync-cycle-steps';
import {
  cycleGuards,
  reportCycleFailure,
  runCycle,
  setStatus,
  type CycleRunnerHost,
  type SyncState,
} from './sync-cycle-runner';
import { SyncScheduler } from './sync-scheduler';
import { SyncSessionGate } from './sync-session-gate';
import { noSession, signedInAs, type SyncSessionView } from './sync-session-view';
import { readConnectionMode, writeConnectionMode, type ConnectionModeHost } from './sync-connection-mode';
import { ENABLE_CLOUD_FIRST, SIGNED_OUT_TEXT } from './sync-status-texts';

export * from './sync-status-texts';
export { refillDeferredLine } from './sync-cycle-runner';
export { DOWNLOAD_ENTITIES } from './sync-downloader';
export type { ConnectionModeFile, LocalSyncUser, SyncSessionView } from './sync-session-view';

/**
 * The one sync controller: the bound server and session of one local user, the device's
 * connection choice and the cycle that moves the change queue up and the server's pages down.
 * When a cycle runs is the scheduler's; the session checks are the gate's; the upload and
 * download steps have their own files.
 */
export class OfflineSyncController extends ChangeNotifier {
  static readonly cycleIntervalMs = 15_000;

  /** The areas' own steps of the cycle; each area puts its hook here. */
  readonly steps: SyncCycleSteps = emptySyncCycleSteps();

  /**
   * `device` holds the remembered sign-ins and staff access the cycle reads and clears;
   * `database` gives the live connection the cycle works on. `heldConnection` reads the
   * connection held now without opening one (the database keeper's); by default it is the one
   * `database` last gave.
   */
  constructor(
    readonly device: InstallationDevice,
    database: () => Promise<SqliteConnection>,
    heldConnection?: () => SqliteConnection | null,
  ) {
    super();
    this._database = heldConnection
      ? database
      : async () => {
          const connection = await database();
          this._lastConnection = connection;
          return connection;
        };
    this._heldConnection = heldConnection ?? (() => (this._lastConnection?.isOpen ? this._lastConnection : null));
  }

  private readonly _database: () => Promise<SqliteConnection>;
  private readonly _heldConnection: () => SqliteConnection | null;
  private _lastConnection: SqliteConnection | null = null;

  /**
   * Elapsed milliseconds for the lease interval. Monotonic, so setting the device clock back
   * cannot hold off the next check.
   */
  monotonicMs: () => number = () => performance.now();

  /** Where the one-line failure report goes. */
  debugLog: (line: string) => void = (line) => console.warn(line);

  private readonly _state: SyncState = {
    generation: 0,
    statusText: SIGNED_OUT_TEXT,
    online: false,
    lastDownloadAt: '',
    downloadIssueCount: 0,
    counts: {},
    cycles: 0,
    stage: 'initialize',
    uploadedInCycle: false,
    dataChangedInCycle: false,
    config: undefined,
    session: undefined,
    sessionUserId: 0,
    cloudEnabled: undefined,
    capabilities: {},
  };

  private readonly _scheduler = new SyncScheduler(
    () => OfflineSyncController.cycleIntervalMs,
    (options) => this._scheduled(options.staffAccessOnly ?? false),
  );
  private readonly _gate = new SyncSessionGate({
    view: () => this._sessionView,
    generation: () => this._state.generation,
    paused: () => this.paused,
    binding: () => ({ config: this._state.config, session: this._state.session, userId: this._state.sessionUserId }),
    bind: (config, session, userId) => {
      this._state.config = config;
      this._state.session = session;
      this._state.sessionUserId = userId;
    },
    client: () => this._clientForCycle(),
    stage: (name) => (this._state.stage = name),
    setStatus: (text, online) => this._setStatus(text, online),
    monotonicMs: () => this.monotonicMs(),
    device: () => this.device,
  });
  private readonly _runnerHost: CycleRunnerHost & ConnectionModeHost = {
    steps: this.steps,
    gate: this._gate,
    state: this._state,
    view: () => this._sessionView,
    database: () => this._database(),
    heldConnection: () => this._heldConnection(),
    paused: () => this.paused,
    client: () => this._clientForCycle(),
    loadConnectionMode: () => this.loadConnectionMode(),
    disconnect: () => this.disconnect(),
    pauseAndWait: () => this.pauseAndWait(),
    resume: () => this.resume(),
    notify: () => this.notifyListeners(),
    debugLog: (line) => this.debugLog(line),
    canEditInvoiceCustomerName: () => this.canEditInvoiceCustomerName,
    canReassignInvoiceCustomer: () => this.canReassignInvoiceCustomer,
    notificationSessionReady: () => this.notificationSessionReady,
    device: () => this.device,
  };
  private _cycleClient: VelmoraApiClient | undefined;
  private _sessionView: SyncSessionView = noSession;
  private readonly _dataListeners = new Set<() => void>();

  /**
   * Hears of a cycle that sent or applied rows pages may show. The status listeners hear of
   * every cycle; a page that shows data waits for this one.
   */
  addDataListener(listener: () => void): void {
    this._dataListeners.add(listener);
  }

  removeDataListener(listener: () => void): void {
    this._dataListeners.delete(listener);
  }

  get paused(): boolean {
    return this._scheduler.paused;
  }

  get running(): boolean {
    return this._scheduler.running;
  }

  /** The last cycle reached the server and its user may sync. */
  get online(): boolean {
    return this._state.online;
  }

  /** Time of the last completed download, empty while none has completed. */
  get lastDownloadAt(): string {
    return this._state.lastDownloadAt;
  }

  /** Server records waiting for download review. */
  get downloadIssueCount(): number {
    return this._state.downloadIssueCount;
  }

  /** Upload items by status, as of the last cycle. */
  get counts(): Readonly<Record<string, number>> {
    return this._state.counts;
  }

  get companyServerSyncMode(): boolean {
    return this._state.cloudEnabled === true;
  }

  /** How many cycles have run (diagnostics and tests). */
  get cycleCount(): number {
    return this._state.cycles;
  }

  get snapshot(): SyncStatusSnapshot {
    return {
      connected: this._state.online,
      paused: this.paused,
      running: this.running,
      statusText: this._state.statusText,
      pendingCount: this._state.counts.pending ?? 0,
      lastDownloadAt: this._state.lastDownloadAt,
      companyServerSyncMode: this.companyServerSyncMode,
      cloudEnabled: this._state.cloudEnabled ?? null,
      counts: { ...this._state.counts },
      downloadIssueCount: this._state.downloadIssueCount,
    };
  }

  start(): void {
    this._scheduler.start();
  }

  /**
   * Starts one cycle unless one runs or the controller is paused; completes when the cycle it
   * started has ended, at once when it started none. A lease-only cycle only restores the
   * session and checks the staff lease.
   */
  tick(options: { staffAccessOnly?: boolean } = {}): Promise<void> {
    return this._scheduler.tick(options);
  }

  pause(): void {
    this._scheduler.pause();
  }

  /** Pauses and waits for the running cycle; for shutdown its requests are cut first. */
  pauseAndWait(options: { forShutdown?: boolean } = {}): Promise<void> {
    return this._scheduler.pauseAndWait(options.forShutdown ? () => this._cycleClient?.cancelSyncNetwork() : undefined);
  }

  resume(): void {
    this._scheduler.resume();
  }

  /**
   * Runs `work` with no cycle running: waits for the running cycle and starts none until `work`
   * has ended, without touching a pause the application's lifecycle made meanwhile.
   */
  whilePaused<T>(work: () => Promise<T>): Promise<T> {
    return this._scheduler.whilePaused(work);
  }

  /** After a restored sign-in: a cycle that only checks the staff lease. */
  async checkStartupStaffAccess(): Promise<void> {
    const userId = this._sessionView.currentUserId();
    await this._scheduler.cycleDone;
    if (userId > 0 && userId === this._sessionView.currentUserId() && !this.device.staffAccess.mustSignOut) {
      await this.tick({ staffAccessOnly: true });
    }
  }

  /**
   * The queue counts as the user's own change of the queue left them: a Local Only device runs no
   * cycle that would read them again.
   */
  showCounts(counts: Readonly<Record<string, number>>): void {
    this._state.counts = { ...counts };
    this.notifyListeners();
  }

  /** Waits for the running cycle, then runs one more, so a write just saved goes up first. */
  async refreshAfterBusinessWrite(): Promise<void> {
    await this._scheduler.cycleDone;
    await this.tick();
  }

  /** One cycle as the scheduler runs it, with what it captured at its start. */
  private _scheduled(staffAccessOnly: boolean) {
    const generation = this._state.generation;
    const userId = this._sessionView.currentUserId();
    this._state.uploadedInCycle = false;
    this._state.dataChangedInCycle = false;
    return {
      run: () => this._cycle(generation, staffAccessOnly),
      closing: () => {
        this._cycleClient?.closeSyncCycle();
        this._cycleClient = undefined;
      },
      ended: () => {
        if (!this.paused) this.notifyListeners();
        if (this._state.dataChangedInCycle) {
          this._state.dataChangedInCycle = false;
          for (const listener of [...this._dataListeners]) listener();
        }
        // A longer queue drains in quick cycles while the server takes uploads.
        if (this._state.uploadedInCycle && this._state.online && (this._state.counts.pending ?? 0) > 0) {
          this._scheduler.scheduleRerun(
            () => generation === this._state.generation && signedInAs(this._sessionView, userId),
          );
        }
      },
    };
  }

  /** Hands in the session and the device's preference file (the host does this once). */
  bindSession(view: SyncSessionView): void {
    this._sessionView = view;
  }

  /** The bound server address, only while it belongs to the signed-in user. */
  get config(): VelmoraServerConfig | undefined {
    return this._boundToCurrentUser() ? this._state.config : undefined;
  }

  /** The bound server session, only while it belongs to the signed-in user. */
  get session(): VelmoraServerSession | undefined {
    return this._boundToCurrentUser() ? this._state.session : undefined;
  }

  /** The local user the bound address and session belong to (0 when never bound). */
  get sessionUserId(): number {
    return this._state.sessionUserId;
  }

  /** Company Server Sync (true), Local Only (false), or not read yet. */
  get cloudEnabled(): boolean | undefined {
    return this._state.cloudEnabled;
  }

  /** The server's last capability reply; empty until a cycle has read one. */
  get capabilities(): Readonly<Record<string, unknown>> {
    return this._state.capabilities;
  }

  get statusText(): string {
    return this._state.statusText;
  }

  get canEditPostedPurchaseTax(): boolean {
    return this._capability('posted_purchase_tax_edit');
  }

  get canEditInvoiceCustomerName(): boolean {
    return this._capability('invoice_customer_name_edit');
  }

  get canReassignInvoiceCustomer(): boolean {
    return this._capability('invoice_customer_reassign');
  }

  /** Whether the staff inbox may register for push with the current session. */
  get notificationSessionReady(): boolean {
    if (this.paused || !this._boundToCurrentUser() || this._state.session === undefined) return false;
    if (this._state.config?.endpoint.protocol !== 'https:') return false;
    if (!this._gate.leaseCheckedWith(this._state.session)) return false;
    return (
      this.device.staffAccess.allowsUser(this._sessionView.currentUserId()) &&
      this._state.capabilities.staff_inbox === true
    );
  }

  private _capability(key: string): boolean {
    return this._boundToCurrentUser() && this._state.session !== undefined && this._state.capabilities[key] === true;
  }

  private _boundToCurrentUser(): boolean {
    const userId = this._sessionView.currentUserId();
    return userId > 0 && this._state.sessionUserId === userId;
  }

  /** Reads the device's choice; without a file, a queue already bound to a server counts as cloud. */
  loadConnectionMode(): Promise<boolean> {
    return readConnectionMode(this._runnerHost);
  }

  /** Writes the device's choice and drops the binding, so a new choice starts from a fresh sign-in. */
  setCloudEnabled(enabled: boolean): Promise<void> {
    return writeConnectionMode(this._runnerHost, enabled);
  }

  /** Binds the server address and session to the signed-in user and asks for a cycle. */
  connect(config: VelmoraServerConfig, session: VelmoraServerSession): void {
    if (this._state.cloudEnabled !== true) throw new StateError(ENABLE_CLOUD_FIRST);
    const userId = this._sessionView.currentUserId();
    const sameBinding =
      this._state.config !== undefined &&
      this._state.config.toString() === config.toString() &&
      this._state.session?.user.id === session.user.id &&
      this._state.sessionUserId === userId;
    if (!sameBinding) this._state.capabilities = {};
    this._state.config = config;
    this._state.session = session;
    this._state.sessionUserId = userId;
    this._state.generation++;
    this.start();
    void this.tick();
  }

  /** Forgets the bound address and session; a running cycle stops at its next check. */
  disconnect(): void {
    this._state.generation++;
    this._state.config = undefined;
    this._state.session = undefined;
    this._gate.reset();
    this._state.capabilities = {};
    this._sessionView.resetManualTasks?.();
    this._state.online = false;
    this._state.statusText = SIGNED_OUT_TEXT;
    this.notifyListeners();
  }

  /** Stops the timers (host shutdown and tests). */
  stop(): void {
    this._scheduler.stop();
  }

  /** The running cycle's client; its requests share one HTTP client until the cycle ends. */
  _clientForCycle(): VelmoraApiClient {
    this._cycleClient ??= new VelmoraApiClient({ syncCycle: true });
    return this._cycleClient;
  }

  /** One cycle. Failures end here: the queue and local data stay as the completed steps left them. */
  protected async _cycle(generation: number, staffAccessOnly = false): Promise<void> {
    this._state.cycles++;
    this._state.stage = 'initialize';
    const userId = this._sessionView.currentUserId();
    try {
      await runCycle(
        this._runnerHost,
        generation,
        userId,
        staffAccessOnly,
        cycleGuards(this._runnerHost, generation, userId),
      );
    } catch (error) {
      await this._cycleFailed(error, generation, userId);
    }
  }

  /** Reports a failed cycle in one line and shows the offline state; a revoked device signs out of sync. */
  protected _cycleFailed(error: unknown, generation: number, userId: number): Promise<void> {
    return reportCycleFailure(this._runnerHost, error, generation, userId);
  }

  private _setStatus(text: string, online: boolean): void {
    setStatus(this._state, text, online);
  }
}
