// The signed-in session: who is signed in, which modules that user may open,
// which branches the user may pick, and the remembered session of a company phone.

import { createHash } from 'node:crypto';
import type { ActingUser } from '../models/users/acting-user';
import { AppAccessPolicy } from '../models/users/app-access-policy';
import { ALL_BRANCHES, UserStore, type SignedInUserRow } from '../database/users/user-store';
import type { AppUsersRow } from '../database/row-types.generated';
import type { SqliteConnection } from '../platform/sqlite-connection';
import type { SecureKeyValueStore } from '../platform/secure-storage';
import { ChangeNotifier, type Listener } from '../utils/change-notifier';
import type { CompanyReads } from './company-identity';
import { PasswordHasher } from '../platform/password-hasher';
import { asText as text } from '../models/common/row-values';

export const MOBILE_SESSION_KEY = 'client_mobile_session_v1';
export const MOBILE_REMEMBER_DISABLED_KEY = 'client_mobile_remember_disabled_v1';

type UserRow = Readonly<AppUsersRow>;

/** What the session needs of the staff-device access state. */
export interface StaffAccessView {
  readonly leaseUserId: number;
  /** The loaded lease; a device-controlled one puts the phone under the company's control. */
  readonly lease?: { readonly deviceControlled?: boolean } | null;
  allowsUser(localUserId: number): boolean;
  clearSession(): void;
}

/** The session as the browser window sees it: no password hash or salt ever leaves the core. */
export interface AppSessionSnapshot {
  signedIn: boolean;
  userId: number;
  username: string;
  fullName: string;
  role: string;
  branchScope: string;
  mustChangePassword: boolean;
  /** The session's module keys, in the fixed module order. */
  permissions: string[];
  /** `canAccess` of every module key. */
  access: Record<string, boolean>;
  canViewAllBranches: boolean;
  defaultBranch: string;
  allowedBranches: string[];
  allowedBranchesWithAll: string[];
  activeBranchNames: string[];
  canViewMonthlyRequirement: boolean;
  canConfigureAfterServiceSettings: boolean;
  internalBusinessLinesEnabled: boolean;
  supportsDefaultAccount: boolean;
}

/** The services that hold something of the signed-in user and let go of it at sign-out. */
export interface SessionEndParts {
  sync: { disconnect(): void };
  staffPush: { clear(): Promise<void> };
  reminders: { clear(): Promise<void> };
}

/** What the session reads of the company identity: the active branches, and their reload. */
export interface SessionCompany {
  load(reads?: CompanyReads): Promise<void>;
  readonly activeBranchNames: string[];
  readonly defaultBranch: string;
  readonly internalBusinessLinesEnabled: boolean;
}

/** What a session is built over. */
export interface SessionParts {
  /** The connection the users are read from, asked for at each use. */
  database: () => Promise<SqliteConnection>;
  storage: SecureKeyValueStore;
  staffAccess: StaffAccessView;
  company: SessionCompany;
}

class SessionChanges extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

export class AppAuth {
  private _currentUser: SignedInUserRow | null = null;
  private _permissions: ReadonlySet<string> = new Set();
  private _loginHistoryId = 0;
  /** Bumped on every change of the session, so a refresh overtaken by a sign-out changes nothing. */
  private _generation = 0;
  private readonly _changes = new SessionChanges();

  /** The staff-device access state; tests put a stand-in here. */
  staffAccess: StaffAccessView;
  /** Where the remembered session lives. */
  storage: SecureKeyValueStore;
  /** What a sign-out ends besides the session; the app context binds its own, tests theirs. */
  endsWith: SessionEndParts | null = null;
  private readonly _database: () => Promise<SqliteConnection>;
  private readonly _company: SessionCompany;

  constructor(parts: SessionParts) {
    this._database = parts.database;
    this.storage = parts.storage;
    this.staffAccess = parts.staffAccess;
    this._company = parts.company;
  }

  addListener(listener: Listener): void {
    this._changes.addListener(listener);
  }

  removeListener(listener: Listener): void {
    this._changes.removeListener(listener);
  }

  // ---- State ----

  /** A copy of the signed-in user's row with `login_history_id`; null when signed out. */
  get currentUser(): SignedInUserRow | null {
    return this._currentUser ? { ...this._currentUser } : null;
  }

  get signedIn(): boolean {
    return this._currentUser !== null;
  }

