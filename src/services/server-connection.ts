// The work of the server connection page, kept in the core: the page's shown session, the
// sign-in that remembers this device and connects the sync, clearing it again, and the e-mail
// link of the server account. The window sends what was typed and gets back only what it shows.

import { VelmoraServerConfig } from '../config/velmora-server-config';
import { VelmoraApiClient, VelmoraApiException } from '../data/api/velmora-api-client';
import { VelmoraApiProbe } from '../data/api/velmora-api-probe';
import type { DeviceCredential, VelmoraServerSession } from '../data/api/velmora-server-session';
import { FormatException, StateError } from '../models/common/errors';
import type { ServerConnectionView, ServerSessionSummary } from '../models/sync/server-connection';
import type { AppAuth } from './app-auth';
import { DataConnectionMode } from './data-connection-mode';
import type { OfflineSyncController } from './offline-sync-controller';
import type { CompanyIdentityRecord } from './remembered-server';

export const CLOUD_FIRST = 'Enable Cloud Sync in Local data & Cloud Sync first.';
export const PREFERENCE_REVIEW =
  'Connection preference needs review in Local data & Cloud Sync. Local work remains available.';
export const TEST_FAILED = 'The connection check could not finish. RAZ data is still local.';
export const SIGNED_IN = 'Server sign-in succeeded. Local SQLite remains the active RAZ data store.';
export const SIGN_IN_FAILED = 'Server sign-in could not finish. Local RAZ data was not changed.';
export const CLEARED = 'Remembered sign-in removed from this device.';
export const CLEARED_SERVER_PENDING =
  'Remembered sign-in removed from this device. The server could not be told yet; RAZ will retry.';
export const CONNECTED_AUTOMATICALLY = 'Connected automatically using remembered device sign-in.';
export const EMAIL_NEEDS_SECURE_ADDRESS = 'Email verification requires your secure company HTTPS address.';
export const IDENTITY_UNCONFIRMED = 'Company identity could not be confirmed.';
export const EMAIL_SETUP_MISSING = 'Company email setup is not installed on this server yet.';
export const EMAIL_SETUP_FAILED = 'Email setup could not finish. Check the company connection.';
export const EMAIL_VERIFIED = 'Email verified for this RAZ account. Company ID: ';
export const CODE_SENT = 'Code sent. Check your email. It expires in 10 minutes.';
export const VERIFICATION_MISSING = 'Email verification is not installed on this server yet.';
export const VERIFICATION_FAILED = 'Verification did not finish. Check your connection.';
export const NO_SESSION_SHOWN = 'Sign in to the company server first.';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export interface ServerSignInInput {
  address: string;
  allowHttp: boolean;
  emailMode: boolean;
  companyId: string;
  username: string;
  password: string;
}

/** The outcome of one step of the e-mail dialog: its message, or the result it closes with. */
export type EmailStepResult =
  { ok: true; challengeId?: string; email?: string; message?: string } | { ok: false; message: string };

interface ShownSession {
  config: VelmoraServerConfig;
  session: VelmoraServerSession;
  /** The company id the server confirmed for the e-mail link, once asked. */
  companyId: string | null;
}

function summaryOf(shown: ShownSession, developer: boolean): ServerSessionSummary {
  const { user, capabilities } = shown.session;
  const name = user.fullName === '' ? user.username : user.fullName;
  return {
    user: user.role === '' ? name : `${name} (${user.role})`,
    branch: user.branchScope,
    endpoint: shown.config.toString(),
    username: user.username,
    developer: developer
      ? {
          packageVersion: capabilities.packageVersion,
          baseApiVersion: capabilities.baseApiVersion,
          tables: capabilities.schemaTables,
          create: [...capabilities.create],
          update: [...capabilities.update],
          jobCardScope: capabilities.jobCardScope,
          excluded: [...capabilities.excluded],
        }
      : null,
  };
}

