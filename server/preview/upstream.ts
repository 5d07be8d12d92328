import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { Readable, Transform } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { nextHop } from "../../src/platform/redirects.ts";

export interface UpstreamRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  /** A Blob (a stored file, read as sent) or a stream passed through, with its length when known. */
  body?: { blob: Blob } | { stream: Readable; length?: string };
  signal: AbortSignal;
  /** Told the bytes of the body handed to the connection so far, as they go. */
  onSent?: (bytes: number) => void;
}

/**
 * One exchange from Node, as a tablet's HTTP stack makes it. Node's http is
 * used rather than fetch because fetch reads a request body ahead of the
 * socket without limit: an hour's recording would sit in memory. Redirects
 * are followed for GET and HEAD only, and credentials never follow to another origin.
 */
export async function sendUpstream(request: UpstreamRequest): Promise<IncomingMessage> {
  let { url, headers } = request;
  for (let hop = 0; ; hop++) {
    const answer = await exchange({ ...request, url, headers });
    let next;
    try {
      next = nextHop({ method: request.method, url, headers }, { status: answer.statusCode ?? 0, location: answer.headers.location }, hop);
    } catch (error) {
      answer.resume();
      throw error;
    }
    if (next === null) return answer;
    answer.resume();
    ({ url, headers } = next);
  }
}

function counter(onSent: (bytes: number) => void): Transform {
  let sent = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      onSent(sent);
      done(null, chunk);
    },
  });
}

function exchange({ method, url, headers, body, signal, onSent }: UpstreamRequest): Promise<IncomingMessage> {
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  const sized = { ...headers };
  if (body !== undefined && "blob" in body) sized["content-length"] = String(body.blob.size);
  if (body !== undefined && "stream" in body && body.length !== undefined) sized["content-length"] = body.length;
  return new Promise((resolve, reject) => {
    const req = send(url, { method, headers: sized, signal });
    req.on("error", reject);
    if (body === undefined) {
      req.on("response", resolve);
      req.end();
      return;
    }
    const source = "blob" in body ? Readable.fromWeb(body.blob.stream() as NodeReadableStream) : body.stream;
    const tap = onSent ? counter(onSent) : null;
    const counted: Readable = tap ? source.pipe(tap) : source;
    let bodyDone = false;
    source.once("end", () => (bodyDone = true));
    // A failed read of the body shows as the request's own error, which rejects above.
    source.once("error", (error) => req.destroy(error));
    counted.pipe(req);
    req.on("response", (answer) => {
      if (!bodyDone) stopSending(source, tap, req, answer, "blob" in body);
      resolve(answer);
    });
  });
}

/**
 * The target answered before the whole body went out (a refusal, mostly): no
 * more of the body is sent, and once the answer is read the connection is
 * closed, since it is mid-request. A passed-through stream is read to its end
 * and dropped, so that its own sender finishes and gets to read the answer.
 */
function stopSending(source: Readable, tap: Transform | null, req: ClientRequest, answer: IncomingMessage, ownSource: boolean): void {
  (tap ?? source).unpipe(req);
  if (tap) source.unpipe(tap);
  if (ownSource) source.destroy();
  else source.resume();
  answer.once("end", () => req.destroy());
  answer.once("close", () => req.destroy());
}

/** The whole answer body; fails with the connection's error when it breaks off. */
export async function readAll(answer: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of answer as AsyncIterable<Buffer>) chunks.push(chunk);
  return new Uint8Array(Buffer.concat(chunks));
}
