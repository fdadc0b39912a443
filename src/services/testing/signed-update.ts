// For tests: a publisher of their own. It signs release payloads with a fresh Ed25519 key and
// gives the proof constants that trust that key, so the real verification runs unchanged.

import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { appUpdateProof, type AppUpdateProof } from '../../config/app-update';

export interface TestPublisher {
  proof: AppUpdateProof;
  /** The envelope of a payload, signed over the prefix and the payload bytes. */
  envelope(
    payload: unknown,
    options?: { prefix?: string; payloadText?: string },
  ): { payload: string; signature: string };
}

export function testPublisher(): TestPublisher {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  const proof: AppUpdateProof = { ...appUpdateProof, publicKey: publicKey.export({ format: 'jwk' }).x as string };
  return {
    proof,
    envelope(payload, options = {}) {
      const bytes = Buffer.from(options.payloadText ?? JSON.stringify(payload), 'utf8');
      const signed = Buffer.concat([Buffer.from(options.prefix ?? proof.signingPrefix, 'ascii'), bytes]);
      return { payload: bytes.toString('base64url'), signature: sign(null, signed, privateKey).toString('base64url') };
    },
  };
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A valid release payload for the given package bytes and address; fields may be replaced. */
export function releasePayload(
  proof: AppUpdateProof,
  packageUrl: string,
  packageBytes: Uint8Array,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    format: 1,
    channel: 'Customer',
    build: 114,
    version: '1.3.94',
    notes: '  Faster billing.  ',
    schema: 57,
    android: {
      url: packageUrl,
      sha256: sha256Hex(packageBytes),
      bytes: packageBytes.length,
      package: proof.androidPackage,
    },
    windows: {
      url: packageUrl.replace(/\.apk$/, '.msix'),
      sha256: 'a'.repeat(64),
      bytes: 1024,
      app_id: proof.windowsAppId,
      exe_sha256: 'b'.repeat(64),
    },
    ...overrides,
  };
}
