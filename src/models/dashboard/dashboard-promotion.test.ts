/*
 * Pins the promotion feed format from the outside in: the feed text, the banner object inside it
 * and the base64 of its image. Most cases start from one valid banner and change a single field,
 * so the refusal message shows which check fired. Accepted banners are then read back through
 * their properties, their feed form and their visibility at given times. The base64 helpers are
 * tested on their own at the end, with Node's Buffer as the reference.
 */
import { describe, expect, it } from 'vitest';
import {
  DashboardPromotion,
  decodeBase64,
  decodeDashboardFeed,
  encodeBase64,
  PROMOTION_FEED_MAX_BYTES,
} from './dashboard-promotion';
import { FormatException } from '../common/errors';

const valid = {
  title: 'Festival offer',
  details: 'Routers and cameras at a special price.',
  price_text: '₹1,999 only',
  start_at_utc: '2025-01-01T00:00:00Z',
  end_at_utc: '2025-01-31T00:00:00Z',
  action_url: 'https://example.com/offer',
};

/**
 * Returns the message with which a banner is refused, after checking the error class. The final
 * throw stands outside the try, so an accepted banner fails the test instead of being caught and
 * taken for a refusal.
 */
function refusal(banner: Record<string, unknown>): string {
  try {
    DashboardPromotion.fromJson(banner);
  } catch (error) {
    expect(error).toBeInstanceOf(FormatException);
    return (error as Error).message;
  }
  throw new Error('The promotion was accepted.');
}

/**
 * Builds an image of an exact size. The bytes are no real picture, and they are accepted below, so
 * type and size count but not the picture's content.
 */
const pictureOf = (bytes: number) => encodeBase64(new Uint8Array(bytes).fill(7));