  get currentUserId(): number {
    const id = Number(this._currentUser?.id ?? 0);
    return Number.isInteger(id) ? id : 0;
  }

  get username(): string {
    return text(this._currentUser?.username);
  }

  get fullName(): string {
    const fullName = this._currentUser?.full_name;
    return fullName !== undefined && fullName !== null ? String(fullName) : this.username;
  }

  get role(): string {
    return text(this._currentUser?.role);
  }

  get branchScope(): string {
    const scope = this._currentUser?.branch_scope;
    return scope === undefined || scope === null ? ALL_BRANCHES : String(scope);
  }

  get mustChangePassword(): boolean {
    return Number(this._currentUser?.must_change_password ?? 0) === 1;
  }

  get permissions(): ReadonlySet<string> {
    return new Set(this._permissions);
  }

  get loginHistoryId(): number {
    return this._loginHistoryId;
  }

  get canViewAllBranches(): boolean {
    return this.branchScope === ALL_BRANCHES;
  }

  // ---- Sign-in, sign-out, refresh ----

  async login(username: string, password: string): Promise<boolean> {
    let permissions: ReadonlySet<string> = new Set();
    // What the session needs is done before the sign-in counts, so a step that fails is
    // recorded as a failed sign-in and sets no session.
    const row = await (
      await this._users()
    ).authenticateAppUser(username, password, {
      completeSignIn: async (user) => {
        await this.forgetMobileSession();
        permissions = await this._sessionPermissions(user);
        await this._company.load();
      },
    });
    if (!row) return false;
    this._set({ ...row }, permissions, Number(row.login_history_id ?? 0) || 0);
    return true;
  }

  async logout(): Promise<void> {
    this.endsWith?.sync.disconnect();
    const loginHistoryId = this._loginHistoryId;
    this._currentUser = null;
    this._permissions = new Set();
    this.staffAccess.clearSession();
    this._loginHistoryId = 0;
    this._changed();
    await this.forgetMobileSession();
    await this.endsWith?.staffPush.clear();
    await this.endsWith?.reminders.clear();
    if (loginHistoryId >= 1) await (await this._users()).endAppUserSession(loginHistoryId);
  }

  /** Drops the session without stamping its end (a failed restore, a database restore). */
  async clearSessionAfterRestore(options: { keepDefaultAccount?: boolean } = {}): Promise<void> {
    this.endsWith?.sync.disconnect();
    this._currentUser = null;
    this._permissions = new Set();
    this._loginHistoryId = 0;
    this.staffAccess.clearSession();
    this._changed();
    if (!options.keepDefaultAccount) await this.forgetMobileSession();
    await this.endsWith?.staffPush.clear();
    await this.endsWith?.reminders.clear();
  }

  /** Reloads the session from the user's row; a deactivated or missing user is signed out silently. */
  async refresh(): Promise<void> {
    const userId = this.currentUserId;
    if (userId === 0) return;
    const generation = this._generation;
    const row = await (await this._users()).getAppUserById(userId);
    if (!row || Number(row.is_active) !== 1) {
      if (generation !== this._generation) return;
      this._currentUser = null;
      this._permissions = new Set();
      this._changed();
      return;
    }
    const permissions = await this._sessionPermissions(row);
    await this._company.load();
    if (generation !== this._generation) return;
    this._set({ ...row, login_history_id: this._loginHistoryId }, permissions, this._loginHistoryId);
  }

  /** Reloads the cached company identity (through `reads` when given) and tells the session's listeners. */
  async reloadCompanyConfiguration(reads?: CompanyReads): Promise<void> {
    await this._company.load(reads);
    this._changes.notify();
  }

  /** Checks a typed password against the session's own copy of the user's hash and salt. */
  async verifyPassword(password: string): Promise<boolean> {
    const user = this._currentUser;
    if (!user) return false;
    return PasswordHasher.verify(text(user.password_hash), password, text(user.password_salt));
  }

  // ---- Access ----

  /**
   * The acting user of a call that starts now, for the stores. Access is read from the session
   * whenever a store asks, and only while this user is still the signed-in one: a sign-out or
   * another sign-in while the call waits refuses what the store guards.
   */
  actingUser(): ActingUser {
    const userId = this.currentUserId;
    const username = this.username;
    const current = () => this.signedIn && this.currentUserId === userId;
    const role = () => this.role;
    return {
      userId,
      username,
      get role() {
        return current() ? role() : '';
      },
      canAccess: (moduleKey) => current() && this.canAccess(moduleKey),
    };
  }

