/*
 * Runs one set of download expectations against two clients, with a local HTTP server at the far
 * end and a real folder to save into. Routes are added to that server before the first test, a new
 * folder is made before each one, and each test builds its own client from a factory. What landed
 * is judged from the disk, by hash and directory listing; what was sent is judged from
 * `upstream.seen`, the server's record of requests, which carries over from test to test. Where
 * the two clients may part ways, a `Differences` record says what to expect, so the tests
 * themselves stay common.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createHash } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import type { DownloadAnswer, HttpRequest } from "./ports";
import { NativeHttp } from "./native/http";
import { FileUpload } from "./native/file_upload";
import { FileDownload } from "./native/file_download";
import { NodeFiles, NodeHttp } from "../../test/support/platform";
import { startUpstream, type UpstreamServer } from "../../test/support/upstream_server";
import { FakeFileTransfer, FakeNativeHttp, FakeFormUpload, nodeDownloadFiles } from "../../test/support/android_plugins";

// The tests' streamed download and the tablet's (on the stand-in of its
// file-transfer plugin) must save and refuse alike: the body lands whole under
// its name or not at all. The browser's streams into the origin's private file
// system, which only a browser has; the end-to-end export covers it.

let upstream: UpstreamServer;
const files = new NodeFiles();
/**
 * Has a value only after `beforeAll`, so the table of failing addresses reaches it through
 * functions.
 */
let closedPort: number;
let folder: string;
/**
 * Counts up over the whole run: the first test gets `downloads-1`, the next `downloads-2`, so an
 * earlier test's file cannot upset an expected empty listing.
 */
let folders = 0;

/**
 * 3 << 20 is 3,145,728 bytes. The shifted term adds one for each 2048-byte block, so byte 0 is 0
 * but byte 2048 is 1; without it the data would repeat every 256 bytes, and swapped neighbouring
 * blocks would leave the hash as it was.
 */
const BIG = Buffer.from(Array.from({ length: 3 << 20 }, (_, i) => (i * 31 + (i >> 11)) & 0xff));
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

beforeAll(async () => {
  upstream = await startUpstream();
  upstream.route("/big", (req, res) => {
    // The Cookie comes back in `x-cookie-seen`, so a client that returns a saved answer's headers
    // shows what reached this route after a redirect.
    res.writeHead(200, { "content-type": "application/zip", "content-length": BIG.length, "x-cookie-seen": req.headers.cookie ?? "none" });
    res.end(BIG);
  });
  // A relative location stays on the same origin, so the Cookie is expected to survive this hop.
  upstream.route("/hop", (_req, res) => res.writeHead(302, { location: "/big" }).end());
  // The same server under another name is another origin.
  const other = `http://localhost:${new URL(upstream.url).port}`;
  upstream.route("/away", (_req, res) => res.writeHead(303, { location: `${other}/big` }).end());
  upstream.route("/loop", (_req, res) => res.writeHead(307, { location: "/loop" }).end());
  upstream.route("/elsewhere", (_req, res) => res.writeHead(302, { location: "file:///etc/passwd" }).end());
  upstream.route("/refused", (_req, res) =>
    res.writeHead(404, { "content-type": "application/json", "x-reason": "gone" }).end('{"error":"No such job"}'),
  );
  upstream.route("/cut", (_req, res) => {
    // Declares 3,145,728 bytes, but the connection is destroyed once the first 100,000 are
    // written, so the promised length is never met.
    res.writeHead(200, { "content-type": "application/zip", "content-length": BIG.length });
    res.write(BIG.subarray(0, 100_000), () => res.destroy());
  });
  // Port 0 lets the system pick a free port, and closing the probe leaves that number without a
  // listener. The close is awaited because a connection made earlier could still be accepted.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, "127.0.0.1", done));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((done) => probe.close(done));
});

afterAll(async () => {
  await upstream.close();
  await files.dispose();
});

