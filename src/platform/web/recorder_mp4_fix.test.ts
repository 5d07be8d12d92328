import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeAudio } from "../../../server/halvern/audio_probe";
import { Mp4Fix, opusPacketSamples } from "./recorder_mp4_fix";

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

/** Three 20 ms frames of full-band Opus: 60 ms, 2880 samples at 48 kHz. */
const PACKET = Uint8Array.of(0xfb, 0x83, 2, 2, 0, 0, 0, 0, 0, 0);

/**
 * One movie fragment of `samples` such packets, as the browser's recorder
 * writes it: each sample's duration taken from capture timestamps (2835, as
 * it writes most of them), short of the 2880 the packet holds.
 */
function fragment(samples: number, sequence: number, start: number, written = 2835): Uint8Array {
  const traf = box(
    "traf",
    box("tfhd", words(0x20020, 1, 0x2000000)),
    box("tfdt", words(0x1000000, 0, start)),
    box("trun", words(0x301, samples, 0), ...Array.from({ length: samples }, () => words(written, PACKET.length))),
  );
  const moof = box("moof", box("mfhd", words(0, sequence)), traf);
  // The data offset counts from the fragment's start to the samples in its media box.
  new DataView(moof.buffer).setUint32(moof.length - samples * 8 - 4, moof.length + 8);
  return concat(moof, box("mdat", ...Array.from({ length: samples }, () => PACKET)));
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

describe("the browser recorder's file", () => {
  it("as written, makes the server read a fragmented recording as a few milliseconds, and its fragments as short", async () => {
    const fragments = [fragment(17, 1, 0), fragment(17, 2, 17 * 2880)];
    expect(await serverSeconds(concat(head, ...fragments))).toBeCloseTo(STRAY_LENGTH / 48000, 4);
    const cleared = new Mp4Fix().push(head);
    expect(await serverSeconds(concat(cleared, ...fragments))).toBeCloseTo((34 * 2835) / 48000, 4);
  });

  it.each([
    ["whole, in one piece", []],
    ["split inside its movie box", [100]],
    ["split inside a box header", [3, 41]],
  ])("%s: comes out with its lengths cleared, and the fragments after it with their packets' own durations", async (_name, cuts) => {
    const fix = new Mp4Fix();
    const bounds = [0, ...cuts, head.length];
    const out = bounds.slice(1).map((end, i) => fix.push(head.slice(bounds[i], end)));
    // Nothing is handed on before the movie box is whole.
    expect(out.slice(0, -1).every((piece) => piece.length === 0)).toBe(true);
    const fixed = out[out.length - 1]!;
    expect(fixed.length).toBe(head.length);
    const changed = [...fixed].flatMap((b, i) => (b !== head[i] ? [i] : []));
    // Only the stray length's own bytes (1041 = 0x0411) change, in the track's header and in its media header.
    expect(changed.map((i) => head[i])).toEqual([0x04, 0x11, 0x04, 0x11]);

    const later = [fragment(17, 1, 0), fragment(17, 2, 17 * 2880)].map((f) => fix.push(f));
    expect(later).toEqual([fragment(17, 1, 0, 2880), fragment(17, 2, 17 * 2880, 2880)]);
    expect(await serverSeconds(concat(fixed, ...later))).toBeCloseTo((34 * 2880) / 48000, 4);
  });

  it("gives AAC samples 1024 of the track's sample rate, in the track's time base", () => {
    // A movie head of an AAC track at 44.1 kHz counted in a time base of 88.2 kHz.
    const mdhd = box("mdhd", words(0, 0, 0, 88200, 0, 0));
    // The sample entry's rate follows its reserved words, reference index, channels, sample size and another reserved pair.
    const entry = box("mp4a", new Uint8Array(24), words(44100 * 65536));
    const stbl = box("stbl", box("stsd", words(0, 1), entry));
    const moov = box("moov", box("trak", box("mdia", mdhd, box("minf", stbl))));
    const fix = new Mp4Fix();
    fix.push(concat(box("ftyp", words(0)), moov));
    expect(fix.push(fragment(3, 1, 0, 2000))).toEqual(fragment(3, 1, 0, 2048));
  });

  it("mends a fragment that comes in the head's own piece", async () => {
    const out = new Mp4Fix().push(concat(head, fragment(5, 1, 0)));
    expect(out.subarray(head.length)).toEqual(fragment(5, 1, 0, 2880));
  });

  it.each([
    ["three 20 ms full-band frames", [0xfb, 0x83], 2880],
    ["one 20 ms frame", [0xf8], 960],
    ["one 60 ms narrow-band speech frame", [0x18], 2880],
    ["two 20 ms hybrid frames", [0x79], 1920],
    ["a frame count of zero", [0xfb, 0x00], null],
    ["an empty packet", [], null],
  ])("an Opus packet of %s holds %s samples", (_name, bytes, samples) => {
    expect(opusPacketSamples(Uint8Array.from(bytes))).toBe(samples);
  });

  it("passes on a file that does not start with a movie head, and gives back what is held when the recording ends", () => {
    const media = fragment(2, 1, 0);
    expect(new Mp4Fix().push(media)).toEqual(media);
    const fix = new Mp4Fix();
    expect(fix.push(head.slice(0, 50)).length).toBe(0);
    expect(fix.flush()).toEqual(head.slice(0, 50));
  });
});
