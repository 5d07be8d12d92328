import type { _CaptureScreenState } from "../app/state";
import type { JsonObject } from "../app/text_form";
import { decodeObject, describeFailure, refusalText, sendAuthed } from "../backend/request";
import { _signedOut } from "../backend/signed_out";
import { WALKIN_REFUSAL, postTarget } from "./note_target";

const POST_TIMEOUT_MS = 60_000;

export const POSTED = "Posted to the chart ✓";
export const POST_FAILED = "Post failed: ";

/** The note as the chart receives it: a title line, then each section after a blank line. */
export function noteText(s: _CaptureScreenState): string {
  return (
    "SOAP note (Halvern · manual)\n\nS: " + s._soapSCtl.text.trim() +
    "\n\nO: " + s._soapOCtl.text.trim() +
    "\n\nA: " + s._soapACtl.text.trim() +
    "\n\nP: " + s._soapPCtl.text.trim()
  );
}

export function postAuthor(s: _CaptureScreenState): string {
  if (s._assistant !== "") return s._assistant;
  if (s._provider !== "") return s._provider;
  return "Halvern";
}

function finish(s: _CaptureScreenState, message: string): void {
  s._posting = false;
  s._postMessage = message;
  s.rebuild();
}

/** "Post note to Curve chart": sends the four sections as they read now to the chart of the patient the note is for. */
export async function _postManualNote(s: _CaptureScreenState): Promise<void> {
  if (s._posting) return;
  const target = postTarget(s);
  if (target.kind === "otherServer") return finish(s, target.text);
  const patientId = s._appt?.patientId ?? "";
  if (patientId === "") return finish(s, WALKIN_REFUSAL);
  if (target.kind === "otherChart") return finish(s, target.text);
  s._posting = true;
  s._postMessage = "";
  s.rebuild();
  let status: number;
  let answer: JsonObject;
  try {
    const response = await sendAuthed(s, {
      method: "POST",
      path: "/api/post_note",
      body: {
        kind: "multipart",
        fields: [
          ["patient_id", patientId],
          ["practice", s._clinic ?? ""],
          ["author", postAuthor(s)],
          ["text", noteText(s)],
        ],
      },
      timeoutMs: POST_TIMEOUT_MS,
      timeoutScope: "head",
    });
    status = response.status;
    answer = decodeObject(response);
  } catch (error) {
    return finish(s, POST_FAILED + describeFailure(error));
  }
  if (status === 401) {
    // The review section and the four sections stay: after the new sign-in the same note can be posted.
    finish(s, "");
    await _signedOut(s);
    return;
  }
  const error = answer["error"];
  if (error !== undefined && error !== null) return finish(s, refusalText(answer, ""));
  // Only a 2xx answer is a post: a 500 "{}" filed nothing.
  if (status < 200 || status > 299) return finish(s, `Post refused (${status}).`);
  finish(s, POSTED);
  s.platform.haptics.heavyImpact();
}
