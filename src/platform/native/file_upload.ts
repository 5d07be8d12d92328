import type { Files, HttpRequest, HttpResponse, MultipartFile } from "../ports";
import { AnswerTooLarge, boundedText } from "../answer_bound";
import { DEFAULT_STALL_MS, withTimeLimit, type TimedExchange } from "../http_timeout";
import { multipartFrame, type MultipartFrame } from "../multipart";
import type { FormUploadAnswer, FormUploadPlugin } from "./plugins";
import { asRejection, nativeFailure } from "./native_failure";

const utf8 = new TextEncoder();

export interface UploadDeps {
  form: FormUploadPlugin;
  files: Files;
}

let uploads = 0;

/** Every header line as the port reads them: lower-case names, repeats (each cookie whole) joined with ",". */
export function pairedHeaders(lines: ReadonlyArray<readonly [string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of lines) {
    const key = name.toLowerCase();
    out[key] = key in out ? `${out[key]},${value}` : value;
  }
  return out;
}

/**
 * Sends a multipart body with a stored file through the app's own FormUpload
 * plugin, which writes the fields' text, then the file as it lies on disk,
 * then the closing line, as one stream: no copy of the recording is made, so
 * a tablet whose storage is all but full still sends it. The plugin's
 * progress reports drive the stall watch, and a request past its limit is
 * cancelled on the native side too.
 */
export class FileUpload {
  constructor(private readonly deps: UploadDeps) {}

  async send(request: HttpRequest, url: URL): Promise<HttpResponse> {
    const body = request.body;
    if (body?.kind !== "multipart" || body.file === undefined) throw new Error("Not a multipart body with a file.");
    const file: MultipartFile = body.file;
    if ((await this.deps.files.size(file.path)) === null) throw new Error(`File not found: ${file.filename}`);
    const frame = multipartFrame(body.fields, file);
    const id = `upload-${Date.now()}-${++uploads}`;
    const scope = request.timeoutScope === "head" ? "head" : "whole";
    return withTimeLimit({ limitMs: request.timeoutMs, scope, withBody: true, stallMs: DEFAULT_STALL_MS }, (timed) =>
      this.exchange(request, url, { id, frame, file }, timed),
    );
  }

  private async exchange(
    request: HttpRequest,
    url: URL,
    upload: { id: string; frame: MultipartFrame; file: MultipartFile },
    timed: TimedExchange,
  ): Promise<HttpResponse> {
    const { id, frame, file } = upload;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (name.toLowerCase() !== "content-type") headers[name] = value;
    }
    headers["Content-Type"] = frame.contentType;
    const listening = await this.deps.form.addListener("progress", (p) => {
      if (p.id !== id) return;
      timed.sent(p.sent);
      if (p.sent >= p.total) timed.bodySent();
      request.onProgress?.(p.sent, p.total);
    });
    const cancel = () => void this.deps.form.cancel({ id }).catch(() => undefined);
    timed.signal.addEventListener("abort", cancel, { once: true });
    try {
      const limit = request.timeoutMs ?? 0;
      const answer: FormUploadAnswer = await this.deps.form.send({
        id,
        url: url.href,
        method: request.method,
        headers,
        head: frame.head,
        file: file.path,
        tail: frame.tail,
        connectTimeout: limit,
        readTimeout: limit,
        progress: true,
      });
      timed.headArrived();
      return {
        status: answer.status,
        headers: pairedHeaders(answer.headers),
        body: utf8.encode(boundedText(answer.body, request.maxAnswerBytes)),
      };
    } catch (error) {
      if (error instanceof AnswerTooLarge) throw error;
      if (asRejection(error).code === "FILE_NOT_FOUND") throw new Error(`File not found: ${file.filename}`);
      throw nativeFailure(error, url, request.timeoutMs);
    } finally {
      timed.signal.removeEventListener("abort", cancel);
      await listening.remove();
    }
  }
}
