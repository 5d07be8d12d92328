// Stand-ins for the Android side of the Capacitor plugins the native Http
// uses, answering as the plugins' Android code does (read in
// node_modules/@capacitor/android and the plugins' android/ folders): real
// HTTP from Node, with the plugins' header joining, body forms, rejection
// codes and read time-outs.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { createReadStream, createWriteStream } from "node:fs";
import { rename, rm, stat } from "node:fs/promises";
import { pipeline } from "node:stream/promises";
import type { HttpOptions, HttpResponse as CapHttpResponse, PluginListenerHandle } from "@capacitor/core";
import type { DownloadFileOptions, ProgressStatus } from "@capacitor/file-transfer";
import type { BackButtonListener } from "@capacitor/app";
import type {
  BackButtonLike,
  FileOpenerLike,
  FileTransferLike,
  FormUploadAnswer,
  FormUploadOptions,
  FormUploadPlugin,
  FormUploadProgress,
  NativeHttpPlugin,
} from "../../src/platform/native/plugins";
import type { DownloadFiles } from "../../src/platform/native/file_download";
import { readAll } from "../../server/preview/upstream";

/** A plugin call's rejection as Capacitor hands it to the page: message, code and the native side's data. */
export class Rejection extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly data: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** One value per name in the server's first spelling, repeats joined with ", " (HttpRequestHandler.buildResponseHeaders). */
function joinedHeaders(answer: IncomingMessage, firstOnly = false): Record<string, string> {
  const out: Record<string, string> = {};
  const names = new Map<string, string>();
  for (let i = 0; i + 1 < answer.rawHeaders.length; i += 2) {
    const raw = answer.rawHeaders[i]!;
    const name = names.get(raw.toLowerCase()) ?? raw;
    names.set(raw.toLowerCase(), name);
    const value = answer.rawHeaders[i + 1]!;
    if (name in out) {
      if (!firstOnly) out[name] = `${out[name]}, ${value}`;
    } else out[name] = value;
  }
  return out;
}

/** Java's exception for a failed socket, by the class name the plugin rejects with. */
function javaFailure(error: NodeJS.ErrnoException, url: URL): Rejection {
  const port = url.port || "80";
  switch (error.code) {
    case "ECONNREFUSED":
      return new Rejection(
        `failed to connect to /${url.hostname} (port ${port}) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)`,
        "ConnectException",
      );
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return new Rejection(`Unable to resolve host "${url.hostname}": No address associated with hostname`, "UnknownHostException");
    case "JAVA_TIMEOUT":
      return new Rejection("Read timed out", "SocketTimeoutException");
    default:
      return new Rejection(`unexpected end of stream on ${url.origin}/...`, "IOException");
  }
}

interface Exchange {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: Buffer | string;
  readTimeout?: number;
  followRedirects: boolean;
}

/**
 * HttpURLConnection: idle read limit, and redirects followed unless switched
 * off, up to 20 of them, never from one protocol to the other, with every
 * header set on the request (Cookie and Authorization too) sent on to
 * whatever host the redirect names. A 307 or 308 is followed for GET and HEAD
 * only; 300 to 303 turn any other method into a GET without its body.
 */
async function exchange(x: Exchange): Promise<{ answer: IncomingMessage; bytes: Buffer }> {
  for (let hop = 0; ; hop++) {
    const answer = await new Promise<IncomingMessage>((resolve, reject) => {
      const headers: Record<string, string | number> = { ...x.headers };
      if (x.body !== undefined) headers["content-length"] = Buffer.byteLength(x.body);
      const req = httpRequest(x.url, { method: x.method, headers });
      if (x.readTimeout !== undefined) {
        req.setTimeout(x.readTimeout, () => req.destroy(Object.assign(new Error("timeout"), { code: "JAVA_TIMEOUT" })));
      }
      req.on("response", resolve);
      req.on("error", (e: NodeJS.ErrnoException) => reject(javaFailure(e, x.url)));
      req.end(x.body);
    });
    const bytes = await readAll(answer).then(Buffer.from, (e: NodeJS.ErrnoException) => Promise.reject(javaFailure(e, x.url)));
    const location = answer.headers.location;
    const status = answer.statusCode ?? 0;
    const safe = x.method === "GET" || x.method === "HEAD";
    const follows = [300, 301, 302, 303].includes(status) || ([307, 308].includes(status) && safe);
    const next = location === undefined ? null : new URL(location, x.url);
    if (!x.followRedirects || !follows || next === null || next.protocol !== x.url.protocol || hop === 20) return { answer, bytes };
    x = safe ? { ...x, url: next } : { ...x, url: next, method: "GET", body: undefined };
  }
}

