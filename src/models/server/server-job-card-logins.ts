// The device logins the company server keeps for a job card: the eleven texts of its PUT, what the
// host accepts of them, and which connections may carry them.

import { JobCardCredentialRules } from '../service/job-card-credential-rules';
import type { ServerMap } from './server-document-rules';
import type { WireRecord } from './server-wire-records';

/** The eight typed fields, by their server member. */
export const LOGIN_TEXT_MEMBERS = [
  'dvr_nvr_user_id',
  'dvr_nvr_password',
  'video_encryption_password',
  'mobile_login_id',
  'mobile_login_password',
  'computer_login_id',
  'computer_login_password',
  'device_password',
] as const;

export type LoginTextMember = (typeof LOGIN_TEXT_MEMBERS)[number];
export type LoginTexts = Record<LoginTextMember, string>;

const ORDER = [
  'service_category',
  'dvr_nvr_user_id',
  'dvr_nvr_password',
  'video_encryption_password',
  'mobile_login_id',
  'mobile_login_password',
  'mobile_pattern',
  'computer_login_id',
  'computer_login_password',
  'device_password',
  'device_pattern',
] as const;

/** The PUT body: every field as typed, the pattern under the member of its category only. */
export function loginSaveBody(category: string, texts: LoginTexts, points: readonly number[]): Record<string, string> {
  const pattern = JobCardCredentialRules.encodePattern(points);
  const body: Record<string, string> = {};
  for (const key of ORDER) {
    if (key === 'service_category') body[key] = category;
    else if (key === 'mobile_pattern') body[key] = category === 'CCTV' ? pattern : '';
    else if (key === 'device_pattern') body[key] = category === 'Mobile' ? pattern : '';
    else body[key] = texts[key];
  }
  return body;
}

/** The fields and pattern of kept logins; a category other than CCTV reads its pattern from `device_pattern`. */
export function loginsFromServer(
  category: string,
  credentials: ServerMap | null,
): { texts: LoginTexts; points: number[] } {
  const text = (value: unknown) =>
    typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  const texts = Object.fromEntries(LOGIN_TEXT_MEMBERS.map((key) => [key, text(credentials?.[key])])) as LoginTexts;
  const patternText = text(category === 'CCTV' ? credentials?.mobile_pattern : credentials?.device_pattern);
  return { texts, points: JobCardCredentialRules.decodePattern(patternText) };
}

export const INVALID_LOGIN_VALUES = 'These login details are not what the job card form sends.';

/** The refusal of a PUT body, or null: the eleven texts in order, for a category that keeps logins. */
export function loginSaveProblem(values: ServerMap): string | null {
  const keys = Object.keys(values);
  if (keys.length !== ORDER.length || keys.some((key, index) => key !== ORDER[index])) return INVALID_LOGIN_VALUES;
  if (ORDER.some((key) => typeof values[key] !== 'string')) return INVALID_LOGIN_VALUES;
  const category = (values as WireRecord<(typeof ORDER)[number]>).service_category as string;
  if (!JobCardCredentialRules.supports(category)) return INVALID_LOGIN_VALUES;
  const held = category === 'CCTV' ? 'mobile_pattern' : category === 'Mobile' ? 'device_pattern' : null;
  for (const key of ['mobile_pattern', 'device_pattern'] as const) {
    const text = values[key] as string;
    if (key !== held) {
      if (text !== '') return INVALID_LOGIN_VALUES;
      continue;
    }
    const points = JobCardCredentialRules.decodePattern(text);
    if (JobCardCredentialRules.encodePattern(points) !== text) return INVALID_LOGIN_VALUES;
    const problem = JobCardCredentialRules.patternError(points);
    if (problem !== null) return problem;
  }
  return null;
}

export const LOGINS_NEED_HTTPS = 'Device login details need an HTTPS company server connection.';

const LOOPBACK_HOSTS = ['localhost', '[::1]'];

/** Whether logins may travel to this server: over HTTPS, or plain HTTP to this machine only. */
export function loginsTransportAllowed(address: URL | string): boolean {
  const url = typeof address === 'string' ? new URL(address) : address;
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return LOOPBACK_HOSTS.includes(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
