import type { DownloadAnswer, HttpRequest } from "../ports";
import { failureText } from "../failure_text";
import { DEFAULT_STALL_MS, requestLimit, withTimeLimit, type TimedExchange } from "../http_timeout";
import { nextHop, type Hop } from "../redirects";
import type { FileTransferLike } from "./plugins";
import { asRejection } from "./native_failure";
import { CONNECTION, FILE_MISSING, refusalOf, transferFailure } from "./transfer_rejection";

/** The stored files a download needs besides the transfer itself. */
export interface DownloadFiles {
  /** Gives `from` the name `to`, replacing a file already there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a stored file; a file already gone is no failure. */
  discard(path: string): Promise<void>;
}

// The stack's own connect and read limits sit a little past the request's,
// so that the request's limit is the one that fires and is told.
const STACK_MARGIN_MS = 5_000;

/** The part being written, beside its final name in the same folder. */
function partName(path: string): string {
  return `${path}.${Date.now()}-${Math.random().toString(36).slice(2)}.part`;
}

/**
 * Streams an answer to disk through the file-transfer plugin, which writes
 * the body straight into the file it is given and keeps what it wrote when
 * the body breaks off. So it writes under a name of its own beside `path`,
 * which takes the final name only once the plugin reports it complete.
 *
 * The plugin resolves with the file alone, without the answer's status or
 * headers: any 2xx answer is saved and told as 200 with no headers. Every
 * other answer is a rejection that carries its status and headers (a repeated
 * header with its first value only), and nothing of it is written; a redirect
 * among them is followed by the rules every Http shares.
 */
export class FileDownload {
  constructor(
    private readonly transfer: FileTransferLike,
    private readonly files: DownloadFiles,
  ) {}

  async download(request: HttpRequest, url: URL, path: string): Promise<DownloadAnswer> {
    // The plugin sends no request body at all; one that was given must not be dropped unnoticed.
    if (request.body !== undefined) throw new Error("A download with a request body cannot be sent on this device.");
    return withTimeLimit(requestLimit(request, false), async (timed) => {
      let hop: Hop = { url, headers: { ...request.headers } };
      for (let hops = 0; ; hops++) {
        const answer = await this.once(request, hop, path, timed);
        const next = nextHop({ method: request.method, ...hop }, { status: answer.status, location: answer.headers["location"] }, hops);
        if (next === null) return answer;
        hop = next;
      }
    });
  }

  /** One request of the download: saved under `path` on a 2xx, nothing written otherwise. */
  private async once(request: HttpRequest, hop: Hop, path: string, { signal, headArrived }: TimedExchange): Promise<DownloadAnswer> {
    const { url } = hop;
    const limitMs = request.timeoutMs;
    const temp = partName(path);
    // The first progress report means the head is in and the body is arriving.
    let headIn = false;
    const listening = this.transfer.addListener("progress", (p) => {
      if (p.type !== "download" || p.url !== url.href || headIn) return;
      headIn = true;
      headArrived();
    });
    const stackMs = limitMs === undefined ? undefined : Math.max(limitMs, DEFAULT_STALL_MS) + STACK_MARGIN_MS;
    const transfer = this.transfer.downloadFile({
      url: url.href,
      path: temp,
      method: request.method,
      headers: hop.headers,
      progress: true,
      // Android's stack would carry every header, Cookie included, on to
      // whatever host a redirect names, and would not follow one from http to
      // https at all: each redirect comes back as an answer and is followed here.
      disableRedirects: true,
      ...(stackMs === undefined ? {} : { connectTimeout: stackMs, readTimeout: stackMs }),
    });
    // The native transfer cannot be stopped: past the limit the request fails
    // at once, and whatever the transfer leaves behind is removed when it ends.
    void transfer
      .catch(() => undefined)
      .then(async () => {
        await (await listening.catch(() => null))?.remove();
        if (signal.aborted) await this.files.discard(temp).catch(() => undefined);
      });
    try {
      await new Promise<void>((resolve, reject) => {
        signal.addEventListener("abort", () => reject(signal.reason), { once: true });
        transfer.then(() => resolve(), reject);
      });
    } catch (error) {
      await this.files.discard(temp).catch(() => undefined);
      if (signal.aborted) throw error;
      const refusal = refusalOf(error);
      if (refusal !== null) return { status: refusal.status, headers: refusal.headers };
      throw this.failure(error, url, limitMs, headIn);
    }
    try {
      await this.files.rename(temp, path);
    } catch (error) {
      await this.files.discard(temp).catch(() => undefined);
      throw new Error(`The download could not be saved: ${asRejection(error).message}`);
    }
    return { status: 200, headers: {} };
  }

  private failure(error: unknown, url: URL, limitMs: number | undefined, headIn: boolean): Error {
    const { code } = asRejection(error);
    // Once the body was arriving, no connection is being made: the socket waited too long for more.
    if (code === CONNECTION && headIn) return new Error(failureText({ code: "ETIMEDOUT" }, url));
    // The plugin's "file does not exist" on a download means the file it writes could not be opened.
    if (code === FILE_MISSING) return new Error("The download could not be written to the tablet's storage.");
    return transferFailure(error, url, limitMs);
  }
}
