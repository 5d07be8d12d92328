import { failureText } from "../failure_text";
import { AnswerTooLarge, readBounded, streamChunks } from "../answer_bound";
import type { DownloadAnswer, Files, Http, HttpRequest, HttpResponse } from "../ports";
import { bridgeDownload } from "./http_download";
import { bridgeError, postToBridge } from "./bridge_post";
import { prepareRequest } from "../prepared_request";
import { requestLimit, withTimeLimit, type TimedExchange } from "../http_timeout";
import {
  ANSWER_HEAD_HEADER,
  BRIDGE_BASE,
  TOKEN_HEADER,
  decodeHead,
  encodeHead,
  type BridgeAnswerHead,
  type BridgeProgress,
} from "./bridge_protocol";

function isAnswerHead(value: unknown): value is BridgeAnswerHead {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.status === "number" && typeof v.headers === "object" && v.headers !== null;
}

function isProgress(value: unknown): value is BridgeProgress {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.sent === "number" && typeof v.answered === "boolean";
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

export interface BridgeHttpOptions {
  /** How long a body may move no byte before the upload counts as stalled. */
  stallMs?: number;
  /** How often the page asks the bridge how far a body has gone. */
  progressEveryMs?: number;
}

/**
 * The browser's Http. A page can neither read Set-Cookie nor send a Cookie
 * header, so every request goes through the preview server's device bridge,
 * which makes it from Node and hands back the whole answer.
 *
 * A page cannot see how far its own upload has gone, so while a body is on its
 * way the page asks the bridge how much of it has gone on to the target; that
 * drives the progress reports, the stall watch and the start of a head-only limit.
 */
export class BridgeHttp implements Http {
  constructor(
    private readonly token: string,
    private readonly files: Files,
    private readonly base: string = BRIDGE_BASE,
    private readonly options: BridgeHttpOptions = {},
  ) {}

  download(request: HttpRequest, path: string): Promise<DownloadAnswer> {
    return bridgeDownload(this.token, this.files, request, path, this.base);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { url, headers, body } = await prepareRequest(request, this.files);
    const withBody = body !== undefined && body.size > 0;
    // Only an upload's limit or its progress needs to know how far the body has gone.
    const progress = withBody && (request.onProgress !== undefined || request.timeoutScope === "head") ? randomId() : undefined;
    const head = encodeHead({ method: request.method, url: url.href, headers, progress });
    const limit = requestLimit(request, withBody, this.options.stallMs);
    return withTimeLimit(limit, async (exchange) => {
      const { signal } = exchange;
      const watching = progress !== undefined ? this.watch(progress, body!.size, exchange, request.onProgress) : null;
      let answer: Response;
      try {
        // A Blob body is streamed from disk by the browser, a recording included.
        answer = await postToBridge(this.base, this.token, head, body, signal);
      } finally {
        watching?.stop();
      }
      // One last look, so that even a body sent between two looks is reported as gone.
      if (request.onProgress !== undefined) await watching?.last();
      const headText = answer.headers.get(ANSWER_HEAD_HEADER);
      if (headText === null) throw await bridgeError(answer);
      const upstream = decodeHead(headText);
      if (!isAnswerHead(upstream)) throw new Error("The device bridge sent an unreadable answer head");
      exchange.headArrived();
      let bytes: Uint8Array;
      try {
        bytes = await readBounded(streamChunks(answer.body), request.maxAnswerBytes, () => undefined);
      } catch (error) {
        if (signal.aborted || error instanceof AnswerTooLarge) throw error;
        throw new Error(failureText({ code: "ECONNRESET" }, url));
      }
      return { status: upstream.status, headers: upstream.headers, body: bytes };
    });
  }

  /** Asks the bridge how far the body has gone, until stopped; a failed look is simply no news. */
  private watch(
    id: string,
    total: number,
    exchange: TimedExchange,
    onProgress: HttpRequest["onProgress"],
  ): { stop(): void; last(): Promise<void> } {
    let stopped = false;
    let reported = -1;
    const every = this.options.progressEveryMs ?? 500;
    const look = async (): Promise<void> => {
      try {
        const answer = await fetch(`${this.base}/progress/${id}`, {
          headers: { [TOKEN_HEADER]: this.token },
          credentials: "omit",
          cache: "no-store",
          signal: exchange.signal,
        });
        const value: unknown = answer.ok ? await answer.json() : null;
        if (!isProgress(value)) return;
        exchange.sent(value.sent);
        if (value.sent !== reported) {
          reported = value.sent;
          onProgress?.(value.sent, total);
        }
        if (value.answered || value.sent >= total) exchange.bodySent();
      } catch {
        // The next look tries again; the stall watch decides when silence is too long.
      }
    };
    const tick = async (): Promise<void> => {
      while (!stopped) {
        await new Promise((r) => setTimeout(r, every));
        if (!stopped) await look();
      }
    };
    void tick();
    return {
      stop: () => {
        stopped = true;
      },
      last: look,
    };
  }
}
