import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { checkAddress } from "../../src/platform/http_errors.ts";

export interface UpstreamRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  /** A Blob (a stored file, read as sent) or a stream passed through, with its length when known. */
  body?: { blob: Blob } | { stream: Readable; length?: string };
  signal: AbortSignal;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

/**
 * One exchange from Node, as a tablet's HTTP stack makes it. Node's http is
 * used rather than fetch because fetch reads a request body ahead of the
 * socket without limit: an hour's recording would sit in memory. Redirects
 * are followed for GET and HEAD only, and a Cookie never follows to another host.
 */
export async function sendUpstream(request: UpstreamRequest): Promise<IncomingMessage> {
  let { url, headers } = request;
  for (let hop = 0; ; hop++) {
    const answer = await exchange({ ...request, url, headers });
    const location = answer.headers.location;
    const follows = (request.method === "GET" || request.method === "HEAD") && REDIRECTS.has(answer.statusCode ?? 0);
    if (!follows || location === undefined || hop === MAX_REDIRECTS) return answer;
    answer.resume();
    const next = checkAddress(new URL(location, url).href);
    if (next.origin !== url.origin) {
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "cookie"));
    }
    url = next;
  }
}

function exchange({ method, url, headers, body, signal }: UpstreamRequest): Promise<IncomingMessage> {
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  const sized = { ...headers };
  if (body !== undefined && "blob" in body) sized["content-length"] = String(body.blob.size);
  if (body !== undefined && "stream" in body && body.length !== undefined) sized["content-length"] = body.length;
  return new Promise((resolve, reject) => {
    const req = send(url, { method, headers: sized, signal });
    req.on("response", resolve);
    req.on("error", reject);
    if (body === undefined) {
      req.end();
      return;
    }
    const source = "blob" in body ? Readable.fromWeb(body.blob.stream() as NodeReadableStream) : body.stream;
    // A failed send shows as the request's own error, which rejects above.
    pipeline(source, req).catch((error: unknown) => req.destroy(error as Error));
  });
}

/** The whole answer body; fails with the connection's error when it breaks off. */
export async function readAll(answer: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of answer as AsyncIterable<Buffer>) chunks.push(chunk);
  return new Uint8Array(Buffer.concat(chunks));
}
