// The after-service settings of the company: when a follow-up is due, the business's time
// offset, and the Google review link of each branch.

import { plainWholeNumber as wholeNumber, trimmedText } from '../common/row-values';
import type { LooseColumns } from '../common/loose-columns';
import type { CompanyBranchesRow, CompanyProfileRow } from '../../database/row-types.generated';

/** The company profile and a branch as stored, read loosely. */
type Row = LooseColumns<CompanyProfileRow>;
type BranchRow = LooseColumns<CompanyBranchesRow>;

const OFFSET_LIMIT = 840;
const DEFAULT_DELAY_DAYS = 3;

function rowText(row: BranchRow, key: keyof BranchRow): string {
  return trimmedText(row[key]);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** One branch-title rule of the presets: a branch of this name (and city, when given) is listed as `title`. */
export interface AfterServiceBranchTitleRule {
  /** Lower case. */
  readonly branchName: string;
  /** Lower case; null matches any city. */
  readonly city: string | null;
  readonly title: string;
}

/**
 * Company-wide after-service presets kept beside the profile. None ship with the application, so
 * every company has the switched-off, empty set until one is stored for it.
 */
export interface AfterServicePresets {
  readonly enabled: boolean;
  readonly branchTitleRules: readonly AfterServiceBranchTitleRule[];
  /** Review title to link, in order. Reserved even while the presets are off. */
  readonly reviewLinks: ReadonlyMap<string, string>;
  /** Minutes east of UTC, or null. */
  readonly defaultOffset: number | null;
  readonly feedbackPhone: string;
}

export const NO_AFTER_SERVICE_PRESETS: AfterServicePresets = Object.freeze({
  enabled: false,
  branchTitleRules: Object.freeze([]),
  reviewLinks: new Map<string, string>(),
  defaultOffset: null,
  feedbackPhone: '',
});

export class AfterServiceSettings {
  /** The business's offset from UTC in minutes, or null for the device's local time. */
  readonly utcOffset: number | null;
  readonly delayDays: number;
  /** Review title to its https review link, in the order the branches give them. */
  readonly reviewLinks: ReadonlyMap<string, string>;

  constructor(
    branches: readonly BranchRow[],
    profile: Row,
    private readonly presets: AfterServicePresets = NO_AFTER_SERVICE_PRESETS,
  ) {
    this.utcOffset = AfterServiceSettings.businessUtcOffset(profile, presets);
    this.delayDays = AfterServiceSettings.feedbackDelayDays(profile);
    this.reviewLinks = this._reviewLinks(profile, branches);
  }

  /** Today's business date, at midnight UTC. */
  get businessToday(): Date {
    return AfterServiceSettings.businessDate(new Date(), this.utcOffset);
  }

  private _reviewLinks(profile: Row, branches: readonly BranchRow[]): ReadonlyMap<string, string> {
    const { presets } = this;
    const links = new Map<string, string>(presets.enabled ? presets.reviewLinks : []);
    const reserved = new Set(presets.reviewLinks.values());
    for (const branch of branches) {
      const title = AfterServiceSettings.reviewBranchName(profile, branch, presets);
      const link = AfterServiceSettings.reviewLink(branch.google_review_url);
      if (title === '' || link === null) continue;
      if (!presets.enabled && reserved.has(link)) continue;
      // A later branch of the same title replaces the link; the map keeps the first place.
      links.set(title, link);
    }
    return new Map(links);
  }

  static businessUtcOffset(profile: Row, presets: AfterServicePresets = NO_AFTER_SERVICE_PRESETS): number | null {
    const minutes = wholeNumber(profile.after_service_utc_offset_minutes);
    if (minutes !== null && Math.abs(minutes) <= OFFSET_LIMIT) return minutes;
    return presets.enabled ? presets.defaultOffset : null;
  }

  static feedbackDelayDays(profile: Row): number {
    const days = wholeNumber(profile.after_service_feedback_delay_days);
    return days !== null && days >= 0 ? days : DEFAULT_DELAY_DAYS;
  }

  /**
   * The calendar date of a moment in business time, as midnight UTC of that date: the moment
   * shifted by the offset, or the device's local date when there is no offset.
   */
  static businessDate(time: Date, offset: number | null): Date {
    if (offset === null) return new Date(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()));
    const shifted = new Date(time.getTime() + offset * 60_000);
    return new Date(Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()));
  }

  /** "yyyy-MM-dd" of a business date. */
  static dateOnly(date: Date): string {
    const year = String(date.getUTCFullYear()).padStart(4, '0');
    return `${year}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())}`;
  }

  /** "+05:30" for 330 minutes; "" for none. */
  static offsetText(offset: number | null | undefined): string {
    if (offset === null || offset === undefined) return '';
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    return `${sign}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
  }

  static parseOffset(value: string): number | null {
    const match = /^([+-])(\d{2}):(\d{2})$/.exec(value.trim());
    if (!match) return null;
    const hours = Number(match[2]);
    const minutes = Number(match[3]);
    if (minutes >= 60) return null;
    const total = hours * 60 + minutes;
    if (total > OFFSET_LIMIT) return null;
    return match[1] === '-' ? -total : total;
  }

  static reviewBranchName(
    _profile: Row,
    branch: BranchRow,
    presets: AfterServicePresets = NO_AFTER_SERVICE_PRESETS,
  ): string {
    const name = rowText(branch, 'branch_name');
    if (presets.enabled) {
      const lower = name.toLowerCase();
      const city = rowText(branch, 'city').toLowerCase();
      const rule = presets.branchTitleRules.find(
        (candidate) => candidate.branchName === lower && (candidate.city === null || candidate.city === city),
      );
      if (rule) return rule.title;
    }
    return name;
  }

  /** The trimmed link when it is an https address with a host, no user information and no white space. */
  static reviewLink(value: unknown): string | null {
    if (value === null || value === undefined) return null;
    const link = String(value).trim();
    if (link === '' || /\s/.test(link)) return null;
    let url: URL;
    try {
      url = new URL(link);
    } catch {
      return null;
    }
    if (url.protocol !== 'https:' || url.hostname === '') return null;
    // Read the authority as typed: the URL parser forgives "https:///host" and hides user info.
    const authority = /^https:\/\/([^/?#]*)/i.exec(link);
    if (!authority || authority[1] === '' || authority[1].includes('@')) return null;
    return link;
  }
}
