import { open } from "node:fs/promises";
import { FileWindow } from "./file_window.ts";

export type Container = "mp4" | "wav" | "webm" | "ogg";

export interface AudioProbe {
  /** null: not a container this server reads as audio. */
  container: Container | null;
  seconds: number | null;
  channels: number | null;
  /** Why the file is not usable audio, when it is not. */
  problem: string | null;
}

export const CONTENT_TYPES: Record<Container, string> = {
  mp4: "audio/mp4",
  wav: "audio/wav",
  webm: "audio/webm",
  ogg: "audio/ogg",
};

const NOT_AUDIO = "That recording is not audio Halvern can read (it is not MPEG-4, WAV, WebM or Ogg).";

export function sniff(head: Buffer): Container | null {
  if (head.length >= 8 && head.toString("latin1", 4, 8) === "ftyp") return "mp4";
  if (head.length >= 12 && head.toString("latin1", 0, 4) === "RIFF" && head.toString("latin1", 8, 12) === "WAVE") return "wav";
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return "webm";
  if (head.length >= 4 && head.toString("latin1", 0, 4) === "OggS") return "ogg";
  return null;
}

const NO_FRAMES = "The recording holds no audio: it has a header but not one audio frame.";

/** A length or count read from a file is believed only when it is a finite, non-negative number. */
const sane = (value: number | null): number | null => (value !== null && Number.isFinite(value) && value >= 0 ? value : null);

/** Reads the container, length and channel count of a stored recording without loading it. */
export async function probeAudio(path: string): Promise<AudioProbe> {
  const fh = await open(path, "r");
  try {
    const size = (await fh.stat()).size;
    if (size === 0) return { container: null, seconds: null, channels: null, problem: "The recording is empty." };
    const file = new FileWindow(fh, size);
    const head = Buffer.from(await file.read(0, 64 * 1024));
    const container = sniff(head);
    if (container === null) return { container, seconds: null, channels: null, problem: NOT_AUDIO };
    const found = await readers[container](file, head);
    const channels = sane(found.channels);
    return {
      container,
      seconds: sane(found.seconds),
      channels: channels !== null && Number.isInteger(channels) && channels > 0 ? channels : null,
      problem: found.frames === false ? NO_FRAMES : null,
    };
  } catch {
    return { container: null, seconds: null, channels: null, problem: "The recording could not be read." };
  } finally {
    await fh.close();
  }
}

/** `frames`: whether the file holds at least one audio frame; null when the reader cannot tell. */
type Found = { seconds: number | null; channels: number | null; frames: boolean | null };
const readers: Record<Container, (file: FileWindow, head: Buffer) => Promise<Found>> = {
  wav: async (file, head) => readWav(head, file.size),
  mp4: readMp4,
  ogg: readOgg,
  webm: async (file, head) => readWebm(head, file.size),
};

function readWav(head: Buffer, size: number): Found {
  let channels: number | null = null;
  let byteRate = 0;
  let at = 12;
  while (at + 8 <= head.length) {
    const id = head.toString("latin1", at, at + 4);
    const length = head.readUInt32LE(at + 4);
    if (id === "fmt " && at + 24 <= head.length) {
      channels = head.readUInt16LE(at + 10);
      byteRate = head.readUInt32LE(at + 16);
    }
    if (id === "data") {
      // A recorder that was cut off leaves 0 or 0xFFFFFFFF here; the file's own size then tells.
      const bytes = length === 0 || length === 0xffffffff || at + 8 + length > size ? size - at - 8 : length;
      return { channels, seconds: byteRate > 0 ? bytes / byteRate : null, frames: bytes > 0 };
    }
    at += 8 + length + (length % 2);
  }
  return { channels, seconds: null, frames: at + 8 > size ? false : null };
}

interface Box {
  type: string;
  start: number;
  headerSize: number;
  size: number;
}

function boxesIn(buf: Buffer, from = 0, to = buf.length): Box[] {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    let headerSize = 8;
    if (size === 1 && at + 16 <= to) {
      size = Number(buf.readBigUInt64BE(at + 8));
      headerSize = 16;
    } else if (size === 0) size = to - at;
    if (size < headerSize || at + size > to) break;
    boxes.push({ type: buf.toString("latin1", at + 4, at + 8), start: at, headerSize, size });
    at += size;
  }
  return boxes;
}

const child = (buf: Buffer, box: Box, type: string): Box | undefined =>
  boxesIn(buf, box.start + box.headerSize, box.start + box.size).find((b) => b.type === type);

