import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { Db } from "./db.ts";
import { WriteFaults } from "./write_faults.ts";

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

/** A write whose failure (a full disk) must not fail the request it serves. */
function quietly(write: () => unknown): void {
  try {
    write();
  } catch {
    // Left for a later request to write.
  }
}

interface SessionRow {
  account_id: string;
  last_seen: number;
}

export class Sessions {
  /**
   * Sessions opened while their row could not be written (a full disk): signing in must
   * work all the same, so they are kept here and stored by the first later request that
   * can write. A restart before that ends them.
   */
  private readonly held = new Map<string, { accountId: string; createdAt: number; lastSeen: number }>();

  constructor(
    private readonly db: Db,
    private readonly idleMs: number,
    private readonly writes: WriteFaults = new WriteFaults(),
    private readonly now: () => number = Date.now,
  ) {}

  open(accountId: string): { token: string; cookie: string } {
    const token = randomBytes(32).toString("base64url");
    const at = this.now();
    this.held.set(digest(token), { accountId, createdAt: at, lastSeen: at });
    this.storeHeld();
    return { token, cookie: `${SESSION_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/` };
  }

  /** The account of a live session, touching it; an idle one is removed. */
  check(token: string | null): string | null {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
    this.storeHeld();
    const key = digest(token);
    const held = this.held.get(key);
    const row = held
      ? { account_id: held.accountId, last_seen: held.lastSeen }
      : (this.db.prepare("SELECT account_id, last_seen FROM sessions WHERE token_hash = ?").get(key) as SessionRow | undefined);
    if (!row) return null;
    const at = this.now();
    if (at - row.last_seen > this.idleMs) {
      // Past its idle time the session is over whether or not its row can be removed now.
      this.held.delete(key);
      quietly(() => this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(key));
      return null;
    }
    if (held) held.lastSeen = at;
    else this.touch(key, at);
    return row.account_id;
  }

  /** Forgets the session of `token`; an unknown or malformed token is already no session. */
  end(token: string | null): void {
    if (!token || !/^[A-Za-z0-9_-]{43}$/.test(token)) return;
    const key = digest(token);
    this.held.delete(key);
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(key);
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

  private storeHeld(): void {
    for (const [key, session] of this.held) {
      try {
        this.db
          .prepare("INSERT OR IGNORE INTO sessions (token_hash, account_id, created_at, last_seen) VALUES (?, ?, ?, ?)")
          .run(key, session.accountId, session.createdAt, session.lastSeen);
      } catch {
        return;
      }
      this.held.delete(key);
    }
  }

  prune(): void {
    quietly(() => this.db.prepare("DELETE FROM sessions WHERE last_seen < ?").run(this.now() - this.idleMs));
  }
}