beforeEach(async () => {
  folder = `${await files.tempDir()}/downloads-${++folders}`;
  await mkdir(folder, { recursive: true });
});

/**
 * Where the tablet's plugin cannot do as the others: a refused connection is
 * not told apart from a socket time-out, and its success names the file alone,
 * so the headers of a saved answer are unknown.
 */
interface Differences {
  refused: (port: number) => string;
  /**
   * Where this is false, the first test reads the Cookie from the server's record instead of the
   * answer.
   */
  savedHeaders: boolean;
}

/**
 * Each call builds new fakes, so no transfer plugin is carried from one test to the next.
 */
function nativeHttp(): NativeHttp {
  const transfer = new FakeFileTransfer();
  return new NativeHttp(
    new FakeNativeHttp(),
    new FileUpload({ form: new FakeFormUpload(), files }),
    new FileDownload(transfer, nodeDownloadFiles),
  );
}

const clients: Array<[string, () => { download(request: HttpRequest, path: string): Promise<DownloadAnswer> }, Differences]> = [
  [
    "Node Http",
    () => new NodeHttp(files),
    { refused: (port) => `The server at 127.0.0.1:${port} refused the connection — is it running?`, savedHeaders: true },
  ],
  ["native Http", nativeHttp, { refused: (port) => `Could not connect to the server at 127.0.0.1:${port}.`, savedHeaders: false }],
];

/**
 * Reads `upstream.url` at the moment of the call, so it works only once `beforeAll` has run.
 */
