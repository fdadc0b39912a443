/*
 * Feeds `withinWindows` one six-sample profile with different windows and checks which samples
 * stay, along with their intervals and the resulting span.
 */
import { describe, expect, it } from 'vitest';
import { withinWindows } from './profile-windows';

// Samples every 10 µs from 1000: at 1010 (node 1), 1020 (2), 1030 (3), 1040 (4), 1050 (5), 1060 (6).
const profile = { startTime: 1000, endTime: 1060, samples: [1, 2, 3, 4, 5, 6], timeDeltas: [10, 10, 10, 10, 10, 10] };

describe('the CPU profile of the measured runs only', () => {
  it.each([
    { case: 'one window', windows: [[1015, 1035]], samples: [2, 3] },
    {
      case: 'the set-up between two runs dropped',
      windows: [
        [1005, 1020],
        [1045, 1055],
      ],
      samples: [1, 2, 5],
    },
    { case: 'samples on a window edge kept', windows: [[1030, 1040]], samples: [3, 4] },
    { case: 'no window', windows: [], samples: [] },
    { case: 'a window past the samples', windows: [[2000, 3000]], samples: [] },
  ] as const)('$case', ({ windows, samples }) => {
    // The cases share one `profile` object, so they rely on `withinWindows` building new arrays
    // instead of trimming the given ones.
    const kept = withinWindows(profile, windows);
    expect(kept.samples).toEqual(samples);
    // Each kept sample keeps its interval, and the profile's span is theirs.
    expect(kept.timeDeltas).toEqual(samples.map(() => 10));
    // Three kept samples must span 30 µs, though they were taken between 1010 and 1050.
    expect(kept.endTime - kept.startTime).toBe(10 * samples.length);
  });
});
