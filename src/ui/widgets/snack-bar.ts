import { openSnackBar, type SnackBarTone } from './overlay-store';

export type { SnackBarTone } from './overlay-store';

export interface SnackBarOptions {
  /** Red for failures, green for success, orange for a step still to take; neutral otherwise. */
  tone?: SnackBarTone;
  /** How long it shows (default 4). */
  seconds?: number;
}

export function showSnackBar(text: string, { tone = 'info', seconds = 4 }: SnackBarOptions = {}): void {
  openSnackBar(text, tone, seconds);
}
