import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Db } from "./db.ts";
import { HttpError, sendJson } from "./http.ts";

/** What the keys need of a request: its headers, who sent it, and where its answer goes. */
interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  accountId: string | null;
}

/** What a request is made of, as a fingerprint compares it: its fields and its kept file. */
interface Sent {
  fields: Map<string, string>;
  file: { sha256: string; bytes: number } | null;
}

/** How long a kept answer is given again for its key. */
export const KEY_KEPT_MS = 24 * 60 * 60 * 1000;

const HEADER = "idempotency-key";
const KEY = /^[\x21-\x7e]{1,200}$/;

export const KEY_IN_PROGRESS = "A request with this Idempotency-Key is still in progress; try again shortly.";
export const KEY_MISMATCH = "This Idempotency-Key was used for another request.";

/** The request's Idempotency-Key, null without one; a malformed key is refused before the body is read. */
function requestKey(ctx: Exchange): string | null {
  const raw = ctx.req.headers[HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== "string" || !KEY.test(raw)) {
    throw new HttpError(400, "The Idempotency-Key header must be 1 to 200 visible ASCII characters.");
  }
  return raw;
}

/**
 * What a request is, for telling a repeat from another request under the same key: every
 * field by name, and the kept file by its digest and size. The fields' order does not count.
 */
export function formFingerprint(form: Sent): string {
  const fields = [...form.fields].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const file = form.file ? [form.file.sha256, form.file.bytes] : null;
  return createHash("sha256")
    .update(JSON.stringify([fields, file]))
    .digest("hex");
}

interface Scope {
  account: string;
  route: string;
  key: string;
}

/** One request that came with a key, as its route sees it. */
export interface KeyedRequest {
  /** An answer is kept for this key: the body is read only to be compared, nothing of it need be stored. */
  readonly answered: boolean;
  /**
   * Told what the request is: true once the kept answer of an earlier request with this key and
   * fingerprint has been sent again; a 422 when the key was used for another request; false when
   * this is the first, and the route goes on.
   */
  repeat(fingerprint: string): boolean;
  /** Keeps this request's answer under its key; called in the transaction that stores what the answer names. */
  keep(status: number, body: unknown): void;
}

/**
 * Keys are scoped to the account and the route, so that nobody else's key, and no other
 * route's, can give a request someone else's answer. Answers are kept in the database (a
 * restart keeps them); a key whose first request is still under way is held in memory only,
 * so a crash mid-request leaves nothing that blocks the retry.
 */
export class IdempotencyKeys {
  private readonly inFlight = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs a route's work with the request's key: without one, `work` gets null; while a request
   * with the same key is under way, the answer is a 409 and `work` does not run.
   */
  async run(ctx: Exchange, route: string, work: (key: KeyedRequest | null) => Promise<void>): Promise<void> {
    const given = requestKey(ctx);
    if (given === null || ctx.accountId === null) return work(null);
    const scope: Scope = { account: ctx.accountId, route, key: given };
    const id = JSON.stringify([scope.account, scope.route, scope.key]);
    if (this.inFlight.has(id)) throw new HttpError(409, KEY_IN_PROGRESS, { "retry-after": "1" });
    this.inFlight.add(id);
    try {
      await work(this.request(ctx, scope));
    } finally {
      this.inFlight.delete(id);
    }
  }

  private kept(scope: Scope): { fingerprint: string; status: number; body: string } | null {
    const row = this.db
      .prepare("SELECT fingerprint, status, body FROM idempotency_keys WHERE account_id = ? AND route = ? AND key = ? AND created_at > ?")
      .get(scope.account, scope.route, scope.key, this.now() - KEY_KEPT_MS) as
      { fingerprint: string; status: number; body: string } | undefined;
    return row ?? null;
  }

  private request(ctx: Exchange, scope: Scope): KeyedRequest {
    let fingerprint: string | null = null;
    return {
      answered: this.kept(scope) !== null,
      repeat: (given) => {
        fingerprint = given;
        const earlier = this.kept(scope);
        if (earlier === null) return false;
        if (earlier.fingerprint !== given) throw new HttpError(422, KEY_MISMATCH);
        sendJson(ctx.res, earlier.status, JSON.parse(earlier.body));
        return true;
      },
      keep: (status, body) => {
        if (fingerprint === null) throw new Error("a keyed answer is kept only after its request was compared");
        const at = this.now();
        this.db.prepare("DELETE FROM idempotency_keys WHERE created_at <= ?").run(at - KEY_KEPT_MS);
        this.db
          .prepare(
            "INSERT OR REPLACE INTO idempotency_keys (account_id, route, key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
          )
          .run(scope.account, scope.route, scope.key, fingerprint, status, JSON.stringify(body), at);
      },
    };
  }
}
