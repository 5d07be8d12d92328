/*
 * Drives the recording start and the space watch with chosen amounts of free space, and checks
 * whether a visit is refused, started with a warning, or stopped part-way. The amount set on the
 * test files is turned into whole minutes at the mode's bit rate, and the outcome is read from the
 * phase, the message and the status view. The last test also asks the test server which uploads it
 * received.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { _start } from "./recording";
import { ALMOST_FULL, lowSpace, minutesOfAudio, notEnoughSpace } from "./space_check";
import { statusView } from "./status_view";

const halvern = halvernSuite({ fastPipeline: true });
afterEach(() => vi.useRealTimers());

/** Bytes a minute of mono audio takes at 128 kbit/s. */
const MONO_MINUTE = (128_000 / 8) * 60;

/**
 * The free space must be set before `_start`, which checks it first. Null stands for a platform
 * that does not tell.
 */
function screen(freeBytes: number | null) {
  const made = captureScreen({ server: halvern.url, session: halvern.cookie });
  halvern.disposeLater(made.dispose);
  made.files.freeBytes = freeBytes;
  return made;
}

describe("space to record", () => {
  // A mono minute is 960,000 bytes, and minutes are rounded down before they are compared: 29.5
  // becomes 29 and is refused, 119.9 becomes 119 and warns. Exactly 30 starts and exactly 120
  // gives no warning, as both limits are strict.
  it.each<[string, number | null, boolean, string, string]>([
    // free space, starts, message, warning
    ["29 minutes", 29.5 * MONO_MINUTE, false, notEnoughSpace(29), ""],
    ["30 minutes", 30 * MONO_MINUTE, true, "", lowSpace(30)],
    ["119 minutes", 119.9 * MONO_MINUTE, true, "", lowSpace(119)],
    ["2 hours", 120 * MONO_MINUTE, true, "", ""],
    ["an unknown amount", null, true, "", ""],
  ])("with %s free", async (_, free, starts, message, warning) => {
    const { s, recorder } = screen(free);
    await _start(s);
    expect(recorder.starts.length > 0).toBe(starts);
    expect(s._phase).toBe(starts ? "recording" : "idle");
    expect(s._message).toBe(message);
    expect(statusView(s)).toMatchObject({ space: warning });
  });

  it("counts a two-channel visit at its own bit rate", () => {
    // 38,400,000 bytes are 307,200,000 bits, which last 1,600 seconds at 192,000 bit/s: 26.67
    // minutes, shown as 26.
    expect(notEnoughSpace(minutesOfAudio(40 * MONO_MINUTE, 192_000))).toBe(
      "Not enough space on this tablet to record (about 26 min left). Wait for the uploads or free some space.",
    );
  });

  it("stops a recording when the tablet is almost full and uploads what was taken", async () => {
    // Only the interval and the date are faked, so `setTimeout` still runs in real time for
    // whatever the upload and the waiting need.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const { s, files } = screen(3 * 60 * MONO_MINUTE);
    await _start(s);
    expect(s._phase).toBe("recording");
    // 4.5 minutes round down to 4, below the 5 a running recording needs. Advancing by 15,000 ms
    // fires the watch once.
    files.freeBytes = 4.5 * MONO_MINUTE;
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.waitFor(() => expect(s._phase).toBe("processing"));
    expect(s._message).toBe(ALMOST_FULL);
    // The single entry also shows that the stop sent the recording once, not twice.
    expect((await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload").map((r) => r.status)).toEqual([200]);
  });
});
