/*
 * Runs the photo and voice-note byte checks on small files built in memory. The JPEG, PNG and WAV
 * builders give acceptable input by default, and the table rows cut it short or change single
 * header values. A check that throws is turned into its message and one that passes into null, so
 * one table can hold accepted and refused input side by side. The checks stop at the first
 * failure, so an expected message also pins the order in which they run.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../common/errors';
import {
  EMPTY_WAV,
  INCOMPLETE_PHOTO,
  INCOMPLETE_VOICE,
  INVALID_WAV_FORMAT,
  MAX_MEDIA_BYTES,
  MEDIA_TOO_LARGE,
  NOT_WAV,
  UNSUPPORTED_WAV,
  VOICE_NOT_PLAYABLE,
  VOICE_TOO_LONG,
  pcmWav,
  photoAttachment,
  playableVoice,
  validateVoice,
} from './staff-inbox-media';

/**
 * Holds just the markers photoAttachment compares, with zeros between them; it is not a decodable
 * picture.
 */
const jpeg = (length = 16) => {
  const bytes = new Uint8Array(length);
  bytes.set([0xff, 0xd8, 0xff], 0);
  // At length 4 this 0xff falls on the third start byte, which has the same value, so four bytes
  // are the shortest JPEG that passes. The 3-byte row is therefore cut from a 4-byte one.
  bytes.set([0xff, 0xd9], length - 2);
  return bytes;
};
/**
 * The signature is followed by a chunk length and the IHDR name at offset 12, which is as far as
 * the check reads. The 24-byte minimum is tested on the length alone.
 */
const png = (length = 24) => {
  const bytes = new Uint8Array(length);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82], 0);
  return bytes;
};

/**
 * A field left out takes a value validateVoice accepts. A field that is set is written as given,
 * even where it contradicts the others.
 */
interface WavParts {
  format?: number;
  channels?: number;
  rate?: number;
  bits?: number;
  block?: number;
  byteRate?: number;
  fmtSize?: number;
  /** Chunks in file order; "fmt " and "data" stand for the built ones. */
  chunks?: (string | { id: string; size: number; pad?: boolean })[];
  dataSize?: number;
  /**
   * Added to the correct RIFF size, so any value but 0 makes the header disagree with the file
   * length.
   */
  riffDelta?: number;
}

