// The expense dialog's rules that decide what its draft says: whether a correction keeps the job
// card the entry names, and the days its date picker offers.

export interface KeepJobCardInput {
  correcting: boolean;
  jobsAllowed: boolean;
  jobChanged: boolean;
  storedJobCardId: number | null;
}

/**
 * True when the update keeps the job card the entry already names: always when job cards may not
 * be chosen, never once the choice was changed, and otherwise only when the entry names none.
 */
export function keepsJobCard({ correcting, jobsAllowed, jobChanged, storedJobCardId }: KeepJobCardInput): boolean {
  if (!correcting) return false;
  if (!jobsAllowed) return true;
  if (jobChanged) return false;
  return storedJobCardId === null;
}

/** From 1 January of the earlier of 2020 and the date's year to 31 December of the later of 2100 and it. */
export function expenseDateRange(date: Date): { first: string; last: string } {
  const year = date.getFullYear();
  return { first: `${Math.min(2020, year)}-01-01`, last: `${Math.max(2100, year)}-12-31` };
}
