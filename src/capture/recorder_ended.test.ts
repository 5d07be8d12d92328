/*
 * Follows a recording that ends without a tap: the recorder reports an end, `_recorderEnded` stops
 * it by the normal path, and the upload goes to a test server whose received requests are then
 * counted. Recordings start through `_recordTap`, since that is what subscribes to the recorder's
 * end before `_start`. The second group checks the `.done` marks on disk: neither a failed write
 * nor an empty mark may make a recording count as finished.
 */
import { describe, expect, it, vi } from "vitest";
import { captureScreen, SCHEDULED } from "../../test/support/capture_screen";
import { receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { _recordTap } from "./record_tap";
import { inputEndedText, STORAGE_FULL } from "./recorder_ended";
import { donePath } from "./recording_meta";
import { releaseRecording, sweepRecordings } from "./retention";

const halvern = halvernSuite({ fastPipeline: true });

function screen() {
  const made = captureScreen({ server: halvern.url, session: halvern.cookie });
  halvern.disposeLater(made.dispose);
  return made;
}

/**
 * Waits for both values because `_start` sets the phase before `guarded` clears `_capturing`. An
 * end reported in between would be ignored by `_recorderEnded`.
 */
async function recordingTapped(made: ReturnType<typeof screen>): Promise<void> {
  _recordTap(made.s);
  await vi.waitFor(() => expect([made.s._phase, made.s._capturing]).toEqual(["recording", false]));
}

/** Accepted, and drafting or already drafted: the pipeline of the test server is fast. */
async function accepted(s: ReturnType<typeof screen>["s"]): Promise<void> {
  await vi.waitFor(() => expect(["processing", "done"]).toContain(s._phase));
}

async function uploads() {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
}

describe("a recording that ends by itself", () => {
  it.each([
    ["a write to its file fails", "write-failed", () => STORAGE_FULL],
    ["its input goes away", "input-ended", (timer: string) => inputEndedText(timer)],
  ] as const)("when %s, stops at once and sends what was written, however short, saying why", async (_, kind, text) => {
    const made = screen();
    await recordingTapped(made);
    // Read before the end is reported, because the timer shows 00:00 once the phase leaves
    // "recording".
    const timer = made.s._timer;
    made.recorder.endedBy({ kind, message: "gone" });
    // Accepted: drafting in the capture area, or, after a lost input, in the background.
    await vi.waitFor(() => expect([made.s._followed.length, made.s._capturing]).toEqual([1, false]));
    expect(made.s._message).toBe(text(timer));
    expect(made.recorder.stops).toBe(1);
    expect(await uploads()).toHaveLength(1);
  });

  it("when its input goes away, leaves the patient chosen, the job drafting in the background and the tablet's microphone next", async () => {
    const made = screen();
    const { s, recorder } = made;
    recorder.devices = [{ id: "rx", label: "USB receiver", type: "usb", channels: 2 }];
    await recordingTapped(made);
    expect(s._chosenMic?.id).toBe("rx");
    // Moves the start back by 754 seconds, so the timer reads 12:34 without waiting.
    s._recordingSince = s.platform.clock.now() - 754_000;
    // Emptied before the end is reported, so the `_refreshMics` that follows the stop no longer
    // finds the receiver.
    recorder.devices = [];
    recorder.endedBy({ kind: "input-ended", message: "The microphone's input ended." });
    await vi.waitFor(() => expect([s._phase, s._capturing]).toEqual(["idle", false]));
    expect(s._message).toBe("Recording stopped — the microphone was disconnected (12:34 recorded).");
    const [sent] = await uploads();
    // Two channels are sent although `twoCh` is false at the end: the microphones are listed again
    // only after `_stop` has finished.
    expect(sent?.values).toMatchObject({ patient_label: "Ana Ruiz", channels: "2" });
    expect(sent?.files[0]?.bytes).toBe(await made.files.size(s._path!));
    expect(s._followed.map((job) => job.patient)).toEqual(["Ana Ruiz"]);
    expect(s._appt).toBe(SCHEDULED);
    expect([s._chosenMic, s.twoCh]).toEqual([null, false]);
  });

  it("ends with a tap under way: the tap's stop is the only one", async () => {
    const made = screen();
    await recordingTapped(made);
    _recordTap(made.s);
    // The tap has already set `_capturing`, so `_recorderEnded` would return before setting its
    // message, hence the empty line expected below.
    made.recorder.failWrite();
    await accepted(made.s);
    expect([made.recorder.stops, made.s._message]).toEqual([1, ""]);
  });
});

describe("a mark that could not be written", () => {
  it("is not left behind empty; the recording waits again and its job's end releases it", async () => {
    const made = screen();
    const { s, files } = made;
    await recordingTapped(made);
    // Filled only once recording runs, so the particulars were already written and the mark is
    // what fails.
    files.diskFull = true;
    made.recorder.failWrite();
    await accepted(s);
    files.diskFull = false;
    const job = s._followed[0]!;
    // `isDone` asks only whether the mark exists, so even an empty one would count as done.
    expect(await files.size(donePath(job.path!))).toBeNull();
    await releaseRecording(s, job);
    expect(await files.size(job.path!)).toBeNull();
  });

  it("an unreadable one is cleared by the sweep, so the recording is offered again", async () => {
    const { s, files } = screen();
    const path = `${await files.recordingsDir()}/quendral-1760000000000.m4a`;
    await files.write(path, new Uint8Array(4_096));
    await files.write(donePath(path), new Uint8Array(0));
    await sweepRecordings(s);
    expect([await files.size(path), await files.size(donePath(path))]).toEqual([4_096, null]);
  });
});
