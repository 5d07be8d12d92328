import type { DownloadAnswer, Http, HttpRequest, HttpResponse } from "../ports";
import { AnswerTooLarge } from "../answer_bound";
import { checkAddress } from "../http_errors";
import { DEFAULT_STALL_MS, withTimeLimit } from "../http_timeout";
import { nextHop, type Hop } from "../redirects";
import type { NativeHttpPlugin } from "./plugins";
import { answerHeaders } from "./answer_headers";
import { nativeFailure } from "./native_failure";
import { fromBase64, smallBody, toBase64 } from "./request_bytes";
import type { FileUpload } from "./file_upload";
import type { FileDownload } from "./file_download";

const utf8 = new TextEncoder();

/**
 * The answer's body as the native side hands it over: base64 for an
 * "arraybuffer" answer, but an answer labelled JSON arrives already parsed
 * (or as its text when it does not parse), and an error answer as text.
 */
function answerBody(data: unknown, headers: Readonly<Record<string, string>>, isError: boolean): Uint8Array {
  if (data === undefined || data === null) return data === null ? utf8.encode("null") : new Uint8Array(0);
  const json = (headers["content-type"] ?? "").includes("application/json");
  if (typeof data !== "string") return utf8.encode(JSON.stringify(data));
  if (json || isError) return utf8.encode(data);
  try {
    return fromBase64(data);
  } catch {
    // Not base64 after all: the native side handed the body over as its text.
    return utf8.encode(data);
  }
}

/**
 * The tablet's Http: Android's own HTTP stack through Capacitor's native
 * HTTP plugin, which sends "Cookie" as given and shows every "Set-Cookie"
 * (the app's activity switches the stack's cookie store off). A multipart
 * body with a file goes to `uploads`, which streams it from disk, and a
 * download goes to `downloads`, which streams it to disk: neither crosses the
 * JavaScript bridge. Redirects are followed here, by the rules every Http shares.
 */
export class NativeHttp implements Http {
  constructor(
    private readonly plugin: NativeHttpPlugin,
    private readonly uploads: FileUpload,
    private readonly downloads: FileDownload,
  ) {}

  async download(request: HttpRequest, path: string): Promise<DownloadAnswer> {
    return this.downloads.download(request, checkAddress(request.url), path);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = checkAddress(request.url);
    if (request.body?.kind === "multipart" && request.body.file !== undefined) return this.uploads.send(request, url);
    const { headers, bytes } = smallBody(request);
    const limitMs = request.timeoutMs;
    const whole = (request.timeoutScope ?? "whole") === "whole";
    // The native call cannot be aborted and tells nothing before the whole
    // answer is in: a limit over the head alone is the stack's own connect
    // and read limits; a limit over the whole answer is kept here as well.
    const once = async (hop: Hop): Promise<HttpResponse> => {
      let answer;
      try {
        answer = await this.plugin.request({
          url: hop.url.href,
          method: request.method,
          headers: hop.headers,
          ...(bytes === undefined ? {} : bodyOptions(headers, bytes)),
          responseType: "arraybuffer",
          // Android's stack would carry every header, Cookie included, on to
          // whatever host a redirect names: redirects are followed here instead.
          disableRedirects: true,
          ...(limitMs === undefined ? {} : { connectTimeout: limitMs, readTimeout: limitMs }),
        });
      } catch (error) {
        throw nativeFailure(error, hop.url, limitMs);
      }
      if (bytes !== undefined) request.onProgress?.(bytes.length, bytes.length);
      const answerHead = answerHeaders(answer.headers);
      const body = answerBody(answer.data, answerHead, answer.status >= 400);
      if (request.maxAnswerBytes !== undefined && body.length > request.maxAnswerBytes) throw new AnswerTooLarge(request.maxAnswerBytes);
      return { status: answer.status, headers: answerHead, body };
    };
    const exchange = async (): Promise<HttpResponse> => {
      let hop: Hop = { url, headers };
      for (let hops = 0; ; hops++) {
        const answer = await once(hop);
        const next = nextHop({ method: request.method, ...hop }, { status: answer.status, location: answer.headers["location"] }, hops);
        if (next === null) return answer;
        hop = next;
      }
    };
    return whole ? withTimeLimit({ limitMs, scope: "whole", withBody: false, stallMs: DEFAULT_STALL_MS }, exchange) : exchange();
  }
}

// JSON goes as its text (the native side writes it as given); anything else as
// exact bytes, which the native side decodes from base64 when told it is a file.
function bodyOptions(headers: Readonly<Record<string, string>>, bytes: Uint8Array): { data: string; dataType?: "file" } {
  const type = Object.entries(headers).find(([name]) => name.toLowerCase() === "content-type")?.[1] ?? "";
  if (type.includes("application/json")) return { data: new TextDecoder().decode(bytes) };
  return { data: toBase64(bytes), dataType: "file" };
}
