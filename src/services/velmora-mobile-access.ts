// Company-phone activation: the phone signs in through the company server, takes the device
// lease that puts it under the desktop's access control, copies the company profile when it has
// none and signs in locally with the matching account. Nothing is written locally before the
// server has confirmed the activation, the device sign-in, the account and the lease.

import { randomBytes } from 'node:crypto';
import { VelmoraServerConfig } from '../config/velmora-server-config';
import {
  CompanyProfileStore,
  type CompanyBranchInput,
  type CompanyInputMap,
  type CompanyProfileInput,
} from '../database/company/company-profile-store';
import { UserStore } from '../database/users/user-store';
import { ADDRESS_TEXT_FIELDS } from '../models/company/company-setup-rules';
import { FormatException, StateError } from '../models/common/errors';
import { ManagedStaffLease } from '../models/staff/managed-staff-lease';
import { isRecord } from '../models/common/row-values';
import type { SqliteConnection } from '../platform/sqlite-connection';
import { offlineInstallationId } from '../platform/installation-identity';
import type { AppAuth } from './app-auth';
import { DataConnectionMode } from './data-connection-mode';
import type { InstallationDevice } from './installation-device';
import type { OfflineSyncController } from './offline-sync-controller';
import { AppClock } from '../utils/clock';
import { VelmoraApiClient } from '../data/api/velmora-api-client';
import type { DeviceCredential } from '../data/api/velmora-server-session';

export const CLIENT_ENDPOINT_KEY = 'client_mobile_company_endpoint';

const INVALID_INVITE = 'Scan a valid RAZ pairing QR code.';
export const MOBILE_PATTERN = /^\+?[0-9]{10,15}$/;
export const PAIRING_TOKEN_PATTERN = /^[0-9a-f]{64}$/;

/** A scanned phone setup QR code: where the company server is, the pairing token and the mobile number. */
export interface MobilePairingInvite {
  endpoint: string;
  token: string;
  mobile: string;
}

export const MobilePairingInvite = {
  /** Reads a setup QR text: an https address ending "/mobile-pair" with exactly `token` and `mobile`. */
  parse(text: string): MobilePairingInvite {
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      throw new FormatException(INVALID_INVITE);
    }
    if (
      url.protocol !== 'https:' ||
      url.hostname === '' ||
      url.username !== '' ||
      url.password !== '' ||
      url.href.includes('#') ||
      !url.pathname.endsWith('/mobile-pair')
    ) {
      throw new FormatException(INVALID_INVITE);
    }
    const keys = [...url.searchParams.keys()];
    const token = url.searchParams.get('token') ?? '';
    const mobile = url.searchParams.get('mobile') ?? '';
    if (
      keys.length !== 2 ||
      new Set(keys).size !== 2 ||
      !PAIRING_TOKEN_PATTERN.test(token) ||
      !MOBILE_PATTERN.test(mobile)
    ) {
      throw new FormatException(INVALID_INVITE);
    }
    return { endpoint: new URL('./', url).toString(), token, mobile };
  },
};

/** The server's answer to a phone's sign-in, in its own keys. */
type MobileActivation = {
  readonly remembered?: unknown;
  readonly user_id?: unknown;
  readonly mobile_password_configured?: unknown;
};

/** What the phone's activation works with. */
export interface MobileAccessParts {
  /** Where the phone's company endpoint, its lease and its remembered sign-in are kept. */
  device: InstallationDevice;
  session: Pick<AppAuth, 'reloadCompanyConfiguration' | 'actingUser' | 'login' | 'logout' | 'currentUserId'>;
  database: () => Promise<SqliteConnection>;
}

export class VelmoraMobileAccess {
  constructor(private readonly parts: MobileAccessParts) {}

  /** The company-server address stored when this phone was activated, or null. */
  async readClientEndpoint(): Promise<string | null> {
    const stored = await this.parts.device.storage.read(CLIENT_ENDPOINT_KEY);
    return stored !== null && stored.trim() !== '' ? stored.trim() : null;
  }

  /** Reloads the company configuration; a company phone cannot work without the profile the server sent. */
  async prepareClientWorkspace(): Promise<void> {
    await this.parts.session.reloadCompanyConfiguration();
    if (!(await new CompanyProfileStore(await this.parts.database()).hasCompanyProfile())) {
      throw new StateError('Company setup is missing. Sign in again to download it.');
    }
  }

