import { STATUS_CODES, type IncomingMessage } from "node:http";
import type { Ctx } from "./context.ts";

/**
 * Reads and drops a request body that no handler read, up to `limit` bytes,
 * then closes the connection. A client that sends its whole body before it
 * reads the answer (most do) then sees our status instead of a reset, and a
 * body far beyond anything this server accepts costs it no more than that.
 */
export function discardUnreadBody(ctx: Ctx, limit: number): Promise<void> {
  if (ctx.bodyTaken || ctx.req.readableEnded) return Promise.resolve();
  ctx.bodyTaken = true;
  return dropRest(ctx.req, limit);
}

/** Reads and drops what is left of a body; settles once it has ended, or once the connection is closed past `limit` bytes. */
export function dropRest(req: IncomingMessage, limit: number): Promise<void> {
  if (req.readableEnded) return Promise.resolve();
  return new Promise((done) => {
    let seen = 0;
    req.on("data", (chunk: Buffer) => {
      seen += chunk.length;
      if (seen <= limit) return;
      req.socket.destroy();
      done();
    });
    req.once("end", () => done());
    req.once("close", () => done());
    req.on("error", () => done());
    req.resume();
  });
}

/**
 * Whether the connection ends with this exchange. Closing it while body bytes
 * are still on their way resets it, answer and all, so such a client's answer
 * waits until its body is in; on a kept connection the answer goes out first.
 */
export function closesAfter(req: IncomingMessage): boolean {
  return req.httpVersion === "1.0" || /(^|,)\s*close\s*(,|$)/i.test(req.headers.connection ?? "");
}

/** Long enough for a client still sending to read the answer that stopped it; short enough that held connections cost nothing. */
const LINGER_MS = 2000;

/**
 * Answers a request whose body this server will not read, and closes its connection without
 * reading any more of it. The answer goes out with the end of our side at once, but the
 * connection is dropped only a moment later (or when the client closes it): dropped at once,
 * with body bytes still arriving, it would be reset, and a client still sending would see
 * the reset instead of the answer. Meanwhile the unread bytes stop the sender, as any
 * unread body does.
 */
export function answerUnread(req: IncomingMessage, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const socket = req.socket;
  const text = JSON.stringify(body);
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}`,
    "content-type: application/json; charset=utf-8",
    `content-length: ${Buffer.byteLength(text)}`,
    "cache-control: no-store",
    "connection: close",
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  socket.end(`${head.join("\r\n")}\r\n\r\n${text}`);
  const drop = setTimeout(() => socket.destroy(), LINGER_MS);
  socket.once("close", () => clearTimeout(drop));
}
