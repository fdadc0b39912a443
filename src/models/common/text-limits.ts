// How long a typed text may be. SQLite columns keep any length, so the forms and the host keep
// texts to what a page can show and a document can print.

/** Names, codes, numbers and other one-line texts. */
export const NAME_LIMIT = 200;
/** Addresses, descriptions and links. */
export const TEXT_LIMIT = 500;
/** Notes. */
export const NOTE_LIMIT = 4000;

/** One text to check: its label as the form shows it, its value and its limit. */
export type LimitedText = readonly [label: string, value: unknown, limit: number];

/** The refusal of a text longer than its limit, or null; a value that is not text passes. */
export function textLimitError(label: string, value: unknown, limit: number): string | null {
  if (typeof value !== 'string' || value.length <= limit) return null;
  return `${label} can have at most ${limit} characters.`;
}

/** The refusal of the first text, in the order given, that is longer than its limit; null when none is. */
export function firstTextLimitError(texts: readonly LimitedText[]): string | null {
  for (const [label, value, limit] of texts) {
    const message = textLimitError(label, value, limit);
    if (message !== null) return message;
  }
  return null;
}

/** The user-perceived characters (grapheme clusters) of a text: an emoji counts once. */
export function graphemeLength(text: string): number {
  let count = 0;
  for (const _ of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) count++;
  return count;
}

/** The text cut to its first `limit` user-perceived characters. */
export function graphemePrefix(text: string, limit: number): string {
  let count = 0;
  let end = 0;
  for (const segment of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
    if (count === limit) break;
    count++;
    end = segment.index + segment.segment.length;
  }
  return text.slice(0, end);
}
