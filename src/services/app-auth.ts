// The one signed-in session of the process: who is signed in, which modules that user may open,
// which branches the user may pick, and the remembered session of a company phone.

import { createHash } from 'node:crypto';
import type { ActingUser } from '../models/users/acting-user';
import { AppAccessPolicy } from '../models/users/app-access-policy';
import { DatabaseHelper } from '../database/database-helper';
import { ALL_BRANCHES, UserStore } from '../database/users/user-store';
import type { SqlValue } from '../platform/sqlite-connection';
import { SecureStorage, type SecureKeyValueStore } from '../platform/secure-storage';
import { ChangeNotifier, type Listener } from '../utils/change-notifier';
import { CompanyIdentity, type CompanyReads } from './company-identity';
import { ManagedStaffAccess } from './managed-staff-access';
import { PasswordHasher } from '../platform/password-hasher';
import { asText as text } from '../models/common/row-values';

export const MOBILE_SESSION_KEY = 'client_mobile_session_v1';
export const MOBILE_REMEMBER_DISABLED_KEY = 'client_mobile_remember_disabled_v1';

type UserRow = Readonly<Record<string, SqlValue | undefined>>;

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

class SessionChanges extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

export class AppAuth {
  private constructor() {}

  private static _currentUser: Record<string, SqlValue> | null = null;
  private static _permissions: ReadonlySet<string> = new Set();
  private static _loginHistoryId = 0;
  /** Bumped on every change of the session, so a refresh overtaken by a sign-out changes nothing. */
  private static _generation = 0;
  private static readonly _changes = new SessionChanges();

  /** The staff-device access state; tests put a stand-in here. */
  static staffAccess: StaffAccessView = ManagedStaffAccess.instance;
  /** Where the remembered session lives. */
  static storage: SecureKeyValueStore = SecureStorage.instance;
  /** What a sign-out ends besides the session; the app context binds its own, tests theirs. */
  static endsWith: SessionEndParts | null = null;

  static addListener(listener: Listener): void {
    AppAuth._changes.addListener(listener);
  }

  static removeListener(listener: Listener): void {
    AppAuth._changes.removeListener(listener);
  }

  // ---- State ----

  /** A copy of the signed-in user's row with `login_history_id`; null when signed out. */
  static get currentUser(): Record<string, SqlValue> | null {
    return AppAuth._currentUser ? { ...AppAuth._currentUser } : null;
  }

  static get signedIn(): boolean {
    return AppAuth._currentUser !== null;
  }

  static get currentUserId(): number {
    const id = Number(AppAuth._currentUser?.id ?? 0);
    return Number.isInteger(id) ? id : 0;
  }

  static get username(): string {
    return text(AppAuth._currentUser?.username);
  }

  static get fullName(): string {
    const fullName = AppAuth._currentUser?.full_name;
    return fullName !== undefined && fullName !== null ? String(fullName) : AppAuth.username;
  }

  static get role(): string {
    return text(AppAuth._currentUser?.role);
  }

  static get branchScope(): string {
    const scope = AppAuth._currentUser?.branch_scope;
    return scope === undefined || scope === null ? ALL_BRANCHES : String(scope);
  }

  static get mustChangePassword(): boolean {
    return Number(AppAuth._currentUser?.must_change_password ?? 0) === 1;
  }

  static get permissions(): ReadonlySet<string> {
    return new Set(AppAuth._permissions);
  }

  static get loginHistoryId(): number {
    return AppAuth._loginHistoryId;
  }

  static get canViewAllBranches(): boolean {
    return AppAuth.branchScope === ALL_BRANCHES;
  }

  // ---- Sign-in, sign-out, refresh ----

  static async login(username: string, password: string): Promise<boolean> {
    let permissions: ReadonlySet<string> = new Set();
    // What the session needs is done before the sign-in counts, so a step that fails is
    // recorded as a failed sign-in and sets no session.
    const row = await (
      await AppAuth._users()
    ).authenticateAppUser(username, password, {
      completeSignIn: async (user) => {
        await AppAuth.forgetMobileSession();
        permissions = await AppAuth._sessionPermissions(user);
        await CompanyIdentity.load();
      },
    });
    if (!row) return false;
    AppAuth._set({ ...row }, permissions, Number(row.login_history_id ?? 0) || 0);
    return true;
  }

