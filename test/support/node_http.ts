/*
 * Sends requests over Node's HTTP stack and gathers each answer's body in memory. `send` prepares
 * the request, picks its time limit, then runs the exchange under it, reporting progress as bytes
 * leave, the body ends and the answer's head arrives. Downloads skip these steps and go to
 * `nodeDownload`.
 */
import type { DownloadAnswer, Files, Http, HttpRequest, HttpResponse } from "../../src/platform/ports";
import { nodeDownload } from "./node_download";
import { failureText } from "../../src/platform/failure_text";
import { joinRawHeaders } from "../../src/platform/http_headers";
import { prepareRequest } from "../../src/platform/prepared_request";
import { requestLimit, withTimeLimit } from "../../src/platform/http_timeout";
import { sendUpstream } from "../../server/preview/upstream";
import { readBounded } from "../../src/platform/answer_bound";

export interface NodeHttpOptions {
  /** How long a body may move no byte before the upload counts as stalled. */
  stallMs?: number;
}

/** The tests' Http: Node's own HTTP stack, which sees Set-Cookie as a tablet's does. */
export class NodeHttp implements Http {
  constructor(
    private readonly files: Files,
    private readonly options: NodeHttpOptions = {},
  ) {}

  download(request: HttpRequest, path: string): Promise<DownloadAnswer> {
    return nodeDownload(this.files, request, path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { url, headers, body } = await prepareRequest(request, this.files);
    // An empty blob counts as no body here, the same as `undefined`.
    const limit = requestLimit(request, body !== undefined && body.size > 0, this.options.stallMs);
    return withTimeLimit(limit, async (exchange) => {
      const { signal } = exchange;
      const total = body?.size ?? 0;
      try {
        const answer = await sendUpstream({
          method: request.method,
          url,
          headers,
          body: body === undefined ? undefined : { blob: body },
          signal,
          onSent: (bytes) => {
            exchange.sent(bytes);
            request.onProgress?.(bytes, total);
            // `bytes` is a running total: for a 300-byte body reported as 100, 200, 300, only the
            // third call ends the body stage.
            if (bytes >= total) exchange.bodySent();
          },
        });
        exchange.headArrived();
        // The callback lets the bounded reader destroy the answer's stream.
        const bytes = await readBounded(answer, request.maxAnswerBytes, () => answer.destroy());
        return { status: answer.statusCode ?? 0, headers: joinRawHeaders(answer.rawHeaders), body: bytes };
      } catch (error) {
        // Once the signal has aborted, the error passes on unchanged; other failures are reworded
        // with the address.
        if (signal.aborted) throw error;
        throw new Error(failureText(error, url));
      }
    });
  }
}
