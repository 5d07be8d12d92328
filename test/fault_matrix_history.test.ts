/*
 * Runs the history sheet's requests against the eight faults that make up Fault and checks what
 * the user is left with. In each row, prepare sets the screen up, act calls the real history
 * function, shown puts the outcome into words, and check asserts on the same Screen, so the steps
 * depend on that order. Rows whose result or job id does not live on the screen pass it between
 * those steps through a module variable: documents, recordedJob or archived. Two expectations
 * recur: the search, filter and history survive a failure, and a 401 signs out except in the
 * look-up and documents rows.
 */
import { expect } from "vitest";
import { Job } from "../src/app/job";
import type { JsonObject } from "../src/app/text_form";
import { SESSION_EXPIRED } from "../src/backend/signed_out";
import { _archive } from "../src/history/archive";
import { _docsFor } from "../src/history/documents";
import type { EncounterRecord } from "../src/history/encounter_record";
import { _exportEncounter } from "../src/history/export_encounter";
import { _loadEncounters } from "../src/history/load_encounters";
import { _openDoc } from "../src/history/open_doc";
import { _togglePlay } from "../src/history/playback";
import { finishedJob } from "./support/encounters";
import { countingRebuild } from "./support/setup_screen";
import { faultMatrix, type Fault, type MatrixRow, type Screen } from "./support/fault_matrix";
import { FetchingPlayer } from "./support/fetching_player";

/** A message of this form, whatever the platform's own description after the prefix. */
const prefixed = (prefix: string) => expect.stringMatching(new RegExp(`^${prefix.replace(/[.()]/g, "\\$&")}\\S.*`));

/** A job this tablet started that the server does not list. */
const LOCAL = new Job("j-local", "Ana Ruiz", "9:05 AM");
const JOB = "j-ready";
/**
 * Export receives this object itself, while archiveRow works on a copy. The space in the patient's
 * name matters to exportRow, which expects it as an underscore in the file name.
 */
const RECORD: EncounterRecord = { job_id: JOB, patient: "Ana Ruiz", clinic: "Riverside", started: "9:05 AM", state: "done", seconds: 95 };

/** The sheet as the user left it: a search typed, a filter chosen, this tablet's history. */
function openSheet({ s }: Screen): void {
  // expectSheetKept looks for exactly these three values again, so change them in both places
  // together.
  Object.assign(s, { _history: [LOCAL], _encQuery: "ana", _encFilter: "working" });
}

/**
 * Clinic and room are not set by openSheet; they come with the Screen the row is given. The
 * history is compared by content, so a new array holding an equal job also passes.
 */
function expectSheetKept({ s }: Screen): void {
  expect([s._history, s._encQuery, s._encFilter, s._clinic, s._roomId]).toEqual([[LOCAL], "ana", "working", "Riverside", "r1"]);
}

/**
 * Checks both directions: a 401 must set the flag and the wording, and the other seven faults must
 * leave both untouched. Rows where a 401 must not sign out assert on _needLogin themselves
 * instead.
 */
function expectSignedOutOnlyOn401(fault: Fault, { s }: Screen): void {
  expect([s._needLogin, s._loginError]).toEqual(fault === "401" ? [true, SESSION_EXPIRED] : [false, ""]);
}

/**
 * Gives undefined when the load dropped the local job, which makes the matchers in the checks fail
 * rather than pass unnoticed.
 */
const localRecord = ({ s }: Screen) => s._encounters.find((r) => r["job_id"] === LOCAL.id);

/** One of the two lists of a full load fails: the other and this tablet's jobs are still listed. */
function listRow(endpoint: string, path: string): MatrixRow {
  return {
    endpoint,
    method: "GET",
    path,
    prepare: openSheet,
    act: ({ s }) => _loadEncounters(s, countingRebuild(s)),
    shown: ({ s }) => `${s._needLogin ? "signed out, " : ""}${s._encounters.length} encounters, message "${s._encMessage}"`,
    check: (fault, made) => {
      const { s } = made;
      // A partial match, because the status look-up is not what fails here and may fill in state,
      // clinic or seconds.
      expect(localRecord(made)).toMatchObject({ job_id: LOCAL.id, patient: LOCAL.patient, started: LOCAL.when });
      // A failed list produces no message of its own: the local job alone keeps the list from
      // being empty.
      expect([s._encLoading, s._encMessage, s._encShown]).toEqual([false, "", 25]);
      expectSignedOutOnlyOn401(fault, made);
      expectSheetKept(made);
    },
  };
}

