import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readdir, rm } from "node:fs/promises";
import { NativeHttp } from "./http";
import { FileUpload } from "./file_upload";
import { answerHeaders, splitCookies } from "./answer_headers";
import { NodeFiles } from "../../../test/support/platform";
import { startUpstream, type UpstreamServer } from "../../../test/support/upstream_server";
import { FakeFileTransfer, FakeNativeHttp, fakeUploadBody, Rejection } from "../../../test/support/android_plugins";

let upstream: UpstreamServer;
const files = new NodeFiles();

beforeAll(async () => {
  upstream = await startUpstream();
});

afterAll(async () => {
  await upstream.close();
  await files.dispose();
});

function make(transfer = new FakeFileTransfer(), plugin = new FakeNativeHttp()) {
  const http = new NativeHttp(plugin, new FileUpload({ transfer, body: fakeUploadBody, files, discard: (p) => rm(p, { force: true }) }));
  return { http, transfer, plugin };
}

async function recording(bytes = 50_000): Promise<string> {
  const path = `${await files.tempDir()}/visit-${bytes}.m4a`;
  await files.write(path, new Uint8Array(bytes).map((_, i) => i % 251));
  return path;
}

describe("answer headers", () => {
  it.each([
    ["one cookie with an expiry date", "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/", ["a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/"]],
    ["two cookies, the first with an expiry date", "a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, b=2", ["a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT", "b=2"]],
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
  it("streams the upload from a body file of its own, reports progress, and removes the body file after", async () => {
    const { http, transfer } = make();
    const path = await recording(200_000);
    const before = await readdir(await files.tempDir());
    const reports: Array<[number, number | null]> = [];
    const answer = await http.send({
      method: "POST",
      url: `${upstream.url}/form`,
      headers: { Cookie: "halvern_session=abc", "content-type": "text/plain" },
      body: { kind: "multipart", fields: [["room", "3"]], file: { field: "audio", path, filename: "quendral-app.m4a", contentType: "application/octet-stream" } },
      onProgress: (sent, total) => reports.push([sent, total]),
    });
    expect(answer.status).toBe(200);
    const sent = transfer.uploads[0]!;
    // The plugin builds a form of its own unless the type comes under exactly this name.
    expect(Object.keys(sent.headers ?? {}).filter((n) => n.toLowerCase() === "content-type")).toEqual(["Content-Type"]);
    expect(sent.headers?.["Content-Type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent.headers?.Cookie).toBe("halvern_session=abc");
    const total = reports.at(-1)![1]!;
    expect(total).toBeGreaterThan(200_000);
    expect(reports.at(-1)![0]).toBe(total);
    expect(reports.every(([n], i) => i === 0 || n >= reports[i - 1]![0])).toBe(true);
    expect(await readdir(await files.tempDir())).toEqual(before);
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
      body: { kind: "multipart", fields: [], file: { field: "audio", path: await recording(), filename: "v.m4a", contentType: "audio/mp4" } },
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ error: "Too large" });
  });

  it("keeps an answer labelled JSON whole though the native side hands it over parsed", async () => {
    upstream.route("/nested", (_req, res) => res.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end('{"a":[1,{"b":"é"}],"c":null}'));
    const answer = await make().http.send({ method: "GET", url: `${upstream.url}/nested` });
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ a: [1, { b: "é" }], c: null });
  });

  it("sends a body without a type as text, since the native side sends no untyped body", async () => {
    const { http, plugin } = make();
    const answer = await http.send({ method: "POST", url: `${upstream.url}/echo`, body: { kind: "text", text: "plain é" } });
    expect(JSON.parse(new TextDecoder().decode(answer.body)).body).toBe("plain é");
    expect(plugin.calls[0]!.headers?.["content-type"]).toBe("text/plain;charset=UTF-8");
  });

  it.each([
    ["SSLHandshakeException", "Chain validation failed", "Secure connection to practice.example:8443 failed: Chain validation failed"],
    ["SocketTimeoutException", "failed to connect after 20000ms", "The request timed out after 20 s"],
    ["IllegalStateException", "Something odd", "Request failed: Something odd"],
  ])("words a %s of the native stack like every Http", async (code, message, expected) => {
    const failing = { request: () => Promise.reject(new Rejection(message, code)) };
    const http = new NativeHttp(failing, new FileUpload({ transfer: new FakeFileTransfer(), body: fakeUploadBody, files, discard: async () => undefined }));
    await expect(http.send({ method: "GET", url: "https://practice.example:8443/api/x", timeoutMs: 20_000, timeoutScope: "head" })).rejects.toThrow(expected);
  });
});
