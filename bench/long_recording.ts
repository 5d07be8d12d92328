// A long fragmented recording made from a short real one: its header once,
// then its fragments over and over, numbered and timed on, so the server
// reads it as one recording of the asked length.
import { createWriteStream } from "node:fs";
import { once } from "node:events";

interface Box {
  type: string;
  start: number;
  size: number;
}

function boxes(buf: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  for (let at = from; at + 8 <= to;) {
    const size = buf.readUInt32BE(at);
    if (size < 8 || at + size > to) break;
    found.push({ type: buf.toString("latin1", at + 4, at + 8), start: at, size });
    at += size;
  }
  return found;
}

interface Fragment {
  moof: Buffer;
  mdat: Buffer;
  /** Offsets in `moof` of the sequence number and of the track's decode time (and whether it is 64-bit). */
  sequenceAt: number;
  decodeTimeAt: number;
  decodeTime64: boolean;
  decodeTime: number;
}

function fragmentsOf(seed: Buffer, top: Box[]): Fragment[] {
  const fragments: Fragment[] = [];
  top.forEach((box, i) => {
    const next = top[i + 1];
    if (box.type !== "moof" || next?.type !== "mdat") return;
    const moof = seed.subarray(box.start, box.start + box.size);
    const inner = boxes(moof, 8, moof.length);
    const mfhd = inner.find((b) => b.type === "mfhd");
    const traf = inner.find((b) => b.type === "traf");
    const tfdt = traf && boxes(moof, traf.start + 8, traf.start + traf.size).find((b) => b.type === "tfdt");
    if (!mfhd || !tfdt) throw new Error("A fragment without its sequence number or decode time");
    const decodeTime64 = moof[tfdt.start + 8] === 1;
    const decodeTimeAt = tfdt.start + 12;
    fragments.push({
      moof,
      mdat: seed.subarray(next.start, next.start + next.size),
      sequenceAt: mfhd.start + 12,
      decodeTimeAt,
      decodeTime64,
      decodeTime: decodeTime64 ? Number(moof.readBigUInt64BE(decodeTimeAt)) : moof.readUInt32BE(decodeTimeAt),
    });
  });
  return fragments;
}

/** The audio track's time units per second, from its media header. */
function trackTimescale(header: Buffer): number {
  const at = header.indexOf("mdhd", 0, "latin1");
  if (at < 0) throw new Error("The seed recording has no media header");
  return header.readUInt32BE(header[at + 4] === 1 ? at + 24 : at + 16);
}

/** Writes `out` with at least `seconds` of audio; gives its size in bytes. */
export async function writeLongRecording(seed: Buffer, seconds: number, out: string): Promise<number> {
  const top = boxes(seed, 0, seed.length);
  const firstMoof = top.findIndex((b) => b.type === "moof");
  if (firstMoof < 0) throw new Error("The seed recording is not fragmented");
  const header = seed.subarray(0, top[firstMoof]!.start);
  const timescale = trackTimescale(header);
  const fragments = fragmentsOf(seed, top);
  if (fragments.length < 2) throw new Error("The seed recording needs at least two fragments");
  const first = fragments[0]!.decodeTime;
  const last = fragments[fragments.length - 1]!;
  const step = last.decodeTime - fragments[fragments.length - 2]!.decodeTime;
  const cycle = last.decodeTime - first + step;
  const stream = createWriteStream(out);
  let bytes = 0;
  const write = async (chunk: Buffer) => {
    bytes += chunk.length;
    if (!stream.write(chunk)) await once(stream, "drain");
  };
  await write(header);
  let sequence = 1;
  for (let round = 0; (round * cycle) / timescale < seconds; round++) {
    for (const f of fragments) {
      const moof = Buffer.from(f.moof);
      moof.writeUInt32BE(sequence++, f.sequenceAt);
      const time = f.decodeTime - first + round * cycle;
      if (f.decodeTime64) moof.writeBigUInt64BE(BigInt(time), f.decodeTimeAt);
      else moof.writeUInt32BE(time, f.decodeTimeAt);
      await write(moof);
      await write(f.mdat);
    }
  }
  stream.end();
  await once(stream, "close");
  return bytes;
}
