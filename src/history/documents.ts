import type { _CaptureScreenState } from "../app/state";
import { isJsonObject, textForm, type JsonObject } from "../app/text_form";
import { decodeJson, sendAuthed } from "../backend/request";
import { jobSegment } from "../backend/job_id";

const DOCS_TIMEOUT_MS = 15_000;

/** The documents of one job; every failure, a 401 included, gives an empty list. */
export async function _docsFor(s: _CaptureScreenState, job: string): Promise<JsonObject[]> {
  try {
    const response = await sendAuthed(s, { method: "GET", path: `/api/status/${jobSegment(job)}`, timeoutMs: DOCS_TIMEOUT_MS });
    if (response.status !== 200) return [];
    const answer = decodeJson(response);
    if (!isJsonObject(answer)) return [];
    const documents = answer["documents"];
    if (!Array.isArray(documents) || !documents.every(isJsonObject)) return [];
    return documents.map((doc) => ({ ...doc }));
  } catch {
    return [];
  }
}

/** A document button's text: its label, else its file name, else "Document". */
export function documentButtonLabel(doc: JsonObject): string {
  const label = doc["label"];
  if (label !== undefined && label !== null) return textForm(label);
  const file = doc["file"];
  if (file !== undefined && file !== null) return textForm(file);
  return "Document";
}

export function documentFile(doc: JsonObject): string {
  return textForm(doc["file"]);
}
