import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db } from "./db.ts";
import type { FileStore } from "./file_store.ts";
import type { IdempotencyKeys } from "./idempotency.ts";
import type { LoginLimiter } from "./login_limiter.ts";
import type { Settings } from "./options.ts";
import type { Pipeline } from "./pipeline.ts";
import type { RequestRecord } from "./request_log.ts";
import type { Sessions } from "./sessions.ts";
import type { WriteFaults } from "./write_faults.ts";

/** The parts of one running server that handlers share. */
export interface Services {
  settings: Settings;
  db: Db;
  files: FileStore;
  sessions: Sessions;
  limiter: LoginLimiter;
  pipeline: Pipeline;
  idempotency: IdempotencyKeys;
  /** Writes that the test controls make fail; never armed without them. */
  writes: WriteFaults;
}

/** One request on its way through the server. */
export interface Ctx {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  /** The path as sent, not decoded and without its query. */
  path: string;
  query: URLSearchParams;
  services: Services;
  /** Set for requests that the test controls keep a note of. */
  record: RequestRecord | null;
  accountId: string | null;
  /** Set by a test fault: the job this request creates ends in "error" with this text. */
  jobFailMessage: string | null;
  /** A handler sets this once it starts reading the body, so nobody else tries to. */
  bodyTaken: boolean;
}

export type Handler = (ctx: Ctx, params: string[]) => Promise<void> | void;
