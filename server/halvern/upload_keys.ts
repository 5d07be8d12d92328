import type { Ctx } from "./context.ts";
import type { Db } from "./db.ts";
import { HttpError } from "./http.ts";

/** How long an accepted key keeps answering with its job. */
export const UPLOAD_KEY_MS = 24 * 60 * 60 * 1000;

export const IDEMPOTENCY_HEADER = "idempotency-key";

const KEY = /^[\x21-\x7e]{1,200}$/;

/** The request's Idempotency-Key, null without one; a malformed key is refused before the body is read. */
export function idempotencyKey(ctx: Ctx): string | null {
  const raw = ctx.req.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== "string" || !KEY.test(raw)) {
    throw new HttpError(400, "The Idempotency-Key header must be 1 to 200 visible ASCII characters.");
  }
  return raw;
}

/** Keys of accepted uploads and compose requests, each with the job it made (kept in the database, so a restart keeps them). */
export class UploadKeys {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  jobFor(route: string, key: string): string | null {
    const row = this.db.prepare("SELECT job_id FROM upload_keys WHERE route = ? AND key = ? AND created_at > ?").get(route, key, this.now() - UPLOAD_KEY_MS) as
      | { job_id: string }
      | undefined;
    return row?.job_id ?? null;
  }

  /** Records the key for `jobId`; false when another request took the key first. */
  claim(route: string, key: string, jobId: string): boolean {
    const at = this.now();
    this.db.prepare("DELETE FROM upload_keys WHERE created_at <= ?").run(at - UPLOAD_KEY_MS);
    return this.db.prepare("INSERT OR IGNORE INTO upload_keys (route, key, job_id, created_at) VALUES (?, ?, ?, ?)").run(route, key, jobId, at).changes === 1;
  }
}