/** Capacitor's native HTTP plugin (HttpRequestHandler / CapacitorHttpUrlConnection). */
export class FakeNativeHttp implements NativeHttpPlugin {
  readonly calls: HttpOptions[] = [];

  async request(options: HttpOptions): Promise<CapHttpResponse> {
    this.calls.push(options);
    const headers = { ...(options.headers ?? {}) };
    const type = Object.entries(headers).find(([n]) => n.toLowerCase() === "content-type")?.[1] ?? "";
    const method = (options.method ?? "GET").toUpperCase();
    let body: Buffer | string | undefined;
    // A body goes out only on a mutating method and only with a content type.
    if (["POST", "PUT", "PATCH", "DELETE"].includes(method) && options.data !== undefined && type !== "") {
      if (type.includes("application/json")) body = String(options.data);
      else if (options.dataType === "file") body = Buffer.from(String(options.data), "base64");
      else body = String(options.data);
    }
    const { answer, bytes } = await exchange({
      method,
      url: new URL(options.url),
      headers,
      body,
      readTimeout: options.readTimeout,
      followRedirects: options.disableRedirects !== true,
    });
    const status = answer.statusCode ?? 0;
    const answerType = answer.headers["content-type"] ?? "";
    const text = bytes.toString("utf8").replace(/\r?\n$/, "");
    let data: unknown;
    if (status >= 400 || answerType.includes("application/json")) {
      try {
        data = answerType.includes("application/json") ? JSON.parse(text) : text;
      } catch {
        data = text;
      }
    } else {
      data = options.responseType === "arraybuffer" || options.responseType === "blob" ? bytes.toString("base64") : text;
    }
    return { status, headers: joinedHeaders(answer), url: options.url, data };
  }
}

/** @capacitor/file-transfer on Android: downloads streamed to disk, every non-2xx answer a rejection. */
export class FakeFileTransfer implements FileTransferLike {
  private readonly listeners = new Set<(p: ProgressStatus) => void>();
  readonly downloads: DownloadFileOptions[] = [];

