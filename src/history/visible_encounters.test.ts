import { describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import { makeTestPlatform } from "../../test/support/platform";
import type { EncounterRecord } from "./encounter_record";
import { _visibleEncounters, searchKey, type EncFilter } from "./visible_encounters";

const RECORDS: EncounterRecord[] = [
  { job_id: "jDone", patient: "Zoë Lindqvist", clinic: "Harbour & Main", state: "done" },
  { job_id: "jArch", patient: "Marcus Hale", clinic: "North", state: "done", archived: true },
  { job_id: "jGone", patient: "Ana", clinic: "North", state: "gone" },
  { job_id: "jErr", patient: "Ben", clinic: "North", state: "error" },
  { job_id: "jEmpty", patient: "Cy", clinic: "", state: "" },
  { job_id: "jStage", patient: "Dee", clinic: "Rivière Park", state: "drafting", archived: "true" },
  { job_id: 7, patient: null, state: "transcribing", archived: null },
  { job_id: "jArchWork", patient: "Eve", state: "", archived: true },
];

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
    ["archived", "", ["jArch", "jArchWork"]],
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
  ])("filter %s with search %j shows %j", (filter, query, want) => {
    expect(visible(filter, query)).toEqual(want);
  });

  it("trims Unicode white space (next line included) and lower-cases without a locale", () => {
    expect(searchKey("\u0085 İSTANBUL \u2029")).toBe("i̇stanbul");
    expect(searchKey("\ufeffX")).toBe("\ufeffx");
  });
});