  canAccess(moduleKey: string): boolean {
    return this.staffAccess.allowsUser(this.currentUserId) && this._permissions.has(moduleKey);
  }

  canAccessLabel(label: string): boolean {
    if (label === 'After Service Call Follow-up') return this.canAccess('after_service');
    if (label === 'Monthly Requirement') return this.canViewMonthlyRequirement;
    for (const [key, moduleLabel] of AppAccessPolicy.moduleLabels) {
      if (moduleLabel === label) return this.canAccess(key);
    }
    return false;
  }

  get canViewMonthlyRequirement(): boolean {
    return (
      this.signedIn &&
      this.staffAccess.allowsUser(this.currentUserId) &&
      AppAccessPolicy.canViewMonthlyRequirement(this.role)
    );
  }

  get canConfigureAfterServiceSettings(): boolean {
    return this.signedIn && this.canAccess('settings') && AppAccessPolicy.canConfigureAfterServiceSettings(this.role);
  }

  get internalBusinessLinesEnabled(): boolean {
    return this._company.internalBusinessLinesEnabled;
  }

  // ---- Branches ----

  get defaultBranch(): string {
    const scope = this.branchScope;
    if (scope !== ALL_BRANCHES && this._company.activeBranchNames.includes(scope)) return scope;
    return this._company.defaultBranch;
  }

  allowedBranches(options: { includeAll?: boolean } = {}): string[] {
    const names = this._company.activeBranchNames;
    const scope = this.branchScope;
    if (scope === ALL_BRANCHES) return options.includeAll ? [ALL_BRANCHES, ...names] : names;
    return [names.includes(scope) ? scope : this.defaultBranch];
  }

  normalizeBranch(branch: string, options: { allowAll?: boolean } = {}): string {
    const names = this._company.activeBranchNames;
    const scope = this.branchScope;
    if (scope === ALL_BRANCHES) {
      if (branch !== ALL_BRANCHES && names.includes(branch)) return branch;
      return options.allowAll ? ALL_BRANCHES : this.defaultBranch;
    }
    return names.includes(scope) ? scope : this.defaultBranch;
  }

  // ---- Remembered phone session ----

  get supportsDefaultAccount(): boolean {
    return this._canRememberClientMobile;
  }

  async rememberMobileSession(): Promise<void> {
    if (!this._canRememberClientMobile) return;
    if (await this._clientMobileRememberDisabled()) return;
    await this._saveRememberedAccount(MOBILE_SESSION_KEY);
  }

  async restoreMobileSession(): Promise<boolean> {
    if (await this._clientMobileRememberDisabled()) return false;
    return this._restoreAccount(MOBILE_SESSION_KEY);
  }

  async setDefaultAccount(enabled: boolean): Promise<void> {
    if (!this._canRememberClientMobile) return;
    if (enabled) {
      if (await this._saveRememberedAccount(MOBILE_SESSION_KEY)) {
        await this.storage.delete(MOBILE_REMEMBER_DISABLED_KEY);
      }
      return;
    }
    await this.storage.write(MOBILE_REMEMBER_DISABLED_KEY, '1');
    await this.storage.delete(MOBILE_SESSION_KEY);
  }

  async defaultAccountEnabled(): Promise<boolean> {
    if (!this._canRememberClientMobile) return false;
    if (await this._clientMobileRememberDisabled()) return false;
    return (await this.storage.read(MOBILE_SESSION_KEY)) !== null;
  }

  async forgetMobileSession(): Promise<void> {
    await this._forgetRememberedAccount();
  }

  /** What the browser window is told of the session. */
  snapshot(): AppSessionSnapshot {
    const access: Record<string, boolean> = {};
    for (const key of AppAccessPolicy.moduleKeys) access[key] = this.canAccess(key);
    const order = AppAccessPolicy.moduleKeys;
    const permissions = [...this._permissions].sort((a, b) => rank(order, a) - rank(order, b));
    return {
      signedIn: this.signedIn,
      userId: this.currentUserId,
      username: this.username,
      fullName: this.fullName,
      role: this.role,
      branchScope: this.branchScope,
      mustChangePassword: this.mustChangePassword,
      permissions,
      access,
      canViewAllBranches: this.canViewAllBranches,
      defaultBranch: this.defaultBranch,
      allowedBranches: this.allowedBranches(),
      allowedBranchesWithAll: this.allowedBranches({ includeAll: true }),
      activeBranchNames: this._company.activeBranchNames,
      canViewMonthlyRequirement: this.canViewMonthlyRequirement,
      canConfigureAfterServiceSettings: this.canConfigureAfterServiceSettings,
      internalBusinessLinesEnabled: this.internalBusinessLinesEnabled,
      supportsDefaultAccount: this.supportsDefaultAccount,
    };
  }

