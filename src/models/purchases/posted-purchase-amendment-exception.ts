// A refused amendment of a posted purchase. Its message is the whole text the user sees, in the
// core and, rebuilt by name, in the window.

import { AppException, registerNamedError } from '../common/errors';

export class PostedPurchaseAmendmentException extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'PostedPurchaseAmendmentException';
  }
  override toString(): string {
    return this.message;
  }
}

registerNamedError('PostedPurchaseAmendmentException', PostedPurchaseAmendmentException);
