// Errors the stores and rules throw. Their text is what the user reads after a page's prefix,
// so the prefixes ("Bad state: ", "Exception: ") are part of the contract.

/**
 * An error kind carried by its name, whose text is its prefix and its message (the message alone
 * without a prefix). The class keeps the name too, for the logs that name a failure by its kind.
 */
export function prefixedError(name: string, prefix: string | null) {
  const kind = class extends Error {
    constructor(message: string) {
      super(message);
      this.name = name;
    }
    override toString(): string {
      return prefix === null ? this.message : `${prefix}: ${this.message}`;
    }
  };
  Object.defineProperty(kind, 'name', { value: name });
  return kind;
}

/** A rule refused the operation; the message is a whole sentence for the user. */
export const StateError = prefixedError('StateError', 'Bad state');

/** A plain failure. */
export const AppException = prefixedError('AppException', 'Exception');

/** Input that could not be read (an address, a number, a QR text). */
export const FormatException = prefixedError('FormatException', 'FormatException');

/** A call the caller was not allowed to make in its state (a programming error). */
export const UnsupportedError = prefixedError('UnsupportedError', 'Unsupported operation');

/** An HTTP request that was answered, but not as asked (a status, a size). */
export const HttpException = prefixedError('HttpException', 'HttpException');

/** A wait that ran past its limit. */
export const TimeoutException = prefixedError('TimeoutException', 'TimeoutException');

/** An argument the operation cannot take (blank text where a text is required). */
export const ArgumentError = prefixedError('ArgumentError', 'Invalid argument(s)');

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
