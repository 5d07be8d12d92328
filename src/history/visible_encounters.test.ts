/*
 * Puts filters and search texts through `_visibleEncounters` and compares the job ids that remain,
 * order included. The table of cases shares one fixed list, while the later tests set their own to
 * probe field boundaries and the index that search keeps for each list array. Nothing is loaded or
 * rendered: the list, filter and query are set straight on a fresh screen state.
 */
import { describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import { makeTestPlatform } from "../../test/support/platform";
import type { EncounterRecord } from "./encounter_record";
import { _visibleEncounters, searchKey, type EncFilter } from "./visible_encounters";

/**
 * Only a real `true` archives a record: the text "true" and `null` leave `jStage` and 7 among the
 * unarchived. `jArchWork` has a blank state, yet "working" omits it because the archive test comes
 * first. Searching "7" also hits P-20877, but that record is archived, so "all" yields 7 alone.
 */
const RECORDS: EncounterRecord[] = [
  { job_id: "jDone", patient: "Zoë Lindqvist", patient_id: "P-10231", clinic: "Harbour & Main", state: "done" },
  { job_id: "jCafe", patient: "Café Münster", patient_id: "P-20877", clinic: "Strøm & Søn", state: "done", archived: true },
  { job_id: "jArch", patient: "Marcus Hale", clinic: "North", state: "done", archived: true },
  { job_id: "jGone", patient: "Ana", clinic: "North", state: "gone" },
  { job_id: "jErr", patient: "Ben", clinic: "North", state: "error" },
  { job_id: "jEmpty", patient: "Cy", clinic: "", state: "" },
  { job_id: "jStage", patient: "Dee", clinic: "Rivière Park", state: "drafting", archived: "true" },
  { job_id: 7, patient: null, state: "transcribing", archived: null },
  { job_id: "jArchWork", patient: "Eve", state: "", archived: true },
];

/**
 * Each call has its own state, but all share the `RECORDS` array and so its search index. Ids come
 * back raw, which is why the table expects the number 7, not "7".
 */
function visible(filter: EncFilter, query = ""): unknown[] {
  const s = new _CaptureScreenState(makeTestPlatform());
  s._encounters = RECORDS;
  s._encFilter = filter;
  s._encQuery = query;
  return _visibleEncounters(s).map((r) => r["job_id"]);
}

describe("which encounters are visible", () => {
  it.each<[EncFilter, string, unknown[]]>([
    ["all", "", ["jDone", "jGone", "jErr", "jEmpty", "jStage", 7]],
    ["ready", "", ["jDone"]],
    ["working", "", ["jEmpty", "jStage", 7]],
    ["archived", "", ["jCafe", "jArch", "jArchWork"]],
    ["all", "  LINDQVIST\u00a0", ["jDone"]],
    ["all", "\u2003zoË\u3000", ["jDone"]],
    ["all", "north", ["jGone", "jErr"]],
    ["all", "RIVIÈRE", ["jStage"]],
    ["all", "JERR", ["jErr"]],
    ["all", "7", [7]],
    ["all", "null", []],
    ["archived", "hale", ["jArch"]],
    ["ready", "north", []],
    ["all", " \t\n", ["jDone", "jGone", "jErr", "jEmpty", "jStage", 7]],
    ["all", "main dental", []],
    ["all", "& main", ["jDone"]],
    // Accents and letter case do not count; the chart number is searched too.
    ["archived", "cafe", ["jCafe"]],
    ["archived", "MUNSTER", ["jCafe"]],
    ["archived", "münster", ["jCafe"]],
    ["archived", "strom & son", ["jCafe"]],
    ["all", "zoe", ["jDone"]],
    ["all", "Zoë", ["jDone"]],
    ["all", "riviere", ["jStage"]],
    ["all", "p-10231", ["jDone"]],
    ["archived", "20877", ["jCafe"]],
    ["all", "P-9", []],
  ])("filter %s with search %j shows %j", (filter, query, want) => {
    expect(visible(filter, query)).toEqual(want);
  });

  it("trims Unicode white space (next line included), lower-cases without a locale and drops accents", () => {
    // `trim()` would leave U+0085 in place. Lower-casing "İ" gives "i" plus a combining dot, which
    // the folding must drop.
    expect(searchKey("\u0085 İSTANBUL \u2029")).toBe("istanbul");
    // U+FEFF lacks the White_Space property, so it stays, though `trim()` would remove it.
    expect(searchKey("\ufeffX")).toBe("\ufeffx");
  });

  it("never matches across the end of one field and the start of the next", () => {
    const s = new _CaptureScreenState(makeTestPlatform());
    s._encounters = [
      { job_id: "j1", patient: "Ana", clinic: "North" },
      { job_id: "j2", patient: "Ana\u0000North", clinic: "" },
    ];
    // "anan" and "northj1" would match j1 if its fields were joined with nothing between. The
    // first query holds the separator itself, so fields are tested singly and only j2's patient
    // contains it.
    for (const [query, want] of [
      ["ana\u0000north", ["j2"]],
      ["anan", []],
      ["northj1", []],
      ["north", ["j1", "j2"]],
    ] as const) {
      s._encQuery = query;
      expect(_visibleEncounters(s).map((r) => r["job_id"])).toEqual(want);
    }
  });

  it("finds a record put into the list after an earlier search", () => {
    const s = new _CaptureScreenState(makeTestPlatform());
    s._encounters = [{ job_id: "j1", patient: "Ana" }];
    s._encQuery = "ben";
    expect(_visibleEncounters(s)).toEqual([]);
    s._encounters.push({ job_id: "j2", patient: "Ben" });
    expect(_visibleEncounters(s).map((r) => r["job_id"])).toEqual(["j2"]);
    // The length stays 2 here, so only the record-by-record identity check can tell that the index
    // is stale.
    s._encounters[0] = { job_id: "j3", patient: "Benedikt" };
    expect(_visibleEncounters(s).map((r) => r["job_id"])).toEqual(["j3", "j2"]);
  });
});
