import type { _CaptureScreenState } from "../app/state";
import { describeFailure, firstLine, joinUrl } from "../backend/request";
import { jobSegment } from "../backend/job_id";
import { _signedOut } from "../backend/signed_out";
import type { SheetRebuild } from "../setup/sheet_control";
import { jobOf, type EncounterRecord } from "./encounter_record";
import { exportFileName } from "./file_names";

const EXPORT_TIMEOUT_MS = 300_000;
export const SHARE_SUBJECT = "Halvern encounter export — ";
export const SHARE_TEXT =
  "Evidentiary export. MANIFEST.json inside carries a sha256 for every file; the audio is the unmodified original recording.";

/**
 * Saves the server's archive of one encounter in the shared folder and
 * offers it through the share sheet. The archive can be an hour of audio, so
 * it streams to its file, which has its name only once it is complete.
 */
export async function _exportEncounter(s: _CaptureScreenState, record: EncounterRecord, sheetRebuild: SheetRebuild): Promise<void> {
  const job = jobOf(record);
  if (job === "") return;
  sheetRebuild(() => {
    s._exportingJob = job;
  });
  try {
    const name = exportFileName(record, job);
    if (name === null) throw new Error("the encounter's id is not a usable file name.");
    const http = s.platform.http;
    if (http.download === undefined) throw new Error("this device cannot save a download.");
    const path = `${await s.platform.files.sharedDir()}/${name}`;
    const answer = await http.download(
      {
        method: "GET",
        url: joinUrl(s._server, `/api/quendral/export/${jobSegment(job)}`),
        headers: s._authHeaders,
        timeoutMs: EXPORT_TIMEOUT_MS,
        timeoutScope: "whole",
      },
      path,
    );
    if (answer.status === 401) {
      await _signedOut(s);
    } else if (answer.status !== 200) {
      s._encMessage = `Export failed (${answer.status}).`;
    } else {
      await s.platform.share.shareFile(path, SHARE_SUBJECT + job, SHARE_TEXT);
    }
  } catch (error) {
    s._encMessage = `Export failed: ${firstLine(describeFailure(error))}`;
  }
  sheetRebuild(() => {
    s._exportingJob = "";
  });
  s.rebuild();
}
