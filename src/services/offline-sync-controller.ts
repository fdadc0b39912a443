import { VelmoraServerConfig } from '../config/velmora-server-config';
import { createHash } from 'node:crypto';
import { VelmoraApiClient, VelmoraApiException, type JsonMap } from '../data/api/velmora-api-client';
import type { DeviceCredential, VelmoraServerSession } from '../data/api/velmora-server-session';
import { DatabaseHelper } from '../database/database-helper';
import { OfflineDownloadStore } from '../database/sync/offline-download-store';
import { OfflineSyncStore } from '../database/sync/offline-sync-store';
import { SyncDependencyPending } from '../database/sync/sync-errors';
import { tableExists } from '../database/schema-helpers';
import type { PrepareFlags } from '../database/sync/upload-context';
import { StateError } from '../models/errors';
import { asText, wholeNumber } from '../models/row-values';
import type { SyncStatusSnapshot } from '../models/sync-status';
import { ChangeNotifier } from '../utils/change-notifier';
import { AppClock } from '../utils/clock';
import { syncJsonText, type SyncJsonObject } from '../utils/sync-json';
import { ManagedStaffAccess } from './managed-staff-access';
import { RememberedServer, type RememberedServerRecord } from './remembered-server';
import { emptySyncCycleSteps, type SyncCycleContext, type SyncCycleSteps } from './sync-cycle-steps';
import { syncFailureDiagnostic } from './sync-failure-diagnostic';

const signedOutText = 'Sign in to Velmora Server to enable automatic sync';
export const CLOUD_ENABLED_TEXT = 'Cloud Sync enabled. Connect to your company server once.';
export const LOCAL_ONLY_TEXT = 'Local Only — records stay on this device; cloud sync is off';
export const ENABLE_CLOUD_FIRST = 'Enable Cloud Sync before connecting.';
export const DATA_MANAGEMENT_REQUIRED = 'Data Management permission is required.';
export const SERVER_SIGN_IN_REQUIRED = 'Server sign-in required; local work remains available';
export const QUEUE_LINKED_ELSEWHERE = 'Needs Review: queue is linked to another server address';
export const SYNC_READY = 'Automatic sync ready';
export const PENDING_RETAINED = 'Offline — pending changes retained; automatic retry';
export const OFFLINE_RETRY = 'Offline — automatic retry; local work remains available';
export const PATCH_REQUIRED = 'Server sync patch required; local work remains available';
export const DEVICE_SIGN_IN_REVOKED = 'Device sign-in expired or was revoked; sign in once again';
export const REMEMBERED_DEVICE_DIFFERS = 'Remembered device identity differs';
export const REMEMBERED_USER_DIFFERS = 'Remembered server user differs';
export const ADDRESS_IDENTITY_DIFFERS = 'Server address identity differs';
export const ADDRESS_USER_DIFFERS = 'Server address user differs';
export const PHONE_ACCOUNT_CHANGED = 'Phone account permissions changed. Sign in again after review.';
export const MANAGED_ACCESS_UNAVAILABLE =
  'Managed company access is unavailable on this server. Review before syncing.';
export const INVALID_DOWNLOAD = 'Invalid download response; local data retained';

/** The download order: masters before the documents that point at them. */
export const DOWNLOAD_ENTITIES = [
  'customer',
  'product',
  'supplier',
  'staff',
  'fund',
  'purchase-order',
  'purchase',
  'job',
  'job-site-expense',
  'job-site-expense-account',
  'sale',
  'loan',
  'payment',
  'supplier-payment',
  'loan-payment',
  'monthly',
  'target',
  'expense',
  'journal',
  'attendance',
  'staff-advance',
  'payroll',
  'fund-entry',
  'quotation',
  'crm',
  'crm-status',
  'crm-followup',
  'crm-visit',
  'crm-conversion',
  'after',
  'after-reminder',
  'after-call',
  'after-conversion',
] as const;