/** Duration in a version 0/1 full box whose timescale sits after the creation and modification times. */
function timed(buf: Buffer, box: Box): { timescale: number; duration: number } {
  const at = box.start + box.headerSize;
  if (buf[at] === 1) return { timescale: buf.readUInt32BE(at + 20), duration: Number(buf.readBigUInt64BE(at + 24)) };
  return { timescale: buf.readUInt32BE(at + 12), duration: buf.readUInt32BE(at + 16) };
}

/** The top-level boxes, and a copy of each movie fragment's index taken as the walk passes it (so it is not read twice). */
async function topLevelBoxes(file: FileWindow): Promise<{ boxes: Box[]; moofs: Map<number, Buffer> }> {
  const { size } = file;
  const boxes: Box[] = [];
  const moofs = new Map<number, Buffer>();
  let at = 0;
  while (at + 8 <= size) {
    const header = file.cached(at, 16) ?? (await file.read(at, 16));
    if (header.length < 8) break;
    let boxSize = header.readUInt32BE(0);
    let headerSize = 8;
    if (boxSize === 1) {
      if (header.length < 16) break;
      boxSize = Number(header.readBigUInt64BE(8));
      headerSize = 16;
    } else if (boxSize === 0) boxSize = size - at;
    if (boxSize < headerSize) break;
    const type = header.toString("latin1", 4, 8);
    boxes.push({ type, start: at, headerSize, size: Math.min(boxSize, size - at) });
    const held = type === "moof" ? file.cached(at, boxSize) : null;
    if (held && held.length === boxSize) moofs.set(at, Buffer.from(held));
    at += boxSize;
  }
  return { boxes, moofs };
}

const MAX_INDEX_BYTES = 32 * 1024 * 1024;

async function readMp4(file: FileWindow): Promise<Found> {
  const { boxes: top, moofs } = await topLevelBoxes(file);
  const moovBox = top.find((b) => b.type === "moov");
  if (!moovBox) return { seconds: null, channels: null, frames: false };
  if (moovBox.size > MAX_INDEX_BYTES) return { seconds: null, channels: null, frames: null };
  const moov = Buffer.from(await file.read(moovBox.start, moovBox.size));
  const root: Box = { ...moovBox, start: 0 };
  let trackId = 0;
  let timescale = 0;
  let channels: number | null = null;
  let trackDuration = 0;
  for (const trak of boxesIn(moov, 8).filter((b) => b.type === "trak")) {
    const mdia = child(moov, trak, "mdia");
    const hdlr = mdia && child(moov, mdia, "hdlr");
    if (!mdia || !hdlr || moov.toString("latin1", hdlr.start + 16, hdlr.start + 20) !== "soun") continue;
    const tkhd = child(moov, trak, "tkhd");
    if (tkhd) trackId = moov.readUInt32BE(tkhd.start + tkhd.headerSize + (moov[tkhd.start + tkhd.headerSize] === 1 ? 20 : 12));
    const mdhd = child(moov, mdia, "mdhd");
    if (mdhd) ({ timescale, duration: trackDuration } = timed(moov, mdhd));
    const minf = child(moov, mdia, "minf");
    const stbl = minf && child(moov, minf, "stbl");
    const stsd = stbl && child(moov, stbl, "stsd");
    // The sample entry's own channel count sits 16 bytes into it, after reserved and reference fields.
    if (stsd) {
      const entry = boxesIn(moov, stsd.start + stsd.headerSize + 8, stsd.start + stsd.size)[0];
      if (entry) channels = moov.readUInt16BE(entry.start + 8 + 16);
    }
    break;
  }
  // No sound track, or one without a time base: nothing in the file can be played as audio.
  if (timescale === 0) return { seconds: null, channels, frames: false };
  if (trackDuration > 0) return { seconds: trackDuration / timescale, channels, frames: true };
  const mvhd = child(moov, root, "mvhd");
  const movie = mvhd ? timed(moov, mvhd) : { timescale: 0, duration: 0 };
  if (movie.duration > 0 && movie.timescale > 0) return { seconds: movie.duration / movie.timescale, channels, frames: true };
  const mvex = child(moov, root, "mvex");
  let defaultDuration = 0;
  for (const trex of mvex ? boxesIn(moov, mvex.start + 8, mvex.start + mvex.size).filter((b) => b.type === "trex") : []) {
    if (moov.readUInt32BE(trex.start + 12) === trackId) defaultDuration = moov.readUInt32BE(trex.start + 20);
  }
  let units = 0;
  for (const moofBox of top.filter((b) => b.type === "moof" && b.size <= MAX_INDEX_BYTES)) {
    const moof = moofs.get(moofBox.start) ?? (await file.read(moofBox.start, moofBox.size));
    units += fragmentDuration(moof, trackId, defaultDuration);
  }
  return { seconds: units > 0 ? units / timescale : null, channels, frames: units > 0 };
}

