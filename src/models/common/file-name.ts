// The one rule that makes a document number or name usable as a file name on every system.

/** Every backslash, slash, colon, asterisk, question mark, double quote, angle bracket and bar becomes "_". */
export function fileNameStem(text: string): string {
  return text.replace(/[\\/:*?"<>|]/g, '_');
}
