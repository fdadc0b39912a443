// One sync cycle after the scheduler has started it: the connection choice, the session gate,
// the server's capabilities and the staff lease, then the queue up, the server's pages down and
// the channels of their own, in that order. Every step re-checks the cycle's guards after an await.

import type { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiException, type VelmoraApiClient } from '../data/api/velmora-api-client';
import type { VelmoraServerSession } from '../data/api/velmora-server-session';
import type { SqliteConnection } from '../platform/sqlite-connection';
import { OfflineDownloadStore } from '../database/sync/offline-download-store';
import { OfflineSyncStore } from '../database/sync/offline-sync-store';
import { tableExists } from '../database/schema-helpers';
import type { InstallationDevice } from './installation-device';
import { returnDownloadIssueCount } from './return-download-worker';
import { channelRequests } from './sync-channels';
import type { SyncCycleContext, SyncCycleSteps } from './sync-cycle-steps';
import { downloadPages, wroteRows } from './sync-downloader';
import type { SyncSessionGate } from './sync-session-gate';
import { signedInAs, type CycleGuards, type SyncSessionView } from './sync-session-view';
import { syncFailureDiagnostic } from './sync-failure-diagnostic';
import {
  DEVICE_SIGN_IN_REVOKED,
  LOCAL_ONLY_TEXT,
  OFFLINE_RETRY,
  PATCH_REQUIRED,
  PENDING_RETAINED,
  SERVER_SIGN_IN_REQUIRED,
  SYNC_READY,
} from './sync-status-texts';
import { uploadFlags, uploadQueue } from './sync-uploader';

/** What the controller shows and binds, shared with the cycle it runs. */
export interface SyncState {
  /**
   * A cycle keeps the number it was started with and `cycleGuards` compares it with this one, so
   * changing it makes a running cycle stop at its next check.
   */
  generation: number;
  statusText: string;
  online: boolean;
  lastDownloadAt: string;
  downloadIssueCount: number;
  counts: Readonly<Record<string, number>>;
  cycles: number;
  /**
   * Set just before a step begins, because `reportCycleFailure` puts it in the debug line to tell
   * where the cycle broke off.
   */
  stage: string;
  uploadedInCycle: boolean;
  /** The running cycle sent or applied rows that pages may show. */
  dataChangedInCycle: boolean;
  config: VelmoraServerConfig | undefined;
  session: VelmoraServerSession | undefined;
  /**
   * The local user the server session belongs to; `runCycle` drops the connection when
   * `signedInAs` no longer finds that user in the view.
   */
  sessionUserId: number;
  cloudEnabled: boolean | undefined;
  capabilities: Readonly<Record<string, unknown>>;
}

/** What a cycle reads of the controller that runs it. */
export interface CycleRunnerHost {
  readonly steps: SyncCycleSteps;
  readonly gate: SyncSessionGate;
  readonly state: SyncState;
  view(): SyncSessionView;
  database(): Promise<SqliteConnection>;
  /** The connection held now, without opening one: what a write mark compares. */
  heldConnection(): SqliteConnection | null;
  paused(): boolean;
  client(): VelmoraApiClient;
  loadConnectionMode(): Promise<boolean>;
  disconnect(): void;
  notify(): void;
  debugLog(line: string): void;
  canEditInvoiceCustomerName(): boolean;
  canReassignInvoiceCustomer(): boolean;
  notificationSessionReady(): boolean;
  device(): InstallationDevice;
}

/**
 * The `online` value is more than display: `exchange` tests it before the return, download and
 * settlement steps, so passing false here in mid-cycle skips those that remain.
 */
export function setStatus(state: SyncState, text: string, online: boolean): void {
  state.statusText = text;
  state.online = online;
}

/** The debug line of a refill of invoice numbers that failed; the cycle goes on after it. */
export function refillDeferredLine(error: unknown): string {
  return `Invoice number refill deferred: ${typeName(error)}`;
}

/**
 * Names the kind of error without its message. A TypeError gives "TypeError" and a thrown string
 * gives "String", while null has no constructor and falls back to its `typeof`, "object".
 */
function typeName(error: unknown): string {
  const name = (error as { constructor?: { name?: unknown } } | null)?.constructor?.name;
  return typeof name === 'string' && name !== '' ? name : typeof error;
}

/**
 * Runs the checks in a fixed order and returns quietly when one of them ends the cycle; thrown
 * errors go to the caller. With `staffAccessOnly` it goes no further than the lease, leaving the
 * queue and downloads alone.
 */
