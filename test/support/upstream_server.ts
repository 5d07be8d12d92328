/*
 * Runs a small HTTP server on a free local port whose paths each play one kind of upstream
 * behaviour. Each request is first noted in `seen`, then goes to a test's own route if one matches
 * the path, and otherwise to the built-in switch. Delayed answers and open sockets are tracked so
 * that `close` can end them all.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { createHash } from "node:crypto";
import busboy from "busboy";

/** What the upstream saw of one request. */
export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  /** True once the request ended before its answer was sent (the caller gave up). */
  abandoned: boolean;
}

export interface UpstreamServer {
  url: string;
  seen: SeenRequest[];
  /** Routes of the test's own, tried before the built-in ones. */
  route(path: string, handler: (req: IncomingMessage, res: ServerResponse) => void): void;
  close(): Promise<void>;
}

async function readAll(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/**
 * Each byte equals its own offset, 0 to 255, so a slice shows by its content where it was cut
 * from.
 */
const AUDIO = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

/**
 * A tiny HTTP server to hold an Http or the bridge against: it echoes what it
 * got, sets cookies, answers slowly, drops connections, parses forms and
 * serves byte ranges.
 */
export async function startUpstream(): Promise<UpstreamServer> {
  const seen: SeenRequest[] = [];
  const custom = new Map<string, (req: IncomingMessage, res: ServerResponse) => void>();
  const timers = new Set<NodeJS.Timeout>();
  // Delays an answer and keeps its timer until it has fired, so `close` can cancel the ones still
  // waiting.
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://upstream");
    const entry: SeenRequest = { method: req.method ?? "", path: url.pathname + url.search, headers: req.headers, abandoned: false };
    // The entry is listed before any answer is made; `abandoned` may still turn true on this same
    // object later, so a test has to wait for the close before reading it.
    seen.push(entry);
    res.on("close", () => {
      // A response closes after a normal end too; only one that was not fully flushed counts. The
      // server's own `/drop` therefore sets this as well.
      if (!res.writableFinished) entry.abandoned = true;
    });
    const handler = custom.get(url.pathname);
    // Matched on the path without its query, and ahead of the switch, so a test can also replace a
    // built-in path. The handler must end the answer itself.
    if (handler) return handler(req, res);
    const ms = Number(url.searchParams.get("ms") ?? "0");
    switch (url.pathname) {
      case "/echo":
        void readAll(req).then((body) => {
          res.writeHead(201, { "content-type": "application/json", "X-Mixed-Case": "yes" });
          res.end(JSON.stringify({ method: req.method, headers: req.headers, body: body.toString("utf8") }));
        });
        return;
      case "/cookies":
        // An array sends one header line per value, which lets a test check that repeated headers
        // are kept apart.
        res.setHeader("set-cookie", ["first=1; Path=/; HttpOnly", "second=2"]);
        res.setHeader("x-repeated", ["a", "b"]);
        res.end("{}");
        return;
      case "/slow-head":
        later(ms, () => res.end("late"));
        return;
      case "/slow-body":
        res.writeHead(200, { "content-type": "text/plain" });
        // The head and this first piece go out before the wait, so the caller is left in the
        // middle of a body and not waiting for a head.
        res.write("start ");
        later(ms, () => res.end("end"));
        return;
      case "/moved":
        res.writeHead(302, { location: "/echo" }).end();
        return;
      case "/drop":
        // Destroyed without a byte of answer, so the caller sees a connection failure and not a
        // status.
        req.socket.destroy();
        return;
      case "/form":
        return parseForm(req, res);
      case "/audio":
        return serveRange(req, res);
      default:
        res.writeHead(404).end();
    }
  });

  // `server.close` waits for connections to end, so one held open by a slow answer would keep it
  // from finishing; `close` destroys these first.
  const sockets = new Set<Socket>();
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free one, which is read back below, so servers in parallel tests
  // do not collide.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    route: (path, handler) => custom.set(path, handler),
    close: () =>
      new Promise<void>((done) => {
        for (const t of timers) clearTimeout(t);
        for (const s of sockets) s.destroy();
        server.close(() => done());
      }),
  };
}

/** Answers the parts in the order they arrived, a file part by its size and SHA-256. */
function parseForm(req: IncomingMessage, res: ServerResponse): void {
  const parts: unknown[] = [];
  const form = busboy({ headers: req.headers });
  form.on("field", (name, value) => parts.push({ name, value }));
  form.on("file", (name, stream, info) => {
    const hash = createHash("sha256");
    let size = 0;
    // Reading the stream is also what lets the form go on: busboy does not finish while a file
    // part is left unread.
    stream.on("data", (chunk: Buffer) => {
      size += chunk.length;
      hash.update(chunk);
    });
    stream.on("end", () => parts.push({ name, filename: info.filename, type: info.mimeType, size, sha256: hash.digest("hex") }));
  });
  form.on("close", () => {
    res.writeHead(200, { "content-type": "application/json" });
    // The length is null when the request did not declare one, as with a chunked body.
    res.end(JSON.stringify({ parts, contentLength: req.headers["content-length"] ?? null }));
  });
  form.on("error", (e: Error) => res.writeHead(400).end(e.message));
  req.pipe(form);
}

function serveRange(req: IncomingMessage, res: ServerResponse): void {
  // Only a single range with a start matches. A missing header, a suffix such as `bytes=-5` or a
  // list of ranges gets the whole audio with status 200.
  const match = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? "");
  if (!match) {
    res.writeHead(200, {
      "content-type": "audio/mp4",
      "content-length": AUDIO.length,
      "accept-ranges": "bytes",
      "set-cookie": "tracker=1",
    });
    res.end(AUDIO);
    return;
  }
  const start = Number(match[1]);
  // The end is inclusive, hence the + 1 in the slice: `bytes=10-19` gives 10 bytes, and
  // `bytes=250-` runs to 255 and gives 6.
  const end = match[2] === "" ? AUDIO.length - 1 : Number(match[2]);
  const slice = AUDIO.subarray(start, end + 1);
  res.writeHead(206, {
    "content-type": "audio/mp4",
    "content-length": slice.length,
    "content-range": `bytes ${start}-${end}/${AUDIO.length}`,
    "accept-ranges": "bytes",
  });
  res.end(slice);
}

export const UPSTREAM_AUDIO = AUDIO;