function failureText(error: unknown, fallback: string, missing?: string): string {
  if (error instanceof VelmoraApiException) {
    return missing !== undefined && error.statusCode === 404 ? missing : error.message;
  }
  return fallback;
}

/** What the page's connection needs of the signed-in session. */
export type ServerConnectionSession = Pick<AppAuth, 'signedIn' | 'currentUserId' | 'canAccess' | 'staffAccess'>;

export class ServerConnection {
  /** The session the page shows, for the local user it belongs to. */
  private _shown: (ShownSession & { userId: number }) | null = null;

  constructor(
    private readonly sync: OfflineSyncController,
    private readonly session: ServerConnectionSession,
    private readonly probe: VelmoraApiProbe = new VelmoraApiProbe(),
  ) {}

  private get shown(): ShownSession | null {
    return this._shown !== null && this._shown.userId === this.session.currentUserId ? this._shown : null;
  }

  private _show(value: ShownSession | null): void {
    this._shown = value === null ? null : { ...value, userId: this.session.currentUserId };
  }

  private _view(messages: Omit<ServerConnectionView, 'session'> = {}): ServerConnectionView {
    const shown = this.shown;
    return { session: shown === null ? null : summaryOf(shown, this.session.canAccess('developer')), ...messages };
  }

  private _requireConfigure(): void {
    if (!DataConnectionMode.canConfigure(this.session)) throw new StateError('Data Management permission is required.');
  }

  /**
   * A newly opened page: it shows nothing of its own yet. Credentials that the server could not
   * be told to forget are offered to it again first.
   */
  async open(): Promise<ServerConnectionView> {
    this._requireConfigure();
    this._show(null);
    try {
      await this.sync.device.remembered.retryPendingRevocations();
    } catch {
      // Still unreachable: they stay pending for the next try.
    }
    return this.refresh();
  }

  /** Shows the sync's own session when it differs from the one shown (a remembered-device restore). */
  refresh(): ServerConnectionView {
    this._requireConfigure();
    const config = this.sync.config;
    const session = this.sync.session;
    if (config === undefined || session === undefined || this.shown?.session === session) return this._view();
    this._show({ config, session, companyId: null });
    return this._view({ signInMessage: CONNECTED_AUTOMATICALLY });
  }

  /** Passes only in Company Server Sync; otherwise the message both places show. */
  private async _cloudReady(): Promise<string | null> {
    try {
      return (await this.sync.loadConnectionMode()) ? null : CLOUD_FIRST;
    } catch {
      return PREFERENCE_REVIEW;
    }
  }

  async test(address: string, allowHttp: boolean): Promise<ServerConnectionView> {
    this._requireConfigure();
    const notReady = await this._cloudReady();
    if (notReady !== null) return this._view({ testMessage: notReady, signInMessage: notReady });
    let message: string;
    try {
      message = (await this.probe.check(VelmoraServerConfig.parse(address, { allowLocalHttp: allowHttp }))).message;
    } catch (error) {
      message = error instanceof FormatException ? error.message : TEST_FAILED;
    }
    return this._view({ testMessage: message });
  }

  async signIn(input: ServerSignInInput): Promise<ServerConnectionView> {
    this._requireConfigure();
    const notReady = await this._cloudReady();
    if (notReady !== null) return this._view({ testMessage: notReady, signInMessage: notReady });
    // Until this sign-in succeeds the automatic sync stays disconnected.
    this.sync.disconnect();
    this._show(null);
    const localUserId = this.session.currentUserId;
    try {
      const config = VelmoraServerConfig.parse(input.address, { allowLocalHttp: input.allowHttp });
      const client = new VelmoraApiClient();
      const passwordSession = input.emailMode
        ? await client.signInCompany(input.companyId, config, input.username, input.password)
        : await client.signInAndLoadCapabilities(config, input.username, input.password);
      await this.sync.device.remembered.enroll(localUserId, config, passwordSession);
      // The session kept is the remembered device's own, as every later restore gives it.
      const record = await this.sync.device.remembered.read(localUserId);
      const stored = record?.credential as DeviceCredential | undefined;
      if (stored === undefined || typeof stored.device_id !== 'string' || typeof stored.secret !== 'string') {
        throw new StateError('The remembered server sign-in is not readable.');
      }
      const session = await client.restoreDevice(config, { device_id: stored.device_id, secret: stored.secret });
      if (!this.session.signedIn || this.session.currentUserId !== localUserId) return this._view();
      this._show({ config, session, companyId: null });
      this.sync.connect(config, session);
      return this._view({ signInMessage: SIGNED_IN });
    } catch (error) {
      const message = error instanceof FormatException ? error.message : failureText(error, SIGN_IN_FAILED);
      return this._view({ signInMessage: message });
    }
  }

