/*
 * Pins down what a change of patient, clinic or room does to whatever belongs to the current
 * visit. Each case builds a filled-in state with screen(), runs one change through the real
 * choosing functions and then reads the state's fields directly. The first group covers what was
 * typed for the visit, which is emptied or kept as a whole; the second covers the result of a done
 * or failed visit. The platform screen() makes is shared with the afterEach hook that disposes of
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { _CaptureScreenState } from "../app/state";
import { chooseClinic } from "./clinic";
import { Appt } from "../app/records/records";
import { chooseRoom } from "./room";
import { chooseAppt, confirmWalkin } from "./schedule";
import { patientInputs } from "../app/records/notes_inputs";

const ANA = new Appt("P-1", "Ana Ruiz", "9:30", "", "", "Dr. Lee", "A-1", false);
/**
 * Same chart number as ANA under another appointment id: samePatient compares P-1 with P-1, so the
 * time and A-9 do not make a new person.
 */
const ANA_LATER = new Appt("P-1", "Ana Ruiz", "15:00", "", "", "Dr. Lee", "A-9", false);
const BEN = new Appt("P-2", "Ben Cho", "10:00", "", "", "", "A-2", false);
const SAM = Appt.walkIn("Sam Doe");

let platform: TestPlatform;
// Disposes of the platform from the latest screen() call, so a test should build just one screen;
// a second would drop the reference to the first.
afterEach(() => platform.dispose());

/**
 * With a null appointment the visit has everything typed but no patient chosen, a start from which
 * setPatient clears nothing.
 */
function screen(appt: Appt | null): _CaptureScreenState {
  platform = makeTestPlatform();
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  Object.assign(s, { _clinic: "Riverside", _roomId: "r1", _roomName: "Room 1", _appt: appt, _assistant: "Jess Calder" });
  s._referredBy.text = "Dr. Wells";
  for (const input of patientInputs(s)) input.text = "abscess #30";
  for (const tooth of [1, 16, 30]) s._teeth.add(tooth);
  s._keptWriteUp = { jobId: "j1", text: "pain lower right" };
  // A drafted note under review keeps its own guard: no change of patient empties it.
  s._manualNote = { soap: {} };
  s._draftedFor = { name: "Ana Ruiz", patientId: "P-1", server: s._server };
  s._soapOCtl.text = "Teeth: #30.";
  return s;
}

function walkIn(s: _CaptureScreenState, name: string): void {
  // The name goes in as typed. samePatient compares names exactly, so the case with blanks around
  // "Sam Doe" passes only if they are gone before that comparison.
  s._walkinName.text = name;
  confirmWalkin(s);
}

describe("the referral and the Notes form belong to the visit", () => {
  it.each<[string, Appt | null, (s: _CaptureScreenState) => void | Promise<void>, string]>([
    ["another appointment", ANA, (s) => chooseAppt(s, BEN), ""],
    ["a walk-in after a scheduled patient", ANA, (s) => walkIn(s, "Sam Doe"), ""],
    ["another walk-in", SAM, (s) => walkIn(s, "Kim Roe"), ""],
    ["a clinic choice, also of the same clinic", ANA, (s) => chooseClinic(s, "Riverside"), ""],
    ["a room choice", ANA, (s) => chooseRoom(s, { id: "r2", name: "Room 2" }), ""],
    ["the same patient chosen again", ANA, (s) => chooseAppt(s, ANA), "Dr. Wells"],
    ["the same patient's later appointment", ANA, (s) => chooseAppt(s, ANA_LATER), "Dr. Wells"],
    ["the same walk-in confirmed again", SAM, (s) => walkIn(s, "  Sam Doe "), "Dr. Wells"],
    ["the first patient, typed before any was chosen", null, (s) => chooseAppt(s, BEN), "Dr. Wells"],
    ["a clinic choice with no patient chosen", null, (s) => chooseClinic(s, "Northgate"), "Dr. Wells"],
  ])("after %s the referral reads %j, and the Notes form is kept or emptied with it", async (_, chosen, change, kept) => {
    const s = screen(chosen);
    await change(s);
    expect(s._referredBy.text).toBe(kept);
    // The referral's expected text decides the whole case: where it is kept, the form, the teeth
    // and the kept write-up must be too.
    const stays = kept !== "";
    expect(patientInputs(s).map((input) => input.text)).toEqual(patientInputs(s).map(() => (stays ? "abscess #30" : "")));
    expect([...s._teeth]).toEqual(stays ? [1, 16, 30] : []);
    expect(s._keptWriteUp).toEqual(stays ? { jobId: "j1", text: "pain lower right" } : null);
    expect([s._manualNote, s._draftedFor?.name, s._soapOCtl.text]).toEqual([{ soap: {} }, "Ana Ruiz", "Teeth: #30."]);
  });
});

describe("a finished or failed visit's result goes with its patient", () => {
  const changes: [string, Appt, (s: _CaptureScreenState) => void | Promise<void>, boolean][] = [
    ["another appointment", ANA, (s) => chooseAppt(s, BEN), true],
    ["a walk-in", ANA, (s) => walkIn(s, "Sam Doe"), true],
    ["a clinic choice", ANA, (s) => chooseClinic(s, "Riverside"), true],
    ["a room choice", ANA, (s) => chooseRoom(s, { id: "r2", name: "Room 2" }), true],
    ["the same patient chosen again", ANA, (s) => chooseAppt(s, ANA), false],
  ];
  // Each change runs in both phases, so five changes make ten cases.
  it.each(
    changes.flatMap(([name, chosen, change, clears]) =>
      (["done", "error"] as const).map((phase) => [phase, name, chosen, change, clears] as const),
    ),
  )("in %s, after %s", async (phase, _, chosen, change, clears) => {
    const s = screen(chosen);
    const docs = [{ kind: "soap", file: "soap.pdf" }];
    Object.assign(s, { _phase: phase, _stage: "Drafting", _message: phase === "error" ? "Upload failed: no answer" : "", _jobId: "j1" });
    Object.assign(s, { _gapTotal: 2, _gapBlocking: 1, _docs: docs });
    await change(s);
    // No gap total: the headline carries no gap counts.
    const result = [s._phase, s._stage, s._message, s._gapTotal, s._docs];
    // A cleared result ends idle with a gap total of -1, while a kept one still holds the 2 set
    // above.
    if (clears) expect(result).toEqual(["idle", "", "", -1, []]);
    else expect(result).toEqual([phase, "Drafting", phase === "error" ? "Upload failed: no answer" : "", 2, docs]);
  });
});
