/*
 * Runs NativeHttp with the real FileUpload and FileDownload over fake plugins, mostly against one
 * upstream server started for the whole run. Failures of the native stack are scripted as
 * rejections with a code and a message, and the tests check the sentence a caller ends up with.
 * One server and one temporary folder serve all the tests, so a test filters requests by its own
 * route, compares folder listings or works in a sub-folder.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdir, readdir, readFile, rm } from "node:fs/promises";
import type { ProgressStatus } from "@capacitor/file-transfer";
import type { FileTransferLike } from "./plugins";
import { NativeHttp } from "./http";
import { FileUpload } from "./file_upload";
import { answerHeaders, splitCookies } from "./answer_headers";
import { NodeFiles } from "../../../test/support/platform";
import { startUpstream, type UpstreamServer } from "../../../test/support/upstream_server";
import { FakeFileTransfer, FakeNativeHttp, FakeFormUpload, nodeDownloadFiles, Rejection } from "../../../test/support/android_plugins";
import { FileDownload } from "./file_download";

/**
 * Set in beforeAll, so `upstream.url` can be read only inside a test body; describe bodies and
 * it.each tables run earlier, while the tests are collected.
 */
let upstream: UpstreamServer;
const files = new NodeFiles();

beforeAll(async () => {
  upstream = await startUpstream();
});

afterAll(async () => {
  await upstream.close();
  await files.dispose();
});

/**
 * The default fakes are made anew on each call, so recorded calls do not leak between tests; they
 * are returned beside `http` for a test to read what reached them.
 */
function make(transfer = new FakeFileTransfer(), plugin = new FakeNativeHttp()) {
  const http = new NativeHttp(plugin, new FileUpload({ form: new FakeFormUpload(), files }), new FileDownload(transfer, nodeDownloadFiles));
  return { http, transfer, plugin };
}

/**
 * Writes a file whose byte i is i % 251. As 251 is prime, the pattern does not line up with
 * power-of-two chunks: byte 256 is 5, not 0, so a lost or swapped chunk shows. Two calls with the
 * same size write the same path.
 */
async function recording(bytes = 50_000): Promise<string> {
  const path = `${await files.tempDir()}/visit-${bytes}.m4a`;
  await files.write(
    path,
    new Uint8Array(bytes).map((_, i) => i % 251),
  );
  return path;
}

describe("answer headers", () => {
  // A comma both joins cookies and sits inside an expiry date. The one in "Wed, 21 Oct" must not
  // split, while the one before "b=2" must, so splitting at commas alone would fail the first two
  // rows.
  it.each([
    [
      "one cookie with an expiry date",
      "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/",
      ["a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/"],
    ],
    [
      "two cookies, the first with an expiry date",
      "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, b=2",
      ["a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT", "b=2"],
    ],
    ["two bare cookies", "a=1, b=2", ["a=1", "b=2"]],
  ])("splits %s", (_case, joined, cookies) => {
    expect(splitCookies(joined)).toEqual(cookies);
  });

  it("lower-cases names, merges names spelled twice and drops the status line's entry", () => {
    expect(answerHeaders({ "Content-Type": "text/plain", "X-A": "1", "x-a": "2", null: "HTTP/1.1 200 OK" })).toEqual({
      "content-type": "text/plain",
      "x-a": "1,2",
    });
  });
});

