import type { _CaptureScreenState } from "../app/state";
import { isBusy } from "./phase";
import { _newVisit } from "./new_visit";
import { _start, _stop } from "./recording";

async function guarded(s: _CaptureScreenState, operation: (s: _CaptureScreenState) => Promise<void>): Promise<void> {
  s._capturing = true;
  try {
    await operation(s);
  } finally {
    s._capturing = false;
    // The recording it held is the queue's now: the count of waiting recordings shows it.
    if (s.mounted) s.rebuild();
  }
}

/**
 * What a tap on the record button does. A tap while `_start` or `_stop` is
 * still waiting is ignored: a second start would open the microphone twice,
 * a second stop would upload the same file twice.
 */
export function _recordTap(s: _CaptureScreenState): void {
  if (s._capturing || isBusy(s._phase)) return;
  if (s._phase === "recording") void guarded(s, _stop);
  else if (s._phase === "done" || s._phase === "error") _newVisit(s);
  else void guarded(s, _start);
}
