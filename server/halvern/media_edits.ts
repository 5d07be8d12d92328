// Edits of muxed recordings for the tests of the audio check: files cut short
// or carrying a header value no recorder should write.

/** Offset of the first top-level MPEG-4 box of `type`. */
export function atBox(file: Buffer, type: string): number {
  for (let at = 0; at + 8 <= file.length; at += file.readUInt32BE(at)) {
    if (file.toString("latin1", at + 4, at + 8) === type) return at;
    if (file.readUInt32BE(at) < 8) break;
  }
  throw new Error(`no ${type} box`);
}

/** Offset of the first WebM element with this id (its bytes as written). */
export function atWebmElement(file: Buffer, id: number[]): number {
  const at = file.indexOf(Buffer.from(id));
  if (at < 0) throw new Error("no such element");
  return at;
}

/** The file with its Segment Info duration (a float) replaced by `seconds` (in the default millisecond scale). */
export function withWebmDuration(file: Buffer, seconds: number): Buffer {
  const copy = Buffer.from(file);
  const at = atWebmElement(copy, [0x44, 0x89]);
  const size = copy[at + 2]! & 0x7f;
  if (size === 8) copy.writeDoubleBE(seconds * 1000, at + 3);
  else copy.writeFloatBE(seconds * 1000, at + 3);
  return copy;
}
