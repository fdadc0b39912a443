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
