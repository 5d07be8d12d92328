import type { _CaptureScreenState } from "../app/state";
import type { RecorderEnd } from "../platform/ports";
import type { Phase } from "./phase";
import { _refreshMics } from "./mics";
import { toBackground } from "./next_patient";
import { _stop, TOO_SHORT } from "./recording";

export const STORAGE_FULL = "Recording stopped: the tablet's storage is full — what was recorded so far is kept.";

export function micDisconnected(recorded: string): string {
  return `Recording stopped — the microphone was disconnected (${recorded} recorded).`;
}

/** Listens, for as long as the screen is shown, for a recording that ends by itself. */
export function watchRecorderEnds(s: _CaptureScreenState): void {
  s._recorder.onEnded((end) => void _recorderEnded(s, end));
}

/**
 * A recording that ended by itself (its input went away, a write failed) is
 * stopped by the normal path, so what was written is kept and sent as this
 * visit's recording. After a lost input the visit's patient stays chosen, the
 * accepted job drafts in the background, and the microphone line shows the
 * input the next recording will use, so the rest of the visit can be
 * recorded at once.
 */
export async function _recorderEnded(s: _CaptureScreenState, end: RecorderEnd): Promise<void> {
  // A stop already under way keeps what was written; a second would send the file twice.
  if (!s.mounted || s._phase !== "recording" || s._capturing) return;
  const message = end.kind === "write-failed" ? STORAGE_FULL : micDisconnected(s._timer);
  // Said from the moment the recording stops, through its upload.
  s._message = message;
  s._capturing = true;
  try {
    await _stop(s);
  } finally {
    s._capturing = false;
  }
  if (!s.mounted) return;
  if (end.kind === "input-ended") {
    toBackground(s);
    await _refreshMics(s);
  }
  // The stop may have moved the phase on: a recording too short, or one handed to the background, ends idle.
  if ((s._phase as Phase) === "idle") {
    s._message = s._message === TOO_SHORT ? `${message} ${TOO_SHORT}` : message;
    s.rebuild();
  }
}
