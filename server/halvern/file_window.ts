import type { FileHandle } from "node:fs/promises";

const WINDOW_BYTES = 1024 * 1024;

/**
 * Reads of a file through one buffered window: walking ten thousand small
 * boxes of a long recording costs a few dozen reads of the disk, not twenty
 * thousand.
 */
export class FileWindow {
  private start = 0;
  private data: Buffer = Buffer.alloc(0);

  constructor(
    private readonly fh: FileHandle,
    readonly size: number,
  ) {}

  /** Up to `length` bytes from `position`; shorter at the end of the file. */
  async read(position: number, length: number): Promise<Buffer> {
    const end = Math.min(position + length, this.size);
    if (position >= this.start && end <= this.start + this.data.length) {
      return this.data.subarray(position - this.start, end - this.start);
    }
    if (length > WINDOW_BYTES) return this.direct(position, length);
    this.start = position;
    this.data = await this.direct(position, WINDOW_BYTES);
    return this.data.subarray(0, Math.max(0, end - position));
  }

  private async direct(position: number, length: number): Promise<Buffer> {
    const buf = Buffer.alloc(Math.max(0, Math.min(length, this.size - position)));
    const { bytesRead } = await this.fh.read(buf, 0, buf.length, position);
    return buf.subarray(0, bytesRead);
  }
}