describe('DashboardPromotion.fromJson', () => {
  it('keeps the copy trimmed, reads offsets as UTC and the image bytes', () => {
    // 10:00 at +05:30 is 04:30 UTC. The end leaves out its seconds, which is allowed as long as a
    // zone is given.
    const promotion = DashboardPromotion.fromJson({
      ...valid,
      title: '  Festival offer  ',
      details: null,
      start_at_utc: '2025-01-01T10:00:00+05:30',
      end_at_utc: '2025-01-02T00:00Z',
      image_base64: 'AQID',
      image_mime: 'image/png',
      action_url: ' https://example.com/offer ',
    });
    expect(promotion).toMatchObject({ title: 'Festival offer', details: '', priceText: '₹1,999 only' });
    expect(promotion.startsAtUtc.toISOString()).toBe('2025-01-01T04:30:00.000Z');
    expect(promotion.endsAtUtc.toISOString()).toBe('2025-01-02T00:00:00.000Z');
    expect([...promotion.image!]).toEqual([1, 2, 3]);
    expect(promotion.imageType).toBe('image/png');
    expect(promotion.link).toBe('https://example.com/offer');
  });

  // The emoji takes two UTF-16 units, so 80 of them have a length of 160 and still fit the limit
  // of 80. One space before 80 letters makes 81 and is refused, although the trimmed title would
  // fit.
  it('counts code points, not UTF-16 units, before trimming', () => {
    expect(DashboardPromotion.fromJson({ ...valid, title: '🎉'.repeat(80) }).title).toBe('🎉'.repeat(80));
    expect(refusal({ ...valid, title: ` ${'a'.repeat(80)}` })).toBe('Invalid promotion copy.');
    expect(DashboardPromotion.fromJson({ ...valid, price_text: '₹'.repeat(40) }).priceText).toHaveLength(40);
  });

  it('takes missing or null optional fields as empty, and "" as no link', () => {
    // Removes the keys altogether, which differs from setting them to null as the last case here
    // does.
    const { details: _d, price_text: _p, action_url: _a, ...required } = valid;
    expect(DashboardPromotion.fromJson(required)).toMatchObject({
      details: '',
      priceText: '',
      image: null,
      link: null,
    });
    expect(DashboardPromotion.fromJson({ ...valid, action_url: '' }).link).toBeNull();
    expect(DashboardPromotion.fromJson({ ...valid, image_base64: null, image_mime: null }).image).toBeNull();
  });

  // The two size limits guard different steps. An image of 409,600 bytes needs 546,136 base64
  // characters, so a text of 546,140 is refused by length. An image of 409,601 bytes has the same
  // text length as the largest allowed one, and only the decoded size gives it away. An action_url
  // that is not text fails with the copy message, not the link message. The end at 05:30+05:30 is
  // the same instant as the start, and a promotion of no duration is refused.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing title', { title: undefined }, 'Invalid promotion copy.'],
    ['a title of 81 characters', { title: 'a'.repeat(81) }, 'Invalid promotion copy.'],
    ['a title of spaces only', { title: '    ' }, 'Invalid promotion copy.'],
    ['a title that is no text', { title: 12 }, 'Invalid promotion copy.'],
    ['details of 181 characters', { details: 'd'.repeat(181) }, 'Invalid promotion copy.'],
    ['a price of 41 characters', { price_text: 'p'.repeat(41) }, 'Invalid promotion copy.'],
    ['a price that is no text', { price_text: 5 }, 'Invalid promotion copy.'],
    ['an image of type gif', { image_base64: 'AQID', image_mime: 'image/gif' }, 'Invalid promotion image.'],
    ['an image without its type', { image_base64: 'AQID' }, 'Invalid promotion image.'],
    ['a type without its image', { image_mime: 'image/png' }, 'Invalid promotion image.'],
    [
      'an image text too long',
      { image_base64: 'A'.repeat(546_140), image_mime: 'image/png' },
      'Invalid promotion image.',
    ],
    ['an image that is not base64', { image_base64: 'AQI*', image_mime: 'image/png' }, 'Invalid promotion image.'],
    ['an empty image', { image_base64: '', image_mime: 'image/webp' }, 'Invalid promotion image size.'],
    [
      'an image of 409,601 bytes',
      { image_base64: pictureOf(409_601), image_mime: 'image/jpeg' },
      'Invalid promotion image size.',
    ],
    ['a start without a zone', { start_at_utc: '2025-01-01T10:00:00' }, 'Invalid promotion time.'],
    ['a start that is only a day', { start_at_utc: '2025-01-01Z' }, 'Invalid promotion time.'],
    ['an end on 30 February', { end_at_utc: '2025-02-30T00:00:00Z' }, 'Invalid promotion time.'],
    ['an end that is no text', { end_at_utc: 1735689600 }, 'Invalid promotion time.'],
    ['a link with http', { action_url: 'http://example.com/offer' }, 'Invalid promotion link.'],
    ['a link with user information', { action_url: 'https://user:pw@example.com/' }, 'Invalid promotion link.'],
    ['a link without a host', { action_url: 'https:example.com' }, 'Invalid promotion link.'],
    ['a link of other text', { action_url: 'click here' }, 'Invalid promotion link.'],
    ['a link of 513 characters', { action_url: `https://example.com/${'a'.repeat(493)}` }, 'Invalid promotion link.'],
    ['a link that is no text', { action_url: 7 }, 'Invalid promotion copy.'],
    ['an end before the start', { end_at_utc: '2024-12-31T00:00:00Z' }, 'Invalid promotion dates.'],
    ['an end equal to the start', { end_at_utc: '2025-01-01T05:30:00+05:30' }, 'Invalid promotion dates.'],
  ])('refuses %s', (_case, change, message) => {
    // The change is spread last so that it overrides the valid field, even when its value is
    // undefined.
    expect(refusal({ ...valid, ...change })).toBe(message);
  });

  it('checks the fields in the order of the feed format', () => {
    // Every field broken: the title's message wins, then the image's before the times'.
    expect(refusal({ ...valid, title: '', image_mime: 'image/gif', start_at_utc: 'x', action_url: 'http://a' })).toBe(
      'Invalid promotion copy.',
    );
    expect(refusal({ ...valid, image_mime: 'image/gif', start_at_utc: 'x' })).toBe('Invalid promotion image.');
    // This end is a well-formed time and only wrong next to the start, so start and end are
    // compared after the link has been checked.
    expect(refusal({ ...valid, action_url: 'http://a', end_at_utc: '2020-01-01T00:00:00Z' })).toBe(
      'Invalid promotion link.',
    );
  });

  it('accepts the largest image and round-trips through its feed form', () => {
    const promotion = DashboardPromotion.fromJson({
      ...valid,
      image_base64: pictureOf(409_600),
      image_mime: 'image/jpeg',
    });
    expect(promotion.image).toHaveLength(409_600);
    // Feeds toJson straight back into fromJson, so both must agree on key names, time format and
    // image encoding.
    const again = DashboardPromotion.fromJson(promotion.toJson() as unknown as Record<string, unknown>);
    expect(again.toJson()).toEqual(promotion.toJson());
    expect(Buffer.from(again.image!).equals(Buffer.from(promotion.image!))).toBe(true);
  });

  // The start is included and the end is not, so of two promotions that meet at one instant just
  // one is visible then. visibleAt takes milliseconds or a Date.
  it('is visible from its start to just before its end', () => {
    const promotion = DashboardPromotion.fromJson(valid);
    const start = Date.parse(valid.start_at_utc);
    const end = Date.parse(valid.end_at_utc);
    expect([start - 1, start, end - 1, end].map((t) => promotion.visibleAt(t))).toEqual([false, true, true, false]);
    expect(promotion.visibleAt(new Date(start))).toBe(true);
  });
});

