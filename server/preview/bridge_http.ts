import type { IncomingMessage, ServerResponse } from "node:http";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { checkAddress, describeFailure } from "../../src/platform/http_errors.ts";
import { collectHeaders } from "../../src/platform/http_headers.ts";
import {
  ANSWER_HEAD_HEADER,
  REQUEST_HEAD_HEADER,
  decodeHead,
  encodeHead,
  type BridgeFailure,
} from "../../src/platform/web/bridge_protocol.ts";
import { abortedByCaller, replyJson } from "./replies.ts";
import { hasBody, upstreamHeaders } from "./upstream_headers.ts";

const METHODS = new Set(["GET", "POST", "PUT", "DELETE", "HEAD"]);

interface Target {
  method: string;
  url: string;
  headers: Record<string, string>;
}

function readTarget(req: IncomingMessage): Target | string {
  const raw = req.headers[REQUEST_HEAD_HEADER];
  if (typeof raw !== "string") return `Missing ${REQUEST_HEAD_HEADER} header`;
  let head: unknown;
  try {
    head = decodeHead(raw);
  } catch {
    return `Unreadable ${REQUEST_HEAD_HEADER} header`;
  }
  if (typeof head !== "object" || head === null) return `Unreadable ${REQUEST_HEAD_HEADER} header`;
  const h = head as Record<string, unknown>;
  const method = typeof h.method === "string" ? h.method.toUpperCase() : "";
  if (!METHODS.has(method)) return `Unsupported method ${method}`;
  return { method, url: typeof h.url === "string" ? h.url : "", headers: upstreamHeaders(h.headers) };
}

/**
 * POST /__device/http: performs the page's request from Node and streams the
 * answer back, its status and headers (Set-Cookie too) in one JSON header.
 * Neither body is ever held whole: an hour-long upload passes through in chunks.
 */
export async function bridgeHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const target = readTarget(req);
  if (typeof target === "string") return replyJson(res, 400, { error: target });
  let url: URL;
  try {
    url = checkAddress(target.url);
  } catch (error) {
    return replyJson(res, 502, { failure: (error as Error).message } satisfies BridgeFailure);
  }
  const withBody = target.method !== "GET" && target.method !== "HEAD" && hasBody(req);
  const headers = { ...target.headers };
  const length = req.headers["content-length"];
  if (withBody && length !== undefined) headers["content-length"] = length;
  const caller = abortedByCaller(res);
  let answer: Response;
  try {
    answer = await fetch(url, {
      method: target.method,
      headers,
      body: withBody ? (Readable.toWeb(req) as ReadableStream<Uint8Array>) : undefined,
      signal: caller.signal,
      duplex: "half",
    } as RequestInit);
  } catch (error) {
    if (caller.signal.aborted) return;
    return replyJson(res, 502, { failure: describeFailure(error, url) } satisfies BridgeFailure);
  }
  res.writeHead(200, {
    [ANSWER_HEAD_HEADER]: encodeHead({ status: answer.status, headers: collectHeaders(answer.headers) }),
    "content-type": "application/octet-stream",
    "cache-control": "no-store",
  });
  if (answer.body === null) {
    res.end();
    return;
  }
  try {
    await pipeline(Readable.fromWeb(answer.body as NodeReadableStream), res);
  } catch {
    // The upstream broke off mid-answer, or the page left: the page sees a cut connection.
    caller.abort();
    res.destroy();
  }
}
