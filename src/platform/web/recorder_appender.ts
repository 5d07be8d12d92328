import type { RecordingSink } from "./recording_sink";

/**
 * Appends the recorder's pieces to its file one after the other, in the order
 * they came, however slow each write is. The first refused write ends the
 * appending: pieces after it would leave a gap, and the file up to it stays
 * whole and playable.
 */
export class PieceAppender {
  private chain: Promise<void> = Promise.resolve();
  private failed = false;
  /** Bytes that reached the file. */
  written = 0;

  constructor(
    private readonly sink: RecordingSink,
    private readonly path: string,
    private readonly onFailure: (message: string) => void,
  ) {}

  /** Queues `piece`, or the bytes still to come of it (`later`), behind every piece before it. */
  append(piece: Uint8Array | (() => Promise<Uint8Array>)): void {
    this.chain = this.chain.then(async () => {
      if (this.failed) return;
      try {
        const bytes = typeof piece === "function" ? await piece() : piece;
        // The sink may take the bytes over, leaving `bytes` empty once it has them.
        const length = bytes.length;
        if (length === 0) return;
        await this.sink.append(this.path, bytes);
        this.written += length;
      } catch (e) {
        this.failed = true;
        this.onFailure(e instanceof Error ? e.message : String(e));
      }
    });
  }

  /** Resolves once every piece queued so far is written or refused. */
  settled(): Promise<void> {
    return this.chain;
  }
}
