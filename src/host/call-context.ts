// What one host call works with: the database, the session it acts for, the clock and the invoice
// numbering. The host hands it to each entry, so an entry never reaches a process-wide singleton
// and a test can run an entry over another database, user or clock.

import { DatabaseBackups } from '../database/backup/database-backups';
import { DatabaseHelper } from '../database/database-helper';
import { SaleSaveHooks, type InvoiceNumbering } from '../database/sales/sale-save-hooks';
import type { SqliteConnection } from '../platform/sqlite-connection';
import { applicationSupportStorage } from '../platform/secure-storage';
import { AppAuth } from '../services/app-auth';
import { CompanyIdentity } from '../services/company-identity';
import { installationDevice, type InstallationDevice } from '../services/installation-device';
import { AppClock } from '../utils/clock';
import { PasswordConfirmation } from './password-confirmation';

/** The session an entry acts for: who is signed in, their access and branches, and sign-in itself. */
export type CallSession = Pick<
  AppAuth,
  | 'signedIn'
  | 'currentUser'
  | 'currentUserId'
  | 'username'
  | 'fullName'
  | 'role'
  | 'branchScope'
  | 'mustChangePassword'
  | 'permissions'
  | 'loginHistoryId'
  | 'canViewAllBranches'
  | 'canAccess'
  | 'canAccessLabel'
  | 'canViewMonthlyRequirement'
  | 'canConfigureAfterServiceSettings'
  | 'internalBusinessLinesEnabled'
  | 'actingUser'
  | 'defaultBranch'
  | 'allowedBranches'
  | 'normalizeBranch'
  | 'snapshot'
  | 'staffAccess'
  | 'addListener'
  | 'removeListener'
  | 'login'
  | 'logout'
  | 'refresh'
  | 'verifyPassword'
  | 'clearSessionAfterRestore'
  | 'reloadCompanyConfiguration'
  | 'supportsDefaultAccount'
  | 'rememberMobileSession'
  | 'restoreMobileSession'
  | 'setDefaultAccount'
  | 'defaultAccountEnabled'
  | 'forgetMobileSession'
>;

export interface CallContext {
  /** The open connection, opened on first use (and after a backup or restore has let go of the file). */
  readonly db: Promise<SqliteConnection>;
  /** The backups of the database file, for the entries that list, make or restore them. */
  readonly backups: DatabaseBackups;
  readonly session: CallSession;
  /** The company profile and branches, loaded by whoever needs them fresh. */
  readonly company: CompanyIdentity;
  /** The time the call takes as now. */
  now(): Date;
  /** How a sale takes its invoice number on this device. */
  readonly numbering: InvoiceNumbering;
  /** The password confirmations of this host, which a sensitive entry takes before it runs. */
  readonly passwords: PasswordConfirmation;
}

// The process's own pieces, built on first use: the keeper of the database file, the device's
// secure store and what is kept in it, the session and the password confirmations.
let file: DatabaseHelper | null = null;
let company: CompanyIdentity | null = null;
let device: InstallationDevice | null = null;
let session: AppAuth | null = null;
let passwords: PasswordConfirmation | null = null;

/** This installation's one secure store, with the staff access and sign-ins kept in it. */
export function hostDevice(): InstallationDevice {
  device ??= installationDevice(applicationSupportStorage());
  return device;
}

/** The keeper of this installation's database file. */
export function hostDatabase(): DatabaseHelper {
  file ??= new DatabaseHelper();
  return file;
}

/** The company profile and branches as this process last loaded them. */
export function hostCompany(): CompanyIdentity {
  company ??= new CompanyIdentity(() => hostDatabase().database);
  return company;
}

/** Tests: the host works over this keeper (the one their folders reset) from now on. */
export function useHostDatabase(keeper: DatabaseHelper): void {
  file = keeper;
}

/** This process's session, built on first use over its database, storage, staff access and company. */
export function hostSession(): AppAuth {
  session ??= new AppAuth({
    database: () => hostDatabase().database,
    storage: hostDevice().storage,
    staffAccess: hostDevice().staffAccess,
    company: hostCompany(),
  });
  return session;
}

// Every field is the process's own, so one frozen context serves every call until the database
// keeper or the numbering is replaced (a reset or an installed numbering); the database itself is
// still asked for on each use.
let hostContext: { file: DatabaseHelper; numbering: InvoiceNumbering; context: CallContext } | null = null;

/** The context of a call the window makes: this process's database, session, clock, numbering and confirmations. */
export function hostCallContext(): CallContext {
  const keeper = hostDatabase();
  const numbering = SaleSaveHooks.numbering;
  if (hostContext?.file !== keeper || hostContext.numbering !== numbering) {
    const context: CallContext = Object.freeze({
      get db() {
        return keeper.database;
      },
      backups: new DatabaseBackups(keeper),
      session: hostSession(),
      company: hostCompany(),
      now: () => AppClock.now(),
      numbering,
      passwords: (passwords ??= new PasswordConfirmation()),
    });
    hostContext = { file: keeper, numbering, context };
  }
  return hostContext.context;
}