export async function runCycle(
  host: CycleRunnerHost,
  generation: number,
  userId: number,
  staffAccessOnly: boolean,
  guards: CycleGuards,
): Promise<void> {
  // The flag is tested first, so a staff-access cycle does not read the connection choice and also
  // runs on a Local Only device.
  if (!staffAccessOnly && !(await host.loadConnectionMode())) {
    setStatus(host.state, LOCAL_ONLY_TEXT, false);
    return;
  }
  const db = await host.database();
  const store = new OfflineSyncStore(db);
  const installationId = await host.device().remembered.installationId();
  if (!staffAccessOnly) {
    await store.bindInstallation(installationId);
    host.state.counts = await store.counts();
  }

  if (!(await host.gate.restoreSession(installationId, staffAccessOnly, guards))) return;

  // Read after `restoreSession`, since the gate works on the same state. The local copies keep one
  // server and one session for the rest of the cycle, even if the state is cleared during an
  // await.
  const config = host.state.config;
  const session = host.state.session;
  if (config === undefined || session === undefined) {
    setStatus(host.state, SERVER_SIGN_IN_REQUIRED, false);
    return;
  }
  const sessionUserId = host.state.sessionUserId;
  // If another local user has signed in meanwhile, the session must not carry that user's work, so
  // the connection is dropped before any upload.
  if (!signedInAs(host.view(), sessionUserId)) {
    host.disconnect();
    return;
  }

  if (!(await host.gate.checkAddressBinding(db, config, session, sessionUserId, installationId, guards))) return;

  if (host.paused()) return;
  const client = host.client();

  if (staffAccessOnly) {
    // On an address without HTTPS a staff-access cycle ends without asking for a lease. The
    // protocol of a URL includes its colon.
    if (config.endpoint.protocol === 'https:') {
      host.state.stage = 'staff-lease';
      await host.gate.checkStaffLease(client, config, session, installationId, userId, generation);
    }
    return;
  }

  host.state.stage = 'capabilities';
  const capabilities = await client.v9Request(config, 'offline-sync/capabilities', session);
  // The answer may arrive after a pause or a new generation; it is then discarded before it
  // reaches the shared state.
  if (!guards.live()) return;

  host.state.stage = 'staff-lease';
  await host.gate.checkStaffLease(client, config, session, installationId, userId, generation);
  // The lease belongs to one user, so this check is stricter than the one before: the same user
  // must still be signed in.
  if (!guards.currentForUser()) return;
  const staff = host.device().staffAccess;
  // Being signed in to the server is not enough. Without a lease that allows this user, the cycle
  // ends before the endpoint is bound and before a row is sent.
  if (!staff.allowsUser(userId)) {
    setStatus(host.state, staff.reason, false);
    return;
  }

  host.state.capabilities = capabilities;
  // Must be true before `exchange`, whose channel steps are skipped while it is false.
  host.state.online = true;
  await store.bindEndpoint(config.toString());
  host.state.statusText = SYNC_READY;
  const downloads = new OfflineDownloadStore(db);
  await downloads.bindUser(session.user.id, sessionUserId);
  if (!guards.current()) return;

  // The guards go in as functions, not as results, so a step that calls one after its own await
  // sees the state at that moment.
  const cycle: SyncCycleContext = {
    db,
    client,
    config,
    session,
    installationId,
    remembered: host.device().remembered,
    localUserId: userId,
    capabilities,
    cycleCurrent: guards.current,
    userCycleCurrent: guards.currentForUser,
    staffSessionCurrent: guards.staffCurrent,
    ...channelRequests(client, config, session),
    branchScope: () => host.view().localUser?.()?.branchScope ?? null,
  };
  await exchange(host, store, downloads, cycle, guards);
}

