import type { IncomingMessage, ServerResponse } from "node:http";

/** A refusal that reaches the client as {"error": message} with its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  sendJsonText(res, status, JSON.stringify(body), headers);
}

/** A JSON answer whose text (or its UTF-8 bytes) is already made. */
export function sendJsonText(res: ServerResponse, status: number, text: string | Buffer, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(Buffer.byteLength(text)),
    "cache-control": "no-store",
    ...headers,
  });
  res.end(text);
}

/**
 * A JSON answer made of pieces already in bytes, handed to the socket in turn:
 * nothing joins them into one buffer first.
 */
export function sendJsonParts(res: ServerResponse, status: number, parts: readonly Buffer[]): void {
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "content-length": String(parts.reduce((sum, part) => sum + part.length, 0)),
    "cache-control": "no-store",
  });
  res.cork();
  for (const part of parts) res.write(part);
  res.end();
  res.uncork();
}

const MAX_JSON_BYTES = 64 * 1024;

/** Reads a small JSON request body; anything else is the client's mistake, never ours. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_JSON_BYTES) throw new HttpError(413, "The request body is too large.");
    chunks.push(chunk);
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString("utf8"));
  } catch {
    throw new HttpError(400, "The request body is not valid JSON.");
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) {
    throw new HttpError(400, "The request body must be a JSON object.");
  }
  return value as Record<string, unknown>;
}

export function mediaType(req: IncomingMessage): string {
  return (req.headers["content-type"] ?? "").split(";")[0]!.trim().toLowerCase();
}
