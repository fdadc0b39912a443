// The one source of "now", so rules that depend on today can be tested.

export interface Clock {
  now(): Date;
}

const systemClock: Clock = { now: () => new Date() };
let current: Clock = systemClock;

export const AppClock = {
  now(): Date {
    return current.now();
  },
  /** Replaces the clock (tests); call `reset` to go back to the system clock. */
  use(clock: Clock): void {
    current = clock;
  },
  /** A clock fixed at the given instant. */
  fixed(at: Date | string): void {
    const instant = new Date(at);
    current = { now: () => new Date(instant.getTime()) };
  },
  reset(): void {
    current = systemClock;
  },
};
