import { createReadStream } from "node:fs";
import { stat } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import { parseRange } from "./byte_range.ts";
import type { Ctx } from "./context.ts";
import { HttpError } from "./http.ts";

/** Streams a stored file, honouring a single byte range, so long recordings seek without a full download. */
export async function serveFile(ctx: Ctx, path: string, contentType: string, headers: Record<string, string> = {}): Promise<void> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    throw new HttpError(404, "That file is no longer on this server.");
  }
  const range = parseRange(ctx.req.headers.range, size);
  const common = { "content-type": contentType, "accept-ranges": "bytes", "cache-control": "private, no-store", ...headers };
  if (range === "unsatisfiable") {
    throw new HttpError(416, "That range lies outside the file.", { "content-range": `bytes */${size}` });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  const length = size === 0 ? 0 : end - start + 1;
  ctx.res.writeHead(range ? 206 : 200, {
    ...common,
    "content-length": String(length),
    ...(range ? { "content-range": `bytes ${start}-${end}/${size}` } : {}),
  });
  if (ctx.method === "HEAD" || length === 0) {
    ctx.res.end();
    return;
  }
  try {
    await pipeline(createReadStream(path, { start, end }), ctx.res);
  } catch {
    // The client went away mid-stream (a player seeking elsewhere does this); nothing to answer.
  }
}
