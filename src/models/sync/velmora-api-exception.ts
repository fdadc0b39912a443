// A company-server call that failed. The message is shown as it stands; `writing` tells the page
// that a save may have reached the server, so the user checks its records or retries the very
// same request instead of entering the record again.

import { registerNamedError } from '../common/errors';

export class VelmoraApiException extends Error {
  /** The HTTP status when the server answered; null when no answer came or nothing was sent. */
  readonly statusCode: number | null;
  readonly writing: boolean;

  constructor(message: string, options: { statusCode?: number | null; writing?: boolean } = {}) {
    super(message);
    this.name = 'VelmoraApiException';
    this.statusCode = options.statusCode ?? null;
    this.writing = options.writing ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * How a save of unknown outcome crosses to the window: the same exception with `writing` set,
 * under a name of its own, since a failure crosses as its name and message only.
 */
export class VelmoraUnconfirmedWrite extends VelmoraApiException {
  constructor(message: string) {
    super(message, { writing: true });
    this.name = 'VelmoraUnconfirmedWrite';
  }
}

registerNamedError('VelmoraApiException', VelmoraApiException);
registerNamedError('VelmoraUnconfirmedWrite', VelmoraUnconfirmedWrite);
