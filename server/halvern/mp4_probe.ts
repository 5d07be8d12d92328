/*
 * Finds the length and channel count of an MPEG-4 file's first sound track by walking its nested
 * boxes. `readMp4` lists the top-level boxes, loads the `moov` index, and takes the length from
 * the track header, else the movie header, else the sum of the fragments. In its result `frames`
 * is true when a length was found, false when no playable sound was, and null when the index is
 * too large to load.
 */
import type { Found } from "./audio_found.ts";
import type { FileWindow } from "./file_window.ts";

// The MPEG-4 reader of the audio check: the sound track's time base, channels
// and length, from the index or, for a fragmented recording, summed over its fragments.

interface Box {
  type: string;
  /**
   * Counted from the start of the buffer or file that was walked, so a box is only meaningful
   * together with it.
   */
  start: number;
  headerSize: number;
  /**
   * Includes the header.
   */
  size: number;
}

/**
 * Lists sibling boxes without descending into them. `from` must be a box boundary; the walk stops
 * at the first box that is malformed or runs past `to` and keeps those before it.
 */
function boxesIn(buf: Buffer, from = 0, to = buf.length): Box[] {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = buf.readUInt32BE(at);
    let headerSize = 8;
    // A size of 1 means that a 64-bit size follows the type; a size of 0 means that the box runs
    // to the end.
    if (size === 1 && at + 16 <= to) {
      size = Number(buf.readBigUInt64BE(at + 8));
      headerSize = 16;
    } else if (size === 0) size = to - at;
    // A size below the header's would keep the walk from moving on properly; size 0 has already
    // been resolved above.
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
  // After four bytes of version and flags, version 1 has two 8-byte times (4 + 16 = 20) and
  // version 0 two 4-byte ones (4 + 8 = 12).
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
    // A box cut short is listed with the bytes that exist: one declaring 5000 at offset 1000 of a
    // 3000-byte file gets size 2000, and the step to 6000 then ends the walk.
    boxes.push({ type, start: at, headerSize, size: Math.min(boxSize, size - at) });
    const held = type === "moof" ? file.cached(at, boxSize) : null;
    if (held && held.length === boxSize) moofs.set(at, Buffer.from(held));
    at += boxSize;
  }
  return { boxes, moofs };
}

/**
 * Bounds what is loaded at once: a larger `moov` leaves the length unknown, and a larger `moof` is
 * left out of the sum.
 */
const MAX_INDEX_BYTES = 32 * 1024 * 1024;

export async function readMp4(file: FileWindow): Promise<Found> {
  const { boxes: top, moofs } = await topLevelBoxes(file);
  const moovBox = top.find((b) => b.type === "moov");
  if (!moovBox) return { seconds: null, channels: null, frames: false };
  if (moovBox.size > MAX_INDEX_BYTES) return { seconds: null, channels: null, frames: null };
  const moov = Buffer.from(await file.read(moovBox.start, moovBox.size));
  // `moov` is now a buffer of its own, so the box is rebased to offset 0 for `child`.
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
    // The track id follows the two times, hence the same version-dependent offsets as in `timed`.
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
  // In the track's own units: 441000 at a timescale of 44100 is 10 seconds. Fragmented recordings
  // often have 0 here and fall through.
  if (trackDuration > 0) return { seconds: trackDuration / timescale, channels, frames: true };
  const mvhd = child(moov, root, "mvhd");
  const movie = mvhd ? timed(moov, mvhd) : { timescale: 0, duration: 0 };
  // The movie header has its own timescale, which need not equal the track's.
  if (movie.duration > 0 && movie.timescale > 0) return { seconds: movie.duration / movie.timescale, channels, frames: true };
  const mvex = child(moov, root, "mvex");
  // The file-wide default sample duration, used where neither the fragment nor the run gives one.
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
    // A track id of 0 means none was found, and then every track in the fragment is counted.
    if (trackId !== 0 && moof.readUInt32BE(tfhd.start + 12) !== trackId) continue;
    let at = tfhd.start + 16;
    // Optional fields precede the default duration, so each one present moves it: 8 bytes for a
    // data offset, 4 for a description index.
    if (flags & 0x01) at += 8;
    if (flags & 0x02) at += 4;
    const defaultDuration = flags & 0x08 ? moof.readUInt32BE(at) : trexDuration;
    for (const trun of inner.filter((b) => b.type === "trun")) {
      const runFlags = moof.readUInt32BE(trun.start + 8) & 0xffffff;
      const count = moof.readUInt32BE(trun.start + 12);
      let p = trun.start + 16 + (runFlags & 0x01 ? 4 : 0) + (runFlags & 0x04 ? 4 : 0);
      // Without durations per sample, all in the run share the default: 43 samples of 1024 add
      // 44032.
      if (!(runFlags & 0x100)) {
        total += count * defaultDuration;
        continue;
      }
      // Each per-sample field present takes 4 bytes and the duration comes first; flags 0x301 give
      // a stride of 8.
      const stride = 4 * [0x100, 0x200, 0x400, 0x800].filter((f) => runFlags & f).length;
      // The second condition stops at the box's end when `count` claims more samples than it
      // holds.
      for (let i = 0; i < count && p + 4 <= trun.start + trun.size; i++, p += stride) total += moof.readUInt32BE(p);
    }
  }
  return total;
}
