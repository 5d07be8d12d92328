import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeAudio } from "../../../server/halvern/audio_probe";
import { HeadFix } from "./recorder_head";

// The head of a two-channel Opus recording as Chromium's recorder wrote it
// (its first one-second piece): the sound track's lengths read 1041, of its 48000 a second.
const FIXTURE = new URL("../../../test/fixtures/browser_recorder_head.mp4", import.meta.url);
const STRAY_LENGTH = 1041;

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const size = 8 + parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  new DataView(out.buffer).setUint32(0, size);
  out.set(new TextEncoder().encode(type), 4);
  let at = 8;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const words = (...values: number[]) => {
  const out = new Uint8Array(values.length * 4);
  values.forEach((v, i) => new DataView(out.buffer).setUint32(i * 4, v));
  return out;
};

/** One movie fragment of `samples` Opus packets of 60 ms each (2880 at 48 kHz), 10 bytes each. */
function fragment(samples: number, sequence: number, start: number): Uint8Array {
  const traf = box(
    "traf",
    box("tfhd", words(0x20020, 1, 0x2000000)),
    box("tfdt", words(0x1000000, 0, start)),
    box("trun", words(0x301, samples, 0), ...Array.from({ length: samples }, () => words(2880, 10))),
  );
  const moof = box("moof", box("mfhd", words(0, sequence)), traf);
  // The data offset counts from the fragment's start to the samples in its media box.
  new DataView(moof.buffer).setUint32(moof.length - samples * 8 - 4, moof.length + 8);
  return concat(moof, box("mdat", new Uint8Array(samples * 10)));
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const head = new Uint8Array(readFileSync(FIXTURE));
let work: string;

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "quendral-head-"));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

async function serverSeconds(bytes: Uint8Array): Promise<number | null> {
  const file = join(work, `${Math.random()}.m4a`);
  await writeFile(file, bytes);
  return (await probeAudio(file)).seconds;
}

describe("the browser recorder's head", () => {
  it("as written, makes the server read a fragmented recording as a few milliseconds", async () => {
    const seconds = await serverSeconds(concat(head, fragment(17, 1, 0), fragment(17, 2, 17 * 2880)));
    expect(seconds).toBeCloseTo(STRAY_LENGTH / 48000, 4);
  });

  it.each([
    ["whole, in one piece", []],
    ["split inside its movie box", [100]],
    ["split inside a box header", [3, 41]],
  ])("%s: comes out with its lengths cleared, so the server adds up the fragments", async (_name, cuts) => {
    const fix = new HeadFix();
    const bounds = [0, ...cuts, head.length];
    const out = bounds.slice(1).map((end, i) => fix.push(head.slice(bounds[i], end)));
    // Nothing is handed on before the movie box is whole.
    expect(out.slice(0, -1).every((piece) => piece.length === 0)).toBe(true);
    const fixed = out[out.length - 1]!;
    expect(fixed.length).toBe(head.length);
    const changed = [...fixed].flatMap((b, i) => (b !== head[i] ? [i] : []));
    // Only the stray length's own bytes (1041 = 0x0411) change, in the track's header and in its media header.
    expect(changed.map((i) => head[i])).toEqual([0x04, 0x11, 0x04, 0x11]);

    const later = [fragment(17, 1, 0), fragment(17, 2, 17 * 2880)];
    expect(later.map((f) => fix.push(f))).toEqual(later);
    expect(await serverSeconds(concat(fixed, ...later))).toBeCloseTo((34 * 2880) / 48000, 4);
  });

  it("passes on a file that does not start with a movie head, and gives back what is held when the recording ends", () => {
    const media = fragment(2, 1, 0);
    expect(new HeadFix().push(media)).toEqual(media);
    const fix = new HeadFix();
    expect(fix.push(head.slice(0, 50)).length).toBe(0);
    expect(fix.flush()).toEqual(head.slice(0, 50));
  });
});