  static async logout(): Promise<void> {
    AppAuth.endsWith?.sync.disconnect();
    const loginHistoryId = AppAuth._loginHistoryId;
    AppAuth._currentUser = null;
    AppAuth._permissions = new Set();
    AppAuth.staffAccess.clearSession();
    AppAuth._loginHistoryId = 0;
    AppAuth._changed();
    await AppAuth.forgetMobileSession();
    await AppAuth.endsWith?.staffPush.clear();
    await AppAuth.endsWith?.reminders.clear();
    if (loginHistoryId >= 1) await (await AppAuth._users()).endAppUserSession(loginHistoryId);
  }

  /** Drops the session without stamping its end (a failed restore, a database restore). */
  static async clearSessionAfterRestore(options: { keepDefaultAccount?: boolean } = {}): Promise<void> {
    AppAuth.endsWith?.sync.disconnect();
    AppAuth._currentUser = null;
    AppAuth._permissions = new Set();
    AppAuth._loginHistoryId = 0;
    AppAuth.staffAccess.clearSession();
    AppAuth._changed();
    if (!options.keepDefaultAccount) await AppAuth.forgetMobileSession();
    await AppAuth.endsWith?.staffPush.clear();
    await AppAuth.endsWith?.reminders.clear();
  }

  /** Reloads the session from the user's row; a deactivated or missing user is signed out silently. */
  static async refresh(): Promise<void> {
    const userId = AppAuth.currentUserId;
    if (userId === 0) return;
    const generation = AppAuth._generation;
    const row = await (await AppAuth._users()).getAppUserById(userId);
    if (!row || Number(row.is_active) !== 1) {
      if (generation !== AppAuth._generation) return;
      AppAuth._currentUser = null;
      AppAuth._permissions = new Set();
      AppAuth._changed();
      return;
    }
    const permissions = await AppAuth._sessionPermissions(row);
    await CompanyIdentity.load();
    if (generation !== AppAuth._generation) return;
    AppAuth._set({ ...row, login_history_id: AppAuth._loginHistoryId }, permissions, AppAuth._loginHistoryId);
  }

  /** Reloads the cached company identity (through `reads` when given) and tells the session's listeners. */
  static async reloadCompanyConfiguration(reads?: CompanyReads): Promise<void> {
    await CompanyIdentity.load(reads);
    AppAuth._changes.notify();
  }

  /** Checks a typed password against the session's own copy of the user's hash and salt. */
  static async verifyPassword(password: string): Promise<boolean> {
    const user = AppAuth._currentUser;
    if (!user) return false;
    return PasswordHasher.verify(text(user.password_hash), password, text(user.password_salt));
  }

  // ---- Access ----

  /**
   * The acting user of a call that starts now, for the stores. Access is read from the session
   * whenever a store asks, and only while this user is still the signed-in one: a sign-out or
   * another sign-in while the call waits refuses what the store guards.
   */
  static actingUser(): ActingUser {
    const userId = AppAuth.currentUserId;
    const username = AppAuth.username;
    const current = () => AppAuth.signedIn && AppAuth.currentUserId === userId;
    return {
      userId,
      username,
      get role() {
        return current() ? AppAuth.role : '';
      },
      canAccess: (moduleKey) => current() && AppAuth.canAccess(moduleKey),
    };
  }

  static canAccess(moduleKey: string): boolean {
    return AppAuth.staffAccess.allowsUser(AppAuth.currentUserId) && AppAuth._permissions.has(moduleKey);
  }

  static canAccessLabel(label: string): boolean {
    if (label === 'After Service Call Follow-up') return AppAuth.canAccess('after_service');
    if (label === 'Monthly Requirement') return AppAuth.canViewMonthlyRequirement;
    for (const [key, moduleLabel] of AppAccessPolicy.moduleLabels) {
      if (moduleLabel === label) return AppAuth.canAccess(key);
    }
    return false;
  }

  static get canViewMonthlyRequirement(): boolean {
    return (
      AppAuth.signedIn &&
      AppAuth.staffAccess.allowsUser(AppAuth.currentUserId) &&
      AppAccessPolicy.canViewMonthlyRequirement(AppAuth.role)
    );
  }

