// The after-service settings of the company: when a follow-up is due, the business's time
// offset, and the Google review link of each branch.

import { plainWholeNumber as wholeNumber, trimmedText } from './row-values';

type Row = Readonly<Record<string, unknown>>;

const OFFSET_LIMIT = 840;
const DEFAULT_DELAY_DAYS = 3;

function rowText(row: Row, key: string): string {
  return trimmedText(row[key]);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export class AfterServiceSettings {
  /** The business's offset from UTC in minutes, or null for the device's local time. */
  readonly businessUtcOffset: number | null;
  readonly feedbackDelayDays: number;
  /** Branch title to its https review link, for the branches that have a valid one. */
  readonly reviewLinks: ReadonlyMap<string, string>;

  constructor(branches: readonly Row[], profile: Row) {
    this.businessUtcOffset = AfterServiceSettings.businessUtcOffset(profile);
    this.feedbackDelayDays = AfterServiceSettings.feedbackDelayDays(profile);
    const links = new Map<string, string>();
    for (const branch of branches) {
      const link = AfterServiceSettings.reviewLink(branch.google_review_url);
      const title = AfterServiceSettings.reviewBranchName(profile, branch);
      if (link !== null && title !== '') links.set(title, link);
    }
    this.reviewLinks = links;
  }

  static businessUtcOffset(profile: Row): number | null {
    const minutes = wholeNumber(profile.after_service_utc_offset_minutes);
    return minutes !== null && Math.abs(minutes) <= OFFSET_LIMIT ? minutes : null;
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

  static reviewBranchName(_profile: Row, branch: Row): string {
    return rowText(branch, 'branch_name');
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
    const authority = /^https:\/\/([^/?#]*)/i.exec(link);
    if (!authority || authority[1].includes('@')) return null;
    return link;
  }
}