/** A WAV file built chunk by chunk, so single fields can be spoilt. */
function wav(parts: WavParts = {}): Uint8Array {
  const channels = parts.channels ?? 1;
  const rate = parts.rate ?? 16000;
  // Two bytes per channel whatever `bits` says, so changing `bits` alone leaves the block size
  // right for 16-bit sound.
  const block = parts.block ?? channels * 2;
  const chunks: Uint8Array[] = [];
  // The stated size and the allocated body are separate, because a pad byte takes room in the file
  // but is not counted in the chunk's size field.
  const header = (id: string, size: number, body: number) => {
    const chunk = new Uint8Array(8 + body);
    for (let i = 0; i < 4; i++) chunk[i] = id.charCodeAt(i);
    new DataView(chunk.buffer).setUint32(4, size, true);
    return chunk;
  };
  for (const entry of parts.chunks ?? ['fmt ', 'data']) {
    if (entry === 'fmt ') {
      const size = parts.fmtSize ?? 16;
      const chunk = header('fmt ', size, size);
      const view = new DataView(chunk.buffer);
      // A 14-byte body ends at offset 22, so writing the bits field there would throw a RangeError
      // in the builder before the check ever ran.
      if (size >= 16) {
        view.setUint16(8, parts.format ?? 1, true);
        view.setUint16(10, channels, true);
        view.setUint32(12, rate, true);
        // Follows rate and block, 16000 * 2 = 32000 by default, so a row that sets only the rate
        // is refused for the rate and not for a stale byte rate.
        view.setUint32(16, parts.byteRate ?? rate * block, true);
        view.setUint16(20, block, true);
        view.setUint16(22, parts.bits ?? 16, true);
      }
      chunks.push(chunk);
    } else if (entry === 'data') {
      const size = parts.dataSize ?? block * 100;
      // For 201 bytes the size field says 201 and the body takes 202. The chunk walk then ends
      // exactly at the file's end, and the refusal comes from 201 % 2.
      chunks.push(header('data', size, size + (size % 2)));
    } else if (typeof entry === 'object') {
      // Without the pad byte the check still steps over one, ends one past the file's length and
      // refuses.
      chunks.push(header(entry.id, entry.size, entry.size + (entry.pad === false ? 0 : entry.size % 2)));
    }
  }
  const body = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const bytes = new Uint8Array(12 + body);
  bytes.set([82, 73, 70, 70], 0);
  // The RIFF size leaves out its own first 8 bytes: the default file has 244 bytes and states 236.
  new DataView(bytes.buffer).setUint32(4, 4 + body + (parts.riffDelta ?? 0), true);
  bytes.set([87, 65, 86, 69], 8);
  let offset = 12;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * Another kind of error, such as a RangeError from a bad read, fails the test here instead of
 * passing for a refusal.
 */
const refusal = (check: () => unknown) => {
  try {
    check();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  return null;
};

describe('photo check', () => {
  // Empty input expects MEDIA_TOO_LARGE because requireSize guards both ends of the range before
  // any marker is read. The oversized JPEG has correct markers, so only its length can refuse it.
  it.each<[string, Uint8Array, string | null]>([
    ['a complete JPEG', jpeg(), 'image/jpeg'],
    ['a PNG of 24 bytes', png(), 'image/png'],
    ['a JPEG of 3 bytes', jpeg(4).subarray(0, 3), INCOMPLETE_PHOTO],
    ['a JPEG cut before its end marker', jpeg(16).subarray(0, 15), INCOMPLETE_PHOTO],
    ['a PNG of 23 bytes', png(24).subarray(0, 23), INCOMPLETE_PHOTO],
    ['no bytes', new Uint8Array(0), MEDIA_TOO_LARGE],
    ['one byte over the limit', jpeg(MAX_MEDIA_BYTES + 1), MEDIA_TOO_LARGE],
  ])('%s', (_name, bytes, outcome) => {
    // The outcome column holds either a MIME type or a refusal message, and the prefix tells them
    // apart.
    if (outcome?.startsWith('image/'))
      expect(photoAttachment(bytes)).toEqual({ kind: 'photo', mimeType: outcome, bytes });
    else expect(refusal(() => photoAttachment(bytes))).toBe(outcome);
  });
});

describe('voice-note check', () => {
  // Gives bytes, not frames: 60 seconds at the defaults are 1,920,000, well below MAX_MEDIA_BYTES,
  // so the duration limit decides those rows.
  const frames = (seconds: number, rate = 16000, block = 2) => seconds * rate * block;

  // VOICE_TOO_LONG is also the message of the closing test in validateVoice, so a partial frame, a
  // missing data chunk and a missing pad byte all expect it. Likewise EMPTY_WAV covers a second
  // data chunk. The 43-byte row expects NOT_WAV because the minimum length is tested before the
  // RIFF size.
  it.each<[string, WavParts | Uint8Array, string | null]>([
    ['16 kHz mono', {}, null],
    ['exactly 60 seconds', { dataSize: frames(60) }, null],
    ['one sample frame more than 60 seconds', { dataSize: frames(60) + 2 }, VOICE_TOO_LONG],
    ['a partial sample frame', { dataSize: 201 }, VOICE_TOO_LONG],
    ['data before fmt', { chunks: ['data', 'fmt '] }, null],
    ['an odd chunk with its pad byte before data', { chunks: ['fmt ', { id: 'LIST', size: 3 }, 'data'] }, null],
    [
      'an odd last chunk without its pad byte',
      { chunks: ['fmt ', 'data', { id: 'LIST', size: 3, pad: false }] },
      VOICE_TOO_LONG,
    ],
    ['8-bit PCM', { bits: 8, block: 2 }, UNSUPPORTED_WAV],
    ['24-bit PCM', { bits: 24, block: 2 }, UNSUPPORTED_WAV],
    ['three channels', { channels: 3, block: 6 }, UNSUPPORTED_WAV],
    ['7999 Hz', { rate: 7999 }, UNSUPPORTED_WAV],
    ['48001 Hz', { rate: 48001 }, UNSUPPORTED_WAV],
    ['a float format', { format: 3 }, UNSUPPORTED_WAV],
    ['a wrong byte rate', { byteRate: 1 }, UNSUPPORTED_WAV],
    ['a short fmt chunk', { fmtSize: 14 }, INVALID_WAV_FORMAT],
    ['two fmt chunks', { chunks: ['fmt ', 'fmt ', 'data'] }, INVALID_WAV_FORMAT],
    ['an empty data chunk', { dataSize: 0 }, EMPTY_WAV],
    ['two data chunks', { chunks: ['fmt ', 'data', 'data'] }, EMPTY_WAV],
    ['no data chunk', { chunks: ['fmt ', { id: 'LIST', size: 40 }] }, VOICE_TOO_LONG],
    ['a RIFF size that disagrees', { riffDelta: 2 }, INCOMPLETE_VOICE],
    ['43 bytes', wav().subarray(0, 43), NOT_WAV],
  ])('%s', (_name, parts, outcome) => {
    const bytes = parts instanceof Uint8Array ? parts : wav(parts);
    expect(refusal(() => validateVoice(bytes))).toBe(outcome);
  });

  it('48 kHz stereo reaches the size limit before 60 seconds', () => {
    // 44 header bytes and 192,000 bytes a second leave room for about 27.3 seconds.
    const seconds = (MAX_MEDIA_BYTES - 44) / (48000 * 4);
    expect(seconds).toBeGreaterThan(27);
    expect(seconds).toBeLessThan(28);
    // 28 seconds take 5,376,000 bytes of sound, so requireSize refuses before the header is read.
    expect(refusal(() => validateVoice(wav({ channels: 2, rate: 48000, dataSize: frames(28, 48000, 4) })))).toBe(
      MEDIA_TOO_LARGE,
    );
  });

  it('the recorder output passes, and only a WAV voice note reaches the player', () => {
    const recorded = pcmWav(new Int16Array(16000), 16000);
    expect(refusal(() => validateVoice(recorded))).toBeNull();
    // The bytes have just passed validateVoice, so only the MIME type can cause this refusal.
    expect(refusal(() => playableVoice({ kind: 'voice', mimeType: 'audio/mpeg', bytes: recorded }))).toBe(
      VOICE_NOT_PLAYABLE,
    );
    // A correct MIME type is not enough: the bytes are validated again before they are handed out.
    expect(refusal(() => playableVoice({ kind: 'voice', mimeType: 'audio/wav', bytes: wav({ bits: 8 }) }))).toBe(
      UNSUPPORTED_WAV,
    );
  });
});
