import type { DraftedFor } from "../src/notes/note_types";
import { expect } from "vitest";
import { Job } from "../src/app/job";
import { SESSION_EXPIRED } from "../src/backend/signed_out";
import { _loadStaff } from "../src/notes/staff";
import { _submitNotes } from "../src/notes/compose";
import { _loadManualNote } from "../src/notes/manual_note";
import { _postManualNote } from "../src/notes/post_note";
import { SCHEDULED } from "./support/capture_screen";
import { faultMatrix, type Fault, type MatrixRow, type Screen } from "./support/fault_matrix";

/** A message of this form, whatever the platform's own description after the prefix. */
const prefixed = (prefix: string) => expect.stringMatching(new RegExp(`^${prefix.replace(/[.()]/g, "\\$&")}\\S.*`));

/** A visit recorded earlier on this tablet: the history it starts in, and must end in. */
const EARLIER = new Job("j-earlier", "Ana Ruiz", "8:40 AM");
const WRITE_UP = "#14 MOD caries into dentin. Comp resin today. #30 cracked cusp, recommend crown.";
const SECTIONS = ["Cold sensitivity #14.", "MOD caries.", "Caries #14.", "Crown #30."];

/** Everything the user typed or marked in the Notes view, to be found again after every failure. */
function typed(made: Screen) {
  const { s } = made;
  return {
    teeth: [...s._teeth],
    complaint: s._complaintCtl.text,
    bp: s._bpCtl.text,
    note: s._noteCtl.text,
    soap: [s._soapSCtl, s._soapOCtl, s._soapACtl, s._soapPCtl].map((input) => input.text),
  };
}

const FILLED = { teeth: [30, 3, 14], complaint: "Cold sensitivity", bp: "122/78", note: WRITE_UP, soap: SECTIONS };

function fillNotes({ s }: Screen): void {
  s._notesMode = true;
  s._history = [EARLIER];
  for (const tooth of FILLED.teeth) s._teeth.add(tooth);
  s._complaintCtl.text = FILLED.complaint;
  s._bpCtl.text = FILLED.bp;
  s._noteCtl.text = FILLED.note;
  [s._soapSCtl, s._soapOCtl, s._soapACtl, s._soapPCtl].forEach((input, i) => (input.text = SECTIONS[i]!));
}

function expectSignedOutOnlyOn401(fault: Fault, { s }: Screen): void {
  expect([s._needLogin, s._loginError]).toEqual(fault === "401" ? [true, SESSION_EXPIRED] : [false, ""]);
}

// Reports nothing and never signs out: the next rebuild of the view asks again.
const staffRow: MatrixRow = {
  endpoint: "staff",
  method: "GET",
  path: "/api/quendral/staff",
  prepare: fillNotes,
  act: ({ s }) => _loadStaff(s),
  shown: ({ s }) => `${s._staff.length} names, message "${s._message}"`,
  check: (_fault, made) => {
    const { s } = made;
    expect([s._staff, s._staffLoading, s._assistant, s._message, s._needLogin]).toEqual([[], false, "", "", false]);
    expect([s._clinic, s._appt]).toEqual(["Riverside", SCHEDULED]);
    expect(typed(made)).toEqual(FILLED);
  },
};

const composeRow: MatrixRow = {
  endpoint: "compose",
  method: "POST",
  path: "/api/compose",
  prepare: fillNotes,
  act: ({ s }) => _submitNotes(s),
  shown: ({ s }) => (s._needLogin ? `signed out: ${s._loginError}` : `${s._phase}: "${s._message}"`),
  check: (fault, made) => {
    const { s } = made;
    const failed = "Draft failed: ";
    const expected: Record<Fault, unknown> = {
      refused: prefixed(failed),
      "time-out": `${failed}The request timed out after 120 s`,
      "401": "",
      "500": `${failed}Draft refused (500).`,
      "HTML 502": prefixed(failed),
      "non-JSON": prefixed(failed),
      "wrong shape": `${failed}The server's answer could not be read (status 200).`,
      "cut mid-body": prefixed(failed),
    };
    expect(s._message).toEqual(expected[fault]);
    // A lapsed session leaves the form at rest, ready to be sent again after the new sign-in.
    expect(s._phase).toBe(fault === "401" ? "idle" : "error");
    expectSignedOutOnlyOn401(fault, made);
    // Nothing was drafted: no job followed, none remembered, every typed text and tooth kept.
    expect([s._jobId, s._history, s._poller]).toEqual(["", [EARLIER], null]);
    expect(typed(made)).toEqual(FILLED);
  },
};

const NOTE_JOB = "j-drafted";

// Reports nothing and never signs out; the review stays closed and the sections as they were.
const noteRow: MatrixRow = {
  endpoint: "note",
  method: "GET",
  path: `/api/note/${NOTE_JOB}`,
  prepare: (made) => {
    fillNotes(made);
    Object.assign(made.s, { _jobId: NOTE_JOB, _phase: "done" });
  },
  act: ({ s }) => _loadManualNote(s),
  shown: ({ s }) => (s._manualNote === null ? "review closed, sections kept" : `review open: ${JSON.stringify(s._manualNote)}`),
  check: (_fault, made) => {
    const { s } = made;
    expect([s._manualNote, s._postMessage, s._phase, s._needLogin]).toEqual([null, "", "done", false]);
    expect(typed(made)).toEqual(FILLED);
  },
};

const postRow: MatrixRow = {
  endpoint: "post note",
  method: "POST",
  path: "/api/post_note",
  prepare: (made) => {
    fillNotes(made);
    Object.assign(made.s, {
      _jobId: NOTE_JOB,
      _phase: "done",
      _manualNote: { soap: {} },
      _draftedFor: { name: SCHEDULED.name, patientId: SCHEDULED.patientId, server: made.s._server } satisfies DraftedFor,
    });
  },
  act: async ({ s }) => void (await _postManualNote(s)),
  shown: ({ s }) => (s._needLogin ? `signed out: ${s._loginError}` : `"${s._postMessage}"`),
  check: (fault, made) => {
    const { s } = made;
    const failed = "Post failed: ";
    const expected: Record<Fault, unknown> = {
      refused: prefixed(failed),
      "time-out": `${failed}The request timed out after 60 s`,
      "401": "",
      "500": "Post refused (500).",
      "HTML 502": prefixed(failed),
      "non-JSON": prefixed(failed),
      "wrong shape": `${failed}The server's answer could not be read (status 200).`,
      "cut mid-body": prefixed(failed),
    };
    expect(s._postMessage).toEqual(expected[fault]);
    expectSignedOutOnlyOn401(fault, made);
    // The review and its four sections stay, so the same note can be posted again.
    expect([s._posting, s._manualNote]).toEqual([false, { soap: {} }]);
    expect(made.platform.haptics.calls).not.toContain("heavy");
    expect(typed(made)).toEqual(FILLED);
  },
};

faultMatrix("Every endpoint of the Notes view × every way it can fail", [staffRow, composeRow, noteRow, postRow]);
