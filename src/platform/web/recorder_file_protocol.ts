// Messages between the page and the worker that appends a recording to its file.

export type ToFileWorker =
  { id: number; op: "create"; path: string } | { id: number; op: "append"; bytes: Uint8Array<ArrayBuffer> } | { id: number; op: "close" };

export type FromFileWorker = { id: number; ok: true } | { id: number; ok: false; message: string };
