import type { _CaptureScreenState } from "../app/state";
import { isArchived, textOf, type EncounterRecord } from "./encounter_record";
import { foldedText } from "./folded_text";
import { searchHits } from "./search_index";

export type EncFilter = _CaptureScreenState["_encFilter"];

const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** The search text as compared: Unicode white space trimmed, folded as the searched texts are. */
export function searchKey(query: string): string {
  return foldedText(query.replace(EDGE_SPACE, ""));
}

function passesFilter(record: EncounterRecord, filter: EncFilter): boolean {
  if (isArchived(record) !== (filter === "archived")) return false;
  const state = textOf(record, "state");
  if (filter === "ready") return state === "done";
  if (filter === "working") return state !== "done" && state !== "gone" && state !== "error";
  return true;
}

/** A new list of the encounters that pass the filter and the search, in the order of `_encounters`. */
export function _visibleEncounters(s: _CaptureScreenState): EncounterRecord[] {
  const key = searchKey(s._encQuery);
  const filter = s._encFilter;
  const list = s._encounters;
  const found = searchHits(list, key);
  const visible: EncounterRecord[] = [];
  for (let i = 0; i < list.length; i++) {
    const record = list[i]!;
    if (found(i) && passesFilter(record, filter)) visible.push(record);
  }
  return visible;
}

/** The User Timing name under which each working-out of the sheet's list shows in the browser's performance timeline. */
export const FILTER_MEASURE = "history filter";

const shownLists = new WeakMap<_CaptureScreenState, { version: number; list: EncounterRecord[] }>();

/**
 * The visible list as the sheet reads it: worked out once per rebuild of the
 * state however many times the view asks. Records change in place only
 * before a rebuild, so a list of the same version is still the right one.
 */
export function visibleForView(s: _CaptureScreenState): EncounterRecord[] {
  const version = s.getVersion();
  const cached = shownLists.get(s);
  if (cached !== undefined && cached.version === version) return cached.list;
  const start = performance.now();
  const list = _visibleEncounters(s);
  // Observers and the performance panel see every entry; only the latest is kept, so the buffer never grows.
  performance.measure(FILTER_MEASURE, { start });
  performance.clearMeasures(FILTER_MEASURE);
  shownLists.set(s, { version, list });
  return list;
}
