import type { ReactNode } from "react";
import type { _CaptureScreenState } from "../app/state";

/** What the status zone shows, and the identity whose change cross-fades it. */
export interface StatusContent {
  identity: string;
  content: ReactNode;
}

export const IDLE_LINE = "Tap to record. Note first, then the plan.";
export const RECORDING_LINE = "Recording — this phone is the room mic";

export function _statusZone(s: _CaptureScreenState): StatusContent {
  const text = s._message || s._stage || (s._phase === "recording" ? RECORDING_LINE : IDLE_LINE);
  const alert = s._message !== "";
  return {
    identity: `line:${text}`,
    content: <p className={alert ? "q-status-line q-status-alert" : "q-status-line"}>{text}</p>,
  };
}