// A failed look-up leaves its record as it was, and never signs out: the next load asks again.
const lookUpRow: MatrixRow = {
  endpoint: "history look-up",
  method: "GET",
  path: `/api/status/${LOCAL.id}`,
  prepare: openSheet,
  act: ({ s }) => _loadEncounters(s, countingRebuild(s)),
  shown: (made) => `local job state "${localRecord(made)?.["state"]}", message "${made.s._encMessage}"`,
  check: (_fault, made) => {
    const { s } = made;
    // A full match, unlike the one in listRow: clinic, state and seconds must keep their blank
    // values under every fault, and an added key with a defined value would fail.
    expect(localRecord(made)).toEqual({ job_id: LOCAL.id, patient: LOCAL.patient, started: LOCAL.when, clinic: "", state: "", seconds: 0 });
    expect([s._encLoading, s._encMessage, s._needLogin]).toEqual([false, "", false]);
    expectSheetKept(made);
  },
};

/**
 * _docsFor returns its result instead of keeping it where the checks could read it on the screen,
 * so act leaves it here for shown and check. Null means that no call has finished yet.
 */
let documents: JsonObject[] | null = null;

const documentsRow: MatrixRow = {
  endpoint: "documents",
  method: "GET",
  path: `/api/status/${JOB}`,
  prepare: (made) => {
    openSheet(made);
    // Without this reset, the empty list left by the previous fault could satisfy the check even
    // if this call never delivered one.
    documents = null;
  },
  act: async ({ s }) => {
    documents = await _docsFor(s, JOB);
  },
  // An unfinished call prints as null, which keeps it apart from a finished call that found no
  // drafts.
  shown: () => (documents?.length === 0 ? "No drafts on this encounter." : JSON.stringify(documents)),
  check: (_fault, made) => {
    // Every fault ends in the same empty list, never in null or a rejected promise.
    expect(documents).toEqual([]);
    expect([made.s._encMessage, made.s._needLogin]).toEqual(["", false]);
    expectSheetKept(made);
  },
};

const FILE = "Visit-note.pdf";

// A 200 answer is the document whatever its bytes: the app saves and opens it without looking in.
const downloadRow: MatrixRow = {
  endpoint: "download",
  method: "GET",
  path: `/download/${JOB}/${FILE}`,
  prepare: openSheet,
  act: ({ s }) => _openDoc(s, JOB, FILE, countingRebuild(s)),
  shown: ({ s, platform }) =>
    s._needLogin ? `signed out: ${s._loginError}` : `"${s._encMessage}"${platform.fileOpener.opened.length > 0 ? ", opened" : ""}`,
  check: async (fault, made) => {
    const { s, platform, files } = made;
    const failed = "Could not open it: ";
    // Typing the table by Fault makes the compiler demand an entry for each fault, and unknown
    // lets plain strings stand beside matchers. The 401 entry is empty because its wording goes to
    // _loginError instead.
    const expected: Record<Fault, unknown> = {
      refused: prefixed(failed),
      "time-out": `${failed}The request timed out after 60 s`,
      "401": "",
      "500": "Could not fetch that document (500).",
      "HTML 502": "Could not fetch that document (502).",
      "non-JSON": "",
      "wrong shape": "",
      "cut mid-body": prefixed(failed),
    };
    expect(s._encMessage).toEqual(expected[fault]);
    // The marker must be cleared on every outcome, success included.
    expect(s._openingFile).toBe("");
    expectSignedOutOnlyOn401(fault, made);
    const path = `${await s.platform.files.sharedDir()}/${FILE}`;
    // These two faults still arrive as complete 200 answers, so for a download they count as
    // success.
    const saved = fault === "non-JSON" || fault === "wrong shape";
    // Comparing the whole list also catches a second opening: one path for a saved file, and an
    // empty list for, say, a 500.
    expect(platform.fileOpener.opened.map((o) => o.path)).toEqual(saved ? [path] : []);
    // Only a whole 200 answer leaves a copy on the tablet.
    expect((await files.size(path)) !== null).toBe(saved);
    expectSheetKept(made);
  },
};

/**
 * Holds the id of a finished job on the test server. It is unknown until prepare has run, so
 * audioRow can give only the beginning of its path.
 */
let recordedJob: string | null = null;

