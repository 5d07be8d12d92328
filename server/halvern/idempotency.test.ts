/*
 * Checks over HTTP that an Idempotency-Key makes a retried POST harmless: a repeat gets the first
 * answer, a different request under the key is refused, and nothing is created twice. The same
 * four tests run against the upload, compose and note routes, with `send` building a numbered
 * variant of a route's form and `made` counting what the route has stored. All tests share one
 * server and database, so they use fresh random keys and compare counts before and after.
 */
import Database from "better-sqlite3";
import { createHash, randomBytes } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { chartNotes, clearRequests, receivedRequests } from "../../test/support/faults.ts";
import { signIn, SESSION_COOKIE } from "../../test/support/halvern.ts";
import { wav } from "../../test/support/media_fixtures.ts";
import { uploadForm, useServer, VISIT } from "../../test/support/halvern_client.ts";

/**
 * The upload limit is low so that a recording of modest length can exceed it, while the short ones
 * used elsewhere stay under.
 */
const c = useServer({ fastPipeline: true, faults: true, maxUploadBytes: 100_000 });

/** A session of another account, written straight into the server's database. */
function sessionOf(accountId: string): string {
  const token = randomBytes(32).toString("base64url");
  const db = new Database(join(c.server.dataDir, "halvern.sqlite"));
  try {
    const now = Date.now();
    // The table holds the token's SHA-256 in hex, while the cookie returned below carries the
    // token itself.
    db.prepare("INSERT INTO sessions (token_hash, account_id, created_at, last_seen) VALUES (?, ?, ?, ?)").run(
      createHash("sha256").update(token).digest("hex"),
      accountId,
      now,
      now,
    );
  } finally {
    db.close();
  }
  return `${SESSION_COOKIE}=${token}`;
}

/**
 * The variant number is part of the form's content, so equal numbers give requests with the same
 * fingerprint and different numbers give different ones under the same key.
 */
const ROUTES = {
  upload: { path: "/api/upload", form: (v: number) => uploadForm({ ...VISIT, patient_label: `Patient ${v}` }, wav(2, 1, 400 + v)) },
  compose: {
    path: "/api/compose",
    form: (v: number) => uploadForm({ description: `Tooth 14 cracked; composite placed, shade A${v}.` }, null),
  },
  post_note: {
    path: "/api/post_note",
    form: (v: number) => uploadForm({ patient_id: "P-10231", practice: "Harbour & Main Dental", author: "Jess", text: `Note ${v}` }, null),
  },
} as const;

/** The form's bytes in two pieces with a pause between, so that the request is under way for that long. */
async function slowly(form: FormData, pauseMs: number): Promise<{ body: ReadableStream<Uint8Array>; type: string }> {
  // Wrapping the form in a Response encodes it once and yields the content type with the matching
  // multipart boundary, which the server needs to split the body.
  const encoded = new Response(form);
  const bytes = new Uint8Array(await encoded.arrayBuffer());
  const half = Math.floor(bytes.length / 2);
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      controller.enqueue(bytes.subarray(0, half));
      // The first half is already queued when the pause starts, so the server has the request's
      // head and part of its body while the rest is held back.
      await new Promise((r) => setTimeout(r, pauseMs));
      controller.enqueue(bytes.subarray(half));
      controller.close();
    },
  });
  return { body, type: encoded.headers.get("content-type")! };
}

async function send(route: keyof typeof ROUTES, key: string, variant: number, cookie = c.cookie, pauseMs = 0) {
  const headers: Record<string, string> = { cookie, "idempotency-key": key };
  let body: FormData | ReadableStream<Uint8Array> = ROUTES[route].form(variant);
  if (pauseMs > 0) {
    const slow = await slowly(body, pauseMs);
    body = slow.body;
    // fetch cannot work out a content type for a plain stream as it does for a FormData, so it is
    // set by hand.
    headers["content-type"] = slow.type;
  }
  // fetch demands `duplex: "half"` when the body is a stream; the cast is there for the type
  // check.
  const res = await fetch(`${c.url}${ROUTES[route].path}`, { method: "POST", headers, body, duplex: "half" } as RequestInit);
  return { status: res.status, retryAfter: res.headers.get("retry-after"), body: (await res.json()) as Record<string, unknown> };
}

const jobCount = async () => ((await c.json("/api/quendral/sessions")).body["sessions"] as unknown[]).length;
const notesPosted = async () => (await chartNotes(c.url, "P-10231")).length;
/**
 * Notes are counted in the patient's chart; the other two routes both create jobs, so they share
 * the session list as their count.
 */
const made = (route: keyof typeof ROUTES) => (route === "post_note" ? notesPosted() : jobCount());
const named = (route: keyof typeof ROUTES, body: Record<string, unknown>) => (route === "post_note" ? body["note_id"] : body["job_id"]);

