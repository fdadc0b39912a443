// The refusal of every save that needs a server-reserved invoice number and cannot have one:
// the page asks the user to connect to the company server.

import { registerNamedError } from './errors';

export const INVOICE_NUMBERS_UNAVAILABLE_TEXT =
  'Connect to your company server to get invoice numbers and finish saving this bill.';

export class InvoiceNumbersUnavailable extends Error {
  constructor() {
    super(INVOICE_NUMBERS_UNAVAILABLE_TEXT);
    this.name = 'InvoiceNumbersUnavailable';
  }

  override toString(): string {
    return INVOICE_NUMBERS_UNAVAILABLE_TEXT;
  }
}

registerNamedError('InvoiceNumbersUnavailable', InvoiceNumbersUnavailable);
