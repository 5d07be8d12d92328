import type { FileHandle } from "node:fs/promises";

const WINDOW_BYTES = 4 * 1024 * 1024;

/**
 * Reads of a file through one buffered window: walking ten thousand small
 * boxes of a long recording costs a few large reads of the disk, not twenty
 * thousand small ones, and a box inside the window is read without waiting.
 */
export class FileWindow {
  private start = 0;
  private length = 0;
  private readonly data = Buffer.allocUnsafe(WINDOW_BYTES);

  constructor(
    private readonly fh: FileHandle,
    readonly size: number,
  ) {}

  /** The bytes when the window already holds them (a view, valid until the next read), else null. */
  cached(position: number, length: number): Buffer | null {
    const end = Math.min(position + length, this.size);
    if (position < this.start || end > this.start + this.length) return null;
    return this.data.subarray(position - this.start, end - this.start);
  }

  /** Up to `length` bytes from `position`, shorter at the end of the file; a view valid until the next read. */
  async read(position: number, length: number): Promise<Buffer> {
    const held = this.cached(position, length);
    if (held) return held;
    if (length > WINDOW_BYTES) return this.direct(position, length);
    const { bytesRead } = await this.fh.read(this.data, 0, Math.min(WINDOW_BYTES, Math.max(0, this.size - position)), position);
    this.start = position;
    this.length = bytesRead;
    return this.data.subarray(0, Math.min(length, bytesRead));
  }

  private async direct(position: number, length: number): Promise<Buffer> {
    const buf = Buffer.alloc(Math.max(0, Math.min(length, this.size - position)));
    const { bytesRead } = await this.fh.read(buf, 0, buf.length, position);
    return buf.subarray(0, bytesRead);
  }
}
