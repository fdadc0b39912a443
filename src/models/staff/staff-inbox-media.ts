// The byte checks of staff inbox media: only a complete JPEG or PNG photo, or a 16-bit PCM WAV
// voice note of at most 60 seconds, is ever sent or played. Pure, so the window checks a draft
// with the same rule the core applies again before the send.

import { FormatException } from '../common/errors';

export const MAX_MEDIA_BYTES = 5_242_880;
export const MAX_VOICE_SECONDS = 60;

export type StaffInboxMediaKind = 'photo' | 'voice';

/** Media about to be sent, or loaded from the server. */
export interface StaffInboxAttachment {
  readonly kind: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

export const MEDIA_TOO_LARGE = 'Choose media smaller than 5 MB.';
export const INCOMPLETE_PHOTO = 'Choose a complete JPEG or PNG photo.';
export const NOT_WAV = 'The voice note is not a WAV recording.';
export const INCOMPLETE_VOICE = 'The voice note is incomplete.';
export const INVALID_WAV_FORMAT = 'Invalid WAV format.';
export const UNSUPPORTED_WAV = 'Unsupported WAV voice format.';
export const EMPTY_WAV = 'Empty WAV recording.';
export const VOICE_TOO_LONG = 'Use a voice note of up to 60 seconds.';
export const VOICE_NOT_PLAYABLE = 'This voice format cannot be played.';

/** The kind and MIME type pairs the staff inbox carries, compared exactly. */
export function isSupportedMedia(kind: unknown, mimeType: unknown): boolean {
  if (kind === 'photo') return mimeType === 'image/jpeg' || mimeType === 'image/png';
  if (kind === 'voice') return mimeType === 'audio/wav';
  return false;
}

function requireSize(bytes: Uint8Array): void {
  if (bytes.length < 1 || bytes.length > MAX_MEDIA_BYTES) throw new FormatException(MEDIA_TOO_LARGE);
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function ascii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/** A checked photo attachment of these bytes. */
export function photoAttachment(bytes: Uint8Array): StaffInboxAttachment {
  requireSize(bytes);
  const n = bytes.length;
  const jpeg =
    n >= 4 &&
    bytes[0] === 0xff &&
    bytes[1] === 0xd8 &&
    bytes[2] === 0xff &&
    bytes[n - 2] === 0xff &&
    bytes[n - 1] === 0xd9;
  const png =
    !jpeg && n >= 24 && PNG_SIGNATURE.every((value, i) => bytes[i] === value) && ascii(bytes, 12, 4) === 'IHDR';
  if (!jpeg && !png) throw new FormatException(INCOMPLETE_PHOTO);
  return { kind: 'photo', mimeType: jpeg ? 'image/jpeg' : 'image/png', bytes };
}

/** Refuses bytes that are not an acceptable voice note. */
export function validateVoice(bytes: Uint8Array): void {
  requireSize(bytes);
  const n = bytes.length;
  if (n < 44 || ascii(bytes, 0, 4) !== 'RIFF' || ascii(bytes, 8, 4) !== 'WAVE') throw new FormatException(NOT_WAV);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(4, true) + 8 !== n) throw new FormatException(INCOMPLETE_VOICE);
  let offset = 12;
  let format: { rate: number; block: number } | null = null;
  let dataSize: number | null = null;
  while (n - offset >= 8) {
    const id = ascii(bytes, offset, 4);
    const size = view.getUint32(offset + 4, true);
    const start = offset + 8;
    if (start + size > n) throw new FormatException(INCOMPLETE_VOICE);
    if (id === 'fmt ') {
      if (format !== null || size < 16) throw new FormatException(INVALID_WAV_FORMAT);
      const audioFormat = view.getUint16(start, true);
      const channels = view.getUint16(start + 2, true);
      const rate = view.getUint32(start + 4, true);
      const byteRate = view.getUint32(start + 8, true);
      const block = view.getUint16(start + 12, true);
      const bits = view.getUint16(start + 14, true);
      if (
        audioFormat !== 1 ||
        (channels !== 1 && channels !== 2) ||
        rate < 8000 ||
        rate > 48000 ||
        bits !== 16 ||
        block !== 2 * channels ||
        byteRate !== rate * block
      ) {
        throw new FormatException(UNSUPPORTED_WAV);
      }
      format = { rate, block };
    } else if (id === 'data') {
      if (dataSize !== null || size === 0) throw new FormatException(EMPTY_WAV);
      dataSize = size;
    }
    offset = start + size + (size % 2);
  }
  if (
    offset !== n ||
    format === null ||
    dataSize === null ||
    dataSize % format.block !== 0 ||
    dataSize > format.rate * format.block * MAX_VOICE_SECONDS
  ) {
    throw new FormatException(VOICE_TOO_LONG);
  }
}

/** A checked voice attachment of these bytes. */
export function voiceAttachment(bytes: Uint8Array): StaffInboxAttachment {
  validateVoice(bytes);
  return { kind: 'voice', mimeType: 'audio/wav', bytes };
}

/** Refuses a received attachment that may not go to the player. */
export function playableVoice(attachment: StaffInboxAttachment): Uint8Array {
  if (attachment.kind !== 'voice' || attachment.mimeType !== 'audio/wav') {
    throw new FormatException(VOICE_NOT_PLAYABLE);
  }
  validateVoice(attachment.bytes);
  return attachment.bytes;
}

/** A 16-bit PCM WAV file of these samples (the browser recorder's output). */
export function pcmWav(samples: Int16Array, sampleRate: number, channels = 1): Uint8Array {
  const dataSize = samples.length * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[offset + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataSize, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataSize, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(44 + i * 2, samples[i], true);
  return bytes;
}
