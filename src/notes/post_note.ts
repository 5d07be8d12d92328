import type { _CaptureScreenState } from "../app/state";
import type { JsonObject } from "../app/text_form";
import { decodeObject, describeFailure, refusalText } from "../backend/request";
import { sendKeyed } from "../backend/keyed_request";
import { _signedOut } from "../backend/signed_out";
import { idempotencyHeaders, newIdempotencyKey } from "../backend/idempotency_key";
import { visitDesk, type NoteDesk } from "./note_desk";
import { authorOf } from "./review_desk";
import { WALKIN_REFUSAL, postTarget } from "./note_target";
import type { WalkinFiling } from "./note_types";

const POST_TIMEOUT_MS = 60_000;

export const POSTED = "Posted to the chart ✓";
export const POSTED_BUTTON = "Posted ✓";
export const POST_FAILED = "Post failed: ";

/** The note as the chart receives it: a title line, then each section after a blank line. */
export function noteText(desk: Pick<NoteDesk, "sections">): string {
  const [subjective, objective, assessment, plan] = desk.sections;
  return (
    "SOAP note (Halvern · manual)\n\nS: " +
    subjective.text.trim() +
    "\n\nO: " +
    objective.text.trim() +
    "\n\nA: " +
    assessment.text.trim() +
    "\n\nP: " +
    plan.text.trim()
  );
}

export function postAuthor(s: _CaptureScreenState): string {
  return authorOf(s._assistant, s._provider);
}

/** Ends a post that filed nothing. */
function notFiled(s: _CaptureScreenState, desk: NoteDesk, message: string): false {
  desk.posting = false;
  desk.postMessage = message;
  s.rebuild();
  return false;
}

/** True while the sections read as the note last filed: the same note is not filed twice. */
export function isPosted(desk: NoteDesk): boolean {
  return desk.postedText !== null && desk.postedText === noteText(desk);
}

/**
 * One key per note text and chart: a retry after a lost answer, or a second
 * tap after a time-out, sends the same key, so the server files the note once.
 */
function keyFor(desk: NoteDesk, patientId: string, text: string): string {
  const form = JSON.stringify([patientId, text]);
  if (desk.postKey === null || desk.postKey.form !== form) desk.postKey = { form, key: newIdempotencyKey() };
  return desk.postKey.key;
}

function sameFiling(a: WalkinFiling, b: WalkinFiling): boolean {
  return a.patientId === b.patientId && a.walkin === b.walkin && a.chartName === b.chartName;
}

/**
 * "Post note to Curve chart": sends the four sections as they read now to the
 * chart of the patient the note is for. A walk-in's note goes into the chart
 * chosen since only with `confirmed` naming that same chart and walk-in;
 * without it the confirmation is asked for and nothing is sent. Gives whether
 * the note was filed.
 */
export async function _postManualNote(
  s: _CaptureScreenState,
  confirmed: WalkinFiling | null = null,
  desk: NoteDesk = visitDesk(s),
): Promise<boolean> {
  if (desk.posting || isPosted(desk)) return false;
  const target = postTarget(s, desk);
  if (target.kind === "otherServer" || target.kind === "otherChart") return notFiled(s, desk, target.text);
  if (target.kind === "noChart") return notFiled(s, desk, WALKIN_REFUSAL);
  if (target.kind === "walkinChart") {
    const filing: WalkinFiling = { chartName: target.name, patientId: target.patientId, walkin: target.walkin };
    if (confirmed === null || !sameFiling(confirmed, filing)) {
      desk.walkinFiling = filing;
      // An earlier refusal (no chart yet) no longer holds: a chart has been chosen.
      desk.postMessage = "";
      s.rebuild();
      return false;
    }
  }
  const patientId = target.patientId;
  const text = noteText(desk);
  const key = keyFor(desk, patientId, text);
  desk.posting = true;
  desk.postMessage = "";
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
          ["practice", desk.practice],
          ["author", desk.author],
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
    return notFiled(s, desk, POST_FAILED + describeFailure(error));
  }
  if (status === 401) {
    // The review and the four sections stay: after the new sign-in the same note can be posted.
    notFiled(s, desk, "");
    await _signedOut(s);
    return false;
  }
  const error = answer["error"];
  if (error !== undefined && error !== null) return notFiled(s, desk, refusalText(answer, ""));
  // Only a 2xx answer is a post: a 500 "{}" filed nothing.
  if (status < 200 || status > 299) return notFiled(s, desk, `Post refused (${status}).`);
  desk.postedText = text;
  desk.posting = false;
  desk.postMessage = POSTED;
  s.rebuild();
  s.platform.haptics.heavyImpact();
  return true;
}

/** The confirmation's "File in …'s chart": posts to the chart it named, if that is still the one chosen. */
export function _confirmWalkinFiling(s: _CaptureScreenState, desk: NoteDesk = visitDesk(s)): Promise<boolean> {
  const filing = desk.walkinFiling;
  desk.walkinFiling = null;
  s.rebuild();
  return filing !== null ? _postManualNote(s, filing, desk) : Promise.resolve(false);
}

export function _cancelWalkinFiling(s: _CaptureScreenState, desk: NoteDesk = visitDesk(s)): void {
  desk.walkinFiling = null;
  s.rebuild();
}