const get = (path: string, more: Partial<HttpRequest> = {}): HttpRequest => ({ method: "GET", url: upstream.url + path, ...more });
/**
 * Gives null when the promise succeeds, so a download that should have failed fails the comparison
 * too. Only the message's first line is kept; what follows a line break is left open.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: Error) => e.message.split("\n")[0],
  );

describe.each(clients)("%s download", (_name, makeHttp, differ) => {
  it("streams a 200 body whole under its name, with the given headers, and leaves nothing beside it", async () => {
    const path = `${folder}/export.zip`;
    // With an older copy in place, the new body has to replace it under the same name; a single
    // entry in the listing then also rules out a leftover part.
    await writeFile(path, "an older copy");
    const answer = await makeHttp().download(get("/hop", { headers: { Cookie: "halvern_session=abc" }, timeoutMs: 10_000 }), path);
    expect(answer.status).toBe(200);
    expect(sha(await readFile(path))).toBe(sha(BIG));
    expect(await readdir(folder)).toEqual(["export.zip"]);
    if (differ.savedHeaders) expect(answer.headers["x-cookie-seen"]).toBe("halvern_session=abc");
    else expect(upstream.seen.at(-1)!.headers.cookie).toBe("halvern_session=abc");
  });

  it("follows a redirect to another origin without Cookie or Authorization and saves the body there", async () => {
    const path = `${folder}/export.zip`;
    const headers = { Cookie: "halvern_session=abc", Authorization: "Bearer secret", "Proxy-Authorization": "Basic c2VjcmV0" };
    const answer = await makeHttp().download(get("/away", { headers, timeoutMs: 10_000 }), path);
    expect(answer.status).toBe(200);
    expect(sha(await readFile(path))).toBe(sha(BIG));
    // The last recorded request is the one that landed. Its Host shows that the other origin was
    // reached, without which the missing credentials would prove nothing.
    const landed = upstream.seen.at(-1)!;
    expect(landed.headers.host).toBe(`localhost:${new URL(upstream.url).port}`);
    for (const name of ["cookie", "authorization", "proxy-authorization"]) expect(landed.headers).not.toHaveProperty(name);
  });

  it("answers the sixth redirect in a row as it is and writes nothing", async () => {
    // One request and five followed redirects make six. The count is a difference because `seen`
    // still holds the requests of earlier tests.
    const before = upstream.seen.length;
    const answer = await makeHttp().download(get("/loop"), `${folder}/export.zip`);
    expect(answer.status).toBe(307);
    expect(upstream.seen.length - before).toBe(6);
    expect(await readdir(folder)).toEqual([]);
  });

  it("refuses a redirect to another scheme and writes nothing", async () => {
    const failure = await failureOf(makeHttp().download(get("/elsewhere"), `${folder}/export.zip`));
    // The pattern is anchored at its end only, so a client may put words of its own before this
    // text.
    expect(failure).toMatch(/Invalid server address: file:\/\/\/etc\/passwd \(only http and https are supported\)$/);
    expect(await readdir(folder)).toEqual([]);
  });

  it("answers a refusal with its status and headers and writes nothing", async () => {
    const path = `${folder}/export.zip`;
    const answer = await makeHttp().download(get("/refused"), path);
    expect(answer.status).toBe(404);
    expect(answer.headers["x-reason"]).toBe("gone");
    expect(await readdir(folder)).toEqual([]);
  });

  // The slow routes are asked for 3000 ms against a limit of 1000, so the time-out comes first,
  // and 1000 ms reads as "1 s" in the text. The cut body gets no limit and has to fail without a
  // timer.
  it.each([
    ["a body cut off", "/cut", {}, /^The connection to 127\.0\.0\.1:\d+ was cut off\.$/],
    [
      "a whole limit passed while the body comes",
      "/slow-body?ms=3000",
      { timeoutMs: 1000, timeoutScope: "whole" },
      /^The request timed out after 1 s$/,
    ],
    [
      "a head limit passed before the head",
      "/slow-head?ms=3000",
      { timeoutMs: 1000, timeoutScope: "head" },
      /^The request timed out after 1 s$/,
    ],
  ] as const)("fails on %s and leaves the older copy alone, with no part left behind", async (_case, route, limits, message) => {
    const path = `${folder}/export.zip`;
    await writeFile(path, "an older copy");
    expect(await failureOf(makeHttp().download(get(route, limits), path))).toMatch(message);
    // The older copy must be intact as soon as the failure is reported, so it is read at once;
    // only the listing is polled, for up to 5 s, longer than the 3000 ms of the slow routes.
    expect(await readFile(path, "utf8")).toBe("an older copy");
    // The tablet's transfer cannot be stopped; its part goes once the server ends the answer.
    await vi.waitFor(async () => expect(await readdir(folder)).toEqual(["export.zip"]), { timeout: 5000, interval: 100 });
  });

  it("reads the body without a limit once the head is in, for a head-only limit", async () => {
    const path = `${folder}/slow.txt`;
    // The body needs 1500 ms and the limit is 1000, so this succeeds only if the limit stops
    // counting at the head.
    const answer = await makeHttp().download(get("/slow-body?ms=1500", { timeoutMs: 1000, timeoutScope: "head" }), path);
    expect(answer.status).toBe(200);
    expect(await readFile(path, "utf8")).toBe("start end");
  });

  // Addresses and messages are functions because the table is read before `beforeAll` has found
  // `closedPort`. Names ending in `.invalid` are reserved and do not resolve.
  it.each([
    ["a refused connection", () => `http://127.0.0.1:${closedPort}/x`, () => differ.refused(closedPort)],
    [
      "an unknown host",
      () => "http://no-such-host.invalid/x",
      () => "No server called no-such-host.invalid could be found — check the address in Server settings.",
    ],
    ["another scheme", () => "file:///etc/passwd", () => "Invalid server address: file:///etc/passwd (only http and https are supported)"],
  ])("describes %s by its cause and writes nothing", async (_case, url, message) => {
    const path = `${folder}/x.zip`;
    expect(await failureOf(makeHttp().download({ method: "GET", url: url(), timeoutMs: 10_000 }, path))).toBe(message());
    expect(await readdir(folder)).toEqual([]);
  });
});
