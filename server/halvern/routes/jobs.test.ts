/*
 * Drives compose, note posting, status, history lists and archiving over HTTP against one server
 * that the whole file shares. Jobs run in the background, so the tests take the job id from the
 * first answer and wait with finished before they look at results. Because chart notes and jobs
 * outlive a single test, the posting tests keep to separate patients, and the last group creates
 * its two jobs once and reuses them.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { chartNotes } from "../../../test/support/faults.ts";
import { multipartFrame } from "../../../src/platform/multipart.ts";
import { wav } from "../../../test/support/media_fixtures.ts";
import { finished, upload, useServer, VISIT } from "../../../test/support/halvern_client.ts";

/**
 * Shared state: a test that adds notes or jobs is visible to the tests after it.
 */
const c = useServer({ fastPipeline: true, faults: true });

/**
 * Leaves the content type to the sender, since the multipart boundary is only known once the form
 * is encoded.
 */
function form(fields: Record<string, string>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  return f;
}

/**
 * A complete write-up except that it names no anesthetic or materials, which is what the single
 * expected gap below rests on. Tooth and procedure are both given, so nothing in it is blocking.
 */
const DESCRIPTION = [
  "Manual chairside write-up by Jess Calder.",
  "Problem teeth: #3, #14, #30.",
  "Chief complaint: cold sensitivity upper left.",
  "Procedure performed: composite resin #14 MOD.",
  "Vitals: BP 122/78, pulse 72.",
  "#14 MOD caries into dentin, cold-sensitive.\n#30 cracked cusp, recommend crown; pt to schedule.",
].join("\n");

describe("compose and the drafted note", () => {
  it("drafts a SOAP note with the gaps of the write-up and serves it under result", async () => {
    const res = await c.json("/api/compose", {
      method: "POST",
      body: form({ description: DESCRIPTION, patient_label: "Eleanor Vance", patient_id: "P-10231", practice: "Harbour & Main Dental" }),
    });
    expect(res.status).toBe(200);
    const id = res.body["job_id"] as string;
    // The status view reports null for both gap counts until the stage is done, so the counts can
    // only be compared after this wait.
    const status = await finished(c, id);
    expect(status).toMatchObject({ stage: "done", gap_total: 1, gap_blocking: 0 });
    const { status: code, body } = await c.json(`/api/note/${id}`);
    expect(code).toBe(200);
    const result = body["result"] as { soap: Record<string, string>; gaps: { field: string; detail: string }[] };
    expect(result.soap["subjective"]).toBe("Patient reports: cold sensitivity upper left.");
    expect(result.soap["objective"]).toContain("Teeth: #3, #14, #30.");
    expect(result.soap["assessment"]).toContain("caries into dentin");
    expect(result.soap["plan"]).toContain("recommend crown");
    // The exact comparison also proves that the gaps leave the server with field and detail and no
    // further members.
    expect(result.gaps).toEqual([{ field: "Anesthetic", detail: "Anesthetic and materials are not recorded." }]);
  });

  it("marks a bare write-up's missing tooth and procedure as blocking", async () => {
    const res = await c.json("/api/compose", {
      method: "POST",
      body: form({ description: "Patient seen today, everything looked fine overall." }),
    });
    const status = await finished(c, res.body["job_id"] as string);
    // Missing tooth plus missing procedure make the two blocking gaps. The total is left open, as
    // lesser gaps may be counted there too.
    expect(status).toMatchObject({ stage: "done", gap_blocking: 2 });
  });

  it.each([
    ["an empty description", () => form({ description: "   ", practice: "x" }), 400],
    ["no form at all", () => "description=", 400],
  ])("refuses %s with an error text", async (_what, body, status) => {
    // The rows hold functions, so each call of body() builds a fresh body. Only the string body
    // names its own type; setting one for the FormData would lose the multipart boundary.
    const res = await c.json("/api/compose", {
      method: "POST",
      body: body(),
      headers: typeof body() === "string" ? { "content-type": "text/plain" } : {},
    });
    expect(res.status).toBe(status);
    expect(typeof res.body["error"]).toBe("string");
  });
});

