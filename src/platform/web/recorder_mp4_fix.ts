// Two faults of the browser's recorder's MPEG-4 file, mended on the way to
// disk, piece by piece, so a file cut short is as right as a finished one:
// - its header, written before the length is known, holds a stray length of
//   a few milliseconds, which a reader takes for the whole visit's; every
//   length in the header is set to zero ("unknown"), so readers add up the
//   fragments, as they do for a recording cut short;
// - each sample's duration in a fragment is taken from capture timestamps,
//   and they fall short of the audio the samples hold (by about a tenth for
//   Opus), so a reader that adds them up reads a shorter visit; each is set
//   to what its packet holds: 1024 samples for AAC, and for Opus what the
//   packet's own table of contents says.

type Codec = "aac" | "opus";

interface Box {
  type: string;
  header: number;
  size: number;
}

function readBox(bytes: Uint8Array, view: DataView, at: number, end: number): Box | null {
  if (at + 8 > end) return null;
  let size = view.getUint32(at);
  let header = 8;
  if (size === 1) {
    if (at + 16 > end) return null;
    size = Number(view.getBigUint64(at + 8));
    header = 16;
  } else if (size === 0) size = end - at;
  if (size < header) return null;
  const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
  return { type, header, size };
}

/** The whole boxes directly inside [from, to), with where each starts. */
function boxesIn(bytes: Uint8Array, view: DataView, from: number, to: number): Array<Box & { at: number }> {
  const boxes: Array<Box & { at: number }> = [];
  for (let at = from, box = readBox(bytes, view, at, to); box !== null && at + box.size <= to; box = readBox(bytes, view, at, to)) {
    boxes.push({ ...box, at });
    at += box.size;
  }
  return boxes;
}

/** Where the length sits in a full box of this type and version, and how wide it is. */
function lengthField(type: string, version: number): { offset: number; width: 4 | 8 } {
  // After the version and flags come the creation and modification times (and, in a track's header, its id and a reserved word).
  const times = version === 1 ? 16 : 8;
  return { offset: 4 + times + (type === "tkhd" ? 8 : 4), width: version === 1 ? 8 : 4 };
}

interface Track {
  codec: Codec | null;
  timescale: number;
  /** The sample entry's own rate; AAC frames of 1024 samples are counted in it. */
  sampleRate: number;
}

/** Clears the lengths in the movie box; gives the sound track's codec and time base. */
function mendMovie(bytes: Uint8Array, view: DataView, from: number, to: number, track: Track): void {
  for (const box of boxesIn(bytes, view, from, to)) {
    const body = box.at + box.header;
    const end = box.at + box.size;
    if (box.type === "trak" || box.type === "mdia" || box.type === "minf" || box.type === "stbl") mendMovie(bytes, view, body, end, track);
    if (box.type === "stsd") {
      const entry = boxesIn(bytes, view, body + 8, end)[0];
      if (entry?.type === "mp4a") track.codec = "aac";
      if (entry?.type === "Opus") track.codec = "opus";
      // An audio sample entry's rate is a 16.16 figure 24 bytes into its body.
      if (entry !== undefined && entry.at + 36 <= end) track.sampleRate = view.getUint16(entry.at + 32);
    }
    if (box.type === "mvhd" || box.type === "tkhd" || box.type === "mdhd") {
      const { offset, width } = lengthField(box.type, bytes[body] ?? 0);
      if (body + offset + width > end) continue;
      if (box.type === "mdhd") track.timescale = view.getUint32(body + offset - 4);
      if (width === 8) view.setBigUint64(body + offset, 0n);
      else view.setUint32(body + offset, 0);
    }
  }
}

/** Opus frame sizes at 48 kHz by configuration: SILK, hybrid and CELT modes. */
function opusFrameSamples(config: number): number {
  if (config < 12) return [480, 960, 1920, 2880][config % 4]!;
  if (config < 16) return [480, 960][config % 2]!;
  return [120, 240, 480, 960][config % 4]!;
}

/** Samples at 48 kHz that one Opus packet holds, from its table of contents; null when it cannot tell. */
export function opusPacketSamples(packet: Uint8Array): number | null {
  const toc = packet[0];
  if (toc === undefined) return null;
  const frames = [1, 2, 2, (packet[1] ?? 0) & 0x3f][toc & 3]!;
  return frames === 0 ? null : frames * opusFrameSamples(toc >> 3);
}