describe("native Http", () => {
  it("sends head, stored file and tail as one stream with no copy on disk, and the server gets the file's bytes", async () => {
    const form = new FakeFormUpload();
    const http = new NativeHttp(
      new FakeNativeHttp(),
      new FileUpload({ form, files }),
      new FileDownload(new FakeFileTransfer(), nodeDownloadFiles),
    );
    const path = await recording(200_000);
    const folder = path.slice(0, path.lastIndexOf("/"));
    const before = await readdir(folder);
    let during: string[] = [];
    upstream.route("/watched-form", (req, res) => {
      let body = Buffer.alloc(0);
      // The chunk is added before the await, which keeps the chunks in order. The listing is taken
      // while the body is still arriving; it holds at least the recording, so an empty `during`
      // means that no listing has come back yet.
      req.on("data", async (chunk: Buffer) => {
        body = Buffer.concat([body, chunk]);
        if (during.length === 0) during = await readdir(folder);
      });
      req.on("end", () =>
        res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ body: body.toString("base64") })),
      );
    });
    const reports: Array<[number, number | null]> = [];
    const answer = await http.send({
      method: "POST",
      url: `${upstream.url}/watched-form`,
      headers: { Cookie: "halvern_session=abc", "content-type": "text/plain" },
      body: {
        kind: "multipart",
        fields: [["room", "3"]],
        file: { field: "audio", path, filename: "quendral-app.m4a", contentType: "application/octet-stream" },
      },
      onProgress: (sent, total) => reports.push([sent, total]),
    });
    expect(answer.status).toBe(200);
    const { head, tail, headers } = form.sent[0]!;
    // toEqual allows no further header, so the caller's "text/plain" must be gone, not sent beside
    // the multipart type with its boundary.
    expect(headers).toEqual({ Cookie: "halvern_session=abc", "Content-Type": expect.stringMatching(/^multipart\/form-data; boundary=/) });
    const received = Buffer.from(JSON.parse(new TextDecoder().decode(answer.body)).body, "base64");
    expect(received.equals(Buffer.concat([Buffer.from(head), await readFile(path), Buffer.from(tail)]))).toBe(true);
    expect(head).toMatch(/name="room"\r\n\r\n3\r\n[\s\S]*name="audio"; filename="quendral-app\.m4a"/);
    // Nothing beside the recording while it went out, nor after.
    expect(during).toEqual(before);
    expect(await readdir(folder)).toEqual(before);
    expect(reports.at(-1)).toEqual([received.length, received.length]);
    expect(reports.every(([n], i) => i === 0 || n >= reports[i - 1]![0])).toBe(true);
  });

  it("keeps every header line of an upload's answer, each cookie whole, and answers a redirect as it is", async () => {
    // Headers given as a list of pairs go out as separate lines, so both cookies and both
    // spellings of "x-repeated" reach the client as repeated lines for it to merge.
    upstream.route("/moved-form", (req, res) => {
      req.resume();
      req.on("end", () =>
        res
          .writeHead(303, [
            ["Location", "/echo"],
            ["Set-Cookie", "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT"],
            ["Set-Cookie", "b=2"],
            ["X-Repeated", "x"],
            ["x-repeated", "y"],
          ])
          .end(),
      );
    });
    const answer = await make().http.send({
      method: "POST",
      url: `${upstream.url}/moved-form`,
      body: {
        kind: "multipart",
        fields: [],
        file: { field: "audio", path: await recording(), filename: "v.m4a", contentType: "audio/mp4" },
      },
    });
    expect(answer.status).toBe(303);
    expect(answer.headers).toMatchObject({
      location: "/echo",
      "set-cookie": "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT,b=2",
      "x-repeated": "x,y",
    });
    // A client that followed the 303 would send a GET to "/echo". The server's record spans the
    // tests, so a GET to "/echo" in an earlier one would fail this check.
    expect(upstream.seen.filter((r) => r.path === "/echo" && r.method === "GET")).toEqual([]);
  });

  it("cancels the native send when the request's limit passes", async () => {
    upstream.route("/never", (req) => req.resume());
    const form = new FakeFormUpload();
    const http = new NativeHttp(
      new FakeNativeHttp(),
      new FileUpload({ form, files }),
      new FileDownload(new FakeFileTransfer(), nodeDownloadFiles),
    );
    const sending = http.send({
      method: "POST",
      url: `${upstream.url}/never`,
      timeoutMs: 300,
      body: {
        kind: "multipart",
        fields: [],
        file: { field: "audio", path: await recording(), filename: "v.m4a", contentType: "audio/mp4" },
      },
    });
    await expect(sending).rejects.toThrow("The request timed out after 0.3 s");
    // The filter runs once, after the rejection; the server learns of the dropped connection a
    // little later, so the wait polls the same record. [true] also proves that the upload was sent
    // just once.
    const abandoned = upstream.seen.filter((r) => r.path === "/never");
    await vi.waitFor(() => expect(abandoned.map((r) => r.abandoned)).toEqual([true]));
  });

  it("answers a refused upload with its status and body, as every Http does", async () => {
    upstream.route("/refuse", (req, res) => {
      req.resume();
      req.on("end", () => res.writeHead(413, { "content-type": "application/json" }).end('{"error":"Too large"}'));
    });
    const { http } = make();
    const answer = await http.send({
      method: "POST",
      url: `${upstream.url}/refuse`,
      body: {
        kind: "multipart",
        fields: [],
        file: { field: "audio", path: await recording(), filename: "v.m4a", contentType: "audio/mp4" },
      },
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ error: "Too large" });
  });

  it("keeps an answer labelled JSON whole though the native side hands it over parsed", async () => {
    // With a JSON content type the plugin gives an object, which answerBody turns back into text.
    // The nested array, the null and the "é" must outlast that round trip; parsed values are
    // compared because the text's spacing need not survive it.
    upstream.route("/nested", (_req, res) =>
      res.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end('{"a":[1,{"b":"é"}],"c":null}'),
    );
    const answer = await make().http.send({ method: "GET", url: `${upstream.url}/nested` });
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ a: [1, { b: "é" }], c: null });
  });

  it("sends a body without a type as text, since the native side sends no untyped body", async () => {
    const { http, plugin } = make();
    // "text/plain" is not JSON, so bodyOptions sends the 8 UTF-8 bytes of "plain é" as base64 with
    // dataType "file"; the echo shows that they arrive decoded.
    const answer = await http.send({ method: "POST", url: `${upstream.url}/echo`, body: { kind: "text", text: "plain é" } });
    expect(JSON.parse(new TextDecoder().decode(answer.body)).body).toBe("plain é");
    expect(plugin.calls[0]!.headers?.["content-type"]).toBe("text/plain;charset=UTF-8");
  });

  // These rows depend on the order of checks in systemCode. "Chain validation failed" has to be
  // caught by its message before the class name is tried, or it would be worded like the third
  // row, which has the same class. The last row matches no pattern and gets the general sentence.
  it.each([
    ["SSLHandshakeException", "Chain validation failed", "The server's certificate is not trusted."],
    [
      "SSLProtocolException",
      "Read error: ssl=0x7a: Failure in SSL library: WRONG_VERSION_NUMBER",
      "This address does not speak https — check the address in Server settings.",
    ],
    ["SSLHandshakeException", "Handshake failed", "The secure connection to practice.example:8443 failed."],
    ["SocketTimeoutException", "failed to connect after 20000ms", "The request timed out after 20 s"],
    ["IllegalStateException", "Something odd", "The request to practice.example:8443 failed."],
  ])("words a %s of the native stack like every Http", async (code, message, expected) => {
    const failing = { request: () => Promise.reject(new Rejection(message, code)) };
    const transfer = new FakeFileTransfer();
    const http = new NativeHttp(
      failing,
      new FileUpload({ form: new FakeFormUpload(), files }),
      new FileDownload(transfer, nodeDownloadFiles),
    );
    // With scope "head", send starts no timer of its own, so the time-out sentence comes from
    // nativeFailure, which words the 20,000 ms limit as "20 s". toThrow with a string accepts a
    // message that contains it.
    await expect(
      http.send({ method: "GET", url: "https://practice.example:8443/api/x", timeoutMs: 20_000, timeoutScope: "head" }),
    ).rejects.toThrow(expected);
  });
});

