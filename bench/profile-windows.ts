// The CPU profile of a pair's measured runs only: `bench/profile.ts` profiles a stretch of runs,
// and a pair's unmeasured set-up between them (a new job card to invoice) is not the app's time.

/** The monotonic clock the profiler stamps its samples with, in microseconds. */
export const microsNow = (): number => Number(process.hrtime.bigint() / 1000n);

/** What this file reads of a devtools CPU profile. */
export interface SampledProfile {
  startTime: number;
  endTime: number;
  samples?: number[];
  timeDeltas?: number[];
}

/**
 * The profile with only the samples taken inside `windows` (start and end in the profiler's
 * microseconds, in order), each keeping its own interval, so the runs read as one stretch.
 */
export function withinWindows<P extends SampledProfile>(
  profile: P,
  windows: readonly (readonly [number, number])[],
): P {
  const samples: number[] = [];
  const timeDeltas: number[] = [];
  const all = profile.samples ?? [];
  const given = profile.timeDeltas ?? [];
  let at = profile.startTime;
  let kept = 0;
  let w = 0;
  for (let i = 0; i < all.length; i++) {
    const delta = given[i] ?? 0;
    at += delta;
    while (w < windows.length && windows[w][1] < at) w++;
    if (w === windows.length) break;
    if (at < windows[w][0]) continue;
    samples.push(all[i]);
    timeDeltas.push(delta);
    kept += delta;
  }
  return { ...profile, samples, timeDeltas, endTime: profile.startTime + kept };
}