  static get canConfigureAfterServiceSettings(): boolean {
    return (
      AppAuth.signedIn &&
      AppAuth.canAccess('settings') &&
      AppAccessPolicy.canConfigureAfterServiceSettings(AppAuth.role)
    );
  }

  static get internalBusinessLinesEnabled(): boolean {
    return CompanyIdentity.internalBusinessLinesEnabled;
  }

  // ---- Branches ----

  static get defaultBranch(): string {
    const scope = AppAuth.branchScope;
    if (scope !== ALL_BRANCHES && CompanyIdentity.activeBranchNames.includes(scope)) return scope;
    return CompanyIdentity.defaultBranch;
  }

  static allowedBranches(options: { includeAll?: boolean } = {}): string[] {
    const names = CompanyIdentity.activeBranchNames;
    const scope = AppAuth.branchScope;
    if (scope === ALL_BRANCHES) return options.includeAll ? [ALL_BRANCHES, ...names] : names;
    return [names.includes(scope) ? scope : AppAuth.defaultBranch];
  }

  static normalizeBranch(branch: string, options: { allowAll?: boolean } = {}): string {
    const names = CompanyIdentity.activeBranchNames;
    const scope = AppAuth.branchScope;
    if (scope === ALL_BRANCHES) {
      if (branch !== ALL_BRANCHES && names.includes(branch)) return branch;
      return options.allowAll ? ALL_BRANCHES : AppAuth.defaultBranch;
    }
    return names.includes(scope) ? scope : AppAuth.defaultBranch;
  }

  // ---- Remembered phone session ----

  static get supportsDefaultAccount(): boolean {
    return AppAuth._canRememberClientMobile;
  }

  static async rememberMobileSession(): Promise<void> {
    if (!AppAuth._canRememberClientMobile) return;
    if (await AppAuth._clientMobileRememberDisabled()) return;
    await AppAuth._saveRememberedAccount(MOBILE_SESSION_KEY);
  }

  static async restoreMobileSession(): Promise<boolean> {
    if (await AppAuth._clientMobileRememberDisabled()) return false;
    return AppAuth._restoreAccount(MOBILE_SESSION_KEY);
  }

  static async setDefaultAccount(enabled: boolean): Promise<void> {
    if (!AppAuth._canRememberClientMobile) return;
    if (enabled) {
      if (await AppAuth._saveRememberedAccount(MOBILE_SESSION_KEY)) {
        await AppAuth.storage.delete(MOBILE_REMEMBER_DISABLED_KEY);
      }
      return;
    }
    await AppAuth.storage.write(MOBILE_REMEMBER_DISABLED_KEY, '1');
    await AppAuth.storage.delete(MOBILE_SESSION_KEY);
  }

  static async defaultAccountEnabled(): Promise<boolean> {
    if (!AppAuth._canRememberClientMobile) return false;
    if (await AppAuth._clientMobileRememberDisabled()) return false;
    return (await AppAuth.storage.read(MOBILE_SESSION_KEY)) !== null;
  }

  static async forgetMobileSession(): Promise<void> {
    await AppAuth._forgetRememberedAccount();
  }

  /** What the browser window is told of the session. */
  static snapshot(): AppSessionSnapshot {
    const access: Record<string, boolean> = {};
    for (const key of AppAccessPolicy.moduleKeys) access[key] = AppAuth.canAccess(key);
    const order = AppAccessPolicy.moduleKeys;
    const permissions = [...AppAuth._permissions].sort((a, b) => rank(order, a) - rank(order, b));
    return {
      signedIn: AppAuth.signedIn,
      userId: AppAuth.currentUserId,
      username: AppAuth.username,
      fullName: AppAuth.fullName,
      role: AppAuth.role,
      branchScope: AppAuth.branchScope,
      mustChangePassword: AppAuth.mustChangePassword,
      permissions,
      access,
      canViewAllBranches: AppAuth.canViewAllBranches,
      defaultBranch: AppAuth.defaultBranch,
      allowedBranches: AppAuth.allowedBranches(),
      allowedBranchesWithAll: AppAuth.allowedBranches({ includeAll: true }),
      activeBranchNames: CompanyIdentity.activeBranchNames,
      canViewMonthlyRequirement: AppAuth.canViewMonthlyRequirement,
      canConfigureAfterServiceSettings: AppAuth.canConfigureAfterServiceSettings,
      internalBusinessLinesEnabled: AppAuth.internalBusinessLinesEnabled,
      supportsDefaultAccount: AppAuth.supportsDefaultAccount,
    };
  }