describe('decodeDashboardFeed', () => {
  // A null banner is the regular way to say there is no promotion; an object lacking the key is
  // refused below.
  it('gives the promotion, or none for a null banner', () => {
    expect(decodeDashboardFeed(JSON.stringify({ banner: valid }))?.title).toBe('Festival offer');
    expect(decodeDashboardFeed('{"banner": null}')).toBeNull();
  });

  // The outer shape and the banner's own shape have separate messages. The oversized text is valid
  // JSON followed by spaces, so nothing but its size can cause the refusal.
  it.each<[string, string, string]>([
    ['an array', '[{"banner": null}]', 'Invalid promotion response.'],
    ['a text', '"banner"', 'Invalid promotion response.'],
    ['an object without banner', '{"promotion": null}', 'Invalid promotion response.'],
    ['a banner that is a list', '{"banner": []}', 'Invalid promotion entry.'],
    ['a banner that is a number', '{"banner": 5}', 'Invalid promotion entry.'],
    [
      'a text over the limit',
      `{"banner": null}${' '.repeat(PROMOTION_FEED_MAX_BYTES)}`,
      'Promotion response is too large.',
    ],
  ])('refuses %s', (_case, text, message) => {
    expect(() => decodeDashboardFeed(text)).toThrow(new FormatException(message));
  });

  // JSON.parse throws a SyntaxError, which must reach the caller as a FormatException like the
  // other refusals.
  it('refuses a text that is no JSON as a format error', () => {
    expect(() => decodeDashboardFeed('{"banner": ')).toThrow(FormatException);
  });
});

describe('base64', () => {
  it('reads only standard, padded base64', () => {
    expect([...decodeBase64('AQID')!]).toEqual([1, 2, 3]);
    expect([...decodeBase64('AQI=')!]).toEqual([1, 2]);
    expect([...decodeBase64('AQ==')!]).toEqual([1]);
    // Each text breaks one rule: missing padding, incomplete padding, a single digit that cannot
    // fill a byte, padding before a digit, the URL alphabet and a space inside. The answer is
    // null, not an exception.
    expect(['AQ', 'AQ=', 'A===', 'AQ=D', '-_8=', 'AQ ID'].map(decodeBase64)).toEqual(Array(6).fill(null));
  });

  it('writes what the browser writes', () => {
    // The lengths cover each remainder of a division by 3, which decides the padding, as well as
    // the empty array. Because 37 is odd, the 300 bytes run through all 256 byte values.
    for (const length of [0, 1, 2, 3, 4, 5, 300]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37) & 0xff);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });
});
