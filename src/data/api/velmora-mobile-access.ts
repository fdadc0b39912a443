// Company-phone sign-in through the company server. This build has no company-server client
// yet, so the phone sign-in reports that no server is connected; the stored endpoint, the setup
// QR code and the workspace check already work as the sign-in page expects.

import { CompanyProfileStore } from '../../database/company/company-profile-store';
import { DatabaseHelper } from '../../database/database-helper';
import { FormatException, StateError } from '../../models/errors';
import { SecureStorage, type SecureKeyValueStore } from '../../platform/secure-storage';
import { AppAuth } from '../../services/app-auth';

export const CLIENT_ENDPOINT_KEY = 'client_mobile_company_endpoint';

const INVALID_INVITE = 'Scan a valid RAZ pairing QR code.';
const MOBILE_PATTERN = /^\+?[0-9]{10,15}$/;
const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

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
    if (url.protocol !== 'https:' || url.hostname === '' || !url.pathname.endsWith('/mobile-pair')) {
      throw new FormatException(INVALID_INVITE);
    }
    const keys = [...url.searchParams.keys()];
    const token = url.searchParams.get('token') ?? '';
    const mobile = url.searchParams.get('mobile') ?? '';
    if (keys.length !== 2 || new Set(keys).size !== 2 || !TOKEN_PATTERN.test(token) || !MOBILE_PATTERN.test(mobile)) {
      throw new FormatException(INVALID_INVITE);
    }
    return { endpoint: new URL('./', url).toString(), token, mobile };
  },
};

export class VelmoraMobileAccess {
  private constructor() {}

  /** Where the phone's company endpoint is kept; tests put a stand-in here. */
  static storage: SecureKeyValueStore = SecureStorage.instance;

  /** The company-server address stored when this phone was activated, or null. */
  static async readClientEndpoint(): Promise<string | null> {
    const stored = await VelmoraMobileAccess.storage.read(CLIENT_ENDPOINT_KEY);
    return stored !== null && stored.trim() !== '' ? stored.trim() : null;
  }

  /** Reloads the company configuration; a company phone cannot work without the profile the server sent. */
  static async prepareClientWorkspace(): Promise<void> {
    await AppAuth.reloadCompanyConfiguration();
    if (!(await new CompanyProfileStore(await DatabaseHelper.instance.database).hasCompanyProfile())) {
      throw new StateError('Company setup is missing. Sign in again to download it.');
    }
  }

  /**
   * Signs a company phone in through the company server. Without a company-server client there is
   * nothing to sign in to; the refusal leaves the user signed out like every failed phone sign-in.
   */
  static async signIn(
    _mobile: string,
    _password: string,
    _endpoint: string | null,
    _invite: MobilePairingInvite | null,
  ): Promise<void> {
    throw new StateError('No company server is connected to this device.');
  }
}