/** A file-transfer plugin that answers every download with one scripted outcome, after an optional progress report. */
function scriptedTransfer(outcome: () => Promise<{ path?: string }>, reportFirst = false): FileTransferLike {
  let listener: ((p: ProgressStatus) => void) | null = null;
  return {
    addListener: async (_event, l) => {
      listener = l;
      return { remove: async () => void (listener = null) };
    },
    downloadFile: async (options) => {
      if (reportFirst) listener?.({ type: "download", url: options.url, bytes: 8192, contentLength: 90_000, lengthComputable: true });
      return outcome();
    },
  };
}

describe("native download", () => {
  // No server is contacted at this address: it is used with scripted transfers only, and its host
  // and port turn up in the expected messages.
  const url = "https://practice.example:8443/api/quendral/export/j1";
  // Gives back a function, so the rejected promise is made only when downloadFile runs; one made
  // while the table is built could count as an unhandled rejection. The code is put both on the
  // error and in its data.
  const fileTransfer =
    (code: string, data: Record<string, unknown> = {}) =>
    () =>
      Promise.reject(new Rejection("failed", code, { code, ...data }));

  // The first two rows carry the same code and differ only in the progress report sent first, so
  // whether bytes had arrived is what decides between the two sentences.
  it.each<[string, FileTransferLike, string]>([
    [
      "a time-out once the body was arriving",
      scriptedTransfer(fileTransfer("OS-PLUG-FLTR-0008"), true),
      "The server at practice.example:8443 did not answer in time.",
    ],
    [
      "a refused or silent connection",
      scriptedTransfer(fileTransfer("OS-PLUG-FLTR-0008")),
      "Could not connect to the server at practice.example:8443.",
    ],
    [
      "a failed certificate check",
      scriptedTransfer(
        fileTransfer("OS-PLUG-FLTR-0011", {
          exception: "java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.",
        }),
      ),
      "The server's certificate is not trusted.",
    ],
    [
      "a file it cannot open for writing",
      scriptedTransfer(fileTransfer("OS-PLUG-FLTR-0007")),
      "The download could not be written to the tablet's storage.",
    ],
  ])("words %s like every Http", async (_case, transfer, message) => {
    const http = new NativeHttp(
      new FakeNativeHttp(),
      new FileUpload({ form: new FakeFormUpload(), files }),
      new FileDownload(transfer, nodeDownloadFiles),
    );
    await expect(http.download({ method: "GET", url }, `${await files.tempDir()}/x.zip`)).rejects.toThrow(message);
  });

  it("answers 304 as a refusal and refuses a request body it could not send", async () => {
    const transfer = scriptedTransfer(fileTransfer("OS-PLUG-FLTR-0009", { httpStatus: 304 }));
    const http = new NativeHttp(
      new FakeNativeHttp(),
      new FileUpload({ form: new FakeFormUpload(), files }),
      new FileDownload(transfer, nodeDownloadFiles),
    );
    const path = `${await files.tempDir()}/x.zip`;
    expect(await http.download({ method: "GET", url }, path)).toEqual({ status: 304, headers: {} });
    // The same transfer would yield a 304 again, so this rejection can come only from the refusal
    // of the request body.
    await expect(http.download({ method: "POST", url, body: { kind: "text", text: "{}" } }, path)).rejects.toThrow(
      "A download with a request body cannot be sent on this device.",
    );
  });

  it("removes the finished part when it cannot take its name", async () => {
    const dir = `${await files.tempDir()}/unrenamable`;
    await mkdir(dir, { recursive: true });
    const transfer = new FakeFileTransfer();
    const discarded: string[] = [];
    const download = new FileDownload(transfer, {
      rename: () => Promise.reject(new Rejection("Unable to rename, destination is a directory", "OS-PLUG-FILE-0010")),
      discard: async (path) => {
        discarded.push(path);
        await rm(path, { force: true });
      },
    });
    await expect(
      download.download({ method: "GET", url: `${upstream.url}/audio` }, new URL(`${upstream.url}/audio`), `${dir}/copy.m4a`),
    ).rejects.toThrow("The download could not be saved: Unable to rename, destination is a directory");
    // The discarded path must be the one the transfer wrote to, and the empty folder shows that
    // neither it nor "copy.m4a" is left.
    expect(discarded).toEqual([transfer.downloads[0]!.path]);
    expect(await readdir(dir)).toEqual([]);
  });

  it("removes what the transfer writes after the request's limit has passed", async () => {
    upstream.route("/late", (_req, res) => {
      // The server answers 900 ms after the 300 ms limit, so the file is written when the caller
      // has already been refused. Cleanup has to follow the transfer's end, not the request's.
      setTimeout(() => res.writeHead(200, { "content-type": "application/zip" }).end(Buffer.alloc(50_000, 7)), 1200);
    });
    const dir = `${await files.tempDir()}/late`;
    await mkdir(dir, { recursive: true });
    const { http, transfer } = make();
    const sending = http.download(
      { method: "GET", url: `${upstream.url}/late`, timeoutMs: 300, timeoutScope: "head" },
      `${dir}/export.zip`,
    );
    await expect(sending).rejects.toThrow("The request timed out after 0.3 s");
    // The stack's own limits sit past the request's, so the request's limit is the one told.
    expect(transfer.downloads[0]).toMatchObject({ readTimeout: 65_000, connectTimeout: 65_000, progress: true });
    // The server answers at 1.2 s; by 1.8 s the transfer has written its part and ended.
    await new Promise((done) => setTimeout(done, 1500));
    expect(await readdir(dir)).toEqual([]);
  });
});
