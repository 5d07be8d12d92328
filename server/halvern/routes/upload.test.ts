/*
 * Drives uploads over HTTP against a test server and follows each accepted one through job status,
 * documents, stored audio and data folder. Refused requests must leave no job and no temporary
 * file, whereas unusable audio is accepted and ends its job in error. The cases share one client,
 * so they compare against the state they find and not against an empty server.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { injectFault } from "../../../test/support/faults.ts";
import { opusFile, wav } from "../../../test/support/media_fixtures.ts";
import { finished, upload, uploadForm, useServer, VISIT } from "../../../test/support/halvern_client.ts";
import { atBox, atWebmElement, withWebmDuration } from "../media_edits.ts";

/**
 * The cap of 200,000 bytes lets a 20-second recording trigger the 413 case; recordings that a case
 * expects to be accepted must stay below it.
 */
const c = useServer({ fastPipeline: true, faults: true, maxUploadBytes: 200_000 });

describe("upload and the pipeline", () => {
  it("takes a recording through every stage to done, with PDF documents that download", async () => {
    const id = await upload(c, VISIT, wav(40, 1, 1000));
    const seen = new Set<string>();
    let status: Record<string, unknown> = {};
    while (status["stage"] !== "done") {
      status = (await c.json(`/api/status/${id}`)).body;
      seen.add(String(status["message"]));
      // The loop ends only at "done", so a failed job has to stop the test here instead of being
      // polled until the timeout.
      expect(status["stage"]).not.toBe("error");
      await new Promise((r) => setTimeout(r, 20));
    }
    // Polling every 20 ms collects other messages too, such as the final one, so only the presence
    // of these three is required.
    expect([...seen]).toEqual(expect.arrayContaining(["Transcribing the visit…", "Drafting the note…", "Checking documentation…"]));
    expect(status).toMatchObject({ gap_total: 0, gap_blocking: 0, archived: false, seconds: 40 });
    const docs = status["documents"] as { file: string; label: string }[];
    expect(docs.map((d) => d.file)).toEqual(["Visit note.pdf", "Treatment plan.pdf", "Referral letter.pdf"]);
    for (const doc of docs) {
      // The names contain spaces: "Visit note.pdf" travels as "Visit%20note.pdf".
      const res = await c.call(`/download/${id}/${encodeURIComponent(doc.file)}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("application/pdf");
      const bytes = Buffer.from(await res.arrayBuffer());
      // The content type alone would not show that the body is a PDF; its first five bytes do.
      expect(bytes.subarray(0, 5).toString()).toBe("%PDF-");
    }
  });

  it("derives the gaps from what the visit lacked", async () => {
    // The gaps come both from dashes (provider, referral) and from fields left out altogether
    // (chart id, date of birth).
    const walkIn = {
      consent_ack: "yes",
      patient_label: "Walk In",
      walkin: "yes",
      provider: "—",
      practice: "Harbour & Main Dental",
      referred_by: "—",
      channels: "2",
      channel_map: "left=provider,right=patient",
    };
    const status = await finished(c, await upload(c, walkIn, wav(5, 1)));
    expect(status["stage"]).toBe("done");
    // provider and chart block; referral, date of birth, a short recording and a missing second channel do not.
    expect(status).toMatchObject({ gap_total: 6, gap_blocking: 2 });
    const note = (await c.json(`/api/note/${status["job_id"]}`)).body["result"] as { gaps: { field: string }[] };
    // The order is compared as well: the two blocking gaps come first, then the four others, which
    // gives the total of 6.
    expect(note.gaps.map((g) => g.field)).toEqual(["Provider", "Chart", "Referral", "Date of birth", "Recording", "Microphones"]);
    expect((status["documents"] as unknown[]).length).toBe(2);
  });

  // The upload route stores the probe's problem with the job instead of refusing the file, so the
  // message shows up in the job's status and not in the upload's answer.
  it.each([
    ["a text file", Buffer.from("Meeting notes, not a recording"), /not audio/],
    ["an empty file", Buffer.alloc(0), /empty/],
  ])("accepts %s but ends its job in error with a message", async (_what, bytes, message) => {
    const status = await finished(c, await upload(c, VISIT, bytes));
    expect(status["stage"]).toBe("error");
    expect(status["message"]).toMatch(message);
    expect(status["documents"]).toEqual([]);
  });

  it("ends a job in error when a fault says so", async () => {
    // The fault is matched against the upload request, yet it surfaces later: the job row carries
    // the fail message taken from that request's context.
    await injectFault(c.url, { method: "POST", path: "/api/upload", kind: "job_error", message: "Transcriber offline." });
    const status = await finished(c, await upload(c, VISIT, wav(3)));
    expect(status).toMatchObject({ stage: "error", message: "Transcriber offline." });
  });

  // The field's existing value is deleted first, so the form holds exactly two; append keeps both,
  // where set would replace the first.
  const twice = (name: string, first: string, second: string) => {
    const form = uploadForm(VISIT, wav(1));
    form.delete(name);
    form.append(name, first);
    form.append(name, second);
    return form;
  };

  // Each row gives a function that builds the body, extra headers, the status and a pattern for
  // the error. Building inside the case gives it a fresh form.
  it.each([
    ["no audio part", () => uploadForm(VISIT, null), {}, 400, /no recording/],
    ["no consent", () => uploadForm({ ...VISIT, consent_ack: "no" }, wav(1)), {}, 400, /consent/],
    ["a bad channel count", () => uploadForm({ ...VISIT, channels: "3" }, wav(1)), {}, 400, /channels/],
    ["a JSON body", () => JSON.stringify(VISIT), {}, 415, /multipart/],
    ["a recording over the size limit", () => uploadForm(VISIT, wav(20)), {}, 413, /larger/],
    ["a gzip-encoded body", () => uploadForm(VISIT, wav(1)), { "content-encoding": "gzip" }, 415, /Content-Encoding "gzip"/],
    ["consent sent twice, no then yes", () => twice("consent_ack", "no", "yes"), {}, 400, /"consent_ack" was sent more than once/],
    [
      "a second recording part",
      () => {
        const form = uploadForm(VISIT, wav(1));
        form.append("audio", new Blob([new Uint8Array(wav(1))]), "b.m4a");
        return form;
      },
      {},
      400,
      /"audio" was sent more than once/,
    ],
  ])("refuses an upload with %s, keeping nothing", async (_what, body, headers, status, error) => {
    // Jobs from other cases may be listed already, so the count is compared with the one before
    // the request, not with zero.
    const before = (await c.json("/api/quendral/sessions")).body["sessions"] as unknown[];
    const res = await c.json("/api/upload", { method: "POST", headers, body: body() });
    expect(res.status).toBe(status);
    expect(res.body["error"]).toMatch(error);
    expect((await c.json("/api/quendral/sessions")).body["sessions"]).toHaveLength(before.length);
    // A refusal such as missing consent comes after the form has been read, when the recording
    // already lies in a temporary file that must be discarded.
    expect(readdirSync(join(c.server.dataDir, "tmp"))).toEqual([]);
  });

  it("takes a file part with an empty file name for the recording", async () => {
    const bytes = wav(3, 1, 600);
    // The parts are written by hand to control the exact header, here a file name that is present
    // but empty.
    const head = Object.entries(VISIT)
      .map(([k, v]) => `--XYZ\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join("");
    // The recording is joined in as raw bytes; passing it through a string would alter bytes that
    // are not valid UTF-8.
    const body = Buffer.concat([
      Buffer.from(`${head}--XYZ\r\ncontent-disposition: form-data; name="audio"; filename=""\r\ncontent-type: audio/wav\r\n\r\n`),
      bytes,
      Buffer.from("\r\n--XYZ--\r\n"),
    ]);
    const res = await c.json("/api/upload", { method: "POST", headers: { "content-type": "multipart/form-data; boundary=XYZ" }, body });
    expect(res.status).toBe(200);
    const audio = await c.call(`/api/quendral/audio/${String(res.body["job_id"])}`);
    // Equality of all bytes also shows that the line break before the closing boundary was not
    // taken as part of the recording.
    expect(Buffer.from(await audio.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it("refuses a malformed multipart body with 400", async () => {
    // The body stops inside the audio part, with no closing boundary.
    const res = await c.json("/api/upload", {
      method: "POST",
      headers: { "content-type": "multipart/form-data; boundary=XYZ" },
      body: '--XYZ\r\ncontent-disposition: form-data; name="consent_ack"\r\n\r\nyes\r\n--XYZ\r\ncontent-disposition: form-data; name="audio"; filename="a"\r\n\r\nRIFF',
    });
    expect(res.status).toBe(400);
    expect(res.body["error"]).toMatch(/form/);
  });
});

describe("recordings the audio check must not believe", () => {
  const noFrames = /no audio/;
  it.each([
    ["a WAV header without samples", async () => wav(0), noFrames],
    [
      "an MPEG-4 index without fragments",
      async () => {
        const whole = await opusFile("fragmented-mp4", 2, 1);
        // Cutting at the first "moof" box keeps the index before it and drops the fragments that
        // hold the audio.
        return whole.subarray(0, atBox(whole, "moof"));
      },
      noFrames,
    ],
    [
      "a WebM header without clusters",
      async () => {
        const whole = await opusFile("webm", 2, 1);
        // The four bytes are the element id of a WebM Cluster, so the cut leaves only what
        // precedes the first one.
        return whole.subarray(0, atWebmElement(whole, [0x1f, 0x43, 0xb6, 0x75]));
      },
      noFrames,
    ],
  ])("ends %s in error with a message", async (_what, bytes, message) => {
    const status = await finished(c, await upload(c, VISIT, await bytes()));
    expect(status["stage"]).toBe("error");
    expect(status["message"]).toMatch(message);
  });

  // None of these values is a usable length. The audio itself is intact, so the job must still
  // reach "done".
  it.each([Number.NaN, Number.POSITIVE_INFINITY, -5])(
    "takes a WebM whose duration reads %d as of unknown length, not a 500",
    async (duration) => {
      const file = withWebmDuration(await opusFile("webm", 2, 1), duration);
      const id = await upload(c, VISIT, file);
      const status = await finished(c, id);
      // The upload route stores 0 seconds when the probe reports no length.
      expect(status).toMatchObject({ stage: "done", seconds: 0 });
      expect(readdirSync(join(c.server.dataDir, "files"))).toContain(id);
    },
  );
});
