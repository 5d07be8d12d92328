import type { _CaptureScreenState } from "../app/state";
import { describeFailure, firstLine, joinUrl } from "../backend/request";
import { jobSegment } from "../backend/job_id";
import { _signedOut } from "../backend/signed_out";
import type { SheetRebuild } from "../setup/sheet_control";
import type { DownloadAnswer, HttpRequest } from "../platform/ports";
import { savedName } from "./file_names";

const DOWNLOAD_TIMEOUT_MS = 60_000;
const UNUSABLE_DOCUMENT_NAME = "the document's name is not a usable file name.";

const TYPES: Record<string, string> = {
  pdf: "application/pdf",
  txt: "text/plain",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
};

/** The answer's own type when it names one, else the type its file name suggests. */
function mimeTypeOf(name: string, contentType: string | undefined): string {
  const given = contentType?.split(";")[0]?.trim() ?? "";
  if (given !== "" && given !== "application/octet-stream") return given;
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  return TYPES[ext] ?? "application/octet-stream";
}

/**
 * Fetches into `path`: streamed to disk where the platform can, so a large
 * document never sits whole in memory; otherwise read and written. Either way
 * only a 200 answer is written.
 */
async function fetchInto(s: _CaptureScreenState, request: HttpRequest, path: string): Promise<DownloadAnswer> {
  const http = s.platform.http;
  if (http.download !== undefined) return http.download(request, path);
  const answer = await http.send(request);
  if (answer.status === 200) await s.platform.files.write(path, answer.body);
  return answer;
}

/**
 * Downloads one document with the session, saves the copy in the shared
 * sub-folder under the last part of its name and hands it to another app.
 */
export async function _openDoc(s: _CaptureScreenState, job: string, file: string, sheetRebuild: SheetRebuild): Promise<void> {
  sheetRebuild(() => {
    s._openingFile = file;
  });
  try {
    // Checked before anything is fetched or written: a name from the server must never climb out of the folder.
    const name = savedName(file);
    if (name === null) throw new Error(UNUSABLE_DOCUMENT_NAME);
    const path = `${await s.platform.files.sharedDir()}/${name}`;
    const answer = await fetchInto(
      s,
      {
        method: "GET",
        url: joinUrl(s._server, `/download/${jobSegment(job)}/${encodeURIComponent(file)}`),
        headers: s._authHeaders,
        timeoutMs: DOWNLOAD_TIMEOUT_MS,
        timeoutScope: "whole",
      },
      path,
    );
    if (answer.status === 401) {
      await _signedOut(s);
    } else if (answer.status !== 200) {
      s._encMessage = `Could not fetch that document (${answer.status}).`;
    } else {
      const result = await s.platform.fileOpener.open(path, mimeTypeOf(name, answer.headers["content-type"]));
      if (result.kind !== "done") s._encMessage = `Saved, but no app on the tablet opened it (${result.message}).`;
    }
  } catch (error) {
    s._encMessage = `Could not open it: ${firstLine(describeFailure(error))}`;
  }
  sheetRebuild(() => {
    s._openingFile = "";
  });
  s.rebuild();
}
