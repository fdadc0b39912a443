// The installed release and the publisher's proof constants for the signed update feed. The key,
// prefix and identities are the publisher's: its signing tool uses the very same values.

/** The build number of this release; a release is newer when its build is greater. */
export const installedBuild = 113;

/** The version label of this release, as the update page's header shows it. */
export const installedVersionLabel = 'QOR ZUVE RAZ 1.3.93';

/** The local database schema an update must be made for. */
export const updateSchemaVersion = 57;

export interface AppUpdateProof {
  /** The publisher's Ed25519 public key, 32 bytes as unpadded base64url. */
  publicKey: string;
  /** Prepended to the payload bytes before the signature is checked: 14 ASCII bytes ending in a line feed. */
  signingPrefix: string;
  /** The Android package name every release must name. */
  androidPackage: string;
  /** The Windows app identity every release must name. */
  windowsAppId: string;
}

export const appUpdateProof: AppUpdateProof = Object.freeze({
  publicKey: 'ziKljQ5YAXCskRPwsdiWCUDf7dUOQtydNNrKpGT1UMA',
  signingPrefix: 'QORZUVE-RAZ-1\n',
  androidPackage: 'com.qorzuve.raz',
  windowsAppId: 'b2395902-4e97-4126-90be-633b4c439135',
});