  // ---- Internal ----

  static get _defaultAccountKey(): string | null {
    return AppAuth._canRememberClientMobile ? MOBILE_SESSION_KEY : null;
  }

  static get _canRememberClientMobile(): boolean {
    const userId = AppAuth.currentUserId;
    const access = AppAuth.staffAccess;
    return (
      AppAuth.signedIn &&
      userId > 0 &&
      access.leaseUserId === userId &&
      access.lease?.deviceControlled === true &&
      access.allowsUser(userId)
    );
  }

  static async _clientMobileRememberDisabled(): Promise<boolean> {
    return (await AppAuth.storage.read(MOBILE_REMEMBER_DISABLED_KEY)) !== null;
  }

  static async _saveRememberedAccount(key: string): Promise<boolean> {
    const user = AppAuth._currentUser;
    if (!user || AppAuth.mustChangePassword) return false;
    await AppAuth.storage.write(key, JSON.stringify({ id: AppAuth.currentUserId, stamp: AppAuth._stamp(user) }));
    return true;
  }

  static async _restoreAccount(key: string): Promise<boolean> {
    const stored = await AppAuth.storage.read(key);
    if (stored === null) return false;
    // A text that is not JSON fails the restore with the parse error.
    const record: unknown = JSON.parse(stored);
    const row = await AppAuth._rememberedRow(record, stored);
    if (!row) {
      await AppAuth.storage.delete(key);
      return false;
    }
    AppAuth._currentUser = { ...row, login_history_id: 0 };
    AppAuth._permissions = new Set();
    AppAuth._loginHistoryId = 0;
    AppAuth._generation++;
    await AppAuth.refresh();
    return AppAuth.signedIn;
  }

  static async _forgetRememberedAccount(): Promise<void> {
    await AppAuth.storage.delete(MOBILE_SESSION_KEY);
  }

  /** SHA-256 over the compact JSON of the credentials that a remembered session is bound to. */
  static _stamp(row: UserRow): string {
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
  private static async _rememberedRow(record: unknown, stored: string): Promise<Record<string, SqlValue> | null> {
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
    const { id, stamp } = record as { id?: unknown; stamp?: unknown };
    // The id must be written as an integer: 1.0 or 1e0 read as 1 here but are not a stored id.
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || !/"id"\s*:\s*-?\d+\s*[,}]/.test(stored)) return null;
    const row = await (await AppAuth._users()).getAppUserById(id);
    if (!row || Number(row.is_active) !== 1 || Number(row.must_change_password) === 1) return null;
    if (typeof stamp !== 'string' || stamp !== AppAuth._stamp(row)) return null;
    return row;
  }

  private static async _sessionPermissions(row: UserRow): Promise<Set<string>> {
    let granted = await (await AppAuth._users()).getAppUserPermissions(Number(row.id));
    if (granted.size === 0) granted = AppAccessPolicy.defaultsForRole(text(row.role));
    const permissions = AppAccessPolicy.permissionsForSession(text(row.role), granted);
    permissions.add('dashboard');
    return permissions;
  }

  private static async _users(): Promise<UserStore> {
    return new UserStore(await DatabaseHelper.instance.database);
  }

  private static _set(user: Record<string, SqlValue>, permissions: ReadonlySet<string>, loginHistoryId: number): void {
    AppAuth._currentUser = user;
    AppAuth._permissions = permissions;
    AppAuth._loginHistoryId = loginHistoryId;
    AppAuth._changed();
  }

  private static _changed(): void {
    AppAuth._generation++;
    AppAuth._changes.notify();
  }
}

function rank(order: readonly string[], key: string): number {
  const index = order.indexOf(key);
  return index === -1 ? order.length : index;
}
