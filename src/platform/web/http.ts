import type { DownloadAnswer, Files, Http, HttpRequest, HttpResponse } from "../ports";
import { bridgeDownload } from "./http_download";
import { checkAddress } from "../http_errors";
import { encodeRequest } from "../request_body";
import { withTimeLimit } from "../http_timeout";
import {
  ANSWER_HEAD_HEADER,
  BRIDGE_BASE,
  REQUEST_HEAD_HEADER,
  TOKEN_HEADER,
  decodeHead,
  encodeHead,
  type BridgeAnswerHead,
} from "./bridge_protocol";

function isAnswerHead(value: unknown): value is BridgeAnswerHead {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.status === "number" && typeof v.headers === "object" && v.headers !== null;
}

export async function bridgeError(answer: Response): Promise<Error> {
  let parsed: unknown = null;
  try {
    parsed = await answer.json();
  } catch {
    parsed = null;
  }
  const p = (parsed ?? {}) as Record<string, unknown>;
  if (typeof p.failure === "string") return new Error(p.failure);
  const reason = typeof p.error === "string" ? `: ${p.error}` : "";
  return new Error(`The device bridge refused the request (${answer.status})${reason}`);
}

/**
 * The browser's Http. A page can neither read Set-Cookie nor send a Cookie
 * header, so every request goes through the preview server's device bridge,
 * which makes it from Node and hands back the whole answer.
 */
export class BridgeHttp implements Http {
  constructor(
    private readonly token: string,
    private readonly files: Files,
    private readonly base: string = BRIDGE_BASE,
  ) {}

  download(request: HttpRequest, path: string): Promise<DownloadAnswer> {
    return bridgeDownload(this.token, this.files, request, path, this.base);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = checkAddress(request.url);
    const { headers, body } = await encodeRequest(request, this.files);
    const head = encodeHead({ method: request.method, url: url.href, headers });
    return withTimeLimit(request.timeoutMs, request.timeoutScope ?? "whole", async ({ signal, headArrived }) => {
      let answer: Response;
      try {
        // A Blob body is streamed from disk by the browser, a recording included.
        answer = await fetch(`${this.base}/http`, {
          method: "POST",
          headers: { [TOKEN_HEADER]: this.token, [REQUEST_HEAD_HEADER]: head, "content-type": "application/octet-stream" },
          body,
          signal,
          credentials: "omit",
          cache: "no-store",
        });
      } catch (error) {
        if (signal.aborted) throw error;
        throw new Error(`The device bridge is not answering (${error instanceof Error ? error.message : String(error)})`);
      }
      const headText = answer.headers.get(ANSWER_HEAD_HEADER);
      if (headText === null) throw await bridgeError(answer);
      const upstream = decodeHead(headText);
      if (!isAnswerHead(upstream)) throw new Error("The device bridge sent an unreadable answer head");
      headArrived();
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await answer.arrayBuffer());
      } catch (error) {
        if (signal.aborted) throw error;
        throw new Error(`Connection reset by the server while reading the answer (${url.host})`);
      }
      return { status: upstream.status, headers: upstream.headers, body: bytes };
    });
  }
}
