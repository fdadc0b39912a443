// What the server connection page shows of a company-server session. The token and the device
// secret stay in the core; the window gets only these rows.

/** The rows only Developer users see. */
export interface ServerSessionDeveloperRows {
  packageVersion: number;
  baseApiVersion: number;
  tables: number;
  create: string[];
  update: string[];
  jobCardScope: string;
  excluded: string[];
}

export interface ServerSessionSummary {
  /** The server user's full name (or user name), with the role when there is one. */
  user: string;
  branch: string;
  /** The address of the session, when it is known. */
  endpoint: string | null;
  /** The server user's user name, as the page's user-name field shows it. */
  username: string;
  developer: ServerSessionDeveloperRows | null;
}

/** The page's view after a call: what it shows and the messages to set (undefined leaves one as it is). */
export interface ServerConnectionView {
  session: ServerSessionSummary | null;
  testMessage?: string;
  signInMessage?: string;
}

/** A list of the card, or "None reported" when it is empty. */
export function listText(values: readonly string[]): string {
  return values.length === 0 ? 'None reported' : values.join(', ');
}
