import { colours } from "../app/colours";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";

/** The recording's length: a tick re-renders this text alone, and only when the shown second changes. */
export function TimerText({ s, recording, size }: { s: _CaptureScreenState; recording: boolean; size: number }) {
  const text = useSlice(s, (s) => s._timer);
  return (
    <p className="q-timer" role="timer" style={{ fontSize: size, color: recording ? colours.text : colours.muted }}>
      {text}
    </p>
  );
}
