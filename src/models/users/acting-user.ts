// The user a store acts for. The host builds it from the session for each call, so a store
// checks and records who acts without reading the session itself.

export interface ActingUser {
  /** The signed-in user's id when the call came in; 0 when nobody was signed in. */
  readonly userId: number;
  readonly username: string;
  readonly role: string;
  /** Whether that user is still the one signed in and may open the module now. */
  canAccess(moduleKey: string): boolean;
}
