/*
 * Sends the same requests through three clients and compares what each gives back; the bridge
 * client goes by way of a running preview server and its `/__device` path. At the far end `/echo`
 * and `/form` return as JSON what reached them, and `upstream.seen` records requests in order, so
 * a test can tell what was sent from what was answered. `beforeAll` must have finished before a
 * client is made, since the bridge's takes its token from the preview. `seen` and `hugeWhole`
 * outlive a single test, so tests count from a mark or rely on a reset. A `Limits` record holds
 * the permitted differences.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Http } from "./ports";
import { BridgeHttp } from "./web/http";
import { NativeHttp } from "./native/http";
import { FileUpload } from "./native/file_upload";
import { NodeFiles, NodeHttp } from "../../test/support/platform";
import { startUpstream, type UpstreamServer } from "../../test/support/upstream_server";
import { startPreview, type Preview } from "../../server/preview/preview";
import { FakeFileTransfer, FakeNativeHttp, FakeFormUpload, nodeDownloadFiles } from "../../test/support/android_plugins";
import { FileDownload } from "./native/file_download";

// The tests' Http, the browser's Http (run here against the real bridge) and
// the tablet's Http (on stand-ins answering as its Android plugins do) must
// answer alike, so the operations tested on one hold on the other.

let upstream: UpstreamServer;
/**
 * Set in `beforeAll`; its token and address are read only when a test makes a bridge client.
 */
let preview: Preview;
const files = new NodeFiles();
let closedPort: number;

beforeAll(async () => {
  upstream = await startUpstream();
  // The same server under another name is another origin.
  const other = `http://localhost:${new URL(upstream.url).port}`;
  upstream.route("/away", (req, res) => {
    // The redirect goes out only after the request's body has been read to its end, so a client
    // uploading a file is not answered halfway through.
    req.resume();
    req.on("end", () => res.writeHead(302, { location: `${other}/echo` }).end());
  });
  upstream.route("/loop", (_req, res) => res.writeHead(302, { location: "/loop" }).end());
  upstream.route("/huge", (req, res) => {
    req.resume();
    // No Content-Length is given, so the head does not tell how much will come, and a bound has to
    // be held against the bytes themselves.
    res.writeHead(200, { "content-type": "application/json" });
    let sent = 0;
    // Writes until the response's buffer is full, then waits for `drain` and goes on from the same
    // `sent`. A client that stops reading therefore stops this loop as well, and `hugeWhole` is
    // not set to true.
    const more = () => {
      while (sent < HUGE_BYTES) {
        sent += PIECE.length;
        if (!res.write(PIECE)) return res.once("drain", more);
      }
      res.end();
      hugeWhole = true;
    };
    // Cleared at the start of each request, so a client that read everything does not leave true
    // behind for the next.
    hugeWhole = false;
    more();
  });
  preview = await startPreview({ port: 0, distDir: await files.tempDir() });
  // The system picks the port and the awaited close leaves it without a listener, so a connection
  // to it is refused.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((done) => probe.close(done));
});

afterAll(async () => {
  await preview.close();
  await upstream.close();
  await files.dispose();
});

const nativeHttp = () => {
  const transfer = new FakeFileTransfer();
  return new NativeHttp(
    new FakeNativeHttp(),
    new FileUpload({ form: new FakeFormUpload(), files }),
    new FileDownload(transfer, nodeDownloadFiles),
  );
};

/**
 * Where the tablet's stack cannot do as the others: it hands over repeated
 * headers other than Set-Cookie already joined with ", ", and it cannot tell
 * when an answer's head is in, so a head-only limit also bounds each wait for
 * the body's next bytes.
 */
interface Limits {
  /**
   * Applies to `x-repeated` only; Set-Cookie is expected with a bare comma from each client.
   */
  listJoin: "," | ", ";
  /**
   * False skips the test that reads a slow body under a head-only limit.
   */
  headLimitSparesBody: boolean;
  /** The tablet's stack hands over only whole answers: a bound refuses one, but cannot stop its reading. */
  boundStopsReading: boolean;
}
const exact: Limits = { listJoin: ",", headLimitSparesBody: true, boundStopsReading: true };
/**
 * The `/huge` handler above uses these constants before their place in the text, which works
 * because it runs only on a request, after the module has loaded. 67,108,864 bytes in pieces of
 * 65,536 make exactly 1024 writes.
 */
