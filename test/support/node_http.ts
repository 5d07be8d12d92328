import type { DownloadAnswer, Files, Http, HttpRequest, HttpResponse } from "../../src/platform/ports";
import { nodeDownload } from "./node_download";
import { checkAddress, describeFailure } from "../../src/platform/http_errors";
import { joinRawHeaders } from "../../src/platform/http_headers";
import { encodeRequest } from "../../src/platform/request_body";
import { withTimeLimit } from "../../src/platform/http_timeout";
import { readAll, sendUpstream } from "../../server/preview/upstream";

/** The tests' Http: Node's own HTTP stack, which sees Set-Cookie as a tablet's does. */
export class NodeHttp implements Http {
  constructor(private readonly files: Files) {}

  download(request: HttpRequest, path: string): Promise<DownloadAnswer> {
    return nodeDownload(this.files, request, path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = checkAddress(request.url);
    const { headers, body } = await encodeRequest(request, this.files);
    return withTimeLimit(request.timeoutMs, request.timeoutScope ?? "whole", async ({ signal, headArrived }) => {
      try {
        const answer = await sendUpstream({
          method: request.method,
          url,
          headers,
          body: body === undefined ? undefined : { blob: body },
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
