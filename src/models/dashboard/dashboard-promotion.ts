// One promotion of the publisher's feed, as the dashboard banner shows it, and the strict reading
// of the feed document. The core checks a document before it caches it; the window checks what
// the core hands over by the same rules.

import { AppDate } from '../../utils/app-date';
import { isRecord } from '../common/row-values';
import { FormatException } from '../common/errors';

/** The largest feed document, in bytes on the wire and in UTF-16 code units once decoded. */
export const PROMOTION_FEED_MAX_BYTES = 573_440;
export const PROMOTION_IMAGE_MAX_BYTES = 409_600;
/** The base64 text of the largest image. */
export const PROMOTION_IMAGE_MAX_TEXT = 546_136;
export const PROMOTION_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

/** The publisher's name of a product in its feed addresses (and in the cache file's name). */
export const PROMOTION_PRODUCT_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;

export const PROMOTION_TOO_LARGE = 'Promotion response is too large.';
export const PROMOTION_UNAVAILABLE = 'Promotion feed unavailable.';
const INVALID_RESPONSE = 'Invalid promotion response.';
const INVALID_ENTRY = 'Invalid promotion entry.';
const INVALID_COPY = 'Invalid promotion copy.';
const INVALID_IMAGE = 'Invalid promotion image.';
const INVALID_IMAGE_SIZE = 'Invalid promotion image size.';
const INVALID_TIME = 'Invalid promotion time.';
const INVALID_LINK = 'Invalid promotion link.';
const INVALID_DATES = 'Invalid promotion dates.';

export type PromotionImageType = (typeof PROMOTION_IMAGE_TYPES)[number];

