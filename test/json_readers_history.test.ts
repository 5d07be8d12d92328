/*
 * Checks the history's JSON readers against varied server answers: the load that merges both lists
 * with this tablet's jobs, and the look-up of one encounter's documents. Each read runs on a fresh
 * screen that already holds the local job, and consistent compares the result with the status and
 * value that were sent. For the local job it works out the expected record from the answer, unless
 * a list already named that job.
 */
import { describe, expect } from "vitest";
import { Job } from "../src/app/job";
import { _CaptureScreenState } from "../src/app/state";
import { isJsonObject, textForm } from "../src/app/text_form";
import { SESSION_EXPIRED } from "../src/backend/signed_out";
import { documentButtonLabel, documentFile, _docsFor } from "../src/history/documents";
import { isArchived, jobOf, minutesSeconds, secondsOf, textOf } from "../src/history/encounter_record";
import { _loadEncounters, NO_ENCOUNTERS } from "../src/history/load_encounters";
import { _visibleEncounters } from "../src/history/visible_encounters";
import { countingRebuild } from "./support/setup_screen";
import { makeTestPlatform } from "./support/platform";
import { AnsweringHttp, expectText, jsonReaderProperty } from "./support/json_properties";

const LOCAL = new Job("j-local", "Ana Ruiz", "9:05 AM");
const FILTERS = ["all", "ready", "working", "archived"] as const;

/** A signed-in screen with one job of this tablet's own, whose every request gets `answer`. */
function historyAnswering(answer: { status: number; body: string }): _CaptureScreenState {
  const s = new _CaptureScreenState(makeTestPlatform({ http: new AnsweringHttp(() => answer) }));
  Object.assign(s, { mounted: true, _session: "halvern_session=abc", _needLogin: false, _history: [LOCAL] });
  return s;
}

/**
 * Gives undefined for arrays, null and plain values, so the expectations below can probe any
 * answer without throwing.
 */
const member = (value: unknown, key: string): unknown => (isJsonObject(value) ? value[key] : undefined);

describe("readers of the history's server JSON", () => {
  // Both lists and every look-up get the same answer: its list items are the encounters, its "stage" their state.
  jsonReaderProperty({
    name: "the lists merge into records of unique ids, newest first, this tablet's job among them, each filter and tile readable",
    keys: ["sessions", "job_id", "patient", "clinic", "started", "state", "seconds", "archived", "stage"],
    statuses: [401, 404, 500],
    read: async (answer) => {
      const s = historyAnswering(answer);
      await _loadEncounters(s, countingRebuild(s));
      // Gives promise work still pending after the load one turn of the event loop to finish
      // before the state is read.
      await new Promise((resolve) => setImmediate(resolve));
      return s;
    },
    consistent: (s, { status, value }) => {
      expect([s._encLoading, s._encShown, s._history]).toEqual([false, 25, [LOCAL]]);
      expect(s._encMessage).toBe(s._encounters.length === 0 ? NO_ENCOUNTERS : "");
      const ids = s._encounters.map(jobOf);
      expect(ids.every((id) => id !== "")).toBe(true);
      // The same answer serves both lists, so a job named in it arrives twice and must still
      // appear once.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids).toContain(LOCAL.id);
      for (let i = 1; i < s._encounters.length; i++) {
        // Start times are compared as plain text, and equal neighbours are allowed.
        expect(textOf(s._encounters[i - 1]!, "started") >= textOf(s._encounters[i]!, "started")).toBe(true);
      }
      for (const record of s._encounters) {
        expect(isJsonObject(record)).toBe(true);
        expect(Number.isInteger(secondsOf(record))).toBe(true);
        expectText(minutesSeconds(secondsOf(record)));
        for (const key of ["patient", "clinic", "started", "state"]) expectText(textOf(record, key));
      }
      for (const filter of FILTERS) {
        s._encFilter = filter;
        // The archived filter must show only archived records, and the other three must show none
        // of them.
        for (const record of _visibleEncounters(s)) expect(isArchived(record)).toBe(filter === "archived");
      }
      // A 401 on a list signs out; the look-ups never do.
      expect([s._needLogin, s._loginError]).toEqual(status === 401 ? [true, SESSION_EXPIRED] : [false, ""]);
      // A list may come bare or under "sessions"; both forms count when deciding whether the
      // server named the local job.
      const items = Array.isArray(value) ? value : member(value, "sessions");
      const listed = status === 200 && Array.isArray(items) && items.some((item) => textForm(member(item, "job_id")) === LOCAL.id);
      // When the server lists the job, its fields may come from that item, so the exact record
      // below is not predicted.
      if (listed) return;
      const local = s._encounters.find((record) => jobOf(record) === LOCAL.id)!;
      // Listed by no server: this tablet's record, its state as the look-up found it.
      const looked = status === 404 ? "gone" : status === 200 && isJsonObject(value) ? textForm(value["stage"]) : "";
      // The status answer may name the recording's length, which the local entry lacks.
      const named = status === 200 && isJsonObject(value) && secondsOf(value) > 0 ? value["seconds"] : 0;
      // A 404 gives the state "gone" and 0 seconds. A 200 with stage "done" and seconds 95 gives
      // "done" and 95. A 401 or 500 leaves the state empty and the seconds at 0.
      expect(local).toMatchObject({
        job_id: LOCAL.id,
        patient: LOCAL.patient,
        started: LOCAL.when,
        clinic: "",
        seconds: named,
        state: looked,
      });
      // Only a real true counts as archived; a text "true" or a missing member must give false.
      if (looked !== "" && status === 200) expect(local["archived"]).toBe(member(value, "archived") === true);
    },
  });

  jsonReaderProperty({
    name: "a status answer gives a tile its documents, each with a text label and file, or none; a 401 signs nobody out",
    keys: ["documents", "file", "label", "stage"],
    statuses: [401, 404, 500],
    read: async (answer) => {
      const s = historyAnswering(answer);
      const documents = await _docsFor(s, "j1");
      return { documents, signedOut: s._needLogin };
    },
    consistent: ({ documents, signedOut }, { status, value }) => {
      expect(signedOut).toBe(false);
      if (status !== 200) expect(documents).toEqual([]);
      const given = member(value, "documents");
      // All or nothing: a list that is returned must equal the one sent, with no entries dropped
      // or repaired.
      if (documents.length > 0) expect(documents).toEqual(given);
      for (const doc of documents) {
        expect(isJsonObject(doc)).toBe(true);
        // Only null and undefined count as missing. A null label with file "a.pdf" gives "a.pdf",
        // an empty label stays empty, and "Document" appears when both are missing.
        const named = [doc["label"], doc["file"]].some((v) => v !== undefined && v !== null);
        expect(documentButtonLabel(doc)).toBe(named ? textForm(doc["label"] ?? doc["file"]) : "Document");
        expectText(documentFile(doc));
      }
    },
  });
});
