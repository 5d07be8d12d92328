/*
 * Follows the consent question from the record button to the server's answer, using a Halvern test
 * server and a fake recorder. With asking on, a tap only puts the visit in _consentAsked;
 * confirming or cancelling settles it. An agreement is kept in _consentFor and holds only while it
 * matches the current visit. What it comes to travels as consent_ack, in the particulars stored
 * beside the recording and in the upload.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureScreen, SCHEDULED } from "../../test/support/capture_screen";
import { receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { toneWav } from "../../test/support/fake_recorder";
import { Appt } from "../setup/records";
import { _cancelConsent, acceptConsent, consentConfirmed, consentQuestion } from "./consent";
import { clearVisitPatient } from "./new_visit";
import { _loadPending } from "./pending";
import { _confirmConsent, _recordTap } from "./record_tap";
import { _start } from "./recording";
import { readMeta } from "./recording_meta";
import { _sendNext } from "./upload_queue";

const halvern = halvernSuite({ fastPipeline: true });
afterEach(() => void vi.useRealTimers());

function screen(askConsent: boolean) {
  const made = captureScreen({ server: halvern.url, session: halvern.cookie, storedPrefs: { askConsent } });
  halvern.disposeLater(made.dispose);
  // Set on the state as well as in the stored preferences, so a test can tap at once without
  // relying on the preferences having been read.
  made.s._askConsent = askConsent;
  return made;
}

async function uploads() {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
}

/** Lets ten seconds of the screen's clock pass, then taps to stop and waits for the upload to be answered. */
async function stopAfterTen(s: ReturnType<typeof screen>["s"]): Promise<void> {
  s._startedAt = new Date(Date.now() - 10_000);
  _recordTap(s);
  // The tap is not awaited, so the phase is polled; once it reads "processing", the upload is in
  // the server's list for the caller to inspect.
  await vi.waitFor(() => expect(s._phase).toBe("processing"));
}

describe("consent at the chair", () => {
  it("off, the default: the record button records at once and the upload says yes", async () => {
    const { s, recorder } = screen(false);
    _recordTap(s);
    await vi.waitFor(() => expect(s._phase).toBe("recording"));
    expect([s._consentAsked, recorder.starts.length]).toEqual([null, 1]);
    await stopAfterTen(s);
    expect((await uploads())[0]?.values["consent_ack"]).toBe("yes");
  });

  it("on: the first tap asks, naming the patient, and Cancel records nothing", async () => {
    const { s, recorder } = screen(true);
    _recordTap(s);
    expect(s._consentAsked).toBe(s._appt);
    expect(consentQuestion(s._consentAsked!)).toBe("Has Ana Ruiz agreed to this visit being recorded?");
    // The question holds the button: a second tap starts nothing behind it.
    _recordTap(s);
    // Starting directly, past the button, must be held back by the open question too.
    await _start(s);
    _cancelConsent(s);
    // A recording started by mistake would begin asynchronously, so the check waits a moment
    // before it looks for none.
    await new Promise((r) => setTimeout(r, 20));
    expect([s._phase, s._consentAsked, recorder.starts, s._pending]).toEqual(["idle", null, [], []]);
    _recordTap(s);
    expect(s._consentAsked).toBe(s._appt);
  });

  it("on: Yes records, the upload and the stored particulars say yes, and the same visit is not asked again", async () => {
    const { s, recorder, files } = screen(true);
    _recordTap(s);
    _confirmConsent(s);
    await vi.waitFor(() => expect(s._phase).toBe("recording"));
    const path = s._path!;
    // What a crash now leaves on the tablet keeps the confirmation.
    expect((await readMeta(files, path))?.fields).toContainEqual(["consent_ack", "yes"]);
    await stopAfterTen(s);
    expect((await uploads())[0]?.values["consent_ack"]).toBe("yes");
    // Only the phase is reset: the visit and its agreement stay, so the next tap records without
    // asking and the recorder's starts reach 2.
    s._phase = "idle";
    _recordTap(s);
    await vi.waitFor(() => expect(s._phase).toBe("recording"));
    expect([s._consentAsked, recorder.starts.length]).toEqual([null, 2]);
  });

  it.each<[string, (s: ReturnType<typeof screen>["s"]) => void]>([
    ["another patient", (s) => (s._appt = new Appt("P-2", "Eleanor Vance", "10:00", "", "", "", "A-2", false))],
    [
      "a new visit of the same patient",
      (s) => {
        // The visit chosen next has the same patient and appointment, which a comparison alone
        // could not tell from the agreed one; the agreement has to be dropped when the patient is
        // cleared.
        clearVisitPatient(s);
        s._appt = SCHEDULED;
      },
    ],
  ])("on: %s is asked again", (_name, change) => {
    const { s } = screen(true);
    _recordTap(s);
    // acceptConsent is called without _confirmConsent, so the agreement is stored but no recording
    // starts. The array is evaluated in order, so consentConfirmed already sees it.
    expect([acceptConsent(s), consentConfirmed(s)]).toEqual([true, true]);
    change(s);
    expect(consentConfirmed(s)).toBe(false);
  });

  it("on: a recording found without its particulars claims no consent, and the server keeps it out", async () => {
    const { s, files } = screen(true);
    const path = `${await files.recordingsDir()}/quendral-${Date.now() - 60_000}.m4a`;
    // Only the audio is written, with no particulars beside it, so nothing tells whether the
    // patient agreed.
    await files.write(path, toneWav({ seconds: 1 }));
    await _loadPending(s);
    expect(s._pending.map((p) => p.fields[0])).toEqual([["consent_ack", "no"]]);
    await _sendNext(s);
    expect((await uploads()).map((r) => r.status)).toEqual([400]);
    // The reason is matched as well as the status, since a 400 for some other fault would prove
    // nothing about consent.
    expect(s._queue.refused.get(path)).toMatch(/consent/);
    expect(await files.size(path)).toBeGreaterThan(0);
  });
});
