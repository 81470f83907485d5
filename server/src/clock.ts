/** Milliseconds since the epoch; tests pass their own to step over code lifetimes and limits. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