/** The promotion object as the feed writes it (the `banner` key). */
export interface DashboardPromotionJson {
  title: string;
  details: string;
  price_text: string;
  image_base64: string | null;
  image_mime: string | null;
  start_at_utc: string;
  end_at_utc: string;
  action_url: string | null;
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** A text of the copy: null or missing is "" unless required; counted before trimming. */
function copyText(value: unknown, maxCodePoints: number, required: boolean): string {
  if (value === null || value === undefined) {
    if (required) throw new FormatException(INVALID_COPY);
    return '';
  }
  if (typeof value !== 'string' || codePoints(value) > maxCodePoints) throw new FormatException(INVALID_COPY);
  const trimmed = value.trim();
  if (required && trimmed === '') throw new FormatException(INVALID_COPY);
  return trimmed;
}

// Date and time with seconds and a fraction optional, then "Z" or an offset ±hh:mm.
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/;

function instant(value: unknown): Date {
  if (typeof value !== 'string' || !ZONED_DATE_TIME.test(value)) throw new FormatException(INVALID_TIME);
  const date = AppDate.parseExact(value);
  if (date === null) throw new FormatException(INVALID_TIME);
  return new Date(date.getTime());
}

/** Scheme, "//", then the authority as written. */
const WITH_AUTHORITY = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/;

/** An https address with a host and no user information; the URL parser alone takes "https:host". */
export function isPlainHttpsAddress(text: string): boolean {
  const authority = WITH_AUTHORITY.exec(text);
  if (!authority || authority[1].toLowerCase() !== 'https' || authority[2] === '' || authority[2].includes('@')) {
    return false;
  }
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

function link(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string') throw new FormatException(INVALID_COPY);
  if (codePoints(value) > 512) throw new FormatException(INVALID_LINK);
  const trimmed = value.trim();
  if (!isPlainHttpsAddress(trimmed)) throw new FormatException(INVALID_LINK);
  return trimmed;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Map([...BASE64_ALPHABET].map((char, index) => [char.charCodeAt(0), index]));

/** Standard base64 with its padding; null when the text is not that. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let group = 0;
    for (let j = 0; j < 4; j += 1) {
      const code = text.charCodeAt(i + j);
      const inPadding = i + j >= text.length - padding;
      const value = inPadding ? (code === 61 ? 0 : undefined) : BASE64_VALUES.get(code);
      if (value === undefined) return null;
      group = (group << 6) | value;
    }
    for (let shift = 16; shift >= 0 && out < bytes.length; shift -= 8) bytes[out++] = (group >> shift) & 0xff;
  }
  return bytes;
}

export function encodeBase64(bytes: Uint8Array): string {
  const groups: string[] = [];
  for (let i = 0; i < bytes.length; i += 3) {
    const group = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, bytes.length - i + 1);
    let text = '';
    for (let j = 0; j < 4; j += 1) text += j < chars ? BASE64_ALPHABET[(group >> (18 - 6 * j)) & 63] : '=';
    groups.push(text);
  }
  return groups.join('');
}

function image(textValue: unknown, mimeValue: unknown): { bytes: Uint8Array; type: PromotionImageType } | null {
  const absent = (value: unknown) => value === null || value === undefined;
  if (absent(textValue) && absent(mimeValue)) return null;
  if (
    typeof mimeValue !== 'string' ||
    !(PROMOTION_IMAGE_TYPES as readonly string[]).includes(mimeValue) ||
    typeof textValue !== 'string' ||
    textValue.length > PROMOTION_IMAGE_MAX_TEXT
  ) {
    throw new FormatException(INVALID_IMAGE);
  }
  const bytes = decodeBase64(textValue);
  if (bytes === null) throw new FormatException(INVALID_IMAGE);
  if (bytes.length < 1 || bytes.length > PROMOTION_IMAGE_MAX_BYTES) throw new FormatException(INVALID_IMAGE_SIZE);
  return { bytes, type: mimeValue as PromotionImageType };
}

export class DashboardPromotion {
  private constructor(
    readonly title: string,
    readonly details: string,
    readonly priceText: string,
    readonly image: Uint8Array | null,
    readonly imageType: PromotionImageType | null,
    readonly startsAtUtc: Date,
    readonly endsAtUtc: Date,
    readonly link: string | null,
  ) {}

  /** The validated promotion of a `banner` object; the first broken rule refuses it. */
  static fromJson(json: Record<string, unknown>): DashboardPromotion {
    const title = copyText(json.title, 80, true);
    const details = copyText(json.details, 180, false);
    const priceText = copyText(json.price_text, 40, false);
    const picture = image(json.image_base64, json.image_mime);
    const startsAt = instant(json.start_at_utc);
    const endsAt = instant(json.end_at_utc);
    const address = link(json.action_url);
    if (endsAt.getTime() <= startsAt.getTime()) throw new FormatException(INVALID_DATES);
    return new DashboardPromotion(
      title,
      details,
      priceText,
      picture?.bytes ?? null,
      picture?.type ?? null,
      startsAt,
      endsAt,
      address,
    );
  }

  /** From its start (inclusive) to its end (exclusive). */
  visibleAt(at: Date | number): boolean {
    const time = typeof at === 'number' ? at : at.getTime();
    return time >= this.startsAtUtc.getTime() && time < this.endsAtUtc.getTime();
  }

  /** In the feed's own form, so the window reads it by the same rules. */
  toJson(): DashboardPromotionJson {
    return {
      title: this.title,
      details: this.details,
      price_text: this.priceText,
      image_base64: this.image === null ? null : encodeBase64(this.image),
      image_mime: this.imageType,
      start_at_utc: this.startsAtUtc.toISOString(),
      end_at_utc: this.endsAtUtc.toISOString(),
      action_url: this.link,
    };
  }
}

/** Reads a whole feed document: the promotion, or null when the feed announces none. */
export function decodeDashboardFeed(text: string): DashboardPromotion | null {
  if (text.length > PROMOTION_FEED_MAX_BYTES) throw new FormatException(PROMOTION_TOO_LARGE);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new FormatException(error instanceof Error ? error.message : String(error));
  }
  if (!isRecord(document) || !Object.hasOwn(document, 'banner')) throw new FormatException(INVALID_RESPONSE);
  const banner = document.banner;
  if (banner === null) return null;
  if (!isRecord(banner)) throw new FormatException(INVALID_ENTRY);
  return DashboardPromotion.fromJson(banner);
}
