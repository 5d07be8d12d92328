import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Db } from "./db.ts";

export const SESSION_COOKIE = "halvern_session";
/** Tells a client that keeps cookies itself to drop the session cookie. */
export const CLEARED_COOKIE = `${SESSION_COOKIE}=; Max-Age=0; HttpOnly; SameSite=Strict; Path=/`;

/** Only a digest of each token is stored, so the database never holds a usable credential. */
function digest(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function sessionToken(req: IncomingMessage): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(/[;,]/)) {
    const eq = part.indexOf("=");
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === SESSION_COOKIE) return part.slice(eq + 1).trim();
  }
  return null;
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  open(accountId: string): { token: string; cookie: string } {
    const token = randomBytes(32).toString("base64url");
    const at = this.now();
    this.db.prepare("INSERT INTO sessions (token_hash, account_id, created_at, last_seen) VALUES (?, ?, ?, ?)").run(digest(token), accountId, at, at);
    return { token, cookie: `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/` };
  }

  /** The account of a live session, touching it; an idle one is removed. */
  check(token: string | null): string | null {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    const key = digest(token);
    const row = this.db.prepare("SELECT account_id, last_seen FROM sessions WHERE token_hash = ?").get(key) as
      | { account_id: string; last_seen: number }
      | undefined;
    if (!row) return null;
    const at = this.now();
    if (at - row.last_seen > this.idleMs) {
      this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(key);
      return null;
    }
    this.db.prepare("UPDATE sessions SET last_seen = ? WHERE token_hash = ?").run(at, key);
    return row.account_id;
  }

  /** Forgets the session of `token`; an unknown or malformed token is already no session. */
  end(token: string | null): void {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return;
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(digest(token));
  }

  prune(): void {
    this.db.prepare("DELETE FROM sessions WHERE last_seen < ?").run(this.now() - this.idleMs);
  }
}
