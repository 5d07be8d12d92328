import type { _CaptureScreenState } from "../app/state";
import type { JsonObject } from "../app/text_form";
import { jobSegment } from "../backend/job_id";

/** Where a finished job's document is downloaded: the job id and the file name each one escaped segment. */
export function downloadAddress(server: string, jobId: string, file: string): string {
  return `${server}/download/${jobSegment(jobId)}/${encodeURIComponent(file)}`;
}

/** The chip's text: the document's label when the server gave one as text. */
export function documentLabel(doc: JsonObject): string {
  const label = doc["label"];
  return typeof label === "string" ? label : "Document";
}

/** Hands the address to the device's browser; an entry without a file name opens nothing. */
export function _openDocument(s: _CaptureScreenState, doc: JsonObject): void {
  const file = doc["file"];
  if (typeof file !== "string") return;
  let address: string;
  try {
    address = downloadAddress(s._server, s._jobId, file);
  } catch {
    // No job to name: there is no address to open.
    return;
  }
  s.platform.launcher.openExternal(address).catch(() => false);
}
