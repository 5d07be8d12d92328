/*
 * Exercises the audio, download, status and export routes against a running server. A hook uploads
 * one recording and waits until its job is done, and the tests then read that shared job. Link
 * expiry gets a server of its own with a short time limit, and the refused export uploads a
 * second, unusable recording. Requests through the client helper carry the session, while plain
 * fetch calls go without it.
 */
import { createHash } from "node:crypto";
import { strFromU8, unzipSync } from "fflate";
import { beforeAll, describe, expect, it } from "vitest";
import { wav } from "../../../test/support/media_fixtures.ts";
import { finished, upload, useServer, VISIT } from "../../../test/support/halvern_client.ts";

const c = useServer({ fastPipeline: true });
/**
 * Kept so that the audio route's answers and the exported copy can be compared with the very bytes
 * uploaded.
 */
const recording = wav(3, 2);
let id = "";

beforeAll(async () => {
  id = await upload(c, VISIT, recording);
  expect((await finished(c, id))["stage"]).toBe("done");
});

describe("recording audio", () => {
  // Range ends are inclusive, so "bytes=0-9" is ten bytes, while subarray leaves its end out.
  // "bytes=-4" asks for the last four. Several ranges at once, or a unit other than bytes, are
  // answered with the whole file and 200 instead of an error.
  it.each([
    ["bytes=0-9", 206, `bytes 0-9/${recording.length}`, recording.subarray(0, 10)],
    ["bytes=100-", 206, `bytes 100-${recording.length - 1}/${recording.length}`, recording.subarray(100)],
    ["bytes=-4", 206, `bytes ${recording.length - 4}-${recording.length - 1}/${recording.length}`, recording.subarray(-4)],
    ["bytes=0-9,20-29", 200, null, recording],
    ["pages=1", 200, null, recording],
    [undefined, 200, null, recording],
  ])("answers Range %s with %i and the right bytes", async (range, status, contentRange, bytes) => {
    const res = await c.call(`/api/quendral/audio/${id}`, { headers: range ? { range } : {} });
    expect(res.status).toBe(status);
    expect(res.headers.get("content-type")).toBe("audio/wav");
    expect(res.headers.get("accept-ranges")).toBe("bytes");
    expect(res.headers.get("content-range")).toBe(contentRange);
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("answers a range past the end with 416 and the file's size", async () => {
    // Offsets run from 0 to length - 1, so the length itself is the first offset past the end.
    const res = await c.call(`/api/quendral/audio/${id}`, { headers: { range: `bytes=${recording.length}-` } });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe(`bytes */${recording.length}`);
  });
});

describe("documents opened from the tablet's browser", () => {
  it("serves a finished job's document without a session, and nothing else of the job", async () => {
    const doc = await fetch(`${c.url}/download/${id}/${encodeURIComponent("Visit note.pdf")}`);
    expect(doc.status).toBe(200);
    expect(
      Buffer.from(await doc.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe("%PDF-");
    // The same id without a session opens none of these routes; the exemption covers documents
    // alone.
    for (const path of [`/api/quendral/audio/${id}`, `/api/quendral/export/${id}`, `/api/status/${id}`]) {
      expect((await fetch(`${c.url}${path}`)).status).toBe(401);
    }
    expect((await fetch(`${c.url}/download/j0123456789abcdef/Visit%20note.pdf`)).status).toBe(404);
  });

  it("names jobs by 128 random bits and serves documents uncached, without referrer and unsniffed", async () => {
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(id).toMatch(/^j[0-9a-f]{32}$/);
    const doc = await fetch(`${c.url}/download/${id}/${encodeURIComponent("Visit note.pdf")}`);
    expect(doc.headers.get("cache-control")).toBe("no-store");
    // The address alone opens the document for a while, so it must not travel on to another site
    // as a referrer.
    expect(doc.headers.get("referrer-policy")).toBe("no-referrer");
    expect(doc.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("document links after their time", () => {
  const late = useServer({ fastPipeline: true, documentLinkMs: 400 });

  it("serves a document without a session only within the time after the job finished, and always with one", async () => {
    const job = await upload(late, VISIT, wav(3));
    await finished(late, job);
    const path = `/download/${job}/${encodeURIComponent("Visit note.pdf")}`;
    // Has to be asked right after the job is seen finished, as the link lasts only 400 ms.
    expect((await fetch(`${late.url}${path}`)).status).toBe(200);
    // 600 ms is past the 400 ms limit however quickly the finished state was noticed.
    await new Promise((r) => setTimeout(r, 600));
    const expired = await fetch(`${late.url}${path}`);
    expect(expired.status).toBe(403);
    expect((await expired.json()).error).toMatch(/expired/);
    // The session still opens the document after the link's time has run out.
    expect((await late.call(path)).status).toBe(200);
  });
});

describe("documents and ids from the client", () => {
  // The rows hold functions because the table is built before the hook has set the shared id; each
  // test calls its function with the id once it is known.
  it.each([
    ["a stored name", (job: string) => `/download/${job}/doc-1.pdf`],
    ["an encoded traversal", (job: string) => `/download/${job}/..%2F..%2Fhalvern.sqlite`],
    ["a dot-dot path", (job: string) => `/download/${job}/../../halvern.sqlite`],
    ["an encoded NUL", (job: string) => `/download/${job}/Visit%20note.pdf%00`],
    ["a name the job does not have", (job: string) => `/download/${job}/Other.pdf`],
    ["a SQL text as job id", () => `/download/${encodeURIComponent("x' OR '1'='1")}/Visit%20note.pdf`],
    ["a traversal as job id", () => "/api/quendral/audio/..%2F..%2Fhalvern.sqlite"],
    ["an unknown well-formed job id", () => "/api/status/j0000000000000000"],
    ["an upper-case job id", (job: string) => `/api/status/${job.toUpperCase()}`],
  ])("refuses %s with 404 and an error text", async (_what, path) => {
    const res = await c.call(path(id));
    expect(res.status).toBe(404);
    expect(typeof (await res.json()).error).toBe("string");
  });

  it("refuses a file name that is not valid percent-encoding with 400", async () => {
    // The last escape is cut off after one digit, so the name cannot be decoded at all. That is a
    // malformed request, unlike the names above, which decode but match nothing.
    const res = await c.call(`/download/${id}/%E0%A4%A`);
    expect(res.status).toBe(400);
  });
});

describe("export", () => {
  it("zips the unmodified recording and the documents, with a SHA-256 for every other file in MANIFEST.json", async () => {
    const res = await c.call(`/api/quendral/export/${id}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/zip");
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    expect(Buffer.from(files["recording.wav"]!).equals(recording)).toBe(true);
    // Other members, such as encounter.json, may be present too; the comparison with the manifest
    // below accounts for them.
    expect(Object.keys(files)).toEqual(expect.arrayContaining(["Visit note.pdf", "Treatment plan.pdf", "MANIFEST.json"]));
    const manifest = JSON.parse(strFromU8(files["MANIFEST.json"]!)) as { files: { name: string; sha256: string; bytes: number }[] };
    const others = Object.keys(files).filter((n) => n !== "MANIFEST.json");
    // Both sides are sorted because order does not matter here; equality rules out a member the
    // manifest leaves out as well as an entry without a member.
    expect(manifest.files.map((f) => f.name).sort()).toEqual(others.sort());
    for (const entry of manifest.files) {
      const bytes = files[entry.name]!;
      // The digest is computed afresh from the unpacked bytes, so it covers the content as it
      // arrived.
      expect(entry.sha256).toBe(createHash("sha256").update(bytes).digest("hex"));
      expect(entry.bytes).toBe(bytes.length);
    }
  });

  it("refuses to export a job that is not done", async () => {
    // These bytes are no recording, so the job ends without reaching "done".
    const failed = await upload(c, VISIT, Buffer.from("not audio at all"));
    await finished(c, failed);
    const res = await c.call(`/api/quendral/export/${failed}`);
    // The refusal comes before the zip's headers are written, which is why it can still carry its
    // own status and a JSON error.
    expect(res.status).toBe(409);
    expect(typeof (await res.json()).error).toBe("string");
  });
});