const SESSION_RENEW_MS = 5 * 60_000;
const LEASE_CHECK_MS = 300_000;
const RERUN_MS = 250;
// Statuses that settle the row; any other answer (or none) means the server is not taking uploads now.
const ROW_VERDICTS = [409, 424, 400, 403, 404, 422];
const REVIEW_STATUSES = [400, 403, 404, 422];

/** Where the device's Local Only / Company Server Sync choice is kept. */
export interface ConnectionModeFile {
  read(fallback: boolean): Promise<boolean>;
  write(cloud: boolean): Promise<void>;
}

/** What the lease check compares with the server account. */
export interface LocalSyncUser {
  readonly role: string;
  readonly branchScope: string;
  readonly permissions: ReadonlySet<string>;
  readonly username: string;
  /** Whether the user may open the dashboard (staff sessions). */
  readonly canOpenDashboard: boolean;
  /** Whether the user holds the service module. */
  readonly canUseService: boolean;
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
  /** The signed-in user's role, scope and rights; none while nobody is signed in. */
  localUser?(): LocalSyncUser | null;
}

const noSession: SyncSessionView = {
  currentUserId: () => 0,
  canConfigure: () => false,
  modeFile: () => {
    throw new StateError('The connection preference is not available yet.');
  },
  boundEndpoint: async () => '',
};

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : 0;
  return wholeNumber(asText(value)) ?? 0;
}

function credentialOf(record: RememberedServerRecord): DeviceCredential | null {
  const credential = record.credential;
  if (!isMap(credential) || typeof credential.device_id !== 'string' || typeof credential.secret !== 'string') {
    return null;
  }
  return { device_id: credential.device_id, secret: credential.secret };
}

/** The debug line of a refill of invoice numbers that failed; the cycle goes on after it. */
export function refillDeferredLine(error: unknown): string {
  return `Invoice number refill deferred: ${typeName(error)}`;
}

function typeName(error: unknown): string {
  const name = (error as { constructor?: { name?: unknown } } | null)?.constructor?.name;
  return typeof name === 'string' && name !== '' ? name : typeof error;
}

/** The checks a running cycle makes after every await, over what it captured at its start. */
interface CycleGuards {
  live(): boolean;
  current(): boolean;
  currentForUser(): boolean;
  staffCurrent(): boolean;
}

/**
 * The one sync controller: the bound server and session of one local user, the device's
 * connection choice and the cycle that moves the change queue up and the server's pages down.
 */
export class OfflineSyncController extends ChangeNotifier {
  static readonly instance = new OfflineSyncController();

  static readonly cycleIntervalMs = 15_000;

  /** The areas' own steps of the cycle; each area puts its hook here. */
  readonly steps: SyncCycleSteps = emptySyncCycleSteps();

  /**
   * Elapsed milliseconds for the lease interval. Monotonic, so setting the device clock back
   * cannot hold off the next check.
   */
  monotonicMs: () => number = () => performance.now();

  /** Where the one-line failure report goes. */
  debugLog: (line: string) => void = (line) => console.warn(line);

  private _timer: ReturnType<typeof setInterval> | undefined;
  private _rerun: ReturnType<typeof setTimeout> | undefined;
  private _paused = false;
  // Work that has the database to itself (a backup or restore from the data management page).
  private _holds = 0;
  private _cycleDone: Promise<void> | undefined;
  private _cycleClient: VelmoraApiClient | undefined;
  private _generation = 0;
  private _statusText = signedOutText;
  private _online = false;
  private _lastDownloadAt = '';
  private _downloadIssueCount = 0;
  private _counts: Readonly<Record<string, number>> = {};
  private _cycles = 0;
  private _stage = 'initialize';
  private _uploadedInCycle = false;
  private _sessionView: SyncSessionView = noSession;
  private _config: VelmoraServerConfig | undefined;
  private _session: VelmoraServerSession | undefined;
  private _sessionUserId = 0;
  private _cloudEnabled: boolean | undefined;
  private _capabilities: Readonly<Record<string, unknown>> = {};
  private _leaseSession: VelmoraServerSession | undefined;
  private _leaseCheckedAt: number | undefined;

