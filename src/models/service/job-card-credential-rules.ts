// Which device logins a job card keeps by its service category, and the unlock patterns of
// devices handed in for service: node numbers 1..9 of a 3 × 3 grid in draw order.

/** The decrypted login details of one job card; an empty text is an empty field. */
export interface ServiceJobCardCredential {
  username: string;
  password: string;
  videoEncryptionPassword: string;
  cctvMobileLoginId: string;
  cctvMobileLoginPassword: string;
  pattern: number[];
}

export const ServiceJobCardCredential = {
  empty(): ServiceJobCardCredential {
    return {
      username: '',
      password: '',
      videoEncryptionPassword: '',
      cctvMobileLoginId: '',
      cctvMobileLoginPassword: '',
      pattern: [],
    };
  },

  /** True when all five texts and the pattern are empty. */
  isEmpty(credential: ServiceJobCardCredential): boolean {
    return (
      credential.username === '' &&
      credential.password === '' &&
      credential.videoEncryptionPassword === '' &&
      credential.cctvMobileLoginId === '' &&
      credential.cctvMobileLoginPassword === '' &&
      credential.pattern.length === 0
    );
  },
};

/** The text fields of the login details. */
/** More than any device's login name or password; the editor's fields hold as much. */
export const LOGIN_TEXT_LIMIT = 200;
export const PATTERN_POINTS_INVALID = 'Pattern points are 1 to 9, each used once.';

export type CredentialTextField = Exclude<keyof ServiceJobCardCredential, 'pattern'>;

/** The keys of the hidden (password) fields; each keeps its own shown / hidden state. */
export type HiddenCredentialKey = 'dvr' | 'video' | 'cctvMobile' | 'computer' | 'mobile';

/** One text field a category keeps, in its order. */
export interface CredentialFieldRule {
  label: string;
  field: CredentialTextField;
  /** Set for a password or PIN, which is shown as dots until asked for. */
  hidden: HiddenCredentialKey | null;
}

const CCTV = 'CCTV';
const COMPUTER = 'Computer & Laptop';
const MOBILE = 'Mobile';

const FIELDS: Record<string, readonly CredentialFieldRule[]> = {
  [CCTV]: [
    { label: 'DVR / NVR User ID', field: 'username', hidden: null },
    { label: 'DVR / NVR Password', field: 'password', hidden: 'dvr' },
    { label: 'Video Encryption View Password', field: 'videoEncryptionPassword', hidden: 'video' },
    { label: 'Mobile Login ID', field: 'cctvMobileLoginId', hidden: null },
    { label: 'Mobile Login Password', field: 'cctvMobileLoginPassword', hidden: 'cctvMobile' },
  ],
  [COMPUTER]: [
    { label: 'Computer / Laptop Login ID', field: 'username', hidden: null },
    { label: 'Computer / Laptop Password', field: 'password', hidden: 'computer' },
  ],
  [MOBILE]: [{ label: 'Mobile Password / PIN', field: 'password', hidden: 'mobile' }],
};

const LABELS: Record<string, string> = {
  [CCTV]: 'CCTV Login Details',
  [COMPUTER]: 'Computer / Laptop Login',
  [MOBILE]: 'Mobile Lock',
};

const PATTERN_LABELS: Record<string, string> = {
  [CCTV]: 'CCTV Mobile App Pattern (Optional)',
  [MOBILE]: 'Mobile Pattern (Optional)',
};

// Categories are compared trimmed and exactly, case included.
const categoryOf = (category: string | null | undefined): string => (category ?? '').trim();

function byCategory<T>(table: Record<string, T>, category: string | null | undefined): T | undefined {
  const key = categoryOf(category);
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

export class JobCardCredentialRules {
  private constructor() {}

  /** The categories whose job cards keep device login details. */
  static supports(category: string | null | undefined): boolean {
    return byCategory(FIELDS, category) !== undefined;
  }

  static showsUsername(category: string | null | undefined): boolean {
    const c = categoryOf(category);
    return c === CCTV || c === COMPUTER;
  }

  static showsPattern(category: string | null | undefined): boolean {
    const c = categoryOf(category);
    return c === CCTV || c === MOBILE;
  }

  /** The video encryption password and the CCTV mobile app login. */
  static showsCctvExtendedFields(category: string | null | undefined): boolean {
    return categoryOf(category) === CCTV;
  }

  static defaultLabel(category: string | null | undefined): string {
    return byCategory(LABELS, category) ?? 'Device Login';
  }

  /** The text fields a category keeps, in their order; none for a category without logins. */
  static fields(category: string | null | undefined): readonly CredentialFieldRule[] {
    return byCategory(FIELDS, category) ?? [];
  }

  /** The label of the category's pattern field; null when it keeps no pattern. */
  static patternLabel(category: string | null | undefined): string | null {
    return byCategory(PATTERN_LABELS, category) ?? null;
  }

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

  /**
   * The refusal of login details as sent to be saved, or null: every text within
   * `LOGIN_TEXT_LIMIT` characters, and a pattern of the grid's points 1 to 9, each at most once.
   */
  static entryError(texts: readonly string[], points: readonly number[]): string | null {
    if (texts.some((text) => text.length > LOGIN_TEXT_LIMIT)) {
      return `Use at most ${LOGIN_TEXT_LIMIT} characters for each login detail.`;
    }
    const normal = JobCardCredentialRules.normalizePattern(points);
    if (normal.length !== points.length) return PATTERN_POINTS_INVALID;
    return JobCardCredentialRules.patternError(points);
  }

  /** The summary's pattern line, e.g. "Pattern: 2 → 5 → 8 → 9  (START 2 • END 9)"; null for no pattern. */
  static patternLine(points: readonly number[]): string | null {
    const pattern = JobCardCredentialRules.normalizePattern(points);
    if (pattern.length === 0) return null;
    return `Pattern: ${pattern.join(' → ')}  (START ${pattern[0]} • END ${pattern[pattern.length - 1]})`;
  }
}