describe("posting a note to the chart", () => {
  it.each([
    ["line feeds", "SOAP note (Halvern · manual)\n\nS: sore\n\nO: \n\nA: \n\nP: recall"],
    ["a CRLF and a lone CR as they came", "S: sore\r\nP: recall\rend  "],
  ])("appends the note to the patient's chart log, its %s byte for byte", async (_what, text) => {
    const fields: Array<[string, string]> = [
      ["patient_id", "P-10874"],
      ["practice", "Harbour & Main Dental"],
      ["author", "Jess Calder"],
      ["text", text],
    ];
    // The frame is built by hand because the standard form encoding of FormData turns a lone LF or
    // CR into CRLF, which would spoil the byte-for-byte comparison. With no file passed, head
    // followed by tail is the whole body.
    const frame = multipartFrame(fields, undefined);
    const res = await c.json("/api/post_note", {
      method: "POST",
      headers: { "content-type": frame.contentType },
      body: frame.head + frame.tail,
    });
    expect(res.status).toBe(200);
    expect(res.body["error"]).toBeUndefined();
    const notes = await chartNotes(c.url, "P-10874");
    // Both rows post to the same patient, so the second finds the first note already there; only
    // the last entry is its own.
    expect(notes.at(-1)).toMatchObject({ author: "Jess Calder", text, practice: "Harbour & Main Dental" });
  });

  it("files a note once per Idempotency-Key, repeats and simultaneous sends answered with the first filing", async () => {
    const post = (key: string) =>
      c.json("/api/post_note", {
        method: "POST",
        headers: { "Idempotency-Key": key },
        body: form({ patient_id: "P-11502", text: `note ${key}` }),
      });
    // Awaited alone, so that the later "k-once" is a repeat of a finished filing, while the two
    // "k-both" requests overlap each other.
    const first = await post("k-once");
    const [again, together1, together2] = await Promise.all([post("k-once"), post("k-both"), post("k-both")]);
    // Status and body are compared whole: the repeat must return the same note_id and posted_at,
    // not just another success.
    expect(again).toEqual(first);
    expect(together1).toEqual(together2);
    expect(first.body).toMatchObject({ ok: true, note_id: expect.any(Number), posted_at: expect.any(String) });
    // Four posts leave two notes. The order is fixed because the first "k-once" was answered
    // before any "k-both" was sent.
    expect((await chartNotes(c.url, "P-11502")).map((n) => n.text)).toEqual(["note k-once", "note k-both"]);
  });

  it.each([
    ["an unknown patient id", { patient_id: "P-99999", text: "note" }, 404],
    ["an injection as patient id", { patient_id: "P-10231' OR '1'='1", text: "note" }, 404],
    ["no patient id", { text: "note" }, 400],
    ["an empty text", { patient_id: "P-10231", text: " \n " }, 400],
  ])("refuses %s with an error text and posts nothing", async (_what, fields, status) => {
    const res = await c.json("/api/post_note", { method: "POST", body: form(fields) });
    expect(res.status).toBe(status);
    expect(typeof res.body["error"]).toBe("string");
    // Holds only as long as no other test in this file posts to this patient, since the server is
    // shared.
    expect(await chartNotes(c.url, "P-10231")).toEqual([]);
  });
});

describe("encounters, status and archive", () => {
  let recorded = "";
  let failed = "";
  // Both jobs must have settled before the tests run: the first ends as done, the second as error.
  // Plain text is accepted at upload and given a job id; it fails only during processing, which is
  // what makes a failed job available here.
  beforeAll(async () => {
    recorded = await upload(c, VISIT, wav(2, 1));
    failed = await upload(c, VISIT, Buffer.from("plain text"));
    await finished(c, recorded);
    await finished(c, failed);
  });

  it("lists every encounter under sessions and the done ones under reviewed, with the record members", async () => {
    const sessions = (await c.json("/api/quendral/sessions")).body["sessions"] as Record<string, unknown>[];
    const mine = sessions.find((s) => s["job_id"] === recorded)!;
    // The 2 seconds come from the length given to wav() above.
    expect(mine).toMatchObject({ patient: "Eleanor Vance", clinic: "Harbour & Main Dental", state: "done", seconds: 2, archived: false });
    // Date and time to the second, without fraction or zone suffix.
    expect(mine["started"]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(sessions.some((s) => s["job_id"] === failed && s["state"] === "error")).toBe(true);
    const reviewed = (await c.json("/api/quendral/reviewed")).body["sessions"] as Record<string, unknown>[];
    expect(reviewed.some((s) => s["job_id"] === recorded)).toBe(true);
    expect(reviewed.some((s) => s["job_id"] === failed)).toBe(false);
  });

  it("archives and restores, and the status and lists tell", async () => {
    const post = (body: string) =>
      c.json(`/api/quendral/archive/${recorded}`, { method: "POST", headers: { "content-type": "application/json" }, body });
    expect((await post('{"archived":true}')).status).toBe(200);
    expect((await c.json(`/api/status/${recorded}`)).body["archived"]).toBe(true);
    const listed = (await c.json("/api/quendral/sessions")).body["sessions"] as Record<string, unknown>[];
    expect(listed.find((s) => s["job_id"] === recorded)!["archived"]).toBe(true);
    // Also puts the shared job back to unarchived for the tests that follow.
    expect((await post('{"archived":false}')).status).toBe(200);
    expect((await c.json(`/api/status/${recorded}`)).body["archived"]).toBe(false);
  });

  it.each([
    ["a text flag", '{"archived":"yes"}', 400],
    ["a body that is not JSON", "archived", 400],
  ])("refuses an archive request with %s", async (_what, body, status) => {
    const res = await c.json(`/api/quendral/archive/${recorded}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    expect(res.status).toBe(status);
    expect(typeof res.body["error"]).toBe("string");
  });

  it("answers 404 for archiving or reading the note of an unknown job, and 409 for the note of a failed one", async () => {
    // jobFor answers the same 404 whether an id fails the pattern or is merely not stored, and
    // archive calls it before reading the body.
    expect((await c.json("/api/quendral/archive/j0000000000000000", { method: "POST", body: '{"archived":true}' })).status).toBe(404);
    expect((await c.json("/api/note/j0000000000000000")).status).toBe(404);
    const res = await c.json(`/api/note/${failed}`);
    expect(res.status).toBe(409);
    // The note route passes the job's own failure message on as the error text, so the reason
    // found in processing reaches the client.
    expect(res.body["error"]).toMatch(/not audio/);
  });
});
