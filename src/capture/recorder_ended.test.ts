import { afterEach, describe, expect, it, vi } from "vitest";
import { captureScreen, SCHEDULED } from "../../test/support/capture_screen";
import { receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { micDisconnected, STORAGE_FULL, watchRecorderEnds } from "./recorder_ended";
import { _start, _stop, TOO_SHORT } from "./recording";

const halvern = halvernSuite({ fastPipeline: true });
afterEach(() => void vi.useRealTimers());
const RECEIVER = { id: "rx", label: "USB receiver", type: "usb", channels: 2 } as const;

function screen() {
  const made = captureScreen({ server: halvern.url, session: halvern.cookie });
  halvern.disposeLater(made.dispose);
  made.recorder.devices = [RECEIVER];
  watchRecorderEnds(made.s);
  return made;
}

/** Starts a recording, lets `ms` of the screen's clock pass, then unplugs the receiver under it. */
async function loseInputAfter(made: ReturnType<typeof screen>, ms: number): Promise<void> {
  const startedAt = Date.now();
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(startedAt);
  await _start(made.s);
  expect(made.s._chosenMic?.id).toBe("rx");
  vi.setSystemTime(startedAt + ms);
  made.recorder.devices = [];
  made.recorder.end({ kind: "input-ended", message: "The microphone's input ended." });
  await vi.waitFor(() => expect(made.s._capturing).toBe(false));
  vi.useRealTimers();
}

async function uploads() {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
}

describe("a recording whose input went away", () => {
  it("is stopped by the normal path, uploaded whole, and leaves the patient chosen with the tablet's microphone next", async () => {
    const made = screen();
    await loseInputAfter(made, 754_000);
    const { s, recorder } = made;
    expect(recorder.stops).toBe(1);
    const [sent] = await uploads();
    expect(sent?.values).toMatchObject({ consent_ack: "yes", patient_label: "Ana Ruiz", channels: "2" });
    expect(sent?.files[0]?.bytes).toBe(await made.files.size(s._path!));
    // The job drafts in the background; the chair is free to record the rest of the visit.
    expect(s._phase).toBe("idle");
    expect(s._message).toBe("Recording stopped — the microphone was disconnected (12:34 recorded).");
    expect(s._followed.map((job) => job.patient)).toEqual(["Ana Ruiz"]);
    expect(s._appt).toBe(SCHEDULED);
    expect([s._chosenMic, s.twoCh]).toEqual([null, false]);
    expect(s._pending).toEqual([]);
  });

  it("under the shortest length is not sent, and says both why it stopped and that nothing went", async () => {
    const made = screen();
    await loseInputAfter(made, 2_000);
    expect(await uploads()).toEqual([]);
    expect(made.s._message).toBe(`${micDisconnected("00:02")} ${TOO_SHORT}`);
    expect(made.s._appt).toBe(SCHEDULED);
  });

  it("while the assistant's own stop is under way is stopped and sent once", async () => {
    const made = screen();
    await _start(made.s);
    made.s._startedAt = new Date(Date.now() - 10_000);
    made.s._capturing = true;
    const stopping = _stop(made.s);
    made.recorder.end({ kind: "input-ended", message: "gone" });
    await stopping;
    made.s._capturing = false;
    expect(made.recorder.stops).toBe(1);
    expect(await uploads()).toHaveLength(1);
    expect(made.s._message).toBe("");
  });

  it("after a failed write says the storage is full and keeps what was written", async () => {
    const made = screen();
    await _start(made.s);
    made.s._startedAt = new Date(Date.now() - 10_000);
    made.recorder.end({ kind: "write-failed", message: "disk full" });
    await vi.waitFor(() => expect(made.s._phase).toBe("processing"));
    expect(made.s._message).toBe(STORAGE_FULL);
    expect(await uploads()).toHaveLength(1);
  });
});
