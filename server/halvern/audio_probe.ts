import { open } from "node:fs/promises";
import type { Found } from "./audio_found.ts";
import { FileWindow } from "./file_window.ts";
import { readMp4 } from "./mp4_probe.ts";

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
  let allOnes = value === 0xff >> length;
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
  return {
    seconds: duration !== null ? (duration * scale) / 1e9 : null,
    channels,
    frames: block ? true : head.length >= size ? false : null,
  };
}
