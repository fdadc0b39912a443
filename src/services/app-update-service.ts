// The signed self-update: the publisher's feed is read over HTTPS, its envelope is checked
// against the publisher's key, and the package it names is streamed to disk and accepted only
// with exactly the announced size and digest. Nothing here installs anything.

import { createHash, createPublicKey, verify as verifySignature, type KeyObject } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { appUpdateProof, updateSchemaVersion, type AppUpdateProof } from '../config/app-update';
import { FormatException, HttpException, TimeoutException } from '../models/common/errors';
import { isRecord } from '../models/common/row-values';
import type { LooseColumns } from '../models/common/loose-columns';
import { httpsReader, type HttpsReader } from '../platform/https-reader';
import { PRIVATE_FILE_MODE } from '../platform/private-files';

export const INSECURE_UPDATE_ADDRESS = 'Updates require a secure HTTPS address.';
export const UPDATE_SITE_UNAVAILABLE = 'Update website is unavailable.';
export const UPDATE_TOO_LARGE = 'Update information is too large.';
export const UPDATE_SIGNATURE_INVALID = 'Update signature is invalid.';
export const UPDATE_DETAILS_INVALID = 'This update is for a different app or has invalid details.';
export const UPDATE_NEEDS_MIGRATION = 'This update needs a separately validated database migration.';
export const UPDATE_INTEGRITY_DETAILS_INVALID = 'Invalid download integrity details.';
export const UPDATE_IDENTITY_MISMATCH = 'Update app identity does not match.';
export const UPDATE_DOWNLOAD_FAILED = 'Update download failed.';
export const UPDATE_SIZE_MISMATCH = 'Download size does not match.';
export const UPDATE_INTEGRITY_FAILED = 'Download integrity check failed. Installation blocked.';

export const UPDATE_FEED_MAX_BYTES = 262_144;
export const UPDATE_PACKAGE_MAX_BYTES = 524_288_000;
export const ANDROID_PACKAGE_FILE = 'Android_Update.apk';

const SHA256_HEX = /^[a-f0-9]{64}$/;
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

/** The envelope as received: the signed payload and its signature, both base64url. */
export interface UpdateEnvelope {
  readonly payload: string;
  readonly signature: string;
}

export interface AndroidArtifact {
  url: string;
  sha256: string;
  bytes: number;
  package: string;
}

/** One verified release: the decoded payload and the envelope it came in. */
export class AppRelease {
  constructor(
    readonly payload: Readonly<Record<string, unknown>>,
    readonly envelope: UpdateEnvelope,
  ) {}

  get build(): number {
    return this.payload.build as number;
  }

  get version(): string {
    return this.payload.version as string;
  }

  get notes(): string {
    return this.payload.notes as string;
  }

  get artifact(): AndroidArtifact {
    return this.payload.android as AndroidArtifact;
  }
}

export interface AppUpdateTimeouts {
  connectMs: number;
  /** Opening the request and waiting for the response head. */
  responseMs: number;
  feedChunkMs: number;
  downloadChunkMs: number;
}

export const APP_UPDATE_TIMEOUTS: AppUpdateTimeouts = Object.freeze({
  connectMs: 15_000,
  responseMs: 20_000,
  feedChunkMs: 20_000,
  downloadChunkMs: 30_000,
});

export interface AppUpdateServiceOptions {
  /** The feed address (a setting); none fails as an insecure address. */
  feedAddress: string | null;
  proof?: AppUpdateProof;
  /** Certificates trusted in place of the system's (a test's own authority). */
  ca?: string[];
  timeouts?: AppUpdateTimeouts;
  /** Microseconds since the epoch, for the feed's cache-busting parameter. */
  nowMicros?: () => bigint;
}

/** Holds no state between calls: each caller makes its own. */
export class AppUpdateService {
  private readonly _proof: AppUpdateProof;
  private readonly _timeouts: AppUpdateTimeouts;
  private readonly _readHttps: HttpsReader;

  constructor(private readonly _options: AppUpdateServiceOptions) {
    this._proof = _options.proof ?? appUpdateProof;
    this._timeouts = _options.timeouts ?? APP_UPDATE_TIMEOUTS;
    this._readHttps = httpsReader({
      ca: _options.ca,
      connectTimeoutMs: this._timeouts.connectMs,
      phaseTimeoutMs: Math.max(this._timeouts.responseMs, this._timeouts.feedChunkMs),
    });
  }

