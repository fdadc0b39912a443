// How a browser window of one launch reaches the local host; both halves use the same names.

/** The query parameter of the printed address that carries the launch's one-time code. */
export const launchCodeParam = 'launch';

/** The request header that carries the launch's credential on every API request. */
export const launchCredentialHeader = 'x-raz-key';

/** The request header with the window's id of one call, which the call's data notice repeats. */
export const callIdHeader = 'x-raz-call';

/** POST trades the one-time code for the credential; GET checks a credential. */
export const launchPath = '/api/launch';

/** What the host answers for a redeemed code or a checked credential. */
export interface LaunchGrant {
  /** Present only when a code was traded. */
  credential?: string;
  /** The launch's public name (no secret): the tabs of one launch share one event connection by it. */
  launchId: string;
}
