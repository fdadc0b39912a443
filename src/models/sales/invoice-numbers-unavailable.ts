// The refusal of every save that needs a server-reserved invoice number and cannot have one:
// the page asks the user to connect to the company server, or says what else stands in the way.

import { registerNamedError } from '../common/errors';

export const INVOICE_NUMBERS_UNAVAILABLE_TEXT =
  'Connect to your company server to get invoice numbers and finish saving this bill.';

/** A device that must use reserved numbers and has none left, with Local Only chosen. */
export const LOCAL_ONLY_NUMBERS_TEXT =
  'This device has used its reserved invoice numbers and is set to Local Only. Turn on Company Server Sync in Settings and let it sync once to get more.';

export class InvoiceNumbersUnavailable extends Error {
  constructor(text: string = INVOICE_NUMBERS_UNAVAILABLE_TEXT) {
    super(text === '' ? INVOICE_NUMBERS_UNAVAILABLE_TEXT : text);
    this.name = 'InvoiceNumbersUnavailable';
  }

  override toString(): string {
    return this.message;
  }
}

registerNamedError('InvoiceNumbersUnavailable', InvoiceNumbersUnavailable);
