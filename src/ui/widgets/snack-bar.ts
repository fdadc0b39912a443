import { errorText } from '../../models/common/errors';
import { openSnackBar, type SnackBarAction, type SnackBarTone } from './overlay-store';
import type { Wait } from '../api/query/while-shown';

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
 * What `read` answers, for a page still shown (`wait` is the page's: once it has gone, nothing
 * is answered), or null when the read failed, which a red snack bar then tells as `failure`
 * followed by the error.
 */
export async function readWhileShown<T>(read: () => Promise<T>, failure: string, wait: Wait): Promise<T | null> {
  try {
    return await wait(read());
  } catch (error) {
    showSnackBar(`${failure}${errorText(error)}`, { tone: 'error' });
    return null;
  }
}
