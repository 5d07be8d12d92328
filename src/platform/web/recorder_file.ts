/*
 * Turns file operations into messages to a dedicated worker and its answers back into promises.
 * Every send takes a fresh id and leaves a waiter under it; the answer with that id settles it.
 * The worker starts on the first send, and create has to come before append, which the worker
 * refuses while no file is open.
 */
import type { FromFileWorker, ToFileWorker } from "./recorder_file_protocol";
import type { RecordingSink } from "./recording_sink";

/**
 * Omit is applied to each member of the union in turn; on the whole union it would keep only the
 * shared keys and lose path and bytes.
 */
type Op = ToFileWorker extends infer M ? (M extends ToFileWorker ? Omit<M, "id"> : never) : never;

/** The recording's file in the private file system, appended to by a worker of its own. */
export class OpfsRecordingFile implements RecordingSink {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, { resolve(): void; reject(e: Error): void }>();

  create(path: string): Promise<void> {
    return this.send({ op: "create", path });
  }

  append(_path: string, bytes: Uint8Array): Promise<void> {
    // Transferring moves the whole buffer, so a view of only part of it, say 10 bytes of 100, is
    // copied first; otherwise the caller's buffer itself is given up.
    const copy = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    return this.send({ op: "append", bytes: copy as Uint8Array<ArrayBuffer> }, [copy.buffer as ArrayBuffer]);
  }

  close(): Promise<void> {
    return this.send({ op: "close" });
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = null;
    // A terminated worker sends no more answers, so pending promises would otherwise never settle.
    this.fail("The recording's file was closed.");
  }

  private send(op: Op, transfer: Transferable[] = []): Promise<void> {
    const id = ++this.next;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.ensureWorker().postMessage({ ...op, id } as ToFileWorker, transfer);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL("./recorder_file_worker.ts", import.meta.url), { type: "module" });
    worker.addEventListener("message", (event: MessageEvent<FromFileWorker>) => {
      const answer = event.data;
      const waiter = this.waiting.get(answer.id);
      this.waiting.delete(answer.id);
      if (answer.ok) waiter?.resolve();
      else waiter?.reject(new Error(answer.message));
    });
    worker.addEventListener("error", () => {
      this.worker = null;
      this.fail("The recording's file stopped taking writes.");
    });
    this.worker = worker;
    return worker;
  }

  private fail(message: string): void {
    for (const waiter of this.waiting.values()) waiter.reject(new Error(message));
    this.waiting.clear();
  }
}