/** The queue up, the server's pages down, then the channels of their own. */
async function exchange(
  host: CycleRunnerHost,
  store: OfflineSyncStore,
  downloads: OfflineDownloadStore,
  cycle: SyncCycleContext,
  guards: CycleGuards,
): Promise<void> {
  const { capabilities, db } = cycle;
  // Capabilities count only when they are exactly true; a missing key, 1 or "true" leaves the
  // feature off.
  if (capabilities.invoice_number_ranges === true) {
    try {
      await host.steps.replenishInvoiceNumbers(cycle);
    } catch (error) {
      host.debugLog(refillDeferredLine(error));
    }
    if (!guards.current()) return;
  }
  // Refused serial sales are retried only when the server offers both downloads, and before
  // `uploadQueue`, so that a sale made ready again can go up in this same cycle.
  const serialIssues = capabilities.serial_issue_download === true && capabilities.serial_inventory_download === true;
  if (serialIssues) await host.steps.retryRejectedSerialSales(cycle);

  const flags = uploadFlags(capabilities, host.view().localUser?.() ?? null, {
    staffAllowed: host.device().staffAccess.allowsUser(host.view().currentUserId()),
    customerNameEdit: host.canEditInvoiceCustomerName(),
    customerReassign: host.canReassignInvoiceCustomer(),
  });
  const uploaded = await uploadQueue(store, cycle, guards, flags, () => host.paused());
  // Noted before the early return below, so rows sent before the upload ended still count as
  // changes.
  if (uploaded.uploaded) {
    host.state.uploadedInCycle = true;
    host.state.dataChangedInCycle = true;
  }
  if (uploaded.ended) return;
  // Going offline here skips the return, download and settlement steps, but the counts, today
  // tasks and push registration further down do not look at `online`.
  if (uploaded.retained) setStatus(host.state, PENDING_RETAINED, false);

  if (host.state.online && guards.live()) {
    host.state.stage = 'return-upload';
    await wroteRows(
      () => host.steps.uploadReturns(cycle),
      () => (host.state.dataChangedInCycle = true),
      () => host.heldConnection(),
    );
  }
  if (capabilities.download === true && host.state.online && guards.live()) {
    const stage = (name: string) => (host.state.stage = name);
    const done = await downloadPages(downloads, cycle, host.steps, guards, stage, host.state.sessionUserId, () =>
      host.heldConnection(),
    );
    if (done.applied) host.state.dataChangedInCycle = true;
    host.state.downloadIssueCount = done.issueCount;
    host.state.lastDownloadAt = done.lastCompleted;
  }
  if (host.state.online && guards.live()) {
    host.state.stage = 'return-download';
    if (await host.steps.downloadReturns(cycle)) host.state.dataChangedInCycle = true;
    // The table is looked for first, so a database without it adds nothing to the count instead of
    // failing the cycle.
    if (await tableExists(db, 'return_download_issues'))
      host.state.downloadIssueCount += await returnDownloadIssueCount(db);
  }
  if (host.state.online && guards.live()) {
    host.state.stage = 'customer-settlements';
    if (await host.steps.syncCustomerSettlements(cycle)) {
      host.state.dataChangedInCycle = true;
      host.notify();
    }
  }
  // Counted again after the steps, because the figures taken at the start of the cycle are out of
  // date once rows have moved.
  host.state.counts = await store.counts();
  if (guards.staffCurrent() && capabilities.today_tasks === true) await host.steps.syncTodayManualTasks(cycle);
  if (guards.staffCurrent() && host.notificationSessionReady()) await host.steps.refreshStaffPush(cycle);
}

/** The checks a cycle makes after every await: same generation, not paused, the same user signed in. */
export function cycleGuards(host: CycleRunnerHost, generation: number, userId: number): CycleGuards {
  const signedIn = () => host.view().currentUserId() > 0;
  // Both values are read at each call. A cycle started as generation 4 stops being live as soon as
  // the state says 5.
  const live = () => generation === host.state.generation && !host.paused();
  const current = () => live() && signedIn();
  const currentForUser = () => current() && host.view().currentUserId() === userId;
  return {
    live,
    current,
    currentForUser,
    // A view without a local user counts as not allowed, so the dashboard steps are skipped.
    staffCurrent: () => currentForUser() && (host.view().localUser?.()?.canOpenDashboard ?? false),
  };
}

/** Reports a failed cycle in one line and shows the offline state; a revoked device signs out of sync. */
export async function reportCycleFailure(
  host: CycleRunnerHost,
  error: unknown,
  generation: number,
  userId: number,
): Promise<void> {
  const { state } = host;
  const stack = error instanceof Error ? error.stack : undefined;
  // Errors that did not come from the server client, such as a failed database write, have no
  // status code and are reported as a retry.
  if (!(error instanceof VelmoraApiException)) {
    host.debugLog(syncFailureDiagnostic(state.stage, error, stack));
    setStatus(state, OFFLINE_RETRY, false);
    return;
  }
  const status = error.statusCode;
  // No answer because the sync was paused for shutdown: nothing failed.
  if (status === null && host.paused()) return;
  host.debugLog(syncFailureDiagnostic(state.stage, error, stack, status ?? undefined));
  setStatus(state, status === 404 ? PATCH_REQUIRED : OFFLINE_RETRY, false);
  // A 401 signs the device out only if it belongs to the present generation and the same user, so
  // a late answer to an older cycle cannot end a newer session.
  if (status === 401 && generation === state.generation && signedInAs(host.view(), userId)) {
    try {
      await host.device().staffAccess.revoke(userId);
    } catch (revokeError) {
      // The lease is revoked in memory all the same; the device still signs out of sync.
      host.debugLog(syncFailureDiagnostic(state.stage, revokeError, undefined));
    }
    // The stored sign-in is removed before disconnecting, and this also happens when `revoke` has
    // failed, so a later cycle does not restore the refused credential.
    await host.device().remembered.forget(userId);
    host.disconnect();
    // Replaces the retry text set above, because trying again does not help until someone signs
    // in.
    state.statusText = DEVICE_SIGN_IN_REVOKED;
  }
}
