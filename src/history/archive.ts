/*
 * Asks the server to archive or restore an encounter and writes the outcome into the shared record
 * or the history's message line. The job is marked busy before the request and unmarked after the
 * try block, so a refusal, a timeout or a sign-out clears the mark too.
 */
import type { _CaptureScreenState } from "../app/state";
import { describeFailure, firstLine, sendAuthed } from "../backend/request";
import { jobSegment } from "../backend/job_id";
import { _signedOut } from "../backend/signed_out";
import type { SheetRebuild } from "../setup/sheet_control";
import { jobOf, type EncounterRecord } from "./encounter_record";

const ARCHIVE_TIMEOUT_MS = 15_000;

/**
 * Archives (`archived` true) or restores one encounter on the server; only a
 * 200 changes the record, and the list's filter then moves it out of view.
 */
export async function _archive(
  s: _CaptureScreenState,
  record: EncounterRecord,
  archived: boolean,
  sheetRebuild: SheetRebuild,
): Promise<void> {
  const job = jobOf(record);
  // An empty job id also stands for "nothing is being archived", so such a record could not be
  // marked busy.
  if (job === "") return;
  sheetRebuild(() => {
    s._archivingJob = job;
  });
  try {
    const response = await sendAuthed(s, {
      method: "POST",
      path: `/api/quendral/archive/${jobSegment(job)}`,
      json: { archived },
      timeoutMs: ARCHIVE_TIMEOUT_MS,
    });
    if (response.status === 401) {
      await _signedOut(s);
    } else if (response.status === 200) {
      // Changed in place, because the list and the tiles hold this same object.
      record["archived"] = archived;
      s.platform.haptics.selectionClick();
    } else {
      s._encMessage = `Could not archive that encounter (${response.status}).`;
    }
  } catch (error) {
    s._encMessage = `Could not archive: ${firstLine(describeFailure(error))}`;
  }
  sheetRebuild(() => {
    s._archivingJob = "";
  });
  s.rebuild();
}
