import { request as httpRequest, type ClientRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { Readable } from "node:stream";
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

interface BodyPump {
  /** Whether the source has been read to its end. */
  readonly done: boolean;
  /** Stops handing on the body; the source is then destroyed or read to its end and dropped. */
  stop(dropSource: boolean): void;
}

/**
 * Hands the body to the connection chunk by chunk, counting as it goes: no
 * stream in between (a counting Transform costs a buffer and a pause and
 * resume of its own per chunk), and the count is one addition per chunk.
 */
function pumpBody(source: Readable, req: ClientRequest, onSent: ((bytes: number) => void) | undefined): BodyPump {
  let sent = 0;
  let done = false;
  let waiting = false;
  const resume = () => {
    waiting = false;
    source.resume();
  };
  const onData = (chunk: Buffer) => {
    sent += chunk.length;
    onSent?.(sent);
    // Paused while the connection's buffer is full, so the count stays close to what has really gone out.
    if (!req.write(chunk) && !waiting) {
      waiting = true;
      source.pause();
      req.once("drain", resume);
    }
  };
  const onEnd = () => {
    done = true;
    req.end();
  };
  source.on("data", onData);
  source.once("end", onEnd);
  // A failed read of the body shows as the request's own error, which rejects the exchange.
  source.once("error", (error) => req.destroy(error));
  return {
    get done() {
      return done;
    },
    stop(dropSource) {
      source.off("data", onData);
      source.off("end", onEnd);
      req.off("drain", resume);
      if (dropSource) source.destroy();
      else source.resume();
    },
  };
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
    const pump = pumpBody(source, req, onSent);
    // A connection refused or broken off takes no more of the body: a passed-through body is read to its end
    // at once, so its sender gets the failure now rather than when its own connection times out.
    req.once("error", () => pump.stop("blob" in body));
    req.on("response", (answer) => {
      if (!pump.done) stopSending(pump, req, answer, "blob" in body);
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
function stopSending(pump: BodyPump, req: ClientRequest, answer: IncomingMessage, ownSource: boolean): void {
  pump.stop(ownSource);
  answer.once("end", () => req.destroy());
  answer.once("close", () => req.destroy());
}

/** The whole answer body; fails with the connection's error when it breaks off. */
export async function readAll(answer: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  for await (const chunk of answer as AsyncIterable<Buffer>) chunks.push(chunk);
  return new Uint8Array(Buffer.concat(chunks));
}
