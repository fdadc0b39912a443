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
