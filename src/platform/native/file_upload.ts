import type { Files, HttpRequest, HttpResponse, MultipartFile } from "../ports";
import { AnswerTooLarge, boundedText } from "../answer_bound";
import { DEFAULT_STALL_MS, withTimeLimit, type TimedExchange } from "../http_timeout";
import { multipartFrame } from "../multipart";
import type { FileTransferLike, UploadBodyPlugin } from "./plugins";
import { answerHeaders } from "./answer_headers";
import { asRejection } from "./native_failure";
import { FILE_MISSING, refusalOf, transferFailure } from "./transfer_rejection";

const utf8 = new TextEncoder();

export interface UploadDeps {
  transfer: FileTransferLike;
  body: UploadBodyPlugin;
  files: Files;
  /** Deletes a stored file; a file already gone is no failure. */
  discard(path: string): Promise<void>;
}

/**
 * Sends a multipart body with a stored file through the file-transfer
 * plugin, which streams a file from disk. Its own form holds the file alone,
 * so the whole body (fields, file part, closing line) is first written to a
 * file of its own beside the recording, on disk, and sent as it is.
 */
export class FileUpload {
  constructor(private readonly deps: UploadDeps) {}

  async send(request: HttpRequest, url: URL): Promise<HttpResponse> {
    const body = request.body;
    if (body?.kind !== "multipart" || body.file === undefined) throw new Error("Not a multipart body with a file.");
    const file: MultipartFile = body.file;
    if ((await this.deps.files.size(file.path)) === null) throw new Error(`File not found: ${file.filename}`);
    const frame = multipartFrame(body.fields, file);
    const target = `${await this.deps.files.tempDir()}/upload-${Date.now()}-${Math.random().toString(36).slice(2)}.body`;
    try {
      try {
        await this.deps.body.assemble({ head: frame.head, file: file.path, tail: frame.tail, target });
      } catch (error) {
        const { code, message } = asRejection(error);
        if (code === "FILE_NOT_FOUND") throw new Error(`File not found: ${file.filename}`);
        throw new Error(`The upload could not be prepared: ${message}`);
      }
      // The plugin adds a form of its own unless the type is given under exactly this name.
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers ?? {})) {
        if (name.toLowerCase() !== "content-type") headers[name] = value;
      }
      headers["Content-Type"] = frame.contentType;
      // The plugin's progress reports drive the stall watch, and the end of the
      // body starts a head limit, as for the browser's uploads.
      const exchange = (timed: TimedExchange) => {
        const onProgress = (sent: number, total: number | null) => {
          timed.sent(sent);
          if (total !== null && sent >= total) timed.bodySent();
          request.onProgress?.(sent, total);
        };
        return this.transfer({ ...request, onProgress }, url, target, headers, file.filename);
      };
      const scope = request.timeoutScope === "head" ? "head" : "whole";
      return await withTimeLimit({ limitMs: request.timeoutMs, scope, withBody: true, stallMs: DEFAULT_STALL_MS }, exchange);
    } finally {
      await this.deps.discard(target).catch(() => undefined);
    }
  }

  private async transfer(
    request: HttpRequest,
    url: URL,
    path: string,
    headers: Record<string, string>,
    fileName: string,
  ): Promise<HttpResponse> {
    const report = request.onProgress;
    const listening =
      report === undefined
        ? null
        : this.deps.transfer.addListener("progress", (p) => {
            if (p.type === "upload" && p.url === url.href) report(p.bytes, p.lengthComputable ? p.contentLength : null);
          });
    try {
      const done = await this.deps.transfer.uploadFile({
        url: url.href,
        path,
        method: request.method,
        headers,
        progress: report !== undefined,
        chunkedMode: false,
        // An upload's redirect is answered as it is: followed, Android's stack
        // would send the recording and the session on to whatever host it names.
        disableRedirects: true,
        ...(request.timeoutMs === undefined ? {} : { connectTimeout: request.timeoutMs, readTimeout: request.timeoutMs }),
      });
      return {
        status: Number(done.responseCode),
        headers: answerHeaders(done.headers),
        body: utf8.encode(boundedText(done.response ?? "", request.maxAnswerBytes)),
      };
    } catch (error) {
      if (error instanceof AnswerTooLarge) throw error;
      return refusalOrThrow(error, url, request.timeoutMs, fileName);
    } finally {
      await (await listening)?.remove();
    }
  }
}

/** A refusal is an answer for the app; the rest are failures. */
function refusalOrThrow(error: unknown, url: URL, limitMs: number | undefined, fileName: string): HttpResponse {
  const refusal = refusalOf(error);
  if (refusal !== null) return { status: refusal.status, headers: refusal.headers, body: utf8.encode(refusal.body) };
  if (asRejection(error).code === FILE_MISSING) throw new Error(`File not found: ${fileName}`);
  throw transferFailure(error, url, limitMs);
}
