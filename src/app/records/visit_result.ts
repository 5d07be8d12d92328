import type { _CaptureScreenState } from "../state";

/** The capture area back to idle, its result gone: stage, message, documents and gap counts. The job itself stays in the history. */
export function _reset(s: _CaptureScreenState): void {
  s._phase = "idle";
  s._stage = "";
  s._message = "";
  s._docs = [];
  s._gapTotal = -1;
  s.rebuild();
}
