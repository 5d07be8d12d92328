/*
 * Checks probeAudio with recordings built in memory: each is written to a scratch folder, probed
 * by its path, and compared with the length and channels it was made with. Damaged recordings and
 * files that are no audio go the same way. The folder is made when the module loads and removed
 * after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { probeAudio } from "./audio_probe.ts";
import { opusFile, wav } from "../../test/support/media_fixtures.ts";

const dir = mkdtempSync(join(tmpdir(), "probe-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function probe(bytes: Buffer) {
  const path = join(dir, `f${Math.random()}`);
  writeFileSync(path, bytes);
  return probeAudio(path);
}

describe("probeAudio", () => {
  it.each([
    ["mp4", 4, 2],
    ["fragmented-mp4", 3, 1],
    ["webm", 2, 2],
    ["ogg", 5, 1],
  ] as const)("reads a %s recording's length and channels", async (form, seconds, channels) => {
    const found = await probe(await opusFile(form, seconds, channels));
    expect(found.problem).toBeNull();
    expect(found.channels).toBe(channels);
    expect(found.seconds).toBeCloseTo(seconds, 1);
  });

  it("reads a WAV, also one whose data size was never written", async () => {
    expect(await probe(wav(2.5, 2))).toMatchObject({ container: "wav", channels: 2, seconds: 2.5 });
    const cut = wav(2, 1);
    // Offset 40 is the data chunk's length in a plain 44-byte WAV header. With 0 there, the length
    // has to come from the file's size.
    cut.writeUInt32LE(0, 40);
    expect((await probe(cut)).seconds).toBeCloseTo(2, 3);
  });

  it("sums the fragments that made it to disk when a fragmented recording was cut off", async () => {
    const whole = await opusFile("fragmented-mp4", 5, 2);
    const moofs: number[] = [];
    // An MP4 box starts with its own 32-bit length and then a four-letter type, so adding the
    // length leads to the next box.
    for (let at = 0; at < whole.length; at += whole.readUInt32BE(at))
      if (whole.toString("latin1", at + 4, at + 8) === "moof") moofs.push(at);
    // The cut falls where the last fragment starts, so the earlier fragments stay whole and the
    // length must come out below 5 seconds.
    const found = await probe(whole.subarray(0, moofs.at(-1)));
    expect(found.seconds).toBeGreaterThan(1);
    expect(found.seconds).toBeLessThan(5);
  });

  it.each([
    ["text", Buffer.from("Dear patient, ..."), /not audio/],
    ["an empty file", Buffer.alloc(0), /empty/],
    ["a PDF", Buffer.from("%PDF-1.7\n"), /not audio/],
  ])("says why %s is not a recording", async (_what, bytes, problem) => {
    const found = await probe(bytes);
    expect(found.container).toBeNull();
    expect(found.problem).toMatch(problem);
  });
});
