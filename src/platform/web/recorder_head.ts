// The browser's recorder writes the movie's header before it knows the
// length, and puts a stray figure of a few milliseconds in the sound
// track's own length; a reader that believes it takes an hour's visit for a
// click. The header is passed on with every length in it set to zero
// ("unknown"), so readers add up the fragments, as they do for a recording
// cut short.

/** The boxes on the way from the file's top to the ones that hold a length. */
const CONTAINERS = new Set(["moov", "trak", "mdia"]);
const TIMED = new Set(["mvhd", "tkhd", "mdhd"]);

function readBox(bytes: Uint8Array, view: DataView, at: number, end: number): { type: string; header: number; size: number } | null {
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

/** Where the length sits in a full box of this type and version, and how wide it is. */
function lengthField(type: string, version: number): { offset: number; width: 4 | 8 } {
  // After the version and flags come the creation and modification times (and, in a track's header, its id).
  const times = version === 1 ? 16 : 8;
  if (type === "tkhd") return { offset: 4 + times + 8, width: version === 1 ? 8 : 4 };
  return { offset: 4 + times + 4, width: version === 1 ? 8 : 4 };
}

function zeroLengths(bytes: Uint8Array, view: DataView, from: number, to: number): void {
  let at = from;
  for (let box = readBox(bytes, view, at, to); box !== null && at + box.size <= to; box = readBox(bytes, view, at, to)) {
    const body = at + box.header;
    if (CONTAINERS.has(box.type)) zeroLengths(bytes, view, body, at + box.size);
    if (TIMED.has(box.type)) {
      const { offset, width } = lengthField(box.type, bytes[body] ?? 0);
      if (body + offset + width <= at + box.size) {
        if (width === 8) view.setBigUint64(body + offset, 0n);
        else view.setUint32(body + offset, 0);
      }
    }
    at += box.size;
  }
}

/**
 * Passes the recorder's pieces on in order, holding back the file's head
 * until its movie box is whole, and handing it on with its lengths cleared.
 */
export class HeadFix {
  private held: Uint8Array | null = new Uint8Array(0);

  /** The bytes ready to be written after `piece`; empty while the head is still incomplete. */
  push(piece: Uint8Array): Uint8Array {
    if (this.held === null) return piece;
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
        zeroLengths(joined, view, at + box.header, at + box.size);
        break;
      }
      at += box.size;
    }
    this.held = null;
    return joined;
  }

  private hold(bytes: Uint8Array): Uint8Array {
    this.held = bytes;
    return new Uint8Array(0);
  }

  /** What is still held back when the recording ends. */
  flush(): Uint8Array {
    const rest = this.held ?? new Uint8Array(0);
    this.held = null;
    return rest;
  }
}
