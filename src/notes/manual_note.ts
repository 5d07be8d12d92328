import type { _CaptureScreenState } from "../app/state";
import { isJsonObject, textForm, type JsonObject } from "../app/text_form";
import { decodeJson, sendAuthed } from "../backend/request";

const NOTE_TIMEOUT_MS = 30_000;

/** A member that must be an object when present; missing or null reads as an empty one. */
function objectMember(owner: JsonObject, key: string): JsonObject {
  const value = owner[key];
  if (value === undefined || value === null) return {};
  if (!isJsonObject(value)) throw new Error(`"${key}" is not an object`);
  return value;
}

/** Fetches the finished job's drafted SOAP note into the four section inputs and the review section; reports nothing. */
export async function _loadManualNote(s: _CaptureScreenState): Promise<void> {
  const jobId = s._jobId;
  if (jobId === "") return;
  let result: JsonObject;
  let soap: JsonObject;
  try {
    const response = await sendAuthed(s, { method: "GET", path: `/api/note/${jobId}`, timeoutMs: NOTE_TIMEOUT_MS });
    const answer = decodeJson(response);
    if (!isJsonObject(answer)) return;
    // A refusal ("not ready yet", a 500 "{}") is no draft: it must not open an empty review that could be posted.
    if (response.status !== 200 && (answer["result"] === undefined || answer["result"] === null)) return;
    result = objectMember(answer, "result");
    soap = objectMember(result, "soap");
  } catch {
    return;
  }
  s._soapSCtl.text = textForm(soap["subjective"]);
  s._soapOCtl.text = textForm(soap["objective"]);
  s._soapACtl.text = textForm(soap["assessment"]);
  s._soapPCtl.text = textForm(soap["plan"]);
  if (!s.mounted) return;
  s._manualNote = result;
  s._postMessage = "";
  s.rebuild();
}
