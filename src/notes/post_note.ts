import type { _CaptureScreenState } from "../app/state";
import type { JsonObject } from "../app/text_form";
import { decodeObject, describeFailure, refusalText } from "../backend/request";
import { sendKeyed } from "../backend/keyed_request";
import { _signedOut } from "../backend/signed_out";
import { idempotencyHeaders, newIdempotencyKey } from "../backend/idempotency_key";
import { WALKIN_REFUSAL, postTarget } from "./note_target";
import type { WalkinFiling } from "./note_types";

const POST_TIMEOUT_MS = 60_000;

export const POSTED = "Posted to the chart ✓";
export const POSTED_BUTTON = "Posted ✓";
export const POST_FAILED = "Post failed: ";

/** The note as the chart receives it: a title line, then each section after a blank line. */
export function noteText(s: _CaptureScreenState): string {
  return (
    "SOAP note (Halvern · manual)\n\nS: " +
    s._soapSCtl.text.trim() +
    "\n\nO: " +
    s._soapOCtl.text.trim() +
    "\n\nA: " +
    s._soapACtl.text.trim() +
    "\n\nP: " +
    s._soapPCtl.text.trim()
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

/** True while the sections read as the note last filed: the same note is not filed twice. */
export function isPosted(s: _CaptureScreenState): boolean {
  return s._postedText !== null && s._postedText === noteText(s);
}

/**
 * One key per note text and chart: a retry after a lost answer, or a second
 * tap after a time-out, sends the same key, so the server files the note once.
 */
function keyFor(s: _CaptureScreenState, patientId: string, text: string): string {
  const form = JSON.stringify([patientId, text]);
  if (s._postKey === null || s._postKey.form !== form) s._postKey = { form, key: newIdempotencyKey() };
  return s._postKey.key;
}

function sameFiling(a: WalkinFiling, b: WalkinFiling): boolean {
  return a.patientId === b.patientId && a.walkin === b.walkin && a.chartName === b.chartName;
}

/**
 * "Post note to Curve chart": sends the four sections as they read now to the
 * chart of the patient the note is for. A walk-in's note goes into the chart
 * chosen since only with `confirmed` naming that same chart and walk-in;
 * without it the confirmation is asked for and nothing is sent.
 */
export async function _postManualNote(s: _CaptureScreenState, confirmed: WalkinFiling | null = null): Promise<void> {
  if (s._posting || isPosted(s)) return;
  const target = postTarget(s);
  if (target.kind === "otherServer" || target.kind === "otherChart") return finish(s, target.text);
  if (target.kind === "noChart") return finish(s, WALKIN_REFUSAL);
  if (target.kind === "walkinChart") {
    const filing: WalkinFiling = { chartName: target.name, patientId: target.patientId, walkin: target.walkin };
    if (confirmed === null || !sameFiling(confirmed, filing)) {
      s._walkinFiling = filing;
      // An earlier refusal (no chart yet) no longer holds: a chart has been chosen.
      s._postMessage = "";
      s.rebuild();
      return;
    }
  }
  const patientId = target.patientId;
  const text = noteText(s);
  const key = keyFor(s, patientId, text);
  s._posting = true;
  s._postMessage = "";
  s.rebuild();
  let status: number;
  let answer: JsonObject;
  try {
    const response = await sendKeyed(s, {
      method: "POST",
      path: "/api/post_note",
      body: {
        kind: "multipart",
        fields: [
          ["patient_id", patientId],
          ["practice", s._clinic ?? ""],
          ["author", postAuthor(s)],
          ["text", text],
        ],
      },
      headers: idempotencyHeaders(key),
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
  s._postedText = text;
  finish(s, POSTED);
  s.platform.haptics.heavyImpact();
}

/** The confirmation's "File in …'s chart": posts to the chart it named, if that is still the one chosen. */
export function _confirmWalkinFiling(s: _CaptureScreenState): void {
  const filing = s._walkinFiling;
  s._walkinFiling = null;
  s.rebuild();
  if (filing !== null) void _postManualNote(s, filing);
}

export function _cancelWalkinFiling(s: _CaptureScreenState): void {
  s._walkinFiling = null;
  s.rebuild();
}