describe.each(Object.keys(ROUTES) as (keyof typeof ROUTES)[])("an Idempotency-Key on %s", (route) => {
  it("gives a repeat of the same request the first answer, in this session or another of the account, and makes nothing new", async () => {
    const key = `same-${route}-${Math.random()}`;
    const before = await made(route);
    const first = await send(route, key, 1);
    expect(first.status).toBe(200);
    const again = await send(route, key, 1);
    // Signing in again gives a second session of the same account, which shows that keys belong to
    // the account and not to the cookie.
    const otherSession = await send(route, key, 1, await signIn(c.url));
    expect(again.body).toEqual(first.body);
    expect(otherSession.body).toEqual(first.body);
    // Three requests were sent, yet the count may rise by one only.
    expect(await made(route)).toBe(before + 1);
  });

  it("refuses the key with another request under it (422), and the first answer stays the key's", async () => {
    const key = `other-${route}-${Math.random()}`;
    const first = await send(route, key, 1);
    // Counted after the first request, so the refused one must leave the number exactly as it is.
    const before = await made(route);
    const other = await send(route, key, 2);
    expect(other).toMatchObject({ status: 422, body: { error: "This Idempotency-Key was used for another request." } });
    expect(await made(route)).toBe(before);
    expect((await send(route, key, 1)).body).toEqual(first.body);
  });

  it("keeps another account's use of the same key apart", async () => {
    const key = `shared-${route}-${Math.random()}`;
    const mine = await send(route, key, 1);
    // Variant 2 differs from the first request, so if the two accounts shared the key this would
    // be a 422 instead of a 200.
    const theirs = await send(route, key, 2, sessionOf("practice-admin"));
    expect(theirs.status).toBe(200);
    expect(named(route, theirs.body)).not.toBe(named(route, mine.body));
    expect((await send(route, key, 1)).body).toEqual(mine.body);
  });

  it("answers a repeat that comes while the first is still under way with 409, and makes one", async () => {
    const key = `race-${route}-${Math.random()}`;
    const before = await made(route);
    // Emptying the log first means that the single entry waited for below can only be the slow
    // request.
    await clearRequests(c.url);
    // Not awaited here: the request has to stay open for its one-second pause while the second one
    // is sent.
    const slow = send(route, key, 1, c.cookie, 1000);
    // The server takes a request's key as soon as it has its head; its body is still on the way.
    await vi.waitFor(async () => expect(await receivedRequests(c.url)).toHaveLength(1), { interval: 20 });
    const early = await send(route, key, 1);
    expect(early).toMatchObject({ status: 409, retryAfter: "1" });
    expect(String(early.body["error"])).toMatch(/in progress/);
    const first = await slow;
    expect(first.status).toBe(200);
    // Once the first request has finished, the key moves from being in progress to having a kept
    // answer, so the same repeat that got a 409 now gets the result.
    expect((await send(route, key, 1)).body).toEqual(first.body);
    expect(await made(route)).toBe(before + 1);
  });
});

it("keeps one recording for an upload sent twice at once, and a key once refused can be used again", async () => {
  const key = `twice-${Math.random()}`;
  const answers = await Promise.all([send("upload", key, 3), send("upload", key, 3)]);
  // Either request may take the key first, so the statuses are sorted before they are compared.
  expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  const folders = readdirSync(join(c.server.dataDir, "files"));
  const listed = ((await c.json("/api/quendral/sessions")).body["sessions"] as { job_id: string }[]).map((s) => s.job_id);
  // A folder without a listed job would mean that the refused twin had stored its recording
  // anyway.
  expect(folders.every((f) => listed.includes(f))).toBe(true);
  expect(readdirSync(join(c.server.dataDir, "tmp"))).toEqual([]);

  const refusedKey = `refused-${Math.random()}`;
  const refused = await fetch(`${c.url}/api/upload`, {
    method: "POST",
    headers: { cookie: c.cookie, "idempotency-key": refusedKey },
    body: uploadForm({ ...VISIT, consent_ack: "no" }, wav(1)),
  });
  expect(refused.status).toBe(400);
  // The 400 kept no answer, and the key was released when that request ended. A different form
  // under the same key is therefore treated as a first request and not refused with 422.
  expect((await send("upload", refusedKey, 4)).status).toBe(200);
});

it("refuses a repeat whose recording is over the limit, though it would only be compared", async () => {
  const key = `large-${Math.random()}`;
  expect((await send("upload", key, 5)).status).toBe(200);
  const res = await c.json("/api/upload", { method: "POST", headers: { "idempotency-key": key }, body: uploadForm(VISIT, wav(10)) });
  // The size limit applies while the body is read, ahead of the comparison, so the answer is 413
  // even though this form also differs from the one kept under the key.
  expect(res.status).toBe(413);
});

it("refuses a malformed key before reading the body", async () => {
  const res = await c.json("/api/upload", {
    method: "POST",
    headers: { "idempotency-key": "a key with spaces" },
    body: uploadForm(VISIT, wav(1)),
  });
  // A space lies outside the visible ASCII range that a key may use, so the header alone is enough
  // to refuse the request.
  expect(res.status).toBe(400);
  expect(res.body["error"]).toMatch(/Idempotency-Key/);
});
