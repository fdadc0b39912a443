// Errors the stores and rules throw. Their text is what the user reads after a page's prefix,
// so the prefixes ("Bad state: ", "Exception: ") are part of the contract.

/** A rule refused the operation; the message is a whole sentence for the user. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A plain failure. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Input that could not be read (an address, a number, a QR text). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** A call the caller was not allowed to make in its state (a programming error). */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
  override toString(): string {
    return `Unsupported operation: ${this.message}`;
  }
}

/** An HTTP request that was answered, but not as asked (a status, a size). */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

/** A wait that ran past its limit. */
export class TimeoutException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
  override toString(): string {
    return `TimeoutException: ${this.message}`;
  }
}

/** An argument the operation cannot take (blank text where a text is required). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

type ErrorCtor = new (message: string) => Error;

/** The named errors that cross the host boundary and are rebuilt as the same kind in the UI. */
export const namedErrors: Record<string, ErrorCtor> = {
  StateError,
  AppException,
  FormatException,
  UnsupportedError,
  HttpException,
  TimeoutException,
  ArgumentError,
};

/** Adds a named error so that the host and the UI can carry it by name. */
export function registerNamedError(name: string, ctor: ErrorCtor): void {
  namedErrors[name] = ctor;
}

/** The text a page shows for a failure: the error's own prefix and message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Errors without a prefix of their own read as a plain failure, never as "Error: ...".
    return error.toString === Error.prototype.toString ? `Exception: ${error.message}` : error.toString();
  }
  return String(error);
}
