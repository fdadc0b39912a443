// The one permission test before a posted document is changed or cancelled. The page asks it to
// decide which controls to show and again after every wait inside such an action; the host asks
// it before it writes. It reads only the session as both halves see it.

export const ALL_BRANCHES_SCOPE = 'All Branches';

/** What the test needs of the signed-in session (the core's snapshot and the window's copy). */
export interface GuardSession {
  readonly signedIn: boolean;
  readonly userId: number;
  readonly branchScope: string;
  readonly defaultBranch: string;
  /** Module access as the core decided it (permissions and staff access). */
  readonly access: Readonly<Record<string, boolean>>;
}

/** The module key of an invoice action: "service" when the job-card workspace opened it. */
export type InvoiceModuleKey = 'invoice' | 'service' | 'crm';

export const InvoiceEditGuard = {
  /**
   * Whether the session may change or cancel a document of `branch`. `expectedUserId` is the
   * user who started the action; null skips that test (deciding what to show).
   */
  canModify(session: GuardSession, expectedUserId: number | null, branch: unknown, moduleKey: string): boolean {
    if (!session.signedIn) return false;
    if (expectedUserId !== null && expectedUserId !== session.userId) return false;
    if (session.access[moduleKey] !== true) return false;
    if (session.branchScope === ALL_BRANCHES_SCOPE) return true;
    // Exact text: case and spaces count.
    const documentBranch = branch === null || branch === undefined ? session.defaultBranch : String(branch);
    return documentBranch === session.branchScope;
  },
};
