import { errorText } from '../../models/common/errors';
import { openSnackBar, type SnackBarAction, type SnackBarTone } from './overlay-store';

export type { SnackBarAction, SnackBarTone } from './overlay-store';

export interface SnackBarOptions {
  /** Red for failures, green for success, orange for refused input or a step still to take; neutral otherwise. */
  tone?: SnackBarTone;
  /** How long it shows (default 4). */
  seconds?: number;
  action?: SnackBarAction;
  closable?: boolean;
}

export function showSnackBar(
  text: string,
  { tone = 'info', seconds = 4, action, closable }: SnackBarOptions = {},
): void {
  openSnackBar(text, tone, seconds, { action, closable });
}

/**
 * What `read` answers, for a page still shown: null once the page has gone, or when the read
 * failed, which a red snack bar then tells as `failure` followed by the error.
 */
export async function readWhileShown<T>(
  read: () => Promise<T>,
  failure: string,
  stillShown: () => boolean,
): Promise<T | null> {
  let answer: T;
  try {
    answer = await read();
  } catch (error) {
    if (stillShown()) showSnackBar(`${failure}${errorText(error)}`, { tone: 'error' });
    return null;
  }
  return stillShown() ? answer : null;
}
