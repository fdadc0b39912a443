// The refusal of bad input. Pages show it as "Invalid argument(s): " followed by the message.

import { registerNamedError } from './errors';

export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

registerNamedError('ArgumentError', ArgumentError);
