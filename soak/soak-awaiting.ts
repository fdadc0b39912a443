// Checks of the soak whose faults are being fixed elsewhere: their differences are printed as
// "awaiting" and do not stop a run from converging. Each entry is "family/check" (or "family/*"),
// with what it waits for. Empty this list (or run with --strict) once the fixes are in.

export const AWAITING_FIXES: Readonly<Record<string, string>> = {};

/** The entry a difference of this family and check waits for, if any. */
export function awaitingFix(family: string, check: string, awaiting = AWAITING_FIXES): string | undefined {
  return awaiting[`${family}/${check}`] ?? awaiting[`${family}/*`];
}
