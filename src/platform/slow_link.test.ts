/*
 * Runs uploads through real HTTP clients against a server reached directly or through throttling
 * proxies, to pin how time limits behave when sending is slow. The setup starts the server first,
 * since the sign-in, the proxies and the upload addresses all need its URL. Each case then builds
 * a fresh client and sends the same multipart request, varying only the target, the stored file
 * and the session.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Http } from "./ports";
import { BridgeHttp } from "./web/http";
import { NodeFiles, NodeHttp } from "../../test/support/platform";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { startThrottleProxy, type ThrottleProxy } from "../../test/support/throttle_proxy";
import { startPreview, type Preview } from "../../server/preview/preview";
import { wav } from "../../test/support/media_fixtures";

// The upload's figures scaled down together (a 20 MB upload at 50 KB/s takes
// 400 s against a 300 s limit and a 60 s stall limit): here 12 MB at 3 MB/s
// takes 4 s against a 2.5 s limit and a 1 s stall limit.
const STALL_MS = 1000;
const LIMIT_MS = 2500;
const RATE = 3 * 1024 * 1024;

let halvern: RunningHalvern;
let preview: Preview;
let slow: ThrottleProxy;
let stuck: ThrottleProxy;
let cookie: string;
let recording: string;
let large: string;
const files = new NodeFiles();

beforeAll(async () => {
  halvern = await startHalvern({ fastPipeline: true });
  cookie = await signIn(halvern.url);
  preview = await startPreview({ port: 0, distDir: await files.tempDir() });
  slow = await startThrottleProxy(halvern.url, { bytesPerSecond: RATE });
  // Forwarding stops after 256 KiB, about 0.08 s at this rate, so the upload is stuck with most of
  // its body unsent.
  stuck = await startThrottleProxy(halvern.url, { bytesPerSecond: RATE, stallAfterBytes: 256 * 1024 });
  recording = `${await files.tempDir()}/visit.wav`;
  await files.write(recording, wav((12 * 1024 * 1024) / 16_000));
  large = `${await files.tempDir()}/long-visit.wav`;
  await files.write(large, wav((40 * 1024 * 1024) / 16_000));
}, 30_000);

// The proxies close before the server they were started against.
afterAll(async () => {
  await Promise.all([slow.close(), stuck.close(), preview.close()]);
  await halvern.close();
  await files.dispose();
});

/**
 * Factories rather than instances: this table is read while tests are collected, before beforeAll
 * has assigned `preview`.
 */
const clients: Array<[string, () => Http]> = [
  ["Node Http", () => new NodeHttp(files, { stallMs: STALL_MS })],
  ["bridge Http", () => new BridgeHttp(preview.token, files, `${preview.url}/__device`, { stallMs: STALL_MS, progressEveryMs: 100 })],
];

/**
 * With the "head" scope, LIMIT_MS starts counting only once the whole body is out, so a 4 s send
 * can pass a 2.5 s limit.
 */
const uploadTo = (base: string, path: string, session: string, onProgress?: (sent: number, total: number | null) => void) => ({
  method: "POST" as const,
  url: `${base}/api/upload`,
  headers: { Cookie: session },
  body: {
    kind: "multipart" as const,
    fields: [
      ["consent_ack", "yes"],
      ["patient_label", "Eleanor Vance"],
    ] as const,
    file: { field: "audio", path, filename: "quendral-app.m4a", contentType: "application/octet-stream" },
  },
  timeoutMs: LIMIT_MS,
  timeoutScope: "head" as const,
  onProgress,
});

describe.each(clients)("%s on a slow link", (_name, makeHttp) => {
  it("uploads a body that takes longer than the limit to send, reporting its progress", async () => {
    const reports: Array<[number, number | null]> = [];
    const answer = await makeHttp().send(uploadTo(slow.url, recording, cookie, (sent, total) => reports.push([sent, total])));
    expect(answer.status).toBe(200);
    expect(JSON.parse(new TextDecoder().decode(answer.body)).job_id).toMatch(/^j[0-9a-f]{32}$/);
    expect(reports.length).toBeGreaterThan(3);
    const total = reports[0]![1]!;
    expect(total).toBeGreaterThan(12 * 1024 * 1024);
    expect(reports.every(([, t]) => t === total)).toBe(true);
    // The copy is sorted numerically, so this checks that `sent` never goes backwards; equal
    // neighbours pass.
    expect(reports.map(([sent]) => sent)).toEqual([...reports.map(([sent]) => sent)].sort((a, b) => a - b));
    expect(reports.at(-1)![0]).toBe(total);
  }, 20_000);

  it("fails with the stall message when nothing moves for the stall time", async () => {
    // Success maps to null, so an upload that unexpectedly completes fails the comparison below.
    const failure = await makeHttp()
      .send(uploadTo(stuck.url, recording, cookie))
      .then(
        () => null,
        (e: Error) => e.message,
      );
    expect(failure).toBe("The upload stalled: nothing sent for 1 s");
  }, 20_000);

  it("hands a 401 on a large upload back as a 401 status", async () => {
    // Goes straight to the server, without a proxy; the later `timeoutMs` replaces the spread one.
    const answer = await makeHttp().send({ ...uploadTo(halvern.url, large, "halvern_session=expired"), timeoutMs: 20_000 });
    expect(answer.status).toBe(401);
    expect(JSON.parse(new TextDecoder().decode(answer.body)).error).toMatch(/Sign in/);
  }, 30_000);
});