// The player has no time limit of its own: a slow server still plays; every refusal is worded, and a 401 signs out.
const audioRow: MatrixRow = {
  endpoint: "audio",
  method: "GET",
  path: "/api/quendral/audio/",
  match: "prefix",
  prepare: async (made, halvern) => {
    openSheet(made);
    // The job is made once and reused for the later faults. If making it fails, the variable stays
    // null and the next prepare tries again.
    recordedJob ??= await finishedJob(halvern.url, halvern.cookie, "Ana Ruiz");
    // The player is built on the screen's own http, so a fault placed there also reaches the audio
    // request. It has to be in place before act runs.
    Object.assign(made.s, { _player: new FetchingPlayer(made.platform.http) });
  },
  act: ({ s }) => _togglePlay(s, recordedJob!, countingRebuild(s)),
  shown: ({ s }) => (s._playingJob !== "" ? `playing, message "${s._encMessage}"` : `"${s._encMessage}"`),
  check: (fault, made) => {
    const { s } = made;
    const failed = "Could not play that recording: ";
    // Unlike a download, a 200 answer with the wrong bytes fails here, because the player has to
    // decode it. A 401 is worded on the sheet as well as signing out.
    const expected: Record<Fault, unknown> = {
      refused: prefixed(failed),
      "time-out": "",
      "401": `${failed}The server refused the recording (status 401).`,
      "500": `${failed}The server refused the recording (status 500).`,
      "HTML 502": `${failed}The server refused the recording (status 502).`,
      "non-JSON": `${failed}The recording could not be decoded`,
      "wrong shape": `${failed}The recording could not be decoded`,
      "cut mid-body": prefixed(failed),
    };
    expect(s._encMessage).toEqual(expected[fault]);
    // Only the slow server ends with the recording playing; any other fault must clear the playing
    // job.
    expect(s._playingJob).toBe(fault === "time-out" ? recordedJob : "");
    expectSignedOutOnlyOn401(fault, made);
    expectSheetKept(made);
  },
};

// Like a document, a 200 answer is the archive as the server made it; it is shared unopened.
const exportRow: MatrixRow = {
  endpoint: "export",
  method: "GET",
  path: `/api/quendral/export/${JOB}`,
  prepare: openSheet,
  act: ({ s }) => _exportEncounter(s, RECORD, countingRebuild(s)),
  shown: ({ s, platform }) =>
    s._needLogin ? `signed out: ${s._loginError}` : `"${s._encMessage}"${platform.share.shared.length > 0 ? ", shared" : ""}`,
  check: async (fault, made) => {
    const { s, platform, files } = made;
    const failed = "Export failed: ";
    const expected: Record<Fault, unknown> = {
      refused: prefixed(failed),
      "time-out": `${failed}The request timed out after 300 s`,
      "401": "",
      "500": "Export failed (500).",
      "HTML 502": "Export failed (502).",
      "non-JSON": "",
      "wrong shape": "",
      "cut mid-body": prefixed(failed),
    };
    expect(s._encMessage).toEqual(expected[fault]);
    expect(s._exportingJob).toBe("");
    expectSignedOutOnlyOn401(fault, made);
    // For RECORD the name comes out as Halvern-Ana_Ruiz-j-ready.zip.
    const path = `${await s.platform.files.sharedDir()}/Halvern-Ana_Ruiz-${JOB}.zip`;
    const shared = fault === "non-JSON" || fault === "wrong shape";
    expect(platform.share.shared.map((f) => f.path)).toEqual(shared ? [path] : []);
    // A failed or cut-off export leaves no file of that name behind.
    expect((await files.size(path)) !== null).toBe(shared);
    expectSheetKept(made);
  },
};

let archived: EncounterRecord = {};

// Only the status counts: a 200 with any body archives; a cut answer is a failure and changes nothing.
const archiveRow: MatrixRow = {
  endpoint: "archive",
  method: "POST",
  path: `/api/quendral/archive/${JOB}`,
  prepare: (made) => {
    openSheet(made);
    // A fresh copy for each fault: _archive marks the record it is handed, so passing RECORD
    // itself would carry archived into the next fault and into other rows.
    archived = { ...RECORD };
  },
  act: ({ s }) => _archive(s, archived, true, countingRebuild(s)),
  shown: ({ s }) => (s._needLogin ? `signed out: ${s._loginError}` : `archived ${archived["archived"] === true}, "${s._encMessage}"`),
  check: (fault, made) => {
    const { s } = made;
    const failed = "Could not archive: ";
    const expected: Record<Fault, unknown> = {
      refused: prefixed(failed),
      "time-out": `${failed}The request timed out after 15 s`,
      "401": "",
      "500": "Could not archive that encounter (500).",
      "HTML 502": "Could not archive that encounter (502).",
      "non-JSON": "",
      "wrong shape": "",
      "cut mid-body": prefixed(failed),
    };
    expect(s._encMessage).toEqual(expected[fault]);
    // Comparing with true treats a missing key and false alike, so a failure may leave the record
    // without the key.
    expect(archived["archived"] === true).toBe(fault === "non-JSON" || fault === "wrong shape");
    expect(s._archivingJob).toBe("");
    expectSignedOutOnlyOn401(fault, made);
    expectSheetKept(made);
  },
};

faultMatrix("Every endpoint of the history sheet × every way it can fail", [
  listRow("sessions list", "/api/quendral/sessions"),
  listRow("reviewed list", "/api/quendral/reviewed"),
  lookUpRow,
  documentsRow,
  downloadRow,
  audioRow,
  exportRow,
  archiveRow,
]);
