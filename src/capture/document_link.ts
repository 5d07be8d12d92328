import type { _CaptureScreenState } from "../app/state";
import type { JsonObject } from "../app/text_form";

/** Where a finished job's document is downloaded; the file name is escaped, the job id is not. */
export function downloadAddress(server: string, jobId: string, file: string): string {
  return `${server}/download/${jobId}/${encodeURIComponent(file)}`;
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
  s.platform.launcher.openExternal(downloadAddress(s._server, s._jobId, file)).catch(() => false);
}
