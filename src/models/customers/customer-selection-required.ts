// The refusal of a typed customer whose mobile is already in the master under another name (or
// under several customers): the page lets the user pick one and save again.

import { Customer } from './customer';
import { registerNamedError } from '../common/errors';

export const CUSTOMER_SELECTION_REQUIRED_TEXT =
  'This mobile is already in Customer Master. Select the correct existing customer and save again.';

export class CustomerSelectionRequired extends Error {
  /** The customers that share the typed mobile key, in ascending `id` order. */
  readonly matches: readonly Customer[];

  /**
   * The text is always the same. The host carries only the text, so a copy rebuilt in the UI
   * from it has no matches; the page then finds them in its own customer list.
   */
  constructor(matches: readonly Customer[] | string = []) {
    super(CUSTOMER_SELECTION_REQUIRED_TEXT);
    this.name = 'CustomerSelectionRequired';
    this.matches = typeof matches === 'string' ? [] : [...matches];
  }

  override toString(): string {
    return CUSTOMER_SELECTION_REQUIRED_TEXT;
  }
}

registerNamedError('CustomerSelectionRequired', CustomerSelectionRequired);
