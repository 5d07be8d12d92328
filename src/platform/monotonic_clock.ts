import type { Clock } from "./ports";

/** The page's own clock, which a change of the device's time of day does not move. Read late, so tests that fake it are heard. */
export const monotonicClock: Clock = { now: () => performance.now() };
