/*
 * Runs `_start` and `_stop` directly, then through `_recordTap`, on a screen whose recorder, files
 * and haptics are test doubles. A test sets up a failure or holds a gate, makes the call, and
 * compares the screen's fields with what the doubles recorded. Much of it pins the order inside
 * `_start`: checks, permission, particulars on disk, recorder, then wake lock, level stream and
 * tick. The screens are collected and disposed after each test.
 */
import { rm } from "node:fs/promises";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { donePath, metaPath, readMeta } from "./recording_meta";
import { _recordTap } from "./record_tap";
import { _start, _stop, CHOOSE_PATIENT, CHOOSE_PLACE, MIC_REFUSED, TOO_SHORT } from "./recording";

let cleanup: Array<() => Promise<void>> = [];
function screen(...args: Parameters<typeof captureScreen>) {
  const made = captureScreen(...args);
  cleanup.push(made.dispose);
  return made;
}

// Real timers come back first, so disposal does not run on a stopped clock. The list is emptied so
// that no screen is disposed twice.
afterEach(async () => {
  vi.useRealTimers();
  for (const c of cleanup) await c();
  cleanup = [];
});

describe("_start preconditions", () => {
  // The second row fixes the order of the checks: with both clinic and patient missing, the place
  // is asked for first.
  it.each([
    ["no clinic, with a patient", { _clinic: null }, CHOOSE_PLACE, ["heavy"]],
    ["no clinic, no patient", { _clinic: null, _appt: null }, CHOOSE_PLACE, ["heavy"]],
    ["no room", { _roomId: null }, CHOOSE_PLACE, ["heavy"]],
    ["no patient", { _appt: null }, CHOOSE_PATIENT, ["heavy"]],
  ])("%s: %s", async (_name, fields, message, haptics) => {
    const { s, recorder, platform } = screen();
    Object.assign(s, fields);
    await _start(s);
    expect(s._message).toBe(message);
    expect(s._phase).toBe("idle");
    expect(recorder.starts).toEqual([]);
    expect(platform.haptics.calls).toEqual(haptics);
  });

  it("stops without a haptic when the microphone is refused", async () => {
    const { s, recorder, platform } = screen();
    recorder.permission = false;
    await _start(s);
    expect(s._message).toBe(MIC_REFUSED);
    expect(recorder.starts).toEqual([]);
    // The medium haptic comes only after permission is granted and the microphones are listed, so
    // a refusal gives none.
    expect(platform.haptics.calls).toEqual([]);
  });

  it("changes nothing when the recorder fails to start", async () => {
    const { s, recorder, platform } = screen();
    s._message = "earlier line";
    recorder.startFailure = "device busy";
    await _start(s);
    expect(recorder.starts).toHaveLength(1);
    expect(s._phase).toBe("idle");
    expect(s._message).toBe("earlier line");
    // The entry was made pending before the recorder was asked to start; the failure path has to
    // settle it again.
    expect(s._pending).toEqual([]);
    expect(platform.wakeLock.calls).toEqual([]);
  });

  // The number is how many recorder starts are expected. A screen disposed during the permission
  // question must never open the microphone, while one disposed during the opening already has,
  // and `_start` returns right after it.
  it.each([
    ["permission is asked", "permissionGate", 0],
    ["the recorder opens", "startGate", 1],
  ] as const)("disposed while %s leaves no tick, level stream or wake lock behind", async (_name, gate, started) => {
    const { s, recorder, platform } = screen();
    let answer!: () => void;
    recorder[gate] = new Promise((resolve) => (answer = resolve));
    // Not awaited here, because `_start` hangs on the gate until `answer` is called.
    const starting = _start(s);
    // The permission is asked at once; the recorder only after the device listing.
    await vi.waitFor(() => expect(recorder.starts).toHaveLength(started));
    s.dispose();
    answer();
    await starting;
    expect(recorder.starts).toHaveLength(started);
    expect([s._tick, s._ampSub, s._phase]).toEqual([null, null, "idle"]);
    expect(recorder.amplitudeIntervals).toEqual([]);
    expect(platform.wakeLock.calls).toEqual([]);
    // A recorder that did start wrote a file; it stays pending for the next run.
    expect(s._pending).toHaveLength(started);
  });
});

