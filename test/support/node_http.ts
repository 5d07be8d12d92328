import type { Files, Http, HttpRequest, HttpResponse } from "../../src/platform/ports";
import { checkAddress, describeFailure } from "../../src/platform/http_errors";
import { collectHeaders } from "../../src/platform/http_headers";
import { encodeRequest } from "../../src/platform/request_body";
import { withTimeLimit } from "../../src/platform/http_timeout";

/** The tests' Http: Node's fetch, which sees Set-Cookie as a tablet's HTTP stack does. */
export class NodeHttp implements Http {
  constructor(private readonly files: Files) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = checkAddress(request.url);
    const { headers, body } = await encodeRequest(request, this.files);
    return withTimeLimit(request.timeoutMs, request.timeoutScope ?? "whole", async ({ signal, headArrived }) => {
      try {
        const answer = await fetch(url, { method: request.method, headers, body, signal });
        headArrived();
        const bytes = new Uint8Array(await answer.arrayBuffer());
        return { status: answer.status, headers: collectHeaders(answer.headers), body: bytes };
      } catch (error) {
        if (signal.aborted) throw error;
        throw new Error(describeFailure(error, url));
      }
    });
  }
}
