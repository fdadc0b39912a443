// AES-256-GCM for the device logins kept on job cards. A token is "v1", the nonce, the cipher
// text and the tag, each base64url, joined by "."; the key is derived from this installation's
// identity at every use and never stored.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { StateError } from '../models/common/errors';
import { IDENTITY_UNAVAILABLE } from './installation-identity';

export { IDENTITY_UNAVAILABLE };

export const CREDENTIAL_FORMAT_INVALID = 'Saved credential format is invalid.';
export const CREDENTIAL_NOT_DECRYPTABLE = 'Saved credential could not be decrypted on this installation.';

// Fixed for the life of the stored data: changing it makes every saved login unreadable.
const KEY_LABEL = 'QOR_ZUVE_RAZ_JOB_CARD_DEVICE_LOGIN_CIPHER_KEY_2026_V1';
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const BASE64URL = /^[A-Za-z0-9_-]*={0,2}$/;

function fromBase64Url(part: string): Buffer {
  if (!BASE64URL.test(part)) throw new Error('not base64url');
  const bare = part.replace(/=+$/, '');
  if (bare.length % 4 === 1) throw new Error('not base64url');
  return Buffer.from(bare, 'base64url');
}

function toBase64Url(bytes: Buffer): string {
  const bare = bytes.toString('base64url');
  return bare + '='.repeat((4 - (bare.length % 4)) % 4);
}

export class JobCardCredentialCipher {
  constructor(private readonly installationId: () => Promise<string>) {}

  async _key(): Promise<Buffer> {
    const id = (await this.installationId()).trim();
    if (id === '') throw new StateError(IDENTITY_UNAVAILABLE);
    return createHash('sha256').update(`${KEY_LABEL}|${id}`, 'utf8').digest();
  }

  async encrypt(text: string): Promise<string> {
    if (text === '') return '';
    const key = await this._key();
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return ['v1', toBase64Url(nonce), toBase64Url(body), toBase64Url(cipher.getAuthTag())].join('.');
  }

  async decrypt(token: string): Promise<string> {
    if (token === '') return '';
    const parts = token.split('.');
    if (parts.length !== 4 || parts[0] !== 'v1') throw new StateError(CREDENTIAL_FORMAT_INVALID);
    try {
      const nonce = fromBase64Url(parts[1]);
      const body = fromBase64Url(parts[2]);
      const tag = fromBase64Url(parts[3]);
      if (nonce.length !== NONCE_BYTES || tag.length !== TAG_BYTES) throw new Error('wrong sizes');
      const decipher = createDecipheriv('aes-256-gcm', await this._key(), nonce);
      decipher.setAuthTag(tag);
      const plain = Buffer.concat([decipher.update(body), decipher.final()]);
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new StateError(CREDENTIAL_NOT_DECRYPTABLE);
    }
  }
}