/** Sums the sample durations of one track in one movie fragment. */
function fragmentDuration(moof: Buffer, trackId: number, trexDuration: number): number {
  let total = 0;
  for (const traf of boxesIn(moof, 8).filter((b) => b.type === "traf")) {
    const inner = boxesIn(moof, traf.start + 8, traf.start + traf.size);
    const tfhd = inner.find((b) => b.type === "tfhd");
    if (!tfhd) continue;
    const flags = moof.readUInt32BE(tfhd.start + 8) & 0xffffff;
    if (trackId !== 0 && moof.readUInt32BE(tfhd.start + 12) !== trackId) continue;
    let at = tfhd.start + 16;
    if (flags & 0x01) at += 8;
    if (flags & 0x02) at += 4;
    const defaultDuration = flags & 0x08 ? moof.readUInt32BE(at) : trexDuration;
    for (const trun of inner.filter((b) => b.type === "trun")) {
      const runFlags = moof.readUInt32BE(trun.start + 8) & 0xffffff;
      const count = moof.readUInt32BE(trun.start + 12);
      let p = trun.start + 16 + (runFlags & 0x01 ? 4 : 0) + (runFlags & 0x04 ? 4 : 0);
      if (!(runFlags & 0x100)) {
        total += count * defaultDuration;
        continue;
      }
      const stride = 4 * [0x100, 0x200, 0x400, 0x800].filter((f) => runFlags & f).length;
      for (let i = 0; i < count && p + 4 <= trun.start + trun.size; i++, p += stride) total += moof.readUInt32BE(p);
    }
  }
  return total;
}

async function readOgg(file: FileWindow, head: Buffer): Promise<Found> {
  const { size } = file;
  const segments = head[26] ?? 0;
  const packet = head.subarray(27 + segments);
  let rate = 0;
  let skip = 0;
  let channels: number | null = null;
  if (packet.toString("latin1", 0, 8) === "OpusHead") {
    channels = packet[9] ?? null;
    skip = packet.readUInt16LE(10);
    rate = 48000;
  } else if (packet.toString("latin1", 1, 7) === "vorbis") {
    channels = packet[11] ?? null;
    rate = packet.readUInt32LE(12);
  }
  const tailStart = Math.max(0, size - 64 * 1024);
  const tail = Buffer.from(await file.read(tailStart, size - tailStart));
  const last = tail.lastIndexOf("OggS", undefined, "latin1");
  if (rate === 0 || last < 0 || last + 14 > tail.length) return { seconds: null, channels, frames: null };
  const granule = Number(tail.readBigInt64LE(last + 6));
  return { seconds: granule > skip ? (granule - skip) / rate : null, channels, frames: granule > skip };
}

/** EBML variable-length integer; `marker` keeps the length bit (element ids keep it, sizes do not). */
function vint(buf: Buffer, at: number, marker: boolean): { value: number; length: number; unknown: boolean } | null {
  const first = buf[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (at + length > buf.length) return null;
  let value = marker ? first : first & (0xff >> length);
  let allOnes = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    value = value * 256 + buf[at + i]!;
    if (buf[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !marker && allOnes };
}

const CLUSTER = 0x1f43b675;
const BLOCKS = new Set([0xa3, 0xa0]);

function readWebm(head: Buffer, size: number): Found {
  const MASTER = new Set([0x18538067, 0x1549a966, 0x1654ae6b, 0xae, 0xe1, CLUSTER]);
  let scale = 1_000_000;
  let duration: number | null = null;
  let channels: number | null = null;
  let block = false;
  const walk = (from: number, to: number): void => {
    let at = from;
    while (at < to) {
      const id = vint(head, at, true);
      const size = id && vint(head, at + id.length, false);
      if (!id || !size) return;
      const body = at + id.length + size.length;
      const end = size.unknown ? to : Math.min(to, body + size.value);
      if (BLOCKS.has(id.value)) {
        // The first audio block is all that is asked of the clusters.
        block = true;
        return;
      }
      if (MASTER.has(id.value)) walk(body, end);
      else if (id.value === 0x2ad7b1) scale = head.readUIntBE(body, Math.min(6, size.value));
      else if (id.value === 0x4489) duration = size.value === 4 ? head.readFloatBE(body) : head.readDoubleBE(body);
      else if (id.value === 0x9f && channels === null) channels = head.readUIntBE(body, Math.min(6, size.value));
      if (block || size.unknown) return;
      at = end;
    }
  };
  try {
    walk(0, head.length);
  } catch {
    // A header cut short by the 64 KiB window still gives whatever was read before it.
  }
  // A file longer than the window may hold its first block beyond it; only a whole file read without one has none.
  return { seconds: duration !== null ? (duration * scale) / 1e9 : null, channels, frames: block ? true : head.length >= size ? false : null };
}