  async addListener(_event: "progress", listener: (p: ProgressStatus) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  /**
   * The plugin's download (ionfiletransfer's controller over HttpURLConnection):
   * same-protocol redirects followed unless switched off (every header set on
   * the request sent on to the new host), every non-2xx answer
   * a rejection with its status, body and each header's first value, a 2xx body
   * written straight into `path` (what arrived stays there when the body breaks
   * off), throttled progress reports, and the resolved result naming the file
   * alone.
   */
  async downloadFile(options: DownloadFileOptions): Promise<{ path?: string }> {
    this.downloads.push(options);
    let url = new URL(options.url);
    let answer: IncomingMessage;
    let timedOut: () => boolean;
    for (let hop = 0; ; hop++) {
      ({ answer, timedOut } = await this.open(url, options));
      const location = answer.headers.location;
      const status = answer.statusCode ?? 0;
      if (options.disableRedirects === true || location === undefined || ![301, 302, 303, 307, 308].includes(status) || hop === 20) break;
      const next = new URL(location, url);
      if (next.protocol !== url.protocol) break;
      answer.resume();
      url = next;
    }
    const status = answer.statusCode ?? 0;
    if (status === 304) {
      answer.resume();
      throw new Rejection("The server responded with HTTP 304 – Not Modified.", "OS-PLUG-FLTR-0009", {
        code: "OS-PLUG-FLTR-0009",
        httpStatus: 304,
      });
    }
    if (status < 200 || status > 299) {
      const text = Buffer.from(await readAll(answer)).toString("utf8");
      const message = `HTTP error: ${status} - ${answer.statusMessage ?? ""}`;
      throw new Rejection(message, "OS-PLUG-FLTR-0010", {
        code: "OS-PLUG-FLTR-0010",
        httpStatus: status,
        body: text,
        headers: joinedHeaders(answer, true),
        exception: message,
      });
    }
    const length = Number(answer.headers["content-length"] ?? -1);
    let bytes = 0;
    let last = 0;
    answer.on("data", (chunk: Buffer) => {
      bytes += chunk.length;
      if (options.progress !== true || Date.now() - last < 100) return;
      last = Date.now();
      this.emit({ type: "download", url: options.url, bytes, contentLength: length, lengthComputable: length > 0 });
    });
    try {
      await pipeline(answer, createWriteStream(options.path));
    } catch {
      if (timedOut()) throw connectionError();
      const exception = `unexpected end of stream on ${url.origin}/...`;
      throw new Rejection(`The operation failed with an error - ${exception}`, "OS-PLUG-FLTR-0011", {
        code: "OS-PLUG-FLTR-0011",
        exception,
      });
    }
    if (options.progress === true) this.emit({ type: "download", url: options.url, bytes, contentLength: bytes, lengthComputable: true });
    return { path: options.path };
  }

  /** One request of the download; HttpURLConnection's socket read limit restarts with every byte. */
  private open(url: URL, options: DownloadFileOptions): Promise<{ answer: IncomingMessage; timedOut: () => boolean }> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, { method: options.method ?? "GET", headers: options.headers });
      let timedOut = false;
      req.setTimeout(options.readTimeout ?? 60_000, () => {
        timedOut = true;
        req.destroy(Object.assign(new Error("Read timed out"), { code: "JAVA_TIMEOUT" }));
      });
      req.on("response", (answer) => resolve({ answer, timedOut: () => timedOut }));
      req.on("error", (e: NodeJS.ErrnoException) => {
        if (e.code === "ECONNREFUSED" || e.code === "JAVA_TIMEOUT") return reject(connectionError());
        if (e.code === "ENOTFOUND" || e.code === "EAI_AGAIN") {
          const exception = `Unable to resolve host "${url.hostname}": No address associated with hostname`;
          return reject(
            new Rejection(`The operation failed with an error - ${exception}`, "OS-PLUG-FLTR-0011", {
              code: "OS-PLUG-FLTR-0011",
              exception,
            }),
          );
        }
        const exception = `unexpected end of stream on ${url.origin}/...`;
        reject(
          new Rejection(`The operation failed with an error - ${exception}`, "OS-PLUG-FLTR-0011", { code: "OS-PLUG-FLTR-0011", exception }),
        );
      });
      req.end();
    });
  }

  private emit(progress: ProgressStatus): void {
    for (const listener of this.listeners) listener(progress);
  }
}

/** A refused connection and a socket time-out alike: the plugin tells neither apart, nor gives the cause. */
function connectionError(): Rejection {
  return new Rejection("Failed to connect to server.", "OS-PLUG-FLTR-0008", { code: "OS-PLUG-FLTR-0008" });
}

/**
 * The app's own FormUpload plugin (HttpURLConnection in fixed-length streaming
 * mode): head, the stored file read from disk as it goes out, tail; no copy
 * of the file anywhere, redirects never followed, every status an answer with
 * its body (the error stream below 400 too) and each header line kept,
 * progress reports, the connection's read limit, and a cancel that closes the
 * socket.
 */
export class FakeFormUpload implements FormUploadPlugin {
  private readonly listeners = new Set<(p: FormUploadProgress) => void>();
  private readonly running = new Map<string, () => void>();
  readonly sent: FormUploadOptions[] = [];

