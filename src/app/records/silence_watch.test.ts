/*
 * Checks when the silence line appears and clears, first on the watch alone and then through the
 * screen state. The table feeds simulated level samples to a new watch for each row and compares
 * what it says after the last one. The last test sends levels through `hearLevel` and reads the
 * outcome from the status line and the haptics. Time is passed in as a number throughout, so no
 * clock is faked and no test waits.
 */
import { describe, expect, it } from "vitest";
import { captureScreen } from "../../../test/support/capture_screen";
import { hearLevel } from "../../capture/hears_nothing";
import { CHANNEL_HEARS_NOTHING, MIC_HEARS_NOTHING, SilenceWatch } from "./silence_watch";
import { statusView } from "../../capture/status_view";

/**
 * The pair is in channel order: left is the provider, right the patient.
 */
const [PROVIDER_SILENT, PATIENT_SILENT] = CHANNEL_HEARS_NOTHING;
/**
 * Well below the −45 dBFS floor that the table probes, as `SPEECH` is well above it.
 */
const QUIET = -60;
const SPEECH = -20;

/** Levels as runs of [milliseconds from the start, dBFS or [left, right]], each sample 90 ms apart until the next run. */
type Run = [atMs: number, level: number | [number, number]];

/** What the watch says after the last sample at `untilMs`, having heard the runs. */
function saidAt(runs: Run[], untilMs: number): string {
  const watch = new SilenceWatch();
  let said = "";
  for (let i = 0; i < runs.length; i++) {
    const [from, level] = runs[i]!;
    // A run lasts until the next one starts. The last gets `untilMs + 1`, so a sample at exactly
    // `untilMs` still counts: a run from 25,000 with `untilMs` 25,000 gives one sample.
    const to = i + 1 < runs.length ? runs[i + 1]![0] : untilMs + 1;
    for (let t = from; t < to && t <= untilMs; t += 90) {
      // Two channels are passed with the louder as the overall level: [-60, -20] is heard as -20
      // plus the pair.
      said = typeof level === "number" ? watch.hear(t, level) : watch.hear(t, Math.max(...level), level);
    }
  }
  return said;
}

describe("the silence watch", () => {
  // Samples fall 90 ms apart, so the first at or past 20 s is at 20,070 ms and the one before at
  // 19,980 ms, hence those two limits. After the word at 15,000 ms, the last sample by 34,000 ms
  // is 18,990 ms later, too soon, and the last by 35,200 ms is 20,160 ms later, enough.
  it.each<[string, Run[], number, string]>([
    ["one channel, quiet for 19.98 s", [[0, QUIET]], 19_980, ""],
    ["one channel, quiet for 20.07 s", [[0, QUIET]], 20_070, MIC_HEARS_NOTHING],
    // The ring's floor itself is silence; just above it is heard.
    ["one channel at the floor, −45 dBFS", [[0, -45]], 20_070, MIC_HEARS_NOTHING],
    ["one channel just above the floor", [[0, -44.9]], 30_000, ""],
    [
      "a word at 15 s starts the count again",
      [
        [0, QUIET],
        [15_000, SPEECH],
        [15_090, QUIET],
      ],
      34_000,
      "",
    ],
    [
      "… and 20 s after the word it shows",
      [
        [0, QUIET],
        [15_000, SPEECH],
        [15_090, QUIET],
      ],
      35_200,
      MIC_HEARS_NOTHING,
    ],
    [
      "sound after 25 s of silence clears it",
      [
        [0, QUIET],
        [25_000, SPEECH],
      ],
      25_000,
      "",
    ],
    ["two channels, the provider's silent", [[0, [QUIET, SPEECH]]], 20_070, PROVIDER_SILENT],
    ["two channels, the patient's silent", [[0, [SPEECH, QUIET]]], 20_070, PATIENT_SILENT],
    ["two channels, both silent", [[0, [QUIET, QUIET]]], 20_070, MIC_HEARS_NOTHING],
    [
      "two channels, the patient's back after the provider's fell silent too",
      [
        [0, [QUIET, QUIET]],
        [22_000, [QUIET, SPEECH]],
      ],
      22_000,
      PROVIDER_SILENT,
    ],
    [
      "two channels, both heard again",
      [
        [0, [QUIET, QUIET]],
        [22_000, [SPEECH, SPEECH]],
      ],
      22_000,
      "",
    ],
    [
      "two channels, each silent in turn but never 20 s at once",
      [
        [0, [QUIET, SPEECH]],
        [12_000, [SPEECH, QUIET]],
      ],
      30_000,
      "",
    ],
  ])("%s", (_name, runs, untilMs, said) => {
    expect(saidAt(runs, untilMs)).toBe(said);
  });

  it("shows the line in the alert colour with one heavy haptic, leaves the recording alone, and clears as sound returns", async () => {
    const { s, platform, dispose } = captureScreen();
    s._phase = "recording";
    s._silence = new SilenceWatch();
    // The silence goes on about 5 s past the limit, which shows that the haptic comes once and not
    // with each further sample.
    for (let t = 0; t <= 25_000; t += 90) hearLevel(s, QUIET, undefined, t);
    expect(statusView(s)).toMatchObject({ text: MIC_HEARS_NOTHING, alert: true });
    expect(platform.haptics.calls).toEqual(["heavy"]);
    // A single loud sample is enough to clear the line.
    hearLevel(s, SPEECH, undefined, 25_090);
    expect(statusView(s)).toMatchObject({ text: "Recording — this tablet is the room mic", alert: false });
    expect(s._phase).toBe("recording");
    // It comes back, with its haptic, after another 20 s; a message of the recording's own still comes first.
    for (let t = 25_180; t <= 46_000; t += 90) hearLevel(s, QUIET, undefined, t);
    expect(platform.haptics.calls).toEqual(["heavy", "heavy"]);
    // The silence line is still due at this point, so the check shows which of the two wins.
    s._message = "Recording stopped: the tablet is almost full.";
    expect(statusView(s)).toMatchObject({ text: s._message });
    await dispose();
  });
});
