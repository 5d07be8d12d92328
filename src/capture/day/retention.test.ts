/*
 * Checks when a recording and the two files beside it are removed, and in which order. Each test
 * writes the audio, its particulars and perhaps a done mark, then sweeps with a fixed time passed
 * in, so ages are exact. The mark, the followed jobs and that time together decide what stays.
 */
import { afterEach, describe, expect, it } from "vitest";
import { captureScreen } from "../../../test/support/capture_screen";
import type { FollowedJob } from "./followed_jobs";
import { markDone, metaPath, donePath, writeMeta, type DoneMark } from "../recording_meta";
import { forgetRecording, KEPT_AFTER_ACCEPTANCE_MS, sweepRecordings } from "./retention";

let dispose: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const d of dispose) await d();
  dispose = [];
});

/**
 * Ages are counted back from this time through acceptedAt; the small numbers given as recording
 * times play no part in them.
 */
const NOW = 1_760_000_000_000;
const HOUR = 3_600_000;

function screen() {
  const made = captureScreen();
  dispose.push(made.dispose);
  return made;
}

/**
 * With audio false only the particulars and the mark exist, the state a crash in the middle of a
 * removal leaves.
 */
async function recording(files: ReturnType<typeof screen>["files"], at: number, mark: DoneMark | null, audio = true) {
  const path = `${await files.recordingsDir()}/quendral-${at}.m4a`;
  await writeMeta(files, { path, fields: [["patient_label", "Ana Ruiz"]], patient: "Ana Ruiz", at, key: `k${at}` });
  if (audio) await files.write(path, new Uint8Array([1, 2, 3]));
  if (mark !== null) await markDone(files, path, mark);
  return path;
}

const followed = (id: string, path: string): FollowedJob => ({ id, patient: "Ana Ruiz", server: "http://h", acceptedAt: NOW - HOUR, path });

describe("recordings leave the tablet", () => {
  // The limit itself is already too old: accepted exactly KEPT_AFTER_ACCEPTANCE_MS ago goes, even
  // with its job followed. A mark without a time goes as well.
  it.each<[string, DoneMark | null, boolean, boolean]>([
    // what, mark, its job still followed, kept
    ["waiting for the server", null, false, true],
    ["dropped as too short", { dropped: "too short" }, false, false],
    ["accepted, its job still drafting", { jobId: "j1", acceptedAt: NOW - HOUR }, true, true],
    ["accepted, its job ended", { jobId: "j1", acceptedAt: NOW - HOUR }, false, false],
    ["accepted a day ago, its job still drafting", { jobId: "j1", acceptedAt: NOW - KEPT_AFTER_ACCEPTANCE_MS }, true, false],
    ["accepted by an earlier version (no time in its mark)", { jobId: "j1" } as unknown as DoneMark, true, false],
  ])("a recording %s: kept %s", async (_, mark, stillFollowed, kept) => {
    const { s, files } = screen();
    const path = await recording(files, 1_000, mark);
    if (stillFollowed) s._followed = [followed("j1", path)];
    await sweepRecordings(s, NOW);
    const left = [await files.size(path), await files.size(metaPath(path)), await files.size(donePath(path))];
    // A kept recording that waits for the server never had a mark, so its third value is false.
    expect(left.map((size) => size !== null)).toEqual(kept ? [true, true, mark !== null] : [false, false, false]);
  });

  it("removes the audio first, and a later start clears what an interrupted removal left", async () => {
    const { s, files } = screen();
    const path = await recording(files, 2_000, { jobId: "j2", acceptedAt: NOW });
    await forgetRecording(files, path);
    // Were the mark removed before the audio, a crash in between would leave audio that looks as
    // if it still waits, and it would be offered again.
    expect(files.removed).toEqual([path, metaPath(path), donePath(path)]);

    // A crash right after the audio went: the particulars and the mark are left.
    const cut = await recording(files, 3_000, { jobId: "j3", acceptedAt: NOW }, false);
    // Followed and accepted just now, which would keep a whole recording; with the audio gone the
    // leftovers are cleared all the same.
    s._followed = [followed("j3", cut)];
    await sweepRecordings(s, NOW);
    expect([await files.size(metaPath(cut)), await files.size(donePath(cut))]).toEqual([null, null]);
  });
});