  /**
   * Activates this phone against the company server (or signs an activated one in again) and
   * signs its user in locally. `linkedEndpoint` is the address stored when the phone was first
   * activated; an activated phone only ever signs in at that address.
   */
  async signIn(
    sync: Pick<OfflineSyncController, 'loadConnectionMode' | 'connect'>,
    mobileNumber: string,
    password: string,
    linkedEndpoint: string | null,
    invite: MobilePairingInvite | null,
  ): Promise<void> {
    const mobile = mobileNumber.trim().replace(/[ ()-]/g, '');
    if (!MOBILE_PATTERN.test(mobile)) throw new StateError('Enter the mobile number registered on the desktop.');
    const config = VelmoraServerConfig.parse(invite?.endpoint ?? linkedEndpoint ?? '');
    const address = config.toString();
    if (linkedEndpoint !== null && address !== linkedEndpoint) {
      throw new StateError('This phone is already linked to another company.');
    }
    if (invite !== null && (invite.endpoint !== address || invite.mobile !== mobile)) {
      throw new StateError('Scan a setup QR for this company and mobile number.');
    }

    const deviceId = await offlineInstallationId();
    // A fresh secret for every attempt; a failed attempt's credential is simply dropped.
    const credential: DeviceCredential = { device_id: deviceId, secret: randomBytes(32).toString('hex') };
    const client = new VelmoraApiClient();
    const activation: MobileActivation = await client.deviceExchange(config, 'mobile-login', {
      device_id: credential.device_id,
      secret: credential.secret,
      mobile_number: mobile,
      ...(invite !== null ? { pairing_token: invite.token } : {}),
      password,
    });
    if (activation.remembered !== true) throw new StateError('Phone activation could not be verified.');
    const session = await client.restoreDevice(config, credential);
    const serverUser = session.user;
    const role = serverUser.role.toUpperCase();
    if (
      !Number.isInteger(activation.user_id) ||
      serverUser.id !== activation.user_id ||
      serverUser.mustChangePassword ||
      (role !== 'MD' && role !== 'MANAGER')
    ) {
      throw new StateError('The assigned account needs review.');
    }

    const leaseReply = await client.v9Request(config, 'device-session/lease', session, {
      query: { device_id: deviceId },
    });
    const lease = ManagedStaffLease.fromServer(leaseReply, deviceId, serverUser.id, AppClock.now());
    if (!lease.deviceControlled || !lease.allows(AppClock.now()) || lease.role !== serverUser.role) {
      throw new StateError("This phone is not under the desktop's access control. Ask the desktop for a new setup QR.");
    }
    const setup = leaseReply.company_setup;
    if (!isRecord(setup) || !isRecord(setup.profile) || !Array.isArray(setup.branches)) {
      throw new StateError('Complete the company setup on the desktop first.');
    }
    const profile: CompanyProfileInput = { ...setup.profile };
    if (typeof profile.business_name !== 'string' || profile.business_name.trim() === '') {
      throw new StateError('Set the company name on the desktop first.');
    }

    const { session: signedIn, device } = this.parts;
    const { storage } = device;
    const db = await this.parts.database();
    const company = new CompanyProfileStore(db);
    if (await company.hasCompanyProfile()) {
      const local = await company.getCompanyProfile();
      if (local?.business_name !== profile.business_name) {
        throw new StateError('The local database is for another company.');
      }
    } else {
      await company.saveCompanyProfile(
        signedIn.actingUser(),
        profile,
        await mergedBranches(company, setup.branches as unknown[]),
      );
    }
    await signedIn.reloadCompanyConfiguration();

    const users = new UserStore(db);
    const existing = await users.getAppUserByUsername(serverUser.username);
    const replace =
      existing !== undefined && serverUser.role === 'Manager' && (await users.isUnconfiguredBootstrapAdmin(existing));
    const account = {
      username: serverUser.username,
      fullName: serverUser.fullName,
      role: serverUser.role,
      branchScope: serverUser.branchScope,
      permissions: serverUser.permissions,
      password,
    };
    if (existing === undefined || replace) {
      await users.saveAppUser({ ...account, replaceBootstrapAdminForMobileManager: replace });
    } else {
      const localId = Number(existing.id);
      const granted = await users.getAppUserPermissions(localId);
      const serverPermissions = new Set(serverUser.permissions);
      if (
        existing.role !== serverUser.role ||
        existing.branch_scope !== serverUser.branchScope ||
        (role !== 'MD' && (granted.size === 0 || [...granted].some((key) => !serverPermissions.has(key))))
      ) {
        throw new StateError('Local account permissions differ. Ask the administrator to review this phone.');
      }
      if (activation.mobile_password_configured === true) {
        const staffId =
          existing.staff_id === null || existing.staff_id === undefined ? null : Number(existing.staff_id);
        await users.saveAppUser({ ...account, userId: localId, staffId });
      }
    }

    if (!(await signedIn.login(serverUser.username, password))) {
      throw new StateError('The phone account password differs from the company account.');
    }
    try {
      const localUserId = signedIn.currentUserId;
      const access = device.staffAccess;
      await access.load(localUserId);
      await access.accept(leaseReply, deviceId, serverUser.id, localUserId);
      await device.remembered.saveActivatedPhone(localUserId, config, session, credential);
      await storage.write(CLIENT_ENDPOINT_KEY, address);
      await DataConnectionMode.forInstallation().write(true);
      await sync.loadConnectionMode();
      sync.connect(config, session);
    } catch (error) {
      await signedIn.logout();
      throw error;
    }
  }
}

/** The columns of a stored branch that a branch from the server may fill. */
const SERVER_BRANCH_COLUMNS = [
  'branch_name',
  ...ADDRESS_TEXT_FIELDS,
  'contact_number',
  'gstin',
  'is_active',
] as const satisfies readonly (keyof CompanyBranchInput)[];

/**
 * The local branches, then each server branch whose name is new, in that order. A server branch
 * carries no local id: the save would otherwise take a server id for a local row's and drop it.
 */
async function mergedBranches(company: CompanyProfileStore, serverBranches: unknown[]): Promise<CompanyInputMap[]> {
  const byName = new Map<string, CompanyInputMap>();
  for (const branch of await company.getCompanyBranches()) {
    const name = branch.branch_name.trim().toLowerCase();
    if (!byName.has(name)) byName.set(name, branch);
  }
  for (const sent of serverBranches) {
    const branch: CompanyBranchInput | null = isRecord(sent) ? sent : null;
    if (branch === null || typeof branch.branch_name !== 'string' || branch.branch_name.trim() === '') {
      throw new StateError('Review company branches on the desktop.');
    }
    const name = branch.branch_name.trim().toLowerCase();
    if (byName.has(name)) continue;
    const row: { -readonly [K in keyof CompanyBranchInput]: unknown } = {};
    for (const column of SERVER_BRANCH_COLUMNS) if (Object.hasOwn(branch, column)) row[column] = branch[column];
    byName.set(name, row);
  }
  return [...byName.values()];
}