const TRUN_DATA_OFFSET = 0x1;
const TRUN_FIRST_FLAGS = 0x4;
const TRUN_DURATION = 0x100;
const TRUN_SIZE = 0x200;
const TRUN_FLAGS = 0x400;
const TRUN_CTS = 0x800;
const TFHD_BASE_OFFSET = 0x1;
const TFHD_BASE_IS_MOOF = 0x20000;

/** Sets each sample's duration in one movie fragment to what its packet holds, where the fragment says where they are. */
function mendFragment(bytes: Uint8Array, view: DataView, moofAt: number, moofEnd: number, track: Track): void {
  for (const traf of boxesIn(bytes, view, moofAt + 8, moofEnd).filter((b) => b.type === "traf")) {
    const inner = boxesIn(bytes, view, traf.at + traf.header, traf.at + traf.size);
    const tfhd = inner.find((b) => b.type === "tfhd");
    if (tfhd === undefined) continue;
    const tfhdFlags = view.getUint32(tfhd.at + 8) & 0xffffff;
    // Sample places counted from the fragment's start are the only ones a piece can check by itself.
    if (tfhdFlags & TFHD_BASE_OFFSET || !(tfhdFlags & TFHD_BASE_IS_MOOF)) continue;
    for (const trun of inner.filter((b) => b.type === "trun")) {
      const flags = view.getUint32(trun.at + 8) & 0xffffff;
      if (!(flags & TRUN_DATA_OFFSET) || !(flags & TRUN_DURATION) || !(flags & TRUN_SIZE)) continue;
      const count = view.getUint32(trun.at + 12);
      let data = moofAt + view.getInt32(trun.at + 16);
      let at = trun.at + 20 + (flags & TRUN_FIRST_FLAGS ? 4 : 0);
      const stride = 4 * [TRUN_DURATION, TRUN_SIZE, TRUN_FLAGS, TRUN_CTS].filter((f) => flags & f).length;
      const trunEnd = trun.at + trun.size;
      for (let i = 0; i < count && at + 8 <= trunEnd; i++, at += stride) {
        const size = view.getUint32(at + 4);
        if (data + size > bytes.length) return;
        const samples = track.codec === "aac" ? 1024 : opusPacketSamples(bytes.subarray(data, data + size));
        // AAC frames count at the track's sample rate, Opus packets at 48 kHz.
        const rate = track.codec === "aac" ? track.sampleRate : 48000;
        if (samples !== null && rate > 0) view.setUint32(at, Math.round((samples * track.timescale) / rate));
        data += size;
      }
    }
  }
}

/**
 * Passes the recorder's pieces on in order, mended: the file's head is held
 * back until its movie box is whole, and each later piece's fragments get
 * their true sample durations. A piece that is not as expected passes untouched.
 */
export class Mp4Fix {
  private held: Uint8Array | null = new Uint8Array(0);
  private readonly track: Track = { codec: null, timescale: 0, sampleRate: 0 };

  /** The bytes ready to be written after `piece`; empty while the head is still incomplete. */
  push(piece: Uint8Array): Uint8Array {
    if (this.held === null) {
      this.mendFragments(piece);
      return piece;
    }
    const joined = new Uint8Array(this.held.length + piece.length);
    joined.set(this.held);
    joined.set(piece, this.held.length);
    const view = new DataView(joined.buffer);
    for (let at = 0; ;) {
      if (at + 8 > joined.length) return this.hold(joined);
      const box = readBox(joined, view, at, joined.length);
      // A head that cannot be read, or media before any movie box, is passed on untouched rather than held for ever.
      if (box === null || box.type === "moof" || box.type === "mdat") break;
      if (at + box.size > joined.length) return this.hold(joined);
      if (box.type === "moov") {
        mendMovie(joined, view, at + box.header, at + box.size, this.track);
        this.mendFragments(joined);
        break;
      }
      at += box.size;
    }
    this.held = null;
    return joined;
  }

  /** What is still held back when the recording ends. */
  flush(): Uint8Array {
    const rest = this.held ?? new Uint8Array(0);
    this.held = null;
    return rest;
  }

  private hold(bytes: Uint8Array): Uint8Array {
    this.held = bytes;
    return new Uint8Array(0);
  }

  private mendFragments(piece: Uint8Array): void {
    if (this.track.codec === null || this.track.timescale === 0) return;
    const view = new DataView(piece.buffer, piece.byteOffset, piece.byteLength);
    const bytes = new Uint8Array(piece.buffer, piece.byteOffset, piece.byteLength);
    for (const box of boxesIn(bytes, view, 0, bytes.length)) {
      if (box.type === "moof") mendFragment(bytes, view, box.at, box.at + box.size, this.track);
    }
  }
}
