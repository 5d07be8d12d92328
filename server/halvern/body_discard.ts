import type { IncomingMessage } from "node:http";
import type { Ctx } from "./context.ts";

/**
 * Reads and drops a request body that no handler read, up to `limit` bytes,
 * then closes the connection. A client that sends its whole body before it
 * reads the answer (most do) then sees our status instead of a reset, and a
 * body far beyond anything this server accepts costs it no more than that.
 */
export function discardUnreadBody(ctx: Ctx, limit: number): void {
  if (ctx.bodyTaken || ctx.req.readableEnded) return;
  ctx.bodyTaken = true;
  dropRest(ctx.req, limit);
}

/** Reads and drops what is left of a body, closing the connection past `limit` bytes. */
export function dropRest(req: IncomingMessage, limit: number): void {
  let seen = 0;
  req.on("data", (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > limit) req.socket.destroy();
  });
  req.on("error", () => {});
  req.resume();
}