  /** A plain HTTPS address: a host, no user information, no fragment. */
  static secureUrl(text: unknown): URL {
    const refuse = () => new FormatException(INSECURE_UPDATE_ADDRESS);
    if (typeof text !== 'string') throw refuse();
    const authority = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(text);
    // The host as written: the URL parser would take "https:///x" to name the host "x".
    if (
      !authority ||
      authority[1].toLowerCase() !== 'https' ||
      authority[2] === '' ||
      authority[2].includes('@') ||
      text.includes('#')
    ) {
      throw refuse();
    }
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw refuse();
    }
    if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '') throw refuse();
    return url;
  }

  /** Reads the feed and gives its verified release. */
  async checkSignedRelease(): Promise<AppRelease> {
    const url = AppUpdateService.secureUrl(this._options.feedAddress ?? '');
    const micros = this._options.nowMicros?.() ?? BigInt(Date.now()) * 1000n;
    url.searchParams.set('check', micros.toString());
    let text: string;
    try {
      text = await this._readHttps(url, {
        maxBytes: UPDATE_FEED_MAX_BYTES,
        accept: 'application/json',
        headers: { 'cache-control': 'no-cache, no-store' },
        unavailableMessage: UPDATE_SITE_UNAVAILABLE,
        tooLargeMessage: UPDATE_TOO_LARGE,
        declaredTooLargeMessage: UPDATE_TOO_LARGE,
      });
    } catch (error) {
      // An oversized feed is malformed input, not an unavailable site.
      if (error instanceof HttpException && error.message === UPDATE_TOO_LARGE)
        throw new FormatException(UPDATE_TOO_LARGE);
      throw error;
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new FormatException('The update information is not valid JSON.');
    }
    if (!isRecord(body)) throw new FormatException('The update information is not a JSON object.');
    return AppUpdateService.verifyEnvelope(body, this._proof);
  }

  /** Checks an envelope (from the feed or the cached notice) and gives its release. */
  static verifyEnvelope(envelope: unknown, proof: AppUpdateProof = appUpdateProof): AppRelease {
    const fields: LooseColumns<UpdateEnvelope> = isRecord(envelope) ? envelope : {};
    const { payload, signature } = fields;
    const payloadBytes = decodeBase64Url(payload);
    const signatureBytes = decodeBase64Url(signature);
    const signed = Buffer.concat([Buffer.from(proof.signingPrefix, 'ascii'), payloadBytes]);
    let valid: boolean;
    try {
      valid = signatureBytes.length === 64 && verifySignature(null, signed, publicKeyOf(proof), signatureBytes);
    } catch {
      valid = false;
    }
    if (!valid) throw new FormatException(UPDATE_SIGNATURE_INVALID);

    let release: unknown;
    try {
      release = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(payloadBytes));
    } catch {
      throw new FormatException(UPDATE_DETAILS_INVALID);
    }
    if (
      !isRecord(release) ||
      release.format !== 1 ||
      release.channel !== 'Customer' ||
      !Number.isInteger(release.build) ||
      typeof release.version !== 'string' ||
      typeof release.notes !== 'string'
    ) {
      throw new FormatException(UPDATE_DETAILS_INVALID);
    }
    if (release.schema !== updateSchemaVersion) throw new FormatException(UPDATE_NEEDS_MIGRATION);
    for (const name of ['windows', 'android']) {
      const artifact = release[name];
      if (!isRecord(artifact)) throw new FormatException(UPDATE_INTEGRITY_DETAILS_INVALID);
      AppUpdateService.secureUrl(artifact.url);
      const bytes = artifact.bytes;
      if (
        typeof artifact.sha256 !== 'string' ||
        !SHA256_HEX.test(artifact.sha256) ||
        typeof bytes !== 'number' ||
        !Number.isInteger(bytes) ||
        bytes <= 0 ||
        bytes > UPDATE_PACKAGE_MAX_BYTES
      ) {
        throw new FormatException(UPDATE_INTEGRITY_DETAILS_INVALID);
      }
    }
    const android = release.android as Record<string, unknown>;
    const windows = release.windows as Record<string, unknown>;
    if (
      android.package !== proof.androidPackage ||
      windows.app_id !== proof.windowsAppId ||
      typeof windows.exe_sha256 !== 'string' ||
      !SHA256_HEX.test(windows.exe_sha256)
    ) {
      throw new FormatException(UPDATE_IDENTITY_MISMATCH);
    }
    return new AppRelease(
      Object.freeze(release),
      Object.freeze({ payload: payload as string, signature: signature as string }),
    );
  }

  /**
   * Streams the release's Android package into the folder through a ".partial" file and gives
   * the package's path once its size and digest are exactly the announced ones. On any failure
   * the partial file is removed and an earlier package in the folder stays as it was.
   */
  async download(release: AppRelease, folder: string, onProgress: (fraction: number) => void): Promise<string> {
    const artifact = release.artifact;
    const target = path.join(folder, ANDROID_PACKAGE_FILE);
    const partial = `${target}.partial`;
    await fs.mkdir(folder, { recursive: true });
    let response: IncomingMessage | undefined;
    let file: fs.FileHandle | undefined;
    try {
      const url = AppUpdateService.secureUrl(artifact.url);
      response = await this._get(url);
      if (response.statusCode !== 200) throw new HttpException(UPDATE_DOWNLOAD_FAILED);
      file = await fs.open(partial, 'w', PRIVATE_FILE_MODE);
      let received = 0;
      for await (const chunk of this._chunks(response)) {
        received += chunk.length;
        if (received > artifact.bytes) throw new FormatException(UPDATE_SIZE_MISMATCH);
        await file.write(chunk);
        onProgress(received / artifact.bytes);
      }
      await file.sync();
      await file.close();
      file = undefined;
      if (received !== artifact.bytes || (await sha256OfFile(partial)) !== artifact.sha256) {
        throw new FormatException(UPDATE_INTEGRITY_FAILED);
      }
      await fs.rm(target, { force: true });
      await fs.rename(partial, target);
      return target;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await fs.rm(partial, { force: true }).catch(() => undefined);
      throw error;
    } finally {
      response?.destroy();
    }
  }

  /** A GET on a fresh connection of its own; no redirect is followed. */
  private _get(url: URL): Promise<IncomingMessage> {
    const { connectMs, responseMs } = this._timeouts;
    return new Promise<IncomingMessage>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const request = https.request(url, {
        method: 'GET',
        agent: false,
        ...(this._options.ca ? { ca: this._options.ca } : {}),
      });
      const fail = (error: Error) => {
        clearTimeout(timer);
        request.destroy();
        reject(error);
      };
      const arm = (phase: string, limitMs: number) => {
        clearTimeout(timer);
        timer = setTimeout(() => fail(new TimeoutException(`${phase} took longer than ${limitMs} ms.`)), limitMs);
      };
      arm('Connecting', connectMs);
      request.on('socket', (socket) => socket.once('secureConnect', () => arm('Waiting for the response', responseMs)));
      request.on('error', fail);
      request.on('response', (response) => {
        clearTimeout(timer);
        resolve(response);
      });
      request.end();
    });
  }

  /** The body's chunks, each awaited at most the download chunk limit. */
  private async *_chunks(response: IncomingMessage): AsyncGenerator<Buffer> {
    const limitMs = this._timeouts.downloadChunkMs;
    let timer: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(
        () =>
          response.destroy(
            new TimeoutException(`Waiting for the next part of the download took longer than ${limitMs} ms.`),
          ),
        limitMs,
      );
    };
    let complete = false;
    response.once('end', () => (complete = true));
    try {
      arm();
      for await (const chunk of response) {
        arm();
        yield chunk as Buffer;
      }
      // A connection that closed early ends the stream without "end".
      if (!complete && !response.complete) throw new HttpException('The download was cut off.');
    } finally {
      clearTimeout(timer);
    }
  }
}

const publicKeys = new Map<string, KeyObject>();

function publicKeyOf(proof: AppUpdateProof): KeyObject {
  let key = publicKeys.get(proof.publicKey);
  if (key === undefined) {
    key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: proof.publicKey }, format: 'jwk' });
    publicKeys.set(proof.publicKey, key);
  }
  return key;
}

/** base64url with or without padding; anything else is malformed. */
function decodeBase64Url(value: unknown): Buffer {
  if (typeof value !== 'string' || !BASE64URL.test(value)) {
    throw new FormatException('The update details are not valid base64url.');
  }
  const bare = value.replace(/=+$/, '');
  if (bare.length % 4 === 1) throw new FormatException('The update details are not valid base64url.');
  return Buffer.from(bare, 'base64url');
}

async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