  /** Forgets the remembered sign-in here; the server is told now or, when it cannot be, later. */
  async clear(): Promise<ServerConnectionView> {
    this._requireConfigure();
    this.sync.disconnect();
    let serverTold = true;
    try {
      await this.sync.device.remembered.revoke(this.session.currentUserId);
    } catch {
      serverTold = false;
    }
    this.sync.disconnect();
    this._show(null);
    return this._view({ signInMessage: serverTold ? CLEARED : CLEARED_SERVER_PENDING });
  }

  /** Confirms the company of the shown session before the e-mail dialog opens; gives its id. */
  async beginEmailVerification(): Promise<{ companyId: string | null; view: ServerConnectionView }> {
    this._requireConfigure();
    const shown = this.shown;
    if (shown === null) return { companyId: null, view: this._view({ signInMessage: NO_SESSION_SHOWN }) };
    if (shown.config.endpoint.protocol !== 'https:') {
      return { companyId: null, view: this._view({ signInMessage: EMAIL_NEEDS_SECURE_ADDRESS }) };
    }
    try {
      const client = new VelmoraApiClient();
      const reply: CompanyIdentityRecord = await client.v9Request(shown.config, 'company-identity', shown.session);
      const companyId = reply.company_id === null || reply.company_id === undefined ? '' : String(reply.company_id);
      if (client._asInt(reply.user_id) !== shown.session.user.id || !UUID.test(companyId)) {
        throw new VelmoraApiException(IDENTITY_UNCONFIRMED);
      }
      shown.companyId = companyId;
      return { companyId, view: this._view() };
    } catch (error) {
      return {
        companyId: null,
        view: this._view({ signInMessage: failureText(error, EMAIL_SETUP_FAILED, EMAIL_SETUP_MISSING) }),
      };
    }
  }

  /** The dialog's first step: the server mails a code to `email`. */
  async sendEmailCode(email: string, password: string): Promise<EmailStepResult> {
    this._requireConfigure();
    const shown = this._emailSession();
    try {
      const challengeId = await new VelmoraApiClient().startEmailVerification(
        shown.companyId,
        shown.config,
        email,
        password,
        shown.session,
      );
      return { ok: true, challengeId, message: CODE_SENT };
    } catch (error) {
      return { ok: false, message: failureText(error, VERIFICATION_FAILED, VERIFICATION_MISSING) };
    }
  }

  /** The dialog's second step: the code completes the link; the page then names the company. */
  async confirmEmailCode(challengeId: string, code: string, email: string): Promise<EmailStepResult> {
    this._requireConfigure();
    const shown = this._emailSession();
    try {
      await new VelmoraApiClient().confirmEmailVerification(
        challengeId,
        code,
        shown.companyId,
        shown.config,
        shown.session,
      );
      return { ok: true, email: email.trim().toLowerCase(), message: EMAIL_VERIFIED + shown.companyId };
    } catch (error) {
      return { ok: false, message: failureText(error, VERIFICATION_FAILED, VERIFICATION_MISSING) };
    }
  }

  private _emailSession(): ShownSession & { companyId: string } {
    const shown = this.shown;
    if (shown === null || shown.companyId === null) throw new StateError(NO_SESSION_SHOWN);
    return shown as ShownSession & { companyId: string };
  }
}
