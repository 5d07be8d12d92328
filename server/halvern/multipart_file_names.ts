import { Transform, type TransformCallback } from "node:stream";

/** A part's header block is small; one past this is left as it is, for the parser to refuse. */
const MAX_HEAD_BYTES = 16 * 1024;
const HEAD_END = Buffer.from("\r\n\r\n");
const EMPTY_NAME = /(;\s*filename\s*=\s*)""/i;

/** The boundary a multipart content type names, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  const m = /;\s*boundary\s*=\s*(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? "");
  return m ? (m[1] ?? m[2]!) : null;
}

/**
 * The form parser takes a part whose file name is empty (`filename=""`) for a text
 * field, so a recording sent that way would be read into memory and refused as too
 * long. This stream gives such a part a file name in its header block before the
 * parser sees it; everything between the header blocks passes through untouched.
 */
export class EmptyFileNames extends Transform {
  private readonly delimiter: Buffer;
  private pending: Buffer;
  private inHead = false;
  /** The line break put before the body, so that its first boundary reads like every other one. */
  private skip = 2;

  constructor(boundary: string) {
    super();
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
    this.pending = Buffer.from("\r\n");
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    this.scan();
    done();
  }

  override _flush(done: TransformCallback): void {
    this.out(this.pending);
    done();
  }

  private scan(): void {
    for (;;) {
      if (!this.inHead) {
        const at = this.pending.indexOf(this.delimiter);
        if (at < 0) {
          // A delimiter may begin in this chunk and end in the next.
          const keep = Math.min(this.pending.length, this.delimiter.length - 1);
          this.out(this.pending.subarray(0, this.pending.length - keep));
          this.pending = this.pending.subarray(this.pending.length - keep);
          return;
        }
        const end = at + this.delimiter.length;
        this.out(this.pending.subarray(0, end));
        this.pending = this.pending.subarray(end);
        this.inHead = true;
        continue;
      }
      const end = this.pending.indexOf(HEAD_END);
      if (end < 0) {
        if (this.pending.length <= MAX_HEAD_BYTES) return;
        this.inHead = false;
        continue;
      }
      const head = this.pending.subarray(0, end + HEAD_END.length).toString("latin1");
      this.out(Buffer.from(head.replace(EMPTY_NAME, '$1"unnamed"'), "latin1"));
      this.pending = this.pending.subarray(end + HEAD_END.length);
      this.inHead = false;
    }
  }

  private out(bytes: Buffer): void {
    const cut = Math.min(this.skip, bytes.length);
    this.skip -= cut;
    if (bytes.length > cut) this.push(bytes.subarray(cut));
  }
}
