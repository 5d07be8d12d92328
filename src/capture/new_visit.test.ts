/*
 * Checks what a tap on the record control leaves on the screen once a visit has ended, well or
 * badly. `after` builds a screen already standing in the wanted end phase, so no recording or
 * upload runs here. The screen's platform sits in a shared variable for `afterEach` to dispose, so
 * a test calls `after` once; a second call would leave the first platform undisposed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { _CaptureScreenState } from "../app/state";
import { Appt } from "../app/records/records";
import type { Phase } from "../app/records/phase";
import type { PendingUpload } from "../app/records/pending_upload";
import { _recordTap } from "./record_tap";

const ANA = new Appt("P-1", "Ana Ruiz", "9:30", "", "", "Dr. Lee", "A-1", false);

let platform: TestPlatform;
afterEach(() => platform.dispose());

function after(phase: Phase, appt: Appt) {
  platform = makeTestPlatform();
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  Object.assign(s, {
    _clinic: "Riverside",
    _roomId: "r1",
    _roomName: "Room 1",
    _appt: appt,
    _provider: "Dr. Lee",
    _phase: phase,
    _message: "x",
  });
  s._referredBy.text = "Dr. Wells";
  // The name is put in just for a walk-in, so that case starts with text the tap has to clear.
  s._walkinName.text = appt.walkin ? appt.name : "";
  return s;
}

describe("New visit", () => {
  it.each<[string, Phase, Appt]>([
    ["Draft ready, a scheduled patient", "done", ANA],
    ["Draft ready, a walk-in", "done", Appt.walkIn("Sam Doe")],
    ["a failed upload, whose recording still waits", "error", ANA],
  ])("after %s: idle, the place and provider kept, the patient emptied", (_name, phase, appt) => {
    const s = after(phase, appt);
    const waiting: PendingUpload = { path: "quendral-1.m4a", fields: [["patient_label", appt.name]], patient: appt.name, at: 1, key: "k1" };
    s._pending = [waiting];
    _recordTap(s);
    expect([s._phase, s._message, s._clinic, s._roomId, s._provider]).toEqual(["idle", "", "Riverside", "r1", "Dr. Lee"]);
    expect([s._appt, s._referredBy.text, s._walkinName.text]).toEqual([null, "", ""]);
    expect(s._pending).toEqual([waiting]);
  });
});
