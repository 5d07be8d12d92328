import type { Files, Http, HttpRequest, HttpResponse } from "../../src/platform/ports";
import { checkAddress, describeFailure } from "../../src/platform/http_errors";
import { joinRawHeaders } from "../../src/platform/http_headers";
import { encodeRequest } from "../../src/platform/request_body";
import { withTimeLimit } from "../../src/platform/http_timeout";
import { readAll, sendUpstream, type UpstreamRequest } from "../../server/preview/upstream";
import { Readable, Transform } from "node:stream";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";

/** The body as sent, counted chunk by chunk as the socket takes it when someone listens for progress. */
function countedBody(blob: Blob, onProgress: HttpRequest["onProgress"]): UpstreamRequest["body"] {
  if (onProgress === undefined) return { blob };
  let sent = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      sent += chunk.length;
      onProgress(sent, blob.size);
      done(null, chunk);
    },
  });
  return { stream: Readable.fromWeb(blob.stream() as NodeReadableStream).pipe(counter), length: String(blob.size) };
}

/** The tests' Http: Node's own HTTP stack, which sees Set-Cookie as a tablet's does. */
export class NodeHttp implements Http {
  constructor(private readonly files: Files) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = checkAddress(request.url);
    const { headers, body } = await encodeRequest(request, this.files);
    return withTimeLimit(request.timeoutMs, request.timeoutScope ?? "whole", async ({ signal, headArrived }) => {
      try {
        const answer = await sendUpstream({
          method: request.method,
          url,
          headers,
          body: body === undefined ? undefined : countedBody(body, request.onProgress),
          signal,
        });
        headArrived();
        const bytes = await readAll(answer);
        return { status: answer.statusCode ?? 0, headers: joinRawHeaders(answer.rawHeaders), body: bytes };
      } catch (error) {
        if (signal.aborted) throw error;
        throw new Error(describeFailure(error, url));
      }
    });
  }
}
