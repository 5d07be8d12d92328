/*
 * Writes raw HTTP requests over a plain socket to a running server and checks what a client sees
 * when its upload is refused, cut off or merely slow. One server with a 32 MB upload limit and a
 * 400 ms inactivity limit, and one session cookie, serve the whole run. `send` resolves with
 * whatever answer arrived, any socket error and the number of bytes written. Bodies come from
 * `filler` where only the size matters, and from `recording` where the form has to be accepted.
 */
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern.ts";
import { wav } from "../../test/support/media_fixtures.ts";

let s: RunningHalvern;
let cookie: string;

beforeAll(async () => {
  // No test controls: what every client sees must not depend on them.
  s = await startHalvern({ fastPipeline: true, maxUploadBytes: 32 * 1024 * 1024, uploadIdleMs: 400 });
  cookie = await signIn(s.url);
});
afterAll(() => s.close());

interface Outcome {
  /**
   * Null when the connection ended before a status line arrived.
   */
  status: number | null;
  head: string;
  body: string;
  error: string | null;
  /**
   * Bytes handed to the socket. Some may still sit in buffers when the connection ends, so the
   * tests compare this with wide margins.
   */
  written: number;
}

const BOUNDARY = "b0undary";
/**
 * Ends just after the file part's header, so the caller appends the recording in as many pieces as
 * it likes and closes the form with `formTail`.
 */
const formHead = (fields: Record<string, string>) =>
  Buffer.from(
    Object.entries(fields)
      .map(([k, v]) => `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join("") +
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="audio"; filename="a.m4a"\r\ncontent-type: application/octet-stream\r\n\r\n`,
  );
/**
 * The leading line break belongs to the boundary, not to the file's bytes.
 */
const formTail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);

/**
 * Sends the whole body before reading anything, as browsers and most clients do,
 * paced as `chunks` says; written by hand so that nothing reads the answer early.
 */