  async addListener(_event: "progress", listener: (p: FormUploadProgress) => void): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async cancel({ id }: { id: string }): Promise<void> {
    this.running.get(id)?.();
  }

  async send(options: FormUploadOptions): Promise<FormUploadAnswer> {
    this.sent.push(options);
    const size = await stat(options.file).then(
      (s) => (s.isFile() ? s.size : null),
      () => null,
    );
    if (size === null) throw new Rejection("File does not exist", "FILE_NOT_FOUND");
    const url = new URL(options.url);
    const head = Buffer.from(options.head, "utf8");
    const tail = Buffer.from(options.tail, "utf8");
    const total = head.length + size + tail.length;
    let cancelled = false;
    try {
      const answer = await new Promise<IncomingMessage>((resolve, reject) => {
        const req = httpRequest(url, { method: options.method, headers: { ...options.headers, "content-length": total } });
        this.running.set(options.id, () => {
          cancelled = true;
          req.destroy();
        });
        if (options.readTimeout > 0) {
          req.setTimeout(options.readTimeout, () => req.destroy(Object.assign(new Error("timeout"), { code: "JAVA_TIMEOUT" })));
        }
        req.on("response", resolve);
        req.on("error", (e: NodeJS.ErrnoException) =>
          reject(cancelled ? new Rejection("The upload was cancelled.", "CANCELLED") : javaFailure(e, url)),
        );
        let sent = 0;
        const report = (bytes: number) => {
          sent += bytes;
          if (options.progress) for (const listener of this.listeners) listener({ id: options.id, sent, total });
        };
        req.write(head);
        report(head.length);
        const file = createReadStream(options.file);
        file.on("data", (chunk) => report(chunk.length));
        file.on("end", () => {
          req.end(tail);
          report(tail.length);
        });
        file.pipe(req, { end: false });
      });
      const bytes = await readAll(answer).then(Buffer.from, (e: NodeJS.ErrnoException) => Promise.reject(javaFailure(e, url)));
      const headers: Array<[string, string]> = [];
      for (let i = 0; i + 1 < answer.rawHeaders.length; i += 2) headers.push([answer.rawHeaders[i]!, answer.rawHeaders[i + 1]!]);
      return { status: answer.statusCode ?? 0, headers, body: bytes.toString("utf8") };
    } finally {
      this.running.delete(options.id);
    }
  }
}

/**
 * The file-opener plugin: its argument parsed as an address (Android's
 * Uri.parse, then getPath, which drops the query and fragment and decodes
 * escapes), the file looked up under that path, "9" when it is not there.
 */
export class FakeFileOpener implements FileOpenerLike {
  readonly opened: string[] = [];

  async open({ filePath }: { filePath: string }): Promise<void> {
    const path = decodeURIComponent(new URL(filePath, "file://").pathname);
    if ((await stat(path).catch(() => null))?.isFile() !== true) throw new Rejection("File not found", "9");
    this.opened.push(path);
  }
}

/**
 * The app plugin's Back handling (AppPlugin's back callback): with a
 * "backButton" listener Back only tells the page; without one it goes back in
 * the WebView's history when there is one and else does nothing. The task
 * moves to the back on `minimizeApp`, with the page and its activity alive.
 */
export class FakeApp implements BackButtonLike {
  private readonly listeners = new Set<BackButtonListener>();
  minimized = 0;
  canGoBack = false;
  wentBack = 0;

  async addListener(_event: "backButton", listener: BackButtonListener): Promise<PluginListenerHandle> {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  async minimizeApp(): Promise<void> {
    this.minimized++;
  }

  pressBack(): void {
    if (this.listeners.size === 0) {
      if (this.canGoBack) this.wentBack++;
      return;
    }
    for (const listener of this.listeners) listener({ canGoBack: this.canGoBack });
  }
}

/** The filesystem plugin's rename and delete of absolute paths, as the native download uses them. */
export const nodeDownloadFiles: DownloadFiles = {
  rename: (from, to) => rename(from, to),
  discard: (path) => rm(path, { force: true }),
};
