// The refusal of bad input. Pages show it as "Invalid argument(s): " followed by the message.
// One class for every importer, so `instanceof` holds whichever module a caller took it from.

export { ArgumentError } from '../common/errors';
