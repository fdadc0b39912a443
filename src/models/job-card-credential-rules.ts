// Unlock patterns of devices handed in for service: node numbers 1..9 of a 3 × 3 grid in draw order.

export class JobCardCredentialRules {
  private constructor() {}

  /** Values 1..9 in order of first appearance; anything else and repeats are dropped. */
  static normalizePattern(values: readonly number[]): number[] {
    const pattern: number[] = [];
    for (const value of values) {
      if (Number.isInteger(value) && value >= 1 && value <= 9 && !pattern.includes(value)) pattern.push(value);
    }
    return pattern;
  }

  /** Storage form, e.g. "1-5-9-6". */
  static encodePattern(points: readonly number[]): string {
    return JobCardCredentialRules.normalizePattern(points).join('-');
  }

  /** Reads the storage form leniently: any run of non-digits separates points. */
  static decodePattern(text: string | null | undefined): number[] {
    const pieces = (text ?? '').split(/\D+/);
    return JobCardCredentialRules.normalizePattern(
      pieces.map((piece) => (piece === '' ? 0 : Number.parseInt(piece, 10))),
    );
  }

  /** The message for a pattern too short to be a real unlock pattern; null when it is fine or empty. */
  static patternError(points: readonly number[]): string | null {
    const count = JobCardCredentialRules.normalizePattern(points).length;
    return count >= 1 && count <= 3 ? 'Pattern must contain at least 4 points.' : null;
  }
}
