// What the after-service pages share: their row type, empty-value text and message.

import { asText, looseNumber } from '../../../models/row-values';
import { showSnackBar } from '../../widgets/snack-bar';

export type Row = Readonly<Record<string, unknown>>;

export const dash = (value: unknown) => (value === null || value === undefined ? '-' : asText(value));
export const whole = (value: unknown) => Math.trunc(looseNumber(value));

export function message(text: string, error = false) {
  showSnackBar(text, { tone: error ? 'error' : 'info' });
}
