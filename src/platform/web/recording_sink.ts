/**
 * Where a recorder whose file the page writes puts it (the tablet's native
 * files, which a worker cannot reach). Calls come one at a time, in order.
 */
export interface RecordingSink {
  /** Starts `path` anew as an empty file. */
  create(path: string): Promise<void>;
  append(path: string, bytes: Uint8Array): Promise<void>;
}
