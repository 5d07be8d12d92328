import type { _CaptureScreenState } from "../app/state";
import { noteDrafted } from "./draft_guard";
import { isJsonObject, textForm, type JsonObject } from "../app/text_form";
import { decodeJson, describeFailure, firstLine, refusalText, sendAuthed } from "../backend/request";
import { dropKeptWriteUp, restoreWriteUp } from "../app/records/kept_write_up";
import { jobSegment } from "../backend/job_id";

const NOTE_TIMEOUT_MS = 30_000;

/** A member that must be an object when present; missing or null reads as an empty one. */
function objectMember(owner: JsonObject, key: string): JsonObject {
  const value = owner[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new Error(`"${key}" is not an object`);
  return value;
}

const UNREADABLE_NOTE = "The drafted note could not be read.";

/** No draft came: the write-up its compose emptied goes back into the form, if it is still kept. */
function noDraft(s: _CaptureScreenState, jobId: string, reason: string): void {
  if (s.mounted) restoreWriteUp(s, jobId, reason);
}

/**
 * Fetches the finished job's drafted SOAP note into the four section inputs
 * and the review section. A note that cannot be loaded is reported only by
 * putting its write-up back.
 */
export async function _loadManualNote(s: _CaptureScreenState): Promise<void> {
  const jobId = s._jobId;
  if (jobId === "") return;
  let result: JsonObject;
  let soap: JsonObject;
  try {
    const response = await sendAuthed(s, { method: "GET", path: `/api/note/${jobSegment(jobId)}`, timeoutMs: NOTE_TIMEOUT_MS });
    const answer = decodeJson(response);
    if (!isJsonObject(answer)) return noDraft(s, jobId, UNREADABLE_NOTE);
    // A refusal ("not ready yet", a 500 "{}") is no draft: it must not open an empty review that could be posted.
    if (response.status !== 200 && (answer["result"] === undefined || answer["result"] === null)) {
      return noDraft(s, jobId, refusalText(answer, `The drafted note could not be loaded (${response.status}).`));
    }
    result = objectMember(answer, "result");
    soap = objectMember(result, "soap");
  } catch (error) {
    return noDraft(s, jobId, firstLine(describeFailure(error)));
  }
  s._soapSCtl.text = textForm(soap["subjective"]);
  s._soapOCtl.text = textForm(soap["objective"]);
  s._soapACtl.text = textForm(soap["assessment"]);
  s._soapPCtl.text = textForm(soap["plan"]);
  if (!s.mounted) return;
  s._manualNote = result;
  s._postMessage = "";
  // A new draft is a new note: it has not been filed, and its post gets a key of its own.
  s._postedText = null;
  s._postKey = null;
  dropKeptWriteUp(s);
  noteDrafted(s);
  s.rebuild();
}
