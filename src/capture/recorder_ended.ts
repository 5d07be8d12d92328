import type { _CaptureScreenState } from "../app/state";
import type { RecorderEnd } from "../platform/ports";
import type { Phase } from "./phase";
import { _refreshMics } from "./mics";
import { toBackground } from "./next_patient";
import { _stop } from "./recording";

export const STORAGE_FULL = "Recording stopped: the tablet's storage is full — what was recorded so far is kept.";

/** "Recording stopped — the microphone was disconnected (12:34 recorded).", with the length as the timer shows it. */
export function inputEndedText(timer: string): string {
  return `Recording stopped — the microphone was disconnected (${timer} recorded).`;
}

/** Listens for the recording about to start ending by itself; a stop cancels it. */
export function listenForEnd(s: _CaptureScreenState): void {
  if (s._endedSub !== null) void s._endedSub.cancel().catch(() => undefined);
  s._endedSub = s._recorder.onEnded((end) => void _recorderEnded(s, end));
}

/**
 * A recording that ended by itself (its file could not be written, its input
 * went away) is stopped by the normal path, which keeps and sends what was
 * written, and the line says why from the moment it stops, through its upload.
 * After a lost input the visit's patient stays chosen, the accepted job drafts
 * in the background, and the microphone line shows the input the next
 * recording will use, so the rest of the visit can be recorded at once.
 */
export async function _recorderEnded(s: _CaptureScreenState, end: RecorderEnd): Promise<void> {
  // A stop the assistant already tapped is under way; a second one would send the file twice.
  if (!s.mounted || s._phase !== "recording" || s._capturing) return;
  const message = end.kind === "write-failed" ? STORAGE_FULL : inputEndedText(s._timer);
  s._message = message;
  s._capturing = true;
  try {
    await _stop(s, { endedByItself: true });
    if (end.kind === "input-ended" && s.mounted) {
      toBackground(s);
      await _refreshMics(s);
    }
  } finally {
    s._capturing = false;
  }
  // Handed to the background, the capture area is idle again and still says why the recording stopped.
  if (s.mounted && (s._phase as Phase) === "idle" && end.kind === "input-ended") {
    s._message = message;
    s.rebuild();
  }
}