  // ---- Internal ----

  get _defaultAccountKey(): string | null {
    return this._canRememberClientMobile ? MOBILE_SESSION_KEY : null;
  }

  get _canRememberClientMobile(): boolean {
    const userId = this.currentUserId;
    const access = this.staffAccess;
    return (
      this.signedIn &&
      userId > 0 &&
      access.leaseUserId === userId &&
      access.lease?.deviceControlled === true &&
      access.allowsUser(userId)
    );
  }

  async _clientMobileRememberDisabled(): Promise<boolean> {
    return (await this.storage.read(MOBILE_REMEMBER_DISABLED_KEY)) !== null;
  }

  async _saveRememberedAccount(key: string): Promise<boolean> {
    const user = this._currentUser;
    if (!user || this.mustChangePassword) return false;
    await this.storage.write(key, JSON.stringify({ id: this.currentUserId, stamp: this._stamp(user) }));
    return true;
  }

  async _restoreAccount(key: string): Promise<boolean> {
    const stored = await this.storage.read(key);
    if (stored === null) return false;
    // A text that is not JSON fails the restore with the parse error.
    const record: unknown = JSON.parse(stored);
    const row = await this._rememberedRow(record, stored);
    if (!row) {
      await this.storage.delete(key);
      return false;
    }
    this._currentUser = { ...row, login_history_id: 0 };
    this._permissions = new Set();
    this._loginHistoryId = 0;
    this._generation++;
    await this.refresh();
    return this.signedIn;
  }

  async _forgetRememberedAccount(): Promise<void> {
    await this.storage.delete(MOBILE_SESSION_KEY);
  }

  /** SHA-256 over the compact JSON of the credentials that a remembered session is bound to. */
  _stamp(row: Pick<UserRow, 'id' | 'username' | 'role' | 'branch_scope' | 'password_hash' | 'password_salt'>): string {
    const values = [
      Number(row.id),
      text(row.username),
      text(row.role),
      text(row.branch_scope),
      text(row.password_hash),
      text(row.password_salt),
    ];
    return createHash('sha256').update(JSON.stringify(values), 'utf8').digest('hex');
  }

  /** The user row a remembered record still stands for, or null when any check fails. */
  private async _rememberedRow(record: unknown, stored: string): Promise<AppUsersRow | null> {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    const { id, stamp } = record as { id?: unknown; stamp?: unknown };
    // The id must be written as an integer: 1.0 or 1e0 read as 1 here but are not a stored id.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || !/"id"\s*:\s*-?\d+\s*[,}]/.test(stored)) return null;
    const row = await (await this._users()).getAppUserById(id);
    if (!row || Number(row.is_active) !== 1 || Number(row.must_change_password) === 1) return null;
    if (typeof stamp !== 'string' || stamp !== this._stamp(row)) return null;
    return row;
  }

  private async _sessionPermissions(row: UserRow): Promise<Set<string>> {
    let granted = await (await this._users()).getAppUserPermissions(Number(row.id));
    if (granted.size === 0) granted = AppAccessPolicy.defaultsForRole(text(row.role));
    const permissions = AppAccessPolicy.permissionsForSession(text(row.role), granted);
    permissions.add('dashboard');
    return permissions;
  }

  private async _users(): Promise<UserStore> {
    return new UserStore(await this._database());
  }

  private _set(user: SignedInUserRow, permissions: ReadonlySet<string>, loginHistoryId: number): void {
    this._currentUser = user;
    this._permissions = permissions;
    this._loginHistoryId = loginHistoryId;
    this._changed();
  }

  private _changed(): void {
    this._generation++;
    this._changes.notify();
  }
}

function rank(order: readonly string[], key: string): number {
  const index = order.indexOf(key);
  return index === -1 ? order.length : index;
}
