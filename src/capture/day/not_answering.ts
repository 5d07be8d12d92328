import type { _CaptureScreenState } from "../../app/state";

export const NOT_ANSWERING = "Halvern is not answering — still trying.";

/** A tick or two may fail on a busy network; three in a row mean the server is gone for now. */
const FAILED_TICKS_TO_TELL = 3;

/** Whether the assistant should be told that the followed job's server has stopped answering. */
export function notAnswering(s: _CaptureScreenState): boolean {
  return s._phase === "processing" && s._failedTicks >= FAILED_TICKS_TO_TELL;
}

/** A status tick got no usable answer; the poll itself goes on as before. */
export function tickFailed(s: _CaptureScreenState): void {
  s._failedTicks++;
  if (s._failedTicks === FAILED_TICKS_TO_TELL) s.rebuild();
}

/** A status tick was answered: the server is back, or was never gone. */
export function tickAnswered(s: _CaptureScreenState): void {
  const told = s._failedTicks >= FAILED_TICKS_TO_TELL;
  s._failedTicks = 0;
  if (told) s.rebuild();
}
