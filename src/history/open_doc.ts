import type { _CaptureScreenState } from "../app/state";
import { describeFailure, firstLine, sendAuthed } from "../backend/request";
import { _signedOut } from "../backend/signed_out";
import { _tmpDir } from "../capture/recording";
import type { SheetRebuild } from "../setup/sheet_control";
import { savedName } from "./file_names";

const DOWNLOAD_TIMEOUT_MS = 60_000;
const UNUSABLE_DOCUMENT_NAME = "the document's name is not a usable file name.";

const TYPES: Record<string, string> = { pdf: "application/pdf", txt: "text/plain", png: "image/png", jpg: "image/jpeg", jpeg: "image/jpeg" };

/** The answer's own type when it names one, else the type its file name suggests. */
function mimeTypeOf(name: string, contentType: string | undefined): string {
  const given = contentType?.split(";")[0]?.trim() ?? "";
  if (given !== "" && given !== "application/octet-stream") return given;
  const ext = name.includes(".") ? name.slice(name.lastIndexOf(".") + 1).toLowerCase() : "";
  return TYPES[ext] ?? "application/octet-stream";
}

/**
 * Downloads one document with the session, saves the copy in the temporary
 * folder under the last part of its name and hands it to another app.
 */
export async function _openDoc(s: _CaptureScreenState, job: string, file: string, sheetRebuild: SheetRebuild): Promise<void> {
  sheetRebuild(() => {
    s._openingFile = file;
  });
  try {
    // Checked before anything is fetched or written: a name from the server must never climb out of the folder.
    const name = savedName(file);
    if (name === null) throw new Error(UNUSABLE_DOCUMENT_NAME);
    const response = await sendAuthed(s, {
      method: "GET",
      path: `/download/${job}/${encodeURIComponent(file)}`,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
    });
    if (response.status === 401) {
      await _signedOut(s);
    } else if (response.status !== 200) {
      s._encMessage = `Could not fetch that document (${response.status}).`;
    } else {
      const path = `${await _tmpDir(s)}/${name}`;
      await s.platform.files.write(path, response.body);
      const result = await s.platform.fileOpener.open(path, mimeTypeOf(name, response.headers["content-type"]));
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
