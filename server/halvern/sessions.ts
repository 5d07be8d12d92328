import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Db } from "./db.ts";
import { WriteFaults } from "./write_faults.ts";

export const SESSION_COOKIE = "halvern_session";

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

/** A write whose failure (a full disk) must not fail the request it serves. */
function quietly(write: () => unknown): void {
  try {
    write();
  } catch {
    // Left for a later request to write.
  }
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly writes: WriteFaults = new WriteFaults(),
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
      // Past its idle time the session is over whether or not its row can be removed now.
      quietly(() => this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(key));
      return null;
    }
    this.touch(key, at);
    return row.account_id;
  }

  /**
   * A session's last use is worth keeping, but not at the price of the request: on a full
   * disk the write fails, the request goes on, and a later touch records the use.
   */
  private touch(key: string, at: number): void {
    quietly(() => {
      this.writes.check("session_touch");
      this.db.prepare("UPDATE sessions SET last_seen = ? WHERE token_hash = ?").run(at, key);
    });
  }

  prune(): void {
    quietly(() => this.db.prepare("DELETE FROM sessions WHERE last_seen < ?").run(this.now() - this.idleMs));
  }
}
