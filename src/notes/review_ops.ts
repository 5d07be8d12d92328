import type { _CaptureScreenState } from "../app/state";
import { isJsonObject, textForm, type JsonObject } from "../app/text_form";
import { decodeJson, describeFailure, firstLine, refusalText, sendAuthed } from "../backend/request";
import { _signedOut } from "../backend/signed_out";
import { jobSegment } from "../backend/job_id";
import { newIdempotencyKey } from "../backend/idempotency_key";
import { sameServer } from "../settings/server_origin";
import { openSheet } from "../setup/sheet_control";
import { draftsInBackground } from "./background_note";
import { DRAFT_FAILED, WRITE_MORE } from "./compose";
import { draftMayPass, sendCompose } from "./compose_send";
import { keepCompose, keptComposePath } from "./kept_composes";
import { DRAFTED_ON_OTHER_SERVER } from "./note_target";
import { noteDescription, withDescription } from "./note_context";
import { _confirmWalkinFiling, _postManualNote } from "./post_note";
import { ReviewDesk } from "./review_desk";
import { removeReview } from "./review_list";

const NOTE_TIMEOUT_MS = 30_000;
const MIN_WRITE_UP = 20;

export const LOADING_NOTE = "Loading the drafted note…";
export const NOTE_NOT_LOADED = "The drafted note could not be loaded: ";
export const SENT_AGAIN = "Sent — the note drafts in the background and comes back here for review.";
export const KEPT_FOR_QUEUE = "Halvern did not answer — the note is kept and goes up by itself once it does.";

/** The review sheet with its list of notes waiting. */
export function _openReviewList(s: _CaptureScreenState): void {
  s._review = null;
  openSheet(s, "review");
}

/**
 * "Review" or "Back to the form" on a notice, or a row of the list: the
 * sheet opens on that entry, its note loaded again from the server. An entry
 * no longer waiting (posted meanwhile) opens the list.
 */
export function _openReview(s: _CaptureScreenState, id: string): void {
  const entry = s._reviews.find((e) => e.id === id);
  if (entry === undefined) return _openReviewList(s);
  const desk = new ReviewDesk(entry);
  s._review = desk;
  if (entry.kind === "form") desk.writeUp.text = noteDescription(entry.note);
  openSheet(s, "review");
  if (entry.kind === "note") void loadReviewNote(s, desk);
}

/** Back from an entry to the list. */
export function _backToList(s: _CaptureScreenState): void {
  s._review = null;
  s.rebuild();
}

function objectMember(owner: JsonObject, key: string): JsonObject {
  const value = owner[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new Error(`"${key}" is not an object`);
  return value;
}

/** Fetches the drafted note of the desk's job into its four sections; what goes wrong shows in its place. */
export async function loadReviewNote(s: _CaptureScreenState, desk: ReviewDesk): Promise<void> {
  const shows = () => s.mounted && s._review === desk;
  if (!sameServer(desk.entry.server, s._server)) {
    desk.loadMessage = DRAFTED_ON_OTHER_SERVER;
    s.rebuild();
    return;
  }
  desk.loadMessage = LOADING_NOTE;
  s.rebuild();
  let result: JsonObject;
  let soap: JsonObject;
  try {
    const response = await sendAuthed(s, { method: "GET", path: `/api/note/${jobSegment(desk.entry.id)}`, timeoutMs: NOTE_TIMEOUT_MS });
    const answer = decodeJson(response);
    if (!isJsonObject(answer)) throw new Error("The drafted note could not be read.");
    // A refusal is no draft: it must not open an empty note that could be posted.
    if (response.status !== 200 && (answer["result"] === undefined || answer["result"] === null)) {
      throw new Error(refusalText(answer, `The server refused it (${response.status}).`));
    }
    result = objectMember(answer, "result");
    soap = objectMember(result, "soap");
  } catch (error) {
    if (!shows()) return;
    desk.loadMessage = NOTE_NOT_LOADED + firstLine(describeFailure(error));
    s.rebuild();
    return;
  }
  if (!shows()) return;
  const [subjective, objective, assessment, plan] = desk.sections;
  subjective.text = textForm(soap["subjective"]);
  objective.text = textForm(soap["objective"]);
  assessment.text = textForm(soap["assessment"]);
  plan.text = textForm(soap["plan"]);
  desk.note = result;
  desk.loadMessage = "";
  s.rebuild();
}

/** The sheet's post: to the chart the note was drafted for; once filed, the note leaves the list ("Posted ✓" stays on the sheet). */
export async function _postReview(s: _CaptureScreenState, desk: ReviewDesk): Promise<void> {
  if (desk.note === null) return;
  if (await _postManualNote(s, null, desk)) await removeReview(s, desk.entry.id);
}

export async function _confirmReviewFiling(s: _CaptureScreenState, desk: ReviewDesk): Promise<void> {
  if (await _confirmWalkinFiling(s, desk)) await removeReview(s, desk.entry.id);
}

export function _askDismiss(s: _CaptureScreenState, desk: ReviewDesk, asking: boolean): void {
  desk.confirmingDismiss = asking;
  s.rebuild();
}

/** Confirmed: the entry leaves the list without anything filed. */
export async function _dismissReview(s: _CaptureScreenState, desk: ReviewDesk): Promise<void> {
  desk.confirmingDismiss = false;
  if (s._review === desk) s._review = null;
  await removeReview(s, desk.entry.id);
}

/**
 * "Send again" or "Retry" for a form whose draft did not come: the form as it
 * was sent, with the write-up as it reads now, under a key of its own (the
 * first try's key is spent on the job that failed or the refusal).
 */
export async function _sendFormAgain(s: _CaptureScreenState, desk: ReviewDesk): Promise<void> {
  if (desk.sending || desk.entry.kind !== "form") return;
  const description = desk.writeUp.text.trim();
  if (description.length < MIN_WRITE_UP) {
    desk.postMessage = WRITE_MORE;
    s.rebuild();
    return;
  }
  const entry = desk.entry;
  const note = { ...entry.note, fields: withDescription(entry.note, description) };
  const compose = { patient: entry.patient, server: entry.server, note };
  const key = newIdempotencyKey();
  desk.sending = true;
  desk.postMessage = "";
  s.rebuild();
  let outcome;
  try {
    outcome = await sendCompose(s, note.fields, key);
  } catch (error) {
    desk.sending = false;
    if (draftMayPass(error)) {
      const at = Date.now();
      try {
        await keepCompose(s, { path: await keptComposePath(s, at), patient: entry.patient, server: entry.server, at, key, note });
      } catch {
        desk.postMessage = DRAFT_FAILED + describeFailure(error);
        s.rebuild();
        return;
      }
      desk.postMessage = KEPT_FOR_QUEUE;
      await removeReview(s, entry.id);
      return;
    }
    desk.postMessage = DRAFT_FAILED + describeFailure(error);
    s.rebuild();
    return;
  }
  desk.sending = false;
  if (outcome.kind === "signedOut") {
    s.rebuild();
    await _signedOut(s);
    return;
  }
  await draftsInBackground(s, compose, outcome.jobId);
  desk.postMessage = SENT_AGAIN;
  await removeReview(s, entry.id);
}
