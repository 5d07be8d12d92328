import type { _CaptureScreenState } from "../app/state";
import { timeOfDay } from "../app/job";
import type { JsonObject } from "../app/text_form";
import { UPLOAD_FAILED } from "./upload";
import { notAnswering } from "./not_answering";

export const IDLE_LINE = "Tap to record. Note first, then the plan.";
export const RECORDING_LINE = "Recording — this phone is the room mic";
export const RETRY_UPLOAD = "Retry upload";

/** A recording still waiting for the server, offered for another try. */
export interface RetryOffer {
  /** Why the button is there, when no failure line already says so. */
  note: string | null;
}

export type StatusView =
  | { kind: "line"; identity: string; text: string; alert: boolean; retry: RetryOffer | null; stillTrying: boolean }
  | { kind: "error"; identity: "error"; text: string; retry: RetryOffer | null }
  | { kind: "done"; identity: "done"; headline: string; docs: JsonObject[] };

export function headline(gapTotal: number, gapBlocking: number): string {
  if (gapTotal < 0) return "Draft ready";
  const blocking = gapBlocking >= 1 ? ` (${gapBlocking} blocking)` : "";
  return `Draft ready — ${gapTotal} gap${gapTotal === 1 ? "" : "s"}${blocking}`;
}

function waitingNote(s: _CaptureScreenState): string {
  if (s._pending.length > 1) return `${s._pending.length} recordings are not uploaded yet.`;
  const [entry] = s._pending;
  const who = entry !== undefined && entry.patient !== "" ? ` (${entry.patient})` : "";
  const when = entry !== undefined && entry.at > 0 ? ` of ${timeOfDay(new Date(entry.at))}` : "";
  return `The recording${when}${who} is not uploaded yet.`;
}

/** What the status zone shows now; a change of `identity` is what cross-fades it. */
export function statusView(s: _CaptureScreenState): StatusView {
  const waiting = s._pending.length > 0;
  if (s._phase === "error") {
    const retry = waiting && s._message.startsWith(UPLOAD_FAILED) ? { note: null } : null;
    return { kind: "error", identity: "error", text: s._message, retry };
  }
  if (s._phase === "done") {
    return { kind: "done", identity: "done", headline: headline(s._gapTotal, s._gapBlocking), docs: s._docs };
  }
  const text = s._message || s._stage || (s._phase === "recording" ? RECORDING_LINE : IDLE_LINE);
  const retry = waiting && s._phase === "idle" ? { note: waitingNote(s) } : null;
  const stillTrying = notAnswering(s);
  return {
    kind: "line",
    identity: `line:${text}${retry === null ? "" : "|retry"}${stillTrying ? "|not-answering" : ""}`,
    text,
    alert: s._message !== "",
    retry,
    stillTrying,
  };
}
