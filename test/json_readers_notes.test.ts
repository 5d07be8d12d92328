/*
 * Runs the four requests of the Notes view (staff, compose, note and post) against varied server
 * answers and checks what the form holds afterwards. Each `read` starts from the same filled-in
 * screen, awaits one real function and returns the screen or a copy of its fields. Each
 * `consistent` works out the expected result from the answer's status and value, using `member` to
 * look into JSON of unknown shape. The shared concern is the user's typed work, which a failed
 * request must leave in place.
 */
import type { DraftedFor } from "../src/app/records/note_types";
import { describe, expect } from "vitest";
import { _CaptureScreenState } from "../src/app/state";
import { isJsonObject, textForm } from "../src/app/text_form";
import { SESSION_EXPIRED } from "../src/backend/signed_out";
import { _loadStaff } from "../src/notes/staff";
import { _submitNotes, DRAFT_FAILED } from "../src/notes/compose";
import { _loadManualNote } from "../src/notes/manual_note";
import { _postManualNote, POSTED, POST_FAILED } from "../src/notes/post_note";
import { ELEANOR, WRITE_UP } from "./support/notes_screen";
import { makeTestPlatform, type RecordingHaptics } from "./support/platform";
import { AnsweringHttp, expectText, jsonReaderProperty } from "./support/json_properties";

/**
 * The third section is empty, so the comparisons also cover an empty field being kept as it was.
 */
const SECTIONS = ["Pain #14", "Caries", "", "Crown #30"];

/** A signed-in Notes view with the form filled and the four sections typed, whose every request gets `answer`. */
function notesAnswering(answer: { status: number; body: string }): _CaptureScreenState {
  const s = new _CaptureScreenState(makeTestPlatform({ http: new AnsweringHttp(() => answer) }));
  // `_jobId` starts as "j1" so that a failed compose can be seen to leave the earlier id alone.
  Object.assign(s, {
    mounted: true,
    _session: "halvern_session=abc",
    _needLogin: false,
    _clinic: "Harbour & Main Dental",
    _roomId: "hm-op1",
    _roomName: "Operatory 1",
    _appt: ELEANOR,
    _notesMode: true,
    _jobId: "j1",
  });
  s._teeth.add(14);
  s._noteCtl.text = WRITE_UP;
  [s._soapSCtl, s._soapOCtl, s._soapACtl, s._soapPCtl].forEach((input, i) => (input.text = SECTIONS[i]!));
  return s;
}

/**
 * Reads in the order S, O, A, P, the same order in which `SECTIONS` was filled in; the note
 * property's list of keys relies on it.
 */
const sections = (s: _CaptureScreenState) => [s._soapSCtl, s._soapOCtl, s._soapACtl, s._soapPCtl].map((input) => input.text);
/**
 * Gives undefined for anything that is no object, so lookups can be chained: `member(member(5,
 * "result"), "soap")` is undefined and does not throw.
 */
const member = (value: unknown, key: string): unknown => (isJsonObject(value) ? value[key] : undefined);

