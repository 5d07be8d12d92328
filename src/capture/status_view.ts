import type { _CaptureScreenState } from "../app/state";
import { timeOfDay } from "../app/job";
import type { JsonObject } from "../app/text_form";
import { UPLOAD_FAILED } from "./upload";
import { notAnswering } from "./day/not_answering";
import { queued, queuedNotes, refusedRecordings } from "./day/upload_queue";
import type { PendingUpload } from "../app/records/pending_upload";
import { batteryWarning } from "./battery_watch";
import { headline } from "./draft_headline";

export { headline };

export const IDLE_LINE = "Tap to record. Note first, then the plan.";
export const RECORDING_LINE = "Recording — this tablet is the room mic";
export const RETRY_UPLOAD = "Retry upload";
export const SEND_NOW = "Send now";

/** A recording still waiting for the server, offered for another try. */
export interface RetryOffer {
  /** Why the button is there, when no failure line already says so. */
  note: string | null;
}

/** What the upload queue has waiting, under the idle line. */
export interface QueueOffer {
  note: string;
  /** "Send now" is offered while no try is under way. */
  sendNow: boolean;
  /** The share of the recording being sent, or null while none is. */
  share: number | null;
}

export type StatusView =
  | {
      kind: "line";
      identity: string;
      text: string;
      alert: boolean;
      retry: RetryOffer | null;
      queue: QueueOffer | null;
      /** "Next patient" is offered: the job drafts, and the chair may move on. */
      nextPatient: boolean;
      /** Why space for recording runs low; empty while there is room. */
      space: string;
      /** What the charge asks for; empty while it holds or cannot be read. */
      battery: string;
      /** Three status ticks in a row have failed: the server is not answering. */
      stillTrying: boolean;
    }
  | { kind: "error"; identity: "error"; text: string; retry: RetryOffer | null }
  | { kind: "done"; identity: "done"; headline: string; docs: JsonObject[] };

function waitingNote(waiting: readonly PendingUpload[]): string {
  if (waiting.length > 1) return `${waiting.length} recordings are not uploaded yet.`;
  const [entry] = waiting;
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
  const recording = s._phase === "recording";
  const hearsNothing = recording && s._message === "" ? s._hearsNothing : "";
  const text = s._message || hearsNothing || s._stage || (recording ? RECORDING_LINE : IDLE_LINE);
  const idle = s._phase === "idle";
  const queue = idle ? queueOffer(s, s.platform.clock.now()) : null;
  const refused = idle && queue === null ? refusedRecordings(s) : [];
  const retry = refused.length > 0 ? { note: waitingNote(refused) } : null;
  // The countdown changes every second; only what is offered changes the identity.
  const offered = retry !== null ? "|retry" : queue !== null ? "|queue" : "";
  const stillTrying = notAnswering(s);
  return {
    kind: "line",
    identity: `line:${text}${offered}${stillTrying ? "|not-answering" : ""}`,
    text,
    alert: s._message !== "" || hearsNothing !== "",
    retry,
    queue,
    nextPatient: s._phase === "processing",
    space: idle || recording ? s._spaceWarning : "",
    battery: batteryWarning(s._battery, s._phase),
    stillTrying,
  };
}

const counted = (count: number, what: string): string => `${count} ${what}${count === 1 ? "" : "s"}`;

/** "1 note and 2 recordings waiting to upload"; null when nothing waits. */
export function waitingText(notes: number, recordings: number): string | null {
  const parts = [...(notes > 0 ? [counted(notes, "note")] : []), ...(recordings > 0 ? [counted(recordings, "recording")] : [])];
  return parts.length === 0 ? null : `${parts.join(" and ")} waiting to upload`;
}

/** "3 recordings waiting to upload — Halvern is not answering; next try in 40 s"; null when the queue holds nothing. */
export function queueOffer(s: _CaptureScreenState, now: number): QueueOffer | null {
  const waiting = waitingText(queuedNotes(s).length, queued(s).length);
  if (waiting === null) return null;
  const q = s._queue;
  let note = waiting;
  if (q.sending !== null) note += " — sending now";
  else if (q.waitUntil > now) note += ` — ${q.why === "" ? "" : `${q.why}; `}next try in ${Math.ceil((q.waitUntil - now) / 1000)} s`;
  return { note, sendNow: q.sending === null, share: q.sending !== null ? q.share : null };
}

/** What the header's counter tells: every recording and note waiting for the server, wherever the screen is. */
export interface WaitingView {
  /** "3 waiting". */
  count: string;
  /** The queue's line, or why a refused recording waits. */
  note: string;
  action: "send now" | "retry" | null;
}

export function waitingView(s: _CaptureScreenState, now: number): WaitingView | null {
  const refused = refusedRecordings(s);
  const total = queuedNotes(s).length + queued(s).length + refused.length;
  if (total === 0) return null;
  const count = `${total} waiting`;
  const offer = queueOffer(s, now);
  if (offer !== null) return { count, note: offer.note, action: offer.sendNow ? "send now" : null };
  return { count, note: waitingNote(refused), action: "retry" };
}