  get paused(): boolean {
    return this._paused;
  }

  get running(): boolean {
    return this._cycleDone !== undefined;
  }

  /** The last cycle reached the server and its user may sync. */
  get online(): boolean {
    return this._online;
  }

  /** Time of the last completed download, empty while none has completed. */
  get lastDownloadAt(): string {
    return this._lastDownloadAt;
  }

  /** Server records waiting for download review. */
  get downloadIssueCount(): number {
    return this._downloadIssueCount;
  }

  /** Upload items by status, as of the last cycle. */
  get counts(): Readonly<Record<string, number>> {
    return this._counts;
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
      connected: this._online,
      paused: this._paused,
      running: this.running,
      statusText: this._statusText,
      pendingCount: this._counts.pending ?? 0,
      lastDownloadAt: this._lastDownloadAt,
      companyServerSyncMode: this.companyServerSyncMode,
      cloudEnabled: this._cloudEnabled ?? null,
      counts: { ...this._counts },
      downloadIssueCount: this._downloadIssueCount,
    };
  }

  start(): void {
    if (this._timer === undefined) {
      this._timer = setInterval(() => void this.tick(), OfflineSyncController.cycleIntervalMs);
      this._timer.unref?.();
    }
    void this.tick();
  }

  /**
   * Starts one cycle unless one runs or the controller is paused; completes when the cycle it
   * started (or found running) has ended. A lease-only cycle only restores the session and
   * checks the staff lease.
   */
  tick(options: { staffAccessOnly?: boolean } = {}): Promise<void> {
    if (this._cycleDone) return Promise.resolve();
    if (this._paused || this._holds > 0) return Promise.resolve();
    let done!: () => void;
    this._cycleDone = new Promise<void>((resolve) => (done = resolve));
    const generation = this._generation;
    const userId = this._sessionView.currentUserId();
    this._uploadedInCycle = false;
    const run = async () => {
      try {
        await this._cycle(generation, options.staffAccessOnly ?? false);
      } catch (error) {
        // A cycle reports its own failures; this is only a fault in that report.
        console.error('Sync cycle failed:', error);
      } finally {
        this._cycleClient?.closeSyncCycle();
        this._cycleClient = undefined;
        this._cycleDone = undefined;
        done();
        if (!this._paused) this.notifyListeners();
        // A longer queue drains in quick cycles while the server takes uploads.
        if (this._uploadedInCycle && this._online && (this._counts.pending ?? 0) > 0) {
          this._scheduleRerun(generation, userId);
        }
      }
    };
    void run();
    return this._cycleDone;
  }

  pause(): void {
    this._paused = true;
  }

  /** Pauses and waits for the running cycle; for shutdown its requests are cut first. */
  async pauseAndWait(options: { forShutdown?: boolean } = {}): Promise<void> {
    this._paused = true;
    if (options.forShutdown) this._cycleClient?.cancelSyncNetwork();
    if (this._cycleDone) await this._cycleDone;
  }

  resume(): void {
    this._paused = false;
    void this.tick();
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
      while (this._cycleDone) await this._cycleDone.catch(() => undefined);
      return await work();
    } finally {
      this._holds--;
      void this.tick();
    }
  }

  /** After a restored sign-in: a cycle that only checks the staff lease. */
  async checkStartupStaffAccess(): Promise<void> {
    const userId = this._sessionView.currentUserId();
    if (this._cycleDone) await this._cycleDone;
    if (userId > 0 && userId === this._sessionView.currentUserId() && !ManagedStaffAccess.instance.mustSignOut) {
      await this.tick({ staffAccessOnly: true });
    }
  }

  /** Waits for the running cycle, then runs one more, so a write just saved goes up first. */
  async refreshAfterBusinessWrite(): Promise<void> {
    if (this._cycleDone) await this._cycleDone;
    await this.tick();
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
    if (this._paused || !this._boundToCurrentUser() || this._session === undefined) return false;
    if (this._config?.endpoint.protocol !== 'https:') return false;
    if (this._leaseSession !== this._session) return false;
    return (
      ManagedStaffAccess.instance.allowsUser(this._sessionView.currentUserId()) &&
      this._capabilities.staff_inbox === true
    );
  }

  private _capability(key: string): boolean {
    return this._boundToCurrentUser() && this._session !== undefined && this._capabilities[key] === true;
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
    void this.tick();
  }

  /** Forgets the bound address and session; a running cycle stops at its next check. */
  disconnect(): void {
    this._generation++;
    this._config = undefined;
    this._session = undefined;
    this._leaseSession = undefined;
    this._leaseCheckedAt = undefined;
    this._capabilities = {};
    this._sessionView.resetManualTasks?.();
    this._online = false;
    this._statusText = signedOutText;
    this.notifyListeners();
  }

  /** Stops the timers (host shutdown and tests). */
  stop(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    if (this._rerun !== undefined) clearTimeout(this._rerun);
    this._rerun = undefined;
  }

  /** The running cycle's client; its requests share one HTTP client until the cycle ends. */
  _clientForCycle(): VelmoraApiClient {
    this._cycleClient ??= new VelmoraApiClient({ syncCycle: true });
    return this._cycleClient;
  }

  /** Asks the server for the staff lease of this device, at most once per 300 s per session. */
  async _checkStaffLease(
    client: VelmoraApiClient,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    deviceId: string,
    userId: number,
    generation: number,
  ): Promise<void> {
    const checkedAt = this._leaseCheckedAt;
    if (this._leaseSession === session && checkedAt !== undefined && this.monotonicMs() - checkedAt < LEASE_CHECK_MS) {
      return;
    }
    const staff = ManagedStaffAccess.instance;
    let reply: JsonMap | undefined;
    try {
      reply = await client.v9Request(config, 'device-session/lease', session, { query: { device_id: deviceId } });
    } catch (error) {
      if (!(error instanceof VelmoraApiException && error.statusCode === 404)) throw error;
      // A server without leases: fine unless this user's device is under a lease.
      if (staff.holdsLeaseFor(userId)) throw new StateError(MANAGED_ACCESS_UNAVAILABLE);
    }
    if (generation !== this._generation || this._paused || this._sessionView.currentUserId() !== userId) return;
    if (reply !== undefined) {
      if (reply.device_controlled === true) this._checkPhoneAccount(session);
      await staff.accept(reply, deviceId, session.user.id, userId);
    }
    this._leaseSession = session;
    this._leaseCheckedAt = this.monotonicMs();
  }

  /** A company phone's server account must still be the one the local sign-in stands for. */
  private _checkPhoneAccount(session: VelmoraServerSession): void {
    const local = this._sessionView.localUser?.() ?? null;
    const server = session.user;
    const refuse = () => new VelmoraApiException(PHONE_ACCOUNT_CHANGED, { statusCode: 401, writing: false });
    if (local === null || server.mustChangePassword) throw refuse();
    if (server.role !== local.role || server.branchScope !== local.branchScope) throw refuse();
    if (local.role.toUpperCase() === 'MD') return;
    for (const permission of local.permissions) {
      if (permission !== 'dashboard' && !server.permissions.includes(permission)) throw refuse();
    }
  }

  /** One cycle. Failures end here: the queue and local data stay as the completed steps left them. */
  protected async _cycle(generation: number, staffAccessOnly = false): Promise<void> {
    this._cycles++;
    this._stage = 'initialize';
    const userId = this._sessionView.currentUserId();
    const signedIn = () => this._sessionView.currentUserId() > 0;
    const live = () => generation === this._generation && !this._paused;
    const current = () => live() && signedIn();
    const currentForUser = () => current() && this._sessionView.currentUserId() === userId;
    const guards: CycleGuards = {
      live,
      current,
      currentForUser,
      staffCurrent: () => currentForUser() && (this._sessionView.localUser?.()?.canOpenDashboard ?? false),
    };
    try {
      await this._runCycle(generation, userId, staffAccessOnly, guards);
    } catch (error) {
      await this._cycleFailed(error, generation, userId);
    }
  }

  private async _runCycle(
    generation: number,
    userId: number,
    staffAccessOnly: boolean,
    guards: CycleGuards,
  ): Promise<void> {
    if (!staffAccessOnly && !(await this.loadConnectionMode())) {
      this._setStatus(LOCAL_ONLY_TEXT, false);
      return;
    }
    const db = await DatabaseHelper.instance.database;
    const store = new OfflineSyncStore(db);
    const installationId = await RememberedServer.installationId();
    if (!staffAccessOnly) {
      await store.bindInstallation(installationId);
      this._counts = await store.counts();
    }

    if (!(await this._restoreSession(installationId, staffAccessOnly, guards))) return;

    const config = this._config;
    const session = this._session;
    if (config === undefined || session === undefined) {
      this._setStatus(SERVER_SIGN_IN_REQUIRED, false);
      return;
    }
    const sessionUserId = this._sessionUserId;
    if (!signedInAs(this._sessionView, sessionUserId)) {
      this.disconnect();
      return;
    }

    if (!(await this._checkAddressBinding(db, config, session, sessionUserId, installationId, guards))) return;

    if (this._paused) return;
    const client = this._clientForCycle();

    if (staffAccessOnly) {
      if (config.endpoint.protocol === 'https:') {
        this._stage = 'staff-lease';
        await this._checkStaffLease(client, config, session, installationId, userId, generation);
      }
      return;
    }

    this._stage = 'capabilities';
    const capabilities = await client.v9Request(config, 'offline-sync/capabilities', session);
    if (!guards.live()) return;

    this._stage = 'staff-lease';
    await this._checkStaffLease(client, config, session, installationId, userId, generation);
    if (!guards.currentForUser()) return;
    const staff = ManagedStaffAccess.instance;
    if (!staff.allowsUser(userId)) {
      this._setStatus(staff.reason, false);
      return;
    }

    this._capabilities = capabilities;
    this._online = true;
    await db.rawUpdate('UPDATE offline_sync_meta SET endpoint=? WHERE id=1', [config.toString()]);
    this._statusText = SYNC_READY;
    const downloads = new OfflineDownloadStore(db);
    await downloads.bindUser(session.user.id, sessionUserId);
    if (!guards.current()) return;

    const cycle: SyncCycleContext = {
      db,
      client,
      config,
      session,
      installationId,
      localUserId: userId,
      capabilities,
      cycleCurrent: guards.current,
      userCycleCurrent: guards.currentForUser,
      staffSessionCurrent: guards.staffCurrent,
      returnRequest: (operation, query, body) =>
        channelRequest(client, config, session, operation, query, body, returnKey),
      settlementRequest: (operation, query, body) =>
        channelRequest(client, config, session, operation, query, body, settlementKey),
      branchScope: () => this._sessionView.localUser?.()?.branchScope ?? null,
    };
    if (capabilities.invoice_number_ranges === true) {
      try {
        await this.steps.replenishInvoiceNumbers(cycle);
      } catch (error) {
        this.debugLog(refillDeferredLine(error));
      }
      if (!guards.current()) return;
    }
    const serialIssues = capabilities.serial_issue_download === true && capabilities.serial_inventory_download === true;
    if (serialIssues) await this.steps.retryRejectedSerialSales(cycle);

    if ((await this._upload(store, cycle, guards)) === 'ended') return;

    if (this._online && guards.live()) {
      this._stage = 'return-upload';
      await this.steps.uploadReturns(cycle);
    }
    if (capabilities.download === true && this._online && guards.live()) {
      await this._download(downloads, cycle, guards);
    }
    if (this._online && guards.live()) {
      this._stage = 'return-download';
      await this.steps.downloadReturns(cycle);
      if (await tableExists(db, 'return_download_issues')) {
        const [row] = await db.rawQuery('SELECT COUNT(*) AS n FROM return_download_issues');
        this._downloadIssueCount += Number(row?.n ?? 0);
      }
    }
    if (this._online && guards.live()) {
      this._stage = 'customer-settlements';
      if (await this.steps.syncCustomerSettlements(cycle)) this.notifyListeners();
    }
    this._counts = await store.counts();
    if (guards.staffCurrent() && capabilities.today_tasks === true) await this.steps.syncTodayManualTasks(cycle);
    if (guards.staffCurrent() && this.notificationSessionReady) await this.steps.refreshStaffPush(cycle);
  }

  /**
   * Renews the session from the user's remembered device when none is held or the held one is
   * five minutes old. False when the cycle should end quietly.
   */
  private async _restoreSession(
    installationId: string,
    staffAccessOnly: boolean,
    guards: CycleGuards,
  ): Promise<boolean> {
    const userId = this._sessionView.currentUserId();
    if (userId <= 0) return true;
    const held = this._session;
    const stale =
      held !== undefined &&
      this._sessionUserId === userId &&
      AppClock.now().getTime() - held.createdAt.getTime() >= SESSION_RENEW_MS;
    if (held !== undefined && !stale) return true;
    const record = await RememberedServer.read(userId);
    if (record === null) return true;
    const config = VelmoraServerConfig.parse(asText(record.endpoint), { allowLocalHttp: !staffAccessOnly });
    const credential = credentialOf(record);
    if (credential === null || credential.device_id !== installationId) {
      throw new StateError(REMEMBERED_DEVICE_DIFFERS);
    }
    if (this._paused) return false;
    const generation = this._generation;
    this._stage = 'restore-session';
    // The credential goes only to the address the record holds it for.
    const session = await this._clientForCycle().restoreDevice(config, credential);
    if (session.user.id !== integerOf(record.server_user)) throw new StateError(REMEMBERED_USER_DIFFERS);
    if (generation !== this._generation || !guards.live() || this._sessionView.currentUserId() !== userId) return false;
    this._config = config;
    this._session = session;
    this._sessionUserId = userId;
    return true;
  }

  /**
   * The queue belongs to the address it was last synced with. Another address is accepted only
   * when the user's remembered device records that move, and proves it with its credential.
   */
  private async _checkAddressBinding(
    db: Awaited<typeof DatabaseHelper.instance.database>,
    config: VelmoraServerConfig,
    session: VelmoraServerSession,
    sessionUserId: number,
    installationId: string,
    guards: CycleGuards,
  ): Promise<boolean> {
    const [meta] = await db.rawQuery('SELECT endpoint FROM offline_sync_meta WHERE id=1');
    const stored = meta === undefined || meta.endpoint === null ? '' : asText(meta.endpoint);
    const address = config.toString();
    if (stored === '' || stored === address) return true;
    const record = await RememberedServer.read(sessionUserId);
    const moved =
      record !== null &&
      record.previous_endpoint === stored &&
      record.endpoint === address &&
      integerOf(record.server_user) === session.user.id;
    if (!moved) {
      this._setStatus(QUEUE_LINKED_ELSEWHERE, false);
      return false;
    }
    const credential = credentialOf(record);
    if (credential === null || credential.device_id !== installationId) throw new StateError(ADDRESS_IDENTITY_DIFFERS);
    if (this._paused) return false;
    const proof = await this._clientForCycle().restoreDevice(config, credential);
    if (proof.user.id !== session.user.id) throw new StateError(ADDRESS_USER_DIFFERS);
    return guards.current();
  }

  /** Uploads up to one page of the queue, one row at a time. 'ended' when the cycle must stop. */
  private async _upload(
    store: OfflineSyncStore,
    cycle: SyncCycleContext,
    guards: CycleGuards,
  ): Promise<'ended' | undefined> {
    const { capabilities, client, config, session } = cycle;
    const listed = Array.isArray(capabilities.entities) ? capabilities.entities : null;
    const flags = this._uploadFlags(capabilities);
    for (const pending of await store.pending()) {
      if (!guards.current()) break;
      const row = { entity: pending.entity, local_id: pending.local_id };
      if (listed !== null && !listed.includes(row.entity)) continue;
      try {
        const prepared = await store.prepare(row, flags);
        if (this._paused) return 'ended';
        const reply = await client.v9Request(config, 'offline-sync/apply', session, {
          method: 'POST',
          values: prepared.body,
          idempotencyKey: prepared.idempotencyKey,
        });
        await store.acknowledge(prepared.envelope, reply);
        this._uploadedInCycle = true;
      } catch (error) {
        if (error instanceof VelmoraApiException) {
          // The write may have landed: leave the row as it is, the next cycle sends the same bytes.
          if (this._paused && error.writing) return 'ended';
          const status = error.statusCode;
          if (status === 401) throw error;
          await store.fail(row, error.message, {
            conflict: status === 409,
            review: status !== null && REVIEW_STATUSES.includes(status),
          });
          if (status === 424) {
            await store.db.rawUpdate(
              'UPDATE offline_sync_queue SET inflight=NULL, inflight_revision=NULL WHERE entity=? AND local_id=?',
              [String(row.entity), Number(row.local_id)],
            );
          }
          if (status === null || !ROW_VERDICTS.includes(status)) {
            this._setStatus(PENDING_RETAINED, false);
            break;
          }
        } else if (error instanceof SyncDependencyPending) {
          await store.fail(row, error.message);
        } else {
          await store.fail(row, String(error), { review: true });
        }
      }
    }
    return undefined;
  }

  private _uploadFlags(capabilities: Readonly<Record<string, unknown>>): PrepareFlags {
    const on = (key: string) => capabilities[key] === true;
    const local = this._sessionView.localUser?.() ?? null;
    return {
      afterServiceFeedback: on('after_service_feedback_sync'),
      separateSupplierPayments: on('supplier_payment_sync'),
      siteFundPurchases: on('site_fund_purchase_sync'),
      stageServiceWork: on('service_work_staging'),
      jobCardSiteExpenses: on('job_card_site_expenses'),
      jobCardSiteExpensePayments: on('job_card_site_expense_payments'),
      invoiceCustomerNameEdit: this.canEditInvoiceCustomerName,
      invoiceCustomerReassign: this.canReassignInvoiceCustomer,
      serialSaleProofs: on('serial_issue_download') && on('serial_inventory_download'),
      canLinkJobCardSiteExpenses:
        ManagedStaffAccess.instance.allowsUser(this._sessionView.currentUserId()) && (local?.canUseService ?? false),
      settlementPayment: false,
    };
  }

  /** One page per entity, in dependency order; a page the user may not see is skipped. */
  private async _download(
    downloads: OfflineDownloadStore,
    cycle: SyncCycleContext,
    guards: CycleGuards,
  ): Promise<void> {
    const { capabilities, client, config, session, installationId } = cycle;
    const on = (key: string) => capabilities[key] === true;
    const listed = Array.isArray(capabilities.entities) ? capabilities.entities : null;
    await downloads.bindUser(session.user.id, this._sessionUserId);
    for (const entity of DOWNLOAD_ENTITIES) {
      this._stage = `download-${entity}`;
      if (entity === 'job-site-expense-account' && !on('job_card_site_expense_payments')) continue;
      if (listed !== null && !listed.includes(entity)) continue;
      if (!guards.current()) break;
      try {
        if (entity === 'loan' && on('loan_identities')) {
          await this.steps.downloadLoanIdentities(cycle);
          if (!guards.current()) break;
        }
        if (entity === 'payment' && on('esavai_download')) {
          await this.steps.downloadEsevai(cycle);
          if (!guards.current()) break;
        }
        const state = await downloads.state(entity);
        const query: Record<string, string> = { entity, device_id: installationId, after_id: String(state.cursor) };
        if (state.upper_id !== null) query.upper_id = String(state.upper_id);
        const page = await client.v9Request(config, 'offline-sync/download', session, { query });
        if (!guards.live()) break;
        if (page.entity !== entity || page.protocol !== 2 || !Array.isArray(page.items)) {
          throw new StateError(INVALID_DOWNLOAD);
        }
        let stopped = false;
        for (const item of page.items as unknown[]) {
          this._stage = `apply-${entity}`;
          if (!guards.live()) {
            stopped = true;
            break;
          }
          await this.steps.applyDownloadItem(cycle, entity, item);
        }
        if (stopped) break;
        if (guards.live()) await this.steps.pageCommitted(cycle, entity, page);
      } catch (error) {
        if (error instanceof VelmoraApiException && error.statusCode === 403) continue;
        throw error;
      }
    }
    if (on('product_identities') && guards.current()) {
      this._stage = 'product-identities';
      await this.steps.downloadProductIdentities(cycle);
    }
    if (on('serial_inventory_download') && guards.current()) {
      this._stage = 'serial-download';
      try {
        await this.steps.downloadSerialInventory(cycle);
      } catch (error) {
        if (!(error instanceof VelmoraApiException && error.statusCode === 403)) throw error;
      }
    }
    this._downloadIssueCount = await downloads.issueCount();
    this._lastDownloadAt = await downloads.lastCompleted();
  }

  private _scheduleRerun(generation: number, userId: number): void {
    if (this._rerun !== undefined) clearTimeout(this._rerun);
    this._rerun = setTimeout(() => {
      this._rerun = undefined;
      if (!this._paused && generation === this._generation && signedInAs(this._sessionView, userId)) {
        void this.tick();
      }
    }, RERUN_MS);
    this._rerun.unref?.();
  }

  /** Reports a failed cycle in one line and shows the offline state; a revoked device signs out of sync. */
  protected async _cycleFailed(error: unknown, generation: number, userId: number): Promise<void> {
    const stack = error instanceof Error ? error.stack : undefined;
    if (!(error instanceof VelmoraApiException)) {
      this.debugLog(syncFailureDiagnostic(this._stage, error, stack));
      this._setStatus(OFFLINE_RETRY, false);
      return;
    }
    const status = error.statusCode;
    // No answer because the sync was paused for shutdown: nothing failed.
    if (status === null && this._paused) return;
    this.debugLog(syncFailureDiagnostic(this._stage, error, stack, status ?? undefined));
    this._setStatus(status === 404 ? PATCH_REQUIRED : OFFLINE_RETRY, false);
    if (status === 401 && generation === this._generation && signedInAs(this._sessionView, userId)) {
      try {
        await ManagedStaffAccess.instance.revoke(userId);
      } catch (revokeError) {
        // The lease is revoked in memory all the same; the device still signs out of sync.
        this.debugLog(syncFailureDiagnostic(this._stage, revokeError, undefined));
      }
      await RememberedServer.forget(userId);
      this.disconnect();
      this._statusText = DEVICE_SIGN_IN_REVOKED;
    }
  }

  private _setStatus(text: string, online: boolean): void {
    this._statusText = text;
    this._online = online;
  }
}

/**
 * A request of the return or settlement channel: a GET without body, else a POST of the body's
 * text under the key `keyOf` gives it, so a retried one is recognised by the server.
 */
function channelRequest(
  client: VelmoraApiClient,
  config: VelmoraServerConfig,
  session: VelmoraServerSession,
  operation: string,
  query: Record<string, string>,
  body: SyncJsonObject | null,
  keyOf: (body: SyncJsonObject, text: string) => string,
): Promise<JsonMap> {
  if (body === null) return client.v9Request(config, operation, session, { query });
  const text = syncJsonText(body);
  return client.v9Request(config, operation, session, {
    method: 'POST',
    query,
    values: text,
    idempotencyKey: keyOf(body, text),
  });
}

/** A return is keyed by the hash of its text. */
const returnKey = (_body: SyncJsonObject, text: string): string =>
  `return-${createHash('sha256').update(text, 'utf8').digest('hex')}`;

/** A settlement action goes up as its frozen text, keyed by its own operation id. */
const settlementKey = (body: SyncJsonObject): string => String(body.operation_id);

function signedInAs(view: SyncSessionView, userId: number): boolean {
  const current = view.currentUserId();
  return current > 0 && current === userId;
}