describe("readers of the Notes view's server JSON", () => {
  jsonReaderProperty({
    name: "the staff list keeps non-empty names of its entries, never signs out, and a bad answer changes nothing",
    keys: ["staff", "name"],
    statuses: [401, 500],
    read: async (answer) => {
      const s = notesAnswering(answer);
      await _loadStaff(s);
      return s;
    },
    consistent: (s, { value }) => {
      expect([s._staffLoading, s._needLogin, s._message]).toEqual([false, false, ""]);
      // A missing or null "staff" counts as an empty list.
      const staff = member(value, "staff") ?? [];
      const given = Array.isArray(staff) ? staff.map((entry) => textForm(member(entry, "name"))) : [];
      for (const name of s._staff) {
        expect(name).not.toBe("");
        expect(given).toContain(name);
      }
      // A list with a name in it arrives whole, unless an entry is no object.
      const readable = Array.isArray(staff) && staff.every(isJsonObject);
      // All or nothing: entries named "Ana" and "" give ["Ana"], but an "Ana" entry beside a bare
      // 5 gives an empty list. The status plays no part in this expectation.
      expect(s._staff).toEqual(readable && isJsonObject(value) ? given.filter((name) => name !== "") : []);
    },
  });

  jsonReaderProperty({
    name: "a compose answer either hands its job to the poll or fails with the form whole",
    keys: ["job_id", "error"],
    statuses: [401, 500],
    read: async (answer) => {
      const s = notesAnswering(answer);
      await _submitNotes(s);
      // Copied before `dispose`, so `polling` shows whether compose itself started the poller.
      const left = {
        phase: s._phase,
        stage: s._stage,
        message: s._message,
        jobId: s._jobId,
        history: s._history.map((job) => job.id),
        note: s._noteCtl.text,
        teeth: [...s._teeth],
        polling: s._poller !== null,
        signedOut: s._needLogin,
      };
      s.dispose();
      return left;
    },
    consistent: (left, { status, value }) => {
      // The teeth stay marked in both outcomes, whereas the write-up is cleared once a job is
      // accepted.
      expect(left.teeth).toEqual([14]);
      expectText(left.message);
      if (left.phase === "processing") {
        expect(status).toBe(200);
        // `toBe` converts nothing, so a text id "7" would not match a numeric 7 in the answer.
        expect(left.jobId).toBe(member(value, "job_id"));
        expect([left.history, left.note, left.stage, left.polling, left.message]).toEqual([[left.jobId], "", "Queued", true, ""]);
      } else {
        expect(["error", "idle"]).toContain(left.phase);
        // Nothing drafted: nothing remembered, the write-up kept for another try.
        expect([left.jobId, left.history, left.note, left.polling]).toEqual(["j1", [], WRITE_UP, false]);
        // Resting at idle is allowed only for a 401 that signed the user out. A 401 may also end
        // in "error", and then needs a reason after the prefix.
        if (left.phase === "idle") expect([status, left.signedOut, left.message]).toEqual([401, true, ""]);
        else expect(left.message.startsWith(DRAFT_FAILED) && left.message.length > DRAFT_FAILED.length).toBe(true);
      }
    },
  });

  jsonReaderProperty({
    name: "a note answer opens the review with the four sections in their text form, or changes nothing",
    keys: ["result", "soap", "subjective", "objective", "assessment", "plan", "gaps", "field", "detail"],
    statuses: [401, 409, 500],
    read: async (answer) => {
      const s = notesAnswering(answer);
      // Set beforehand so the two outcomes differ visibly: opening the review clears this message,
      // and a refused answer leaves it standing.
      s._postMessage = "Posted to the chart ✓";
      await _loadManualNote(s);
      return s;
    },
    consistent: (s, { status, value }) => {
      expect(s._needLogin).toBe(false);
      if (s._manualNote === null) {
        expect([sections(s), s._postMessage]).toEqual([SECTIONS, "Posted to the chart ✓"]);
        return;
      }
      expect(isJsonObject(s._manualNote)).toBe(true);
      const result = member(value, "result");
      // Under another status the review may open only if the answer really carries a result
      // object. With a 200, a missing or null result opens it as {}.
      if (status !== 200) expect(isJsonObject(result)).toBe(true);
      expect(s._manualNote).toEqual(result ?? {});
      const soap = member(result, "soap");
      // Opening the review replaces all four typed sections, even those the answer does not
      // mention.
      expect(sections(s)).toEqual(["subjective", "objective", "assessment", "plan"].map((key) => textForm(member(soap, key))));
      expect(s._postMessage).toBe("");
    },
  });

  jsonReaderProperty({
    name: "a post answer ends in one message, the sections and the review kept",
    keys: ["error", "ok"],
    statuses: [201, 401, 404, 500],
    read: async (answer) => {
      const s = notesAnswering(answer);
      // The draft's patient and server are taken from the screen's own, so the two agree when the
      // note is posted. `satisfies` checks the literal's shape, which `Object.assign` would not.
      Object.assign(s, {
        _manualNote: { soap: {} },
        _draftedFor: { name: ELEANOR.name, patientId: ELEANOR.patientId, server: s._server } satisfies DraftedFor,
      });
      await _postManualNote(s);
      return s;
    },
    consistent: (s, { status, value }) => {
      // Kept after a successful post too, not only after a failure.
      expect([s._posting, s._manualNote, sections(s)]).toEqual([false, { soap: {} }, SECTIONS]);
      const error = member(value, "error");
      const heavy = (s.platform.haptics as RecordingHaptics).calls.includes("heavy");
      // The order decides: a 401 whose body is no object is a failed post, not a sign-out, and a
      // readable 401 signs out even if it holds an error. An error of null counts as none. "ok" is
      // not consulted; without an error the status alone settles it, so 404 gives "Post refused
      // (404)."
      if (!isJsonObject(value)) expect(s._postMessage.startsWith(POST_FAILED)).toBe(true);
      else if (status === 401) expect([s._postMessage, s._needLogin, s._loginError]).toEqual(["", true, SESSION_EXPIRED]);
      else if (error !== undefined && error !== null) expect(s._postMessage).toBe(textForm(error));
      else expect(s._postMessage).toBe(status === 200 || status === 201 ? POSTED : `Post refused (${status}).`);
      // The heavy haptic must accompany the posted message and be absent from every other ending.
      expect(heavy).toBe(s._postMessage === POSTED);
    },
  });
});