describe("recording", () => {
  // No row sets the chosen microphone: `_start` lists the devices itself and takes the
  // configuration from the result. A device that reports no channel count is recorded in mono.
  it.each([
    [
      "a USB receiver",
      [{ id: "rx", label: "USB receiver", type: "usb" as const, channels: 2 }],
      { numChannels: 2, bitRate: 192_000, deviceId: "rx" },
    ],
    [
      "a mono USB microphone",
      [{ id: "mic", label: "USB microphone", type: "usb" as const, channels: 1 }],
      { numChannels: 1, bitRate: 128_000, deviceId: "mic" },
    ],
    [
      "a headset that does not tell its channels",
      [{ id: "hs", label: "Headset", type: "wiredHeadset" as const }],
      { numChannels: 1, bitRate: 128_000, deviceId: "hs" },
    ],
    ["the tablet microphone", [], { numChannels: 1, bitRate: 128_000, deviceId: null }],
  ])("through %s uses the channels and bit rate of twoCh", async (_name, devices, expected) => {
    const { s, recorder } = screen();
    recorder.devices = devices;
    await _start(s);
    expect(recorder.starts[0]?.config).toEqual({
      encoder: "aacLc",
      sampleRate: 44_100,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
      ...expected,
    });
  });

  it("starts into a timed file in the recordings area, keeps it pending and holds the screen awake", async () => {
    // Only `Date` is faked, which fixes the file name and the start time; timers stay real so that
    // waiting still works.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_750_000_000_123);
    const { s, recorder, platform, files } = screen();
    s._message = "Too short — nothing uploaded.";
    s._stage = "old";
    await _start(s);
    const path = `${await files.recordingsDir()}/quendral-1750000000123.m4a`;
    expect(recorder.starts[0]?.path).toBe(path);
    expect(s._path).toBe(path);
    expect(await files.size(path)).toBeGreaterThan(44);
    expect([s._phase, s._message, s._stage]).toEqual(["recording", "", ""]);
    expect(recorder.amplitudeIntervals).toEqual([90]);
    expect(platform.haptics.calls).toEqual(["medium"]);
    expect(platform.wakeLock.held).toBe(true);
    const meta = await readMeta(files, path);
    expect(meta).toMatchObject({ path, patient: "Ana Ruiz", at: 1_750_000_000_123, key: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The entry in memory equals the one decoded from disk, so a restart would send the same
    // fields under the same key.
    expect(s._pending).toEqual([meta]);
  });

  it("has the visit's particulars on disk before the recorder writes its first byte", async () => {
    const { s, recorder, files } = screen();
    let open!: () => void;
    // Holds the recorder just before it opens, which makes the state between writing the
    // particulars and the first audio visible.
    recorder.startGate = new Promise((resolve) => (open = resolve));
    const starting = _start(s);
    await vi.waitFor(() => expect(recorder.starts).toHaveLength(1));
    const path = recorder.starts[0]!.path;
    expect(await files.size(path)).toBeNull();
    expect(await files.size(metaPath(path))).toBeGreaterThan(0);
    expect((await readMeta(files, path))?.fields).toContainEqual(["patient_id", "P-1001"]);
    open();
    await starting;
    expect(s._phase).toBe("recording");
  });

  it("feeds each amplitude sample into the ring in place", async () => {
    const { s, recorder } = screen();
    const ring = s._levels;
    await _start(s);
    for (const dbfs of [-60, -22.5, 0]) recorder.emit(dbfs);
    expect(s._levels).toBe(ring);
    // The ring holds 48 levels and new ones enter at the end, so index 45 onwards is the three
    // just emitted. The numbers fit a floor of -45: (-22.5 + 45) / 45 = 0.5, raised to 1.4, with
    // -60 clamped to 0.
    expect(Array.from(s._levels.slice(45))).toEqual([0, Math.pow(0.5, 1.4), 1]);
  });

  it("shows the timer from the start and 00:00 once the phase leaves recording", async () => {
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    const { s } = screen();
    expect(s._timer).toBe("00:00");
    await _start(s);
    vi.advanceTimersByTime(65_000);
    expect(s._timer).toBe("01:05");
    // Brings the total to 6,001 seconds, which is 100 minutes and 1 second: minutes run on past 99
    // and never turn into hours.
    vi.advanceTimersByTime(6_001_000 - 65_000);
    expect(s._timer).toBe("100:01");
    s._phase = "uploading";
    expect(s._timer).toBe("00:00");
  });

  it("stopped under 3 seconds is dropped as too short, and nothing of it stays on the tablet", async () => {
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    const { s, platform, files, recorder } = screen();
    // A low duration alone does not make a recording too short: its file must also hold no more
    // than three seconds' worth of bytes, which is 3 × 128,000 / 8 = 48,000 at the mono bit rate.
    // The small file meets that second condition.
    recorder.fileSeconds = 0.2;
    await _start(s);
    // 2.9 seconds are floored to 2, which is below the limit of 3.
    vi.advanceTimersByTime(2_900);
    await _stop(s);
    expect([s._phase, s._message]).toEqual(["idle", TOO_SHORT]);
    const path = s._path!;
    expect([await files.size(path), await files.size(metaPath(path)), await files.size(donePath(path))]).toEqual([null, null, null]);
    expect(s._ampSub).toBeNull();
    expect(s._tick).toBeNull();
    expect(s._pending).toEqual([]);
    expect(platform.wakeLock.calls).toEqual(["acquire", "release"]);
    expect(platform.haptics.calls).toEqual(["medium", "medium"]);
  });

  it.each([
    ["that the recorder wrote", true, 1],
    ["that the recorder never wrote", false, 0],
  ])("stopped with no file given is too short, keeping a file %s pending", async (_name, written, pending) => {
    vi.useFakeTimers({ toFake: ["Date", "performance"] });
    const { s, recorder, files } = screen();
    // `_stop` gets no path back, so it measures the file at `s._path` instead. If that holds
    // audio, the entry stays pending; if there is none, the entry is settled as dropped.
    recorder.stopGivesNothing = true;
    await _start(s);
    if (!written) await rm(s._path!);
    // A full minute rules out the duration test, so only the presence of the file decides between
    // the two rows.
    vi.advanceTimersByTime(60_000);
    await _stop(s);
    expect([s._phase, s._message]).toEqual(["idle", TOO_SHORT]);
    expect(s._pending).toHaveLength(pending);
    expect(await files.size(s._path!)).toEqual(written ? expect.any(Number) : null);
  });
});

describe("record button taps", () => {
  it("ignores taps while start is still waiting, and does nothing while busy", async () => {
    const { s, recorder } = screen();
    _recordTap(s);
    // The first tap sets `_capturing` before it returns, so this one is ignored although the phase
    // is still "idle".
    _recordTap(s);
    await vi.waitFor(() => expect(s._phase).toBe("recording"));
    expect(recorder.starts).toHaveLength(1);
    s._phase = "processing";
    _recordTap(s);
    expect(recorder.stops).toBe(0);
  });

  it.each(["done", "error"] as const)("in %s resets to idle without recording", (phase) => {
    const { s, recorder } = screen();
    Object.assign(s, { _phase: phase, _message: "x", _stage: "y", _docs: [{ file: "a" }], _gapTotal: 2, _gapBlocking: 1, _jobId: "j9" });
    _recordTap(s);
    // The reset is partial: `_gapTotal` goes back to -1, while `_gapBlocking` and `_jobId` keep
    // their values.
    expect(s).toMatchObject({ _phase: "idle", _message: "", _stage: "", _docs: [], _gapTotal: -1, _gapBlocking: 1, _jobId: "j9" });
    expect(recorder.starts).toEqual([]);
  });
});
