import type { _CaptureScreenState } from "../app/state";

/**
 * One amplitude sample of the recording under way: the recording line says so
 * when the input has heard nothing for long enough, with one heavy haptic as it
 * appears, and clears as soon as sound returns. The recording itself goes on.
 */
export function hearLevel(s: _CaptureScreenState, dbfs: number, perChannel?: readonly number[], now = s.platform.clock.now()): void {
  if (s._silence === null) return;
  const text = s._silence.hear(now, dbfs, perChannel);
  if (text === s._hearsNothing) return;
  if (s._hearsNothing === "") s.platform.haptics.heavyImpact();
  s._hearsNothing = text;
  s.rebuild();
}
