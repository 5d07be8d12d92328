/*
 * Carries out one request for the page and streams both bodies through. The target's method,
 * address and headers arrive in a request header, which leaves the request body free to be passed
 * on as it is. Until the upstream answers, a failure can still be told as JSON with a 400 or 502;
 * once the 200 head is written, only a cut connection can show one. An abort controller tied to
 * the page's response ends the upstream exchange when the page leaves.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { pipeline } from "node:stream/promises";
import { checkAddress } from "../../src/platform/http_errors.ts";
import { failureText } from "../../src/platform/failure_text.ts";
import { joinRawHeaders } from "../../src/platform/http_headers.ts";
import {
  ANSWER_HEAD_HEADER,
  PROGRESS_ID,
  REQUEST_HEAD_HEADER,
  decodeHead,
  encodeHead,
  type BridgeFailure,
} from "../../src/platform/web/bridge_protocol.ts";
import type { ProgressBoard } from "./bridge_progress.ts";
import { abortedByCaller, replyJson } from "./replies.ts";
import { hasBody, upstreamHeaders } from "./upstream_headers.ts";
import { sendUpstream } from "./upstream.ts";

const METHODS = new Set(["GET", "POST", "PUT", "DELETE", "HEAD"]);

interface Target {
  method: string;
  url: string;
  headers: Record<string, string>;
  progress: string | null;
}

/**
 * Gives back a string when the header can't be used, and the caller tells the two results apart by
 * `typeof`, sending the string as the 400's error.
 */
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
  // A malformed progress id isn't an error: the request goes ahead, just without progress figures.
  const progress = typeof h.progress === "string" && PROGRESS_ID.test(h.progress) ? h.progress : null;
  return { method, url: typeof h.url === "string" ? h.url : "", headers: upstreamHeaders(h.headers), progress };
}

/**
 * POST /__device/http: performs the page's request from Node and streams the
 * answer back, its status and headers (Set-Cookie too) in one JSON header.
 * Neither body is ever held whole: an hour-long upload passes through in chunks.
 */
export async function bridgeHttp(req: IncomingMessage, res: ServerResponse, board: ProgressBoard): Promise<void> {
  const target = readTarget(req);
  if (typeof target === "string") return replyJson(res, 400, { error: target });
  let url: URL;
  try {
    url = checkAddress(target.url);
  } catch (error) {
    return replyJson(res, 502, { failure: (error as Error).message } satisfies BridgeFailure);
  }
  const withBody = target.method !== "GET" && target.method !== "HEAD" && hasBody(req);
  const length = req.headers["content-length"];
  // The total is null when the page sent no content-length, as with a chunked body.
  const progress = withBody && target.progress !== null ? board.open(target.progress, length !== undefined ? Number(length) : null) : null;
  const caller = abortedByCaller(res);
  let answer: IncomingMessage;
  try {
    answer = await sendUpstream({
      method: target.method,
      url,
      headers: target.headers,
      body: withBody ? { stream: req, length } : undefined,
      signal: caller.signal,
      onSent: progress ? (bytes) => (progress.sent = bytes) : undefined,
    });
  } catch (error) {
    // The page has gone, so there is nobody left to send a failure to.
    if (caller.signal.aborted) return;
    return replyJson(res, 502, { failure: failureText(error, url) } satisfies BridgeFailure);
  } finally {
    if (progress) {
      // Set on failure as well as success, so a page polling the board sees the upload end either
      // way. This is the same object the board serialises, and it stays readable for ten seconds
      // after `close`.
      progress.answered = true;
      board.close(target.progress!);
    }
  }
  res.writeHead(200, {
    [ANSWER_HEAD_HEADER]: encodeHead({ status: answer.statusCode ?? 0, headers: joinRawHeaders(answer.rawHeaders) }),
    "content-type": "application/octet-stream",
    "cache-control": "no-store",
  });
  try {
    await pipeline(answer, res);
  } catch {
    // The upstream broke off mid-answer, or the page left: the page sees a cut connection.
    caller.abort();
    res.destroy();
  }
}
