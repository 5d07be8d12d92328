import type { _CaptureScreenState } from "../app/state";

// When this run saw each recording accepted, on the forward-only clock: its
// age is then known whatever the time of day does meanwhile.
const acceptedInRun = new WeakMap<_CaptureScreenState, Map<string, number>>();

export function noteAccepted(s: _CaptureScreenState, path: string): void {
  const paths = acceptedInRun.get(s) ?? new Map<string, number>();
  paths.set(path, s.platform.clock.now());
  acceptedInRun.set(s, paths);
}

/**
 * How long ago the server accepted the recording at `path`. For one accepted
 * in an earlier run only the stored time of day is left; an age that reads
 * negative (the time was set back since) reads as none, so the recording is
 * kept until its job is known to have ended.
 */
export function acceptanceAge(s: _CaptureScreenState, path: string, acceptedAt: number, now: number): number {
  const since = acceptedInRun.get(s)?.get(path);
  if (since !== undefined) return s.platform.clock.now() - since;
  return Math.max(0, now - acceptedAt);
}