function send(
  path: string,
  headers: Record<string, string>,
  chunks: AsyncIterable<Buffer> | Iterable<Buffer>,
  connection: "close" | "keep-alive" = "close",
): Promise<Outcome> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolve) => {
    const outcome: Outcome = { status: null, head: "", body: "", error: null, written: 0 };
    const socket = connect(Number(port), hostname);
    let reply = "";
    socket.on("data", (c: Buffer) => {
      // Latin-1 gives one character per byte, so the length of `reply` can be compared with the
      // declared length in bytes.
      reply += c.toString("latin1");
      // On a kept connection the answer is whole once its declared length is in.
      const length = /content-length: (\d+)/i.exec(reply);
      const end = reply.indexOf("\r\n\r\n");
      // The 4 is the blank line itself: with the head ending at 120 and a declared length of 30,
      // the answer is whole at 154 characters.
      if (length && end >= 0 && reply.length - end - 4 >= Number(length[1])) {
        settle();
        socket.destroy();
      }
    });
    // Runs again when the socket closes after an answer or an error; the promise keeps its first
    // resolution. Without a status line the outcome keeps its null status.
    const settle = () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(reply);
      if (status) {
        outcome.status = Number(status[1]);
        outcome.head = reply.slice(0, reply.indexOf("\r\n\r\n"));
        outcome.body = reply.slice(reply.indexOf("\r\n\r\n") + 4);
      }
      resolve(outcome);
    };
    socket.on("error", (e) => {
      outcome.error = e.message;
      settle();
    });
    // Covers an answer with no declared length and a connection closed with no answer at all.
    socket.on("close", settle);
    const head = Object.entries({ host: `${hostname}:${port}`, connection, ...headers })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join("");
    socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`);
    // Not awaited: the outcome comes from the socket's events, so an answer counts even while the
    // body is still being written.
    void (async () => {
      for await (const chunk of chunks) {
        if (socket.destroyed) return;
        outcome.written += chunk.length;
        // Waiting for the drain keeps `written` close to what the server has really taken in.
        if (!socket.write(chunk)) await new Promise((r) => socket.once("drain", r));
      }
    })().catch(() => {});
  });
}

/**
 * Yields views of one shared block, so even 200 MB needs only 64 KB here. The last piece may be
 * short: 100 KB comes as 64 KB and 36 KB.
 */
function* filler(bytes: number): Generator<Buffer> {
  const block = Buffer.alloc(64 * 1024, 7);
  for (let left = bytes; left > 0; left -= block.length) yield block.subarray(0, Math.min(block.length, left));
}

const multipart = { "content-type": `multipart/form-data; boundary=${BOUNDARY}` };

describe("a body the server refuses before reading it", () => {
  it.each([
    ["401 without a session", "/api/upload", multipart, 401, "close"],
    ["401 without a session", "/api/upload", multipart, 401, "keep-alive"],
    ["404 on an unknown path", "/api/nowhere", { ...multipart, cookie: "" }, 404, "keep-alive"],
    ["415 for a body that is not a form", "/api/upload", { "content-type": "application/octet-stream" }, 415, "close"],
  ] as const)(
    "answers %s to a client that sends the whole body first (Connection: %s)",
    async (_what, path, headers, status, connection) => {
      // Far more than the connection's buffers hold, so the server must really read it.
      const size = 24 * 1024 * 1024;
      // The cookie comes after the row's own headers, so it replaces the empty one in the 404 row;
      // the 401 rows send none.
      const given = { ...headers, ...(status === 401 ? {} : { cookie }), "content-length": String(size) };
      const outcome = await send(path, given, [...filler(size)], connection);
      expect(outcome.error).toBeNull();
      expect(outcome.status).toBe(status);
      expect(outcome.body).toMatch(/"error":"\w/);
    },
  );

  it("answers 413 for a recording over the limit, read and dropped to the end", async () => {
    const size = 40 * 1024 * 1024;
    const chunks = [formHead({ consent_ack: "yes" }), ...filler(size), formTail];
    const length = chunks.reduce((n, c) => n + c.length, 0);
    const outcome = await send("/api/upload", { ...multipart, cookie, "content-length": String(length) }, chunks);
    expect(outcome.status).toBe(413);
  });

  it("stops reading a signed-in client's refused body past the bound and closes the connection", async () => {
    const size = 200 * 1024 * 1024;
    const outcome = await send("/api/nowhere", { ...multipart, cookie, "content-length": String(size) }, filler(size));
    // Passing the generator itself keeps the body lazy. Fewer than 50 MB written shows that the
    // server stopped reading, and the error is the connection closing under a client still
    // sending.
    expect(outcome.written).toBeLessThan(size / 4);
    expect(outcome.error).not.toBeNull();
  });

  it.each(["close", "keep-alive"] as const)(
    "reads nothing of a body without a session: 401 and Connection: close as soon as the head is in (Connection: %s)",
    async (connection) => {
      const size = 200 * 1024 * 1024;
      const outcome = await send("/api/upload", { ...multipart, "content-length": String(size) }, filler(size), connection);
      expect(outcome.status).toBe(401);
      // The head is cut before its blank line, so the last header has no line break after it and
      // must match at the end.
      expect(outcome.head).toMatch(/\r\nconnection: close(\r\n|$)/i);
      expect(outcome.written).toBeLessThan(size / 10);
    },
  );
});

describe("a slow upload", () => {
  async function* paced(parts: Buffer[], gapMs: number): AsyncGenerator<Buffer> {
    for (const part of parts) {
      yield part;
      await new Promise((r) => setTimeout(r, gapMs));
    }
  }
  const recording = (pieces: number) => {
    const file = wav(2);
    // Rounding up makes the slices cover the whole file: 1000 bytes in 12 pieces gives steps of 84
    // and a last piece of 76.
    const step = Math.ceil(file.length / pieces);
    return [
      formHead({ consent_ack: "yes" }),
      ...Array.from({ length: pieces }, (_, i) => file.subarray(i * step, (i + 1) * step)),
      formTail,
    ];
  };
  const lengthOf = (parts: Buffer[]) => String(parts.reduce((n, c) => n + c.length, 0));

  it("is accepted however long it takes, while bytes keep arriving", async () => {
    // Twelve pieces plus head and tail make 14 parts, so the upload takes about 2 s, far beyond
    // the 400 ms limit, while no single gap reaches it.
    const parts = recording(12);
    const outcome = await send("/api/upload", { ...multipart, cookie, "content-length": lengthOf(parts) }, paced(parts, 150));
    expect(outcome.status).toBe(200);
    expect(outcome.body).toMatch(/"job_id":"j[0-9a-f]{32}"/);
  });

  it("is cut once nothing has arrived for the inactivity limit", async () => {
    // The first gap alone is three times the inactivity limit, so the cut comes while later parts
    // are still waiting.
    const parts = recording(2);
    const outcome = await send("/api/upload", { ...multipart, cookie, "content-length": lengthOf(parts) }, paced(parts, 1200));
    // Closed without an answer, before the rest of the body was due.
    expect(outcome.status).toBeNull();
    expect(outcome.written).toBeLessThan(Number(lengthOf(parts)));
  });
});
