import type { _CaptureScreenState } from "../app/state";
import { isJsonObject, textForm } from "../app/text_form";
import { _getList } from "../backend/get_list";
import { decodeJson, sendAuthed } from "../backend/request";
import { jobSegment } from "../backend/job_id";
import type { SheetRebuild } from "../setup/sheet_control";
import { jobOf, secondsOf, textOf, type EncounterRecord } from "./encounter_record";
import { mergeEncounters } from "./merge_encounters";
import { _visibleEncounters } from "./visible_encounters";

const PAGE_SIZE = 25;
export const NO_ENCOUNTERS = "No encounters yet.";
/** A practice's whole encounter list grows with its years (about 100 bytes a visit); other answers stay far below a megabyte. */
const ENCOUNTER_LIST_BOUND = 64_000_000;
const LOOKUP_TIMEOUT_MS = 12_000;

/**
 * Asks the server how one encounter stands. Only a known answer changes the
 * record: a 404 marks it gone; any other status, a failure or an answer that
 * is not an object leaves it as it was, and the next load asks again.
 */
async function lookUp(s: _CaptureScreenState, record: EncounterRecord): Promise<void> {
  const job = jobOf(record);
  if (job === "" || textOf(record, "state") !== "") return;
  try {
    const response = await sendAuthed(s, { method: "GET", path: `/api/status/${jobSegment(job)}`, timeoutMs: LOOKUP_TIMEOUT_MS });
    if (response.status === 404) {
      record["state"] = "gone";
      return;
    }
    if (response.status !== 200) return;
    const answer = decodeJson(response);
    if (!isJsonObject(answer)) return;
    record["state"] = textForm(answer["stage"]);
    record["archived"] = answer["archived"] === true;
    // A job this tablet started is listed with no length; the server's answer names its recording's.
    if (secondsOf(record) === 0 && secondsOf(answer) > 0) record["seconds"] = answer["seconds"]!;
  } catch {
    // Left unchanged: the tile shows "—" and the next load or page looks it up again.
  }
}

/**
 * A full load (`more` false) fetches both lists one after the other, merges them
 * with the local history and starts again at the first page; `more` shows the
 * next page. Either way the states of the shown records not yet known are then
 * looked up side by side.
 */
export async function _loadEncounters(s: _CaptureScreenState, sheetRebuild: SheetRebuild, more = false): Promise<void> {
  sheetRebuild(() => {
    s._encLoading = true;
    if (!more) s._encMessage = "";
  });
  if (more) {
    s._encShown += PAGE_SIZE;
  } else {
    const sessions = await _getList(s, "/api/quendral/sessions", "sessions", ENCOUNTER_LIST_BOUND);
    const reviewed = await _getList(s, "/api/quendral/reviewed", "sessions", ENCOUNTER_LIST_BOUND);
    s._encounters = mergeEncounters(sessions, reviewed, s._history);
    s._encShown = PAGE_SIZE;
  }
  const shown = _visibleEncounters(s).slice(0, s._encShown);
  await Promise.all(shown.map((record) => lookUp(s, record)));
  sheetRebuild(() => {
    s._encMessage = s._encounters.length === 0 ? NO_ENCOUNTERS : "";
    s._encLoading = false;
  });
  s.rebuild();
}

/** The refresh button: the list is emptied, then loaded anew. */
export function refreshEncounters(s: _CaptureScreenState, sheetRebuild: SheetRebuild): Promise<void> {
  s._encounters = [];
  return _loadEncounters(s, sheetRebuild);
}