const HUGE_BYTES = 64 * 1024 * 1024;
const PIECE = Buffer.alloc(64 * 1024, 0x20);
let hugeWhole = false;

/**
 * These are factories because `describe.each` reads the table before `beforeAll` has started the
 * preview; a bridge client built right here would read `token` from a variable not yet set.
 */
const clients: Array<[string, () => Http, Limits]> = [
  ["Node Http", () => new NodeHttp(files), exact],
  ["bridge Http", () => new BridgeHttp(preview.token, files, `${preview.url}/__device`), exact],
  ["native Http", nativeHttp, { listJoin: ", ", headLimitSparesBody: false, boundStopsReading: false }],
];

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe.each(clients)("%s", (_name, makeHttp, limits) => {
  it("answers status, lower-case headers and the body, and sends the given headers", async () => {
    const answer = await makeHttp().send({
      method: "POST",
      url: `${upstream.url}/echo`,
      headers: { Cookie: "halvern_session=abc", "content-type": "application/json" },
      body: { kind: "text", text: '{"pin":"24 68 10 é"}' },
    });
    // 201 is the status `/echo` gives to a GET as well as a POST, so in the tests of `/away` it
    // tells that the request landed there.
    expect(answer.status).toBe(201);
    expect(answer.headers["x-mixed-case"]).toBe("yes");
    expect(answer.headers["content-type"]).toBe("application/json");
    const echoed = JSON.parse(text(answer.body));
    // The é takes two bytes in UTF-8, so an equal echo shows that the text kept its encoding on
    // the way out and back.
    expect(echoed.body).toBe('{"pin":"24 68 10 é"}');
    expect(echoed.headers.cookie).toBe("halvern_session=abc");
  });

  it("refuses an answer past its bound, without reading it to its end, and reads one within it", async () => {
    const http = makeHttp();
    // Refused after the first megabyte where the stack streams, after the whole answer where it cannot.
    const request = {
      method: "GET",
      url: `${upstream.url}/huge`,
      maxAnswerBytes: limits.boundStopsReading ? 1_000_000 : HUGE_BYTES - 1,
    } as const;
    // For the tablet's client the bound is 67,108,863, one byte less than the body: the whole
    // answer arrives and must still be refused. The other two are held to 1,000,000.
    await expect(http.send(request)).rejects.toThrow(/^The server's answer is too large to read \(over \d+ MB\)\.$/);
    // True here would mean that the server had been able to hand over all 64 MiB, so the client
    // had kept reading past its bound.
    if (limits.boundStopsReading) expect(hugeWhole).toBe(false);
    // The same client is used again, so a refusal must leave it able to send.
    const small = await http.send({ method: "GET", url: `${upstream.url}/echo`, maxAnswerBytes: 100_000 });
    expect(small.status).toBe(201);
  });

  it("sends no Cookie header when none is given", async () => {
    const answer = await makeHttp().send({ method: "GET", url: `${upstream.url}/echo` });
    expect(JSON.parse(text(answer.body)).headers).not.toHaveProperty("cookie");
  });

  it("joins a repeated header with a comma, Set-Cookie too, each cookie whole", async () => {
    const answer = await makeHttp().send({ method: "POST", url: `${upstream.url}/cookies`, body: { kind: "text", text: "{}" } });
    expect(answer.headers["set-cookie"]).toBe("first=1; Path=/; HttpOnly,second=2");
    // Expects "a,b" from the Node and bridge clients and "a, b" from the tablet's.
    expect(answer.headers["x-repeated"]).toBe(["a", "b"].join(limits.listJoin));
  });

  it("follows a redirect of a GET, with its headers, but answers a POST's redirect as it is", async () => {
    const headers = { Cookie: "halvern_session=abc" };
    const got = await makeHttp().send({ method: "GET", url: `${upstream.url}/moved`, headers });
    expect(got.status).toBe(201);
    expect(JSON.parse(text(got.body)).headers.cookie).toBe("halvern_session=abc");
    // The 302 itself must come back: following it would mean either sending the body a second time
    // or turning the POST into another method.
    const posted = await makeHttp().send({ method: "POST", url: `${upstream.url}/moved`, headers, body: { kind: "text", text: "{}" } });
    expect(posted.status).toBe(302);
  });

  it("drops Cookie and the Authorization headers on a redirect to another origin, for a GET and a HEAD", async () => {
    const credentials = { Cookie: "halvern_session=abc", Authorization: "Bearer secret", "Proxy-Authorization": "Basic c2VjcmV0" };
    // `x-kept` goes along to show that the redirect takes off the credentials and not every
    // header.
    const away = await makeHttp().send({ method: "GET", url: `${upstream.url}/away`, headers: { ...credentials, "x-kept": "yes" } });
    expect(away.status).toBe(201);
    const echoed = JSON.parse(text(away.body)).headers;
    expect(echoed["x-kept"]).toBe("yes");
    for (const name of ["cookie", "authorization", "proxy-authorization"]) expect(echoed).not.toHaveProperty(name);
    // An answer to HEAD has no body to read an echo from, so this half looks at the server's
    // record. The Host with `localhost` shows that the other origin was reached, and the method
    // that the redirect did not turn the HEAD into a GET.
    await makeHttp().send({ method: "HEAD", url: `${upstream.url}/away`, headers: credentials });
    const landed = upstream.seen.at(-1)!;
    expect([landed.method, landed.headers.host, landed.headers.cookie]).toEqual([
      "HEAD",
      `localhost:${new URL(upstream.url).port}`,
      undefined,
    ]);
  });

  it("stops after five redirects and answers the sixth as it is", async () => {
    const before = upstream.seen.length;
    const answer = await makeHttp().send({ method: "GET", url: `${upstream.url}/loop` });
    expect(answer.status).toBe(302);
    // Six paths are the first request and the five followed ones; slicing from `before` leaves out
    // what earlier tests sent.
    expect(upstream.seen.slice(before).map((r) => r.path)).toEqual(Array(6).fill("/loop"));
  });

  it("answers a redirect of a stored file's upload as it is, without sending it on", async () => {
    const path = `${await files.tempDir()}/moved.m4a`;
    await files.write(path, new Uint8Array(1000).fill(7));
    const before = upstream.seen.length;
    const answer = await makeHttp().send({
      method: "POST",
      url: `${upstream.url}/away`,
      headers: { Cookie: "halvern_session=abc" },
      body: { kind: "multipart", fields: [["room", "3"]], file: { field: "audio", path, filename: "moved.m4a", contentType: "audio/mp4" } },
    });
    expect(answer.status).toBe(302);
    // The route points at `/echo`, so a second entry here would mean that the client had gone on
    // to it.
    expect(upstream.seen.slice(before).map((r) => r.path)).toEqual(["/away"]);
  });

  // Each route is asked for 3000 ms against a limit of 1000. A head limit with a slow body is not
  // in the table because the clients differ there; the next test covers it for those that spare
  // the body.
  it.each([
    ["whole", "/slow-body?ms=3000"],
    ["whole", "/slow-head?ms=3000"],
    ["head", "/slow-head?ms=3000"],
  ] as const)("times out over the %s answer (%s) with the limit in the text", async (scope, path) => {
    const sending = makeHttp().send({ method: "GET", url: upstream.url + path, timeoutMs: 1000, timeoutScope: scope });
    await expect(sending).rejects.toThrow(/^The request timed out after 1 s$/);
  });

  // `runIf` is decided while the tests are being collected, which works because `limits` is plain
  // data from the table. The body ends after 1500 ms, past the 1000 ms limit, so it arrives whole
  // only if the limit ended with the head.
  it.runIf(limits.headLimitSparesBody)("reads the body without a limit once the head is in, for a head-only limit", async () => {
    const answer = await makeHttp().send({
      method: "GET",
      url: `${upstream.url}/slow-body?ms=1500`,
      timeoutMs: 1000,
      timeoutScope: "head",
    });
    expect(text(answer.body)).toBe("start end");
  });

  it.each([
    [
      "a refused connection",
      () => `http://127.0.0.1:${closedPort}/x`,
      () => `The server at 127.0.0.1:${closedPort} refused the connection — is it running?`,
    ],
    [
      "an unknown host",
      () => "http://no-such-host.invalid/x",
      () => "No server called no-such-host.invalid could be found — check the address in Server settings.",
    ],
    ["a dropped connection", () => `${upstream.url}/drop`, () => `The connection to ${upstream.url.slice(7)} was cut off.`],
    ["an empty address", () => "/api/login", () => "Invalid server address: /api/login"],
    ["another scheme", () => "file:///etc/passwd", () => "Invalid server address: file:///etc/passwd (only http and https are supported)"],
  ])("describes %s by its cause", async (_case, url, message) => {
    // A request that succeeds gives null, and the optional chain then compares undefined with the
    // text, so that fails too. Lines after the first may differ between clients.
    const failure = await makeHttp()
      .send({ method: "GET", url: url(), timeoutMs: 10_000 })
      .then(
        () => null,
        (e: Error) => e.message,
      );
    expect(failure?.split("\n")[0]).toBe(message());
  });

  it("sends multipart fields in order, then the stored file's exact bytes", async () => {
    const path = `${await files.tempDir()}/visit.m4a`;
    // The 64-byte digest is repeated over 300,000 bytes, which makes 4687 full rounds and 32 bytes
    // more, so the file does not end where the pattern does.
    const bytes = createHash("sha512").update("visit").digest();
    const audio = new Uint8Array(300_000).map((_, i) => bytes[i % bytes.length]!);
    await files.write(path, audio);
    // The note mixes `\n` with `\r\n`, and the clinic has an ampersand and a ü; each has to arrive
    // as given, with no line break rewritten.
    const answer = await makeHttp().send({
      method: "POST",
      url: `${upstream.url}/form`,
      body: {
        kind: "multipart",
        fields: [
          ["clinic", "North & Süd"],
          ["note", "line one\nline two\r\nline three"],
          ["room", "3"],
        ],
        file: { field: "audio", path, filename: "visit.m4a", contentType: "audio/mp4" },
      },
      timeoutMs: 10_000,
      timeoutScope: "head",
    });
    // Were the length header absent, the comparison at the end would fail, since neither NaN nor 0
    // is greater than 300,000.
    const { parts, contentLength } = JSON.parse(text(answer.body));
    // Array equality checks the order as well: the fields as given, then the file. Comparing size
    // and hash keeps the 300,000 bytes out of the echoed JSON.
    expect(parts).toEqual([
      { name: "clinic", value: "North & Süd" },
      { name: "note", value: "line one\nline two\r\nline three" },
      { name: "room", value: "3" },
      {
        name: "audio",
        filename: "visit.m4a",
        type: "audio/mp4",
        size: audio.length,
        sha256: createHash("sha256").update(audio).digest("hex"),
      },
    ]);
    // A known length means the body went out as one sized stream, not re-chunked from memory.
    expect(Number(contentLength)).toBeGreaterThan(audio.length);
  });

  it("fails plainly when the file to send is gone", async () => {
    const sending = makeHttp().send({
      method: "POST",
      url: `${upstream.url}/form`,
      body: {
        kind: "multipart",
        fields: [],
        file: { field: "audio", path: "/no/such/visit.m4a", filename: "visit.m4a", contentType: "audio/mp4" },
      },
    });
    // The text names the file by its `filename`, not by the path where it was looked for. Given a
    // string, `toThrow` accepts it anywhere in the message.
    await expect(sending).rejects.toThrow("File not found: visit.m4a");
  });
});
